import { html, nothing, type TemplateResult } from 'lit-html';
import { setting } from '../shell/settings.js';
import {
  $alert,
  $toast,
  add20ToHeader,
  backButton,
  bounceSetup,
  clearLocVal,
  definePage,
  getLocJSON,
  getLocVal,
  icon,
  isOk,
  listOf,
  NO_DATA,
  openContent,
  openNewWin,
  pageHeader,
  placeContent,
  query,
  recordOf,
  request,
  setLocVal,
  str,
  ueppscript,
  windowLayout,
  winClose,
  type PageCtx,
  type Param,
  lazyPic,
  progressToast,
  tooLong,
  type LengthLimit,
  type RowOf,
} from '../shell/index.js';
import { openMonthlyProject } from '../projects/index.js';
import { cardSection, fieldValue, SIGNUP_CREDIT_BANKS, type CardOptions } from './cardSection.js';
import { AMOUNT_LIMIT, amountBoxes, signUpAmount, type AmountBoxes } from './amountBoxes.js';
import { chosenRegion, noRegion, profileRegion, type Region } from './region.js';
import { openDonateQuery, sendSignUp, type DonorField } from './signUpRequest.js';
import './monthly.css';

type Project = RowOf<'donate/itemsList'>;

declare module '../shell/calls.js' {
  interface PlansecondContentFns {
    open_moenth: [];
  }
}

export const AGREE_FIRST = '请先阅读并同意捐助条款';

// The sign-up form's window: the agreement and 授权完成 live in its footer.
export const plansecondPage = definePage('plansecond', (ctx) => {
  let agreed = false;

  const back = () => {
    clearLocVal('yjdetid');
    clearLocVal('canClick');
    winClose(ctx);
  };

  const submit = () => {
    if (getLocVal('canClick') === '0') {
      $toast('正在授权，请稍后……', 1000);
      return;
    }
    // a card authorisation is not sent without the donor's consent to its terms
    if (!agreed) {
      $alert(AGREE_FIRST);
      return;
    }
    ueppscript('plansecond', 'content', 'open_moenth');
  };

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '授权信息', left: backButton(ctx, back) }),
        html`<div class="ps-foot">
          <button
            type="button"
            role="checkbox"
            class="ps-agree"
            aria-checked=${agreed ? 'true' : 'false'}
            aria-label="同意捐助条款"
            @click=${() => {
              agreed = true;
              ctx.update();
            }}
          >
            ${icon(agreed ? 'checked' : 'unchecked')}
          </button>
          <button type="button" class="ps-terms" @click=${() => openNewWin('terms_service', 'terms_service')}>
            同意捐助条款
          </button>
          <button type="button" class="ps-submit ${agreed ? 'on' : ''}" @click=${submit}>授权完成</button>
        </div>`,
      ),
    load() {
      // a new form has nothing on its way
      clearLocVal('canClick');
      add20ToHeader(ctx, () => openContent(ctx));
    },
    relayout: () => placeContent(ctx),
  };
});

const presetsOf = (rec: Project | null): [string, string, string] => [
  str(rec?.money1),
  str(rec?.money2),
  str(rec?.money3),
];

/** What the sign-up form shows beside its fields, kept by the page and drawn by `signUpView`. */
interface SignUpState {
  /** A single project handed over by its detail: the list shows it alone, and it is chosen. */
  single: string;
  projects: Project[];
  projectsFailed: boolean;
  chosenId: string;
  /** '1' is 男; once the account is read, any other value shows 女, an empty one included. */
  sex: string;
  sexRead: boolean;
  region: Region;
  /** A real name on file is shown and cannot be changed. */
  nameLocked: boolean;
}

interface SignUpHandlers {
  tapRow(rec: Project): void;
  openDetail(rec: Project): void;
  setSex(value: string): void;
  pickRegion(): void;
}

function projectRow(rec: Project, chosenId: string, on: SignUpHandlers): TemplateResult {
  const chosen = str(rec.id) === chosenId;
  const detail = (e: Event) => {
    e.stopPropagation();
    on.tapRow(rec);
    on.openDetail(rec);
  };
  return html`<li class="ps-row ${chosen ? 'on' : ''}" @click=${() => on.tapRow(rec)}>
    <button
      type="button"
      role="radio"
      class="ps-check"
      aria-checked=${chosen ? 'true' : 'false'}
      aria-label=${`选择${str(rec.title)}`}
      @click=${(e: Event) => {
        e.stopPropagation();
        on.tapRow(rec);
      }}
    >
      ${chosen ? icon('check') : nothing}
    </button>
    <button type="button" class="ps-pic-btn" aria-label=${`${str(rec.title)}详情`} @click=${detail}>
      ${lazyPic(rec.pic_path, 'ps-pic')}
    </button>
    <button type="button" class="ps-title" @click=${detail}>${str(rec.title)}</button>
  </li>`;
}

