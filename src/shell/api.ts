import { host, HTTP_ERRORS } from '../platform/index.js';
import { $alert, $closeToast, $toast, logs, systemAlert } from './notices.js';
import type { PageCtx } from './page.js';
import { closeDonorWindows, figuresChanged, type FiguresChange } from './changes.js';
import { CONSENT_DECLINED, holdForConsent, withoutDonor } from './consent.js';
import { forgetDonor, hasLoginUser, isSignedIn } from './store.js';
import { url1For, wellFormed } from './query.js';
import { openNewWin, resetBV } from './windows.js';

export { address, anyQuery, component, imgflagFor, query, type Param, type Query } from './query.js';
import type { Query } from './query.js';
import type { ActionName, Records, ReplyOf, RowOf } from '../../contract/actions.js';

export type { RowOf };

let url1 = '';

/** Fixed once at start-up from the screen width; never changed while the client runs. */
export function initApi(baseUrl: string, screenWidth: number): void {
  url1 = url1For(baseUrl, screenWidth);
}

export function getUrl1(): string {
  return url1;
}

/** Every reply is read defensively: fields may be missing or of another type. */
/** A record of a reply, read defensively field by field. */
type Rec = Record<string, unknown>;

export interface ApiReply {
  status?: unknown;
  message?: unknown;
  list?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** Form fields of a POST, each a text value. */
  form?: [string, string | number][];
  /**
   * Carries a password, personal details or card data: never reaches the debug log. Actions in
   * `SENSITIVE_ACTIONS` are sensitive whatever this says.
   */
  sensitive?: boolean;
  /**
   * A changing action whose failure action asks the server what became of the change: it runs
   * also once the window has closed, so the window on top shows the true outcome.
   */
  lookUpAfterLeaving?: boolean;
  /** The reply or failure reaches its handlers even once the window has closed (such a look-up). */
  outlives?: boolean;
  /** A changing action sent only to read where things stand: it changes nothing elsewhere. */
  askOnly?: boolean;
}

/**
 * Actions whose requests or replies carry a password, an SMS code, personal details (name,
 * phone, address, identity paper) or card data. Kept here, in one list, so a new screen cannot
 * leak into the debug log by forgetting a flag.
 */
export const SENSITIVE_ACTIONS: ReadonlySet<string> = new Set([
  'user/login',
  'user/register',
  'user/checkUsername',
  'user/sendMobileVcode',
  'user/checkMobileVcode',
  'user/resetPassword',
  'user/editPassword',
  'user/userInfo',
  'user/perfectUserInfo',
  'user/activityApply',
  'user/activityManage',
  'user/logout',
  'donate/openDonate',
  'donate/chaneDonate',
  'manage/donateList',
  'oneDonate/getOneDonateOrder',
  'manage/orderList',
  'manage/heartsPersonList',
  'manage/exHeartsList',
]);

/** The `m/a` of a query string, as it names the action. */
function actionOf(q: string): string {
  const p = new URLSearchParams(q);
  return `${p.get('m') ?? ''}/${p.get('a') ?? ''}`;
}

export function isSensitive(q: string, opts: RequestOptions = {}): boolean {
  return opts.sensitive === true || SENSITIVE_ACTIONS.has(actionOf(q));
}

export type Failure = ((err: Error) => void) | null;

/** True when the reply's status is 1 (as number or text). */
export function isOk(reply: ApiReply | null | undefined): boolean {
  return reply !== null && reply !== undefined && Number(reply.status) === 1;
}

/** The records a reply's field holds, by the contract: any record where the reply is untyped. */
export type RowsIn<Rep, F extends string = 'list'> = F extends keyof Rep
  ? unknown extends Rep[F]
    ? Rec
    : NonNullable<Rep[F]> extends Records<infer R>
      ? R
      : Rec
  : Rec;

/**
 * The reply's `list` (or another field) as an array: a lone record becomes one entry, anything
 * else none. The rows of a contract's reply are typed by its row fields, so reading a field it
 * does not name fails the typecheck.
 */
