/*
 * Tests the request layer from a screen's side: how queries are encoded and addressed, what a
 * failure does to the toast, the views and the alerts, what reaches the debug log, and how a lost
 * session leads to the login window. Requests need the context of an open window, so a host window
 * opens a popover whose load() leaves its context in ctxOf; ui.open('host') therefore has to come
 * before any request. The last tests cover the small readers that take replies of uncertain shape
 * apart.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import { setup } from '../test/ui.js';
import {
  address,
  anyQuery,
  component,
  imgflagFor,
  initApi,
  isOk,
  isSensitive,
  listOf,
  query,
  recordOf,
  request,
  SENSITIVE_ACTIONS,
  str,
  type ApiReply,
} from './api.js';
import type { ReplyOf } from '../../contract/actions.js';
import { $toast } from './notices.js';
import { definePage, type PageCtx } from './page.js';
import { bounceSetup, openPopover } from './windows.js';

/**
 * Replaced each time a test opens the host window, so it belongs to the setup that did so last;
 * the ctxOf! in the tests relies on that.
 */
let ctxOf: PageCtx | null = null;
/**
 * Shared by the whole file and not emptied between tests, so read it from the end.
 */
const replies: ApiReply[] = [];
const pages = [
  definePage('host', (ctx) => ({
    view: () => html`<div></div>`,
    load: () => openPopover(ctx, 'content', 'list', { x: 0, y: 0, width: 100, height: 100, fontSize: 16 }),
  })),
  definePage('list', (ctx) => ({
    view: () => html`<div></div>`,
    load() {
      // Gives the popover the views that a failed request springs back, 0 and 1 in the failure
      // test.
      bounceSetup(ctx);
      ctxOf = ctx;
    },
  })),
];

describe('imgflag and url1', () => {
  // The limits belong to the smaller size: 640 still asks for "m" and 320 still for "s".
  it.each([
    [641, ''],
    [640, 'm'],
    [321, 'm'],
    [320, 's'],
    [240, 's'],
  ])('a screen %i wide asks pictures "%s"', (width, flag) => {
    expect(imgflagFor(width)).toBe(flag);
    const ui = setup({ pages, width });
    // Has to run before the request, whose address is built from this base and width.
    initApi('http://x/api', width);
    ui.open('host');
    request(ctxOf!, query('donate', 'itemsList'), () => undefined);
    // imgflag comes first and is sent even when empty, as "imgflag=&m=donate".
    expect(ui.http.sent[0].url).toBe(`http://x/api?imgflag=${flag}&m=donate&a=itemsList`);
  });
});

