import { html, nothing } from 'lit-html';
import { setting } from '../shell/settings.js';
import { host } from '../platform/index.js';
import {
  $alert,
  $toast,
  add20ToHeader,
  backButton,
  bounceSetup,
  clearLocVal,
  component,
  definePage,
  getLocJSON,
  getLocVal,
  icon,
  isOk,
  listOf,
  messageOf,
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
  uescript,
  ueppscript,
  windowLayout,
  winClose,
  type Param,
  lazyPic,
  progressToast,
  type Rec,
} from '../shell/index.js';
import {
  amountBoxes,
  cardSection,
  CODE_DEAD,
  donateSource,
  fieldValue,
  SIGNUP_CREDIT_BANKS,
  signUpAmount,
  type AmountBoxes,
} from './cardSection.js';
import { chosenRegion, noRegion, profileRegion } from './region.js';
import './monthly.css';

declare module '../shell/calls.js' {
  interface PlansecondContentFns {
    open_moenth: [];
  }
}

/** The server's answer to a sign-up for a project the donor already gives to. */
const ALREADY_OPEN = '您已经开通该项目了！';

/** The donor gives to this project already: the way on is the management list. */
function offerManagement(): void {
  host().dialogs.confirm('提示', ALREADY_OPEN, ['月捐管理', '取消'], (index) => {
    if (index === 0) openNewWin('manage', 'manage');
  });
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

const presetsOf = (rec: Rec | null): [string, string, string] => [
  str(rec?.money1),
  str(rec?.money2),
  str(rec?.money3),
];

export const plansecondContent = definePage('plansecond_content', (ctx) => {
  const userId = getLocVal('id');
  let loginName = getLocVal('loginuser');
  const single = getLocVal('yjdetid');
  let projects: Rec[] = [];
  let projectsFailed = false;
  let chosenId = single;
  let chosenTitle = '';
  const amounts: AmountBoxes = { presets: ['', '', ''], selected: 0 };
  let sex = '';
  // once the account is read, any value but 1 shows 女, an empty one included
  let sexRead = false;
  let region = noRegion();
  let nameLocked = false;
  const progress = progressToast(ctx);
  const sending = progressToast(ctx);

  const card = cardSection(ctx, {
    creditBanks: SIGNUP_CREDIT_BANKS,
    checkIdOnBlur: true,
    note: html`<p class="mf-note">
      注：中国邮政储蓄银行、交通银行、平安银行（含原深发）、上海银行、浦发银行、北京银行，上述银行的借记卡用户需通过下列网址开通银联在线支付业务：<span
        class="mf-url"
        >${setting('unionpayOpenPage')}</span
      >
    </p>`,
  });

  const $in = (id: string) => ctx.$<HTMLInputElement>(`#${id}`);
  ctx.onDispose(() => {
    // a reply for a form that has gone is dropped: the guard must not stay shut
    if (getLocVal('canClick') === '0') setLocVal('canClick', '1');
  });

  const choose = (rec: Rec) => {
    chosenId = str(rec.id);
    chosenTitle = str(rec.title);
    amounts.presets = presetsOf(rec);
    ctx.update();
  };

  const tapRow = (rec: Rec) => {
    if (single) return;
    if (Number(rec.open) === 1) {
      $alert('您已经开通该项目了！');
      return;
    }
    choose(rec);
  };

  const openDetail = (rec: Rec) => {
    setLocVal('YUEID', str(rec.id));
    setLocVal('openInyj', 'ok');
    openNewWin('yuejuandetail', 'yuejuandetail');
  };

  const loadProjects = () => {
    progress.show();
    const params: Param[] = [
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
          projectsFailed = true;
          ctx.update();
          return;
        }
        const list = listOf(reply);
        if (single) {
          projects = list.filter((p) => str(p.id) === single);
          chosenTitle = str(projects[0]?.title);
          // without amounts handed over, the project's own are the choices
          if (!stored && projects[0]) amounts.presets = presetsOf(projects[0]);
        } else {
          projects = list;
          const first = list.find((p) => Number(p.open) !== 1);
          if (first) choose(first);
        }
        ctx.update();
      },
      progress.failure,
    );
  };

  /** Fills a field from the account unless the donor has typed into it meanwhile. */
  const fillField = (id: string, value: unknown) => {
    const f = $in(id);
    if (f && !f.value) f.value = str(value);
  };

  const loadAccount = () =>
    request(ctx, query('user', 'userInfo', ['id', userId]), (reply) => {
      const data = isOk(reply) ? recordOf(reply, 'data') : null;
      if (!data) {
        $toast(NO_DATA.noUser, 2000);
        return;
      }
      const realname = str(data.realname);
      if (realname) {
        nameLocked = true;
        const f = $in('realname');
        if (f) f.value = realname;
      }
      sex = str(data.sex);
      sexRead = true;
      fillField('tel', data.mobile);
      fillField('address', data.address);
      fillField('postcode', data.postcode);
      if (str(data.username)) loginName = str(data.username);
      // a region the donor picked meanwhile stays
      if (!region.text) region = profileRegion(data);
      ctx.update();
    });

  const pickRegion = () => {
    setLocVal('yuejuanId', 'ok');
    openNewWin('sheng', 'sheng', 10);
  };

  const setAddr = () => {
    region = chosenRegion();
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
    const c = card.values();
    const v = (id: string) => component(fieldValue($in(id)));
    const q = query(
      'donate',
      'openDonate',
      ['userid', component(userId)],
      ['donateid', component(chosenId)],
      ['donatemoney', component(amount.amount)],
      ['username', component(loginName)],
      ['realname', v('realname')],
      ['sex', component(sex)],
      ['address', v('address')],
      ['tel', v('tel')],
      ['province_id', component(region.province)],
      ['city_id', component(region.city)],
      ['county_id', component(region.county)],
      ['postcode', v('postcode')],
      ['card_name', component(c.card_name)],
      ['paper_type', component(c.paper_type)],
      ['paper_num', component(c.paper_num)],
      ['card_type', component(c.card_type)],
      ['card_no', component(c.card_no)],
      ['card_phone', component(c.card_phone)],
      ['card_open', component(c.card_open)],
      ['donate_source', component(donateSource())],
      ['vcode', component(c.vcode)],
    );
    setLocVal('canClick', '0');
    sending.show();
    const signedUp = () => {
      setLocVal('successMoney', amount.amount);
      setLocVal('successTitle', chosenTitle);
      openNewWin('impower', 'impower');
      ctx.later(1000, () => uescript('plansecond', 'winClose'));
    };
    const again = (err: Error) => {
      setLocVal('canClick', '1');
      sending.failure(err);
    };
    request(
      ctx,
      q,
      (reply) => {
        sending.close();
        if (isOk(reply)) {
          signedUp();
          return;
        }
        setLocVal('canClick', '1');
        if (messageOf(reply) === ALREADY_OPEN) offerManagement();
        else $alert(messageOf(reply));
        if (messageOf(reply) === CODE_DEAD) card.codeDead();
      },
      // the sign-up may have reached the server with only its reply lost: the server is asked
      // before the donor may send it again, with an SMS code it has already used
      (err) =>
        request(
          ctx,
          query('donate', 'checkOpenItem', ['userid', component(userId)], ['donateid', component(chosenId)]),
          (reply) => {
            if (isOk(reply) && Number(reply.openflag) === 1) {
              sending.close();
              signedUp();
            } else {
              again(err);
            }
          },
          () => again(err),
        ),
    );
  };

  const projectRow = (rec: Rec) => {
    const on = str(rec.id) === chosenId;
    const detail = (e: Event) => {
      e.stopPropagation();
      tapRow(rec);
      openDetail(rec);
    };
    return html`<li class="ps-row ${on ? 'on' : ''}" @click=${() => tapRow(rec)}>
      <button
        type="button"
        role="radio"
        class="ps-check"
        aria-checked=${on ? 'true' : 'false'}
        aria-label=${`选择${str(rec.title)}`}
        @click=${(e: Event) => {
          e.stopPropagation();
          tapRow(rec);
        }}
      >
        ${on ? icon('check') : nothing}
      </button>
      <button type="button" class="ps-pic-btn" aria-label=${`${str(rec.title)}详情`} @click=${detail}>
        ${lazyPic(rec.pic_path, 'ps-pic')}
      </button>
      <button type="button" class="ps-title" @click=${detail}>${str(rec.title)}</button>
    </li>`;
  };

  const donorRow = (label: string, id: string, attrs: { type?: string; autocomplete?: string } = {}) =>
    html`<div class="mf-row">
      <label class="mf-label" for=${id}>${label}</label>
      <input
        id=${id}
        class="mf-input"
        type=${attrs.type ?? 'text'}
        autocomplete=${attrs.autocomplete ?? 'off'}
      />
    </div>`;

  return {
    view: () =>
      html`<form class="mf" @submit=${(e: Event) => e.preventDefault()}>
        <h2 class="mf-h">月捐项目</h2>
        <div class="mf-group">
          ${
            projectsFailed
              ? html`<p class="nodata">${NO_DATA.common}</p>`
              : html`<ul class="ps-rows">
                  ${projects.map(projectRow)}
                </ul>`
          }
        </div>
        <h2 class="mf-h">月捐金额</h2>
        <div class="mf-group">${amountBoxes(ctx, amounts)}</div>
        <h2 class="mf-h">捐赠人信息</h2>
        <div class="mf-group">
          <div class="mf-row">
            <label class="mf-label" for="realname">姓名：</label>
            <input
              id="realname"
              class="mf-input ${nameLocked ? 'locked' : ''}"
              type="text"
              autocomplete="name"
              ?readonly=${nameLocked}
            />
          </div>
          <div class="mf-row" role="radiogroup" aria-labelledby="sex_label">
            <span class="mf-label" id="sex_label">性别：</span>
            <span class="mf-choice">
              ${(
                [
                  ['1', '男'],
                  ['2', '女'],
                ] as const
              ).map(([value, text]) => {
                const on = value === '1' ? sex === '1' : sex !== '1' && (sex !== '' || sexRead);
                return html`<button
                  type="button"
                  role="radio"
                  class="mf-pill ${on ? 'on' : ''}"
                  aria-checked=${on ? 'true' : 'false'}
                  @click=${() => {
                    sex = value;
                    ctx.update();
                  }}
                >
                  ${text}
                </button>`;
              })}
            </span>
          </div>
          ${donorRow('手机号码：', 'tel', { type: 'tel', autocomplete: 'tel' })}
          <div class="mf-row">
            <span class="mf-label" id="region_label">所在省市：</span>
            <button
              type="button"
              class="mf-input mf-region"
              aria-labelledby="region_label region_text"
              @click=${pickRegion}
            >
              <span id="region_text">${region.text}</span>${icon('more')}
            </button>
          </div>
          ${donorRow('详细地址：', 'address', { autocomplete: 'street-address' })}
          ${donorRow('邮编：', 'postcode', { autocomplete: 'postal-code' })}
        </div>
        <h2 class="mf-h">持卡人信息</h2>
        ${card.view()}
      </form>`,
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
