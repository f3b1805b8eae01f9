/*
 * Drives Bounce with synthetic touch, mouse, wheel and key events and checks what it writes to the
 * DOM and what it reports. One group pulls the content past its top edge; the other scrolls a list
 * to its end and watches both the request for more and the cover laid over the content. Each setup
 * replaces the body, but no test destroys its Bounce, so document listeners and the page-wide
 * wheel record carry over from one test to the next. Steps run synchronously, so the cover's 150
 * ms timer does not fire between them.
 */
import { describe, expect, it } from 'vitest';
import { Bounce } from './bounce.js';

/** A popover frame with its scroller, at the top of its content (happy-dom scrolls nothing). */
function frame(notify: boolean, indicator = true) {
  document.body.innerHTML = '<div class="pop"><div class="pop-scroll"></div></div>';
  const el = document.querySelector<HTMLElement>('.pop')!;
  const reports: [number, number][] = [];
  const b = new Bounce(el, el.querySelector<HTMLElement>('.pop-scroll')!, (v, s) => reports.push([v, s]));
  // Bounce starts switched off, and a press or touch begins no drag until this is set.
  b.setEnabled(true);
  // The view element is created here, so this must come before the lookup of .bounce-top below.
  b.showView(0, { color: 'transparent', indicator });
  if (notify) b.setNotify(0);
  const view = el.querySelector<HTMLElement>('.bounce-top')!;
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    // A plain Event has no touches, which the handlers index into. A lifted finger leaves the list
    // empty, as in a real touchend.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] });
    el.dispatchEvent(e);
  };
  const seen = () => [view.dataset.state, view.querySelector<HTMLElement>('.bounce-label')?.dataset.label];
  return { b, touch, seen, reports, spinner: () => view.querySelector('.bounce-spinner') };
}

describe('pull view', () => {
  it('shows a spinner, says when letting go would refresh, and turns while it loads', () => {
    const f = frame(true);
    expect(f.spinner()).not.toBeNull();
    expect(f.seen()).toEqual(['pull', '下拉刷新']);
    f.touch('touchstart', 100);
    f.touch('touchmove', 150);
    expect(f.seen()).toEqual(['pull', '下拉刷新']);
    // The content moves half as far as the finger: 140 px of travel gives an offset of 70, past
    // the trigger of 56, while the 50 px before gave only 25.
    f.touch('touchmove', 240);
    expect(f.seen()).toEqual(['release', '松开刷新']);
    // back under the trigger before letting go: no release any more
    f.touch('touchmove', 160);
    expect(f.seen()).toEqual(['pull', '下拉刷新']);
    f.touch('touchmove', 240);
    f.touch('touchend', 240);
    expect(f.seen()).toEqual(['loading', '加载中...']);
    // View 0 is the top one and state 2 is the release. The view is now held in loading until
    // reset is called for it.
    expect(f.reports).toEqual([[0, 2]]);
    f.b.reset(0);
    expect(f.seen()).toEqual(['pull', '下拉刷新']);
  });

  it.each([
    [true, '下拉刷新'],
    [false, undefined],
  ])('on a view with no spinner asked for, a pull that acts (%s) still shows one', (notify, label) => {
    const f = frame(notify, false);
    expect(f.seen()).toEqual(['pull', label]);
    // Asking for notification draws the spinner even though the style declined it, so a pull that
    // loads never shows a bare band.
    expect(f.spinner() !== null).toBe(notify);
    if (!notify) return;
    f.touch('touchstart', 100);
    f.touch('touchmove', 240);
    f.touch('touchend', 240);
    expect(f.seen()).toEqual(['loading', '加载中...']);
  });

  it('a tap writes no style (it needs no frame of its own); a pull follows the finger and springs back', () => {
    const f = frame(true);
    const scroller = document.querySelector<HTMLElement>('.pop-scroll')!;
    f.touch('touchstart', 100);
    f.touch('touchend', 100);
    // With no drag view chosen and a zero offset, the end handler returns before it touches the
    // transition.
    expect(scroller.getAttribute('style') ?? '').toBe('');
    f.touch('touchstart', 100);
    f.touch('touchmove', 140);
    // 40 px of travel is halved to 20. The transition is off during the drag so that the content
    // doesn't lag behind the finger.
    expect([scroller.style.transition, scroller.style.transform]).toEqual(['none', 'translateY(20px)']);
    f.touch('touchend', 140);
    expect([scroller.style.transition, scroller.style.transform]).toEqual(['transform 200ms ease-out', '']);
  });

  it('a mouse pull that ends on a row opens nothing; a click of its own after it does', () => {
    const f = frame(true);
    const scroller = document.querySelector<HTMLElement>('.pop-scroll')!;
    scroller.innerHTML = '<button class="row">卡片</button>';
    const row = scroller.querySelector<HTMLElement>('.row')!;
    let opened = 0;
    row.addEventListener('click', () => opened++);
    const mouse = (type: string, y: number) =>
      row.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y, button: 0 }));
    mouse('mousedown', 100);
    mouse('mousemove', 240);
    mouse('mouseup', 240);
    mouse('click', 240);
    expect(f.reports).toEqual([[0, 2]]);
    expect(opened).toBe(0);
    mouse('mousedown', 240);
    mouse('mouseup', 240);
    mouse('click', 240);
    expect(opened).toBe(1);
  });

  it('a view whose page did not ask for pulls never offers a release', () => {
    const f = frame(false);
    f.touch('touchstart', 100);
    // The offset reaches 100, well past the trigger, but without notification the state stays at
    // pull and letting go just springs back.
    f.touch('touchmove', 300);
    expect(f.seen()).toEqual(['pull', '下拉刷新']);
    f.touch('touchend', 300);
    expect(f.reports).toEqual([]);
  });
});

