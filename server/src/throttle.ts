// Limits on what one client address (or the whole server) may try in a while: password guessing,
// SMS sending, code guessing and probing which phone numbers have accounts. Counters live in
// memory; a restart forgets them, which costs an attacker a restart of ours.

import { isIP } from 'node:net';

export interface Limits {
  /** Wrong passwords for one account, from anywhere, before the account's tries take turns. */
  loginDelayAfter: number;
  /** Time between two turns of one account; a try that would wait over `loginQueueMs` is refused. */
  loginDelayMs: number;
  loginQueueMs: number;
  /** Wrong passwords for one account from one client address before that address is refused. */
  loginFailuresPerAccount: number;
  /** Wrong passwords from one client address, whatever the account, before it is refused. */
  loginFailuresPerClient: number;
  /**
   * Tries at one account from addresses with no failures that skip its turns; past it they wait
   * too, so an attacker holding thousands of addresses gets no more than this for free.
   */
  loginFreshPerAccount: number;
  loginWindowMs: number;
  /** Codes sent per client address, per number and kind, and by the whole server, in `smsWindowMs`. */
  smsPerClient: number;
  smsPerNumber: number;
  smsOverall: number;
  /** The part of `smsOverall` one kind of code (registration, recovery, card) may use. */
  smsKindShare: number;
  smsWindowMs: number;
  /** Code checks per client address in `checkWindowMs`. */
  codeChecksPerClient: number;
  /** Account look-ups (is this number registered?) per client address in `checkWindowMs`. */
  probesPerClient: number;
  checkWindowMs: number;
  /** Password hashes computed at once; the rest queue, so a login flood leaves threads for pages. */
  hashSlots: number;
  /** Unpaid one-time orders one account may hold. */
  unpaidOrdersPerUser: number;
  /** A session ends after this long unused, and this long after sign-in whatever happens. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** A request whose headers and body have not all arrived by then is dropped. */
  bodyTimeoutMs: number;
  /** A connection that sends nothing for this long, before or between requests, is closed. */
  idleSocketMs: number;
  /** Connections open at once from one client address. */
  connectionsPerClient: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const DEFAULT_LIMITS: Limits = {
  loginDelayAfter: 3,
  loginDelayMs: 1000,
  loginQueueMs: 10_000,
  loginFailuresPerAccount: 10,
  loginFailuresPerClient: 30,
  loginFreshPerAccount: 30,
  loginWindowMs: 15 * MINUTE,
  smsPerClient: 20,
  smsPerNumber: 5,
  smsOverall: 500,
  smsKindShare: 0.5,
  smsWindowMs: 60 * MINUTE,
  codeChecksPerClient: 30,
  probesPerClient: 60,
  checkWindowMs: 10 * MINUTE,
  hashSlots: 2,
  unpaidOrdersPerUser: 30,
  sessionIdleMs: 90 * DAY,
  sessionMaxMs: 365 * DAY,
  bodyTimeoutMs: 10_000,
  idleSocketMs: 5_000,
  connectionsPerClient: 128,
};

export const MSG_LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const MSG_TRY_BUSY = '尝试过于频繁，请稍后再试';
export const MSG_PASSWORD_LOCKED = '原密码错误次数过多，请15分钟后再试';
export const MSG_SMS_LIMIT = '验证码发送次数过多，请稍后再试';
export const MSG_CHECK_LIMIT = '验证次数过多，请稍后再试';
export const MSG_PROBE_LIMIT = '查询过于频繁，请稍后再试';

/** Events per key within a sliding window, e.g. the failures of one account in 15 minutes. */
class Counter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    while (list.length > 0 && list[0] <= now - this.windowMs) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list.length;
  }

  add(key: string, now: number): void {
    this.count(key, now);
    const list = this.hits.get(key);
    if (list) list.push(now);
    else this.hits.set(key, [now]);
    // Keys of long-gone clients are dropped now and then so memory stays bounded.
    if (this.hits.size > 50_000) this.sweep(now);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.hits.keys()]) this.count(key, now);
  }
}

