/*
 * Exercises the server's limits and refusals from outside: password and code guessing, SMS
 * budgets, session lifetimes, repeat orders, malformed or oversized input, cross-site requests and
 * stalled connections. Requests go mainly through `inject`, which needs no open port, and the
 * connection tests speak over real sockets instead. A block usually sets up an app with limits
 * small enough to reach in a few requests, and passes a fake clock where a window has to lapse.
 * Turns between password tries and socket timeouts run in real time, so those tests really wait.
 * Replies come as an envelope whose `status` is 1 or 0, and the refusal message tells which rule
 * answered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ok, type AnyActionDef } from '../src/api.js';
import { MAX_BODY_BYTES, MAX_FIELDS } from '../src/fields.js';
import { MSG_TOO_MANY_UNPAID } from '../src/modules/orders.js';
import { MSG_BAD_PARAM, MSG_TOO_LONG, MSG_TOO_MANY, plainText } from '../src/params.js';
import { MSG_CROSS_SITE } from '../src/security.js';
import {
  listenRefusal,
  MSG_CHECK_STALE,
  codeTooSoon,
  MSG_CODE_EXPIRED,
  MSG_NOT_VERIFIED,
  MSG_OTHER_CLIENT,
} from '../src/sms.js';
import {
  MSG_CHECK_LIMIT,
  MSG_LOGIN_LOCKED,
  MSG_PASSWORD_LOCKED,
  MSG_PROBE_LIMIT,
  MSG_SMS_LIMIT,
  MSG_TRY_BUSY,
  Throttle,
  type Limits,
} from '../src/throttle.js';
import { DEMO, fakeClock, MINUTE, signIn, smsCode } from './accounts-fixture.js';
import { createTestApp, useTestApp, type TestApp } from './helper.js';

const DAY = 24 * 60 * MINUTE;
const enc = encodeURIComponent;

/**
 * The throttle counts a try under the name typed and under the client address, so a test passes
 * `remoteAddress` when it needs separate counters; left out, the helper's default applies and the
 * tries share one address.
 */
const login = (t: TestApp, username: string, password: string, remoteAddress?: string) =>
  t.api(`m=user&a=login&username=${enc(username)}&password=${enc(password)}&source=3`, { remoteAddress });

describe('password reset', () => {
  const clock = fakeClock();
  const t = useTestApp({ now: clock.now });

  /** Sends a recovery code and passes the code screen; returns the passing client's cookie. */
  async function passCheck(): Promise<string> {
    // Checked here as well as at the code screen, so a refused send fails at its cause and not
    // later as a missing or wrong code.
    expect((await t.api(`m=user&a=sendMobileVcode&type=2&username=${DEMO.fresh}`)).json.status).toBe(1);
    const vcode = await smsCode(t, DEMO.fresh, 2);
    const check = await t.api(`m=user&a=checkMobileVcode&username=${DEMO.fresh}&vcode=${vcode}`);
    expect(check.json.status).toBe(1);
    return check.cookie as string;
  }
  // Both password fields are equal, so a refusal cannot come from a mismatch; between calls only
  // the cookie and the new password vary.
  const reset = (password: string, cookie?: string) =>
    t.api('m=user&a=resetPassword', {
      form: { username: DEMO.fresh, password, repassword: password },
      cookie,
    });

  it('is taken only from the client that passed the code check, once', async () => {
    const victim = await passCheck();
    // someone else in those minutes: no cookie, or an anonymous cookie of their own
    const stranger = (await t.api(`m=user&a=checkMobileVcode&username=${DEMO.monthly}&vcode=000000`)).cookie;
    // Proves that the stranger does hold a session cookie of its own. Without this the second case
    // below could silently be the same as sending no cookie.
    expect(stranger).toMatch(/^sid=/);
    for (const cookie of [undefined, stranger, 'sid=forged'])
      expect((await reset('taken123', cookie)).json).toEqual({ status: 0, message: MSG_OTHER_CLIENT });
    // The old password still signs in, so the three refused resets changed nothing.
    expect((await login(t, DEMO.fresh, DEMO.password)).json.status).toBe(1);

    // The strangers' attempts have not used up the pass either: its holder can still reset. The
    // first success does spend it, which is why the same cookie is refused on the next line, and
    // the login after that shows that the first new password is the one that stayed.
    expect((await reset('mine1234', victim)).json.status).toBe(1);
    expect((await reset('again123', victim)).json.status).toBe(0);
    expect((await login(t, DEMO.fresh, 'mine1234')).json.status).toBe(1);
  });

  it('lapses a few minutes after the check', async () => {
    const victim = await passCheck();
    // Only the fake clock moves. The message expected is the stale one and not the one for another
    // client, so the server still recognises who passed the check and refuses for age alone.
    clock.advance(6 * MINUTE);
    expect((await reset('late1234', victim)).json).toEqual({ status: 0, message: MSG_CHECK_STALE });
  });

  it('keeps only a hash of each code in the database', async () => {
    await passCheck();
    const code = await smsCode(t, DEMO.fresh, 2);
    const rows = t.db.prepare('SELECT * FROM sms_codes').all();
    // An empty table would satisfy the next check without proving anything, so rows have to exist
    // first. Serialising whole rows then catches the code in whichever column it might turn up.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('sessions', () => {
  const clock = fakeClock();
  // The two limits are far enough apart to tell them apart: a session used every six days stays
  // inside the seven-day idle limit while its age grows towards thirty.
  const t = useTestApp({ now: clock.now, limits: { sessionIdleMs: 7 * DAY, sessionMaxMs: 30 * DAY } });
  const info = (s: { id: number; cookie: string }) =>
    t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie });

  it('end when left unused, and a while after sign-in however used', async () => {
    const idle = await signIn(t, DEMO.fresh);
    const busy = await signIn(t, DEMO.monthly);
    // The busy session is used on days 0, 6, 12, 18 and 24, each gap one day short of the idle
    // limit, and the loop leaves the clock at day 30. The other session has by then been unused
    // since its sign-in.
    for (let day = 0; day < 28; day += 6) {
      expect((await info(busy)).json.status, `day ${day}`).toBe(1);
      clock.advance(6 * DAY);
    }
    expect((await info(idle)).json.status).toBe(0);
    clock.advance(3 * DAY); // 33 days after sign-in
    expect((await info(busy)).json.status).toBe(0);
  });

  it('end at sign-out, which answers status 1 with no session too', async () => {
    const s = await signIn(t, DEMO.fresh);
    const out = await t.api('m=user&a=logout', { cookie: s.cookie });
    expect(out.json.status).toBe(1);
    expect(out.cookie).toBe('');
    // The old cookie value is sent again on purpose. Blanking the cookie in the reply only affects
    // the browser; this shows that the session itself is gone on the server.
    expect((await info(s)).json.status).toBe(0);
    expect((await t.api('m=user&a=logout')).json.status).toBe(1);
  });

  it('on other devices end when the password is changed', async () => {
    // Two sign-ins to one account give two separate sessions. The change is made with the first
    // one's cookie, so that one must survive it and only the second must end.
    const phone = await signIn(t, DEMO.fresh);
    const tablet = await signIn(t, DEMO.fresh);
    const edit = await t.api(
      `m=user&a=editPassword&id=${phone.id}&old_password=${DEMO.password}&newpassword=changed1&repassword=changed1`,
      { cookie: phone.cookie },
    );
    expect(edit.json.status).toBe(1);
    expect((await info(phone)).json.status).toBe(1);
    expect((await info(tablet)).json.status).toBe(0);
  });
});

