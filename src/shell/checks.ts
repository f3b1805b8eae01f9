/**
 * A mainland mobile number, the whole text: eleven digits in one of the ranges in service
 * (13x, 145-149, 15x but 154, 162/165-167, 170-178, 18x, 19x but 194). The older rule took a
 * number anywhere in the text and refused the 16x, 17x and 19x ranges many donors have.
 */
const MOBILE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function telphone_check(text: string): boolean {
  return MOBILE.test(String(text));
}

export function email_check(text: string): boolean {
  return /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-]+)+/.test(String(text));
}

/** Digits only, at least one of them not 0 (leading zeros allowed). */
export function zsnum(text: string): boolean {
  return /^\d*[1-9]\d*$/.test(String(text));
}

/** A whole number from 1 up, no leading zero. */
export function zhengzs(text: string): boolean {
  return /^[1-9]\d*$/.test(String(text));
}

export function Zip_code_check(text: string | number): boolean {
  return /^\d{6}$/.test(String(text));
}

/** Weighted length: units above 255 count 2. */
function nicknameLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 255 ? 2 : 1;
  return n;
}

export function check_nickname(text: string): boolean {
  const n = nicknameLength(String(text));
  return n >= 3 && n <= 15;
}

/** The longest value the server takes for a field, with the field's name as the donor reads it. */
export type LengthLimit = readonly [max: number, label: string];

/**
 * The first value longer than the server takes, in words naming the field ("联系地址过长"), or
 * null. The fields carry the same limits as `maxlength`; this stops what gets past it (a value
 * filled in from the account), which the server would refuse with its own parameter's name.
 */
export function tooLong<K extends string>(
  values: Record<K, string>,
  limits: Partial<Record<K, LengthLimit>>,
): string | null {
  for (const [name, limit] of Object.entries(limits) as [K, LengthLimit | undefined][]) {
    if (limit && values[name].length > limit[0]) return `${limit[1]}过长`;
  }
  return null;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Shows a check's message in the field itself: as its value, or as its placeholder. */
export function markFieldError(
  field: Field,
  message: string,
  where: 'value' | 'placeholder' = 'value',
): void {
  if (where === 'value') {
    field.value = message;
    if (field instanceof HTMLInputElement && field.type === 'password') {
      field.type = 'text';
      field.dataset.wasPassword = '1';
    }
  } else {
    field.placeholder = message;
  }
  field.classList.add('field-error');
}

/** Back to the normal style; a password field that showed a message is hidden input again. */
export function clearFieldError(field: Field): void {
  field.classList.remove('field-error');
  if (field instanceof HTMLInputElement && field.dataset.wasPassword === '1') {
    field.type = 'password';
    delete field.dataset.wasPassword;
  }
}

/** Empties the field and restores its normal style, so the user types afresh. */
export function getfocus(field: Field | null): void {
  if (!field) return;
  field.value = '';
  clearFieldError(field);
}

/** Writes the number of rows `name1`..`name3` into `count1`..`count3`. */
export function count(root: ParentNode): void {
  for (const n of [1, 2, 3]) {
    const rows = root.querySelectorAll(`[name="name${n}"], .name${n}`).length;
    const out = root.querySelector(`#count${n}, .count${n}`);
    if (out) out.textContent = String(rows);
  }
}
