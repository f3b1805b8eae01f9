/*
 * Runs the login page in a simulated app: a test opens the window, types and taps, sets or
 * withholds the HTTP reply, and then looks at the fields, requests, stored keys, toasts, alerts
 * and window stack. The first suite covers validation, sending and failures, the second where a
 * successful login leads, and the last what the form holds after registration or a password reset.
 * Time moves through ui.settle, so tests that care about a pending request or a delayed close
 * depend on where it is called.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import { contentWindow, definePage, getLocVal } from '../shell/index.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * The list part of a successful reply. Its fields end up as stored strings, so the number 42 is
 * expected back as '42'.
 */
const USER = { id: 42, username: '13800138000', nickname: '小林', uuid: 'u-42', exclusive_status: 1 };

// Stand-ins for the windows a login returns to, recording the calls they get and what was in front.
const calls: { fn: string; front: string }[] = [];
/**
 * Replaced on each setup, because the recording pages are defined once while the window stack
 * belongs to one test's ui.
 */
let front: () => string = () => '';
/**
 * Each return target is a window plus a content page; the functions on the content page note which
 * window was in front at the moment of the call.
 */
const returnPages = [
  contentWindow('activeInfo', { title: '活动详情' }),
  definePage('activeInfo_content', () => ({
    view: () => html`<p>活动</p>`,
    fns: { activeInfo: () => void calls.push({ fn: 'activeInfo', front: front() }) },
  })),
  contentWindow('yuejuandetail', { title: '月捐详情' }),
  definePage('yuejuandetail_content', () => ({
    view: () => html`<p>项目</p>`,
    fns: { getyueId: () => void calls.push({ fn: 'getyueId', front: front() }) },
  })),
];

/**
 * Keys are the stored values present before the login opens, which is how a test picks the route
 * taken afterwards. The shared call list is emptied here, so no test sees another's entries.
 */
async function openLogin(keys: Record<string, string> = {}, device: 'ios7' | 'android' = 'ios7') {
  const ui = setup({ pages: [...pages, ...returnPages], keys, device });
  front = () => ui.stack().at(-1) ?? '';
  calls.length = 0;
  ui.open('login', 'login', 0);
  await ui.settle();
  return ui;
}

const field = (ui: Ui, id: string) => ui.$('login', undefined, `#${id}`) as HTMLInputElement;

/**
 * Typing through ui also gives the field the focus, and that arms the form; assigning value
 * directly doesn't.
 */
function fill(ui: Ui, account: string, password: string) {
  ui.type('login', undefined, '#username', account);
  ui.type('login', undefined, '#password', password);
}

const tapLogin = (ui: Ui) => ui.tap('login', undefined, '.acc-btn');

/** The login request's parameters as the server reads them. */
const sentParams = (ui: Ui) =>
  ui.http.queries('user/login').map((q) => Object.fromEntries(new URLSearchParams(q)));

