/*
 * Shows one activity in a window made of two pages: an outer one with the share button and sign-up
 * footer, and a content page that fetches the detail and the report list. Both find the activity
 * through the stored listStart value. When the detail arrives, the content page stores the fields
 * that the sign-up panel and the outer page's handlers read later, then tells the record gate;
 * share and sign-up are wrapped in needsRecord. A third page puts an outside sign-up page under
 * the app's own header, with a retry when it does not load.
 */
import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $alert,
  AGAIN,
  add20ToHeader,
  bounceSetup,
  clearLocVal,
  closePopover,
  contentGeometry,
  definePage,
  getLocVal,
  hasLoginUser,
  icon,
  isOk,
  NO_DATA,
  openContent,
  openNewWin,
  openOverlay,
  pageHeader,
  placeContent,
  query,
  recordOf,
  refusedToast,
  request,
  screenLoads,
  setLocVal,
  setting,
  str,
  windowLayout,
  getJSONError,
  needsRecord,
  recordGate,
  foldNote,
  type Part,
  type PageCtx,
  type RowOf,
  type Param,
} from '../shell/index.js';
import { readerLayout, richText } from '../shell/richText.js';
import { daysLeft, slashDate } from './activityRows.js';
import './activities.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    'activeInfo/content': { activeInfo: [] };
  }
}

/** The activity whose sign-up takes place on an outside page. */
const OUTSIDE_SIGNUP_ID = '3';

/**
 * Does nothing when this window already has a popover of that name, so a second tap does not open
 * it twice.
 */
function overlayOnce(ctx: PageCtx, name: string, page: string): void {
  if (!host().windows.hasPopover(ctx.win, name)) openOverlay(ctx, name, page);
}

// One activity: the header's share button and the footer's 报名.
export const activeInfoPage = definePage('activeInfo', (ctx) => {
  const id = getLocVal('listStart');
  // an ended activity opened from the user's own list has no 报名
  const ended = getLocVal('openType') === '3';
  // Cleared once read, so a detail opened later without an openType of its own is not taken for an
  // ended one.
  clearLocVal('openType');

  const share = needsRecord(ctx, () => {
    setLocVal('GYactive', 'ok');
    overlayOnce(ctx, 'share_content1', 'share_content1');
  });

  // The checks run in order: login, then the isopend flag, then the activity with an outside page;
  // what passes them all gets the sign-up panel. isopend is text stored by the content page, and
  // exactly '0' stops the sign-up.
  const signUp = needsRecord(ctx, () => {
    setLocVal('indexhd', 'ok');
    if (!hasLoginUser()) {
      openNewWin('login', 'login');
      return;
    }
    if (getLocVal('isopend') === '0') {
      $alert('请您开通月捐，成为Tavrin之友，参加该活动');
      return;
    }
    if (id === OUTSIDE_SIGNUP_ID) {
      openNewWin('baomingWeb', 'baomingWeb');
      return;
    }
    overlayOnce(ctx, 'baoming', 'baoming');
  });

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, {
          title: '活动详情',
          right: html`<button type="button" class="hd-btn act-share" aria-label="分享" @click=${share}>
            ${icon('share')}
          </button>`,
        }),
        ended
          ? null
          : html`<div class="act-footer">
              <button type="button" class="btn-main act-signup" @click=${signUp}>报名</button>
            </div>`,
      ),
    load: () => add20ToHeader(ctx, () => openContent(ctx)),
    relayout: () => placeContent(ctx),
    fns: {
      closeshare: () => ctx.later(300, () => closePopover(ctx, 'share_content1')),
    },
  };
});

