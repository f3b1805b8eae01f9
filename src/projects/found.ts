import { html } from 'lit-html';
import {
  AGAIN,
  add20ToHeader,
  bounceSetup,
  definePage,
  failedNote,
  NO_DATA,
  openContent,
  openOrAgain,
  pagedList,
  placeContent,
  query,
  setLocVal,
  str,
  tabBar,
  tabWindowState,
  ueppscript,
  uescript,
  windowLayout,
  type RowOf,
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
export function openFund(rec: RowOf<'donate/heartsList'>): void {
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
            right: headerIconButton('search', '搜索', () => openOrAgain('search', 'search', 10), 'hd-search'),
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
  // the page last asked, so 重新加载 asks that one again
  let asked = 1;
  const funds = pagedList({
    ctx,
    query: (curpage) => {
      asked = curpage;
      return query(
        'donate',
        'heartsList',
        ['source', 'app'],
        ['isrecomment', ''],
        ['type', ranking],
        ['curpage', curpage],
      );
    },
    noData: NO_DATA.list,
    progress: '加载中...',
    // the rankings are read page by page
    replace: true,
    changed: () => ctx.update(),
  });

  const showlist = (r: number, p: number) => {
    ranking = r;
    uescript('found', 'showRanking', r);
    funds.refresh(p);
  };
  const again = () => showlist(ranking, asked);

  return {
    view: () =>
      funds.failed && funds.items.length === 0
        ? // a refusal keeps the list's own text, the reply's message beside it
          failedNote(funds.failed, again, '', funds.noDataText ?? '')
        : funds.noDataText
          ? html`<p class="nodata">${funds.noDataText}</p>`
          : html`<ul class="fund-rows tile-rows">
                ${funds.items.map((f) => fundRow(f, () => openFund(f)))}
              </ul>
              ${funds.more()}`,
    load() {
      bounceSetup(ctx);
      funds.start();
      showlist(3, 1);
    },
    // a pull-down asks page 1 of the ranking shown, a pull-up the page after the one shown
    bounce: (view, state) => funds.bounce(view, state),
    fns: {
      showlist,
      [AGAIN]: () => {
        if (funds.failed) again();
      },
    },
  };
});