describe('login form', () => {
  it('ignores 登录 until a field has had the focus', async () => {
    const ui = await openLogin();
    // Set directly on purpose, so both entries are valid and only the missing focus can hold the
    // request back.
    field(ui, 'username').value = '13800138000';
    field(ui, 'password').value = 'secret1';
    expect(ui.$('login', undefined, '.acc-btn').classList.contains('inactive')).toBe(true);
    tapLogin(ui);
    await ui.settle();
    expect(ui.http.queries()).toEqual([]);
    ui.type('login', undefined, '#password', 'secret1');
    expect(ui.$('login', undefined, '.acc-btn').classList.contains('inactive')).toBe(false);
  });

  // The last column is what each field holds after the tap. One empty field puts messages into
  // both, while a format or length error rewrites only its own field and keeps the other entry.
  it.each([
    ['an empty password', '13800138000', '', { username: '登录账户不能为空', password: '登录密码不能为空' }],
    ['an empty account', '', 'secret1', { username: '登录账户不能为空', password: '登录密码不能为空' }],
    ['three letters', 'abc', 'secret1', { username: '登录用户名格式不正确', password: 'secret1' }],
    ['a 5-character password', 'a@b.cn', '12345', { username: 'a@b.cn', password: '请输入6-16位字符' }],
    [
      'a 17-character password',
      'a@b.cn',
      'x'.repeat(17),
      { username: 'a@b.cn', password: '请输入6-16位字符' },
    ],
  ])('on 登录 with %s rewrites the fields and sends nothing', async (_case, account, password, shown) => {
    const ui = await openLogin();
    fill(ui, account, password);
    tapLogin(ui);
    await ui.settle();
    expect(ui.http.queries()).toEqual([]);
    for (const [id, text] of Object.entries(shown)) {
      const f = field(ui, id);
      expect(f.value).toBe(text);
      // a message is shown as readable text in the error style; a kept entry is not marked
      const isMessage = text !== account && text !== password;
      expect(f.classList.contains('field-error')).toBe(isMessage);
      if (id === 'password') expect(f.type).toBe(isMessage ? 'text' : 'password');
      // and said to assistive technology: invalid, described by its message
      expect(f.getAttribute('aria-invalid')).toBe(isMessage ? 'true' : null);
      // The attribute holds the id of the element with the message text, so the id is followed and
      // its text compared; a kept entry must have no description at all.
      const described = f.getAttribute('aria-describedby');
      expect(described ? document.getElementById(described)?.textContent : null).toBe(
        isMessage ? text : null,
      );
    }
  });

  // The last column is the input type after refocusing: the account stays text, while the
  // password, readable as long as the message stood there, is masked again.
  it.each([
    ['username', 'abc', 'secret1', 'text'],
    ['password', 'a@b.cn', '12345', 'password'],
  ])(
    'gives back what was typed in %s when the donor goes back into it',
    async (id, account, password, type) => {
      const ui = await openLogin();
      fill(ui, account, password);
      tapLogin(ui);
      const typed = id === 'username' ? account : password;
      // Makes sure the message had replaced the entry; otherwise getting the typed text back would
      // prove nothing.
      expect(field(ui, id).value).not.toBe(typed);
      field(ui, id).dispatchEvent(new Event('focus'));
      expect([field(ui, id).value, field(ui, id).type]).toEqual([typed, type]);
    },
  );

  it('marks fields in their placeholder on leaving them, keeping what was typed', async () => {
    const ui = await openLogin();
    // Leaving a field checks that field alone and words some errors differently from the login
    // tap: abc gives 输入的账户格式不正确 here and 登录用户名格式不正确 there.
    const cases: [string, string, string][] = [
      ['username', '', '登录账户不能为空'],
      ['username', 'abc', '输入的账户格式不正确'],
      ['password', '', '登录密码不能为空'],
      ['password', '12345', '区分大小写,6-16个字符'],
    ];
    for (const [id, value, placeholder] of cases) {
      ui.type('login', undefined, `#${id}`, value).blur('login', undefined, `#${id}`);
      const f = field(ui, id);
      expect([f.value, f.placeholder, f.classList.contains('field-error')]).toEqual([
        value,
        placeholder,
        true,
      ]);
    }
    // The message went into the placeholder, so unlike after a tap the field had no need to become
    // readable text.
    expect(field(ui, 'password').type).toBe('password');
    ui.type('login', undefined, '#password', 'secret1').blur('login', undefined, '#password');
    expect(field(ui, 'password').classList.contains('field-error')).toBe(false);
  });

  it('clears a message from a field when it is focused again, and masks the password', async () => {
    const ui = await openLogin();
    fill(ui, '13800138000', '');
    tapLogin(ui);
    // Only the account field gets the focus here, yet the password field has to lose its message
    // and be masked again as well.
    ui.type('login', undefined, '#username', '13800138000');
    // the password message must not go to the server as the password
    expect(field(ui, 'password').value).toBe('');
    expect(field(ui, 'password').type).toBe('password');
    // With the message gone the password is empty, so this tap must be stopped by validation.
    tapLogin(ui);
    expect(ui.http.queries()).toEqual([]);
  });

  it('does not send the password message on a second tap', async () => {
    const ui = await openLogin();
    fill(ui, '13800138000', '12345');
    tapLogin(ui);
    // The message 请输入6-16位字符 is itself 10 characters long and would pass a 6 to 16 length check,
    // so the form has to recognise its own text instead of sending it as the password.
    tapLogin(ui);
    await ui.settle();
    expect(ui.http.queries()).toEqual([]);
    expect([field(ui, 'password').value, field(ui, 'password').type]).toEqual(['请输入6-16位字符', 'text']);
  });

  it.each(['a@b.cn', '13800138000', '15912345678', '17012345678', '18612345678'])(
    'sends the account %s',
    async (account) => {
      const ui = await openLogin();
      // A refusal keeps the login window open, which leaves the request as the only thing to look
      // at.
      ui.http.reply('user/login', { status: 0, message: '用户名或密码错误' });
      fill(ui, account, 'secret1');
      tapLogin(ui);
      await ui.settle();
      expect(sentParams(ui)).toEqual([
        { imgflag: 'm', m: 'user', a: 'login', username: account, password: 'secret1', source: '3' },
      ]);
    },
  );

  it('signs in on Enter in the password field, once', async () => {
    const ui = await openLogin();
    ui.http.reply('user/login', { status: 0, message: '用户名或密码错误' });
    fill(ui, '13800138000', 'secret1');
    const enter = () =>
      field(ui, 'password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The second key press comes before any time passes, while the first request is still
    // unanswered, so just one may go out.
    enter();
    enter();
    await ui.settle();
    expect(sentParams(ui).map((p) => p.username)).toEqual(['13800138000']);
  });

  // Both limits are inclusive; the neighbouring lengths 5 and 17 are refused in the table further
  // up.
  it.each([6, 16])('sends a password of %i characters', async (n) => {
    const ui = await openLogin();
    ui.http.reply('user/login', { status: 0, message: '用户名或密码错误' });
    fill(ui, 'a@b.cn', 'p'.repeat(n));
    tapLogin(ui);
    await ui.settle();
    expect(sentParams(ui)[0].password).toBe('p'.repeat(n));
  });

  it('sends a password with & # = unchanged, component-encoded, and logs nothing of it', async () => {
    const ui = await openLogin();
    ui.http.reply('user/login', { status: 1, list: USER });
    fill(ui, 'a.b@c.cn', 'a&b#c=1 x');
    tapLogin(ui);
    await ui.settle();
    // Compares the raw query, since parsed parameters would hide how it was encoded. A bare &
    // would end the password after its first letter and a bare # would cut off the rest of the
    // query, so they travel as %26 and %23.
    expect(ui.http.queries('user/login')).toEqual([
      'imgflag=m&m=user&a=login&username=a.b%40c.cn&password=a%26b%23c%3D1%20x&source=3',
    ]);
    expect(ui.host.logLines.filter((l) => l.includes('login') || l.includes('a&b'))).toEqual([]);
    // The password must not be left in the app's stored values either.
    expect([...ui.host.storeMap.values()]).not.toContain('a&b#c=1 x');
  });

  // Each case is a function because the fault has to be set on the ui its own test creates. A lost
  // request and an unreadable reply give the same words.
  it.each([
    [
      'a refusal',
      (ui: Ui) => ui.http.reply('user/login', { status: 0, message: '用户名或密码错误' }),
      '用户名或密码错误',
    ],
    [
      'a refusal without a word',
      (ui: Ui) => ui.http.reply('user/login', { status: 0 }),
      '登录失败，请稍后重试',
    ],
    ['a lost request', (ui: Ui) => ui.http.fail('user/login', HTTP_ERRORS.network), '网络未连接'],
    ['a reply that is not JSON', (ui: Ui) => ui.http.fail('user/login', HTTP_ERRORS.parse), '网络未连接'],
  ])('%s says "%s", keeps what was typed and may be sent again', async (_n, fault, said) => {
    const ui = await openLogin();
    fault(ui);
    fill(ui, '13800138000', 'secret1');
    tapLogin(ui);
    await ui.settle(1000);
    expect(ui.alerts()).toEqual([said]);
    // The progress toast has to be gone along with the failure, or the form would still look busy.
    expect(ui.host.currentToast).toBeNull();
    expect([ui.stack(), getLocVal('dengluok')]).toEqual([['login'], '']);
    expect([field(ui, 'username').value, field(ui, 'password').value]).toEqual(['13800138000', 'secret1']);
    ui.dismissAlerts();
    // The same form is tapped again without touching a field: it is still armed, the entries are
    // still there, and the failed attempt no longer blocks sending.
    ui.http.reply('user/login', { status: 1, list: USER });
    tapLogin(ui);
    await ui.settle(1000);
    expect(ui.http.queries('user/login')).toHaveLength(2);
    expect(getLocVal('dengluok')).not.toBe('');
  });

  // Status 1 isn't enough to be signed in. The user is missing, an empty array, or without a
  // username, and each must count as a failure that stores no id and no login mark.
  it.each([{ status: 1 }, { status: 1, list: [] }, { status: 1, list: { id: 42, username: '' } }])(
    'signs nobody in after %o, says the login failed, and may be sent again',
    async (reply) => {
      const ui = await openLogin();
      ui.http.reply('user/login', reply);
      fill(ui, '13800138000', 'secret1');
      tapLogin(ui);
      await ui.settle(1000);
      expect([ui.stack(), ui.key('dengluok'), ui.key('id'), ui.alerts()]).toEqual([
        ['login'],
        '',
        '',
        ['登录失败，请稍后重试'],
      ]);
      expect(field(ui, 'password').value).toBe('secret1');
      // No wait follows: the second request has to leave on the tap itself, which shows that the
      // form was released.
      tapLogin(ui);
      expect(ui.http.queries('user/login')).toHaveLength(2);
    },
  );

  it('half of an emoji in the password is sent replaced, and the form does not crash', async () => {
    const ui = await openLogin();
    ui.http.reply('user/login', { status: 1, list: USER });
    fill(ui, '13800138000', 'pass\uD83Dword');
    tapLogin(ui);
    await ui.settle();
    expect(sentParams(ui)[0].password).toBe('pass\uFFFDword');
    expect(ui.http.queries('user/login')[0]).toContain('password=pass%EF%BF%BDword&');
    expect(ui.key('dengluok')).toBe('ok');
  });

  it.each([
    ['a success', { status: 1, list: USER }, ['personal']],
    ['a refusal', { status: 0, message: '用户名或密码错误' }, ['login']],
  ])(
    'a slow login shows it is on its way, takes no second tap, and goes with %s',
    async (_n, reply, stack) => {
      const ui = await openLogin();
      fill(ui, '13800138000', 'secret1');
      // No reply has been set, so the request stays open until ui.http.answer further down;
      // everything in between sees a login under way.
      tapLogin(ui);
      expect(ui.host.currentToast?.text).toBe('登录中...');
      // Five seconds later the toast must still be up, so it can't depend on a short display time
      // of its own.
      await ui.settle(5000);
      tapLogin(ui);
      expect(ui.http.queries('user/login')).toHaveLength(1);
      expect(ui.host.currentToast?.text).toBe('登录中...');
      expect([field(ui, 'username').value, field(ui, 'password').value]).toEqual(['13800138000', 'secret1']);
      ui.http.answer('user/login', reply);
      // Long enough for the login window to close, which happens 300 ms after a success.
      await ui.settle(300);
      expect(ui.host.currentToast).toBeNull();
      expect(ui.stack()).toEqual(stack);
    },
  );

  it('leaving while the login is on its way takes its sign with it', async () => {
    const ui = await openLogin();
    fill(ui, '13800138000', 'secret1');
    tapLogin(ui);
    // Leaves while the request is unanswered, so no reply can be what removes the toast.
    ui.tap('login', undefined, '.hd-back');
    await ui.settle(1000);
    expect(ui.stack()).toEqual([]);
    expect(ui.host.currentToast).toBeNull();
  });

  // The server's answer counts even after the window is gone: a success still stores the login
  // mark and shows its toast, while a refusal stays silent, with no toast and no alert.
  it.each([
    ['went through', { status: 1, list: USER }, 'ok', ['登录成功'], []],
    ['was refused', { status: 0, message: '密码错误' }, '', [], []],
  ])(
    'a login left on its way that %s: the window on top is told, the app as signed in as the server',
    async (_, reply, dengluok, toasts, alerts) => {
      const ui = await openLogin();
      fill(ui, '13800138000', 'secret1');
      tapLogin(ui);
      ui.tap('login', undefined, '.hd-back');
      await ui.settle();
      ui.http.answer('user/login', reply);
      await ui.settle();
      expect(ui.key('dengluok')).toBe(dengluok);
      // Narrowed to one kind of toast, so the progress toast isn't expected to appear in the list.
      expect(ui.host.toasts.filter((t) => t.kind === 0).map((t) => t.text)).toEqual(toasts);
      expect(ui.alerts()).toEqual(alerts);
    },
  );
});

describe('after a successful login', () => {
  // Rows holding two route flags show which one wins: indexhd, yujlg and person, then AXXQL, CJXQL
  // and itemYJ. The last column gives the keys afterwards. Most winning flags are used up, but
  // yujlg and itemYJ stay, and yujlg also sets yadl. A flag that lost is left alone, and with none
  // set the login ends at personal.
  it.each([
    [{ indexhd: 'ok', person: 'ok' }, 'activeInfo', { indexhd: '', person: 'ok' }],
    [{ yujlg: 'yes', person: 'ok' }, 'planfirst', { yujlg: 'yes', yadl: 'ok', person: 'ok' }],
    [{ person: 'ok', AXXQL: 'ok' }, 'personal', { person: '', AXXQL: 'ok' }],
    [{ AXXQL: 'ok', CJXQL: 'OK' }, 'cijuanInfo', { AXXQL: '', CJXQL: 'OK' }],
    [{ CJXQL: 'OK', itemYJ: 'yes' }, 'cijuan', { CJXQL: '', itemYJ: 'yes' }],
    [{ itemYJ: 'yes' }, 'yuejuandetail', { itemYJ: 'yes' }],
    [{}, 'personal', {}],
  ])('with %o set opens %s', async (flags, target, after) => {
    const ui = await openLogin(flags, 'android');
    ui.http.reply('user/login', { status: 1, list: USER });
    fill(ui, '13800138000', 'secret1');
    tapLogin(ui);
    await ui.settle();
    expect(ui.host.windowOpens.map((o) => o.name)).toEqual(['login', target]);
    for (const [k, v] of Object.entries(after)) expect(ui.key(k), k).toBe(v);
    // The second argument to map passes ui as this, because key is handed over as a bare method.
    expect(
      ['uuid', 'loginuser', 'userNickName', 'id', 'dengluok', 'exclusive_status'].map(ui.key, ui),
    ).toEqual(['u-42', '13800138000', '小林', '42', 'ok', '1']);
    // Pins the delayed close: the login window is still there after 299 ms and gone one
    // millisecond later, with the target already open.
    await ui.settle(299);
    expect(ui.stack()).toContain('login');
    await ui.settle(1);
    expect(ui.stack()).toEqual([target]);
  });

  // Going back has to drop the route flags. If yujlg survived, the next login would open
  // planfirst, since that flag comes before person.
  it('a login turned back from forgets where it led: the next one, from the 个人中心 tab, ends there', async () => {
    const ui = await openLogin({ yujlg: 'yes', itemYJ: 'yes', CJXQL: 'OK' });
    ui.tap('login', undefined, '.hd-back');
    await ui.settle();
    expect(ui.stack()).toEqual([]);
    expect(['yujlg', 'itemYJ', 'CJXQL'].map(ui.key, ui)).toEqual(['', '', '']);
    ui.host.storeMap.set('person', 'ok');
    ui.http.reply('user/login', { status: 1, list: USER });
    ui.open('login');
    await ui.settle();
    fill(ui, '13800138000', 'secret1');
    tapLogin(ui);
    await ui.settle(300);
    expect(ui.stack()).toEqual(['personal']);
  });

  // The two return calls differ in their timing, so each records the front window: activeInfo runs
  // once its window is on top, getyueId while the login still is.
  it('reloads the activity after bringing it to the front, and records the project before', async () => {
    const ui = setup({ pages: [...pages, ...returnPages], device: 'android', keys: { indexhd: 'ok' } });
    front = () => ui.stack().at(-1) ?? '';
    calls.length = 0;
    ui.http.reply('user/login', { status: 1, list: USER });
    // Both return windows are already open beneath the login, so a success has to bring an
    // existing window forward.
    ui.open('activeInfo').open('yuejuandetail').open('login');
    await ui.settle();
    fill(ui, '13800138000', 'secret1');
    tapLogin(ui);
    await ui.settle(300);
    // the next login follows itemYJ
    ui.open('login');
    await ui.settle();
    // Works as the only route flag, because the first login used up indexhd; left in place, that
    // one would win again.
    ui.host.storeMap.set('itemYJ', 'yes');
    fill(ui, '13800138000', 'secret1');
    tapLogin(ui);
    await ui.settle();
    expect(calls).toEqual([
      { fn: 'activeInfo', front: 'activeInfo' },
      { fn: 'getyueId', front: 'login' },
    ]);
    expect(ui.stack().at(-1)).toBe('yuejuandetail');
  });
});

// The donor comes back to a login form that had an earlier, refused attempt in it.
describe.each<{ road: string; keys: Record<string, string>; windows: string[]; action: string }>([
  {
    road: 'registration',
    keys: { register: 'ok', telphone: '13912345678', nickname: '小林子', code: '111111' },
    windows: ['regin', 'code', 'loginpsw'],
    action: 'user/register',
  },
  {
    road: 'reset',
    keys: { backpsw: 'YES', mobilenum: '13912345678' },
    windows: ['pswback', 'code', 'pswreset'],
    action: 'user/resetPassword',
  },
])('after a $road', ({ keys, windows, action }) => {
  // Leaves the form in its worst state first, with an old number, a refused password and a message
  // standing as readable text, and then finishes the other road on top of it.
  it('the login form holds the new number with an empty, masked password', async () => {
    // The keys are those the road's earlier screens would have stored, so its windows can be
    // opened directly without filling in each one.
    const ui = await openLogin(keys);
    ui.http.reply('user/login', { status: 0, message: '密码错误' });
    fill(ui, '13800138000', 'wrong-one');
    ui.tap('login', undefined, '.acc-btn');
    await ui.settle();
    // an empty account also writes its message as the password field's plain text
    ui.type('login', undefined, '#username', '');
    ui.tap('login', undefined, '.acc-btn');
    // Confirms the starting point: the password field is unmasked, so finding it masked at the end
    // is a real change.
    expect(field(ui, 'password').type).toBe('text');

    // The code window asks for an SMS as soon as it loads, so this reply has to be ready before
    // the windows open.
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    ui.http.reply(action, { status: 1 });
    // Stacked on top of the login in the order a user would pass them; only the last one is filled
    // in.
    for (const w of windows) ui.open(w, w, 10);
    await ui.settle();
    const last = windows.at(-1)!;
    ui.type(last, undefined, '#password', 'secret1');
    ui.type(last, undefined, '#repassword', 'secret1');
    ui.tap(last, undefined, '.acc-btn');
    await ui.settle(500);

    // Finishing has to close the road's three windows and leave the original login window, not
    // open a second one.
    expect(ui.stack()).toEqual(['login']);
    // The number is the one from the road, 13912345678, in place of the 13800138000 typed before,
    // and neither field may keep the error style of the earlier attempt.
    const [a, p] = [field(ui, 'username'), field(ui, 'password')];
    expect([a.value, a.classList.contains('field-error')]).toEqual(['13912345678', false]);
    expect([p.value, p.type, p.classList.contains('field-error')]).toEqual(['', 'password', false]);
  });
});
