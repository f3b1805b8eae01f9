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
  setLocVal,
  str,
  tapOnce,
  uescript,
  type TapHandlers,
} from '../shell/index.js';
import type { Rec } from './common.js';
import './projects.css';

const TAP_GUARD_MS = 300;

// The category drop-down under the list button of `public`.
export const cjfenleiContent = definePage('cjfenlei_content', (ctx) => {
  let shown = false;
  let categories: Rec[] = [];
  let noData = false;
  let closing = false;

  const dismiss = () => {
    if (closing) return;
    closing = true;
    shown = false;
    ctx.update();
    // the window closes the drop-down once its slide-out has been seen
    uescript('public', 'Closefl');
  };

  const choose = repeatGuard(TAP_GUARD_MS, (cate: Rec) => {
    setLocVal('cjfldetail', str(cate.id));
    setLocVal('cjfltit', str(cate.title));
    // a list left open further down would only come to the front with its old category
    uescript('cjfllist', 'winClose');
    openNewWin('cjfllist', 'cjfllist');
    // the drop-down is done with; it is not left open behind the list
    dismiss();
  });

  // one handler pair per entry, kept across renders, so a touch and its click stay paired
  const taps = new WeakMap<Rec, TapHandlers>();
  const item = (cate: Rec) => {
    let t = taps.get(cate);
    if (!t) {
      t = tapOnce(() => choose(cate));
      taps.set(cate, t);
    }
    return html`<li>
      <button type="button" class="fl-item" @touchend=${t.touchend} @click=${t.click}>
        ${str(cate.title)}
      </button>
    </li>`;
  };

  return {
    view: () =>
      html`<div class="ov-backdrop" @click=${dismiss}></div>
        <nav class="ov-panel from-right cj-fl-panel ${shown ? 'shown' : ''}" aria-label="项目分类">
          <ul class="cj-fl-list">
            ${categories.map(item)}
          </ul>
          ${noData ? html`<p class="cj-fl-nodata">${NO_DATA.list}</p>` : nothing}
        </nav>`,
    load() {
      ctx.el.getBoundingClientRect();
      shown = true;
      ctx.update();
      request(ctx, query('donate', 'itemsList', ['source', 'wap'], ['type', 2]), (reply) => {
        // a refusal leaves the panel empty
        if (!isOk(reply)) return;
        categories = listOf(reply);
        noData = categories.length === 0;
        ctx.update();
      });
    },
  };
});