describe('throttles', () => {
  const clock = fakeClock();
  // `loginDelayAfter` lies far above the failures one account collects here, so no try waits for a
  // turn and only the hard refusals show. The other limits are small to keep the loops short.
  // `loginWindowMs` is not set, so the default of 15 minutes applies.
  const limits = {
    loginDelayAfter: 100,
    loginFailuresPerAccount: 3,
    loginFailuresPerClient: 8,
    smsPerClient: 2,
    smsOverall: 4,
    codeChecksPerClient: 3,
    probesPerClient: 3,
  };
  const t = useTestApp({ now: clock.now, limits });

  it('lock the guessing address out of an account, alike whether it exists or not, not its owner', async () => {
    for (const name of [DEMO.fresh, '13999999999']) {
      for (let i = 0; i < 3; i++)
        expect((await login(t, name, 'wrong-one')).json.message).toBe('用户名或密码错误');
      // The fourth try finds three failures under this address and name, which is the limit, and
      // is refused before any counting. Each name therefore adds three failures to the address's
      // own total, giving 6 after both, still below the 8 that would refuse the address everywhere
      // and blur the result.
      expect((await login(t, name, 'wrong-one')).json).toEqual({ status: 0, message: MSG_LOGIN_LOCKED });
    }
    // the right password too, from that address, until the window has passed
    expect((await login(t, DEMO.fresh, DEMO.password)).json.message).toBe(MSG_LOGIN_LOCKED);
    // From another address the key made of address and name is empty, so the owner gets in
    // although the same account is refused to the first address.
    expect((await login(t, DEMO.fresh, DEMO.password, '10.0.0.9')).json.status).toBe(1);
    // Sixteen minutes is one more than the window, so the failures drop out of the counter and the
    // first address may try again.
    clock.advance(16 * MINUTE);
    expect((await login(t, DEMO.fresh, DEMO.password)).json.status).toBe(1);
  });

  it('refuse logins from an address that tried many accounts, not from others', async () => {
    // Eight names with one failure each: every pair of address and name stands at 1 of 3, so only
    // the total for the address, now 8 of 8, can cause the refusal below.
    for (let i = 0; i < 8; i++) await login(t, `1390000000${i}`, 'wrong-one', '10.0.0.1');
    expect((await login(t, DEMO.fresh, DEMO.password, '10.0.0.1')).json.message).toBe(MSG_LOGIN_LOCKED);
    expect((await login(t, DEMO.fresh, DEMO.password, '10.0.0.2')).json.status).toBe(1);
  });

  it("keep counting an address's failures at other accounts after it signs in to its own", async () => {
    for (let i = 0; i < 7; i++) await login(t, `1390000000${i}`, 'wrong-one', '10.0.0.5');
    // A success clears the counts for this account but leaves the address's total at 7. The next
    // wrong password is still checked and makes it 8, and the one after it is refused. Were the
    // total cleared too, signing in to one's own account now and then would buy endless guesses at
    // others.
    expect((await login(t, DEMO.fresh, DEMO.password, '10.0.0.5')).json.status).toBe(1);
    expect((await login(t, '13900000008', 'wrong-one', '10.0.0.5')).json.message).toBe('用户名或密码错误');
    expect((await login(t, '13900000009', 'wrong-one', '10.0.0.5')).json.message).toBe(MSG_LOGIN_LOCKED);
  });

  it('count an IPv6 client by its /64', async () => {
    // `addressKey` reduces each of these to `2001:db8:1:2::/64`, so eight different addresses fill
    // one counter. The address tried next differs only after the fourth group and shares that key,
    // while the last one has 3 as its fourth group and so a key of its own.
    for (let i = 1; i <= 8; i++) await login(t, `1390000000${i}`, 'wrong-one', `2001:db8:1:2::${i}`);
    expect((await login(t, DEMO.fresh, DEMO.password, '2001:db8:1:2:ffff::9')).json.message).toBe(
      MSG_LOGIN_LOCKED,
    );
    expect((await login(t, DEMO.fresh, DEMO.password, '2001:db8:1:3::1')).json.status).toBe(1);
  });

  it('limit code checks and account look-ups per address; resets and sign-ups are look-ups too', async () => {
    const check = (from: string) =>
      t.api(`m=user&a=checkMobileVcode&username=13611110001&vcode=123456`, { remoteAddress: from });
    // Three checks are answered on their merits and the fourth meets the limit. The message is
    // compared by what it is not, since what a wrong code answers is of no interest here.
    for (let i = 0; i < 3; i++) expect((await check('10.0.0.1')).json.message).not.toBe(MSG_CHECK_LIMIT);
    expect((await check('10.0.0.1')).json.message).toBe(MSG_CHECK_LIMIT);
    expect((await check('10.0.0.2')).json.message).not.toBe(MSG_CHECK_LIMIT);

    const probe = (phone: string, from: string) =>
      t.api(`m=user&a=checkUsername&type=2&username=${phone}`, { remoteAddress: from });
    // Three different numbers use up the allowance, because look-ups count by address and not by
    // the number asked about. The fourth is refused although its number is registered, and another
    // address can still ask.
    for (let i = 0; i < 3; i++) await probe(`1380000000${i}`, '10.0.0.1');
    expect((await probe(DEMO.fresh, '10.0.0.1')).json.message).toBe(MSG_PROBE_LIMIT);
    expect((await probe(DEMO.fresh, '10.0.0.2')).json.status).toBe(1);
    // every request whose answer could tell whether a number has an account, for any number
    const asks: [string, (phone: string) => Promise<{ json: { message: string } }>][] = [
      [
        'recovery code',
        (phone) => t.api(`m=user&a=sendMobileVcode&type=2&username=${phone}`, { remoteAddress: '10.0.0.1' }),
      ],
      [
        'reset',
        (phone) =>
          t.api('m=user&a=resetPassword', {
            form: { username: phone, password: 'secret88', repassword: 'secret88' },
            remoteAddress: '10.0.0.1',
          }),
      ],
      [
        'sign-up',
        (phone) =>
          t.api('m=user&a=register&source=3', {
            form: {
              username: phone,
              vcode: '123456',
              nickname: '新用户',
              password: 'secret88',
              repassword: 'secret88',
            },
            remoteAddress: '10.0.0.1',
          }),
      ],
    ];
    // The address has spent its three look-ups by now, and a refused one is not added to the
    // counter, so it stays exactly at the limit. Each request is made for a registered and an
    // unregistered number; the same refusal for both means the answer gives away nothing about
    // either.
    for (const [what, ask] of asks)
      for (const phone of [DEMO.fresh, '13911112222'])
        expect((await ask(phone)).json.message, `${what} ${phone}`).toBe(MSG_PROBE_LIMIT);
  });
});

describe('resets and sign-ups', () => {
  const t = useTestApp();

  it('tell nothing of the number before the code is right, and hash no password before', async () => {
    // Spying on the prototype catches calls on the app's own `Throttle` without having to reach
    // that instance. The real method still runs, so the requests behave as usual and are merely
    // counted.
    const hashes = vi.spyOn(Throttle.prototype, 'hashing');
    try {
      const reset = (username: string) =>
        t.api('m=user&a=resetPassword', { form: { username, password: 'secret88', repassword: 'secret88' } });
      const register = (username: string) =>
        t.api('m=user&a=register&source=3', {
          form: {
            username,
            vcode: '123456',
            nickname: '新用户',
            password: 'secret88',
            repassword: 'secret88',
          },
        });
      // The order matters to the slices below: places 0 to 49 are resets of a registered number,
      // 50 is the reset of an unregistered one, and 51 and 52 are the two sign-ups.
      const answers = await Promise.all([
        ...Array.from({ length: 50 }, () => reset(DEMO.fresh)),
        reset('13911112222'),
        register(DEMO.fresh),
        register('13911112222'),
      ]);
      // A set with a single message shows that the reset of the unregistered number is answered
      // just like the fifty for the registered one.
      expect(new Set(answers.slice(0, 51).map((a) => a.json.message))).toEqual(new Set([MSG_NOT_VERIFIED]));
      expect(answers.slice(51).map((a) => a.json.message)).toEqual([MSG_CODE_EXPIRED, MSG_CODE_EXPIRED]);
      // Hashing runs in a few slots only, two by default, and sign-ins wait for the same slots.
      // Requests without a valid code must therefore be turned away before they take one.
      expect(hashes).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, or later tests would run with the spy still in
      // place and its calls already counted.
      hashes.mockRestore();
    }
  });
});

