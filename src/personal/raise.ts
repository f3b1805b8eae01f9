/*
 * Builds the donation-record window with its two switchable lists, the window listing the user's
 * own news, and the form that posts a new item. The window pages hold headers and reach their
 * content by name: a tab opens a content page, and the send button calls a function the form page
 * publishes. List pages keep their rows in closure variables that the view reads at each render,
 * and their `load` sets up the bounce and the listener before it asks for data. An id meant for
 * the next window goes through the key store.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  $toast,
  AGAIN,
  add20ToHeader,
  backButton,
  bounceSetup,
  component,
  contentWindow,
  definePage,
  getLocVal,
  icon,
  isOk,
  listOf,
  messageOf,
  NO_DATA,
  openContent,
  openNewWin,
  placeContent,
  query,
  request,
  screenLoads,
  setLocVal,
  str,
  uescript,
  ueppscript,
  windowLayout,
  type IconName,
  type PageCtx,
  progressToast,
} from '../shell/index.js';
import './report.css';
import './personal.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    'pubish/content': { pubish: [] };
  }
}

/**
 * Keyed by text because `record` looks up the order type after `str`; a code outside the two gives
 * an empty label.
 */
const KINDS: Record<string, string> = { '1': '月捐', '2': '次捐' };

type Side = 'own' | 'fund';

/**
 * `page` must equal the name given to `recordsPage` below, since `choose` opens the content by it.
 * `title` goes in the header and `label` on the tab.
 */
const SIDES: Record<Side, { page: string; title: string; label: string }> = {
  own: { page: 'raisePersonal_content', title: '爱心记录', label: '个人爱心记录' },
  fund: { page: 'raiseMoney_content', title: '筹款记录', label: '爱心基金记录' },
};

export const raisePersonalPage = definePage('raisePersonal', (ctx: PageCtx) => {
  // Read once at page setup. An empty value or '0' leaves only the personal tab; anything else,
  // such as '1', adds the fund tab.
  const runsFund = !['', '0'].includes(getLocVal('exclusive_status'));
  let side: Side = 'own';
  let title = '爱心基金记录';

  // The new side and title are set before `ctx.update()`, so the header is drawn with the chosen
  // tab marked before its content opens.
  const choose = (p: Side) => {
    side = p;
    title = SIDES[p].title;
    ctx.update();
    // each part reloads its list every time it is chosen
    openContent(ctx, SIDES[p].page);
  };

  const tab = (p: Side) =>
    html`<button
      type="button"
      role="tab"
      class="rp-tab ${side === p ? 'on' : ''}"
      aria-selected=${side === p ? 'true' : 'false'}
      @click=${() => choose(p)}
    >
      ${SIDES[p].label}
    </button>`;

  return {
    view: () =>
      windowLayout(
        html`<header class="hd rp-hd">
          <div class="rp-top">
            <div class="hd-left">${backButton(ctx)}</div>
            <h1 class="hd-title" id="title">${title}</h1>
            <div class="hd-right"></div>
          </div>
          <div class="rp-switch" role="tablist" aria-label="记录">
            ${tab('own')}${runsFund ? tab('fund') : nothing}
          </div>
        </header>`,
      ),
    load() {
      // Opens the same side that `side` starts with, so the marked tab and the first list agree.
      add20ToHeader(ctx, () => openContent(ctx, SIDES.own.page));
    },
    relayout() {
      // Only places the content again; `openContent` here would reload the list on every relayout.
      placeContent(ctx);
    },
  };
});

/**
 * The caller passes `who` and `right` because the two lists take them from different fields. The
 * amount is printed as received: 50 becomes 50元.
 */
const record = (r: Record<string, unknown>, who: string, right: string) =>
  html`<li class="rp-row">
    <p class="rp-name">${str(r.donate_name)}</p>
    <p class="rp-line">
      <span class="rp-time">${str(r.donate_time)}</span><span class="rp-money">${str(r.donate_money)}元</span
      ><span class="rp-who">${who}</span>
    </p>
    <p class="rp-line rp-sub">
      <span class="rp-kind">${KINDS[str(r.order_type)] ?? ''}</span><span class="rp-fund">${right}</span>
    </p>
  </li>`;

/** A list without buttons still scrolls by keyboard. */
function keyboardScroll(ctx: PageCtx): void {
  // Zero puts the page element itself in the tab order, so it can take focus and then scroll with
  // the arrow keys.
  ctx.el.tabIndex = 0;
}

/**
 * A list of gift records from one call. `rowFor` runs once a page, so what a row reads from the
 * store stays as it was when the page opened. A failed load says why in the list's place.
 */
const recordsPage = (
  name: string,
  call: 'exHeartsList' | 'heartsPersonList',
  rowFor: () => (r: Record<string, unknown>) => TemplateResult,
  fundHeading = false,
) =>
  definePage(name, (ctx) => {
    const row = rowFor();
    let rows: Record<string, unknown>[] = [];
    let fund = '';
    const loads = screenLoads(ctx);
    // Makes its own request instead of using `loads.list`, because the handler needs `hearts_name`
    // from the reply as well as the rows.
    const part = loads.part((p) =>
      request(
        ctx,
        query('manage', call, ['userid', getLocVal('id')]),
        (reply) => {
          // The part's state and the rows are both settled before `ctx.update()`, as the view
          // chooses what to draw from the two together.
          if (isOk(reply)) p.shown();
          else p.refused(reply, NO_DATA.common);
          // A refusal empties the list, so rows from an earlier load do not linger.
          rows = isOk(reply) ? listOf(reply) : [];
          fund = str(reply.hearts_name);
          ctx.update();
        },
        p.failure(),
      ),
    );
    return {
      fns: { [AGAIN]: loads.again },
      bounce: loads.bounce,
      // An empty list says there is no data only once the part is 'shown'; before that it draws
      // nothing, so a pending request is not mistaken for an empty result. The fund heading
      // appears only above rows.
      view: () =>
        html`<div class="pc-page rp">
          ${loads.view(part, () =>
            rows.length
              ? html`${fundHeading ? html`<h2 class="rp-fund-name">${fund}</h2>` : nothing}
                  <ul class="rp-list">
                    ${rows.map(row)}
                  </ul>`
              : part.state === 'shown'
                ? html`<p class="pc-nodata rp-nodata">${NO_DATA.common}</p>`
                : nothing,
          )}
        </div>`,
      load() {
        bounceSetup(ctx);
        keyboardScroll(ctx);
        loads.listen();
        part.load();
      },
    };
  });