export function listOf<Rep extends ApiReply, F extends string = 'list'>(
  reply: Rep | null | undefined,
  field?: F,
): RowsIn<Rep, F>[] {
  const v = reply?.[field ?? 'list'];
  type Row = RowsIn<Rep, F>;
  if (Array.isArray(v)) return v.filter((x) => x !== null && typeof x === 'object') as Row[];
  // an empty object is how some servers write an empty list
  if (v && typeof v === 'object') return Object.keys(v).length ? [v as Row] : [];
  return [];
}

/** The reply's `list` (or another field) as one record: the first entry of an array, or the object itself. */
export function recordOf<Rep extends ApiReply, F extends string = 'list'>(
  reply: Rep | null | undefined,
  field?: F,
): RowsIn<Rep, F> | null {
  return listOf(reply, field)[0] ?? null;
}

/** A reply value as text for showing: missing and null give the empty text. */
export function str(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return '';
  return String(v);
}

export function messageOf(reply: ApiReply | null | undefined): string {
  return str(reply?.message);
}

const ALERTS: Record<string, string> = {
  [HTTP_ERRORS.network]: '网络未连接',
  [HTTP_ERRORS.parse]: '网络未连接',
  [HTTP_ERRORS.noFile]: '文件不存在',
  [HTTP_ERRORS.readFile]: '文件读取错误',
  [CONSENT_DECLINED]: '同意隐私政策后才能使用此功能',
};

/** What the donor is told of a transport or parse failure. */
export function failureText(err: Error | null | undefined): string {
  return ALERTS[err?.message ?? ''] ?? '发现未知错误';
}

/** The common failure action: toast away, both pull views back, one system alert. */
export function getJSONError(ctx: PageCtx): (err: Error) => void {
  return (err) => {
    $closeToast();
    resetBV(ctx, 0);
    resetBV(ctx, 1);
    // the donor has just said no: no alert on top of that
    if (err.message !== CONSENT_DECLINED) systemAlert(failureText(err));
  };
}

/** The server's answer to a user request whose session has gone. */
export const SESSION_GONE = '请先登录';

/**
 * The server no longer knows the donor (its session ended: expired, signed out elsewhere, the
 * server restarted): the client signs out too and offers the login, so the donor is never left
 * looking signed in while every request is refused.
 */
function sessionGone(reply: ApiReply): void {
  if (isOk(reply) || messageOf(reply) !== SESSION_GONE) return;
  if (!isSignedIn() && !hasLoginUser()) return;
  forgetDonor();
  closeDonorWindows();
  openNewWin('login', 'login', 10);
}

interface Change {
  kinds: FiguresChange[];
  /** Our line for a success whose reply says nothing, shown when the donor has left the screen. */
  done: string;
}

/**
 * The actions that change what the server holds for the donor, and what they change. Their
 * replies are never dropped with the screen that sent them.
 */
export const CHANGING_ACTIONS: Readonly<Record<string, Change>> = {
  'donate/openDonate': { kinds: ['monthly'], done: '月捐已开通' },
  'donate/chaneDonate': { kinds: ['monthly'], done: '月捐已修改' },
  'manage/cancelDonate': { kinds: ['monthly'], done: '月捐已取消' },
  'manage/addHearts': { kinds: ['monthly', 'fund'], done: '已加入爱心基金' },
  'oneDonate/getOneDonateOrder': { kinds: ['order'], done: '订单已生成，可在捐赠订单中付款' },
  'oneDonate/callBackStatus': { kinds: ['order'], done: '支付成功' },
  'manage/orderCancel': { kinds: ['order'], done: '订单已取消' },
  'user/perfectUserInfo': { kinds: ['profile'], done: '保存成功' },
  'user/activityApply': { kinds: ['activity'], done: '报名已提交' },
  'user/heartsNewAdd': { kinds: ['fund'], done: '发布成功' },
};

