/*
 * Drives the registration and recovery windows through a simulated host, from the phone form over
 * the SMS code to the new password. Each test opens windows on a stack, prepares or withholds
 * server replies, types and taps, then compares alerts, toasts, stored keys, sent queries and the
 * windows left open. Stored keys carry the state from one window to the next, so a later screen
 * can be tested alone by seeding them. Time moves only through settle, which lets countdowns and
 * delayed closings be checked to the second or closer.
 */
import { describe, expect, it, vi } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';
import { pages as privacyPages } from '../privacy/index.js';

/**
 * The same three keys the phone form stores on its way to the code screen, so later windows can
 * open without it.
 */
const REGISTERING = { register: 'ok', telphone: '13800138000', nickname: '小林子' };

/**
 * Reads the field's live value, which is also where the forms put their messages.
 */
function value(ui: Ui, win: string, id: string) {
  return (ui.$(win, undefined, `#${id}`) as HTMLInputElement).value;
}

/**
 * Decodes a query so that a single parameter can be compared without depending on the order of the
 * others.
 */
const params = (q: string) => Object.fromEntries(new URLSearchParams(q));

// A main button ignores taps until one of its window's fields has had the focus.
describe.each([
  ['regin', { phone: '13800138000', nickname: '小林子' }],
  ['loginpsw', { password: 'secret1', repassword: 'secret1' }],
])('%s before any field has had the focus', (win, values) => {
  it('ignores its main button', async () => {
    const ui = setup({ pages, device: 'android', keys: { ...REGISTERING, code: '111111' } });
    ui.open(win);
    await ui.settle();
    // Values are assigned directly, so no focus event fires. For loginpsw they are valid, and an
    // armed button would send the registration; for regin the unticked agreement would raise an
    // alert. Both lists staying empty therefore shows that the tap was ignored.
    for (const [id, v] of Object.entries(values))
      (ui.$(win, undefined, `#${id}`) as HTMLInputElement).value = v;
    const button = ui.$(win, undefined, '.acc-btn');
    expect(button.classList.contains('inactive')).toBe(true);
    ui.tap(win, undefined, '.acc-btn');
    await ui.settle();
    expect([ui.http.queries(), ui.alerts()]).toEqual([[], []]);
    // Typing through the helper focuses the first field, and that one focus is enough to arm the
    // button.
    ui.type(win, undefined, `#${Object.keys(values)[0]}`, Object.values(values)[0]);
    expect(button.classList.contains('inactive')).toBe(false);
  });
});