describe('a burst of resets or sign-ups with one good code', () => {
  const t = useTestApp();
  // Starts all `n` requests before awaiting any, so that they overlap inside the server; sent one
  // by one they could not show a race.
  const burst = <T>(n: number, send: () => Promise<T>) => Promise.all(Array.from({ length: n }, send));

  it('hashes one password and changes one account', async () => {
    expect((await t.api(`m=user&a=sendMobileVcode&type=2&username=${DEMO.fresh}`)).json.status).toBe(1);
    const check = await t.api(
      `m=user&a=checkMobileVcode&username=${DEMO.fresh}&vcode=${await smsCode(t, DEMO.fresh, 2)}`,
    );
    expect((await t.api(`m=user&a=sendMobileVcode&type=1&username=13911113333`)).json.status).toBe(1);
    const vcode = await smsCode(t, '13911113333', 1);
    const hashes = vi.spyOn(Throttle.prototype, 'hashing');
    try {
      const resets = await burst(40, () =>
        t.api('m=user&a=resetPassword', {
          form: { username: DEMO.fresh, password: 'secret88', repassword: 'secret88' },
          cookie: check.cookie,
        }),
      );
      expect(resets.filter((r) => r.json.status === 1)).toHaveLength(1);
      // One call for forty requests means the pass is used up before the hash is awaited. If it
      // were spent only afterwards, other requests of the burst could reach the hash while the
      // first was still computing.
      expect(hashes).toHaveBeenCalledTimes(1);
      const signUps = await burst(40, () =>
        t.api('m=user&a=register&source=3', {
          form: {
            username: '13911113333',
            vcode,
            nickname: '新用户',
            password: 'secret88',
            repassword: 'secret88',
          },
        }),
      );
      expect(signUps.filter((r) => r.json.status === 1)).toHaveLength(1);
      // The spy's count runs on from the resets, so 2 means that the forty sign-ups added a single
      // hash.
      expect(hashes).toHaveBeenCalledTimes(2);
    } finally {
      hashes.mockRestore();
    }
    // Looks at the table itself, because a second row could exist even if only one reply had
    // reported success.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users WHERE username = ?').get('13911113333')).toEqual({
      n: 1,
    });
  });
});

describe('concurrent bursts', () => {
  // A delay of 0 switches the turns off, since `begin` slows a try only when `loginDelayMs` is
  // above 0. The bursts then meet the hard limits alone, with the defaults of 10 failures per
  // account and address and 30 per address.
  const t = useTestApp({ limits: { loginDelayMs: 0, smsPerClient: 20 } });
  // Sends everything at once and returns the replies by position, whatever order they finished in,
  // so `replies[140]` is the answer to request 140.
  const settle = async (
    n: number,
    send: (i: number) => Promise<{ json: { status: number; message?: string } }>,
  ) => (await Promise.all(Array.from({ length: n }, (_, i) => send(i)))).map((r) => r.json);

  it('check at most the limit of wrong logins for one account, and the right one after it fails', async () => {
    // A try counts as pending from the moment it starts, so the limit holds before the first wrong
    // password has been written down. The right password is placed at 140, well behind the ten
    // tries that can be under way, and must be refused like the rest; otherwise a large enough
    // burst would find it.
    const replies = await settle(1000, (i) =>
      login(t, DEMO.fresh, i === 140 ? DEMO.password : `wrong-${i}`, '10.0.0.1'),
    );
    expect(replies.filter((r) => r.message === '用户名或密码错误').length).toBeLessThanOrEqual(10);
    expect(replies[140]).toEqual({ status: 0, message: MSG_LOGIN_LOCKED });
    expect(replies.filter((r) => r.status === 1)).toEqual([]);
  }, 120_000);

  it('check at most the limit of names from one address', async () => {
    // Each of the forty names gets one try, so the limit per account stays out of play and the 30
    // for the address is what binds, leaving at least 10 refused.
    const replies = await settle(40, (i) =>
      login(t, `1391111${String(i).padStart(4, '0')}`, 'wrong', '10.0.0.2'),
    );
    expect(replies.filter((r) => r.message === '用户名或密码错误').length).toBeLessThanOrEqual(30);
    expect(replies.filter((r) => r.message === MSG_LOGIN_LOCKED).length).toBeGreaterThanOrEqual(10);
  });

  it('check at most the limit of old passwords in one session, and the right one after it fails', async () => {
    const s = await signIn(t, DEMO.fresh);
    const replies = await settle(60, (i) =>
      t.api(
        `m=user&a=editPassword&id=${s.id}&old_password=${i === 40 ? DEMO.password : `wrong-${i}`}&newpassword=taken99&repassword=taken99`,
        { cookie: s.cookie },
      ),
    );
    expect(replies.filter((r) => r.message === '原密码不正确').length).toBeLessThanOrEqual(10);
    expect(replies[40]).toEqual({ status: 0, message: MSG_PASSWORD_LOCKED });
    // The original password still signs in, so none of the sixty requests changed it. The login
    // also shows that guesses at the old password are counted under keys of their own and do not
    // lock the sign-in.
    expect((await login(t, DEMO.fresh, DEMO.password, '10.0.0.3')).json.status).toBe(1);
  });

  // Each row has a label, the default limit, the refusal expected and a query for request `i`.
  // Where codes are sent the number changes every time, so that neither the limit per number nor
  // the wait between two codes to one number answers in place of the limit per address.
  it.each([
    [
      'code checks',
      30,
      MSG_CHECK_LIMIT,
      (i: number) => `m=user&a=checkMobileVcode&username=13611110001&vcode=${100000 + i}`,
    ],
    [
      'account look-ups',
      60,
      MSG_PROBE_LIMIT,
      (i: number) => `m=user&a=checkUsername&type=2&username=1391111${String(i).padStart(4, '0')}`,
    ],
    [
      'codes sent',
      20,
      MSG_SMS_LIMIT,
      (i: number) => `m=user&a=sendMobileVcode&type=1&username=1392222${String(i).padStart(4, '0')}`,
    ],
  ])('let at most the limit of %s through', async (_name, max, refusal, query) => {
    const replies = await settle(max + 40, (i) => t.api(query(i), { remoteAddress: '10.0.0.4' }));
    // Exactly the limit, not at most: `take` and `sms` count and record without awaiting in
    // between, so overlapping requests can neither slip past the limit nor lose a place. With 30
    // allowed, 70 are sent and 40 refused.
    expect(replies.filter((r) => r.message !== refusal).length).toBe(max);
  });
});

describe('SMS budget', () => {
  const clock = fakeClock();
  // The limit per client is set out of reach, so only the budgets per number and for the whole
  // server can refuse. With the default share of one half, one kind of code may use 20 of the 40.
  const t = useTestApp({ now: clock.now, limits: { smsPerClient: 1e9, smsOverall: 40, smsPerNumber: 3 } });
  const send = (type: number, phone: string, opts: { cookie?: string; from?: string } = {}) =>
    t.api(`m=user&a=sendMobileVcode&type=${type}&username=${phone}`, {
      cookie: opts.cookie,
      remoteAddress: opts.from,
    });

  it('sends card codes to signed-in donors only', async () => {
    expect((await send(3, '13611110001')).json).toEqual({ status: 0, message: '请先登录' });
    const s = await signIn(t, DEMO.monthly);
    expect((await send(3, '13611110001', { cookie: s.cookie })).json.status).toBe(1);
  });

  it('sends each number only so many codes of a kind, from wherever asked', async () => {
    // Each code is asked for from a new address, so the count can only be the number's. The clock
    // moves 61 seconds each time to get past the wait between two codes, which would otherwise
    // refuse the second request for a different reason; the three together stay well inside the
    // hour's window.
    for (let i = 0; i < 3; i++) {
      expect((await send(1, '13611110002', { from: `10.0.1.${i}` })).json.status, `code ${i + 1}`).toBe(1);
      clock.advance(61_000);
    }
    expect((await send(1, '13611110002', { from: '10.0.1.9' })).json).toEqual({
      status: 0,
      message: MSG_SMS_LIMIT,
    });
  });

  // One row for each kind of code. The last column says whether the request needs a session, as
  // card codes do.
  it.each([
    ['registration', 1, '13611110003', false],
    ['recovery', 2, DEMO.fresh, false],
    ['card', 3, '13611110004', true],
  ])(
    "spends nothing of a number's %s codes on requests refused as too soon",
    async (_n, type, phone, signed) => {
      const cookie = signed ? (await signIn(t, DEMO.monthly)).cookie : undefined;
      // five taps in a second, twice; the number may have three codes
      for (let round = 0; round < 2; round++) {
        const replies: string[] = [];
        for (let i = 0; i < 5; i++) replies.push((await send(type, phone, { cookie })).json.message);
        // In each round the first tap sends a code and the other four are refused as too soon.
        // `sms` counts only what `send` reports as sent, so a round costs one code and two rounds
        // cost two. If refused taps counted, the first round alone would use up the three.
        expect(replies, `round ${round + 1}`).toEqual(['验证码已发送', ...Array(4).fill(codeTooSoon(60))]);
        clock.advance(61_000);
      }
      // The third and last code of the allowance still goes out; the request after it, again past
      // the wait, is the first to meet the number's limit.
      expect((await send(type, phone, { cookie })).json.message).toBe('验证码已发送');
      clock.advance(61_000);
      expect((await send(type, phone, { cookie })).json.message).toBe(MSG_SMS_LIMIT);
    },
  );

  it('keeps codes for recovery whatever a flood of card codes or sign-ups spends', async () => {
    const s = await signIn(t, DEMO.monthly);
    // Sixty requests for one kind, each with its own number and address, so that nothing but the
    // server's budgets can hold them back. The result is how many codes were really sent.
    const flood = async (type: number, cookie?: string) =>
      (
        await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            send(type, `13${type}33${String(i).padStart(6, '0')}`, { cookie, from: `10.0.2.${i}` }),
          ),
        )
      ).filter((r) => r.json.status === 1).length;
    // Half of 40 is 20, where this kind stops. The other 20 stay open to other kinds, so the
    // recovery code on the next line is still sent.
    expect(await flood(3, s.cookie)).toBe(20);
    expect((await send(2, DEMO.fresh)).json.status).toBe(1);
  });
});

