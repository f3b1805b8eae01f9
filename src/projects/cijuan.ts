/*
 * Runs the detail screen of a one-time project as two pages: an outer window with the header and
 * footer buttons, and a content page that fetches the project, its reports and its donors. The
 * content page takes the project id from the stored value detailcj, so that must be set before the
 * screen opens. When the detail arrives it stores the title, picture and ids for later screens and
 * then signals its record gate; share and give in the outer window are wrapped in needsRecord. The
 * window frame, the link copier and the closing rule are exported for reuse.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { setting } from '../shell/settings.js';
import { host } from '../platform/index.js';
import {
  $toast,
  AGAIN,
  add20ToHeader,
  backButton,
  bounceSetup,
  clearLocVal,
  closePopoverLater,
  definePage,
  getLocVal,
  isSignedIn,
  openContent,
  openNewWin,
  openOverlay,
  pageHeader,
  placeContent,
  preloadImg,
  query,
  request,
  screenLoads,
  setLocVal,
  str,
  winClose,
  windowLayout,
  needsRecord,
  recordGate,
  type PageCtx,
  type RowOf,
  reloadOnChange,
} from '../shell/index.js';
import { richText } from '../shell/richText.js';
import {
  detailHead,
  detailOf,
  donorTable,
  foldSection,
  foldToggle,
  linkRows,
  loadDetailPart,
  loadSection,
} from './details.js';
import { headerIconButton } from './headers.js';
import { progressLine } from '../shell/onceRow.js';
import './projects.css';

/**
 * Merges this window's callable functions into the shared interface, so calls to them are
 * type-checked; the empty tuples mean they take no arguments.
 */
declare module '../shell/calls.js' {
  interface CallableFns {
    cijuan: { closeshare: []; Close: [] };
  }
}

/** The web-site page of a one-time project, for invitations. */
function onceProjectLink(id: string): string {
  return `${setting('urlshare')}m=onceDonate&a=detail&id=${id}`;
}

/** Puts a web link on the clipboard with the usual toast. */
export function copyLink(link: string): void {
  host().clipboard.copy(link);
  $toast('复制地址成功', 1000);
}

/** The two footer buttons of a project or fund. */
function giveFooter(onGive: () => void, onInvite: () => void) {
  return html`<div class="give-bar">
    <button type="button" class="give-btn give-main" @click=${onGive}>我要捐赠</button>
    <button type="button" class="give-btn give-invite" @click=${onInvite}>邀请好友捐赠</button>
  </div>`;
}

export interface GiveWindowParts {
  title: string | TemplateResult;
  leave(): void;
  share(): void;
  give(): void;
  invite(): void;
}

/** The window of a project or fund: back, share, and the buttons to give and to invite. */
export function giveWindow(ctx: PageCtx, parts: GiveWindowParts) {
  // Returns the view, load and relayout of a page definition, which a page can spread and extend,
  // as cijuanPage does with its fns. The content is opened from the callback of add20ToHeader, and
  // relayout puts it in place again when the geometry changes.
  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, {
          title: parts.title,
          left: backButton(ctx, parts.leave),
          right: headerIconButton('share', '分享', parts.share, 'hd-share'),
        }),
        giveFooter(parts.give, parts.invite),
      ),
    load: () => add20ToHeader(ctx, () => openContent(ctx)),
    relayout: () => placeContent(ctx),
  };
}

/**
 * Closes a detail left for login; one that a quick login has already brought back to the front
 * stays, since it is what the donor returned to.
 */
export function closeBehindLogin(ctx: PageCtx): void {
  // The last stack entry is the front window. With cijuan then login on the stack, cijuan closes;
  // with cijuan last, it stays.
  if (host().windows.stack().at(-1) !== ctx.win) winClose(ctx);
}

