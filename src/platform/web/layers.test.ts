/*
 * Checks where the keyboard focus lands, and what turns inert, as windows, popovers and masks open
 * and close over each other. Each test builds its own stage, opens layers through its helpers,
 * sends keys to whatever has the focus and reads the active element back. The order of steps is
 * the substance of a test: what has the focus just before a layer opens is what should get it
 * back, so a control is focused first and the layer opened after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostedPage, PopoverCover } from '../types.js';
import { DomDialogs } from './notices.js';
import { showShareCard } from './shareCard.js';
import { DomWindowHost } from './windows.js';

/** A page that renders fixed markup; `closes` is what its close control does when pressed. */
function page(markup: string, closes?: () => void): HostedPage {
  // Kept from mount so that unmount can empty the same frame; an unmount before any mount does
  // nothing.
  let at: HTMLElement | null = null;
  return {
    mount(frame) {
      at = frame;
      frame.innerHTML = markup;
      // Looked up once, as the markup is set, so markup without a close control simply never calls
      // `closes`.
      frame.querySelector('[data-close]')?.addEventListener('click', () => closes?.());
    },
    load: () => undefined,
    call: () => undefined,
    windowState: () => undefined,
    bounce: () => undefined,
    relayout: () => undefined,
    // as a real page does: what it drew goes with it
    unmount: () => at?.replaceChildren(),
  };
}

/**
 * The button's class doubles as its text, so a test can find it by selector and a focus mark can
 * find it again by label. The heading is where the focus lands in a window that has no dialog.
 */
const WINDOW = (title: string, button: string) =>
  `<header><h1>${title}</h1></header><div class="content" data-pop-slot="content"></div>` +
  `<footer><button class="${button}">${button}</button></footer>`;
const LIST = '<button class="row1">row1</button><button class="row2">row2</button>';
/**
 * Two Tab stops, the close control first and the choice last, which is enough to see the focus
 * wrap at both ends. The dialog itself has no tabindex and is given -1 when it is focused.
 */
const PANEL =
  '<div class="ov-backdrop"></div><div role="dialog" aria-label="panel">' +
  '<button data-close aria-label="关闭">x</button><button class="choice">choice</button></div>';

/** The stage as the browser host builds it: a layer of windows and the overlay layer above. */
function stage() {
  // The document outlasts a single test, so the stage of the test before is dropped here, and a
  // focus left inside it falls back to the body.
  document.body.innerHTML = '';
  const root = document.createElement('div');
  const wins = document.createElement('div');
  wins.className = 'win-layer';
  const overlay = document.createElement('div');
  root.append(wins, overlay);
  document.body.appendChild(root);
  // The keys get the common parent: masks go in the overlay, outside the windows' layer, and the
  // top layer has to be found among both.
  const host = new DomWindowHost(wins, { animate: false, keysRoot: root });
  const at = { x: 0, y: 0, width: 375, height: 600, fontSize: 16 };
  const open = (name: string, markup = WINDOW(name, `${name}-go`)) =>
    host.openWindow({ name, page: page(markup), animation: 0, flag: 0, duration: 300 });
  // The page's close control leads back to closePopover, so Escape can close a popover here only
  // by way of a click on that control.
  const pop = (win: string, name: string, markup: string, cover?: PopoverCover) =>
    host.openPopover(
      win,
      name,
      page(markup, () => host.closePopover(win, name)),
      at,
      cover,
    );
  const q = <E extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<E>(sel)!;
  return { root, overlay, host, open, pop, q, dialogs: new DomDialogs(overlay) };
}

/**
 * Sent from the active element and bubbling, so that it reaches a listener on the document. A
 * scripted Tab moves no focus by itself; any move seen afterwards was made by the layer code.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
/**
 * Names the focused element by its class, or by its tag when it has none: a heading reads as h1,
 * the panel's dialog as div, which is why the panel tests look at role and label instead.
 */
const focused = () => {
  const el = document.activeElement as HTMLElement;
  return el === document.body ? 'body' : (el.className || el.tagName.toLowerCase()).trim();
};
/**
 * Looks at the element's own attribute and not at its ancestors', so it tells which element was
 * marked. A null element counts as not inert.
 */
const inert = (el: Element | null) => el?.hasAttribute('inert') ?? false;

