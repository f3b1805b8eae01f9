import { html, nothing, type TemplateResult } from 'lit-html';
import {
  $alert,
  AGAIN,
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  icon,
  isOk,
  isSignedIn,
  NO_DATA,
  openNewWin,
  query,
  recordOf,
  request,
  screenLoads,
  failedNote,
  loadingNote,
  signOut,
  str,
  tapOnce,
  type IconName,
  type PageCtx,
  reloadOnChange,
} from '../shell/index.js';
import { showPrivacyNotice } from '../privacy/index.js';
import { accountPart, accountQuery } from './account.js';
import './personal.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    'personal/content': { getinfo: []; again: [] };
  }
}

const NO_FUND = '您没有爱心基金的权限！';

const signingOut = new WeakSet<PageCtx>();

export const personalPage = contentWindow('personal', {
  title: '个人中心',
  left: () => null,
  right: (ctx) =>
    html`<button
      type="button"
      class="hd-btn pc-signout"
      @click=${() => {
        // a second tap while the toast is up would only start a second close
        if (signingOut.has(ctx)) return;
        signingOut.add(ctx);
        signOut(ctx);
      }}
    >
      退出
    </button>`,
  tabs: true,
});

interface User {
  nickname: string;
  mobile: string;
  member: boolean;
}

interface Totals {
  months: string;
  monthly: string;
  once: string;
}

interface Entry {
  text: string;
  icon: IconName;
  open: () => void;
  /** Acts once per tap, where a tap also produces a click. */
  guarded?: boolean;
}

const hasFund = () => getLocVal('exclusive_status') === '1';

function fundEntry(win: string): () => void {
  return () => {
    if (hasFund()) openNewWin(win, win, 10);
    else $alert(NO_FUND);
  };
}

/** After 退出 the centre stays on screen for a moment; its rows no longer open anything. */
const signedIn = (fn: () => void) => () => {
  if (isSignedIn()) fn();
};

/** The row's handlers, made once: the tap guard must outlive a re-render between touch and click. */
const handlers = new WeakMap<Entry, { touchend?: (e: Event) => void; click: (e: Event) => void }>();

function entryRow(e: Entry): TemplateResult {
  let h = handlers.get(e);
  if (!h) {
    h = e.guarded ? tapOnce(signedIn(e.open)) : { click: signedIn(e.open) };
    handlers.set(e, h);
  }
  return html`<li>
    <button type="button" class="pc-entry" @touchend=${h.touchend ?? nothing} @click=${h.click}>
      ${icon(e.icon, { cls: 'pc-entry-icon' })}<span class="pc-entry-text">${e.text}</span>${icon('more', {
        cls: 'pc-more',
      })}
    </button>
  </li>`;
}

// seen as the figure over its label, read as one phrase with the label first
const total = (value: string, unit: string, label: string) =>
  html`<div class="pc-total">
    <p class="pc-total-value">
      <span class="sr-only">${label} </span><span class="pc-num">${value}</span>${unit}
    </p>
    <p class="pc-total-label" aria-hidden="true">${label}</p>
  </div>`;

/** The donor's block at the top of the centre: name, phone and title, or blanks before the reply. */
function userBlock(user: User | null, openInfo: () => void): TemplateResult {
  return html`<section class="pc-user" aria-label="我的账户">
    <div class="pc-avatar">${icon('user', { size: 40 })}</div>
    <button
      type="button"
      class="pc-user-text"
      aria-label="个人信息"
      aria-describedby="pc-user-lines"
      @click=${openInfo}
    >
      <span class="pc-user-lines" id="pc-user-lines">
        <span class="pc-line">
          昵称：<span class="pc-nickname">${user?.nickname ?? ''}</span>
          ${
            user?.member
              ? html`<span class="pc-badge" title="月捐会员">月</span>`
              : html`<span class="pc-badge-space"></span>`
          }
        </span>
        <span class="pc-line">手机：<span class="pc-mobile">${user?.mobile ?? ''}</span></span>
        <span class="pc-line"
          >头衔：<span class="pc-title"
            >${user ? (user.member ? 'Tavrin之友会员' : '未开通月捐') : nothing}</span
          ></span
        ></span
      >
    </button>
    <!-- the same way in as the block beside it: one stop for the keyboard -->
    <button type="button" class="pc-user-more" tabindex="-1" aria-hidden="true" @click=${openInfo}>
      ${icon('more')}
    </button>
  </section>`;
}