/** True when the project on screen was picked from a love fund's list of projects. */
function reachedFromFund(ctx: PageCtx): boolean {
  // Looks at the window directly beneath this one. For loveCiPay at index 1 and this window at
  // index 2 the result is true; a window at the bottom of the stack looks up index -1, gets
  // undefined and yields false.
  const stack = host().windows.stack();
  return stack[stack.indexOf(ctx.win) - 1] === 'loveCiPay';
}

// One one-time project.
export const cijuanPage = definePage('cijuan', (ctx) => {
  // Clears the marker that onDetail sets once a project has loaded, so it does not outlast this
  // window.
  const leave = () => {
    clearLocVal('cjjzmess');
    winClose(ctx);
  };
  const share = needsRecord(ctx, () => {
    setLocVal('cjxm', 'ok');
    openOverlay(ctx, 'Popover', 'share_content1');
  });
  // Signed-in donors go on to cijuanShow with cjjz set; others go to login with CJXQL set instead.
  // Both markers are written before the next window opens, so that window can read them from its
  // start.
  const give = needsRecord(ctx, () => {
    if (isSignedIn()) {
      // a gift that does not come from a fund's list credits no fund
      if (!reachedFromFund(ctx)) clearLocVal('loveFoundId');
      setLocVal('cjjz', 'yes');
      openNewWin('cijuanShow', 'cijuanShow', 0);
      return;
    }
    setLocVal('CJXQL', 'OK');
    openNewWin('login', 'login', 0);
    // The check waits 300 ms after login is opened, and closeBehindLogin then decides from the
    // stack as it stands at that moment.
    ctx.later(300, () => closeBehindLogin(ctx));
  });
  // Not wrapped in needsRecord, because the link needs just the stored id and no loaded detail.
  const invite = () => copyLink(onceProjectLink(getLocVal('detailcj')));
  return {
    ...giveWindow(ctx, { title: '次捐项目', leave, share, give, invite }),
    fns: {
      closeshare: () => closePopoverLater(ctx, 'Popover'),
      Close: () => {
        if (host().windows.hasPopover(ctx.win, 'cijuanShow')) closePopoverLater(ctx, 'cijuanShow');
      },
    },
  };
});

