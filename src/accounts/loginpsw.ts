import { html } from 'lit-html';
import {
  $alert,
  $toast,
  clearLocVal,
  definePage,
  getLocVal,
  isOk,
  messageOf,
  openNewWin,
  query,
  request,
  uescript,
  winClose,
  backButton,
} from '../shell/index.js';
import { adjustHeader, arming, formLayout, input, lengthOk, mainButton, releaseThenFail } from './form.js';

// The last step of a registration: the password, twice; the server creates the account.
export const loginpswPage = definePage('loginpsw', (ctx) => {
  let busy = false;
  let telphone = '';
  let nickname = '';

  const { arm, armed } = arming(ctx, { fresh: false });

  const done = () => {
    if (!armed() || busy) return;
    const first = input(ctx, 'password');
    const second = input(ctx, 'repassword');
    if (!first.value) return $alert('请输入密码');
    if (!second.value) return $alert('请输入确认密码');
    if (!lengthOk(first.value)) return $alert('密码只能为6~16个字符之间');
    if (first.value !== second.value) {
      first.value = '';
      second.value = '';
      return $alert('两次密码不一致，请重新输入');
    }
    busy = true;
    request(
      ctx,
      query('user', 'register', ['source', 3]),
      (reply) => {
        if (!ctx.alive()) {
          // the donor left on the way: the window on top tells how it went, and the login
          // below gets the new account's number
          if (!isOk(reply)) return void $alert(messageOf(reply));
          $toast('注册成功', 3000);
          uescript('login', 'fillAccount', telphone);
          return;
        }
        if (!isOk(reply)) {
          busy = false;
          $alert(messageOf(reply));
          return;
        }
        $toast('注册成功', 3000);
        openNewWin('login', 'login');
        uescript('login', 'fillAccount', telphone);
        clearLocVal('register');
        // login is in front before the windows of the registration go
        ctx.later(500, () => {
          uescript('regin', 'winClose');
          uescript('code', 'winClose');
          winClose(ctx);
        });
      },
      releaseThenFail(ctx, () => {
        busy = false;
      }),
      {
        method: 'POST',
        form: [
          ['username', telphone],
          ['vcode', getLocVal('code')],
          ['nickname', nickname],
          ['password', first.value],
          ['repassword', second.value],
        ],
        sensitive: true,
        // the account is made whether or not the donor is still here
        outlives: true,
      },
    );
  };

  const back = () => {
    // leaving the form ends the registration, so a later recovery is not taken for one; the
    // code screen below would have nothing left to do, so the donor goes back to login
    clearLocVal('register');
    uescript('regin', 'winClose');
    uescript('code', 'winClose');
    winClose(ctx);
  };

  return {
    view: () =>
      formLayout(
        ctx,
        {
          title: '设置登录密码',
          left: backButton(ctx, back),
        },
        html`<div class="acc-group">
            <label class="acc-row acc-labelled">
              <span class="acc-label">输入密码</span>
              <input
                id="password"
                type="password"
                autocomplete="new-password"
                placeholder="区分大小写,长度为6-16个字符"
                @focus=${arm}
              />
            </label>
            <label class="acc-row acc-labelled">
              <span class="acc-label">确认密码</span>
              <input id="repassword" type="password" autocomplete="new-password" @focus=${arm} />
            </label>
          </div>
          ${mainButton('完成', armed(), done)}`,
      ),
    load() {
      telphone = getLocVal('telphone');
      nickname = getLocVal('nickname');
      adjustHeader(ctx, 'B');
    },
  };
});