describe('regin', () => {
  async function openRegin(noticeUnanswered = false) {
    const ui = setup({ pages: [...pages, ...privacyPages], device: 'android', noticeUnanswered });
    // The code window sends an SMS request as soon as it opens, so tests that get that far need
    // this reply ready.
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    ui.open('login').open('regin');
    await ui.settle();
    return ui;
  }

  // the phone last: leaving it empty would write its message into it
  function next(ui: Ui, phone: string, nickname: string, tick = true) {
    // An empty or malformed nickname may already be replaced by its message when the phone field
    // takes the focus. The button alerts that same text, so the expected alert is the same either
    // way.
    ui.type('regin', undefined, '#nickname', nickname);
    ui.type('regin', undefined, '#phone', phone);
    if (tick) ui.tap('regin', undefined, '.pv-tick-box');
    ui.tap('regin', undefined, '.acc-btn');
  }

  it('sends nothing until the agreement is ticked, and takes the tick as the agreement', async () => {
    const ui = await openRegin(true);
    ui.http.reply('user/checkUsername', { status: 1 });
    const box = ui.$('regin', undefined, '.pv-tick-box') as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(box.getAttribute('aria-label')).toBe('我已阅读并同意《用户协议》《隐私政策》');
    next(ui, '13800138000', '小林子', false);
    await ui.settle();
    // Phone and nickname are valid here, which leaves the agreement as the only check that can
    // stop the tap.
    expect(ui.alerts()).toEqual(['请先阅读并同意《用户协议》《隐私政策》']);
    expect(ui.http.queries()).toEqual([]);
    ui.dismissAlerts();
    ui.tap('regin', undefined, '.pv-tick-box');
    ui.tap('regin', undefined, '.acc-btn');
    await ui.settle();
    // ticked, the notice is not put in the way again
    expect(ui.stack()).not.toContain('privacy');
    // The choice is stored by the main button once all checks pass, not by the tick itself.
    expect(ui.key('privacyChoice')).toBe('agreed');
    expect(ui.http.queries('user/checkUsername')).toHaveLength(1);
  });

  // Every row breaks one rule. The nickname rows fit a width of 3 to 15 in which a Chinese
  // character counts as two: 林 gives 2, eight characters give 16, and so do the sixteen letters.
  it.each([
    ['', '小林子', '手机号码不能为空'],
    ['1380013800', '小林子', '手机格式不正确'],
    ['13800138000', '', '昵称不能为空'],
    ['13800138000', '林', '昵称格式不正确'],
    ['13800138000', '八个汉字八个汉字', '昵称格式不正确'],
    ['13800138000', 'abcdefghijklmnop', '昵称格式不正确'],
  ])('with phone %j and nickname %j alerts %s', async (phone, nickname, alert) => {
    const ui = await openRegin();
    next(ui, phone, nickname);
    await ui.settle();
    expect(ui.alerts()).toEqual([alert]);
    expect(ui.http.queries('user/checkUsername')).toEqual([]);
    // The keys are written after the last check, so refused input must not mark a registration as
    // begun.
    expect(ui.key('register')).toBe('');
  });

  // The accepted side of the same limits: 小林 has width 4, abc has 3, and seven Chinese characters
  // plus one letter make 15.
  it.each(['小林', 'abc', '七个汉字七个字x'])(
    'accepts the nickname %s and checks the number',
    async (nickname) => {
      const ui = await openRegin();
      ui.http.reply('user/checkUsername', { status: 1 });
      next(ui, '13800138000', nickname);
      await ui.settle();
      expect(ui.http.queries('user/checkUsername')).toEqual([
        'imgflag=m&m=user&a=checkUsername&username=13800138000&type=1',
      ]);
      expect([ui.key('register'), ui.key('telphone'), ui.key('nickname')]).toEqual([
        'ok',
        '13800138000',
        nickname,
      ]);
      // The phone form stays open beneath the code screen; it is closed later, when the
      // registration ends.
      expect(ui.stack()).toEqual(['login', 'regin', 'code']);
    },
  );

  // The status may come as a number or as text, and both forms of zero must refuse.
  it.each([{ status: 0 }, { status: '0' }])(
    'keeps the donor on regin with the server message when the number is taken (%o)',
    async (reply) => {
      const ui = await openRegin();
      ui.http.reply('user/checkUsername', { ...reply, message: '该手机号已注册' });
      next(ui, '13800138000', '小林子');
      await ui.settle();
      expect(ui.host.toasts).toEqual([{ kind: 0, text: '该手机号已注册', duration: 2500 }]);
      // The mark is already 'ok' because it is stored before the server is asked, and a refusal
      // does not take it back.
      expect([ui.stack(), ui.key('register')]).toEqual([['login', 'regin'], 'ok']);
    },
  );

  // Number(null) and Number('') are both 0, so a plain numeric comparison would wrongly refuse the
  // first two replies.
  it.each([{ status: null }, { status: '' }, {}, { status: 2 }])(
    'goes on to the code after %o, which is no refusal',
    async (reply) => {
      const ui = await openRegin();
      ui.http.reply('user/checkUsername', reply);
      next(ui, '13800138000', '小林子');
      await ui.settle();
      expect(ui.stack()).toEqual(['login', 'regin', 'code']);
    },
  );

  it('writes messages into the fields on leaving them; an empty phone then reads as a bad one', async () => {
    const ui = await openRegin();
    ui.type('regin', undefined, '#phone', '').blur('regin', undefined, '#phone');
    ui.type('regin', undefined, '#nickname', '').blur('regin', undefined, '#nickname');
    expect([value(ui, 'regin', 'phone'), value(ui, 'regin', 'nickname')]).toEqual([
      '电话号码不能为空',
      '昵称不能为空',
    ]);
    // The phone field now holds its own message, which is not empty but is no phone number, hence
    // the format alert instead of the empty one.
    ui.tap('regin', undefined, '.acc-btn');
    ui.type('regin', undefined, '#phone', '12345').blur('regin', undefined, '#phone');
    expect(value(ui, 'regin', 'phone')).toBe('号码格式不正确');
    ui.type('regin', undefined, '#phone', '13800138000').blur('regin', undefined, '#phone');
    // the nickname message is no nickname, though it has an acceptable length
    ui.tap('regin', undefined, '.acc-btn');
    // One alert per tap: the first stopped at the phone, the second passed it and stopped at the
    // nickname message.
    expect(ui.alerts()).toEqual(['手机格式不正确', '昵称不能为空']);
    expect(ui.http.queries('user/checkUsername')).toEqual([]);
  });

  it('ends the registration when left with the back button', async () => {
    const ui = await openRegin();
    // A refusal keeps the form in front with the mark still set, so the cleared key below can only
    // come from the back button.
    ui.http.reply('user/checkUsername', { status: 0, message: '该手机号已注册' });
    next(ui, '13800138000', '小林子');
    await ui.settle();
    ui.tap('regin', undefined, '.hd-back');
    expect([ui.stack(), ui.key('register')]).toEqual([['login'], '']);
  });
});

