/*
 * Takes the phone number of an account whose password is to be reset and leads on to the code
 * window. A tap runs the local checks, stores the recovery mark and the number under keys that the
 * later windows read, and asks the server about the number. An accepting reply opens code; a
 * refusal shows the server's message and stays here.
 */
import { html } from 'lit-html';
import {
  $alert,
  component,
  definePage,
  email_check,
  isOk,
  messageOf,
  openNewWin,
  query,
  request,
  setLocVal,
  telphone_check,
  icon,
} from '../shell/index.js';
import { adjustHeader, formLayout, mainButton, input, releaseThenFail } from './form.js';

// Recovery starts from the account's phone number; e-mail accounts cannot recover here.
export const pswbackPage = definePage('pswback', (ctx) => {
  // Turns true on the first focus and stays true; it is handed to mainButton with the handler.
  let active = false;
  let busy = false;

  const next = () => {
    // busy lasts from the request to its reply or failure, so a double tap sends one query and
    // opens one code window.
    if (busy) return;
    const account = input(ctx, 'account').value;
    if (!account) return $alert('账户不能为空');
    if (email_check(account)) return $alert('邮箱注册用户请通过电脑客户端修改密码');
    if (!telphone_check(account)) return $alert('输入的手机格式不正确');
    // Written before the request, so both keys are in place when code opens; pswreset later sends
    // mobilenum as the username.
    setLocVal('backpsw', 'YES');
    setLocVal('mobilenum', account);
    busy = true;
    request(
      ctx,
      query('user', 'checkUsername', ['username', component(account)], ['type', 2]),
      (reply) => {
        busy = false;
        if (isOk(reply)) openNewWin('code', 'code', 10);
        else $alert(messageOf(reply));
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
        { title: '找回密码' },
        html`<div class="acc-group">
            <label class="acc-row">
              ${icon('phone', { cls: 'acc-icon' })}
              <input
                id="account"
                aria-label="账号"
                type="text"
                autocomplete="username"
                placeholder="填入用户名"
                @focus=${() => {
                  if (!active) {
                    active = true;
                    ctx.update();
                  }
                }}
              />
            </label>
          </div>
          ${mainButton('下一步', active, next)}`,
      ),
    load() {
      adjustHeader(ctx, 'A');
    },
  };
});