export const cijuanContent = definePage('cijuan_content', (ctx) => {
  // Read once, so the three sections and the later refresh all ask for the same project even if
  // detailcj changes meanwhile.
  const id = getLocVal('detailcj');
  let project: RowOf<'donate/onceDonateDetail'> | null = null;
  let reports: RowOf<'donate/reportList'>[] | null | undefined;
  let donors: RowOf<'donate/nameList'>[] | null | undefined;
  // foldToggle gets this same object that the view reads, so it must be changed in place and not
  // replaced.
  const open = { story: true, reports: false, donors: false };
  const toggle = foldToggle(ctx, open);
  const loads = screenLoads(ctx);
  // onDetail is declared further down, which works because this callback first runs from load(),
  // after the whole setup has finished. Starting the part before that would throw.
  const detailPart = loads.part((part) =>
    loadDetailPart(ctx, part, query('donate', 'onceDonateDetail', ['id', id]), onDetail),
  );
  const reportsPart = loads.part((part) =>
    loadSection(
      ctx,
      part,
      query('donate', 'reportList', ['type', 3], ['id', id]),
      (rows) => (reports = rows),
    ),
  );
  const donorsPart = loads.part((part) =>
    loadSection(
      ctx,
      part,
      query('donate', 'nameList', ['type', 'oncedonate'], ['id', id]),
      (rows) => (donors = rows),
    ),
  );

  const record = recordGate(ctx, id);

  // Takes the detail from both the first load and the refresh after an order change, so the
  // figures on screen and the stored values are renewed together. A null record reports failure
  // and leaves the earlier project and stored values as they were.
  const onDetail = (rec: RowOf<'donate/onceDonateDetail'> | null) => {
    if (!rec) {
      record.failed();
      return;
    }
    project = rec;
    ctx.update();
    // Comes after the update, so the banner is looked up once the project has been drawn. The
    // picture is not waited for, and the stored values below do not depend on it.
    void preloadImg(ctx.$('.detail-banner'), rec.pic_banner_path);
    setLocVal('cjjzmess', 'yes');
    setLocVal('cjtit', str(rec.title));
    setLocVal('pernum', str(rec.person_total));
    setLocVal('cjpic', str(rec.pic_banner_path));
    setLocVal('itemid', str(rec.items_id));
    // jzid is the id of this record, while itemid above comes from its separate items_id field;
    // the two are not interchangeable.
    setLocVal('jzid', str(rec.id));
    // Signalled last, so whatever waits for the record finds all the stored values in place.
    record.arrived();
  };

  // Picks the first figure by onetype, compared as text. Type 2 with max_money 5000 gives 筹款目标 and
  // "5000 元", while type 1 shows the end date. Before the project has loaded, or for another type,
  // the label stands with an empty value.
  const target = (p: RowOf<'donate/onceDonateDetail'> | null) => {
    const kind = str(p?.onetype);
    if (kind === '1') return { label: '截止时间', value: str(p?.end_date) };
    if (kind === '2') return { label: '筹款目标', value: `${str(p?.max_money)} 元` };
    return { label: '筹款目标', value: '' };
  };

  const openReport = (r: RowOf<'donate/reportList'>) => {
    // The report id travels through the stored value, so it has to be written before the window
    // opens.
    setLocVal('report', str(r.id));
    openNewWin('reportInfo', 'reportInfo');
  };

  return {
    view: () => {
      const t = target(project);
      return html`<div class="detail">
        ${detailHead(project)}
        <div class="detail-figures">
          <p class="detail-persons">捐赠人数<em>${str(project?.person_total)}</em>人</p>
          <div class="detail-cells">
            <div class="cell">
              <span class="cell-label">${t.label}</span><span class="cell-value">${t.value}</span>
            </div>
            <div class="cell">
              <span class="cell-label">已筹金额</span
              ><span class="cell-value">${str(project?.money_total)}元</span>
            </div>
          </div>
          ${project ? progressLine(project) : nothing}
        </div>
        ${foldSection(
          'cj-story',
          '捐赠故事',
          open.story,
          toggle('story'),
          html`<div class="rich story">
            ${loads.view(detailPart, () => (project ? richText(project.details, storyLayout) : nothing))}
          </div>`,
          detailPart,
        )}
        ${foldSection(
          'cj-reports',
          '捐赠报告',
          open.reports,
          toggle('reports'),
          loads.view(reportsPart, () => linkRows(reports, (r) => str(r.report_date), openReport)),
          reportsPart,
        )}
        ${foldSection(
          'cj-donors',
          '捐赠名单',
          open.donors,
          toggle('donors'),
          loads.view(donorsPart, () => donorTable(['捐赠时间', '捐赠人', '捐赠金额'], donors)),
          donorsPart,
        )}
      </div>`;
    },
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    load() {
      bounceSetup(ctx);
      loads.listen();
      // The three parts start without waiting for one another, so a slow or failed list does not
      // hold back the project itself.
      detailPart.load();
      reportsPart.load();
      donorsPart.load();
      // 已筹金额 and the donors after a gift
      reloadOnChange(ctx, ['order'], () =>
        request(
          ctx,
          query('donate', 'onceDonateDetail', ['id', id]),
          (reply) => onDetail(detailOf(reply)),
          null,
        ),
      );
    },
  };
});

/** Story pictures at 90 % of the width; inline runs in paragraphs at the normal text size. */
function storyLayout(clean: string): string {
  // Turns <img src="a.jpg"> into <img width="90%" style="width:90%;height:auto" src="a.jpg">. The
  // attributes go in front because an HTML parser keeps the first of two equal attributes, so
  // these sizes win over a picture's own width or style. The word boundary keeps longer tag names
  // from matching.
  return clean.replace(/<img\b/gi, '<img width="90%" style="width:90%;height:auto"');
}