describe('the end of a list brought into view', () => {
  /** A scroller of 1000 px showing 400; `to` scrolls it as a wheel, keys or a finger would. */
  function list(notify = true) {
    document.body.innerHTML = '<div class="pop"><div class="pop-scroll"></div></div>';
    const el = document.querySelector<HTMLElement>('.pop')!;
    const scroller = el.querySelector<HTMLElement>('.pop-scroll')!;
    let height = 1000;
    // Layout sizes are supplied by hand: with 400 px showing of 1000, the end is in view from a
    // scrollTop of 598, given the 2 px of slack.
    Object.defineProperty(scroller, 'clientHeight', { get: () => 400 });
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height });
    const reports: [number, number][] = [];
    const b = new Bounce(el, scroller, (v, s) => reports.push([v, s]));
    b.setEnabled(true);
    if (notify) b.setNotify(1);
    // The input event goes first because the scroll handler credits a scroll to whichever input
    // came latest; 'script' sends none.
    const to = (top: number, by: 'wheel' | 'touchstart' | 'keydown' | 'script' = 'wheel') => {
      if (by !== 'script') {
        const e = new Event(by, { bubbles: true });
        Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: 0 }] });
        // Bounce hears keys on the document itself, while the other inputs are sent to the frame
        // and reach the document from there.
        (by === 'keydown' ? document : el).dispatchEvent(e);
      }
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    const covered = () => {
      const cover = scroller.querySelector<HTMLElement>('.scroll-cover');
      // Once made, the cover stays in the scroller and is only hidden, so its presence alone
      // proves nothing.
      return cover !== null && cover.style.display !== 'none';
    };
    return { reports, to, grow: (h: number) => (height = h), covered, el };
  }

  it('is covered while the wheel scrolls it, not under a finger or the keys, and bare again as the mouse moves, a finger lands or a press comes', () => {
    const l = list();
    l.to(100, 'touchstart');
    expect(l.covered()).toBe(false);
    l.to(200);
    expect(l.covered()).toBe(true);
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(l.covered()).toBe(false);
    l.to(300, 'keydown');
    expect(l.covered()).toBe(false);
    // a press, then the page's own scroll: the target it brings into view stays within reach
    l.el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    l.to(350, 'script');
    expect(l.covered()).toBe(false);
    l.to(400);
    expect(l.covered()).toBe(true);
    const finger = new Event('touchstart', { bubbles: true });
    Object.defineProperty(finger, 'touches', { value: [{ clientX: 0, clientY: 0 }] });
    l.el.dispatchEvent(finger);
    expect(l.covered()).toBe(false);
    l.to(500);
    expect(l.covered()).toBe(true);
    l.el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(l.covered()).toBe(false);
  });

  it('asks for more once each time it arrives there by wheel or keys', () => {
    const l = list();
    l.to(300);
    expect(l.reports).toEqual([]);
    l.to(600);
    // The same length is still at its end, so this second scroll is no new arrival.
    l.to(600);
    expect(l.reports).toEqual([[1, 2]]);
    // the next page made the list longer: its new end asks again, reached in one go (End, or
    // the scrollbar dragged down) as well as step by step
    l.grow(2000);
    l.to(1600, 'keydown');
    l.grow(3000);
    // 2000 + 400 falls short of 3000, which clears the remembered end; the step to 2600 then
    // arrives afresh.
    l.to(2000, 'keydown');
    l.to(2600, 'keydown');
    expect(l.reports).toEqual([
      [1, 2],
      [1, 2],
      [1, 2],
    ]);
  });

  it('a wheel after a finger asks again, however often the two take turns', () => {
    const l = list();
    l.to(600, 'touchstart');
    expect(l.reports).toEqual([]);
    for (const h of [2000, 3000]) {
      l.grow(h);
      l.to(h - 600, 'touchstart');
      // The touch just before made the page listen for the wheel again, so this turn gets a newer
      // number than the finger and the arrival counts.
      l.to(h - 400);
    }
    expect(l.reports).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('a list made after the wheel last turned hears its next turn', () => {
    list().to(300);
    // Making a frame re-arms the wheel listener that the earlier list's turn had removed. The new
    // frame also takes a later number than that turn, so the old wheel isn't credited with its
    // scrolls.
    const l = list();
    l.to(300, 'script');
    l.to(600);
    expect(l.reports).toEqual([[1, 2]]);
  });

  it.each([
    ['a finger, which keeps its pull-up', true, 'touchstart'],
    ['a list whose page asked for no pull-up', false, 'wheel'],
    ['no one: a script', true, 'script'],
  ] as const)('asks nothing when moved by %s', (_name, notify, by) => {
    const l = list(notify);
    // All three scrolls do reach the end. They stay silent because the finger is the latest input,
    // because view 1 isn't notified, or because no input is newer than the frame.
    l.to(600, by);
    expect(l.reports).toEqual([]);
  });

  it('a mouse pull that starts on a picture pulls the view rather than dragging the picture away', () => {
    const f = frame(true);
    const drag = (on: boolean) => {
      f.b.setEnabled(on);
      const e = new Event('dragstart', { bubbles: true, cancelable: true });
      // Sent from the scroller, it bubbles to the frame's listener, which checks the enabled flag
      // at the time of each drag.
      document.querySelector('.pop-scroll')!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(drag(true)).toBe(true);
    // without elastic scrolling a picture drags as anywhere else
    expect(drag(false)).toBe(false);
  });
});
