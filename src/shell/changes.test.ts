import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import { setup, type Ui } from '../test/ui.js';
import { anyQuery, request } from './api.js';
import { reloadOnChange, type FiguresChange } from './changes.js';
import { definePage, type PageCtx } from './page.js';
import { signOut } from './session.js';
import { openNewWin } from './windows.js';

// A write's reply is never dropped with its window, and what it changed reloads where it shows.

const ctxs = new Map<string, PageCtx>();
/**
 * Loads per window name, the first one on opening included: 1 means no reload, 2 means one reload.
 */
const loads = new Map<string, number>();

/** A window that loads once on opening and again on a change of `kinds`. */
const figures = (name: string, kinds: FiguresChange[]) =>
  definePage(name, (ctx) => {
    const load = () => loads.set(name, (loads.get(name) ?? 0) + 1);
    return {
      view: () => html`<p>${name}</p>`,
      load() {
        ctxs.set(name, ctx);
        load();
        // Hands over the inner counter, not this method: passing the method would register a
        // further watcher on each reload.
        reloadOnChange(ctx, kinds, load);
      },
    };
  });

const form = (name: string) =>
  definePage(name, (ctx) => ({
    view: () => html`<p>${name}</p>`,
    // Saved on opening, so a test must open the window before it reads `ctxs.get(name)!`.
    load: () => ctxs.set(name, ctx),
  }));

/** Windows that name the donor or hold what the donor typed, and public ones that stay. */
const SHOWS_DONOR: [string, boolean][] = [
  ['info', true],
  ['notes', true],
  ['manage', true],
  // a report or a fund's news opened from the centre's lists
  ['reportInfo', true],
  ['publishInfo', true],
  // the end of a paid gift: the project, the amount and the order's tail
  ['cjsucess', true],
  ['impowerWin', true],
  // the activity sign-up panel: the donor's id and the name and phone typed
  ['baoming', true],
  ['cijuan', false],
  ['yuejuandetail', false],
  ['newslist', false],
];

/**
 * `info` and `manage`, used by the first group of tests, are defined through `SHOWS_DONOR`;
 * `login` has to exist because an ended session opens it.
 */
const pages = [
  figures('personal', ['monthly', 'order', 'profile']),
  figures('order', ['order']),
  form('plansecond'),
  form('login'),
  ...SHOWS_DONOR.map(([name]) => form(name)),
  definePage('root', () => ({ view: () => 'home' })),
];

function start(keys: Record<string, string> = {}): Ui {
  // Both maps are shared by all tests, so they are emptied before `personal` opens and counts its
  // first load.
  ctxs.clear();
  loads.clear();
  // The signed-in keys come first, so `keys` can override them. `sessionGone` does nothing unless
  // the store still knows a sign-in or a login user.
  const ui = setup({ pages, keys: { dengluok: 'ok', loginuser: '13800000001', id: '7', ...keys } });
  openNewWin('root', 'root', 0);
  openNewWin('personal', 'personal', 0);
  return ui;
}

/** The donor sends a change from `win` and leaves it before the reply. */
function sendAndLeave(ui: Ui, win: string, q: string): string[] {
  openNewWin(win, win, 0);
  const seen: string[] = [];
  // `seen` is returned while still empty; a handler that ran later would push into the same array,
  // which is how the caller notices it.
  request(ctxs.get(win)!, q, (r) => seen.push(String(r.message)));
  ui.host.windows.closeWindow(win);
  return seen;
}

describe('a change whose window the donor left', () => {
  it.each([
    [
      'a monthly sign-up, the server says nothing',
      'plansecond',
      'donate/openDonate',
      { status: 1 },
      { toast: '月捐已开通', alert: null, reloads: 2 },
    ],
    [
      'a profile save, the server says so',
      'info',
      'user/perfectUserInfo',
      { status: 1, message: '保存成功' },
      { toast: '保存成功', alert: null, reloads: 2 },
    ],
    [
      'a refused sign-up',
      'plansecond',
      'donate/openDonate',
      { status: 0, message: '您已经开通该项目了！' },
      { toast: null, alert: '您已经开通该项目了！', reloads: 1 },
    ],
    // some servers write the status as text
    [
      'a cancellation whose status is the text "1"',
      'manage',
      'manage/cancelDonate',
      { status: '1', message: '取消月捐成功' },
      { toast: '取消月捐成功', alert: null, reloads: 2 },
    ],
    [
      'a refusal whose status is the text "0"',
      'manage',
      'manage/cancelDonate',
      { status: '0', message: '该月捐不存在或已取消' },
      { toast: null, alert: '该月捐不存在或已取消', reloads: 1 },
    ],
  ])('%s: the outcome shows on top and the centre reloads', async (_n, win, action, reply, want) => {
    const ui = start();
    const [m, a] = action.split('/');
    // Stands for the progress toast the closed screen left behind. `outcomeAfterLeaving` must take
    // it away, so a refusal expects no toast at all.
    ui.host.toast.show(1, 5, '加载中...', 0);
    const seen = sendAndLeave(ui, win, anyQuery(m, a, ['id', 7]));
    ui.http.answer(action, reply);
    await ui.settle();
    // the screen is gone: its own handler never runs
    expect(seen).toEqual([]);
    expect(ui.host.currentToast?.text ?? null).toBe(want.toast);
    expect(ui.openAlerts()).toEqual(want.alert ? [want.alert] : []);
    // With the sending window closed, `personal` is on top and reloads at once: 1 + 1 = 2. The
    // text "1" counts as success because `isOk` converts it to a number; a refusal never reaches
    // `figuresChanged`, so the count stays 1.
    expect(loads.get('personal')).toBe(want.reloads);
  });

  it('a change lost on the network after the donor left says so, and nothing hangs', async () => {
    const ui = start();
    ui.host.toast.show(1, 5, '加载中...', 0);
    sendAndLeave(ui, 'plansecond', anyQuery('donate', 'openDonate', ['id', 7]));
    // Takes the one waiting request out of the queue so that it can be rejected by hand.
    const p = ui.http.pending.splice(0, 1)[0];
    p.reject(new Error(HTTP_ERRORS.network));
    await ui.settle();
    expect(ui.host.currentToast).toBeNull();
    expect(ui.openAlerts()).toEqual(['网络未连接']);
  });

  it('a read whose window has gone is dropped as before', async () => {
    const ui = start();
    // `user/userInfo` is not in `CHANGING_ACTIONS`, so with its window closed `request` returns
    // before any toast, alert or reload.
    sendAndLeave(ui, 'info', anyQuery('user', 'userInfo', ['id', 7]));
    ui.http.answer('user/userInfo', { status: 1, message: '读取成功' });
    await ui.settle();
    expect(ui.toastTexts()).toEqual([]);
    expect(loads.get('personal')).toBe(1);
  });
});

