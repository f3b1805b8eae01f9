/*
 * Shows the donor's profile as a form and saves it. The outer window draws the header and opens
 * the content popover after 500 ms; its submit button reaches the form by a call into that
 * popover. The content loads the account into one InfoState, from which the rows are drawn and the
 * save is built. Typed text goes into the state directly, while e-mail, address, hobby and region
 * are edited in other windows, which get and return values through stored keys and then call
 * setEmail, setAddress or setAddr. Nothing is saved until a load has succeeded.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  $alert,
  $toast,
  AGAIN,
  add20ToHeader,
  bounceSetup,
  component,
  definePage,
  getJSONError,
  getLocVal,
  icon,
  isOk,
  messageOf,
  openContent,
  openNewWin,
  pageHeader,
  placeContent,
  query,
  request,
  screenLoads,
  setLocVal,
  str,
  systemAlert,
  uescript,
  ueppscript,
  windowLayout,
  type PageCtx,
  tooLong,
  type LengthLimit,
} from '../shell/index.js';
import { regionText } from '../shell/region/index.js';
import { accountPart } from './account.js';
import './personal.css';

/**
 * Declaration merging adds these calls to the shell's interface. A flag names the row a result is
 * for: in setEmail 1 is the donor and 2 the contact, in setAddress 1 is the address and 3 the
 * hobby.
 */
declare module '../shell/calls.js' {
  interface InfoContentFns {
    submit: [];
    setEmail: [flag: string];
    setAddress: [flag: string];
  }
}

const NOT_LOADED = '个人信息获取失败，请重新进入';

/**
 * Holds no profile data itself. The button only forwards to the content, so every check on saving
 * lives in submitProfile.
 */
export const infoPage = definePage('info', (ctx) => {
  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, {
          title: '个人中心',
          right: html`<button
            type="button"
            class="hd-btn pf-submit"
            @click=${() => ueppscript('info', 'content', 'submit')}
          >
            提交
          </button>`,
        }),
      ),
    load() {
      // The content is opened from the callback of add20ToHeader, so the header is dealt with
      // first.
      ctx.later(500, () => add20ToHeader(ctx, () => openContent(ctx)));
    },
    relayout() {
      // a turned phone gets the form at its new size, like every other window
      placeContent(ctx);
    },
  };
});

/**
 * Values are strings, codes included, as the inputs hold them. userType and sex hold the words on
 * screen, not the server's numbers: sex 2 becomes 女 in fromReply and goes back as 2 in
 * submitProfile.
 */
interface Profile {
  id: string;
  realname: string;
  username: string;
  nickname: string;
  userType: string;
  sex: string;
  birthday: string;
  mobile: string;
  phone: string;
  email: string;
  region: string;
  provinceId: string;
  cityId: string;
  countyId: string;
  address: string;
  postcode: string;
  company: string;
  profession: string;
  hobby: string;
  personname: string;
  personmobile: string;
  personemail: string;
}

/**
 * Keeps only the keys whose value is a string. A field of another type added to Profile would be
 * shut out of field() and LIMITS by the compiler.
 */
type TextField = {
  [K in keyof Profile]: Profile[K] extends string ? K : never;
}[keyof Profile];

/** The longest value the server takes for each field: the page holds the same limit. */
const LIMITS: Partial<Record<TextField, LengthLimit>> = {
  nickname: [100, '用户昵称'],
  realname: [50, '真实姓名'],
  mobile: [20, '手机'],
  phone: [30, '电话'],
  address: [200, '联系地址'],
  email: [100, '邮箱'],
  postcode: [10, '邮编'],
  profession: [50, '职业'],
  personname: [50, '联系人姓名'],
  personmobile: [20, '联系人手机'],
  company: [100, '单位'],
  hobby: [200, '个人喜好'],
  personemail: [100, '联系人邮箱'],
};

/**
 * What the form shows before the reply. The empty sex matters: it makes sexSelect draw a blank
 * choice instead of appearing to have one made.
 */
