// The query rules of the API client, kept free of imports but the contract's types: the start-up
// script inlined into the page and the server's start page are built from this file too, so all
// send byte for byte the same requests.
import type { ActionName, ActionsOf, ParamName } from './actions.js';

/** Picture size the server should send for this screen width. */
export function imgflagFor(width: number): '' | 'm' | 's' {
  if (width > 640) return '';
  if (width > 320) return 'm';
  return 's';
}

/** The request prefix for an API base and a screen width; it ends in "&". */
export function url1For(baseUrl: string, screenWidth: number): string {
  return `${baseUrl}?imgflag=${imgflagFor(screenWidth)}&`;
}

/**
 * Half of an emoji (a lone surrogate, left by a cut or a broken keyboard) becomes U+FFFD: the
 * encoders throw on it, and a form must never crash on what was typed.
 */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (m) =>
    m.length === 2 ? m : '\uFFFD',
  );
}

/** Percent-encodes all but letters, digits and - _ . ! ~ * ' ( ). */
export const component = (v: string | number): string => encodeURIComponent(wellFormed(String(v)));

/** As `component`, but keeps the reserved characters ; , / ? : @ & = + $ # as they are. */
export const address = (v: string | number): string => encodeURI(wellFormed(String(v)));

export type Param<K extends ActionName = ActionName> = readonly [
  name: ParamName<K>,
  value: string | number | null | undefined,
];

/** A query string that knows its action, so its reply is read by the contract's fields. */
export type Query<K extends ActionName = ActionName> = string & { readonly action?: K };

/**
 * `m=..&a=..` and the parameters in the order given. Values go in as they are: wrap them in
 * `component(...)` or `address(...)` where the endpoint sends them encoded.
 */
export function query<M extends string, A extends ActionsOf<M>>(
  m: M,
  a: A,
  ...params: Param<`${M}/${A}` & ActionName>[]
): Query<`${M}/${A}` & ActionName> {
  return anyQuery(m, a, ...params);
}

/** The same for an action outside the contract: the shell lab's own, or a test's made-up one. */
export function anyQuery(
  m: string,
  a: string,
  ...params: (readonly [name: string, value: string | number | null | undefined])[]
): string {
  let q = `m=${m}&a=${a}`;
  for (const [name, value] of params) q += `&${name}=${value === null || value === undefined ? '' : value}`;
  return q;
}