describe('the windows that show what changed', () => {
  it('reload when the donor comes back to them, once, and only for their kind', async () => {
    const ui = start();
    openNewWin('order', 'order', 0);
    openNewWin('plansecond', 'plansecond', 0);
    ui.http.reply('donate/openDonate', { status: 1, message: '开通成功' });
    request(ctxs.get('plansecond')!, anyQuery('donate', 'openDonate', ['id', 7]), () => undefined);
    await ui.settle();
    // covered: nothing yet
    expect([loads.get('personal'), loads.get('order')]).toEqual([1, 1]);
    // Closing `plansecond` uncovers `order`, which was never marked stale; closing `order` then
    // uncovers `personal`, which was.
    ui.host.windows.closeWindow('plansecond');
    ui.host.windows.closeWindow('order');
    await ui.settle();
    expect(loads.get('personal')).toBe(2);
    // a monthly change is none of the order list's business
    expect(loads.get('order')).toBe(1);
    // Covers and uncovers `personal` once more: its stale mark was cleared by the reload, so the
    // count stays 2.
    openNewWin('order', 'order', 0);
    ui.host.windows.closeWindow('order');
    expect(loads.get('personal')).toBe(2);
  });

  it('the window that made the change is left to show it its own way', async () => {
    const ui = start();
    openNewWin('order', 'order', 0);
    ui.http.reply('manage/orderCancel', { status: 1, message: '取消成功' });
    // `request` passes the sending window's name to `figuresChanged`, which skips `order` although
    // it is on top and watches this kind.
    request(ctxs.get('order')!, anyQuery('manage', 'orderCancel', ['id', 7]), () => undefined);
    await ui.settle();
    expect(loads.get('order')).toBe(1);
  });
});

describe('an ended session and a shared phone', () => {
  // Each value starts non-empty, so reading '' later proves the key was cleared.
  const DONOR = {
    userNickName: '张明',
    exclusive_status: '1',
    email: 'a@b.cn',
    eamil: 'a@b.cn',
    address: '东四',
    province: '11',
    ordernum: 'T1',
    // what the success screen names of the order just paid
    paytitle: '营养午餐',
    paymoney: '50',
    payfund: '一米阳光基金',
    IOS7Plus: '2',
    detailcj: '3',
  };

  it('told to log in while signed in: the donor windows close, the keys go and login opens', async () => {
    const ui = start(DONOR);
    openNewWin('info', 'info', 0);
    ui.http.reply('user/userInfo', { status: 0, message: '请先登录' });
    request(ctxs.get('info')!, anyQuery('user', 'userInfo', ['id', 7]), () => undefined);
    await ui.settle();
    // `personal` and `info` are both donor windows and close; `root` is not, and `login` opens
    // above it.
    expect(ui.stack()).toEqual(['root', 'login']);
    for (const k of Object.keys(DONOR).filter((k) => !['IOS7Plus', 'detailcj'].includes(k))) {
      expect(ui.key(k), k).toBe('');
    }
    // the device's own keys and public content stay
    expect([ui.key('IOS7Plus'), ui.key('detailcj')]).toEqual(['2', '3']);
  });

  it.each(SHOWS_DONOR)('told to log in while %s is open: it closes (%s)', async (win, closes) => {
    const ui = start(DONOR);
    openNewWin(win, win, 0);
    ui.http.reply('user/userInfo', { status: 0, message: '请先登录' });
    request(ctxs.get(win)!, anyQuery('user', 'userInfo', ['id', 7]), () => undefined);
    await ui.settle();
    // `personal`, opened by `start`, closes in every row. A public window stays beneath the login:
    // `cijuan` gives `root`, `cijuan`, `login`.
    expect(ui.stack()).toEqual(closes ? ['root', 'login'] : ['root', win, 'login']);
  });

  it('sign-out removes the personal keys and the sign-in', async () => {
    const ui = start(DONOR);
    ui.http.reply('user/logout', { status: 1 });
    signOut(ctxs.get('personal')!);
    await ui.settle();
    for (const k of [
      'dengluok',
      'loginuser',
      'id',
      'userNickName',
      'email',
      'eamil',
      'address',
      'province',
    ]) {
      // The key is passed as the message too, so a failure names the one that survived.
      expect(ui.key(k), k).toBe('');
    }
    expect(ui.key('IOS7Plus')).toBe('2');
  });
});