/** The longest value the server takes for each of the donor's fields: the fields hold the same. */
const DONOR_LIMITS: Record<DonorField | 'donatemoney', LengthLimit> = {
  realname: [50, '姓名'],
  tel: [20, '手机号码'],
  address: [200, '详细地址'],
  postcode: [10, '邮编'],
  donatemoney: AMOUNT_LIMIT,
};

const donorRow = (label: string, id: DonorField, attrs: { type?: string; autocomplete?: string } = {}) =>
  html`<div class="mf-row">
    <label class="mf-label" for=${id}>${label}</label>
    <input
      id=${id}
      class="mf-input"
      type=${attrs.type ?? 'text'}
      maxlength=${DONOR_LIMITS[id][0]}
      autocomplete=${attrs.autocomplete ?? 'off'}
    />
  </div>`;

const SEXES = [
  ['1', '男'],
  ['2', '女'],
] as const;

function sexChoice(s: SignUpState, on: SignUpHandlers): TemplateResult {
  return html`<div class="mf-row" role="radiogroup" aria-labelledby="sex_label">
    <span class="mf-label" id="sex_label">性别：</span>
    <span class="mf-choice">
      ${SEXES.map(([value, text]) => {
        const chosen = value === '1' ? s.sex === '1' : s.sex !== '1' && (s.sex !== '' || s.sexRead);
        return html`<button
          type="button"
          role="radio"
          class="mf-pill ${chosen ? 'on' : ''}"
          aria-checked=${chosen ? 'true' : 'false'}
          @click=${() => on.setSex(value)}
        >
          ${text}
        </button>`;
      })}
    </span>
  </div>`;
}

function donorSection(s: SignUpState, on: SignUpHandlers): TemplateResult {
  return html`<div class="mf-group">
    <div class="mf-row">
      <label class="mf-label" for="realname">姓名：</label>
      <input
        id="realname"
        class="mf-input ${s.nameLocked ? 'locked' : ''}"
        type="text"
        maxlength=${DONOR_LIMITS.realname[0]}
        autocomplete="name"
        ?readonly=${s.nameLocked}
      />
    </div>
    ${sexChoice(s, on)} ${donorRow('手机号码：', 'tel', { type: 'tel', autocomplete: 'tel' })}
    <div class="mf-row">
      <span class="mf-label" id="region_label">所在省市：</span>
      <button
        type="button"
        class="mf-input mf-region"
        aria-labelledby="region_label region_text"
        @click=${on.pickRegion}
      >
        <span id="region_text">${s.region.text}</span>${icon('more')}
      </button>
    </div>
    ${donorRow('详细地址：', 'address', { autocomplete: 'street-address' })}
    ${donorRow('邮编：', 'postcode', { autocomplete: 'postal-code' })}
  </div>`;
}

/** The sign-up form: the projects, the amount boxes, the donor and the card section given to it. */
function signUpView(
  s: SignUpState,
  on: SignUpHandlers,
  parts: { amounts: TemplateResult; card: TemplateResult },
): TemplateResult {
  return html`<form class="mf" @submit=${(e: Event) => e.preventDefault()}>
    <h2 class="mf-h">月捐项目</h2>
    <div class="mf-group">
      ${
        s.projectsFailed
          ? html`<p class="nodata">${NO_DATA.common}</p>`
          : html`<ul class="ps-rows">
              ${s.projects.map((rec) => projectRow(rec, s.chosenId, on))}
            </ul>`
      }
    </div>
    <h2 class="mf-h">月捐金额</h2>
    <div class="mf-group">${parts.amounts}</div>
    <h2 class="mf-h">捐赠人信息</h2>
    ${donorSection(s, on)}
    <h2 class="mf-h">持卡人信息</h2>
    ${parts.card}
  </form>`;
}

/** The sign-up's card section: credit cards of the sign-up's banks, and UnionPay's note. */
const signUpCard = (): CardOptions => ({
  creditBanks: SIGNUP_CREDIT_BANKS,
  checkIdOnBlur: true,
  note: html`<p class="mf-note">
    注：中国邮政储蓄银行、交通银行、平安银行（含原深发）、上海银行、浦发银行、北京银行，上述银行的借记卡用户需通过下列网址开通银联在线支付业务：<span
      class="mf-url"
      >${setting('unionpayOpenPage')}</span
    >
  </p>`,
});

/** The account's details into the form, except where the donor has typed or picked meanwhile. */
function fillFromAccount(ctx: PageCtx, s: SignUpState, data: RowOf<'user/userInfo'>): void {
  const $in = (id: string) => ctx.$<HTMLInputElement>(`#${id}`);
  const fill = (id: string, value: unknown) => {
    const f = $in(id);
    if (f && !f.value) f.value = str(value);
  };
  const realname = str(data.realname);
  if (realname) {
    s.nameLocked = true;
    const f = $in('realname');
    if (f) f.value = realname;
  }
  s.sex = str(data.sex);
  s.sexRead = true;
  fill('tel', data.mobile);
  fill('address', data.address);
  fill('postcode', data.postcode);
  if (!s.region.text) s.region = profileRegion(data);
}

