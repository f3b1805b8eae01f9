/*
 * Builds the browser's host for one stage element: it appends a layer for the windows and an
 * overlay beside it, then gives each adapter the window, the layer or the options it works with.
 * The keys are bound to the stage rather than to a layer, since they must reach both.
 */
import type { Host } from '../types.js';
import { BrowserDevice } from './device.js';
import { FetchHttp } from './http.js';
import { DomDialogs, DomToast } from './notices.js';
import { browserFiles } from './files.js';
import { browserClipboard, browserDialer, browserOutside } from './outside.js';
import { browserShare } from './share.js';
import { StripSlider } from './slider.js';
import { LocalKeyStore } from './store.js';
import { DomWindowHost } from './windows.js';

export function createWebHost(win: Window, stage: HTMLElement, opts: { debugLog: boolean }): Host {
  const doc = win.document;
  // the windows in a layer of their own, which an alert or the share card makes inert
  const windows = doc.createElement('div');
  // The mask code looks for this class among the direct children of its root; renamed or nested
  // deeper, the windows would not turn inert under a mask.
  windows.className = 'win-layer';
  const overlay = doc.createElement('div');
  overlay.className = 'overlay-layer';
  stage.append(windows, overlay);
  const clipboard = browserClipboard(win);
  return {
    device: new BrowserDevice(win),
    windows: new DomWindowHost(windows, { animate: true, keysRoot: stage }),
    http: new FetchHttp(),
    store: new LocalKeyStore(),
    toast: new DomToast(overlay),
    dialogs: new DomDialogs(overlay),
    slider: new StripSlider(),
    share: browserShare(win, overlay, (text) => clipboard.copy(text)),
    clipboard,
    dialer: browserDialer(win),
    outside: browserOutside(win),
    files: browserFiles(win),
    // The flag is read at each call, so changing it on the same object takes effect at once.
    log: (line) => {
      if (opts.debugLog) console.debug(line);
    },
  };
}
