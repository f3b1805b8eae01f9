import '../shell/shell.css';
import './first_screen.css';
import { createWebHost } from '../platform/web/index.js';
import { afterStyles } from '../platform/web/styles.js';
import { boot } from './boot.js';
import { EarlyHttp } from './earlyReplies.js';
import { afterFeedPictures, idleStart } from './idle.js';
import { land, landingFor } from './landing.js';
import { settings } from './settings.js';
import type { KeepMessage } from './swRules.js';
import { setSettings } from '../shell/settings.js';

// the start-up script loads this bundle from the page's head: the page may still be arriving
const begin = () => {
  const stage = document.getElementById('app');
  if (stage) afterStyles(document, () => start(stage));
};
if (document.getElementById('app') || document.readyState !== 'loading') begin();
else document.addEventListener('DOMContentLoaded', begin, { once: true });

function start(stage: HTMLElement): void {
  const h = createWebHost(window, stage, { debugLog: settings.debugLog });
  const direct = h.http;
  // the home feed's replies, asked for by the page's start-up script before this bundle arrived
  const http = new EarlyHttp(direct, window.__tavrinEarly);
  h.http = http;
  boot(h);
  // the page's own first screen, under the home window from its first frame, goes once it is full
  afterFeedPictures(window, () => document.querySelector('.first-screen')?.remove());
  // an invitation is pasted outside the app: a relative site address is the one the app came from
  setSettings({ urlshare: new URL(settings.urlshare, window.location.href).href });
  // a share link of the mobile site starts on its detail
  const landing = landingFor(window.location.href, settings.mobileSite);
  if (landing) land(landing);
  idleStart(window, import.meta.env.PROD, settings.mobileSite, (worker) => {
    // the worker keeps the replies this page was given before it ran, for a start without network
    const keep: KeepMessage = { keep: http.taken };
    worker.postMessage(keep);
  });
}