/** The centre: the donor, the totals, what failed to load, and the groups of entries. */
function centreView(
  user: User | null,
  totals: Totals,
  said: TemplateResult | typeof nothing,
  groups: Entry[][],
  openInfo: () => void,
): TemplateResult {
  return html`<div class="pc-home">
    ${userBlock(user, openInfo)}
    <div class="pc-totals">
      ${total(totals.months, '个月', '累计月捐')} ${total(totals.monthly, '元', '月捐总额')}
      ${total(totals.once, '元', '次捐总额')}
    </div>
    ${said}
    ${groups.map(
      (g) =>
        html`<ul class="pc-group">
          ${g.map(entryRow)}
        </ul>`,
    )}
  </div>`;
}

export const personalContent = definePage('personal_content', (ctx: PageCtx) => {
  let user: User | null = null;
  let totals: Totals = { months: '', monthly: '', once: '' };
  // read once as the page loads; the two fund rows look again at each tap
  const showPublish = !['', '0'].includes(getLocVal('exclusive_status'));

  const loads = screenLoads(ctx);

  const showUser = (data: Record<string, unknown>) => {
    user = {
      nickname: str(data.nickname),
      mobile: str(data.mobile),
      member: Number(data.donate_open) === 1,
    };
    ctx.update();
  };

  // a refusal is no empty account: the block says why and offers to ask again
  const userPart = accountPart(ctx, loads, { got: showUser, fallback: NO_DATA.noUser });

  /**
   * Asked again by name (after a profile save), the user block reloads quietly: a progress toast
   * here would take the place of the save's own message.
   */
  const getinfo = () =>
    request(
      ctx,
      accountQuery(),
      (reply) => {
        const data = recordOf(reply, 'data');
        if (isOk(reply) && data) showUser(data);
      },
      null,
    );

  const totalsPart = loads.part((part) =>
    request(
      ctx,
      query('manage', 'appRecordTotal', ['userid', getLocVal('id')]),
      (reply) => {
        const list = recordOf(reply);
        if (!isOk(reply) || !list) {
          part.refused(reply, NO_DATA.noUser);
          ctx.update();
          return;
        }
        part.shown();
        totals = {
          months: str(list.donate_num),
          monthly: str(list.donate_moneys),
          once: str(list.oncedonate_moneys),
        };
        ctx.update();
      },
      part.failure(),
    ),
  );

  /** One note for whatever failed: the first reason, and 重新加载 for all of it. */
  const failedNow = () => {
    const failed = loads.failed();
    if (failed.length) return failedNote(failed[0].reason, loads.again);
    return userPart.slow || totalsPart.slow ? loadingNote() : nothing;
  };

  const openInfo = signedIn(() => openNewWin('info', 'info', 10));

  const groups: Entry[][] = [
    [
      { text: '捐赠订单', icon: 'order', open: () => openNewWin('order', 'order', 10) },
      { text: '捐赠记录', icon: 'records', open: () => openNewWin('notes', 'notes', 10) },
      { text: '月捐管理', icon: 'wallet', open: () => openNewWin('manage', 'manage', 10) },
    ],
    [{ text: '项目报告', icon: 'report', open: () => openNewWin('report', 'report', 10), guarded: true }],
    [{ text: '活动管理', icon: 'activity', open: () => openNewWin('active', 'active', 10), guarded: true }],
    [
      { text: '爱心基金记录', icon: 'fund', open: fundEntry('raisePersonal'), guarded: true },
      ...(showPublish
        ? [{ text: '发布动态', icon: 'publish' as const, open: fundEntry('pubishYes'), guarded: true }]
        : []),
    ],
    [{ text: '隐私政策', icon: 'privacy', open: showPrivacyNotice, guarded: true }],
  ];

  return {
    fns: { getinfo, [AGAIN]: loads.again },
    bounce: loads.bounce,
    view: () => centreView(user, totals, failedNow(), groups, openInfo),
    load() {
      bounceSetup(ctx);
      loads.listen();
      userPart.load();
      totalsPart.load();
      // the totals, the 月 mark and the name follow what the donor changed elsewhere
      reloadOnChange(ctx, ['monthly', 'order', 'profile', 'fund', 'activity'], () => {
        getinfo();
        totalsPart.load();
      });
    },
  };
});
