/** Mobile numbers: 13x at the start, 145/147, 15x or 18x anywhere, 17x at the end. */
export function telphone_check(text: string, variant: 'full' | 'narrow' = 'full'): boolean {
  const v = String(text);
  if (/^13\d{9}/.test(v) || /14[57]\d{8}/.test(v) || /15\d{9}/.test(v)) return true;
  if (variant === 'narrow') return /18\d{9}$/.test(v);
  return /18\d{9}/.test(v) || /17\d{9}$/.test(v);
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
export function nicknameLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += text.charCodeAt(i) > 255 ? 2 : 1;
  return n;
}

export function check_nickname(text: string): boolean {
  const n = nicknameLength(String(text));
  return n >= 3 && n <= 15;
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

export function hasFieldError(field: Field): boolean {
  return field.classList.contains('field-error');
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