describe('an owner among addresses guessing the password', () => {
  // a try that would wait for the account's turn is refused at once, so waiting shows as a refusal
  const t = useTestApp({ limits: { loginDelayAfter: 3, loginDelayMs: 1000, loginQueueMs: 500 } });
  const guessers = Array.from({ length: 20 }, (_, i) => `10.0.7.${i}`);
  // The value of the `did` cookie the reply sets, or undefined when it sets none. This is what
  // makes a device known at its next sign-in.
  const device = (r: { raw: { cookies: { name: string; value: string }[] } }) =>
    r.raw.cookies.find((c) => c.name === 'did')?.value;
  const owner = (remoteAddress: string, did?: string, password = DEMO.password) =>
    t.api(`m=user&a=login&username=${DEMO.fresh}&password=${password}&source=3`, {
      remoteAddress,
      cookie: did ? `did=${did}` : undefined,
    });

  it('gets in from a device that signed in before, or from an address that has not failed', async () => {
    const home = guessers[0];
    // Signed in before any guessing starts, so the device is already known when the address it
    // used turns into one of the guessing ones.
    const did = device(await owner(home));
    const other = device(await login(t, DEMO.runner, DEMO.password, '10.0.9.1'));
    expect(did).toBeTruthy();
    // each address's first guess is not held up; after it, every guess waits its turn
    for (const from of guessers)
      expect((await login(t, DEMO.fresh, 'wrong-one', from)).json.message).toBe('用户名或密码错误');
    // Each address now has a failure, so it no longer passes as fresh, and the account is far
    // beyond three. The next turn is at least 1000 ms away, more than the 500 ms allowed in the
    // queue, hence the refusal.
    for (const from of guessers)
      expect((await login(t, DEMO.fresh, 'wrong-two', from)).json.message).toBe(MSG_TRY_BUSY);

    // Even the right password has to wait here: without its device cookie the owner is only one
    // more try from an address that has failed.
    expect((await owner(home)).json.message).toBe(MSG_TRY_BUSY);
    // a device known to another account is unknown to this one
    expect((await owner(home, other)).json.message).toBe(MSG_TRY_BUSY);
    // An address with no failures skips the turns while the account's allowance lasts. The
    // guessers used 17 of the 30 places, since their first three guesses came before the account
    // was slowed down and took none.
    expect((await owner('10.0.8.1')).json.status).toBe(1);
    const known = await owner(home, did);
    expect(known.json.status).toBe(1);
    // A device that is already known keeps its cookie, so the reply sets no new one.
    expect(device(known)).toBeUndefined();
  });

  it('lets only so many new addresses past the turns, however many an attacker holds', async () => {
    // Taken before the flood, because the owner needs a device the account already knows once new
    // addresses stop getting through.
    const did = device(await owner('10.0.0.1'));
    const replies: string[] = [];
    for (let i = 0; i < 40; i++)
      replies.push((await login(t, DEMO.fresh, 'wrong-one', `10.1.${i}.1`)).json.message);
    // three before the account is slowed down, thirty past its turns
    expect(replies.filter((m) => m === '用户名或密码错误')).toHaveLength(33);
    // The requests were sent one after another, so the refusals are the last seven: 3 plus 30 are
    // used up and tries 34 to 40 have to wait.
    expect(replies.slice(33)).toEqual(Array(7).fill(MSG_TRY_BUSY));
    // A clean record no longer helps, as the allowance for such addresses is spent. The known
    // device on the next line is counted under a key of its own and is not queued, so it gets in
    // all the same.
    expect((await owner('10.0.8.1')).json.message).toBe(MSG_TRY_BUSY);
    expect((await owner('10.0.0.1', did)).json.status).toBe(1);
  });

  it('forgets the devices that knew the old password, but the one that changed it', async () => {
    const phone = await owner('10.0.0.1');
    const tablet = device(await owner('10.0.0.2'));
    // The session cookie permits the change, and the `did` sent along with it tells the server
    // which device to go on recognising.
    const edit = await t.api(
      `m=user&a=editPassword&id=${phone.json.list.id}&old_password=${DEMO.password}&newpassword=changed1&repassword=changed1`,
      { cookie: `${phone.cookie}; did=${device(phone)}` },
    );
    expect(edit.json.status).toBe(1);
    // Three failures bring the account to `loginDelayAfter`, and the first guesser now has one
    // against it. From that address only a known device can avoid waiting, which is what the next
    // two lines tell apart: the tablet's is forgotten, the phone's is not.
    for (const from of guessers.slice(0, 3)) await login(t, DEMO.fresh, 'wrong-one', from);
    expect((await owner(guessers[0], tablet, 'changed1')).json.message).toBe(MSG_TRY_BUSY);
    expect((await owner(guessers[0], device(phone), 'changed1')).json.status).toBe(1);
  });

  it('is an unknown device again once its device has failed as often as an address may', async () => {
    const did = device(await owner('10.0.0.1'));
    // A known device may fail ten times without waiting, and each failure is also counted for the
    // address. At the next try the device has lost its standing, so the address rules apply; they
    // find ten failures for this address and name and refuse even the right password.
    for (let i = 0; i < 10; i++)
      expect((await owner('10.0.0.1', did, 'wrong-one')).json.message).toBe('用户名或密码错误');
    // those were tries from its address too
    expect((await owner('10.0.0.1', did)).json.message).toBe(MSG_LOGIN_LOCKED);
  });
});

describe('login delay', () => {
  // Slowing starts after a single failure, and the default queue of 10 seconds is far longer than
  // the turns used here, so tries are held back and then answered instead of being refused.
  const t = useTestApp({ limits: { loginDelayAfter: 1, loginDelayMs: 300 } });

  it('holds each try after the first failures before answering', async () => {
    await login(t, DEMO.fresh, 'wrong-one');
    const started = Date.now();
    expect((await login(t, DEMO.fresh, DEMO.password)).json.status).toBe(1);
    // Turns are measured by the real clock, so the test is too. The 10 ms below the 300 allow for
    // timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('gives the tries of one account from every address that guessed one turn at a time', async () => {
    // None of these five waits: the first finds no failures on the account, and the others come
    // from addresses that have none. Afterwards each address has one failure and must queue from
    // then on.
    for (const n of [1, 2, 3, 4, 5]) await login(t, DEMO.fresh, 'wrong-one', `10.0.0.${n}`);
    const started = Date.now();
    const done = await Promise.all(
      [2, 3, 4, 5].map(async (n) => {
        await login(t, DEMO.fresh, 'wrong-one', `10.0.0.${n}`);
        return Date.now() - started;
      }),
    );
    // Four tries started together get turns at about 300, 600, 900 and 1200 ms, so the slowest
    // takes at least 1190 with the allowance. If turns were given per address, all four would
    // finish after about 300.
    expect(Math.max(...done)).toBeGreaterThanOrEqual(4 * 300 - 10);
  });
});

