import { HTTP_ERRORS } from '../platform/index.js';
import { tabAction, type Tab } from '../shell/tabbar.js';
import type { Ui } from './ui.js';

const BUSY = { status: 0, message: '服务器繁忙' };

/** The ways a load fails, with what the donor is told of each. */
export const LOAD_FAULTS: [name: string, said: string, apply: (ui: Ui, action: string) => void][] = [
  ['lost', '网络未连接', (ui, action) => void ui.http.fail(action)],
  ['not JSON', '网络未连接', (ui, action) => void ui.http.fail(action, HTTP_ERRORS.parse)],
  ['refused', '服务器繁忙', (ui, action) => void ui.http.reply(action, BUSY)],
];

/** The donor's own ways of asking a tab window's content again. */
export function tabGestures(win: string, tab: Tab): [name: string, act: (ui: Ui) => void][] {
  return [
    ['pulled down', (ui) => ui.pull(win, 'content', 0)],
    ['its tab tapped again', (ui) => void ui.tap(win, undefined, `.tab-${tab} input`)],
    // the tab bar of a window above brings it back to the front
    ['its tab tapped in another window', () => tabAction('search', tab)],
    // each part that failed has its own button
    [
      '重新加载',
      (ui) =>
        ui
          .frame(win, 'content')
          .querySelectorAll<HTMLElement>('.load-again')
          .forEach((b) => b.click()),
    ],
  ];
}

/**
 * The donor's own ways of asking a window's content again, for a window opened from another
 * screen: pull-down, 重新加载, and leaving it to open it anew.
 */
export function windowGestures(win: string): [name: string, act: (ui: Ui) => void][] {
  return [
    ['pulled down', (ui) => ui.pull(win, 'content', 0)],
    [
      '重新加载',
      (ui) =>
        ui
          .frame(win, 'content')
          .querySelectorAll<HTMLElement>('.load-again')
          .forEach((b) => b.click()),
    ],
    [
      'opened again',
      (ui) => {
        ui.host.windows.closeWindow(win);
        ui.open(win);
      },
    ],
  ];
}

/** Every fault with every gesture. */
export function faultsByGestures(gestures: [string, (ui: Ui) => void][]) {
  return LOAD_FAULTS.flatMap(([fault, said, apply]) =>
    gestures.map(([gesture, act]) => ({ fault, said, apply, gesture, act })),
  );
}
