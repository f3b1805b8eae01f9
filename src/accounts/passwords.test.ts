/*
 * Drives the password windows through a simulated host: each test presets keys and server replies,
 * types and taps, lets the pending work settle, then reads alerts, toasts, the window stack and
 * the requests sent. The first suite covers the start of a recovery. The second runs the same
 * cases against pswreset and pswModify, branching where their requests differ. The last follows
 * the windows after a success, where the time passed to settle decides what is still open.
 */
import { describe, expect, it } from 'vitest';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

const value = (ui: Ui, win: string, id: string) => (ui.$(win, undefined, `#${id}`) as HTMLInputElement).value;

describe('pswback', () => {
  // Submits one account from pswback and returns the ui once the tap has settled, so a case only
  // has to look at the outcome.
  async function next(account: string) {
    const ui = setup({ pages, device: 'android' });
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    ui.open('login').open('pswback');
    await ui.settle();
    // acts without the field having had the focus
    (ui.$('pswback', undefined, '#account') as HTMLInputElement).value = account;
    ui.tap('pswback', undefined, '.acc-btn');
    await ui.settle();
    return ui;
  }

  // The address is a well-formed e-mail and is still refused, since this way of recovery is for
  // phone numbers; the seven digits are too short for one.
  it.each([
    ['', '账户不能为空'],
    ['donor@example.cn', '邮箱注册用户请通过电脑客户端修改密码'],
    ['1234567', '输入的手机格式不正确'],
  ])('refuses %j with %s and sends nothing', async (account, alert) => {
    const ui = await next(account);
    expect(ui.alerts()).toEqual([alert]);
    // backpsw has to stay empty too, or a refused account would leave a recovery marked.
    expect([ui.http.queries(), ui.key('backpsw')]).toEqual([[], '']);
  });

  it('marks the recovery and opens code for an account the server knows', async () => {
    const ui = setup({ pages, device: 'android' });
    ui.http.reply('user/checkUsername', { status: 0, message: '该账户不存在' });
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    ui.open('login').open('pswback');
    await ui.settle();
    ui.type('pswback', undefined, '#account', '13912345678');
    ui.tap('pswback', undefined, '.acc-btn');
    await ui.settle();
    expect(ui.alerts()).toEqual(['该账户不存在']);
    expect(ui.http.queries('user/checkUsername')).toEqual([
      'imgflag=m&m=user&a=checkUsername&username=13912345678&type=2',
    ]);
    // The number is still in the field after the refusal, so the second tap sends it again without
    // typing.
    ui.http.reply('user/checkUsername', { status: 1 });
    ui.tap('pswback', undefined, '.acc-btn');
    await ui.settle();
    expect([ui.stack(), ui.key('backpsw'), ui.key('mobilenum')]).toEqual([
      ['login', 'pswback', 'code'],
      'YES',
      '13912345678',
    ]);
    // Two taps but one entry: the refused check must not lead to a code being requested.
    expect(ui.http.queries('user/sendMobileVcode')).toEqual([
      'imgflag=m&m=user&a=sendMobileVcode&type=2&username=13912345678',
    ]);
  });
});