describe('one-time orders', () => {
  const t = useTestApp({ limits: { unpaidOrdersPerUser: 3 } });

  it('are capped at a number of unpaid ones per account', async () => {
    const s = await signIn(t, DEMO.fresh);
    const p = t.db.prepare('SELECT id FROM once_projects ORDER BY id LIMIT 1').get() as { id: number };
    const order = (money: number) =>
      t.api(`m=oneDonate&a=getOneDonateOrder&user_id=${s.id}&once_donate_id=${p.id}&donate_money=${money}`, {
        cookie: s.cookie,
      });
    // Three different amounts make three orders and fill the cap. Repeating the last amount then
    // succeeds at the cap because it finds the order already there, while a fourth amount would
    // need a new one.
    for (const money of [11, 12, 13]) expect((await order(money)).json.status).toBe(1);
    // a repeat tap still gets its order; a new one waits until one is paid or cancelled
    expect((await order(13)).json.status).toBe(1);
    expect((await order(14)).json).toEqual({ status: 0, message: MSG_TOO_MANY_UNPAID });
  });

  it("give each repeat tap its own first order among the account's other unpaid ones", async () => {
    const s = await signIn(t, DEMO.fresh);
    const [p, q] = t.db.prepare('SELECT id FROM once_projects ORDER BY id LIMIT 2').all() as { id: number }[];
    const order = async (project: number, money: number) => {
      const query = `m=oneDonate&a=getOneDonateOrder&user_id=${s.id}&once_donate_id=${project}&donate_money=${money}`;
      return (await t.api(query, { cookie: s.cookie })).json.data.out_trade_no as string;
    };
    // Neighbouring taps differ only in project or in amount, so an order matched by just one of
    // the two would be handed out for the wrong tap. Three orders also fill the cap exactly, so a
    // repeat that made a new order would be refused.
    const taps: [number, number][] = [
      [p.id, 11],
      [q.id, 11],
      [p.id, 12],
    ];
    const first = [];
    for (const [project, money] of taps) first.push(await order(project, money));
    expect(new Set(first).size).toBe(3);
    // Repeated newest first, so that a guard looking only at the account's latest order would fail
    // at the second step. The copy is reversed, not `taps` itself, and `i` = 0 stands for the last
    // tap and so for `first[2]`.
    for (const [i, [project, money]] of [...taps].reverse().entries())
      expect(await order(project, money)).toBe(first[taps.length - 1 - i]);
  });
});

describe('the repeat-order guard', () => {
  const t = useTestApp();

  it('gives a second tap the first order only when it asks for the same gift', async () => {
    const s = await signIn(t, DEMO.fresh);
    const project = (t.db.prepare('SELECT id FROM once_projects ORDER BY id LIMIT 1').get() as { id: number })
      .id;
    const fund = (t.db.prepare('SELECT id FROM hearts ORDER BY id LIMIT 1').get() as { id: number }).id;
    const base = {
      user_id: String(s.id),
      once_donate_id: String(project),
      donate_money: '60',
      is_need: '0',
      user_realname: '赵六',
      user_province_id: '110000',
      user_address: '某路2号',
      user_postcode: '100000',
      hearts_id: '0',
    };
    // Lays the given fields over `base`, so each call differs from the plain gift only in what it
    // names, and returns the order number. The reply's message is passed to the assertion to show
    // why an order was refused.
    const order = async (fields: Record<string, string>) => {
      const res = await t.api(
        `m=oneDonate&a=getOneDonateOrder&${new URLSearchParams({ ...base, ...fields })}`,
        {
          cookie: s.cookie,
        },
      );
      expect(res.json.status, res.json.message).toBe(1);
      return res.json.data.out_trade_no as string;
    };
    const first = await order({});
    const others: [string, Record<string, string>][] = [
      ['with a receipt', { is_need: '1' }],
      ['for a love fund', { hearts_id: String(fund) }],
      ['in another name', { user_realname: '钱七' }],
      ['of another amount', { donate_money: '61' }],
    ];
    const seen = new Set([first]);
    for (const [what, fields] of others) {
      const no = await order(fields);
      // Compared with every number seen so far, not only the first, so two variants cannot share
      // an order either. Asking again for the same variant must then give its own number back.
      expect(seen.has(no), what).toBe(false);
      seen.add(no);
      expect(await order(fields), `${what}, tapped again`).toBe(no);
    }
    // The plain gift still finds its first order after four others have been made in between.
    expect(await order({})).toBe(first);
  });
});