const EMPTY: Profile = {
  id: '',
  realname: '',
  username: '',
  nickname: '',
  userType: '',
  sex: '',
  birthday: '',
  mobile: '',
  phone: '',
  email: '',
  region: '',
  provinceId: '',
  cityId: '',
  countyId: '',
  address: '',
  postcode: '',
  company: '',
  profession: '',
  hobby: '',
  personname: '',
  personmobile: '',
  personemail: '',
};

/**
 * Turns the reply's account into form values. Number() takes 1 and '1' alike, and anything else
 * falls to the second word, so a user_type of 2 reads 企业 and a sex of 2 reads 女.
 */
function fromReply(d: Record<string, unknown>): Profile {
  return {
    id: str(d.id),
    realname: str(d.realname),
    username: str(d.username),
    nickname: str(d.nickname),
    userType: Number(d.user_type) === 1 ? '个人' : '企业',
    sex: Number(d.sex) === 1 ? '男' : '女',
    birthday: str(d.birthday),
    mobile: str(d.mobile),
    phone: str(d.phone),
    email: str(d.email),
    // the loaded profile names all three, as the server has them
    // a municipality named once, as the checkout and the picker show it
    region: regionText(str(d.province_name), str(d.city_name), str(d.county_name)),
    provinceId: str(d.province_id),
    cityId: str(d.city_id),
    countyId: str(d.county_id),
    address: str(d.address),
    postcode: str(d.postcode),
    company: str(d.company),
    profession: str(d.profession),
    hobby: str(d.hobby),
    personname: str(d.personname),
    personmobile: str(d.personmobile),
    personemail: str(d.personemail),
  };
}

/**
 * Tests the shape only, not the calendar: 1990-11-02 passes and 1990-11 does not, but 1990-13-45
 * would pass too.
 */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Opens the browser's date picker where it can be asked to; a tap on the field does elsewhere. */
function showPicker(field: HTMLInputElement): void {
  try {
    field.showPicker();
  } catch {
    // not allowed here, or not known to this browser: the tap itself opens it
  }
}

/** What the profile form holds between draws: the donor's values and where the save stands. */
interface InfoState {
  /**
   * Handlers put a new object here instead of changing fields in place, so code reads s.p afresh
   * whenever it needs current values.
   */
  p: Profile;
  /**
   * Set by a successful load and required by submitProfile.
   */
  loaded: boolean;
  /**
   * Decided when the reply arrives, not from the typed text; otherwise the first character of a
   * new name would lock the field.
   */
  locked: boolean;
  /**
   * True from the moment a save is sent. A refusal or an error clears it; a success leaves it set.
   */
  busy: boolean;
}

/** What the form's rows do beyond keeping what the donor types. */
interface InfoHandlers {
  update: () => void;
  /**
   * Called with the flag while drawing, it returns the tap listener, so keys are stored and the
   * window opens only on the tap.
   */
  editEmail: (flag: '1' | '2') => () => void;
  editText: (flag: '1' | '3') => () => void;
  pickRegion: () => void;
}

/**
 * One text input bound to one profile field. Typing replaces s.p without a redraw, since the
 * browser already shows the text. An option or limit that is not given leaves its attribute off
 * altogether.
 */
function field(
  s: InfoState,
  name: TextField,
  opts: { type?: string; numeric?: boolean; readonly?: boolean; id?: string } = {},
): TemplateResult {
  // live compares with what the input holds now, not with what was last drawn. If 张明 was drawn,
  // the donor cut it to 张 and a draw brings 张明 again, a plain binding would see no change and
  // leave 张 standing.
  return html`<input
    id=${opts.id ?? `pf-${name}`}
    class="pf-input"
    type=${opts.type ?? 'text'}
    inputmode=${opts.numeric ? 'numeric' : nothing}
    ?readonly=${opts.readonly ?? false}
    maxlength=${LIMITS[name]?.[0] ?? nothing}
    .value=${live(s.p[name])}
    @input=${(e: Event) => {
      s.p = { ...s.p, [name]: (e.target as HTMLInputElement).value };
    }}
  />`;
}

/**
 * The birthday as yyyy-mm-dd whatever the phone's language: a date field would show it in
 * the locale's own order. The calendar beside it is the browser's picker, laid over its button.
 */
