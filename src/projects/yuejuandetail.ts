/*
 * Shows one monthly-donation project as two cooperating pages: a window with the header and the
 * sign-up button, and a content page with the story, the reports and the donors. Both read the
 * project id from YUEID when their page function runs, so the key must be written before the
 * detail opens, as openMonthlyProject does. The content page loads the record and reports its
 * arrival or failure through a gate, which the button waits for. A tap then has the content page
 * store its id, asks the server whether this donor already has the project, and ends in an alert
 * or the sign-up window.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  $alert,
  AGAIN,
  add20ToHeader,
  bounceSetup,
  clearLocVal,
  definePage,
  getLocVal,
  icon,
  isOk,
  isSignedIn,
  NO_DATA,
  openContent,
  openNewWin,
  pageHeader,
  placeContent,
  preloadImg,
  query,
  request,
  screenLoads,
  setLocVal,
  str,
  ueppscript,
  uescript,
  windowLayout,
  progressToast,
  hasRecord,
  needsRecord,
  recordGate,
  setLocJSON,
  foldNote,
  type Part,
  type RowOf,
} from '../shell/index.js';
import { richText } from '../shell/richText.js';
import { loadDetailPart, openDetail } from './details.js';
import './monthly.css';

/**
 * The key joins the window and content names that ueppscript is given below, and the empty tuple
 * says that getyueId takes no arguments.
 */
declare module '../shell/calls.js' {
  interface CallableFns {
    'yuejuandetail/content': { getyueId: [] };
  }
}

/**
 * Opens the monthly project `id`, afresh: a detail left open further down would come back with
 * the project it showed before. `hand` writes what else the detail reads.
 */
export function openMonthlyProject(id: string, hand?: () => void): void {
  openDetail(
    'yuejuandetail',
    () => {
      // YUEID is written first, so hand can already read the new id.
      setLocVal('YUEID', id);
      hand?.();
    },
    undefined,
  );
}

/** A preset amount as the number the sign-up reads; whatever is not a number stays as text. */
export function presetAmount(v: unknown): number | string {
  const t = str(v);
  const n = Number(t);
  // Empty text is tested apart because Number('') is 0 and would pass as an amount. '50' becomes
  // 50, while 'abc' gives NaN and stays 'abc'.
  return t !== '' && Number.isFinite(n) ? n : t;
}

export const yuejuandetailPage = definePage('yuejuandetail', (ctx) => {
  // the project this window shows, as its popover reads it: the key may name another by the
  // time the donor taps
  const yueId = getLocVal('YUEID');
  // opened from the sign-up form, where the donor is signing up already
  let fromSignUp = false;
  // True from the tap until the answer or the failure, so a second tap meanwhile sends no second
  // query.
  let checking = false;
  const progress = progressToast(ctx);

  // waits for this project's record; a project that did not come is not signed up for
  const startMonthly = needsRecord(ctx, () => {
    // A signed-out donor leaves before checking is set, so the button still responds afterwards.
    // The itemYJ mark is written before the login opens, and the yuejuan window is closed 300 ms
    // later.
    if (!isSignedIn()) {
      setLocVal('itemYJ', 'yes');
      openNewWin('login', 'login', 10);
      ctx.later(300, () => uescript('yuejuan', 'winClose'));
      return;
    }
    if (checking) return;
    setLocVal('yadl', 'ok');
    ueppscript('yuejuandetail', 'content', 'getyueId');
    checking = true;
    progress.show();
    request(
      ctx,
      query('donate', 'checkOpenItem', ['userid', getLocVal('id')], ['donateid', yueId]),
      (reply) => {
        // The flag is cleared before the reply is judged, so the button works again whichever way
        // it ends. An openflag of 1 or '1' in a good reply means already joined, status 0 means
        // the check failed, and the rest, such as status 1 with openflag 0, goes on to sign-up.
        checking = false;
        progress.close();
        if (isOk(reply) && Number(reply.openflag) === 1) $alert('您已开通该月捐项目！');
        else if (str(reply.status) === '0') $alert('监测月捐项目是否开通失败');
        else openNewWin('planfirst', 'planfirst', 10);
      },
      (err) => {
        // Without this reset, one lost request would leave the button ignoring taps for as long as
        // the page lives.
        checking = false;
        progress.failure(err);
      },
    );
  });

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '月捐项目' }),
        fromSignUp
          ? null
          : html`<div class="yjd-foot">
              <button type="button" class="btn-main yjd-open" @click=${startMonthly}>开通月捐</button>
            </div>`,
      ),
    load() {
      // The mark serves one opening: it is cleared once read, or the next detail would lose its
      // button too. The view reads a plain variable, so it needs the update to drop the button.
      if (getLocVal('openInyj')) {
        fromSignUp = true;
        clearLocVal('openInyj');
        ctx.update();
      }
      add20ToHeader(ctx, () => openContent(ctx));
    },
    relayout: () => placeContent(ctx),
  };
});

/**
 * These names are also the keys of the open flags and the endings of the element ids, as in
 * yjd-story.
 */
type Section = 'story' | 'reports' | 'donors';