describe('code', () => {
  async function openCode(keys: Record<string, string>, sendReply: unknown = { status: 1 }) {
    const ui = setup({ pages, device: 'android', keys });
    // Passing null prepares no reply, which leaves the send pending until the test answers it.
    if (sendReply) ui.http.reply('user/sendMobileVcode', sendReply);
    ui.open('code');
    await ui.settle();
    return ui;
  }

  // Looks the button up afresh on each call; its text is either the countdown or the offer to
  // resend.
  const resend = (ui: Ui) => ui.$('code', undefined, '.acc-resend');

  // A registration uses telphone with type 1, a recovery mobilenum with type 2. When both marks
  // are set, the registration wins.
  it.each([
    ['registration', REGISTERING, '13800138000', 1],
    ['recovery', { backpsw: 'YES', mobilenum: '13912345678' }, '13912345678', 2],
    [
      'registration, when both are under way',
      { ...REGISTERING, backpsw: 'YES', mobilenum: '13912345678' },
      '13800138000',
      1,
    ],
  ])('for %s sends the code to the right number', async (_case, keys, phone, type) => {
    const ui = await openCode(keys);
    expect(ui.text('code')).toContain(`验证码已发送到：${phone}`);
    expect(ui.http.queries('user/sendMobileVcode')).toEqual([
      `imgflag=m&m=user&a=sendMobileVcode&type=${type}&username=${phone}`,
    ]);
  });

  it.each([
    [{ status: 1 }, '验证码已发送'],
    [{ status: 0, message: '验证码发送过于频繁' }, '发生失败，请60秒后重新发送'],
  ])('after %o toasts %s and counts 120 … 1 before offering to resend', async (reply, toast) => {
    const ui = await openCode(REGISTERING, null);
    expect(ui.host.currentToast?.text).toBe('验证码发送中...');
    // The countdown label is already there while the send is pending, before any reply.
    expect(resend(ui).textContent?.trim()).toBe('120秒后重新发送');
    ui.http.answer('user/sendMobileVcode', reply);
    await ui.settle();
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: toast, duration: 1000 });
    const seen = [resend(ui).textContent?.trim()];
    // The index in seen equals the seconds passed, so seen[1] is 119 and seen[120] is the offer.
    // The last round does not click, because by then a click would really send.
    for (let s = 1; s <= 120; s++) {
      await ui.settle(1000);
      seen.push(resend(ui).textContent?.trim());
      if (s < 120) {
        resend(ui).click();
      }
    }
    expect(seen[0]).toBe('120秒后重新发送');
    expect(seen[1]).toBe('119秒后重新发送');
    expect(seen[119]).toBe('1秒后重新发送');
    expect(seen[120]).toBe('重新发送');
    // taps while counting sent nothing
    expect(ui.http.queries('user/sendMobileVcode')).toHaveLength(1);
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    // Two quick clicks may add only one request, bringing the total from 1 to 2.
    resend(ui).click();
    resend(ui).click();
    await ui.settle();
    expect(ui.http.queries('user/sendMobileVcode')).toHaveLength(2);
    expect(resend(ui).textContent?.trim()).toBe('120秒后重新发送');
    await ui.settle(1000);
    expect(resend(ui).textContent?.trim()).toBe('119秒后重新发送');
  });

  // Unlike a refusal by the server, a network failure must not make the donor wait out the 120
  // seconds.
  it('offers to resend at once when the send never reached the server', async () => {
    const ui = setup({ pages, device: 'android', keys: REGISTERING });
    ui.http.fail('user/sendMobileVcode', HTTP_ERRORS.network);
    ui.open('code');
    await ui.settle();
    expect(ui.alerts()).toEqual(['网络未连接']);
    expect(ui.host.currentToast).toBeNull();
    expect(resend(ui).textContent?.trim()).toBe('重新发送');
  });

  it('stops counting when its window closes, and the back button ends the registration', async () => {
    const ui = await openCode(REGISTERING);
    await ui.settle(1000);
    ui.tap('code', undefined, '.hd-back');
    await ui.settle(2000);
    // Counting the timers shows the countdown itself is gone; an interval left running would not
    // show in the window stack.
    expect(vi.getTimerCount()).toBe(0);
    expect([ui.stack(), ui.key('register')]).toEqual([[], '']);
  });

  it('its sending toast goes with the window left before the reply, and a late reply brings none back', async () => {
    const ui = await openCode(REGISTERING, null);
    expect(ui.host.currentToast?.text).toBe('验证码发送中...');
    ui.tap('code', undefined, '.hd-back');
    await ui.settle();
    expect(ui.host.currentToast).toBeNull();
    // The reply arrives after its window has closed and must not raise a toast over whatever is in
    // front.
    ui.http.answer('user/sendMobileVcode', { status: 1 });
    await ui.settle();
    expect(ui.host.currentToast).toBeNull();
  });

  it('checks the typed code and goes on to the password for a registration', async () => {
    const ui = await openCode({ ...REGISTERING, backpsw: 'YES', mobilenum: '13912345678' });
    // No field has had the focus yet, so this tap is ignored; typing even an empty text arms the
    // button, and the next tap alerts.
    ui.tap('code', undefined, '.acc-btn');
    expect(ui.alerts()).toEqual([]);
    ui.type('code', undefined, '#vcode', '');
    ui.tap('code', undefined, '.acc-btn');
    expect(ui.alerts()).toEqual(['验证码不能为空']);

    ui.http.reply('user/checkMobileVcode', { status: 0, message: '验证码不正确' });
    // The space shows that the code is percent-encoded in the query, as %20, yet stored just as
    // typed.
    ui.type('code', undefined, '#vcode', '12 34');
    ui.tap('code', undefined, '.acc-btn');
    await ui.settle();
    expect(ui.alerts()).toEqual(['验证码不能为空', '验证码不正确']);
    expect(ui.http.queries('user/checkMobileVcode')).toEqual([
      'imgflag=m&m=user&a=checkMobileVcode&username=13800138000&vcode=12%2034',
    ]);
    // The code is stored although the server refused it; the password screen later reads this key
    // for its own request.
    expect(ui.key('code')).toBe('12 34');

    ui.http.reply('user/checkMobileVcode', { status: 1 });
    ui.tap('code', undefined, '.acc-btn');
    await ui.settle();
    expect(ui.stack()).toEqual(['code', 'loginpsw']);
    // The registration took precedence, so the recovery mark is left untouched.
    expect(ui.key('backpsw')).toBe('YES');
  });

  it('goes on to the reset for a recovery and ends the recovery mark', async () => {
    const ui = await openCode({ backpsw: 'YES', mobilenum: '13912345678' });
    ui.http.reply('user/checkMobileVcode', { status: 1 });
    ui.type('code', undefined, '#vcode', '123456');
    ui.tap('code', undefined, '.acc-btn');
    await ui.settle();
    expect(params(ui.http.queries('user/checkMobileVcode')[0]).username).toBe('13912345678');
    // Clearing the mark here keeps a later visit to the code screen from being taken for this
    // recovery.
    expect([ui.stack(), ui.key('backpsw')]).toEqual([['code', 'pswreset'], '']);
  });

  it('opens the hotline over itself and closes it when asked', async () => {
    const ui = await openCode(REGISTERING);
    ui.tap('code', undefined, '.hd-phone');
    expect([ui.key('codeyz'), ui.popoverOpen('code', 'Popover')]).toEqual(['ok', true]);
    // The close call comes in by window and function name, as another window would make it. It
    // takes effect after 300 ms: still open at 299, closed one later.
    ui.host.windows.callWindow('code', 'Closephone', []);
    await ui.settle(299);
    expect(ui.popoverOpen('code', 'Popover')).toBe(true);
    await ui.settle(1);
    expect(ui.popoverOpen('code', 'Popover')).toBe(false);
  });
});

