/*
 * Shows one love fund as a window with a content page inside it. The window page answers the
 * header and footer taps, while the content page loads the fund, its news and its donors as three
 * separate parts. The two share no variables: the content writes fields of the loaded record to
 * local values, and the window reads them when a tap comes. cijuanId has to be set before the
 * content page is built, because the requests take their id from it.
 */
import { html, nothing } from 'lit-html';
import { setting } from '../shell/settings.js';
import { host } from '../platform/index.js';
import {
  $alert,
  AGAIN,
  bodyGeometry,
  bounceSetup,
  clearLocVal,
  closePopoverLater,
  definePage,
  getLocVal,
  isSignedIn,
  openNewWin,
  openOverlay,
  openPopover,
  preloadImg,
  query,
  screenLoads,
  setLocVal,
  str,
  ueppscript,
  winClose,
  request,
  progressToast,
  needsRecord,
  recordGate,
  type RowOf,
  reloadOnChange,
} from '../shell/index.js';
import { richText } from '../shell/richText.js';
import { closeBehindLogin, copyLink, giveWindow } from './cijuan.js';
import { day } from '../shell/onceRow.js';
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
import './projects.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    cijuanInfo: { closeshare: []; Close: [] };
  }
}

/** The web-site page of a love fund, for invitations. */
function fundLink(id: string): string {
  // Nothing is put between the setting and the parameters, so the setting must end where a
  // parameter can follow: /site/index.php? and id 4 give /site/index.php?m=hearts&a=detail&id=4.
  return `${setting('urlshare')}m=hearts&a=detail&id=${id}`;
}

// One love fund.
export const cijuanInfoPage = definePage('cijuanInfo', (ctx) => {
  const leave = () => {
    // Ranking 3, page 1 is how the rankings start. That showlist also calls showRanking in its
    // window, so the header switch goes back together with the rows.
    ueppscript('found', 'content', 'showlist', 3, 1);
    ueppscript('cjfllist', 'content', 'showlist');
    clearLocVal('cijuanId');
    clearLocVal('AXmess');
    winClose(ctx);
  };
  const share = needsRecord(ctx, () => {
    setLocVal('AXfund', 'ok');
    openOverlay(ctx, 'share_content1', 'share_content1');
  });
  const give = needsRecord(ctx, () => {
    // The sign-in check comes first, so a signed-out donor is sent to login even for a fund whose
    // once_status is 1.
    if (!isSignedIn()) {
      setLocVal('AXXQL', 'ok');
      openNewWin('login', 'login', 0);
      ctx.later(300, () => closeBehindLogin(ctx));
      return;
    }
    // onDetail wrote both values from the record. A once_status of 1 ends here with an alert
    // naming the fund, and the giving choice is not opened.
    if (getLocVal('once_status') === '1') {
      $alert(`请通过电脑给${getLocVal('foundtit')}捐赠`);
      return;
    }
    // A second tap while the choice is open changes nothing.
    if (host().windows.hasPopover(ctx.win, 'AXchose')) return;
    const footer = ctx.$('footer');
    const footerHeight = footer ? host().windows.measure(footer).height : 0;
    // y stands after the spread and so replaces the one from bodyGeometry, if it has one. A footer
    // 50 high gives y -50; without a footer the shift is 0.
    openPopover(ctx, 'AXchose', 'AXchose', { ...bodyGeometry(ctx), y: -footerHeight }, 'window');
  });
  const invite = () => copyLink(fundLink(getLocVal('cijuanId')));
  const title = html`<span class="sr-only">爱心基金详情</span>`;
  const win = giveWindow(ctx, { title, leave, share, give, invite });
  return {
    ...win,
    load() {
      // opening a fund ends any picking of a fund for a monthly donation
      clearLocVal('foundationType');
      // This load replaces the one spread in from win, so it has to call it, or the window's own
      // loading would not run.
      win.load();
    },
    fns: {
      closeshare: () => closePopoverLater(ctx, 'share_content1'),
      Close: () => closePopoverLater(ctx, 'AXchose'),
    },
  };
});