function birthdayField(s: InfoState, update: () => void): TemplateResult {
  // Two inputs share one value. The date input gets it only when it has the full yyyy-mm-dd shape,
  // so a half-typed 1990-1 leaves the calendar empty. A picked day is stored and redrawn so that
  // the text input follows; clearing the calendar gives an empty day, which is ignored and keeps
  // the text.
  return html`<span class="pf-date">
    <input
      id="pf-birthday"
      class="pf-input"
      inputmode="numeric"
      autocomplete="bday"
      placeholder="yyyy-mm-dd"
      maxlength="10"
      .value=${live(s.p.birthday)}
      @input=${(e: Event) => {
        s.p = { ...s.p, birthday: (e.target as HTMLInputElement).value };
      }}
    />
    <span class="pf-date-pick"
      >${icon('calendar')}<input
        class="pf-date-native"
        type="date"
        aria-label="选择生日"
        .value=${live(ISO_DAY.test(s.p.birthday) ? s.p.birthday : '')}
        @click=${(e: Event) => showPicker(e.target as HTMLInputElement)}
        @change=${(e: Event) => {
          const day = (e.target as HTMLInputElement).value;
          if (!day) return;
          s.p = { ...s.p, birthday: day };
          update();
        }}
    /></span>
  </span>`;
}

/**
 * The required flag draws the star and checks nothing. Without forId the label points at no
 * control, as for the user type, which is plain text.
 */
const row = (label: string, body: TemplateResult, required = false, forId?: string) =>
  html`<div class="pf-row">
    <label class="pf-label" for=${forId ?? nothing}
      >${required ? html`<span class="pf-req" aria-hidden="true">*</span>` : nothing}${label}</label
    >
    <div class="pf-value">${body}</div>
  </div>`;

/**
 * The default id here must stay the same as the one field() builds, or the label would no longer
 * belong to its input.
 */
const inputRow = (
  s: InfoState,
  label: string,
  name: TextField,
  required = false,
  opts: { type?: string; numeric?: boolean; id?: string } = {},
) => row(label, field(s, name, opts), required, opts.id ?? `pf-${name}`);

const arrowRow = (label: string, value: string, cls: string, onTap: () => void, required = false) =>
  html`<div class="pf-row">
    <span class="pf-label"
      >${required ? html`<span class="pf-req" aria-hidden="true">*</span>` : nothing}${label}</span
    >
    <button type="button" class="pf-value pf-open ${cls}" aria-label=${`${label}：${value}`} @click=${onTap}>
      <span class="pf-text">${value}</span>${icon('more', { cls: 'pf-more' })}
    </button>
  </div>`;

/**
 * The blank option exists only while sex is empty, and it is disabled and hidden, so it can be
 * displayed but not chosen. Once a profile is in, just the two real choices remain.
 */
function sexSelect(s: InfoState): TemplateResult {
  return html`<span class="pf-select"
    ><select
      id="pf-sex"
      class="pf-input"
      .value=${live(s.p.sex)}
      @change=${(e: Event) => {
        s.p = { ...s.p, sex: (e.target as HTMLSelectElement).value };
      }}
    >
      ${s.p.sex ? nothing : html`<option value="" disabled hidden></option>`}
      <option value="男" ?selected=${s.p.sex === '男'}>男</option>
      <option value="女" ?selected=${s.p.sex === '女'}>女</option>
    </select>
    ${icon('fold', { cls: 'pf-select-mark' })}</span
  >`;
}

