import { expect } from 'vitest';
import type { Ui } from './ui.js';

/** A field the server limits: its id, the parameter it is sent as, the limit, the refusal, a character. */
export type LimitCase = [id: string, param: string, max: number, refusal: string, ch: string];

/** The amount and the card section, the same in the sign-up and in the change form. */
export const CARD_LIMIT_CASES: LimitCase[] = [
  ['othermoney', 'donatemoney', 12, '捐款金额过长', '1'],
  ['card_name', 'card_name', 50, '持卡人姓名过长', '李'],
  ['paper_num', 'paper_num', 30, '证件号码过长', '1'],
  ['card_no', 'card_no', 40, '银行卡号过长', '6'],
  ['card_phone', 'card_phone', 20, '银行预留手机号过长', '1'],
  ['vcode', 'vcode', 20, '短信验证码过长', '1'],
];

/**
 * The field holds the server's limit, and a value past it (as one filled in from the account or
 * the card on file can be) is refused in words naming the field, nothing sent and the value kept;
 * at the limit it is sent as it stands.
 */
export function holdsLimit(
  ui: Ui,
  form: { field: (id: string) => HTMLInputElement; submit: () => void; action: string },
  [id, param, max, refusal, ch]: LimitCase,
): void {
  const f = form.field(id);
  // typed, so a form that keeps its values as they are typed sees them too
  const type = (v: string) => {
    f.value = v;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  };
  expect(f.getAttribute('maxlength')).toBe(String(max));
  type(ch.repeat(max + 1));
  form.submit();
  expect(ui.alerts()).toEqual([refusal]);
  expect(ui.http.queries(form.action)).toEqual([]);
  expect(f.value).toBe(ch.repeat(max + 1));
  type(ch.repeat(max));
  form.submit();
  const [sent] = ui.http.queries(form.action);
  expect(new URLSearchParams(sent).get(param)).toBe(ch.repeat(max));
}