// No test advances the clock, so anything set on a timer stays pending and the expectations hold
// for the state right after each call.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a panel over a window', () => {
  it.each([
    ['covers the window', 'window', true],
    ['leaves the header in reach', 'content', false],
  ] as const)('that %s makes what it covers inert until it goes', (_n, cover, pageInert) => {
    const { open, pop, host, q } = stage();
    open('root');
    pop('root', 'content', LIST);
    pop('root', 'Popover', PANEL, cover);
    expect(inert(q('.win-page'))).toBe(pageInert);
    // The list beneath is inert with either cover; only the window's own page, header included,
    // differs between the two cases.
    expect(inert(q('[data-pop="content"]'))).toBe(true);
    expect(inert(q('[data-pop="Popover"]'))).toBe(false);
    host.closePopover('root', 'Popover');
    expect([inert(q('.win-page')), inert(q('[data-pop="content"]'))]).toEqual([false, false]);
  });

  it('keeps Tab inside it, both ways, and brings a focus that fell to the page back in', () => {
    const { open, pop, q } = stage();
    open('root');
    pop('root', 'content', LIST);
    q<HTMLButtonElement>('.row2').focus();
    pop('root', 'Popover', PANEL, 'window');
    // The dialog as a whole takes the focus, not its first button, because the focus target
    // prefers a dialog role over a heading.
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    q<HTMLButtonElement>('.choice').focus();
    press('Tab');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭');
    press('Tab', true);
    expect(focused()).toBe('choice');
    // After the blur the body is active, which lies outside the panel, so Tab enters at the first
    // stop instead of wrapping from the last.
    (document.activeElement as HTMLElement).blur();
    press('Tab');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭');
  });

  it('closes with Escape through its close control, and the focus goes back to its opener', () => {
    const { open, pop, q, host } = stage();
    open('root');
    pop('root', 'content', LIST);
    q<HTMLButtonElement>('.row2').focus();
    pop('root', 'Popover', PANEL, 'window');
    press('Escape');
    expect(host.hasPopover('root', 'Popover')).toBe(false);
    expect(focused()).toBe('row2');
  });

  it('that has no way out is left alone by Escape', () => {
    const { open, pop, host } = stage();
    open('root');
    // With no data-close in the markup there is no control to press, and the key is left
    // unhandled.
    pop('root', 'Popover', '<div role="dialog" aria-label="p"><button>a</button></div>', 'window');
    press('Escape');
    expect(host.hasPopover('root', 'Popover')).toBe(true);
  });
});

describe('windows', () => {
  it('put the content popover before the footer, in the order they are seen', () => {
    const { open, pop, q } = stage();
    open('root');
    pop('root', 'content', LIST);
    const order = Array.from(
      q('.win-page').children,
      (c) => c.tagName.toLowerCase() + (c.className ? '.' + c.className : ''),
    );
    expect(order).toEqual(['header', 'div.content', 'div.pop', 'footer']);
  });

  it('a new window takes the focus on its heading', () => {
    const { open } = stage();
    open('root');
    open('detail');
    expect(focused()).toBe('h1');
    expect(document.activeElement?.textContent).toBe('detail');
  });

  it('closing the top window gives the focus back to the control that opened it', () => {
    const { open, pop, q, host } = stage();
    open('root');
    pop('root', 'content', LIST);
    q<HTMLButtonElement>('.row2').focus();
    open('detail');
    q<HTMLButtonElement>('.detail-go').focus();
    host.closeWindow('detail');
    expect(focused()).toBe('row2');
  });

  it('closing the top window whose opener is gone gives the focus to the heading below', () => {
    const { open, pop, q, host } = stage();
    open('root');
    pop('root', 'content', LIST);
    q<HTMLButtonElement>('.row2').focus();
    open('detail');
    // This takes row2 out of the document while detail is still open. Neither the element nor a
    // namesake is left in root, so the last resort applies: the focus target of the top layer,
    // root's heading.
    host.closePopover('root', 'content');
    host.closeWindow('detail');
    expect(focused()).toBe('h1');
    expect(document.activeElement?.textContent).toBe('root');
  });

  it.each([
    ['a control of the window', '.root-go', 'root-go'],
    ['the tab bar, a switch of tabs', '.tab-bar button', 'h1'],
  ])('a window brought back to the top, left from %s, takes the focus on %s', (_n, left, expected) => {
    const markup =
      WINDOW('root', 'root-go') + '<form data-switch class="tab-bar"><button>首页</button></form>';
    const { open, q } = stage();
    open('root', markup);
    q<HTMLButtonElement>(left).focus();
    open('yuejuan');
    q<HTMLButtonElement>('.yuejuan-go').focus();
    // The same name again raises the existing window. The control it was left from gets the focus
    // unless it sits in the tab bar's data-switch form, in which case the heading does.
    open('root', markup);
    expect(focused()).toBe(expected);
    expect(q('[data-win="root"]').contains(document.activeElement)).toBe(true);
  });

  it('a picker whose earlier steps close first gives the focus back to the control it was opened from', () => {
    const { open, q, host } = stage();
    open('root');
    q<HTMLButtonElement>('.root-go').focus();
    for (const step of ['sheng', 'shi', 'xian']) {
      open(step);
      q<HTMLButtonElement>(`.${step}-go`).focus();
    }
    // Each closing step hands on what it was opened from. Closing sheng gives shi the fallback
    // root-go; closing shi gives xian sheng-go and root-go. When xian closes, shi-go and sheng-go
    // are detached, so root-go is the first that can take the focus.
    for (const step of ['sheng', 'shi', 'xian']) host.closeWindow(step);
    expect(focused()).toBe('root-go');
  });

  it('a window opened anew in place of one that went gets the control that led on', () => {
    // a project sends the donor to sign in, goes, and comes back once signed in
    const { open, q, host } = stage();
    open('root');
    open('cijuan');
    q<HTMLButtonElement>('.cijuan-go').focus();
    open('login');
    // The button login was opened from is now detached. Only its mark, window cijuan with label
    // cijuan-go, can lead to the matching button in the window opened next.
    host.closeWindow('cijuan');
    open('cijuan');
    // Login closes beneath the new window, and the focus must stay where it is.
    host.closeWindow('login');
    expect(focused()).toBe('cijuan-go');
    expect(q('[data-win="cijuan"]').contains(document.activeElement)).toBe(true);
  });
});

