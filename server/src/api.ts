import type { Database } from 'better-sqlite3';
import type { ActionName, InputName, InputOfKind } from '../../contract/actions.js';
import type { Throttle } from './throttle.js';

/** The JSON envelope every action answers. */
export interface Reply {
  status: number;
  message?: string;
  list?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** An action that answers a page instead of JSON (the payment page). */
export interface HtmlReply {
  html: string;
}

/** What action `K` reads of a request, by the contract's names: a wrong name fails the typecheck. */
export type Params<K extends ActionName> = { readonly [P in InputName<K>]?: string };

/** A name of `K`'s input that holds a number (an id among them), or that has no kind: never text. */
export type NumberInput<K extends ActionName> = InputOfKind<K, 'id' | 'number'>;
/** A name of `K`'s input read as text, which any may be, to be checked as the action needs. */
export type TextInput<K extends ActionName> = InputName<K>;

/** The actions that take input `N`, for a helper that reads it. */
export type Taking<N extends string> = {
  [K in ActionName]: N extends InputName<K> ? K : never;
}[ActionName];

export interface ActionContext<K extends ActionName = ActionName> {
  db: Database;
  /** Query parameters and form fields together; form fields win on a clash. */
  params: Params<K>;
  query: Record<string, string>;
  form: Params<K>;
  method: 'GET' | 'POST';
  /** '', 'm' or 's', from the request's imgflag. */
  imgflag: string;
  /** Address of a sandbox picture at the request's size, e.g. picture('item', 3). */
  picture(kind: string, id: string | number): string;
  /** Absolute base of this server as the caller reached it, e.g. http://127.0.0.1:8080 */
  origin: string;
  /** The signed-in user of this request's session cookie, or null. */
  sessionUserId: number | null;
  /** Starts a session for the user (sets the HttpOnly cookie on the reply). */
  signIn(userId: number): void;
  signOut(): void;
  /** Ends every other session of the signed-in user and forgets its other devices (after a password change). */
  endOtherSessions(): void;
  /**
   * The hash of this client's cookie, which the sandbox gives anonymous visitors too; with
   * `issue` a client without one gets one now.
   */
  clientKey(issue?: boolean): string | null;
  /**
   * The key this device's password tries at the user's account are counted under, when it signed
   * in to that account before; else null.
   */
  knownDevice(userId: number): string | null;
  /** Marks this device as one that signed in to the user's account. */
  rememberDevice(userId: number): void;
  /** The client's network address, for the throttles. */
  clientAddress: string;
  throttle: Throttle;
  now(): Date;
}

type Action = (ctx: ActionContext) => Reply | HtmlReply | Promise<Reply | HtmlReply>;

/** An action as the endpoint takes it, the contract's or a test's own. */
export interface AnyActionDef {
  m: string;
  a: string;
  /** Carries a password, personal details or card data: never logged beyond m and a. */
  sensitive?: boolean;
  /**
   * Changes something: taken only from the app's own pages. 'form' is a page that posts its own
   * form (the payment page): shown to any navigation, its post from its own origin only.
   */
  writes?: true | 'form';
  run: Action;
}

type Named<K> = K extends `${infer M}/${infer A}` ? { m: M; a: A } : never;

/**
 * One of the contract's actions: an `m` and `a` that the contract does not name fail the
 * typecheck, and so does a parameter it does not give the action.
 */
export type ActionDef = {
  [K in ActionName]: Named<K> &
    Omit<AnyActionDef, 'm' | 'a' | 'run'> & {
      run: (ctx: ActionContext<K>) => ReturnType<Action>;
    };
}[ActionName];

export const ok = (fields: Omit<Reply, 'status'> = {}): Reply => ({ status: 1, ...fields });
export const fail = (message: string, fields: Omit<Reply, 'status' | 'message'> = {}): Reply => ({
  status: 0,
  message,
  ...fields,
});

/**
 * The request names its user in a parameter; it is answered only for the session's own user.
 * Returns the user id, or null when the parameter is missing or names someone else.
 */
export function ownUser<K extends ActionName>(ctx: ActionContext<K>, param: NumberInput<K>): number | null {
  const text = (ctx.params[param] ?? '').trim();
  if (ctx.sessionUserId === null || !/^\d{1,9}$/.test(text) || Number(text) !== ctx.sessionUserId)
    return null;
  return ctx.sessionUserId;
}

export const NOT_SIGNED_IN = '请先登录';
