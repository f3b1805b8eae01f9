import { html, type TemplateResult } from 'lit-html';
import {
  $alert,
  $toast,
  clearFieldError,
  component,
  definePage,
  getJSONError,
  getLocVal,
  icon,
  isOk,
  markFieldError,
  messageOf,
  openNewWin,
  query,
  request,
  telphone_check,
  winClose,
  tooLong,
  type LengthLimit,
  CHANGING_ACTIONS,
  figuresChanged,
  listOf,
  recordOf,
  str,
  type PageCtx,
} from '../shell/index.js';
import { slideIn } from './activityRows.js';
import './activities.css';

/** The longest value the server takes for each field: the fields hold the same. */
const LIMITS = {
  name: [50, '姓名'],
  mobile: [20, '手机号'],
  address: [200, '联系地址'],
} as const satisfies Record<string, LengthLimit>;

/** The profile's 性别 code as the choice shows it. */
const SEX_CODES: Record<string, string> = { '1': '男', '2': '女' };

/** 1 for exactly 男, 2 for exactly 女, empty for anything else. */
function reportSex(text: string): '1' | '2' | '' {
  if (text === '男') return '1';
  if (text === '女') return '2';
  return '';
}

/**
 * Whether the server holds the donor's sign-up for the activity, from the donor's activities
 * not yet started and started (an ended one takes none); null when a list could not be read.
 */
function askSignedUp(ctx: PageCtx, uid: string, activityId: string, answer: (held: boolean | null) => void) {
  let waiting = 2;
  let held = false;
  let unknown = false;
  const one = (found: boolean | null) => {
    if (found === null) unknown = true;
    else held ||= found;
    if (--waiting === 0) answer(held || (unknown ? null : false));
  };
  for (const flag of [1, 2]) {
    request(
      ctx,
      query('user', 'activityManage', ['uid', component(uid)], ['source', 3], ['flag', flag]),
      (reply) => one(isOk(reply) ? listOf(reply, 'data').some((r) => str(r.id) === activityId) : null),
      () => one(null),
    );
  }
}

// The sign-up panel over an activity's detail.
export const baomingPage = definePage('baoming', (ctx) => {
  // read once: the activity and the user this panel signs up
  const activityId = getLocVal('baoming_id');
  const uid = getLocVal('id');
  const card = {
    title: getLocVal('title'),
    pic: getLocVal('pic_path'),
    start: getLocVal('start_date'),
    end: getLocVal('end_date'),
    address: getLocVal('address'),
  };
  let shown = false;
  let closing = false;
  // one sign-up per tap: 确认 waits for the reply before it acts again
  let sending = false;
  // the number as typed, kept while the field shows one of its messages
  let typedMobile: string | null = null;
  let sex = '';

  const field = (id: string) => ctx.$<HTMLInputElement>(`#${id}`)!;

  const close = () => {
    if (closing) return;
    closing = true;
    shown = false;
    ctx.update();
    ctx.later(300, () => winClose(ctx));
  };

  const checkMobile = () => {
    const el = field('bm-mobile');
    const v = el.value;
    if (v === '') {
      typedMobile = '';
      markFieldError(el, '电话号码不能为空');
    } else if (!telphone_check(v)) {
      typedMobile = v;
      markFieldError(el, '号码格式不正确');
    } else {
      typedMobile = null;
      clearFieldError(el);
    }
  };

  // back in the field, the donor corrects what was typed rather than the message
  const mobileFocus = () => {
    if (typedMobile === null) return;
    const el = field('bm-mobile');
    el.value = typedMobile;
    typedMobile = null;
    clearFieldError(el);
  };

  const submit = () => {
    if (sending || closing) return;
    const name = field('bm-name').value;
    // a field showing its error holds the message; what the donor typed is kept aside
    const mobile = typedMobile ?? field('bm-mobile').value;
    const address = field('bm-address').value;
    if (name === '') {
      $alert('姓名不能为空！');
      return;
    }
    if (mobile === '') {
      $alert('手机号不能为空！');
      return;
    }
    // checked here too, so a wrong number is never sent for the server to refuse
    if (!telphone_check(mobile)) {
      $alert('手机号格式不正确');
      return;
    }
    const long = tooLong({ name, mobile, address }, LIMITS);
    if (long) {
      $alert(long);
      return;
    }
    sending = true;
    request(
      ctx,
      query(
        'user',
        'activityApply',
        ['uid', component(uid)],
        ['activity_id', component(activityId)],
        ['report_name', component(name)],
        ['report_sex', component(reportSex(sex))],
        ['report_mobile', component(mobile)],
        ['report_address', component(address)],
      ),
      (reply) => {
        $toast(messageOf(reply), 2000);
        if (!isOk(reply)) {
          sending = false;
          return;
        }
        openNewWin('gyshenh', 'gyshenh');
        close();
      },
      // the sign-up may have reached the server with only its reply lost: the donor's
      // activities tell, before 确认 may send it again
      (err) =>
        askSignedUp(ctx, uid, activityId, (held) => {
          if (held) {
            $toast(CHANGING_ACTIONS['user/activityApply'].done, 2000);
            figuresChanged(['activity'], ctx.win);
            openNewWin('gyshenh', 'gyshenh');
            close();
            return;
          }
          sending = false;
          getJSONError(ctx)(err);
        }),
    );
  };

  // a signed-in donor is not asked again for what the profile holds
  const fillFromProfile = () =>
    askProfile(ctx, uid, (profile) => {
      // a late reply leaves what the donor has typed or chosen meanwhile
      const fill = (id: string, value: string) => {
        const el = field(id);
        if (value && el.value === '') el.value = value;
      };
      fill('bm-name', profile.name);
      fill('bm-mobile', profile.phone);
      sex ||= profile.sex;
      ctx.update();
    });

  const chooseSex = (value: string) => {
    sex = value;
    ctx.update();
  };

  const sexChoice = (value: string) => sexButton(value, sex === value, () => chooseSex(value));

  return {
    view: () => panelView({ card, shown, close, checkMobile, mobileFocus, submit, sexChoice }),
    load() {
      slideIn(ctx, () => (shown = true));
      field('bm-name').focus();
      fillFromProfile();
    },
  };
});