export const raisePersonalContent = recordsPage('raisePersonal_content', 'heartsPersonList', () => {
  // the donor's own gifts: every row is the signed-in donor's
  const me = getLocVal('userNickName');
  return (r) => record(r, me, str(r.hearts_name));
});

/**
 * Each row names its own donor here, unlike the personal list, and the fund's name stands once as
 * a heading.
 */
export const raiseMoneyContent = recordsPage(
  'raiseMoney_content',
  'exHeartsList',
  () => (r) => record(r, str(r.nickname), str(r.pro_name)),
  true,
);

/** An icon-only button on the right of the header, named for assistive technology. */
const headerIcon = (cls: string, label: string, name: IconName, onTap: () => void) =>
  html`<button type="button" class="hd-btn ${cls}" aria-label=${label} @click=${onTap}>
    ${icon(name)}
  </button>`;

export const pubishYesPage = contentWindow('pubishYes', {
  title: '发布动态',
  right: () => headerIcon('py-new', '写动态', 'edit', () => openNewWin('pubish', 'pubish', 10)),
});

const NO_NEWS = '您还没有发布任何动态，点击右上角可发布';

export const pubishYesContent = definePage('pubishYes_content', (ctx) => {
  let news: Record<string, unknown>[] = [];
  const loads = screenLoads(ctx);
  // The callback only stores the rows; `NO_NEWS` is passed here and used again in the view for an
  // empty list.
  const part = loads.list(
    query('donate', 'heartsNewsList', ['userid', getLocVal('id')]),
    (rows) => (news = rows),
    NO_NEWS,
  );
  // The tapped item's id is written to `pubInfo` before the window opens, because `openNewWin` is
  // not given it.
  const rows = () =>
    html`<ul class="list-card-rows">
      ${news.map(
        (n) =>
          html`<li>
            <button
              type="button"
              class="py-row list-card-row"
              @click=${() => {
                setLocVal('pubInfo', str(n.id));
                openNewWin('publishInfo', 'publishInfo', 10);
              }}
            >
              <span class="list-card-title">${str(n.title)}</span
              ><span class="py-time">${str(n.create_time)}</span>
            </button>
          </li>`,
      )}
    </ul>`;
  return {
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    view: () =>
      html`<div class="pc-page py">
        <section class="py-card list-card" aria-labelledby="py-head">
          <h2 class="list-card-head" id="py-head">我的动态</h2>
          ${loads.view(part, () =>
            news.length
              ? rows()
              : part.state === 'shown'
                ? html`<p class="pc-nodata">${NO_NEWS}</p>`
                : nothing,
          )}
        </section>
      </div>`,
    load() {
      bounceSetup(ctx);
      loads.listen();
      part.load();
    },
  };
});

export const pubishPage = contentWindow('pubish', {
  title: '发布动态',
  // The button sits in the window's header while the fields are in its content page, so the tap is
  // sent there by window, popover and function name.
  right: () => headerIcon('pb-send', '发布', 'reply', () => ueppscript('pubish', 'content', 'pubish')),
});

export const pubishContent = definePage('pubish_content', (ctx) => {
  // Guards against sending twice. It is cleared after a refusal or a failure so the user can try
  // again, but stays set after success, which blocks further taps during the two seconds before
  // the window closes.
  let busy = false;
  const progress = progressToast(ctx, '发布中...');

  const pubish = () => {
    if (busy) return;
    busy = true;
    // The fields hold their own text and are read only at sending; a missing element counts as
    // empty text.
    const title = ctx.$<HTMLInputElement>('#pb-title')?.value ?? '';
    const content = ctx.$<HTMLTextAreaElement>('#pb-content')?.value ?? '';
    progress.show();
    request(
      ctx,
      query(
        'user',
        'heartsNewAdd',
        ['uid', getLocVal('id')],
        ['title', component(title)],
        ['content', component(content)],
      ),
      (reply) => {
        progress.close();
        // The server's message is shown for success and refusal alike.
        $toast(messageOf(reply), 2000);
        if (!isOk(reply)) {
          busy = false;
          return;
        }
        // Waits as long as the toast lasts, so the message can be read before the window goes.
        ctx.later(2000, () => uescript('pubish', 'winClose'));
      },
      (err) => {
        busy = false;
        progress.failure(err);
      },
      { method: 'POST' },
    );
  };

  return {
    fns: { pubish },
    // Pressing Enter in the only single-line field would submit the form and navigate the page, so
    // the default is prevented.
    view: () =>
      html`<form class="pc-page pb" @submit=${(e: Event) => e.preventDefault()}>
        <div class="pb-row">
          <label class="pb-label" for="pb-title">标题（必填）</label>
          <input id="pb-title" class="pb-title" type="text" />
        </div>
        <textarea id="pb-content" class="pb-content" aria-label="内容" placeholder="内容"></textarea>
      </form>`,
  };
});
