/*
 * Drives window opening, calls by name, sign-out, late page loading and the header inset through
 * the fake platform, reading results from its logs and from inline styles. A test sets up the
 * platform and its replies, opens a window, then settles so that pending work runs before the
 * checks. The demo pages are built once and shared, and so are the two variables they write,
 * `loads` and `done`; a test that relies on one resets it before opening a window.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { setup, type Ui } from '../test/ui.js';
import { query, request } from './api.js';
import { contentWindow, pageHeader, windowLayout } from './chrome.js';
import { add20ToHeader } from './header.js';
import { $toast } from './notices.js';
import { signOut } from './session.js';
import { definePage, setLazyPages } from './page.js';
import { bounceSetup, openNewWin, uescript, ueppscript } from './windows.js';

/**
 * The key is window/popover, the form `ueppscript` builds from its first two arguments, so calls
 * to `mark` below are checked for name and argument types.
 */
declare module './calls.js' {
  interface CallableFns {
    'demo/content': { mark: [text: string] };
  }
}

let loads = 0;
const pages = [
  contentWindow('demo', { title: '演示' }),
  definePage('demo_content', (ctx) => {
    // Written by both the reply handler and the named function; the new text shows once
    // `ctx.update()` renders again.
    let mark = '';
    return {
      view: () => html`<p class="mark">${mark}</p>`,
      load() {
        loads++;
        bounceSetup(ctx);
        // Names and values alternate in the list: 'source', 'app' goes out as source=app.
        request(ctx, query('donate', 'itemsList', ['source', 'app']), (r) => {
          mark = String(r.message);
          ctx.update();
        });
      },
      fns: {
        mark(text: string) {
          mark = text;
          ctx.update();
        },
      },
    };
  }),
  definePage('signout-demo', (ctx) => ({
    view: () => html`<button @click=${() => signOut(ctx)}>退出</button>`,
  })),
  // a variant-B form window with an explicit 10px inset
  definePage('form', (ctx) => ({
    view: () =>
      html`${windowLayout(pageHeader(ctx, { title: '登录' }))}<span class="done">${done ? 'yes' : ''}</span>`,
    load() {
      // Set before the call because variant B adds to the inset it finds: on ios7 10px becomes
      // 30px.
      ctx.$('header')!.style.paddingTop = '10px';
      add20ToHeader(
        ctx,
        () => {
          done = true;
          ctx.update();
        },
        'B',
      );
    },
  })),
];
/**
 * Declared after `pages`, which is fine because the form page reads it when it renders, not while
 * the array is built.
 */
let done = false;

describe('openNewWin', () => {
  it.each([
    ['ios7', undefined, 10],
    ['ios7', 10, 10],
    ['ios7', 0, 0],
    ['ios7', '0', 0],
    ['web', undefined, 10],
    ['android', 10, 0],
    ['android', undefined, 0],
  ] as const)('on %s with animation %s opens with %s', (device, anim, expected) => {
    const ui = setup({ pages, device });
    openNewWin('demo', 'demo', anim, anim === 10 ? '4' : undefined);
    // Rows that pass 10 also pass the flag '4'; the rest leave it undefined, which `openNewWin`
    // turns into 0. The string '0' converts to the number 0, so it also means no animation.
    expect(ui.host.windowOpens).toEqual([
      { name: 'demo', animation: expected, flag: anim === 10 ? '4' : 0, duration: 300 },
    ]);
  });

  it('brings an open window to the front without loading it again, and calls reach it by name', async () => {
    loads = 0;
    const ui = setup({ pages });
    ui.http.reply('donate/itemsList', { status: 0, message: '无' });
    // No page has the second name, so that window shows the notice checked below.
    ui.open('demo').open('other', 'nothing-registered');
    await ui.settle();
    expect(ui.stack()).toEqual(['demo', 'other']);
    expect(ui.text('other')).toContain('即将开放');
    openNewWin('demo', 'demo');
    await ui.settle();
    expect(ui.stack()).toEqual(['other', 'demo']);
    expect(loads).toBe(1);
    ueppscript('demo', 'content', 'mark', '你好');
    expect(ui.text('demo', 'content')).toBe('你好');
    // One query after two opens of `demo`: the second changed the stacking order and loaded
    // nothing.
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=itemsList&source=app']);
  });

  it('drops a reply for a window that closed, and calls into closed windows do nothing', async () => {
    const ui = setup({ pages });
    ui.open('demo');
    await ui.settle();
    uescript('demo', 'winClose');
    expect(ui.stack()).toEqual([]);
    // No reply was prepared before opening, so the request is still waiting when the window closes
    // and this answer comes too late for it.
    ui.http.answer('donate/itemsList', { status: 1, message: 'late' });
    await ui.settle();
    expect(() => ueppscript('demo', 'content', 'mark', 'x')).not.toThrow();
    expect(() => uescript('nowhere', 'winClose')).not.toThrow();
  });

  it('places the content popover again below the header when the phone turns', async () => {
    const ui = setup({ pages, device: 'ios7', width: 375 });
    ui.open('demo');
    await ui.settle();
    // `frame` returns the scrolling element inside the popover; its parent carries the position
    // and size.
    const pop = ui.frame('demo', 'content').parentElement!;
    expect([pop.style.top, pop.style.width, pop.style.height]).toEqual(['64px', '375px', '576px']);
    ui.host.facts.screenWidth = 640;
    ui.host.screenHeight = 360;
    ui.host.windows.relayoutAll();
    // The height is what the header leaves: 360 - 64 = 296. The top stays 64 because the header
    // did not change.
    expect([pop.style.top, pop.style.width, pop.style.height]).toEqual(['64px', '640px', '296px']);
  });

  it.each([
    ['answers', (ui: Ui) => ui.http.reply('user/logout', { status: 1 })],
    ['does not know the action', (ui: Ui) => ui.http.reply('user/logout', { status: 0, message: '未知' })],
    ['is out of reach', (ui: Ui) => ui.http.fail('user/logout')],
    ['never answers', () => undefined],
  ])(
    'sign-out ends the server session, and whether the server %s, clears the sign-in, toasts and closes the personal centre 2000 ms later',
    async (_n, server) => {
      const ui = setup({ pages, keys: { dengluok: 'ok', loginuser: 'a', id: '1', uuid: 'u', person: 'ok' } });
      server(ui);
      ui.open('personal', 'signout-demo');
      await ui.settle();
      ui.tap('personal', undefined, '退出');
      // Checked before settling, so the logout request must go out within the tap itself.
      expect(ui.http.queries()).toEqual(['imgflag=m&m=user&a=logout']);
      await ui.settle();
      expect(ui.alerts()).toEqual([]);
      // `key` gives '' for a missing key as well, so removed and emptied keys both pass.
      expect(['dengluok', 'loginuser', 'id', 'uuid', 'person'].map((k) => ui.key(k))).toEqual([
        '',
        '',
        '',
        '',
        '',
      ]);
      expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '退出成功', duration: 2000 });
      // Settling by 0 does not move the clock, so 1999 ms here and 1 ms below land exactly on the
      // 2000 ms limit.
      await ui.settle(1999);
      expect(ui.stack()).toEqual(['personal']);
      await ui.settle(1);
      expect(ui.stack()).toEqual([]);
    },
  );

  it('keeps a timed toast when the window under it closes', async () => {
    const ui = setup({ pages });
    ui.open('demo');
    $toast('保存成功', 2000);
    uescript('demo', 'winClose');
    await ui.settle(1000);
    expect(ui.host.currentToast?.text).toBe('保存成功');
    await ui.settle(1000);
    expect(ui.host.currentToast).toBeNull();
  });
});

