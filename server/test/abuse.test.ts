import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ok, type ActionDef } from '../src/api.js';
import { MSG_TOO_MANY_UNPAID, REPEAT_ORDER_SQL } from '../src/modules/giving.js';
import { MSG_CROSS_SITE } from '../src/security.js';
import { listenRefusal, MSG_CHECK_STALE, MSG_OTHER_CLIENT } from '../src/sms.js';
import { MSG_CHECK_LIMIT, MSG_LOGIN_LOCKED, MSG_PROBE_LIMIT, MSG_SMS_LIMIT } from '../src/throttle.js';
import { DEMO, fakeClock, MINUTE, signIn, smsCode } from './accounts-fixture.js';
import { createTestApp, useTestApp, type TestApp } from './helper.js';

const DAY = 24 * 60 * MINUTE;
const enc = encodeURIComponent;

const login = (t: TestApp, username: string, password: string, remoteAddress?: string) =>
  t.api(`m=user&a=login&username=${enc(username)}&password=${enc(password)}&source=3`, { remoteAddress });

describe('password reset', () => {
  const clock = fakeClock();
  const t = useTestApp({ now: clock.now });

  /** Sends a recovery code and passes the code screen; returns the passing client's cookie. */
  async function passCheck(): Promise<string> {
    expect((await t.api(`m=user&a=sendMobileVcode&type=2&username=${DEMO.fresh}`)).json.status).toBe(1);
    const vcode = await smsCode(t, DEMO.fresh, 2);
    const check = await t.api(`m=user&a=checkMobileVcode&username=${DEMO.fresh}&vcode=${vcode}`);
    expect(check.json.status).toBe(1);
    return check.cookie as string;
  }
  const reset = (password: string, cookie?: string) =>
    t.api('m=user&a=resetPassword', {
      form: { username: DEMO.fresh, password, repassword: password },
      cookie,
    });

  it('is taken only from the client that passed the code check, once', async () => {
    const victim = await passCheck();
    // someone else in those minutes: no cookie, or an anonymous cookie of their own
    const stranger = (await t.api(`m=user&a=checkMobileVcode&username=${DEMO.monthly}&vcode=000000`)).cookie;
    expect(stranger).toMatch(/^sid=/);
    for (const cookie of [undefined, stranger, 'sid=forged'])
      expect((await reset('taken123', cookie)).json).toEqual({ status: 0, message: MSG_OTHER_CLIENT });
    expect((await login(t, DEMO.fresh, DEMO.password)).json.status).toBe(1);

    expect((await reset('mine1234', victim)).json.status).toBe(1);
    expect((await reset('again123', victim)).json.status).toBe(0);
    expect((await login(t, DEMO.fresh, 'mine1234')).json.status).toBe(1);
  });

  it('lapses a few minutes after the check', async () => {
    const victim = await passCheck();
    clock.advance(6 * MINUTE);
    expect((await reset('late1234', victim)).json).toEqual({ status: 0, message: MSG_CHECK_STALE });
  });

  it('keeps only a hash of each code in the database', async () => {
    await passCheck();
    const code = await smsCode(t, DEMO.fresh, 2);
    const rows = t.db.prepare('SELECT * FROM sms_codes').all();
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('sessions', () => {
  const clock = fakeClock();
  const t = useTestApp({ now: clock.now, limits: { sessionIdleMs: 7 * DAY, sessionMaxMs: 30 * DAY } });
  const info = (s: { id: number; cookie: string }) =>
    t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie });

  it('end when left unused, and a while after sign-in however used', async () => {
    const idle = await signIn(t, DEMO.fresh);
    const busy = await signIn(t, DEMO.monthly);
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
    expect((await info(s)).json.status).toBe(0);
    expect((await t.api('m=user&a=logout')).json.status).toBe(1);
  });

  it('on other devices end when the password is changed', async () => {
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
  const limits = {
    loginDelayAfter: 100,
    loginFailuresPerAccount: 3,
    loginFailuresPerClient: 8,
    smsPerClient: 2,
    smsOverall: 3,
    codeChecksPerClient: 3,
    probesPerClient: 3,
  };
  const t = useTestApp({ now: clock.now, limits });

  it('refuse logins of an account after a few wrong passwords, alike whether it exists or not', async () => {
    for (const name of [DEMO.fresh, '13999999999']) {
      for (let i = 0; i < 3; i++)
        expect((await login(t, name, 'wrong-one')).json.message).toBe('用户名或密码错误');
      expect((await login(t, name, 'wrong-one')).json).toEqual({ status: 0, message: MSG_LOGIN_LOCKED });
    }
    // the right password too, from anywhere, until the window has passed
    expect((await login(t, DEMO.fresh, DEMO.password, '10.0.0.9')).json.message).toBe(MSG_LOGIN_LOCKED);
    clock.advance(16 * MINUTE);
    expect((await login(t, DEMO.fresh, DEMO.password)).json.status).toBe(1);
  });

  it('refuse logins from an address that tried many accounts, not from others', async () => {
    for (let i = 0; i < 8; i++) await login(t, `1390000000${i}`, 'wrong-one', '10.0.0.1');
    expect((await login(t, DEMO.fresh, DEMO.password, '10.0.0.1')).json.message).toBe(MSG_LOGIN_LOCKED);
    expect((await login(t, DEMO.fresh, DEMO.password, '10.0.0.2')).json.status).toBe(1);
  });

  it('limit SMS sends per address and overall, code checks and account look-ups per address', async () => {
    const send = (phone: string, from: string) =>
      t.api(`m=user&a=sendMobileVcode&type=3&username=${phone}`, { remoteAddress: from });
    expect((await send('13611110001', '10.0.0.1')).json.status).toBe(1);
    expect((await send('13611110002', '10.0.0.1')).json.status).toBe(1);
    expect((await send('13611110003', '10.0.0.1')).json).toEqual({ status: 0, message: MSG_SMS_LIMIT });
    expect((await send('13611110004', '10.0.0.2')).json.status).toBe(1);
    expect((await send('13611110005', '10.0.0.3')).json.message).toBe(MSG_SMS_LIMIT);

    const check = (from: string) =>
      t.api(`m=user&a=checkMobileVcode&username=13611110001&vcode=123456`, { remoteAddress: from });
    for (let i = 0; i < 3; i++) expect((await check('10.0.0.1')).json.message).not.toBe(MSG_CHECK_LIMIT);
    expect((await check('10.0.0.1')).json.message).toBe(MSG_CHECK_LIMIT);
    expect((await check('10.0.0.2')).json.message).not.toBe(MSG_CHECK_LIMIT);

    const probe = (phone: string, from: string) =>
      t.api(`m=user&a=checkUsername&type=2&username=${phone}`, { remoteAddress: from });
    for (let i = 0; i < 3; i++) await probe(`1380000000${i}`, '10.0.0.1');
    expect((await probe(DEMO.fresh, '10.0.0.1')).json.message).toBe(MSG_PROBE_LIMIT);
    expect((await probe(DEMO.fresh, '10.0.0.2')).json.status).toBe(1);
    // asking for a recovery code tells the same, and counts the same
    expect(
      (await t.api(`m=user&a=sendMobileVcode&type=2&username=${DEMO.fresh}`, { remoteAddress: '10.0.0.1' }))
        .json.message,
    ).toBe(MSG_PROBE_LIMIT);
  });
});

describe('login delay', () => {
  const t = useTestApp({ limits: { loginDelayAfter: 1, loginDelayMs: 300 } });

  it('holds each try after the first failures before answering', async () => {
    await login(t, DEMO.fresh, 'wrong-one');
    const started = Date.now();
    expect((await login(t, DEMO.fresh, DEMO.password)).json.status).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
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
    for (const money of [11, 12, 13]) expect((await order(money)).json.status).toBe(1);
    // a repeat tap still gets its order; a new one waits until one is paid or cancelled
    expect((await order(13)).json.status).toBe(1);
    expect((await order(14)).json).toEqual({ status: 0, message: MSG_TOO_MANY_UNPAID });
  });

  it('find a repeat tap through an index, not a scan of every unpaid order', () => {
    const plan = t.db.prepare(`EXPLAIN QUERY PLAN ${REPEAT_ORDER_SQL}`).all(1, 1, 1, 0, '', '', '') as {
      detail: string;
    }[];
    expect(plan.map((r) => r.detail).join('\n')).toMatch(
      /USING INDEX orders_repeat \(user_id=\? AND once_donate_id=\?/,
    );
  });
});

describe('sandbox SMS box', () => {
  it('answers this machine only, and not at all when the sandbox is off', async () => {
    const on = await createTestApp();
    const off = await createTestApp({ sandbox: false });
    try {
      await on.api('m=user&a=sendMobileVcode&type=3&username=13611112222');
      const url = '/sandbox/sms?phone=13611112222&type=3';
      expect((await on.app.inject({ url })).json().code).toMatch(/^\d{6}$/);
      expect((await on.app.inject({ url, remoteAddress: '192.168.1.20' })).statusCode).toBe(404);
      await off.api('m=user&a=sendMobileVcode&type=3&username=13611112222');
      expect((await off.app.inject({ url })).statusCode).toBe(404);
    } finally {
      await on.close();
      await off.close();
    }
  });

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

const boom: ActionDef[] = [
  {
    m: 'probe',
    a: 'boom',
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
    expect(t.logs.filter((l) => l.startsWith('error'))).toEqual([]);

    const fault = await t.api('m=probe&a=boom');
    expect(fault.json).toEqual({ status: 0, message: '服务器繁忙，请稍后再试' });
    expect(t.logs.find((l) => l.startsWith('error'))).toMatch(/^error req-\w+ probe\/boom Error: real fault/);
  });

  it('refuse control and reordering characters in names, addresses and news', async () => {
    const runner = await signIn(t, DEMO.runner);
    const monthly = await signIn(t, DEMO.monthly);
    const activity = (
      t.db.prepare("SELECT id FROM activities WHERE title = '亲子游园会'").get() as { id: number }
    ).id;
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
    ];
    const before = JSON.stringify(t.db.prepare('SELECT * FROM users').all());
    for (const [field, query, cookie] of rows)
      for (const value of ['张\u0000三', '张三\u202Egnp.exe', '张\u2066三', 'a\u0007bcd'])
        expect((await t.api(query(value), { cookie })).json.status, `${field} ${JSON.stringify(value)}`).toBe(
          0,
        );
    expect(JSON.stringify(t.db.prepare('SELECT * FROM users').all())).toBe(before);
    // a news text keeps its lines
    expect((await t.api(rows[5][1]('第一行\n第二行'), { cookie: runner.cookie })).json.status).toBe(1);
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
    expect(row()).toEqual({ ...before, postcode: '610041' });
  });
});

describe('request log', () => {
  const t = useTestApp();

  it('escapes the action names and masks order numbers', async () => {
    await t.api(`m=${enc('donate\nGET /forged')}&a=${enc('x\u202Ey')}`);
    await t.api('m=oneDonate&a=callBackStatus&out_trade_no=20260310100000123456789');
    const log = t.logs.join('\n');
    expect(t.logs.every((l) => !/[\n\r\u202E]/.test(l))).toBe(true);
    expect(log).not.toContain('20260310100000123456789');
    expect(log).toContain('6789');
  });
});

describe('reply headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-static-'));
  mkdirSync(dir, { recursive: true });
  const boot = "document.documentElement.dataset.boot='1'";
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
    const replies = {
      page: await t.app.inject({ url: '/' }),
      content: (await t.api('m=donate&a=itemsList&source=app&type=1')).raw,
      mine: (await t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie })).raw,
      picture: await t.app.inject({ url: '/pic/item/1.svg' }),
      missing: await t.app.inject({ url: '/nothing-here.js' }),
      payment: await t.app.inject({
        url: `/api?m=oneDonate&a=payAppOneDonate&out_trade_no=${order.json.data.out_trade_no}`,
      }),
    };
    for (const [name, r] of Object.entries(replies)) {
      expect(r.headers['x-content-type-options'], name).toBe('nosniff');
      expect(r.headers['referrer-policy'], name).toBe('same-origin');
      expect(r.headers['content-security-policy'], name).toMatch(/frame-ancestors 'self'/);
    }
    const policy = String(replies.page.headers['content-security-policy']);
    const hash = (await import('node:crypto')).createHash('sha256').update(boot).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toMatch(/worker-src 'self'.*manifest-src 'self'|manifest-src 'self'.*worker-src 'self'/);
    expect(String(replies.payment.headers['content-security-policy'])).toMatch(/^default-src 'none'/);
    for (const name of ['mine', 'payment'] as const)
      expect(replies[name].headers['cache-control'], name).toBe('no-store');
    expect(replies.content.headers['cache-control']).toBeUndefined();
  });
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
    const nav = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
    const shown = await t.app.inject({ url, headers: { ...nav, 'sec-fetch-site': 'same-origin' } });
    expect(shown.body).toContain('确认支付');
    const pay = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...nav, ...headers },
        payload: 'pay=1',
      });
    expect(
      (await pay({ 'sec-fetch-site': 'cross-site', origin: 'https://elsewhere.example' })).json(),
    ).toEqual({
      status: 0,
      message: MSG_CROSS_SITE,
    });
    expect((await t.api(`m=oneDonate&a=callBackStatus&out_trade_no=${no}`)).json.status).toBe(0);
    expect((await pay({ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' })).body).toContain(
      '支付成功',
    );
  });
});

describe('stalled requests', () => {
  it('are dropped after a few seconds', async () => {
    const t = await createTestApp({ limits: { bodyTimeoutMs: 300 } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            'POST /api?m=donate&a=itemsList HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nab',
          );
        });
        let text = '';
        socket.on('data', (d) => (text += d.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        setTimeout(() => reject(new Error('still open')), 5000).unref();
      });
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await t.close();
    }
  });
});
