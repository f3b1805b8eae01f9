import { html, type TemplateResult } from 'lit-html';
import {
  $alert,
  backButton,
  clearLocVal,
  component,
  definePage,
  email_check,
  getLocVal,
  isOk,
  messageOf,
  openNewWin,
  query,
  RETURN_FLAGS,
  recordOf,
  request,
  setLocVal,
  storeSignIn,
  str,
  telphone_check,
  ueppscript,
  winClose,
  icon,
  progressToast,
  type PageCtx,
} from '../shell/index.js';
import {
  adjustHeader,
  arming,
  formLayout,
  input,
  lengthOk,
  mainButton,
  mask,
  normalStyle,
  placeholderError,
  shownMessage,
  showMessage,
} from './form.js';

declare module '../shell/calls.js' {
  interface CallableFns {
    'activeInfo/content': { activeInfo: [] };
    'yuejuandetail/content': { getyueId: [] };
    login: { fillAccount: [account: string] };
  }
}

const LOGIN_FAILED = '登录失败，请稍后重试';

const isAccount = (text: string) => email_check(text) || telphone_check(text);

/** Where a successful login goes: the first return-to flag that is set decides. */
function followReturnTo(): void {
  if (getLocVal('indexhd')) {
    openNewWin('activeInfo', 'activeInfo');
    clearLocVal('indexhd');
    ueppscript('activeInfo', 'content', 'activeInfo');
  } else if (getLocVal('yujlg')) {
    // yujlg stays set until sign-out
    setLocVal('yadl', 'ok');
    openNewWin('planfirst', 'planfirst');
  } else if (getLocVal('person')) {
    openNewWin('personal', 'personal');
    clearLocVal('person');
  } else if (getLocVal('AXXQL')) {
    openNewWin('cijuanInfo', 'cijuanInfo');
    clearLocVal('AXXQL');
  } else if (getLocVal('CJXQL')) {
    openNewWin('cijuan', 'cijuan');
    clearLocVal('CJXQL');
  } else if (getLocVal('itemYJ')) {
    // the detail records its project before it comes to the front; itemYJ stays set
    ueppscript('yuejuandetail', 'content', 'getyueId');
    openNewWin('yuejuandetail', 'yuejuandetail');
  } else {
    openNewWin('personal', 'personal');
  }
}

export const loginPage = definePage('login', (ctx) => {
  // one login at a time; after success the window is on its way out
  let busy = false;
  // a slow server is no dead button: the donor sees the login is on its way
  const progress = progressToast(ctx, '登录中...');

  const account = () => input(ctx, 'username');
  const password = () => input(ctx, 'password');

  const { arm, armed } = arming(ctx, { onFocus: () => mask(password()) });

  const checkAccount = () => {
    const f = account();
    if (!f.value) placeholderError(f, '登录账户不能为空');
    else if (!isAccount(f.value)) placeholderError(f, '输入的账户格式不正确');
    else normalStyle(f);
  };

  const checkPassword = () => {
    const f = password();
    if (!f.value) placeholderError(f, '登录密码不能为空');
    else if (!lengthOk(f.value)) placeholderError(f, '区分大小写,6-16个字符');
    else normalStyle(f);
  };

  const submit = () => {
    if (!armed() || busy) return;
    const a = account();
    const p = password();
    if (!a.value || !p.value) {
      showMessage(a, '登录账户不能为空');
      showMessage(p, '登录密码不能为空');
      return;
    }
    if (!isAccount(a.value)) {
      showMessage(a, '登录用户名格式不正确');
      return;
    }
    // a message left standing in the password field is no password, though it has the length of one
    if (!lengthOk(p.value) || shownMessage(p)) {
      showMessage(p, '请输入6-16位字符');
      return;
    }
    busy = true;
    progress.show();
    request(
      ctx,
      query(
        'user',
        'login',
        ['username', component(a.value)],
        ['password', component(p.value)],
        ['source', 3],
      ),
      (reply) => {
        progress.close();
        if (!isOk(reply)) {
          busy = false;
          $alert(messageOf(reply) || LOGIN_FAILED);
          return;
        }
        const user = recordOf(reply);
        // a success without the user is unreadable: signing in nobody would leave dengluok set
        // with no login name, so the donor is told it failed and may try again
        if (!user || !str(user.username)) {
          busy = false;
          $alert(LOGIN_FAILED);
          return;
        }
        storeSignIn(user);
        followReturnTo();
        ctx.later(300, () => winClose(ctx));
      },
      // the form keeps what was typed and may be sent again; the donor is told why it did not go
      (err) => {
        busy = false;
        progress.failure(err);
      },
      { sensitive: true },
    );
  };

  /**
   * An account just registered or reset: the form holds its number and an empty password, so an
   * earlier attempt (another number, a wrong password, a message) does not stand in its way.
   */
  const fillAccount = (number: string) => {
    const a = account();
    const p = password();
    normalStyle(a);
    delete a.dataset.msg;
    a.value = number;
    mask(p);
    normalStyle(p);
    p.value = '';
  };

  // a donor who turns back from signing in has given up on where it led: a later login, from
  // anywhere, must not end there
  const leave = () => {
    for (const k of RETURN_FLAGS) clearLocVal(k);
    winClose(ctx);
  };

  return {
    fns: { fillAccount },
    view: () => loginView(ctx, { arm, armed: armed(), checkAccount, checkPassword, submit, leave }),
    load() {
      adjustHeader(ctx, 'B');
    },
  };
});

interface LoginHandlers {
  arm: (e: Event) => void;
  armed: boolean;
  checkAccount: () => void;
  checkPassword: () => void;
  submit: () => void;
  leave: () => void;
}

function loginView(ctx: PageCtx, on: LoginHandlers): TemplateResult {
  const { arm, armed, checkAccount, checkPassword, submit, leave } = on;
  return formLayout(
    ctx,
    {
      title: '登录',
      left: backButton(ctx, leave),
      right: html`<button
        type="button"
        class="hd-btn hd-text"
        @click=${() => openNewWin('regin', 'regin', 10)}
      >
        注册
      </button>`,
    },
    html`<div class="acc-group">
        <label class="acc-row">
          ${icon('user', { cls: 'acc-icon' })}
          <input
            id="username"
            aria-label="账号"
            type="text"
            autocomplete="username"
            placeholder="请输入注册邮箱或手机号"
            @focus=${arm}
            @blur=${checkAccount}
          />
        </label>
        <label class="acc-row">
          ${icon('lock', { cls: 'acc-icon' })}
          <input
            id="password"
            aria-label="密码"
            type="password"
            autocomplete="current-password"
            placeholder="区分大小写,6-16个字符"
            @focus=${arm}
            @blur=${checkPassword}
          />
        </label>
      </div>
      <p class="acc-links">
        <a
          class="acc-link"
          href="#"
          @click=${(e: Event) => {
            e.preventDefault();
            openNewWin('pswback', 'pswback', 10);
          }}
          >找回密码</a
        >
      </p>
      ${mainButton('登录', armed, submit)}`,
  );
}