describe('loginpsw', () => {
  async function openLoginpsw() {
    const ui = setup({ pages, device: 'android', keys: { ...REGISTERING, code: '111111' } });
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    ui.http.reply('user/checkUsername', { status: 1 });
    // The whole flow is stacked up because finishing or leaving this screen also closes the
    // windows beneath it, down to login.
    ui.open('login').open('regin').open('code').open('loginpsw');
    await ui.settle();
    return ui;
  }

  function done(ui: Ui, first: string, second: string) {
    ui.type('loginpsw', undefined, '#password', first);
    ui.type('loginpsw', undefined, '#repassword', second);
    ui.tap('loginpsw', undefined, '.acc-btn');
  }

  // The checks run in this order and stop at the first failure: '12345' and 'anything' also
  // differ, but the length is reported first.
  it.each([
    ['', 'secret1', '请输入密码'],
    ['secret1', '', '请输入确认密码'],
    ['12345', 'anything', '密码只能为6~16个字符之间'],
    ['x'.repeat(17), 'x'.repeat(17), '密码只能为6~16个字符之间'],
    ['secret1', 'secret2', '两次密码不一致，请重新输入'],
  ])('refuses %j and %j with %s', async (first, second, alert) => {
    const ui = await openLoginpsw();
    done(ui, first, second);
    await ui.settle();
    expect(ui.alerts()).toEqual([alert]);
    expect(ui.http.queries('user/register')).toEqual([]);
    // Only a mismatch empties both fields; the other refusals leave what was typed.
    if (first === 'secret1' && second === 'secret2') {
      expect([value(ui, 'loginpsw', 'password'), value(ui, 'loginpsw', 'repassword')]).toEqual(['', '']);
    }
  });

  it.each([6, 16])(
    'registers with a password of %i characters, then closes the flow behind login',
    async (n) => {
      const ui = await openLoginpsw();
      // Changed after the window has loaded: the code must be read when the form is sent, while
      // number and nickname were taken at load.
      ui.host.storeMap.set('code', '222222');
      ui.http.reply('user/register', { status: 1, message: '注册成功' });
      // The characters & and = would split a form value joined without encoding. Padded to 6 and
      // 16, the password sits on both limits of the allowed length.
      const psw = 'p&='.padEnd(n, 'x');
      done(ui, psw, psw);
      await ui.settle();
      const [req] = ui.http.sent.filter((r) => r.query.includes('a=register'));
      expect([req.method, req.query, req.form]).toEqual([
        'POST',
        'imgflag=m&m=user&a=register&source=3',
        [
          ['username', '13800138000'],
          ['vcode', '222222'],
          ['nickname', '小林子'],
          ['password', psw],
          ['repassword', psw],
        ],
      ]);
      expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '注册成功', duration: 3000 });
      // Login must be in front at once; the other windows go only after 500 ms, so here just the
      // top of the stack is compared.
      expect([ui.stack().at(-1), ui.key('register')]).toEqual(['login', '']);
      await ui.settle(500);
      expect(ui.stack()).toEqual(['login']);
      // None of the requests that carry the phone number, code or password may leave a trace in
      // the log.
      expect(
        ui.host.logLines.filter((l) => /register|checkMobileVcode|sendMobileVcode|checkUsername/.test(l)),
      ).toEqual([]);
    },
  );

  it('ends the registration when left with the back button, back on login', async () => {
    const ui = await openLoginpsw();
    ui.tap('loginpsw', undefined, '.hd-back');
    expect([ui.stack(), ui.key('register')]).toEqual([['login'], '']);
  });

  it('left while the account is being made: login says it was made and holds its number', async () => {
    const ui = await openLoginpsw();
    done(ui, 'secret1', 'secret1');
    // No reply is prepared, so the request is still pending when its window closes. It has to
    // survive that, since the account is made regardless.
    ui.tap('loginpsw', undefined, '.hd-back');
    await ui.settle();
    expect(ui.stack()).toEqual(['login']);
    ui.http.answer('user/register', { status: 1, message: '注册成功' });
    await ui.settle();
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '注册成功', duration: 3000 });
    expect((ui.$('login', undefined, '#username') as HTMLInputElement).value).toBe('13800138000');
  });

  it('shows a refusal and stays', async () => {
    const ui = await openLoginpsw();
    ui.http.reply('user/register', { status: 0, message: '验证码已失效，请重新获取' });
    done(ui, 'secret1', 'secret1');
    // Waiting longer than the 500 ms closing delay shows that a refusal schedules no closing.
    await ui.settle(1000);
    expect(ui.alerts()).toEqual(['验证码已失效，请重新获取']);
    expect(ui.stack().at(-1)).toBe('loginpsw');
  });
});