type Stage = ReturnType<typeof stage> & { answer: (index: number) => void };

describe('masks over every window', () => {
  it.each([
    ['an alert', (s: Stage) => s.dialogs.alert('提示', '出错了', '确定'), '确定'],
    [
      'a confirm, as its cancel button',
      (s: Stage) => s.dialogs.confirm('提示', '确定取消?', ['确定', '取消'], s.answer),
      '取消',
    ],
    [
      'the share card',
      (s: Stage) => showShareCard(s.overlay, { title: '项目', link: 'http://x.test/1', picture: '' }),
      '关闭',
    ],
  ] as const)('%s: the windows are inert under it, Tab stays on it, Escape closes it', (_n, show, way) => {
    const answers: number[] = [];
    // The recorder is joined to the stage so that the table's confirm case, written outside the
    // test, can reach this run's answers.
    const s = { ...stage(), answer: (i: number) => answers.push(i) };
    s.open('root');
    s.pop('root', 'content', LIST);
    s.q<HTMLButtonElement>('.row1').focus();
    show(s);
    expect(inert(s.q('.win-layer'))).toBe(true);
    const mask = s.q('[data-modal]');
    const stops = Array.from(mask.querySelectorAll('button'));
    // Starting from the last button makes both presses wrap. A mask with a single button wraps
    // onto itself, so the same checks hold for it.
    stops.at(-1)!.focus();
    press('Tab');
    expect(document.activeElement).toBe(stops[0]);
    press('Tab', true);
    expect(document.activeElement).toBe(stops.at(-1));
    press('Escape');
    expect(s.root.querySelector('[data-modal]')).toBeNull();
    expect(inert(s.q('.win-layer'))).toBe(false);
    expect(focused()).toBe('row1');
    // Cancel is the second of the two labels, index 1: Escape has to answer as that button would,
    // and only once.
    if (way === '取消') expect(answers).toEqual([1]);
  });

  it.each([
    ['an alert', (s: ReturnType<typeof stage>) => s.dialogs.alert('提示', '出错了', '确定')],
    [
      'the share card',
      (s: ReturnType<typeof stage>) =>
        showShareCard(s.overlay, { title: '项目', link: 'http://x.test/1', picture: '' }),
    ],
  ] as const)(
    '%s opened from a panel that goes before it gives the focus to what opened the panel',
    (_n, show) => {
      const s = stage();
      s.open('root');
      s.pop('root', 'content', LIST);
      s.q<HTMLButtonElement>('.row2').focus();
      s.pop('root', 'Popover', PANEL, 'window');
      s.q<HTMLButtonElement>('.choice').focus();
      show(s);
      // The mask holds .choice as its way back, which goes with the panel. Closing the panel
      // replaces it with row2, the panel's own opener, before Escape asks for it.
      s.host.closePopover('root', 'Popover');
      press('Escape');
      expect(focused()).toBe('row2');
    },
  );

  it('an alert opened in a window that goes before it gives the focus to what opened the window', () => {
    const s = stage();
    s.open('root');
    s.q<HTMLButtonElement>('.root-go').focus();
    s.open('cijuan');
    s.q<HTMLButtonElement>('.cijuan-go').focus();
    s.dialogs.alert('提示', '出错了', '确定');
    // The same handover for a whole window: the alert's cijuan-go is exchanged for root-go.
    s.host.closeWindow('cijuan');
    press('Escape');
    expect(focused()).toBe('root-go');
  });

  it('an alert over a panel leaves the panel inert until it goes', () => {
    const s = stage();
    s.open('root');
    s.pop('root', 'Popover', PANEL, 'window');
    s.q<HTMLButtonElement>('.choice').focus();
    s.dialogs.alert('提示', '出错了', '确定');
    s.dialogs.alert('提示', '又出错了', '确定');
    const masks = s.root.querySelectorAll('[data-modal]');
    expect([inert(masks[0]), inert(masks[1])]).toEqual([true, false]);
    // The first Escape closes the newer alert and makes the older one reachable again; the second
    // closes that one, and the focus returns to the panel.
    press('Escape');
    press('Escape');
    expect(focused()).toBe('choice');
  });
});