/** The keys a password try is counted under, each with the tries it may have in the window. */
type Keys = readonly (readonly [key: string, max: number])[];

/** A password try under way: exactly one of the two is called once the password is checked. */
export interface PasswordTry {
  failed(): void;
  succeeded(): void;
}

/**
 * Failed password tries per key, plus the tries still being checked: a try counts from the
 * moment it starts, so a burst of concurrent guesses cannot all pass the check before the first
 * failure is written down.
 */
class PasswordGuard {
  private readonly failures: Counter;
  private readonly pending = new Map<string, number>();
  /** When the last turn of a slowed-down account was given (real time: it is waited for). */
  private readonly lastTurn = new Map<string, number>();

  constructor(
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {
    this.failures = new Counter(limits.loginWindowMs);
  }

  /** Failures in the window plus tries still being checked. */
  used(key: string, t = this.now()): number {
    return this.failures.count(key, t) + (this.pending.get(key) ?? 0);
  }

  /**
   * Starts a try: `refusal` when a hard limit is reached, else the try, after waiting its turn
   * when `slowKey` has failed too often lately (a slower pace, never a lock-out). A try that is
   * not `queued` counts under `slowKey` but never waits; `alsoCounted` count it without limiting it.
   */
  async begin(
    limits: Keys,
    slowKey: string,
    refusal: string,
    clearedBySuccess: readonly string[],
    queued = true,
    alsoCounted: readonly string[] = [],
  ): Promise<PasswordTry | string> {
    const t = this.now();
    const l = this.limits;
    if (limits.some(([key, max]) => this.used(key, t) >= max)) return refusal;
    const keys = [...limits.map(([key]) => key), slowKey, ...alsoCounted];
    let wait = 0;
    if (queued && this.used(slowKey, t) >= l.loginDelayAfter && l.loginDelayMs > 0) {
      const real = Date.now();
      const turn = Math.max(real, this.lastTurn.get(slowKey) ?? 0) + l.loginDelayMs;
      if (turn - real > l.loginQueueMs) return MSG_TRY_BUSY;
      this.lastTurn.set(slowKey, turn);
      wait = turn - real;
    }
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    let done = false;
    const finish = (failed: boolean) => {
      if (done) return;
      done = true;
      const at = this.now();
      for (const key of keys) {
        const n = (this.pending.get(key) ?? 1) - 1;
        if (n > 0) this.pending.set(key, n);
        else this.pending.delete(key);
        if (failed) this.failures.add(key, at);
        else if (clearedBySuccess.includes(key)) this.failures.clear(key);
      }
      if (this.lastTurn.has(slowKey) && (this.lastTurn.get(slowKey) as number) <= Date.now())
        this.lastTurn.delete(slowKey);
    };
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return { failed: () => finish(true), succeeded: () => finish(false) };
  }
}

export class Throttle {
  readonly limits: Limits;
  private readonly passwords: PasswordGuard;
  private readonly freshLogins: Counter;
  private readonly smsByClient: Counter;
  private readonly smsByNumber: Counter;
  private readonly smsAll: Counter;
  private readonly checks: Counter;
  private readonly probes: Counter;
  private busySlots = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    limits: Partial<Limits> = {},
    private readonly now: () => Date = () => new Date(),
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    const l = this.limits;
    this.passwords = new PasswordGuard(l, () => this.t());
    this.freshLogins = new Counter(l.loginWindowMs);
    this.smsByClient = new Counter(l.smsWindowMs);
    this.smsByNumber = new Counter(l.smsWindowMs);
    this.smsAll = new Counter(l.smsWindowMs);
    this.checks = new Counter(l.checkWindowMs);
    this.probes = new Counter(l.checkWindowMs);
  }

  private t(): number {
    return this.now().getTime();
  }