/** The outcome of a change whose screen has gone: told in the window now on top. */
function outcomeAfterLeaving(change: Change, reply: ApiReply): void {
  $closeToast();
  if (isOk(reply)) {
    $toast(messageOf(reply) || change.done, 2000);
    return;
  }
  if (messageOf(reply) === SESSION_GONE) return;
  $alert(messageOf(reply) || '操作未成功，请稍后再试');
}

/**
 * A change whose window closed before its reply was lost, once the server was asked: the window
 * on top says it was made, or that the network failed, with nothing made to repeat by mistake.
 */
export function lostChangeTold(action: keyof typeof CHANGING_ACTIONS, made: boolean, err: Error): void {
  const change = CHANGING_ACTIONS[action];
  $closeToast();
  if (!made) {
    systemAlert(failureText(err));
    return;
  }
  $toast(change.done, 2000);
  figuresChanged(change.kinds);
}

/**
 * Sends `url1` + query. The success action gets every parsed reply, whatever its status; the
 * failure action (by default `getJSONError`) gets transport and parse failures; `null` shows
 * nothing. Replies for a page that has closed are dropped with it.
 */
export function request<K extends ActionName>(
  ctx: PageCtx,
  q: Query<K>,
  success: (reply: ReplyOf<K>) => void,
  failure: Failure | undefined = undefined,
  opts: RequestOptions = {},
): void {
  const onFail = failure === undefined ? getJSONError(ctx) : failure;
  const held = holdForConsent(
    q,
    () => request(ctx, q, success, failure, opts),
    () => ctx.alive() && onFail?.(new Error(CONSENT_DECLINED)),
  );
  if (held) {
    // the screen's progress toast would stand over the notice
    $closeToast();
    return;
  }
  const url = url1 + withoutDonor(q);
  const method = opts.method ?? 'GET';
  const quiet = isSensitive(q, opts);
  const change = opts.askOnly ? undefined : CHANGING_ACTIONS[actionOf(q)];
  if (!quiet) logs(`${method} ${url}`);
  host()
    .http.request({ method, url, form: opts.form?.map(([k, v]) => [k, wellFormed(String(v))]) })
    .then(
      (body) => {
        const alive = ctx.alive() || opts.outlives === true;
        if (!alive && !change) return;
        const reply: ApiReply = body !== null && typeof body === 'object' ? (body as ApiReply) : {};
        if (!quiet) logs(`reply ${q.slice(0, 40)}: ${JSON.stringify(body).slice(0, 500)}`);
        try {
          // the screen still gets its reply, so it can free its form and close its toast
          if (alive) success(reply as ReplyOf<K>);
          else if (change) outcomeAfterLeaving(change, reply);
        } finally {
          if (change && isOk(reply)) figuresChanged(change.kinds, ctx.win);
          sessionGone(reply);
        }
      },
      (err: unknown) => {
        const e = err instanceof Error ? err : new Error(String(err));
        if (!ctx.alive() && !opts.outlives) {
          if (change && opts.lookUpAfterLeaving) {
            onFail?.(e);
            return;
          }
          // the donor left a change on its way: what became of it is unknown, and said so
          if (change) {
            $closeToast();
            systemAlert(ALERTS[e.message] ?? '发现未知错误');
          }
          return;
        }
        if (!quiet) logs(`failed ${q.slice(0, 40)}: ${e.message}`);
        onFail?.(e);
      },
    );
}

/**
 * Starts a GET that a screen about to open will send, so its reply may already be on its way;
 * the screen still sends it through `request` as usual. Only for public content.
 */
export function prefetch(q: string): void {
  host().http.prefetch?.({ method: 'GET', url: url1 + q });
}

/** Common no-data texts. */
export const NO_DATA = {
  common: '暂无数据返回！',
  list: '无数据返回！',
  activity: '暂无数据信息！',
  noMore: '无更多数据！',
  noUser: '没有返回数据',
} as const;