describe('building a query', () => {
  // component() is for one value and also escapes the characters that divide an address, so "a&b"
  // becomes "a%26b" and cannot start a new field. address() is for a whole address and leaves
  // those characters alone.
  it.each([
    ['爱心 基金', '%E7%88%B1%E5%BF%83%20%E5%9F%BA%E9%87%91', '%E7%88%B1%E5%BF%83%20%E5%9F%BA%E9%87%91'],
    ['a&b#c=d+e', 'a%26b%23c%3Dd%2Be', 'a&b#c=d+e'],
    ["-_.!~*'()", "-_.!~*'()", "-_.!~*'()"],
    ['x/y?z:@;,$', 'x%2Fy%3Fz%3A%40%3B%2C%24', 'x/y?z:@;,$'],
  ])('%s: component %s, address %s', (raw, comp, addr) => {
    expect(component(raw)).toBe(comp);
    expect(address(raw)).toBe(addr);
    expect(decodeURIComponent(component(raw))).toBe(raw);
  });

  // encodeURIComponent throws a URIError on half of a surrogate pair. Here each lone half becomes
  // the replacement character U+FFFD, which is EF BF BD in UTF-8, so two halves in the wrong order
  // give it twice.
  it.each([
    ['half an emoji at the end', 'ok\uD83D', 'ok%EF%BF%BD'],
    ['the other half alone', '\uDE00ok', '%EF%BF%BDok'],
    ['the halves the wrong way round', '\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['a whole emoji', '\uD83D\uDE00', '%F0%9F%98%80'],
  ])('%s is encoded, never thrown on', (_n, raw, encoded) => {
    expect(component(raw)).toBe(encoded);
    expect(address(raw)).toBe(encoded);
  });

  // query() does not encode anything itself: the id is encoded because the caller wrapped it in
  // component(). Null and the empty text both end as "name=".
  it('keeps the order given, sends empty values as "name=" and raw values as they are', () => {
    expect(
      query(
        'user',
        'editPassword',
        ['id', component('a b')],
        ['old_password', ''],
        ['newpassword', 3],
        ['repassword', null],
      ),
    ).toBe('m=user&a=editPassword&id=a%20b&old_password=&newpassword=3&repassword=');
  });
});

describe('failures', () => {
  // A broken connection and an unreadable reply share one alert, and a message outside the known
  // ones falls to the general text.
  it.each([
    [HTTP_ERRORS.network, '网络未连接'],
    [HTTP_ERRORS.parse, '网络未连接'],
    [HTTP_ERRORS.noFile, '文件不存在'],
    [HTTP_ERRORS.readFile, '文件读取错误'],
    ['socket hang up', '发现未知错误'],
  ])('"%s" closes the toast, springs both views back and alerts "%s" once', async (message, alert) => {
    const ui = setup({ pages });
    ui.open('host');
    ui.http.fail('donate/itemsList', message);
    $toast('加载中...');
    let reached = false;
    // No failure action is given, which brings the standard alert; the reply handler must not run
    // at all.
    request(ctxOf!, query('donate', 'itemsList'), () => (reached = true));
    await ui.settle();
    expect(reached).toBe(false);
    expect(ui.host.currentToast).toBeNull();
    expect(ui.host.bounceResets).toEqual([
      { win: 'host', pop: 'content', view: 0 },
      { win: 'host', pop: 'content', view: 1 },
    ]);
    expect(ui.host.dialogLog).toEqual([{ type: 'system', title: '', text: alert, buttons: ['确定'] }]);
  });

  it('a status 0 reply reaches the screen and no alert is shown; no failure action shows nothing', async () => {
    const ui = setup({ pages });
    ui.open('host');
    ui.http.reply('donate/itemsList', { status: 0, message: '暂无' });
    ui.http.fail('user/login');
    request(ctxOf!, query('donate', 'itemsList'), (r) => replies.push(r));
    // Null as the failure action keeps the failure silent, unlike leaving the argument out.
    request(ctxOf!, query('user', 'login'), () => undefined, null, { sensitive: true });
    await ui.settle();
    // Status 0 is an answer from the server and not a failure, so the screen gets it whole and
    // decides what to show.
    expect(replies.at(-1)).toEqual({ status: 0, message: '暂无' });
    expect(ui.alerts()).toEqual([]);
  });
});

describe('debug log', () => {
  it('never receives a sensitive request, its reply or its failure', async () => {
    const ui = setup({ pages });
    ui.open('host');
    ui.http.reply('user/login', { status: 1, list: { id: 1 } });
    ui.http.reply('donate/itemsList', { status: 1, list: [] });
    request(ctxOf!, query('user', 'login', ['password', 'Secret#1']), () => undefined, null, {
      sensitive: true,
    });
    // An ordinary request beside the sensitive one proves that the log is working; with an empty
    // log the two checks for absence would pass for nothing.
    request(ctxOf!, query('donate', 'itemsList'), () => undefined);
    await ui.settle();
    const log = ui.host.logLines.join('\n');
    expect(log).not.toContain('Secret#1');
    expect(log).not.toContain('login');
    expect(log).toContain('itemsList');
  });
});

describe('a session the server no longer knows', () => {
  const SIGNED_IN = { dengluok: 'ok', loginuser: '13912345678', id: '7', uuid: 'u-7', userNickName: '小林' };

  // Signing out takes three things together: a status that is not OK, the text 请先登录 and a user who
  // is signed in. The other rows each take one of them away.
  it.each([
    // keys before, reply, signed out and login opened
    ['signed in, told to log in', SIGNED_IN, { status: 0, message: '请先登录' }, true],
    ['signed in, refused for another reason', SIGNED_IN, { status: 0, message: '无权查看' }, false],
    ['signed in, a success that carries the text', SIGNED_IN, { status: 1, message: '请先登录' }, false],
    ['already signed out', {}, { status: 0, message: '请先登录' }, false],
  ])('%s', async (_n, keys, reply, gone) => {
    const ui = setup({ pages, keys });
    ui.open('host');
    ui.http.reply('manage/appRecordTotal', reply);
    let seen: ApiReply | null = null;
    request(ctxOf!, query('manage', 'appRecordTotal', ['userid', 7]), (r) => (seen = r));
    await ui.settle();
    // the screen gets its reply either way
    expect(seen).toEqual(reply);
    // Empty either because the reply signed the user out or because the key was never set.
    expect(ui.key('dengluok') === '').toBe(gone || !('dengluok' in keys));
    expect(ui.stack()).toEqual(gone ? ['host', 'login'] : ['host']);
    if (gone) {
      // The rest of the identity goes with the sign-in mark, so the next user does not inherit it.
      expect(['loginuser', 'id', 'uuid', 'userNickName'].map((k) => ui.key(k))).toEqual(['', '', '', '']);
    }
  });

  // Screens often send several requests at once, and each of them may come back refused; the login
  // windows must not pile up.
  it('several refused requests open one login', async () => {
    const ui = setup({ pages, keys: SIGNED_IN });
    ui.open('host');
    ui.http.reply('manage/appRecordTotal', { status: 0, message: '请先登录' });
    request(ctxOf!, query('manage', 'appRecordTotal'), () => undefined);
    request(ctxOf!, query('manage', 'appRecordTotal'), () => undefined);
    await ui.settle();
    expect(ui.host.windowOpens.filter((o) => o.name === 'login')).toHaveLength(1);
  });
});

describe('sensitive actions', () => {
  it('every listed action stays out of the log, whatever the caller says', async () => {
    const ui = setup({ pages });
    ui.open('host');
    // Runs over the exported list itself, so an action added there is tested without a change
    // here. The caller's false shows that the flag cannot take an action off the list.
    for (const action of SENSITIVE_ACTIONS) {
      const [m, a] = action.split('/');
      ui.http.reply(action, { status: 1, list: { mobile: '13912345678' } });
      request(ctxOf!, anyQuery(m, a, ['username', '13912345678']), () => undefined, null, {
        sensitive: false,
      });
    }
    // The failure path has to stay out of the log as well, here with no flag given.
    ui.http.fail('user/sendMobileVcode');
    request(ctxOf!, query('user', 'sendMobileVcode', ['username', '13912345678']), () => undefined, null);
    await ui.settle();
    expect(ui.host.logLines).toEqual([]);
  });

  it.each([
    ['user/login', true],
    ['user/perfectUserInfo', true],
    ['donate/openDonate', true],
    ['donate/itemsList', false],
    ['user/getAreaList', false],
  ])('%s is sensitive: %s', (action, sensitive) => {
    // The action is split because anyQuery takes its two halves apart; isSensitive then has to
    // recognise it from the finished query, whatever fields follow.
    const [m, a] = action.split('/');
    expect(isSensitive(anyQuery(m, a, ['id', 1]))).toBe(sensitive);
    // a caller's flag can only add to the list
    expect(isSensitive(anyQuery(m, a), { sensitive: true })).toBe(true);
  });
});

describe('reading replies', () => {
  // Entries that are no objects are dropped, a lone object counts as a list of one, and an empty
  // object or a text gives an empty list, so a screen can loop without checking.
  it.each([
    [{ list: [{ a: 1 }, null, 3] }, [{ a: 1 }]],
    [{ list: { a: 1 } }, [{ a: 1 }]],
    [{ list: 'x' }, []],
    [{ list: {} }, []],
    [{}, []],
  ])('listOf %j', (reply, expected) => {
    expect(listOf(reply as ApiReply)).toEqual(expected);
  });

  // Nothing and objects become the empty text, so "null" or "[object Object]" cannot turn up on a
  // screen.
  it.each([
    [5, '5'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    ['文字', '文字'],
  ])('str(%j) is "%s"', (v, s) => expect(str(v)).toBe(s));

  // some actions send their status as text
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 0 }, false],
    [{ status: '0' }, false],
    [{ status: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('isOk(%j) is %s', (reply, ok) => expect(isOk(reply as ApiReply)).toBe(ok));
});

// Checked by the typecheck alone: a screen reads only the fields its action answers.
const wrongField = (reply: ReplyOf<'donate/heartsList'>) => {
  const fund = recordOf(reply);
  // @ts-expect-error the list answers person_total
  return str(fund?.persons_total) + str(listOf(reply)[0]?.person_total);
};
// Counts as a use of the function, which is never called, so a check for unused names has nothing
// to report.
void wrongField;
