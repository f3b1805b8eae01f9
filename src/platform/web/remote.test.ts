import { describe, expect, it } from 'vitest';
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
  document.body.innerHTML = '';
  const stage = document.createElement('div');
  document.body.appendChild(stage);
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
      expect(made).toEqual([]);
      expect(states).toEqual([false]);
    },
  );

  it('reports the page of the popover on screen only: a replaced or closed one is not heard', () => {
    const { windows, made } = host();
    const states: string[] = [];
    windows.openRemotePopover('pay', 'content', 'https://pay.example/1', AT, (ok) => states.push(`1:${ok}`));
    windows.openRemotePopover('pay', 'content', '/api?m=oneDonate', AT, (ok) => states.push(`2:${ok}`));
    made[0].report(true);
    made[1].report(true);
    windows.closePopover('pay', 'content');
    made[1].report(false);
    expect(states).toEqual(['2:true']);
    expect(windows.hasPopover('pay', 'content')).toBe(false);
  });
});
