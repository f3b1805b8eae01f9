import { html, nothing } from 'lit-html';
import {
  definePage,
  isOk,
  listOf,
  NO_DATA,
  openNewWin,
  query,
  repeatGuard,
  request,
  setLocJSON,
  str,
  tapOnce,
  uescript,
  winClose,
  type TapHandlers,
} from '../shell/index.js';
import type { Rec } from './common.js';
import './home.css';

const TAP_GUARD_MS = 500;

// The article category chooser under the home header's right button.
export const approvalPop = definePage('approval_pop', (ctx) => {
  let shown = false;
  let categories: Rec[] = [];
  let noData = false;

  // the home window that holds the chooser: `root`, or an `index` of the tab bar
  const home = ctx.win as 'root' | 'index';

  const choose = repeatGuard(TAP_GUARD_MS, (cate: Rec) => {
    setLocJSON('listxm', cate);
    // an open list (left below a home window of the tab bar) would only come to the front with
    // the category it was opened for
    uescript('ixmlist', 'winClose');
    openNewWin('ixmlist', 'ixmlist');
    // the chooser goes once the list has slid over it, so 首页 is found as it was left
    uescript(home, 'Closefl');
  });

  const close = () => {
    shown = false;
    ctx.update();
    uescript(home, 'Closefl');
    winClose(ctx);
  };

  // one handler pair per entry, kept across renders, so a touch and its click stay paired
  const taps = new WeakMap<Rec, TapHandlers>();
  const item = (cate: Rec) => {
    let t = taps.get(cate);
    if (!t) {
      t = tapOnce(() => choose(cate));
      taps.set(cate, t);
    }
    const name = str(cate.cate_name);
    return html`<li>
      <button type="button" class="fl-item" @touchend=${t.touchend} @click=${t.click}>${name}</button>
    </li>`;
  };

  return {
    view: () =>
      html`<div class="ov-backdrop" @click=${close}></div>
        <div class="ov-panel from-right fl-panel ${shown ? 'shown' : ''}" role="dialog" aria-label="分类">
          <ul class="fl-list">
            ${categories.map(item)}
          </ul>
          ${noData ? html`<p class="fl-nodata">${NO_DATA.list}</p>` : nothing}
        </div>`,
    load() {
      ctx.el.getBoundingClientRect();
      shown = true;
      ctx.update();
      request(ctx, query('donate', 'category', ['type', 'article']), (reply) => {
        // a failure status leaves the panel empty
        if (!isOk(reply)) return;
        categories = listOf(reply);
        noData = categories.length === 0;
        ctx.update();
      });
    },
  };
});
