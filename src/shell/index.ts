// The client's shell operations, in one place for the screens.
export * from './api.js';
export * from './calls.js';
export * from './checks.js';
export * from './chrome.js';
export * from './header.js';
export * from './notices.js';
export * from './page.js';
export * from './pagedList.js';
export * from './session.js';
export * from './store.js';
export * from './tabbar.js';
export * from './windows.js';
export * from './taps.js';
export * from './icons.js';
export * from './settings.js';
export * from './chooser.js';
export * from './screenParts.js';
