/*
 * Declares the home window, with a phone button and a category button in its header and the tabs
 * shown, and the empty feed container its content page renders.
 */
import { html } from 'lit-html';
import { contentWindow, definePage } from '../shell/index.js';

// The home window; the feed fills its content popover.
export const indexPage = contentWindow('index', {
  title: '首页',
  left: () =>
    html`<button type="button" class="hd-btn" aria-label="客服热线"><i class="icon-phone"></i></button>`,
  right: () =>
    html`<button type="button" class="hd-btn" aria-label="分类"><i class="icon-list"></i></button>`,
  tabs: true,
});

export const indexContent = definePage('index_content', () => ({
  view: () => html`<div class="feed"></div>`,
}));