describe('sandbox SMS box', () => {
  it('answers this machine only, and not at all when the sandbox is off', async () => {
    const on = await createTestApp();
    const off = await createTestApp({ sandbox: false });
    try {
      await on.api('m=user&a=sendMobileVcode&type=1&username=13611112222');
      const url = '/sandbox/sms?phone=13611112222&type=1';
      expect((await on.app.inject({ url })).json().code).toMatch(/^\d{6}$/);
      // The same address that has just answered with a code gives 404 to a client on the local
      // network, as if it did not exist.
      expect((await on.app.inject({ url, remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
      await off.api('m=user&a=sendMobileVcode&type=1&username=13611112222');
      expect((await off.app.inject({ url })).statusCode).toBe(404);
    } finally {
      await on.close();
      await off.close();
    }
  });

  // The columns are the host, whether the sandbox is on, whether such listening was asked for, and
  // the refusal expected. Loopback hosts pass, and a host that others can reach is refused only
  // with the sandbox on and no explicit request.
  it.each([
    ['127.0.0.1', true, false, false],
    ['localhost', true, false, false],
    ['::1', true, false, false],
    ['0.0.0.0', true, false, true],
    ['192.168.1.5', true, false, true],
    ['0.0.0.0', true, true, false],
    ['0.0.0.0', false, false, false],
  ])('listening on %s (sandbox %s, asked for %s) is refused: %s', (host, sandbox, allow, refused) => {
    expect(listenRefusal(host, sandbox, allow) !== null).toBe(refused);
  });
});

// ---- input the client would never send ------------------------------------------------------

const boom: AnyActionDef[] = [
  {
    m: 'probe',
    a: 'boom',
    // An ordinary `Error`, not a refusal the server knows, so it has to be handled as the server's
    // own failure. The `echo` action beside it returns the parameters it got, which shows what was
    // read from a body.
    run: () => {
      throw new Error('real fault');
    },
  },
  { m: 'probe', a: 'echo', run: (ctx) => ok({ data: ctx.params }) },
];

describe('malformed requests', () => {
  const t = useTestApp({ extraActions: boom });

  it('look values up as own properties only', async () => {
    const s = await signIn(t, DEMO.monthly);
    // Every plain object answers to these names through its prototype, so a bare `table[flag]`
    // would find something and go on with it. They must be refused like any other unknown value,
    // and the log check shows that the refusal was not an exception caught later.
    for (const flag of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const res = await t.api(`m=user&a=activityManage&uid=${s.id}&flag=${flag}`, { cookie: s.cookie });
      expect(res.json, flag).toEqual({ status: 0, message: '参数 flag 不正确' });
    }
    expect(t.logs.join('\n')).not.toMatch(/^error/m);
  });

  it('are the client’s mistake; only a real fault is busy, logged with its request id', async () => {
    const post = (type: string, payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api?m=probe&a=echo',
        headers: { 'content-type': type },
        payload,
      });
    expect((await post('application/json', '{"m": ')).json()).toEqual({ status: 0, message: '参数错误' });
    expect(
      (await post('application/x-www-form-urlencoded', 'x='.padEnd(1024 * 1024 + 10, 'y'))).json(),
    ).toEqual({
      status: 0,
      message: '请求参数过长',
    });
    // text/plain is what another site's form sends unasked: never read as fields
    expect((await post('text/plain', 'nickname=taken')).json().data).not.toHaveProperty('nickname');
    // Checked before the real fault is triggered, so that the error line found below can only
    // belong to `boom`.
    expect(t.logs.filter((l) => l.startsWith('error'))).toEqual([]);

    const fault = await t.api('m=probe&a=boom');
    expect(fault.json).toEqual({ status: 0, message: '服务器繁忙，请稍后再试' });
    // The original message goes to the log with the request id and action, while the client gets
    // only the general busy text.
    expect(t.logs.find((l) => l.startsWith('error'))).toMatch(/^error req-\w+ probe\/boom Error: real fault/);
  });

  it('refuse hidden characters in every text: names, addresses, codes, card details and news', async () => {
    const runner = await signIn(t, DEMO.runner);
    const monthly = await signIn(t, DEMO.monthly);
    const fresh = await signIn(t, DEMO.fresh);
    const once = (t.db.prepare('SELECT id FROM once_projects ORDER BY id LIMIT 1').get() as { id: number })
      .id;
    const item = t.db.prepare('SELECT id, money1 FROM items ORDER BY sort, id LIMIT 1').get() as {
      id: number;
      money1: number;
    };
    expect(
      (await t.api('m=user&a=sendMobileVcode&type=3&username=13622223333', { cookie: fresh.cookie })).json
        .status,
    ).toBe(1);
    // Complete and valid, so that a row which replaces a single field can be refused for that
    // field alone. The last check in this test sends it unchanged to prove that it does pass.
    const signUp = {
      userid: String(fresh.id),
      donateid: String(item.id),
      donatemoney: String(item.money1),
      card_name: '张明',
      paper_type: '01',
      paper_num: '110101198506180031',
      card_type: '1',
      card_open: '工商银行',
      card_no: '6222020200112233445',
      card_phone: '13622223333',
      vcode: await smsCode(t, '13622223333', 3),
      donate_source: '3',
      tel: '13800000003',
      postcode: '100007',
      address: '东城区1号',
    };
    const activity = (
      t.db.prepare("SELECT id FROM activities WHERE title = '亲子游园会'").get() as { id: number }
    ).id;
    // Each row has a label, a function that puts a value into the query, and the cookie of the
    // account it acts for. The checks at the end pick `rows[5]` and `rows[6]` by position, the
    // news text and the order's postcode, so a row added above them means changing those numbers.
    const rows: [string, (v: string) => string, string][] = [
      ['nickname', (v) => `m=user&a=perfectUserInfo&id=${runner.id}&nickname=${enc(v)}`, runner.cookie],
      ['address', (v) => `m=user&a=perfectUserInfo&id=${runner.id}&address=${enc(v)}`, runner.cookie],
      ['contact', (v) => `m=user&a=perfectUserInfo&id=${runner.id}&personname=${enc(v)}`, runner.cookie],
      [
        'sign-up name',
        (v) =>
          `m=user&a=activityApply&uid=${monthly.id}&activity_id=${activity}&report_mobile=13800001111&report_name=${enc(v)}`,
        monthly.cookie,
      ],
      [
        'news title',
        (v) => `m=user&a=heartsNewAdd&uid=${runner.id}&content=x&title=${enc(v)}`,
        runner.cookie,
      ],
      ['news text', (v) => `m=user&a=heartsNewAdd&uid=${runner.id}&title=x&content=${enc(v)}`, runner.cookie],
      ...(['user_postcode', 'phone_type', 'user_address'] as const).map(
        (name): [string, (v: string) => string, string] => [
          `one-time order ${name}`,
          (v) =>
            `m=oneDonate&a=getOneDonateOrder&${new URLSearchParams({ user_id: String(fresh.id), once_donate_id: String(once), donate_money: '10', is_need: '0', phone_type: 'G', [name]: v })}`,
          fresh.cookie,
        ],
      ),
      ...(
        ['tel', 'postcode', 'address', 'card_open', 'paper_num', 'card_name', 'donate_source'] as const
      ).map((name): [string, (v: string) => string, string] => [
        `monthly sign-up ${name}`,
        (v) => `m=donate&a=openDonate&${new URLSearchParams({ ...signUp, [name]: v })}`,
        fresh.cookie,
      ]),
    ];
    const before = JSON.stringify(
      ['users', 'orders', 'monthly_donations'].map((table) => t.db.prepare(`SELECT * FROM ${table}`).all()),
    );
    for (const [field, query, cookie] of rows)
      for (const value of [
        '张\u0000三',
        '张三\u202Egnp.exe',
        '张\u2066三',
        'a\u0007bcd',
        '张\u2028三',
        '张\u2029三',
        '张\uFEFF三',
        '张\u200B三',
        '张\u200D三',
        // by category: format, control, surrogate, private use, unassigned; and blank letters
        ...['\u2060', '\u00AD', '\u180E', '\u2062', '\uFFF9', '\u{E0041}', '\u{E007F}', '\u0085'].map(
          (c) => `张${c}三`,
        ),
        ...['\uE000', '\u{F0000}', '\u0378', '\u034F', '\u3164', '\uFFA0'].map((c) => `张${c}三`),
      ])
        expect((await t.api(query(value), { cookie })).json.status, `${field} ${JSON.stringify(value)}`).toBe(
          0,
        );
    // A status of 0 alone would not show that nothing was written, so the three tables are
    // compared with how they stood before the loop.
    expect(
      JSON.stringify(
        ['users', 'orders', 'monthly_donations'].map((table) => t.db.prepare(`SELECT * FROM ${table}`).all()),
      ),
    ).toBe(before);
    // the same requests with plain values go through: the code was not spent on a refusal
    expect(
      (await t.api(`m=donate&a=openDonate&${new URLSearchParams(signUp)}`, { cookie: fresh.cookie })).json
        .status,
    ).toBe(1);
    expect((await t.api(rows[6][1]('100007'), { cookie: fresh.cookie })).json.status).toBe(1);
    // a news text keeps its lines
    expect((await t.api(rows[5][1]('第一行\n第二行'), { cookie: runner.cookie })).json.status).toBe(1);
  });

  it('refuse lone surrogates, which no form can carry but a check may meet', () => {
    // `encodeURIComponent` throws on a lone surrogate and `URLSearchParams` replaces it, so
    // neither could deliver one to the API; the check is called directly instead.
    for (const value of ['张\uD800三', '张\uDC00三', '\uDBFF'])
      expect(() => plainText(value, '昵称'), JSON.stringify(value)).toThrow(/含有不允许的字符/);
    // A proper surrogate pair, here an emoji, has to pass. With the third argument set, so does
    // the line break.
    expect(plainText('😀\n第二行', '内容', true)).toBe('😀\n第二行');
  });

  it('take the visible characters of any script, marks and emoji among them', async () => {
    const s = await signIn(t, DEMO.runner);
    // Combining accents and the emoji variation selector belong to the same Unicode category as
    // U+034F, which the test of hidden characters expects to be refused. A rule that went by the
    // marks category alone would fail one test or the other.
    for (const address of [
      '北京市东城区１号',
      'Zoë Ångström',
      'ﾄｳｷｮｳ',
      '서울',
      'e\u0301te\u0301',
      '❤\uFE0F😀',
    ])
      expect(
        (await t.api(`m=user&a=perfectUserInfo&id=${s.id}&address=${enc(address)}`, { cookie: s.cookie }))
          .json.status,
        address,
      ).toBe(1);
  });

  it('check the profile’s phone, e-mail and postcode, and change only the fields sent', async () => {
    const s = await signIn(t, DEMO.runner);
    const save = (fields: Record<string, string>) =>
      t.api(`m=user&a=perfectUserInfo&${new URLSearchParams({ id: String(s.id), ...fields })}`, {
        cookie: s.cookie,
      });
    const bad: [string, string][] = [
      ['mobile', '1234'],
      ['email', 'not-mail'],
      ['email', 'a@b.c<x>'],
      ['postcode', '12345'],
      ['personmobile', '2580000'],
    ];
    for (const [field, value] of bad)
      expect((await save({ [field]: value })).json.status, `${field}=${value}`).toBe(0);
    const row = () =>
      t.db.prepare('SELECT nickname, address, email, postcode FROM users WHERE id = ?').get(s.id);
    const before = row() as Record<string, string>;
    expect((await save({ postcode: '610041' })).json.status).toBe(1);
    // Compares every column read, so a field left out of the request that was blanked on saving
    // would show up here.
    expect(row()).toEqual({ ...before, postcode: '610041' });
  });
});

describe('floods', () => {
  // How often the action really ran. It stays at 0 when a request is refused before reaching the
  // action.
  let runs = 0;
  const counted: AnyActionDef = {
    m: 'probe',
    a: 'count',
    run: (ctx) => {
      runs++;
      return ok({ data: Object.keys(ctx.params).length });
    },
  };
  const t = useTestApp({ extraActions: [counted] });
  // The names are all different, so the number of fields sent is also the number of keys the
  // action would count.
  const fields = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=${i}`).join('&');
  const multipart = (n: number) =>
    Array.from({ length: n }, (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${i}\r\n`)
      .join('')
      .concat('--b--\r\n');
  const FORM = 'application/x-www-form-urlencoded';
  // the query names the action: m and a are two of its fields
  const cases: [string, { query?: number; type?: string; payload?: string }, string | null][] = [
    ['a query of as many fields as an action may take', { query: MAX_FIELDS - 2 }, null],
    ['a query of one field more', { query: MAX_FIELDS - 1 }, 'fields'],
    ['a query of thousands of fields', { query: 5000 }, 'fields'],
    ['a form of as many fields as an action may take', { type: FORM, payload: fields(MAX_FIELDS) }, null],
    ['a form of one field more', { type: FORM, payload: fields(MAX_FIELDS + 1) }, 'fields'],
    ['a form of empty fields within the size limit', { type: FORM, payload: '&'.repeat(100_000) }, 'fields'],
    [
      'a multipart form of as many parts',
      { type: 'multipart/form-data; boundary=b', payload: multipart(MAX_FIELDS) },
      null,
    ],
    [
      'a multipart form of thousands of parts',
      { type: 'multipart/form-data; boundary=b', payload: multipart(2000) },
      'parts',
    ],
    ['deeply nested JSON', { type: 'application/json', payload: '['.repeat(100_000) }, 'json'],
    ['a body over the size limit', { type: FORM, payload: 'x='.padEnd(MAX_BODY_BYTES + 1, 'y') }, 'body'],
  ];
  // Too many form fields and too many multipart parts give the client the same message, but the
  // log names them apart, so the cases are told by the logged word.
  const refusals: Record<string, string> = {
    fields: MSG_TOO_MANY,
    parts: MSG_TOO_MANY,
    json: MSG_BAD_PARAM,
    body: MSG_TOO_LONG,
  };

  it.each(cases)('%s: refused unread, in the envelope, logged as a refusal', async (_name, req, refused) => {
    // The rows share the one counter, so it starts from 0 in each.
    runs = 0;
    const res = await t.app.inject({
      method: req.payload === undefined ? 'GET' : 'POST',
      url: `/api?m=probe&a=count${req.query ? `&${fields(req.query)}` : ''}`,
      headers: req.type ? { 'content-type': req.type } : {},
      payload: req.payload,
    });
    // Refusals come with HTTP 200 as well; the client learns of them from the envelope's `status`.
    expect(res.statusCode).toBe(200);
    const line = t.logs.at(-1) ?? '';
    if (refused === null) {
      expect(res.json().status).toBe(1);
      expect(line).not.toContain('refused');
      return;
    }
    expect(res.json()).toEqual({ status: 0, message: refusals[refused] });
    expect(runs).toBe(0);
    expect(line).toContain(`refused=${refused}`);
    // A request with thousands of fields must not make an equally long log line.
    expect(line.length).toBeLessThan(500);
    expect(t.logs.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('logs no more of a field’s name than a few words', async () => {
    await t.api(`m=probe&a=count&${'n'.repeat(20_000)}=1`);
    expect(t.logs.at(-1)?.length).toBeLessThan(500);
  });
});

describe('request log', () => {
  const t = useTestApp();

  it('escapes the action names and masks order numbers', async () => {
    // Written as it came, the line break would start what looks like a separate log entry, and
    // U+202E would reverse how the text after it is displayed.
    await t.api(`m=${enc('donate\nGET /forged')}&a=${enc('x\u202Ey')}`);
    await t.api('m=oneDonate&a=callBackStatus&out_trade_no=20260310100000123456789');
    const log = t.logs.join('\n');
    // Tested entry by entry, because the joined text contains line breaks of its own.
    expect(t.logs.every((l) => !/[\n\r\u202E]/.test(l))).toBe(true);
    expect(log).not.toContain('20260310100000123456789');
    expect(log).toContain('6789');
  });
});

describe('reply headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-static-'));
  mkdirSync(dir, { recursive: true });
  const boot = "document.documentElement.dataset.boot='1'";
  // Has to be written before the app is set up: `registerStartPage` reads the page once when it
  // registers, and adds no routes at all if the file is missing.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><script>${boot}</script></head><body></body></html>`,
  );
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const t = useTestApp({ staticDir: dir });

  it('carry a strict policy everywhere, the payment page its own, and no-store with user data', async () => {
    const s = await signIn(t, DEMO.fresh);
    const p = t.db.prepare('SELECT id FROM once_projects ORDER BY id LIMIT 1').get() as { id: number };
    const order = await t.api(
      `m=oneDonate&a=getOneDonateOrder&user_id=${s.id}&once_donate_id=${p.id}&donate_money=5`,
      {
        cookie: s.cookie,
      },
    );
    // One reply of each sort: the start page, public content, a user's own data, a picture, a
    // missing file and the payment page. The common headers must be on all of them, the 404
    // included.
    const replies = {
      page: await t.app.inject({ url: '/' }),
      content: (await t.api('m=donate&a=itemsList&source=app&type=1')).raw,
      mine: (await t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie })).raw,
      picture: await t.app.inject({ url: '/pic/item/1.jpg' }),
      missing: await t.app.inject({ url: '/nothing-here.js' }),
      payment: await t.app.inject({
        url: `/api?m=oneDonate&a=payAppOneDonate&out_trade_no=${order.json.data.out_trade_no}`,
        headers: { cookie: s.cookie },
      }),
    };
    for (const [name, r] of Object.entries(replies)) {
      expect(r.headers['x-content-type-options'], name).toBe('nosniff');
      expect(r.headers['referrer-policy'], name).toBe('same-origin');
      expect(r.headers['content-security-policy'], name).toMatch(/frame-ancestors 'self'/);
    }
    const policy = String(replies.page.headers['content-security-policy']);
    const hash = (await import('node:crypto')).createHash('sha256').update(boot).digest('base64');
    // The browser runs the inline script only if the policy lists the hash of its exact text. Page
    // and expected hash are both made from `boot`, so they cannot drift apart when the script is
    // edited.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    // `[^;]*` stops at the end of the directive, so only `script-src` is judged and other
    // directives may say what they like.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toMatch(/worker-src 'self'.*manifest-src 'self'|manifest-src 'self'.*worker-src 'self'/);
    expect(String(replies.payment.headers['content-security-policy'])).toMatch(/^default-src 'none'/);
    for (const name of ['mine', 'payment'] as const)
      expect(replies[name].headers['cache-control'], name).toBe('no-store');
    expect(replies.content.headers['cache-control']).toBeUndefined();
  });
});

