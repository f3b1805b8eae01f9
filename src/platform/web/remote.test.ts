/*
 * Checks how `DomWindowHost` opens an outside page in a popover and what its callback hears about
 * it. The first group swaps in its own `remoteFrame`, so a test decides when a page reports and
 * can do so after its popover is gone. The second group keeps the built-in frame and replaces
 * `fetch` instead, to show which answers lead to an iframe and which to a single `false`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DomWindowHost } from './windows.js';
import type { HostedPage } from '../types.js';

const page: HostedPage = {
  mount: () => undefined,
  load: () => undefined,
  call: () => undefined,
  windowState: () => undefined,
  bounce: () => undefined,
  relayout: () => undefined,
  unmount: () => undefined,
};
const AT = { x: 0, y: 44, width: 375, height: 600, fontSize: 16 };

function host() {
  // The tests share one document, so the stage of the test before is cleared first.
  document.body.innerHTML = '';
  const stage = document.createElement('div');
  document.body.appendChild(stage);
  // Keeps each frame's `report` in the order of building, so `made[0]` can still speak once
  // `made[1]` has taken its place.
  const made: { address: string; report: (loaded: boolean) => void }[] = [];
  const windows = new DomWindowHost(stage, {
    animate: false,
    remoteFrame(doc, address, report) {
      made.push({ address, report });
      return doc.createElement('div');
    },
  });
  windows.openWindow({ name: 'pay', page, animation: 0, flag: 0, duration: 300 });
  return { windows, made };
}

describe('an outside page in a popover', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ''])(
    'refuses %s without building a frame',
    (address) => {
      const { windows, made } = host();
      const states: boolean[] = [];
      windows.openRemotePopover('pay', 'content', address, AT, (ok) => states.push(ok));
      // The refusal is told at once, with no frame built and no wait.
      expect(made).toEqual([]);
      expect(states).toEqual([false]);
    },
  );

  it('reports the page of the popover on screen only: a replaced or closed one is not heard', () => {
    const { windows, made } = host();
    const states: string[] = [];
    windows.openRemotePopover('pay', 'content', 'https://pay.example/1', AT, (ok) => states.push(`1:${ok}`));
    windows.openRemotePopover('pay', 'content', '/api?m=oneDonate', AT, (ok) => states.push(`2:${ok}`));
    // The second popover has the same window and id, so it has already replaced the first: this
    // `true` must go unheard. The next report counts, and the `false` sent after closing is
    // dropped again, which leaves just `2:true`.
    made[0].report(true);
    made[1].report(true);
    windows.closePopover('pay', 'content');
    made[1].report(false);
    expect(states).toEqual(['2:true']);
    expect(windows.hasPopover('pay', 'content')).toBe(false);
  });
});

describe('the payment page, asked for before it is shown', () => {
  const ADDRESS = '/api?m=oneDonate&a=payAppOneDonate&out_trade_no=1';
  const answer = (status: number, type: string) =>
    new Response('x', { status, headers: { 'content-type': type } });
  afterEach(() => vi.restoreAllMocks());

  // The opaque answer is a plain object because the `Response` constructor throws a RangeError for
  // status 0.
  it.each<[string, boolean, () => Promise<Response>]>([
    ['a page', true, async () => answer(200, 'text/html; charset=utf-8')],
    // another site's answer cannot be read: the frame shows what it is
    ["another site's answer", true, async () => ({ type: 'opaque', ok: false, status: 0 }) as Response],
    ['a server error', false, async () => answer(500, 'text/plain')],
    ["the API's JSON", false, async () => answer(200, 'application/json')],
    ['no answer', false, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: shown in the frame %s', async (_, shown, reply) => {
    vi.spyOn(window, 'fetch').mockImplementation(reply);
    // left out of the document, so the test DOM never tries to load the frame
    const stage = document.createElement('div');
    const windows = new DomWindowHost(stage, { animate: false });
    windows.openWindow({ name: 'pay', page, animation: 0, flag: 0, duration: 300 });
    const states: boolean[] = [];
    windows.openRemotePopover('pay', 'content', ADDRESS, AT, (ok) => states.push(ok));
    // A zero timeout runs after the pending promise callbacks, so the mocked answer has been dealt
    // with before the checks.
    await new Promise((r) => setTimeout(r, 0));
    const frame = stage.querySelector('iframe.pop-remote');
    // With no frame the optional chain gives undefined, which `?? null` turns into the null
    // expected for a refused answer.
    expect(frame?.getAttribute('src') ?? null).toBe(shown ? ADDRESS : null);
    expect(states).toEqual(shown ? [] : [false]);
  });
});