export const yuejuandetailContent = definePage('yuejuandetail_content', (ctx) => {
  const yueId = getLocVal('YUEID');
  let project: RowOf<'donate/itemsInfo'> | null = null;
  // Null means no rows have come yet and draws nothing; an empty array is an answer without rows
  // and draws the no-data note.
  let reports: RowOf<'donate/reportList'>[] | null = null;
  let donors: RowOf<'donate/nameList'>[] | null = null;
  const open: Record<Section, boolean> = { story: true, reports: false, donors: false };
  const record = recordGate(ctx, yueId);
  const loads = screenLoads(ctx);
  const projectPart = loads.part((part) =>
    loadDetailPart(ctx, part, query('donate', 'itemsInfo', ['id', yueId]), (rec) => {
      // Without a record the gate is told so and the callback stops, leaving the stored amounts
      // untouched.
      if (!rec) {
        record.failed();
        return;
      }
      project = rec;
      // the sign-up offers this project's own amounts, whatever opened the detail
      if (str(rec.money1) !== '') {
        // money1 alone decides whether the three amounts are stored. With '30', '50' and 'abc' the
        // key receives 30, 50 and 'abc'.
        setLocJSON('yuejuanMoney', {
          money1: presetAmount(rec.money1),
          money2: presetAmount(rec.money2),
          money3: presetAmount(rec.money3),
        });
      }
      // The gate opens after the project and its amounts are in place, so a sign-up that waited
      // for it finds both.
      record.arrived();
      ctx.update();
      void preloadImg(ctx.$('.yjd-banner'), project?.pic_banner_path);
    }),
  );
  const reportsPart = loads.list(
    query('donate', 'reportList', ['type', 2], ['id', yueId]),
    (rows) => (reports = rows),
    NO_DATA.common,
  );
  const donorsPart = loads.list(
    query('donate', 'nameList', ['type', 'items'], ['id', yueId]),
    (rows) => (donors = rows),
    NO_DATA.common,
  );

  // Sections fold independently, and a fold only redraws: all three parts are requested at load,
  // whether open or not.
  const toggle = (s: Section) => {
    open[s] = !open[s];
    ctx.update();
  };

  const openReport = (rec: RowOf<'donate/reportList'>) => {
    setLocVal('report', str(rec.id));
    openNewWin('reportInfo', 'reportInfo');
  };

  // The body stays in the page while folded and is merely hidden, so the id that aria-controls
  // names exists in both states.
  const fold = (s: Section, heading: string, body: TemplateResult, part: Part) =>
    html`<section class="yjd-sec ${open[s] ? 'open' : ''}">
      <h3 class="yjd-sec-h">
        <button
          type="button"
          class="yjd-sec-btn"
          aria-expanded=${open[s] ? 'true' : 'false'}
          aria-controls="yjd-${s}"
          @click=${() => toggle(s)}
        >
          <span><span>${heading}</span>${foldNote(part, open[s])}</span>${icon('fold', { cls: 'yjd-fold' })}
        </button>
      </h3>
      <div class="yjd-sec-body" id="yjd-${s}" ?hidden=${!open[s]}>${body}</div>
    </section>`;

  const empty = html`<p class="nodata">${NO_DATA.common}</p>`;

  const reportRows = () =>
    reports === null
      ? nothing
      : reports.length === 0
        ? empty
        : html`<ul class="yjd-reports">
            ${reports.map(
              (r) =>
                html`<li>
                  <button type="button" class="yjd-report" @click=${() => openReport(r)}>
                    <span class="yjd-report-title">${str(r.title)}</span>
                    <span class="yjd-report-date">${str(r.report_date)}</span>
                  </button>
                </li>`,
            )}
          </ul>`;

  // The time is cut to its first ten characters, so '2026-03-10 10:00:00' shows as 2026-03-10.
  const donorRows = () =>
    donors === null
      ? nothing
      : donors.length === 0
        ? empty
        : html`<table class="yjd-donors">
            <thead>
              <tr>
                <th scope="col">捐赠时间</th>
                <th scope="col">捐赠人</th>
                <th scope="col">捐赠金额</th>
              </tr>
            </thead>
            <tbody>
              ${donors.map(
                (d) =>
                  html`<tr>
                    <td>${Array.from(str(d.donate_time)).slice(0, 10).join('')}</td>
                    <td>${str(d.nickname)}</td>
                    <td>${str(d.donate_money)}元</td>
                  </tr>`,
              )}
            </tbody>
          </table>`;

  return {
    view: () =>
      html`<div class="yjd">
        <div class="yjd-banner"></div>
        <div class="yjd-card">
          <h2 class="yjd-title">${str(project?.title)}</h2>
          ${fold(
            'story',
            str(project?.story_title) || '捐赠故事',
            html`<div class="rich">
              ${loads.view(projectPart, () => (project ? richText(project.story_details) : nothing))}
            </div>`,
            projectPart,
          )}
          ${fold('reports', '捐赠报告', loads.view(reportsPart, reportRows), reportsPart)}
          ${fold('donors', '捐赠名单', loads.view(donorsPart, donorRows), donorsPart)}
        </div>
      </div>`,
    bounce: loads.bounce,
    load() {
      bounceSetup(ctx);
      loads.listen();
      projectPart.load();
      reportsPart.load();
      donorsPart.load();
    },
    fns: {
      // a project that never came is no project to join
      getyueId: () => {
        // Stores the id this page was created with, not what YUEID holds at the tap, so the
        // sign-up concerns the project on screen.
        if (hasRecord(ctx)) setLocVal('yjdetid', yueId);
      },
      [AGAIN]: loads.again,
    },
  };
});