/** What the profile says of the donor, for the panel's empty fields. */
function askProfile(
  ctx: PageCtx,
  uid: string,
  got: (profile: { name: string; phone: string; sex: string }) => void,
): void {
  request(
    ctx,
    query('user', 'userInfo', ['id', uid]),
    (reply) => {
      const data = isOk(reply) ? recordOf(reply, 'data') : null;
      if (!data || !ctx.alive()) return;
      const login = getLocVal('loginuser');
      const phone = str(data.mobile) || (telphone_check(login) ? login : '');
      got({ name: str(data.realname), phone, sex: SEX_CODES[str(data.sex)] ?? '' });
    },
    // the donor types them in, as without the profile
    () => undefined,
  );
}

function sexButton(value: string, checked: boolean, choose: () => void): TemplateResult {
  return html`<label class="bm-choice"
    ><input type="radio" name="sex" value=${value} .checked=${checked} @change=${choose} /><span
      >${value}</span
    ></label
  >`;
}

interface PanelView {
  card: { title: string; pic: string; start: string; end: string; address: string };
  shown: boolean;
  close: () => void;
  checkMobile: () => void;
  mobileFocus: () => void;
  submit: () => void;
  sexChoice: (value: string) => TemplateResult;
}

function panelView(v: PanelView): TemplateResult {
  const { card, shown, close, checkMobile, mobileFocus, submit, sexChoice } = v;
  return html`<div class="bm" role="dialog" aria-modal="true" aria-labelledby="bm-heading">
    <button type="button" class="bm-band" aria-label="关闭" data-close @click=${close}>
      <span class="bm-close">${icon('close')}</span>
    </button>
    <div class="ov-panel from-bottom bm-panel ${shown ? 'shown' : ''}">
      <div class="bm-scroll">
        <div class="bm-card">
          <h2 class="bm-title">${card.title}</h2>
          <div class="bm-card-row">
            <div class="bm-pic">${card.pic ? html`<img src=${card.pic} alt="" />` : ''}</div>
            <div class="bm-card-lines">
              <p>时间：${card.start}-${card.end}</p>
              <p>地点：${card.address}</p>
            </div>
          </div>
        </div>
        <form class="bm-form" @submit=${(e: Event) => e.preventDefault()}>
          <h3 class="bm-heading" id="bm-heading">报名信息</h3>
          <label class="bm-row"
            ><span class="bm-label">姓名<span class="bm-star" aria-hidden="true">*</span></span
            ><input id="bm-name" name="name" autocomplete="name" maxlength=${LIMITS.name[0]} required
          /></label>
          <div class="bm-row" role="radiogroup" aria-labelledby="bm-sex-label">
            <span class="bm-label" id="bm-sex-label">性别</span>${sexChoice('男')}${sexChoice('女')}
          </div>
          <label class="bm-row"
            ><span class="bm-label">手机号<span class="bm-star" aria-hidden="true">*</span></span
            ><input
              id="bm-mobile"
              name="mobile"
              type="tel"
              inputmode="numeric"
              autocomplete="tel"
              placeholder="请输入11位手机号"
              maxlength=${LIMITS.mobile[0]}
              required
              @blur=${checkMobile}
              @focus=${mobileFocus}
          /></label>
          <label class="bm-row"
            ><span class="bm-label">联系地址</span
            ><input
              id="bm-address"
              name="address"
              autocomplete="street-address"
              maxlength=${LIMITS.address[0]}
          /></label>
        </form>
      </div>
      <div class="bm-footer">
        <button type="button" class="btn-main bm-ok" @click=${submit}>确认</button>
      </div>
    </div>
  </div>`;
}