  /**
   * Before a password is checked: a refusal message, or the try to report back. Keyed by the
   * name typed, so an account that does not exist is treated alike. Only the address that guessed
   * is locked out of an account; the account itself is slowed down, but not for its owner: a
   * device that signed in to it before (`device`, until it fails as often as an address may), or
   * an address with no failures lately (so many per account), never waits behind other addresses'
   * guesses. A success clears what was counted against this account, never the address's failures
   * at others.
   */
  login(username: string, client: string, device: string | null = null): Promise<PasswordTry | string> {
    const l = this.limits;
    const own = `login ${client} ${username}`;
    const account = `login ${username}`;
    const from = `login-from ${client}`;
    if (device !== null) {
      const mine = `login-device ${device}`;
      // still a try from its address, should the device lose its standing
      if (this.passwords.used(mine) < l.loginFailuresPerAccount)
        return this.passwords.begin(
          [[mine, l.loginFailuresPerAccount]],
          account,
          MSG_LOGIN_LOCKED,
          [mine, own, account],
          false,
          [own, from],
        );
    }
    const t = this.t();
    // only tries that would otherwise wait use up the account's allowance
    const fresh =
      this.passwords.used(account, t) >= l.loginDelayAfter &&
      this.passwords.used(from, t) === 0 &&
      this.freshLogins.count(account, t) < l.loginFreshPerAccount;
    if (fresh) this.freshLogins.add(account, t);
    return this.passwords.begin(
      [
        [own, l.loginFailuresPerAccount],
        [from, l.loginFailuresPerClient],
      ],
      account,
      MSG_LOGIN_LOCKED,
      [own, account],
      !fresh,
    );
  }

  /** The old password of a password change, guessed in one session or across the account's sessions. */
  oldPassword(userId: number, session: string): Promise<PasswordTry | string> {
    const l = this.limits;
    const mine = `edit ${session}`;
    const account = `edit ${userId}`;
    return this.passwords.begin(
      [
        [mine, l.loginFailuresPerAccount],
        [`edit-user ${userId}`, l.loginFailuresPerClient],
      ],
      account,
      MSG_PASSWORD_LOCKED,
      [mine, account, `edit-user ${userId}`],
    );
  }

  /**
   * Sends one code through `send`, unless the client, the number or the server has sent enough:
   * then the refusal message. No one kind may use up the whole server's budget, so a flood of one
   * kind leaves codes for the others. Only a code that `send` did send (true) is counted: a
   * request refused as too soon after the last code spends nothing.
   */
  sms(client: string, phone: string, type: number, send: () => boolean): string | null {
    const t = this.t();
    const l = this.limits;
    const number = `${type} ${phone}`;
    const kind = `kind ${type}`;
    if (
      this.smsByClient.count(client, t) >= l.smsPerClient ||
      this.smsByNumber.count(number, t) >= l.smsPerNumber ||
      this.smsAll.count('', t) >= l.smsOverall ||
      this.smsAll.count(kind, t) >= Math.ceil(l.smsOverall * l.smsKindShare)
    )
      return MSG_SMS_LIMIT;
    if (!send()) return null;
    this.smsByClient.add(client, t);
    this.smsByNumber.add(number, t);
    this.smsAll.add('', t);
    this.smsAll.add(kind, t);
    return null;
  }

  codeCheck(client: string): string | null {
    return this.take(this.checks, client, this.limits.codeChecksPerClient, MSG_CHECK_LIMIT);
  }

  probe(client: string): string | null {
    return this.take(this.probes, client, this.limits.probesPerClient, MSG_PROBE_LIMIT);
  }

  private take(counter: Counter, key: string, max: number, message: string): string | null {
    const t = this.t();
    if (counter.count(key, t) >= max) return message;
    counter.add(key, t);
    return null;
  }

  /** Runs a password hash in one of the few slots, waiting for a free one. */
  async hashing<T>(work: () => Promise<T>): Promise<T> {
    if (this.busySlots >= this.limits.hashSlots)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busySlots++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busySlots--;
    }
  }
}

/**
 * The key one client address is counted under. An IPv6 host usually holds a whole /64, and
 * picks a new address in it at will, so IPv6 addresses count by their first 64 bits.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  // an embedded IPv4 tail fills the last two groups
  const last = right.length > 0 ? right : left;
  if (last.length > 0 && last[last.length - 1].includes('.')) last.splice(-1, 1, '0', '0');
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