/** The donor's own card: name, account, personal details and where to write. */
function donorCard(s: InfoState, on: InfoHandlers): TemplateResult {
  // The region input is read-only and serves as a button, so Enter and the space bar are handled
  // beside the click, and their default action is stopped.
  const p = s.p;
  return html`<section class="pf-card" aria-labelledby="pf-donor">
    <h2 class="pf-head" id="pf-donor">捐赠人信息</h2>
    ${row('捐赠人姓名', html`${field(s, 'realname', { readonly: s.locked })}`, true, 'pf-realname')}
    <p class="pf-note">该姓名将用于开具捐赠票据、结对互动关系及邮寄回音卡等反馈</p>
    <div class="pf-row">
      <span class="pf-label">用户名:</span>
      <button type="button" class="pf-value pf-fixed" @click=${() => systemAlert('用户名不可编辑')}>
        ${p.username}
      </button>
    </div>
    <div class="pf-row">
      <button
        type="button"
        class="pf-label pf-open pf-psw"
        @click=${() => openNewWin('pswModify', 'pswModify', 10)}
      >
        修改密码：${icon('more', { cls: 'pf-more' })}
      </button>
    </div>
    ${inputRow(s, '用户昵称', 'nickname', true)}
    ${row('用户类型', html`<span class="pf-fixed">${p.userType}</span>`, true)}
    ${row('性别', sexSelect(s), true, 'pf-sex')}
    ${row('生日', birthdayField(s, on.update), true, 'pf-birthday')}
    ${inputRow(s, '手机', 'mobile', true, { numeric: true })} ${inputRow(s, '电话', 'phone')}
    ${arrowRow('邮箱', p.email, 'pf-email', on.editEmail('1'), true)}
    <div class="pf-row">
      <label class="pf-label" for="pf-region"><span class="pf-req" aria-hidden="true">*</span>所在省市</label>
      <input
        id="pf-region"
        class="pf-value pf-input pf-region"
        readonly
        .value=${live(p.region)}
        @click=${on.pickRegion}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            on.pickRegion();
          }
        }}
      />
    </div>
    ${arrowRow('详细地址', p.address, 'pf-address', on.editText('1'), true)}
    ${inputRow(s, '邮编', 'postcode', true, { numeric: true })} ${inputRow(s, '单位', 'company')}
    ${inputRow(s, '职业', 'profession')} ${arrowRow('个人喜好', p.hobby, 'pf-hobby', on.editText('3'))}
  </section>`;
}

/** The whole form: what failed to load, the donor's card and the contact's card. */
function infoForm(s: InfoState, said: TemplateResult | typeof nothing, on: InfoHandlers): TemplateResult {
  // Enter in a text field would make the browser submit the form and leave the page, so that is
  // prevented; saving goes through the header's button.
  return html`<form class="pc-page pf" @submit=${(e: Event) => e.preventDefault()}>
    ${said} ${donorCard(s, on)}
    <section class="pf-card" aria-labelledby="pf-contact">
      <h2 class="pf-head" id="pf-contact">联系人信息</h2>
      ${inputRow(s, '姓名', 'personname', true)}
      ${inputRow(s, '手机', 'personmobile', false, { numeric: true })}
      ${arrowRow('邮箱', s.p.personemail, 'pf-personemail', on.editEmail('2'))}
    </section>
  </form>`;
}

/** Sends the whole profile once; a refusal or a lost reply lets the donor send again. */
function submitProfile(ctx: PageCtx, s: InfoState): void {
  if (s.busy) return;
  // without the profile there is no account to save to, and empty rows must not overwrite it
  if (!s.loaded) {
    $toast(NOT_LOADED, 2000);
    return;
  }
  // maxlength limits typing only. Values that came from the server or from an editor window can be
  // longer, so every limit is checked again: an address of 201 characters stops here with 联系地址过长.
  const long = tooLong(s.p, LIMITS);
  if (long) {
    $alert(long);
    return;
  }
  s.busy = true;
  const p = s.p;
  const c = (v: string) => component(v);
  // The region goes out as its three codes, not as the text on screen, and any sex other than 男 is
  // sent as 2.
  request(
    ctx,
    query(
      'user',
      'perfectUserInfo',
      ['id', c(p.id)],
      ['nickname', c(p.nickname)],
      ['realname', c(p.realname)],
      ['sex', p.sex === '男' ? 1 : 2],
      ['mobile', c(p.mobile)],
      ['phone', c(p.phone)],
      ['address', c(p.address)],
      ['email', c(p.email)],
      ['postcode', c(p.postcode)],
      ['birthday', c(p.birthday)],
      ['province_id', c(p.provinceId)],
      ['city_id', c(p.cityId)],
      ['county_id', c(p.countyId)],
      ['profession', c(p.profession)],
      ['personname', c(p.personname)],
      ['personmobile', c(p.personmobile)],
      ['company', c(p.company)],
      ['hobby', c(p.hobby)],
      ['contact_email', c(p.personemail)],
    ),
    (reply) => {
      // The server's message is shown before the status is looked at, so a success and a refusal
      // both speak through it.
      $toast(messageOf(reply), 2000);
      if (!isOk(reply)) {
        s.busy = false;
        return;
      }
      // The personal page refreshes while this window is still open. Busy stays set during the
      // second before it closes, so another tap cannot send the profile twice.
      ueppscript('personal', 'content', 'getinfo');
      ctx.later(1000, () => uescript('info', 'winClose'));
    },
    (err) => {
      // Cleared on a lost request too; otherwise the button would be dead until the window was
      // opened again.
      s.busy = false;
      getJSONError(ctx)(err);
    },
  );
}

