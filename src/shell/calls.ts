/**
 * The functions each window and popover answers, by address: a window name (`root`) or
 * `window/popover` (`manage/content`), each mapping function names to their argument lists.
 * Page modules add their own entries:
 *
 *   declare module '../shell/calls.js' {
 *     interface CallableFns { 'manage/content': { getPro: [] } }
 *   }
 */
/** @public */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CallableFns {}

/**
 * Popovers that answer the region picker's `setAddr` and functions of their own: their own
 * modules add to these interfaces, since one address cannot be declared twice with other fields.
 */
export interface InfoContentFns {
  setAddr: [];
}
export interface PlansecondContentFns {
  setAddr: [];
}

/** Every window and popover closes itself on `winClose()`. */
interface Closable {
  winClose: [];
}

type Entry<K extends string> = K extends keyof CallableFns ? CallableFns[K] & Closable : Closable;

export type FnName<K extends string> = keyof Entry<K> & string;
export type FnArgs<K extends string, F extends string> = F extends keyof Entry<K>
  ? Entry<K>[F] extends unknown[]
    ? Entry<K>[F]
    : never
  : never;
