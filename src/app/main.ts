import '../shell/shell.css';
import { createWebHost } from '../platform/web/index.js';
import { boot } from './boot.js';
import { settings } from './settings.js';

const stage = document.getElementById('app');
if (stage) boot(createWebHost(window, stage, { debugLog: settings.debugLog }));