describe('public origins', () => {
  it('answer only the names the app is reached at, loopback ones by default', async () => {
    const own = await createTestApp();
    const configured = await createTestApp({ publicOrigins: ['https://donate.example.org'] });
    try {
      const read = (t: TestApp, host: string) =>
        t.app.inject({ url: '/api?m=manage&a=appIndexDesText', headers: { host } });
      for (const host of ['localhost:8080', '127.0.0.1', '[::1]:3000'])
        expect((await read(own, host)).json().status, host).toBe(1);
      // The last name begins with a loopback address but is a different host, so the comparison
      // must take the whole name and not its start.
      for (const host of ['rebind.example', 'rebind.example:8080', '127.0.0.1.rebind.example'])
        expect((await read(own, host)).json(), host).toEqual({ status: 0, message: MSG_CROSS_SITE });
      expect(
        (await own.app.inject({ url: '/pic/item/1.svg', headers: { host: 'rebind.example' } })).statusCode,
      ).toBe(421);

      // Once an origin is configured it replaces the loopback defaults, so `localhost` is refused
      // on the next line.
      expect((await read(configured, 'donate.example.org')).json().status).toBe(1);
      expect((await read(configured, 'localhost')).json().message).toBe(MSG_CROSS_SITE);
      const write = (origin: string) =>
        configured.app.inject({
          url: '/api?m=user&a=logout',
          headers: { host: 'donate.example.org', origin },
        });
      expect((await write('https://donate.example.org')).json().status).toBe(1);
      // The right host over the wrong scheme, another site, and the literal `null` that browsers
      // send for an origin they will not name. None equals the configured origin as a whole.
      for (const origin of ['http://donate.example.org', 'https://rebind.example', 'null'])
        expect((await write(origin)).json(), origin).toEqual({ status: 0, message: MSG_CROSS_SITE });
    } finally {
      await own.close();
      await configured.close();
    }
  });
});

