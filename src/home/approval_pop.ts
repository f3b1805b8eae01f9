import { html, nothing } from 'lit-html';
import {
  definePage,
  isOk,
  listOf,
  NO_DATA,
  openNewWin,
  query,
  request,
  setLocJSON,
  str,
  uescript,
  winClose,
} from '../shell/index.js';
import { touchTap, type Rec } from './common.js';
import './home.css';

const TAP_GUARD_MS = 500;

// The article category chooser under the home header's right button.
export const approvalPop = definePage('approval_pop', (ctx) => {
  let shown = false;
  let categories: Rec[] = [];
  let noData = false;
  let guarded = false;

  const choose = (cate: Rec) => {
    if (guarded) return;
    guarded = true;
    ctx.later(TAP_GUARD_MS, () => (guarded = false));
    setLocJSON('listxm', cate);
    openNewWin('ixmlist', 'ixmlist');
  };
  const tap = touchTap(choose);

  const close = () => {
    shown = false;
    ctx.update();
    uescript('root', 'Closefl');
    winClose(ctx);
  };

  const item = (cate: Rec) => {
    const t = tap(cate);
    return html`<li
      class="fl-item"
      @touchstart=${t.start}
      @touchmove=${t.move}
      @touchend=${t.end}
      @click=${t.click}
    >
      ${str(cate.cate_name)}
    </li>`;
  };

  return {
    view: () =>
      html`<div class="ov-backdrop" @click=${close}></div>
        <div class="ov-panel from-right fl-panel ${shown ? 'shown' : ''}">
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