/** A form not yet filled: one project when the detail handed one over, else the first open one. */
function freshSignUp(): SignUpState {
  return {
    single: getLocVal('yjdetid'),
    projects: [],
    projectsFailed: false,
    chosenId: getLocVal('yjdetid'),
    sex: '',
    sexRead: false,
    region: noRegion(),
    nameLocked: false,
  };
}

/** A value filled in from the account can be longer than its field lets the donor type. */
function donorTooLong(amount: string, typed: (id: DonorField) => string): string | null {
  return tooLong(
    {
      donatemoney: amount,
      realname: typed('realname'),
      tel: typed('tel'),
      address: typed('address'),
      postcode: typed('postcode'),
    },
    DONOR_LIMITS,
  );
}

export const plansecondContent = definePage('plansecond_content', (ctx) => {
  const userId = getLocVal('id');
  let loginName = getLocVal('loginuser');
  const s = freshSignUp();
  let chosenTitle = '';
  const amounts: AmountBoxes = { presets: ['', '', ''], selected: 0 };
  const progress = progressToast(ctx);
  const sending = progressToast(ctx);

  const card = cardSection(ctx, signUpCard());

  const $in = (id: string) => ctx.$<HTMLInputElement>(`#${id}`);
  ctx.onDispose(() => {
    // a reply for a form that has gone is dropped: the guard must not stay shut
    if (getLocVal('canClick') === '0') setLocVal('canClick', '1');
  });

  const choose = (rec: Project) => {
    s.chosenId = str(rec.id);
    chosenTitle = str(rec.title);
    amounts.presets = presetsOf(rec);
    ctx.update();
  };

  const on: SignUpHandlers = {
    tapRow(rec) {
      if (s.single) return;
      if (Number(rec.open) === 1) {
        $alert('您已经开通该项目了！');
        return;
      }
      choose(rec);
    },
    openDetail(rec) {
      openMonthlyProject(str(rec.id), () => setLocVal('openInyj', 'ok'));
    },
    setSex(value) {
      s.sex = value;
      ctx.update();
    },
    pickRegion() {
      setLocVal('yuejuanId', 'ok');
      openNewWin('sheng', 'sheng', 10);
    },
  };

  const loadProjects = () => {
    progress.show();
    const params: Param<'donate/itemsList'>[] = [
      ['source', 'app'],
      ['type', 1],
      ['userid', userId],
    ];
    request(
      ctx,
      query('donate', 'itemsList', ...params),
      (reply) => {
        progress.close();
        const stored = getLocJSON('yuejuanMoney');
        if (stored) amounts.presets = presetsOf(stored);
        if (!isOk(reply)) {
          s.projectsFailed = true;
          ctx.update();
          return;
        }
        const list = listOf(reply);
        if (s.single) {
          s.projects = list.filter((p) => str(p.id) === s.single);
          chosenTitle = str(s.projects[0]?.title);
          // without amounts handed over, the project's own are the choices
          if (!stored && s.projects[0]) amounts.presets = presetsOf(s.projects[0]);
        } else {
          s.projects = list;
          const first = list.find((p) => Number(p.open) !== 1);
          if (first) choose(first);
        }
        ctx.update();
      },
      progress.failure,
    );
  };

  const loadAccount = () =>
    request(ctx, query('user', 'userInfo', ['id', userId]), (reply) => {
      const data = isOk(reply) ? recordOf(reply, 'data') : null;
      if (!data) {
        $toast(NO_DATA.noUser, 2000);
        return;
      }
      fillFromAccount(ctx, s, data);
      if (str(data.username)) loginName = str(data.username);
      ctx.update();
    });

  const setAddr = () => {
    s.region = chosenRegion();
    ctx.update();
  };

  const signUp = () => {
    if (getLocVal('canClick') === '0') return;
    const amount = signUpAmount(amounts, fieldValue($in('othermoney')));
    if ('message' in amount) {
      $alert(amount.message);
      return;
    }
    if (!card.check()) return;
    const typed = (id: DonorField) => fieldValue($in(id));
    const long = donorTooLong(amount.amount, typed) ?? card.tooLong();
    if (long) {
      $alert(long);
      return;
    }
    const q = openDonateQuery({
      userId,
      projectId: s.chosenId,
      amount: amount.amount,
      loginName,
      sex: s.sex,
      region: s.region,
      typed,
      card: card.values(),
    });
    sendSignUp(ctx, sending, q, {
      money: amount.amount,
      title: chosenTitle,
      userId,
      projectId: s.chosenId,
      codeDead: card.codeDead,
    });
  };

  return {
    view: () => signUpView(s, on, { amounts: amountBoxes(ctx, amounts), card: card.view() }),
    load() {
      bounceSetup(ctx);
      loadProjects();
      loadAccount();
    },
    fns: {
      setAddr,
      open_moenth: signUp,
    },
  };
});
