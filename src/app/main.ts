import '../shell/shell.css';
import { createWebHost } from '../platform/web/index.js';
import { afterStyles } from '../platform/web/styles.js';
import { boot } from './boot.js';
import { EarlyHttp } from './early_replies.js';
import { idleStart } from './idle.js';
import { land, landingFor } from './landing.js';
import { settings } from './settings.js';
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
  // an invitation is pasted outside the app: a relative site address is the one the app came from
  setSettings({ urlshare: new URL(settings.urlshare, window.location.href).href });
  // a share link of the mobile site starts on its detail
  const landing = landingFor(window.location.href, settings.mobileSite);
  if (landing) land(landing);
  idleStart(window, import.meta.env.PROD, settings.mobileSite, () => {
    for (const url of http.taken) direct.request({ method: 'GET', url }).catch(() => undefined);
  });
}
