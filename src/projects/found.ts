import { html } from 'lit-html';
import {
  AGAIN,
  add20ToHeader,
  bounceSetup,
  definePage,
  failedNote,
  failureText,
  isOk,
  messageOf,
  listOf,
  NO_DATA,
  notifyBounce,
  openContent,
  openNewWin,
  placeContent,
  query,
  request,
  resetBV,
  setLocVal,
  str,
  tabBar,
  tabWindowState,
  ueppscript,
  uescript,
  windowLayout,
  progressToast,
  type Rec,
} from '../shell/index.js';
import { fundRow } from './fundRow.js';
import { openDetail } from './details.js';
import { headerIconButton, switchHeader } from './headers.js';
import './projects.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    'found/content': { showlist: [ranking: number, page: number] };
    found: { showRanking: [ranking: number] };
  }
}

/** The rankings of the switch, with the `type` each asks for. */
const RANKINGS: [string, number][] = [
  ['捐赠排行', 3],
  ['人气排行', 1],
  ['最新加入', 2],
];

/** Writes the fund a row names and opens it. */
export function openFund(rec: Rec): void {
  openDetail('cijuanInfo', () => {
    setLocVal('cijuanId', str(rec.id));
    setLocVal('loveFoundId', str(rec.id));
  });
}

// The 爱心基金 tab.
export const foundPage = definePage('found', (ctx) => {
  let selected = 3;
  const choose = (ranking: number) => {
    selected = ranking;
    ctx.update();
    ueppscript('found', 'content', 'showlist', ranking, 1);
  };
  return {
    view: () =>
      windowLayout(
        switchHeader(
          {
            left: null,
            title: '爱心基金',
            right: headerIconButton('search', '搜索', () => openNewWin('search', 'search', 10), 'hd-search'),
          },
          RANKINGS.map(([text, ranking]) => ({
            text,
            selected: selected === ranking,
            onTap: () => choose(ranking),
          })),
        ),
        tabBar(ctx),
      ),
    load() {
      add20ToHeader(ctx, () => openContent(ctx));
    },
    fns: {
      // the list can be sent back to a ranking from elsewhere (a closed fund); the switch follows it
      showRanking: (ranking: number) => {
        selected = ranking;
        ctx.update();
      },
    },
    windowState: (v) => tabWindowState(ctx, v),
    relayout: () => placeContent(ctx),
  };
});

export const foundContent = definePage('found_content', (ctx) => {
  let ranking = 3;
  let page = 1;
  let funds: Rec[] = [];
  let noData = false;
  /** Why the last page did not come, in place of the list; empty when it came. */
  let failed = '';
  /** The list's own text after a refusal, shown with the reply's message. */
  let refusedText = '';
  // only the newest request fills the list, so a late reply never shows a ranking left behind
  let latest = 0;
  const progress = progressToast(ctx);

  const again = () => showlist(ranking, page);

  const showlist = (r: number, p: number) => {
    ranking = r;
    page = p;
    uescript('found', 'showRanking', r);
    const mine = ++latest;
    progress.show();
    request(
      ctx,
      query('donate', 'heartsList', ['source', 'app'], ['isrecomment', ''], ['type', r], ['curpage', p]),
      (reply) => {
        if (mine !== latest) return;
        progress.close();
        const rows = isOk(reply) ? listOf(reply) : [];
        failed = isOk(reply) ? '' : messageOf(reply) || NO_DATA.list;
        refusedText = isOk(reply) ? '' : NO_DATA.list;
        funds = rows;
        noData = rows.length === 0;
        if (noData) resetBV(ctx, 1);
        ctx.update();
      },
      (err) => {
        if (mine !== latest) return;
        resetBV(ctx, 1);
        // the rows shown stay; an empty list says why it is empty
        if (funds.length === 0) {
          failed = failureText(err);
          refusedText = '';
        }
        ctx.update();
        progress.failure(err);
      },
    );
  };

  return {
    view: () =>
      failed && funds.length === 0
        ? failedNote(failed, again, '', refusedText)
        : noData
          ? html`<p class="nodata">${NO_DATA.list}</p>`
          : html`<ul class="fund-rows">
              ${funds.map((f) => fundRow(f, () => openFund(f)))}
            </ul>`,
    load() {
      bounceSetup(ctx);
      notifyBounce(ctx, 0);
      notifyBounce(ctx, 1);
      showlist(3, 1);
    },
    bounce(view, state) {
      if (state !== 2) return;
      showlist(ranking, view === 0 ? 1 : page + 1);
      resetBV(ctx, view);
    },
    fns: {
      showlist,
      [AGAIN]: () => {
        if (failed) again();
      },
    },
  };
});
