// Limits on what one client address (or the whole server) may try in a while: password guessing,
// SMS sending, code guessing and probing which phone numbers have accounts. Counters live in
// memory; a restart forgets them, which costs an attacker a restart of ours.

export interface Limits {
  /** Wrong passwords for one account before each further try waits `loginDelayMs`. */
  loginDelayAfter: number;
  loginDelayMs: number;
  /** Wrong passwords for one account, and from one client address, before logins are refused. */
  loginFailuresPerAccount: number;
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /** Codes sent per client address, and by the whole server, in `smsWindowMs`. */
  smsPerClient: number;
  smsOverall: number;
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
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  loginDelayAfter: 3,
  loginDelayMs: 1000,
  loginFailuresPerAccount: 10,
  loginFailuresPerClient: 30,
  loginWindowMs: 15 * MINUTE,
  smsPerClient: 20,
  smsOverall: 500,
  smsWindowMs: 60 * MINUTE,
  codeChecksPerClient: 30,
  probesPerClient: 60,
  checkWindowMs: 10 * MINUTE,
  hashSlots: 2,
  unpaidOrdersPerUser: 30,
  sessionIdleMs: 90 * DAY,
  sessionMaxMs: 365 * DAY,
  bodyTimeoutMs: 10_000,
};

export const MSG_LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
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

export class Throttle {
  readonly limits: Limits;
  private readonly accountFailures: Counter;
  private readonly clientFailures: Counter;
  private readonly smsByClient: Counter;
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
    this.accountFailures = new Counter(l.loginWindowMs);
    this.clientFailures = new Counter(l.loginWindowMs);
    this.smsByClient = new Counter(l.smsWindowMs);
    this.smsAll = new Counter(l.smsWindowMs);
    this.checks = new Counter(l.checkWindowMs);
    this.probes = new Counter(l.checkWindowMs);
  }

  private t(): number {
    return this.now().getTime();
  }

  /**
   * Before a password is checked: a refusal message, or null after the wait that earlier
   * failures earned. Keyed by the name typed, so an account that does not exist is treated alike.
   */
  async beforeLogin(username: string, client: string): Promise<string | null> {
    const t = this.t();
    const l = this.limits;
    const forAccount = this.accountFailures.count(username, t);
    if (
      forAccount >= l.loginFailuresPerAccount ||
      this.clientFailures.count(client, t) >= l.loginFailuresPerClient
    )
      return MSG_LOGIN_LOCKED;
    if (forAccount >= l.loginDelayAfter && l.loginDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, l.loginDelayMs));
    return null;
  }

  loginFailed(username: string, client: string): void {
    const t = this.t();
    this.accountFailures.add(username, t);
    this.clientFailures.add(client, t);
  }

  loginSucceeded(username: string): void {
    this.accountFailures.clear(username);
  }

  /** Counts one code about to be sent; a refusal message when the client or the server has sent enough. */
  sms(client: string): string | null {
    const t = this.t();
    const l = this.limits;
    if (this.smsByClient.count(client, t) >= l.smsPerClient || this.smsAll.count('', t) >= l.smsOverall)
      return MSG_SMS_LIMIT;
    this.smsByClient.add(client, t);
    this.smsAll.add('', t);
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
