/*
 * Changes the password of the donor whose id is kept in a local value. The new entries are checked
 * here for length and equality, then go out with the old one in a single editPassword query. A
 * refusal or failure leaves the form open for another try, while a success shows a toast and
 * closes the window.
 */
import { html } from 'lit-html';
import {
  $alert,
  $toast,
  component,
  definePage,
  getLocVal,
  isOk,
  messageOf,
  query,
  request,
  winClose,
} from '../shell/index.js';
import { adjustHeader, formLayout, input, lengthOk, mainButton, releaseThenFail } from './form.js';
import { newPasswordRows } from './pswfields.js';

// A signed-in donor changes the password; the server judges the old one.
export const pswModifyPage = definePage('pswModify', (ctx) => {
  // Stays true after a success, so the two seconds under the toast accept no further tap.
  let busy = false;

  const done = () => {
    if (busy) return;
    // Taken as typed, even when empty: the query then carries old_password= with nothing after it.
    const old = input(ctx, 'old_password').value;
    const first = input(ctx, 'password').value;
    const second = input(ctx, 'repassword').value;
    if (!lengthOk(first)) return $alert('请输入6-16位字符');
    if (first !== second) return $alert('密码和上次输入不一样');
    busy = true;
    // Each value is encoded before it joins the query, so 'a&#=bb' travels as a%26%23%3Dbb and
    // cannot be read as further parameters.
    request(
      ctx,
      query(
        'user',
        'editPassword',
        ['id', component(getLocVal('id'))],
        ['old_password', component(old)],
        ['newpassword', component(first)],
        ['repassword', component(second)],
      ),
      (reply) => {
        if (!isOk(reply)) {
          busy = false;
          $alert(messageOf(reply));
          return;
        }
        // the donor stays signed in; the window goes once the toast has been read
        $toast('修改成功', 2000);
        ctx.later(2000, () => winClose(ctx));
      },
      releaseThenFail(ctx, () => {
        busy = false;
      }),
      { sensitive: true },
    );
  };

  return {
    view: () =>
      formLayout(
        ctx,
        { title: '修改密码' },
        html`<div class="acc-group">
            <label class="acc-row acc-labelled">
              <span class="acc-label">原密码</span>
              <input
                id="old_password"
                type="password"
                autocomplete="current-password"
                placeholder="请输入原密码"
              />
            </label>
            ${newPasswordRows()}
          </div>
          ${mainButton('完成', true, done)}`,
      ),
    load() {
      adjustHeader(ctx, 'B');
    },
  };
});