export const cijuanInfoContent = definePage('cijuanInfo_content', (ctx) => {
  // Read once, when the page is built: clearing cijuanId on leaving does not change what this
  // page's later requests ask for.
  const id = getLocVal('cijuanId');
  let fund: RowOf<'donate/heartsDetail'> | null = null;
  // undefined means no reply yet, null an empty list or a refusal. linkRows and donorTable draw
  // nothing for the first and the no-data text for the second, so the two must stay apart.
  let news: RowOf<'donate/heartsNewsList'>[] | null | undefined;
  let donors: RowOf<'donate/nameList'>[] | null | undefined;
  const open = { intro: true, news: false, donors: false };
  const toggle = foldToggle(ctx, open);
  const loads = screenLoads(ctx);
  const progress = progressToast(ctx);
  const detailPart = loads.part((part) =>
    loadDetailPart(ctx, part, query('donate', 'heartsDetail', ['id', id]), (rec) => onDetail(rec), progress),
  );
  const newsPart = loads.part((part) =>
    loadSection(ctx, part, query('donate', 'heartsNewsList', ['id', id]), (rows) => (news = rows)),
  );
  const donorsPart = loads.part((part) =>
    loadSection(
      ctx,
      part,
      // a fund's donor list asks for 30 names at most
      query('donate', 'nameList', ['type', 'hearts'], ['perpage', 30], ['id', id]),
      (rows) => (donors = rows),
    ),
  );

  const record = recordGate(ctx, id);

  // Takes the first load as well as the reload after a change. Without a record it only reports
  // the failure: the fund on screen and the local values stay as they were.
  const onDetail = (rec: RowOf<'donate/heartsDetail'> | null) => {
    if (!rec) {
      record.failed();
      return;
    }
    fund = rec;
    ctx.update();
    void preloadImg(ctx.$('.detail-banner'), rec.pic_path);
    setLocVal('AXmess', 'yes');
    setLocVal('foundtit', str(rec.title));
    setLocVal('foundpic', str(rec.pic_path));
    setLocVal('itemid', str(rec.items_id));
    setLocVal('jzid', str(rec.id));
    setLocVal('once_status', str(rec.once_status));
    // Reported last, so that once_status, foundtit and the other values are already written when
    // the gate hears of the record.
    record.arrived();
  };

  const openNews = (n: RowOf<'donate/heartsNewsList'>) => {
    setLocVal('pubInfo', str(n.id));
    openNewWin('publishInfo', 'publishInfo');
  };

  return {
    view: () =>
      html`<div class="detail">
        ${detailHead(fund)}
        <div class="detail-figures centred">
          <p class="detail-persons">捐赠人数<em>${str(fund?.person_total)}</em>人</p>
          <p class="detail-persons">捐赠总额<em>${str(fund?.money_total)}</em>元</p>
        </div>
        ${foldSection(
          'fund-intro',
          '基金简介',
          open.intro,
          toggle('intro'),
          html`<div class="rich intro">
            ${loads.view(detailPart, () => (fund ? richText(fund.details) : nothing))}
          </div>`,
          detailPart,
        )}
        ${foldSection(
          'fund-news',
          '基金动态',
          open.news,
          toggle('news'),
          loads.view(newsPart, () => linkRows(news, (n) => day(n.create_time), openNews)),
          newsPart,
        )}
        ${foldSection(
          'fund-donors',
          '捐赠名单',
          open.donors,
          toggle('donors'),
          loads.view(donorsPart, () => donorTable(['捐赠日期', '捐赠人', '捐赠金额'], donors)),
          donorsPart,
        )}
      </div>`,
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    // The three parts are asked for without waiting for one another. A later change asks only for
    // the detail again and passes it through onDetail, which renews figures and local values; the
    // news and donor lists stay as loaded.
    load() {
      bounceSetup(ctx);
      loads.listen();
      detailPart.load();
      newsPart.load();
      donorsPart.load();
      // the fund's figures after a gift to it
      reloadOnChange(ctx, ['order', 'monthly', 'fund'], () =>
        request(ctx, query('donate', 'heartsDetail', ['id', id]), (reply) => onDetail(detailOf(reply)), null),
      );
    },
  };
});
