/*
 * Searches funds by name and, when a monthly donation is waiting, lets the user pick the fund it
 * joins. The window holds the search box and the content page holds the results; they share no
 * variables, so the text travels through the stored value stxt and a named call to showaxlist. The
 * stored foundationType decides what a tap on a result does: join the fund, or open it. Leaving by
 * the back button or joining successfully clears it.
 */
import { html, nothing } from 'lit-html';
import {
  $toast,
  AGAIN,
  add20ToHeader,
  backButton,
  bounceSetup,
  clearLocVal,
  component,
  definePage,
  getJSONError,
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
  rowsOr,
  screenLoads,
  setLocVal,
  tabBar,
  ueppscript,
  uescript,
  winClose,
  windowLayout,
  str,
  progressToast,
  type RowOf,
} from '../shell/index.js';
import { openFund } from './found.js';
import { fundRow } from './fundRow.js';
import './projects.css';

/**
 * Gives the named call in submit its type: showaxlist on the search content page, without
 * arguments.
 */
declare module '../shell/calls.js' {
  interface CallableFns {
    'search/content': { showaxlist: [] };
  }
}

/** A monthly donation is waiting for a fund to be joined to. */
const picking = () => getLocVal('foundationType') !== '';

// The fund search, which also picks the fund a monthly donation joins.
export const searchPage = definePage('search', (ctx) => {
  let text = '';
  // Cancelling the event keeps the browser from submitting the form itself and reloading the page.
  // stxt has to be written before the call, because showaxlist builds its request from that stored
  // value and receives no text.
  const submit = (e?: Event) => {
    e?.preventDefault();
    ctx.$<HTMLInputElement>('#search-text')?.blur();
    setLocVal('stxt', text);
    ueppscript('search', 'content', 'showaxlist');
  };
  const leave = () => {
    // leaving the search ends the picking; a later search is an ordinary one
    clearLocVal('foundationType');
    winClose(ctx);
  };
  return {
    view: () =>
      windowLayout(
        html`<header class="hd hd-switch">
          <div class="hd-row">
            <div class="hd-left">${backButton(ctx, leave)}</div>
            <h1 class="hd-title" id="title">搜索</h1>
            <div class="hd-right"></div>
          </div>
          <form class="search-bar" role="search" @submit=${submit}>
            <input
              id="search-text"
              type="search"
              enterkeyhint="search"
              aria-label="基金名称"
              placeholder="请输入基金名称"
              .value=${text}
              @input=${(e: Event) => (text = (e.target as HTMLInputElement).value)}
            />
            <button type="submit" class="search-go" aria-label="搜索">${icon('search')}</button>
          </form>
        </header>`,
        tabBar(ctx),
      ),
    load() {
      add20ToHeader(ctx, () => openContent(ctx));
    },
    relayout: () => placeContent(ctx),
  };
});

export const searchContent = definePage('search_content', (ctx) => {
  let funds: RowOf<'donate/heartsList'>[] = [];
  // Lock for join: set before the request and released on a refusal or a failure. A success leaves
  // it set, so this page cannot send a second join.
  let joining = false;
  // Number of the newest search, compared by replies and errors to tell whether they are still
  // wanted.
  let latest = 0;
  const progress = progressToast(ctx);
  const loads = screenLoads(ctx);

  // a search sent again answers for the text asked last; an older reply is dropped
  const listPart = loads.part((part) => {
    // Two quick searches take 1 and 2. If the reply to 1 comes last, 1 is not equal to 2 and it is
    // dropped, so the older funds cannot overwrite the newer ones.
    const mine = ++latest;
    progress.show();
    request(
      ctx,
      query('donate', 'heartsList', ['source', 'app'], ['title', component(getLocVal('stxt'))]),
      (reply) => {
        // Returning before the close leaves the progress toast up for the newer search that is
        // still running.
        if (mine !== latest) return;
        progress.close();
        if (isOk(reply)) part.shown();
        else part.refused(reply, NO_DATA.list);
        // A refusal empties the list, so funds found for an earlier text do not linger under the
        // new one.
        funds = isOk(reply) ? listOf(reply) : [];
        ctx.update();
      },
      (err) => {
        // An outdated search fails silently; otherwise its error would be reported against the
        // newer one.
        if (mine === latest) part.failure(progress.failure)(err);
      },
    );
  });
  const showaxlist = () => {
    listPart.load();
    // Redraws at once, without waiting for the reply.
    ctx.update();
  };

  const join = (fund: RowOf<'donate/heartsList'>) => {
    // one tap joins once; a second while the first is on its way does nothing
    if (joining) return;
    joining = true;
    request(
      ctx,
      query(
        'manage',
        'addHearts',
        ['userid', getLocVal('id')],
        ['openid', getLocVal('openId')],
        ['donateid', getLocVal('foundationId')],
        ['heartsid', str(fund.id)],
      ),
      (reply) => {
        $toast(messageOf(reply), 2500);
        if (!isOk(reply)) {
          joining = false;
          return;
        }
        // the fund is joined: the picking is over
        clearLocVal('foundationType');
        ueppscript('manage', 'content', 'getPro');
        openNewWin('manage', 'manage', 10);
        // The delay equals the 2500 ms given to the toast, so this window is not closed while the
        // message is still due to show.
        ctx.later(2500, () => uescript('search', 'winClose'));
      },
      (err) => {
        joining = false;
        getJSONError(ctx)(err);
      },
    );
  };

  // The mode is read at the moment of the tap, not at setup, so once a join has cleared
  // foundationType the same row opens its fund.
  const tap = (fund: RowOf<'donate/heartsList'>) => {
    if (picking()) join(fund);
    else openFund(fund);
  };

  return {
    view: () =>
      html`${picking() ? html`<p class="pick-hint">请选择要加入的爱心基金</p>` : nothing}
      ${loads.view(listPart, () =>
        rowsOr(
          listPart,
          funds,
          (rows) =>
            html`<ul class="fund-rows tile-rows">
              ${rows.map((f) => fundRow(f, () => tap(f), false))}
            </ul>`,
          NO_DATA.list,
        ),
      )}`,
    load() {
      bounceSetup(ctx);
      loads.listen();
      // The first list is requested on opening, with whatever stxt holds by then.
      listPart.load();
    },
    bounce: loads.bounce,
    fns: { showaxlist, [AGAIN]: loads.again },
  };
});
