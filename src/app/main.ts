import '../shell/shell.css';
import { createWebHost } from '../platform/web/index.js';
import { boot } from './boot.js';
import { land, landingFor } from './landing.js';
import { settings } from './settings.js';

const stage = document.getElementById('app');
if (stage) {
  boot(createWebHost(window, stage, { debugLog: settings.debugLog }));
  // a share link of the mobile site starts on its detail
  const landing = landingFor(window.location.href, settings.mobileSite);
  if (landing) land(landing);
}