export const infoContent = definePage('info_content', (ctx: PageCtx) => {
  // The state starts from a copy of EMPTY and lasts as long as this popover.
  const s: InfoState = { p: { ...EMPTY }, loaded: false, locked: false, busy: false };
  const loads = screenLoads(ctx);
  const profilePart = accountPart(ctx, loads, {
    got(data) {
      // The whole profile is replaced first, because the lock below is worked out from the new
      // name.
      s.p = fromReply(data);
      s.locked = s.p.realname !== '';
      s.loaded = true;
    },
    fallback: NOT_LOADED,
    own: '',
    refused: () => $toast(NOT_LOADED, 2000),
  });

  // The editors take their starting text from the store, so each handler writes its keys before
  // opening the window. The text is read from s.p at the tap, so it includes a result returned
  // earlier.
  const on: InfoHandlers = {
    update: () => ctx.update(),
    editEmail: (flag) => () => {
      setLocVal('email', flag === '1' ? s.p.email : s.p.personemail);
      setLocVal('eml', flag);
      openNewWin('email', 'email', 10);
    },
    editText: (flag) => () => {
      setLocVal('address', flag === '1' ? s.p.address : s.p.hobby);
      setLocVal('addre', flag);
      openNewWin('address', 'address', 10);
    },
    pickRegion: () => {
      setLocVal('personId', 'ok');
      openNewWin('sheng', 'sheng', 10);
    },
  };

  // Called once a region has been picked. It reads six keys without checking them, so all must be
  // written beforehand: 河北省, 石家庄市 and 长安区 give the text 河北省石家庄市长安区, and the codes are kept for the
  // save.
  const setAddr = () => {
    s.p = {
      ...s.p,
      provinceId: getLocVal('province'),
      cityId: getLocVal('city'),
      countyId: getLocVal('county'),
      region: regionText(getLocVal('province_name'), getLocVal('city_name'), getLocVal('county_name')),
    };
    ctx.update();
  };

  const setEmail = (flag: unknown) => {
    // The result is read from a key spelt eamil, not from the email key that editEmail filled, so
    // the spelling has to match on both sides. An empty result leaves the row as it was.
    const text = getLocVal('eamil');
    if (!text) return;
    s.p = String(flag) === '1' ? { ...s.p, email: text } : { ...s.p, personemail: text };
    ctx.update();
  };

  const setAddress = (flag: unknown) => {
    // Unlike an e-mail address, an empty text is accepted here and clears the row. Address and
    // hobby arrive under the same key, so the flag alone decides which one changes; any other flag
    // changes neither.
    const text = getLocVal('address');
    if (String(flag) === '1') s.p = { ...s.p, address: text };
    else if (String(flag) === '3') s.p = { ...s.p, hobby: text };
    ctx.update();
  };

  return {
    fns: { submit: () => submitProfile(ctx, s), setAddr, setEmail, setAddress, [AGAIN]: loads.again },
    // The form is drawn in every state. The notice above its cards appears only when the load has
    // failed or is slow; a normal load just shows empty rows until the reply.
    view: () =>
      infoForm(
        s,
        profilePart.state === 'failed' || profilePart.slow ? loads.view(profilePart, () => nothing) : nothing,
        on,
      ),
    bounce: loads.bounce,
    // Pull-down and the listener are set up before the request goes out.
    load() {
      bounceSetup(ctx);
      loads.listen();
      profilePart.load();
    },
  };
});
