import { html } from 'lit-html';
import { setHost, type Host } from '../platform/index.js';
import { initApi } from '../shell/api.js';
import { pageHeader, windowLayout } from '../shell/chrome.js';
import { openNewWin } from '../shell/windows.js';
import { registerPages, setLazyPages, setNoticeView } from '../shell/page.js';
import { setSettings } from '../shell/settings.js';
import { laterPages, startPages } from './pages.js';
import { settings } from './settings.js';

/** Installs the host, fixes `imgflag` and `url1`, and opens `index` in the first window `root`. */
export function boot(h: Host, apiBase = settings.apiBase): void {
  setHost(h);
  initApi(apiBase, h.device.facts().screenWidth);
  setSettings(settings);
  registerPages(startPages);
  setLazyPages(laterPages);
  setNoticeView((ctx) =>
    windowLayout(
      pageHeader(ctx, { title: '提示' }),
      null,
      html`<p class="notice">此功能即将开放，敬请期待。</p>`,
    ),
  );
  openNewWin('root', 'index', 0);
  // read by the start-up benchmark
  performance.mark('first-window');
}