// The reset and the change share their new-password rows and their checks.
describe.each([
  ['pswreset', '请输入6-16位字符或密码'],
  ['pswModify', '请输入6-16位字符'],
])('%s', (win, lengthAlert) => {
  // The keys serve both windows: the reset sends mobilenum as its username, the change sends id.
  async function open() {
    const ui = setup({
      pages,
      device: 'android',
      keys: { mobilenum: '13912345678', id: '42', dengluok: 'ok' },
    });
    ui.open('login').open(win);
    await ui.settle();
    return ui;
  }

  // The old password is typed for pswModify alone; for pswreset the argument goes unused.
  function done(ui: Ui, first: string, second: string, old = 'old-secret') {
    if (win === 'pswModify') ui.type(win, undefined, '#old_password', old);
    ui.type(win, undefined, '#password', first);
    ui.type(win, undefined, '#repassword', second);
    ui.tap(win, undefined, '.acc-btn');
  }

  // 5 and 17 lie just outside the range of 6 to 16, and those entries match, so only the length
  // can be the reason. The third pair has valid lengths and differs in its last character.
  it.each([
    ['12345', '12345', lengthAlert],
    ['x'.repeat(17), 'x'.repeat(17), lengthAlert],
    ['secret1', 'secret2', '密码和上次输入不一样'],
  ])('refuses %j and %j before any request', async (first, second, alert) => {
    const ui = await open();
    done(ui, first, second);
    await ui.settle();
    expect(ui.alerts()).toEqual([alert]);
    expect(ui.http.queries()).toEqual([]);
    // the entries stay for the donor to correct
    expect([value(ui, win, 'password'), value(ui, win, 'repassword')]).toEqual([first, second]);
  });

  // One field goes through empty, too short and long enough, so each blur has to judge afresh.
  // With four characters the hint goes into the placeholder while type and value stay as they
  // were.
  it('marks the new password in its placeholder on leaving it', async () => {
    const ui = await open();
    const f = ui.$(win, undefined, '#password') as HTMLInputElement;
    ui.type(win, undefined, '#password', '').blur(win, undefined, '#password');
    expect(f.placeholder).toBe('登录密码不能为空');
    ui.type(win, undefined, '#password', '1234').blur(win, undefined, '#password');
    expect([f.placeholder, f.type, f.value, f.classList.contains('field-error')]).toEqual([
      '区分大小写,6-16个字符',
      'password',
      '1234',
      true,
    ]);
    ui.type(win, undefined, '#password', '123456').blur(win, undefined, '#password');
    expect(f.classList.contains('field-error')).toBe(false);
  });

  it.each([6, 16])('sends a new password of %i characters and shows a refusal', async (n) => {
    const ui = await open();
    ui.http.reply(win === 'pswreset' ? 'user/resetPassword' : 'user/editPassword', {
      status: 0,
      message: '原密码不正确',
    });
    // The start has four characters, so 6 gives 'a&#=bb' and 16 adds twelve b's. Sent unencoded,
    // these signs would break up a query string.
    const psw = 'a&#='.padEnd(n, 'b');
    done(ui, psw, psw, '');
    // Longer than the 2000 ms after which a successful change closes its window, so a window still
    // in front shows that the refusal started no such timer.
    await ui.settle(3000);
    expect(ui.alerts()).toEqual(['原密码不正确']);
    expect(ui.stack().at(-1)).toBe(win);
    const [req] = ui.http.sent;
    if (win === 'pswreset') {
      expect([req.method, req.query, req.form]).toEqual([
        'POST',
        'imgflag=m&m=user&a=resetPassword',
        [
          ['username', '13912345678'],
          ['repassword', psw],
          ['password', psw],
        ],
      ]);
    } else {
      // an empty old password is the server's to judge
      const sent = encodeURIComponent(psw);
      expect([req.method, req.query]).toEqual([
        'GET',
        `imgflag=m&m=user&a=editPassword&id=42&old_password=&newpassword=${sent}&repassword=${sent}`,
      ]);
      // Checks the expected text itself: the query compared above really carried the three signs
      // in encoded form.
      expect(sent).toContain('a%26%23%3D');
    }
    // The password must not reach the host's log, neither from the request nor from its refusal.
    expect(ui.host.logLines).toEqual([]);
  });
});

describe('after a new password', () => {
  it('a reset toasts, brings login to the front and closes the recovery with itself', async () => {
    const ui = setup({ pages, device: 'android', keys: { mobilenum: '13912345678' } });
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    ui.http.reply('user/resetPassword', { status: 1, message: '密码重置成功' });
    ui.open('login').open('pswback').open('code').open('pswreset');
    await ui.settle();
    ui.type('pswreset', undefined, '#password', 'secret1');
    ui.type('pswreset', undefined, '#repassword', 'secret1');
    ui.tap('pswreset', undefined, '.acc-btn');
    // Nothing settles between the two taps, so the second meets a request still under way and must
    // not send another.
    ui.tap('pswreset', undefined, '.acc-btn');
    await ui.settle();
    expect(ui.http.queries('user/resetPassword')).toHaveLength(1);
    // The text is the window's own and not the server's message, which is worded differently here.
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '重置成功', duration: 3000 });
    expect(ui.stack().at(-1)).toBe('login');
    await ui.settle(500);
    // the used code screen, with its code and countdown, is not left behind login
    expect(ui.stack()).toEqual(['login']);
  });

  it('a change toasts and closes after 2 s, keeping the donor signed in', async () => {
    const ui = setup({
      pages,
      device: 'android',
      keys: { id: '42', dengluok: 'ok', loginuser: '13800138000' },
    });
    ui.http.reply('user/editPassword', { status: 1, message: '修改成功' });
    ui.open('pswModify');
    await ui.settle();
    ui.type('pswModify', undefined, '#old_password', 'old-secret');
    ui.type('pswModify', undefined, '#password', 'secret1');
    ui.type('pswModify', undefined, '#repassword', 'secret1');
    ui.tap('pswModify', undefined, '.acc-btn');
    // One millisecond short of the delay the window is still open; the single one added below
    // closes it, which pins the wait at 2000 ms.
    await ui.settle(1999);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '修改成功', duration: 2000 });
    expect(ui.stack()).toEqual(['pswModify']);
    await ui.settle(1);
    expect([ui.stack(), ui.key('dengluok'), ui.key('id')]).toEqual([[], 'ok', '42']);
  });
});
