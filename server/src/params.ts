import type { ActionName } from '../../contract/actions.js';
import type { ActionContext, NumberInput, Params, Taking, TextInput } from './api.js';

/** A request the server cannot answer; its message is shown to the user as the reply's `message`. */
export class ApiError extends Error {}

/**
 * A request turned away before any action reads it (too many fields, a body of the wrong kind):
 * answered with the envelope and logged as a refusal, never as a fault.
 */
export class InputRefusal extends ApiError {
  readonly statusCode = 400;
  constructor(
    message: string,
    /** A short word for the log line. */
    readonly reason: string,
  ) {
    super(message);
  }
}

export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_NO_ACTION = '请求的接口不存在';
export const MSG_NO_MA = '缺少接口参数 m 或 a';
export const MSG_NOT_FOUND = '数据不存在或已下架';
export const MSG_BAD_PARAM = '参数错误';
export const MSG_TOO_LONG = '请求参数过长';
export const MSG_TOO_MANY = '请求参数过多';

const INT = /^\d{1,9}$/;

function raw<K extends ActionName>(ctx: ActionContext<K>, name: keyof Params<K>): string | undefined {
  const value = ctx.params[name];
  return value === undefined ? undefined : value.trim();
}

/** A required whole number, as ids and amounts are. */
export function intParam<K extends ActionName>(
  ctx: ActionContext<K>,
  name: NumberInput<K>,
  opts: { min?: number; max?: number } = {},
): number {
  const value = raw(ctx, name);
  if (value === undefined || value === '') throw new ApiError(`缺少参数 ${name}`);
  return checkInt(name, value, opts);
}

/** An optional whole number: missing or empty gives the default. */
export function optIntParam<K extends ActionName>(
  ctx: ActionContext<K>,
  name: NumberInput<K>,
  fallback: number,
  opts: { min?: number; max?: number } = {},
): number {
  const value = raw(ctx, name);
  if (value === undefined || value === '') return fallback;
  return checkInt(name, value, opts);
}

function checkInt(
  name: string,
  value: string,
  { min = 0, max = 999_999_999 }: { min?: number; max?: number },
) {
  if (!INT.test(value)) throw new ApiError(`参数 ${name} 格式不正确`);
  const n = Number(value);
  if (n < min || n > max) throw new ApiError(`参数 ${name} 超出范围`);
  return n;
}

// What no text takes, by Unicode category: controls (NUL among them), format characters (the
// marks that reorder text, zero-width spaces and joiners, soft hyphens, tags, the byte-order
// mark), lone surrogates, private use, unassigned code points and the Unicode line breaks; and
// the few letters and marks that show nothing (Hangul fillers, the grapheme joiner). A name, an
// address or a code never needs them, and they make what is shown differ from what was typed.
const NEVER = String.raw`\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u3164\uffa0`;

/** Each kind of text field, with the exceptions it needs: news texts keep their lines and tabs. */
/* eslint-disable no-misleading-character-class -- each mark is refused on its own, not as part of a letter */
const REFUSED = {
  line: new RegExp(`[${NEVER}]`, 'u'),
  lines: new RegExp(`(?![\t\n\r])[${NEVER}]`, 'u'),
};
/* eslint-enable no-misleading-character-class */

/** True when a single-line text holds a character that no field takes. */
export function hasHiddenChars(value: string): boolean {
  return REFUSED.line.test(value);
}

/** Refuses a text with hidden or reordering characters; `multiline` lets line breaks and tabs in. */
export function plainText(value: string, label: string, multiline = false): string {
  if (REFUSED[multiline ? 'lines' : 'line'].test(value)) throw new ApiError(`${label}含有不允许的字符`);
  return value;
}

function bounded<K extends ActionName>(ctx: ActionContext<K>, name: TextInput<K>, maxLength: number): string {
  const value = raw(ctx, name) ?? '';
  if (value.length > maxLength) throw new ApiError(`参数 ${name} 过长`);
  return value;
}

/**
 * A required text, at most maxLength characters. Every text parameter is read through these
 * three, so none of them takes a hidden character.
 */
export function strParam<K extends ActionName>(
  ctx: ActionContext<K>,
  name: TextInput<K>,
  maxLength = 200,
): string {
  const value = bounded(ctx, name, maxLength);
  if (value === '') throw new ApiError(`缺少参数 ${name}`);
  return plainText(value, `参数 ${name} `);
}

export function optStrParam<K extends ActionName>(
  ctx: ActionContext<K>,
  name: TextInput<K>,
  maxLength = 200,
): string {
  return plainText(bounded(ctx, name, maxLength), `参数 ${name} `);
}

/** An optional text of a name, address or news field, refused in the field's own words. */
export function optPlainParam<K extends ActionName>(
  ctx: ActionContext<K>,
  name: TextInput<K>,
  maxLength: number,
  label: string,
  multiline = false,
): string {
  return plainText(bounded(ctx, name, maxLength), label, multiline);
}

/** `curpage` from 1 and `perpage` (capped so one request cannot ask for everything at once). */
export function pageParams(
  ctx: ActionContext<Taking<'perpage'>>,
  defaultPerPage = 10,
): { curpage: number; perpage: number; offset: number } {
  const curpage = optIntParam(ctx, 'curpage', 1, { min: 1, max: 100_000 });
  const perpage = optIntParam(ctx, 'perpage', defaultPerPage, { min: 1, max: 100 });
  return { curpage, perpage, offset: (curpage - 1) * perpage };
}
