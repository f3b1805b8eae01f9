import { html, nothing } from 'lit-html';
import {
  $alert,
  definePage,
  getLocVal,
  isOk,
  isSignedIn,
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
  winClose,
  type TapHandlers,
} from '../shell/index.js';
import { slideIn, type Rec } from './common.js';
import './activities.css';

const TAP_GUARD_MS = 300;
const MEMBERS_ONLY = '7';

// The activity category chooser over the 公益活动 window.
export const hdfenleiContent = definePage('hdfenlei_content', (ctx) => {
  let shown = false;
  let closing = false;
  let categories: Rec[] = [];
  let noData = false;

  const choose = repeatGuard(TAP_GUARD_MS, (cate: Rec) => {
    setLocVal('feilei_id', str(cate.cate_id));
    setLocVal('feilei_tit', str(cate.cate_name));
    if (str(cate.cate_id) === MEMBERS_ONLY && str(cate.isopen) === '0') {
      $alert('请您开通月捐，成为Tavrin之友，参加该活动!');
      return;
    }
    // a list left open above would only come to the front with its earlier category
    uescript('hdfllist', 'winClose');
    openNewWin('hdfllist', 'hdfllist');
  });

  const close = () => {
    if (closing) return;
    closing = true;
    shown = false;
    ctx.update();
    uescript('publicActive', 'Closefl');
  };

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
        ${str(cate.cate_name)}
      </button>
    </li>`;
  };

  return {
    view: () =>
      html`<div class="ov-backdrop" @click=${close}></div>
        <nav class="ov-panel from-right act-fl-panel ${shown ? 'shown' : ''}" aria-label="活动分类">
          <ul class="act-fl-list">
            ${categories.map(item)}
          </ul>
          ${noData ? html`<p class="act-fl-nodata">${NO_DATA.list}</p>` : nothing}
        </nav>`,
    load() {
      slideIn(ctx, () => (shown = true));
      if (!isSignedIn()) {
        openNewWin('login', 'login', 0);
        ctx.later(300, () => winClose(ctx));
        return;
      }
      request(
        ctx,
        query('donate', 'category', ['type', 'activity'], ['source', 'app'], ['uid', getLocVal('id')]),
        (reply) => {
          // a failure status leaves the panel empty
          if (!isOk(reply)) return;
          categories = listOf(reply);
          noData = categories.length === 0;
          ctx.update();
        },
      );
    },
  };
});