export const activeInfoContent = definePage('activeInfo_content', (ctx) => {
  let detail: RowOf<'donate/activifyDetail'> | null = null;
  // Taken when the detail request starts and not on redraw, so the days left do not change when a
  // section is folded or opened.
  let loadedAt = Date.now();
  // null means no list has been stored yet and draws nothing; an empty array draws the no-data
  // note.
  let reports: RowOf<'donate/reportList'>[] | null = null;
  let introOpen = true;
  let reportsOpen = false;

  const record = recordGate(ctx, getLocVal('listStart'));
  const loads = screenLoads(ctx);

  const detailPart = loads.part((part) => {
    const id = getLocVal('listStart');
    loadedAt = Date.now();
    const params: Param<'donate/activifyDetail'>[] = [['id', id]];
    if (hasLoginUser()) params.push(['uid', getLocVal('id')]);
    request(
      ctx,
      query('donate', 'activifyDetail', ...params),
      (reply) => {
        // An accepted reply without a record is handled as a refusal too.
        const rec = isOk(reply) ? recordOf(reply) : null;
        if (!rec) {
          // nothing is written: the activity on screen, if any, is still the one acted on
          part.refused(reply, NO_DATA.common, '');
          record.failed();
          refusedToast(reply);
          ctx.update();
          return;
        }
        part.shown();
        detail = rec;
        // The sign-up panel reads these once, as it is set up, and prints the dates as they stand;
        // hence slashDate here, turning 2024-05-01 into 2024/05/01.
        setLocVal('baoming_id', str(rec.id));
        setLocVal('pic_path', str(rec.pic_path));
        setLocVal('title', str(rec.title));
        setLocVal('start_date', slashDate(rec.start_date));
        setLocVal('end_date', slashDate(rec.end_date));
        setLocVal('address', str(rec.address));
        setLocVal('isopend', str(rec.isopen));
        // Called after the writes, so code that reacts to the arrival finds this activity's values
        // stored.
        record.arrived();
        ctx.update();
      },
      part.failure((err) => {
        record.failed();
        getJSONError(ctx)(err);
      }),
    );
  });
  // Registered as activeInfo in fns to fetch the detail again; the report list is left as it is.
  const loadDetail = () => {
    detailPart.load();
    ctx.update();
  };

  const reportsPart = loads.list(
    query('donate', 'reportList', ['type', 1]),
    (rows) => (reports = rows),
    NO_DATA.common,
  );

  const openReport = (rec: RowOf<'donate/reportList'>) => {
    setLocVal('report', str(rec.id));
    openNewWin('reportInfo', 'reportInfo');
  };

  // A folded body stays in the page with the hidden attribute, so aria-controls keeps pointing at
  // a real element. Passing part adds that part's note to the heading, as is done for the reports.
  const fold = (title: string, open: boolean, toggle: () => void, id: string, body: unknown, part?: Part) =>
    html`<section class="act-fold ${open ? 'open' : ''}">
      <h2 class="act-fold-h">
        <button type="button" aria-expanded=${open ? 'true' : 'false'} aria-controls=${id} @click=${toggle}>
          <span><span>${title}</span>${part ? foldNote(part, open) : nothing}</span
          >${icon('fold', { cls: 'act-fold-mark' })}
        </button>
      </h2>
      <div class="act-fold-body" id=${id} ?hidden=${!open}>${body}</div>
    </section>`;

  const reportList = () => {
    if (reports === null) return nothing;
    if (reports.length === 0) return html`<p class="nodata">${NO_DATA.common}</p>`;
    return html`<ul class="act-reports">
      ${reports.map(
        (r) =>
          html`<li>
            <button type="button" class="act-report" @click=${() => openReport(r)}>
              <span class="act-report-title">${str(r.title)}</span>
              <span class="act-report-date">${str(r.report_date)}</span>
            </button>
          </li>`,
      )}
    </ul>`;
  };

  const view = () => {
    // a detail that failed again after one had come keeps the one on screen
    if (!detail) return loads.view(detailPart, () => '');
    const d = detail;
    // An end 36 hours after loadedAt gives floor(1.5) + 1 = 2; an end one hour before it gives
    // floor(-0.04) + 1 = 0. An empty or non-numeric end gives null, and the block is left out.
    const left = daysLeft(d.end_date_strtotime, loadedAt);
    return html`<div class="act-detail">
      <div class="act-detail-pic">
        ${str(d.pic_path) ? html`<img src=${str(d.pic_path)} alt="" />` : nothing}
      </div>
      <div class="act-card">
        <div class="act-card-body">
          <h2 class="act-card-title">${str(d.title)}</h2>
          <p class="act-card-line"><span class="act-num">${str(d.apply_num)}</span>人参加</p>
          <p class="act-card-line">时间：${slashDate(d.start_date)}-${slashDate(d.end_date)}</p>
          <p class="act-card-line">地点：${str(d.address)}</p>
        </div>
        ${
          left === null
            ? nothing
            : html`<p class="act-left">
                <span>剩余</span><strong class="act-days">${left}</strong><span>天</span>
              </p>`
        }
      </div>
      ${fold(
        '活动简介',
        introOpen,
        () => {
          introOpen = !introOpen;
          ctx.update();
        },
        'act-intro',
        html`<div class="act-rich">${richText(d.details, readerLayout)}</div>`,
      )}
      ${fold(
        '活动报告',
        reportsOpen,
        () => {
          reportsOpen = !reportsOpen;
          ctx.update();
        },
        'act-reports',
        loads.view(reportsPart, reportList),
        reportsPart,
      )}
    </div>`;
  };

  return {
    view,
    fns: { activeInfo: loadDetail, [AGAIN]: loads.again },
    bounce: loads.bounce,
    load() {
      bounceSetup(ctx);
      loads.listen();
      detailPart.load();
      reportsPart.load();
    },
  };
});

// The outside sign-up page of one activity, inside the app with a way back.
export const baomingWebPage = definePage('baomingWeb', (ctx) => {
  let failed = false;
  const place = () => {
    const at = contentGeometry(ctx);
    // Position and size become whole numbers, so a y of 64.5 turns into 65; anything else from
    // contentGeometry passes through unchanged.
    return { ...at, y: Math.round(at.y), width: Math.round(at.width), height: Math.round(at.height) };
  };
  // Serves both the first load and the retry button: failed is reset and drawn first, so the old
  // message is gone while the page is tried again.
  const show = () => {
    failed = false;
    ctx.update();
    host().windows.openRemotePopover(ctx.win, 'content', setting('outsideSignupPage'), place(), (loaded) => {
      // A result that comes after this page has closed is dropped, since there is nothing left to
      // redraw.
      if (loaded || !ctx.alive()) return;
      // the page could not be reached: say so below the header and offer another try
      host().windows.closePopover(ctx.win, 'content');
      failed = true;
      ctx.update();
    });
  };
  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '活动报名' }),
        null,
        failed
          ? html`<div class="act-outside-failed" role="alert">
              <p>报名页面未能打开，请检查网络后重试。</p>
              <button type="button" class="btn-main" @click=${show}>重新加载</button>
            </div>`
          : html`${nothing}`,
      ),
    load: () => add20ToHeader(ctx, show),
    // The outside page is a popover of its own, so a new layout of this page has to move it
    // explicitly.
    relayout: () => host().windows.movePopover(ctx.win, 'content', place()),
  };
});