describe('origins and transport', () => {
  it('take a change, without configured origins, only from where the server listens or was asked', async () => {
    const t = await createTestApp();
    try {
      // Really listening, unlike the tests that only inject, because the server's own port takes
      // part in the decision. Port 0 lets the system choose a free one.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as AddressInfo).port;
      const cases: [host: string, origin: string, taken: boolean][] = [
        [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`, true],
        [`127.0.0.1:${port}`, `http://localhost:${port}`, true],
        // a development proxy passes its own name on
        ['localhost:5173', 'http://localhost:5173', true],
        [`127.0.0.1:${port}`, `https://localhost:${port}`, false],
        [`127.0.0.1:${port}`, 'http://127.0.0.1:1', false],
        [`127.0.0.1:${port}`, 'http://localhost:5173', false],
      ];
      for (const [host, origin, taken] of cases) {
        const res = await t.app.inject({ url: '/api?m=user&a=logout', headers: { host, origin } });
        expect(res.json().status === 1, `${origin} to ${host}`).toBe(taken);
      }
    } finally {
      await t.close();
    }
  });

  it.each([
    [['https://donate.example.org'], true],
    [['https://donate.example.org', 'http://donate.example.org'], false],
    [[], false],
  ])(
    'keep cookies to https and tell browsers so only when every public origin is: %j',
    async (origins, https) => {
      const t = await createTestApp({ publicOrigins: origins });
      try {
        // The host has to be one the app answers to, or the login would be refused before setting
        // a cookie: the first configured origin's, or loopback when there is none.
        const res = await t.app.inject({
          url: `/api?m=user&a=login&username=${DEMO.fresh}&password=${DEMO.password}&source=3`,
          headers: { host: origins.length ? new URL(origins[0]).host : '127.0.0.1' },
        });
        expect(res.json().status).toBe(1);
        // Browsers do not send a secure cookie over plain http, so with even one http origin both
        // cookies must go without the flag, or signing in there would not last.
        expect(res.cookies.map((c) => [c.name, c.secure === true])).toEqual([
          ['sid', https],
          ['did', https],
        ]);
        expect(res.headers['strict-transport-security'] !== undefined).toBe(https);
      } finally {
        await t.close();
      }
    },
  );
});

describe('cross-site payment', () => {
  const t = useTestApp();

  it('shows the page to a framed navigation but pays only for its own same-origin form', async () => {
    const s = await signIn(t, DEMO.fresh);
    const p = t.db.prepare('SELECT id FROM once_projects ORDER BY id LIMIT 1').get() as { id: number };
    const no = (
      await t.api(`m=oneDonate&a=getOneDonateOrder&user_id=${s.id}&once_donate_id=${p.id}&donate_money=5`, {
        cookie: s.cookie,
      })
    ).json.data.out_trade_no as string;
    const url = `/api?m=oneDonate&a=payAppOneDonate&out_trade_no=${no}`;
    // The headers a browser adds when it loads a page into a frame. They are the same for showing
    // and for paying, so the site and origin decide the outcome.
    const nav = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
    const shown = await t.app.inject({
      url,
      headers: { ...nav, 'sec-fetch-site': 'same-origin', cookie: s.cookie },
    });
    expect(shown.body).toContain('确认支付');
    const pay = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: s.cookie,
          ...nav,
          ...headers,
        },
        payload: 'pay=1',
      });
    expect(
      (await pay({ 'sec-fetch-site': 'cross-site', origin: 'https://elsewhere.example' })).json(),
    ).toEqual({
      status: 0,
      message: MSG_CROSS_SITE,
    });
    // The order's status is asked for after the refused attempt, to show that the refusal came
    // before any payment was recorded.
    expect(
      (await t.api(`m=oneDonate&a=callBackStatus&out_trade_no=${no}`, { cookie: s.cookie })).json.status,
    ).toBe(0);
    // `inject` sends `localhost:80` as the host when none is given, so this origin is the
    // request's own.
    expect((await pay({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' })).body).toContain(
      '支付成功',
    );
  });
});

describe('connections', () => {
  /** A raw socket to the app: what it was sent, and when the server closed it (ms after opening). */
  function raw(port: number) {
    const opened = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    // Resolves when the connection closes in an orderly way, with what had arrived and after how
    // long. A reset rejects, and so does a socket still open after 5 seconds, which keeps a server
    // that does not hang up from stalling the run. `unref` stops that timer from holding the
    // process open.
    const closed = new Promise<{ text: string; after: number }>((resolve, reject) => {
      socket.on('close', () => resolve({ text, after: Date.now() - opened }));
      socket.on('error', reject);
      setTimeout(() => reject(new Error('still open')), 5000).unref();
    });
    // A function, because `text` keeps growing; returning the string itself would hand out what it
    // was at the start.
    return { socket, closed, text: () => text };
  }
  const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`;

  // Opens a real port, since injected requests pass no socket on which timeouts or connection
  // limits could act. The caller has to close the app it gets back.
  async function listening(limits: Partial<Limits>, extraActions?: AnyActionDef[]) {
    const t = await createTestApp({ limits, extraActions });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return { t, port: (t.app.server.address() as AddressInfo).port };
  }

  it('drop a request that stalls halfway', async () => {
    const { t, port } = await listening({ bodyTimeoutMs: 300 });
    try {
      const c = raw(port);
      // Announces 100 bytes and sends two, so the server goes on waiting for a body that does not
      // come until `bodyTimeoutMs` ends it with a 408.
      c.socket.write(
        'POST /api?m=donate&a=itemsList HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nab',
      );
      expect((await c.closed).text).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await t.close();
    }
  });

  it('close a socket that says nothing, before its first request or after a reply', async () => {
    const { t, port } = await listening({ idleSocketMs: 300 });
    try {
      const silent = raw(port);
      const kept = raw(port);
      kept.socket.write(get('/api?m=manage&a=appIndexDesText'));
      const [a, b] = await Promise.all([silent.closed, kept.closed]);
      // The silent connection is closed without a word; no error reply is written to a client that
      // asked for nothing.
      expect(a).toMatchObject({ text: '' });
      expect(b.text).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await t.close();
    }
  });

  it('keep a socket whose reply takes longer than the idle time', async () => {
    const slow: AnyActionDef = {
      m: 'probe',
      a: 'slow',
      run: async () => {
        // Three times the idle limit, so a timer that also ran while the server was working would
        // cut the connection before the reply. Once the reply is out the limit applies again,
        // which is what ends `closed`.
        await new Promise((resolve) => setTimeout(resolve, 900));
        return ok({ message: 'late' });
      },
    };
    const { t, port } = await listening({ idleSocketMs: 300 }, [slow]);
    try {
      const c = raw(port);
      c.socket.write(get('/api?m=probe&a=slow'));
      const { text } = await c.closed;
      expect(text).toMatch(/^HTTP\/1\.1 200[\s\S]*"late"/);
    } finally {
      await t.close();
    }
  });

  it('answer headers over the limit with the envelope in full, then close', async () => {
    const { t, port } = await listening({});
    try {
      const c = raw(port);
      c.socket.write(
        `GET /api?m=manage&a=appIndexDesText HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'p'.repeat(70 * 1024)}\r\n\r\n`,
      );
      // closed, not reset: `closed` fails on a socket error
      const { text } = await c.closed;
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
      expect(text).toMatch(/\r\nconnection: close\r\n/i);
      expect(text).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      // The reply has to end with the complete envelope, so closing the connection must not cut
      // off what was still being sent.
      expect(text.endsWith(`\r\n\r\n{"status":0,"message":"${MSG_TOO_LONG}"}`)).toBe(true);
      expect(t.logs.at(-1)).toContain('refused=headers');
      // a keep-alive client's next request goes through
      const url = `http://127.0.0.1:${port}/api?m=manage&a=appIndexDesText`;
      expect(await (await fetch(url, { headers: { 'x-pad': 'p'.repeat(70 * 1024) } })).json()).toEqual({
        status: 0,
        message: MSG_TOO_LONG,
      });
      // Follows the oversized request through the same client, which must not be left trying to
      // use a connection the server has closed.
      expect(((await (await fetch(url)).json()) as { status: number }).status).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('hold only so many open at once from one address', async () => {
    const { t, port } = await listening({ connectionsPerClient: 3 });
    try {
      const sockets = Array.from({ length: 4 }, () => raw(port));
      // Gives the index of whichever connection closes first. It must be 3, the fourth opened: the
      // newcomer is turned away and those already open stay.
      const extra = await Promise.race(sockets.map((s, i) => s.closed.then(() => i)));
      expect(extra).toBe(3);
      const first = sockets[0];
      first.socket.write(get('/api?m=manage&a=appIndexDesText'));
      // Polled, because the connection is kept alive after the reply and waiting for it to close
      // would take until the idle limit.
      await expect.poll(first.text).toMatch(/^HTTP\/1\.1 200/);
      // Leaves no open connection for the app to wait for when it closes.
      for (const s of sockets) s.socket.destroy();
    } finally {
      await t.close();
    }
  });
});
