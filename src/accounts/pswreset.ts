import { html } from 'lit-html';
import {
  $alert,
  $toast,
  definePage,
  getLocVal,
  isOk,
  messageOf,
  openNewWin,
  query,
  request,
  uescript,
  winClose,
} from '../shell/index.js';
import { adjustHeader, formLayout, input, lengthOk, mainButton, releaseThenFail } from './form.js';
import { newPasswordRows } from './pswfields.js';

// The new password of a recovery whose SMS code the code screen has accepted.
export const pswresetPage = definePage('pswreset', (ctx) => {
  let busy = false;

  const done = () => {
    if (busy) return;
    const first = input(ctx, 'password').value;
    const second = input(ctx, 'repassword').value;
    if (!lengthOk(first)) return $alert('请输入6-16位字符或密码');
    if (first !== second) return $alert('密码和上次输入不一样');
    busy = true;
    request(
      ctx,
      query('user', 'resetPassword'),
      (reply) => {
        if (!isOk(reply)) {
          busy = false;
          $alert(messageOf(reply));
          return;
        }
        $toast('重置成功', 3000);
        openNewWin('login', 'login', 10);
        uescript('login', 'fillAccount', getLocVal('mobilenum'));
        // the recovery is over: its windows go with this one, so back on 登录 never finds the
        // used code screen with its code and a running countdown
        ctx.later(500, () => {
          uescript('pswback', 'winClose');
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
          ['username', getLocVal('mobilenum')],
          ['repassword', second],
          ['password', first],
        ],
        sensitive: true,
      },
    );
  };

  return {
    view: () =>
      formLayout(
        ctx,
        { title: '重置密码' },
        html`<div class="acc-group">${newPasswordRows()}</div>
          ${mainButton('完成', true, done)}`,
      ),
    load() {
      adjustHeader(ctx, 'B');
    },
  };
});