describe('pages outside the start-up bundle', () => {
  it('arrive after the window opened, fetched once; an unknown name still shows the notice', async () => {
    const ui = setup();
    let fetched = 0;
    // Must follow `setup`, which resets the lazy loader to null.
    setLazyPages(async () => {
      fetched++;
      return pages;
    });
    ui.open('demo');
    ui.open('gone', 'no-such-page');
    await ui.settle();
    ueppscript('demo', 'content', 'mark', '到了');
    expect(ui.text('demo', 'content')).toBe('到了');
    expect(ui.text('gone')).toContain('即将开放');
    // Both windows were opened before the loader could finish, yet they share a single fetch.
    expect(fetched).toBe(1);
  });
});

describe('add20ToHeader', () => {
  const headerOf = (ui: ReturnType<typeof setup>, win: string) =>
    ui.$(win, undefined, 'header').style.paddingTop;
  const contentTop = (ui: ReturnType<typeof setup>, win: string) =>
    ui.frame(win, 'content').parentElement!.style.top;

  // The popover top is the 44px header plus the inset: 44 + 20 = 64 on ios7. An empty inset means
  // no inline padding was set.
  it.each([
    // device, IOS7Plus after, header inset, content popover top
    ['android', '', '', '44px'],
    ['ios6', '1', '', '44px'],
    ['ios7', '2', '20px', '64px'],
  ] as const)('variant A on %s', async (device, flag, inset, top) => {
    const ui = setup({ pages, device });
    ui.open('demo');
    await ui.settle();
    expect(ui.key('IOS7Plus')).toBe(flag);
    expect(headerOf(ui, 'demo')).toBe(inset);
    expect(contentTop(ui, 'demo')).toBe(top);
  });

  it('asks the device once; a later window reads the stored answer', async () => {
    const ui = setup({ pages, device: 'ios7' });
    ui.open('demo');
    await ui.settle();
    // A second window on the same page, so its header code runs again with the flag already
    // stored.
    ui.open('demo2', 'demo');
    await ui.settle();
    expect(ui.host.deviceInfoAsked).toBe(1);
    expect(contentTop(ui, 'demo2')).toBe('64px');
  });

  it('an empty device answer leaves the flag unset and the header alone, and the content still opens', async () => {
    const ui = setup({ pages, device: 'ios7' });
    ui.host.deviceInfoReply = '';
    ui.open('demo');
    await ui.settle();
    expect(ui.key('IOS7Plus')).toBe('');
    // `frame` throws when the popover is not open, so this also proves that the content opened.
    expect(contentTop(ui, 'demo')).toBe('44px');
  });

  it.each([
    // device, header inset after, callback after 0 ms, after 500 ms
    ['ios7', '30px', true, true],
    ['ios6', '10px', true, true],
    ['android', '10px', false, true],
    ['web', '10px', false, true],
  ] as const)('variant B on %s: an explicit 10px inset ends at %s', async (device, inset, now, later) => {
    // Shared by all rows, so a value left true by an earlier row would spoil the check made before
    // the 500 ms pass.
    done = false;
    const ui = setup({ pages, device });
    ui.open('form');
    await ui.settle();
    expect(headerOf(ui, 'form')).toBe(inset);
    expect(done).toBe(now);
    await ui.settle(500);
    expect(done).toBe(later);
  });
});
