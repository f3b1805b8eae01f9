/*
 * Collects a phone number and nickname, has the server check the number, and opens the code
 * screen. Leaving a field writes any message into that field, while the main button repeats the
 * checks and answers with alerts, stopping at the first failure. Only input that passes them all
 * is stored under the keys the following screens read. Those keys are written before the request,
 * so a refused number still leaves the registration marked until the back button clears it.
 */
import { html } from 'lit-html';
import {
  $alert,
  $toast,
  answerConsent,
  check_nickname,
  clearFieldError,
  clearLocVal,
  component,
  definePage,
  getJSONError,
  messageOf,
  openNewWin,
  query,
  request,
  setLocVal,
  str,
  telphone_check,
  winClose,
  backButton,
  icon,
} from '../shell/index.js';
import { agreementTick } from '../privacy/index.js';
import { adjustHeader, arming, formLayout, input, mainButton, shownMessage, showMessage } from './form.js';

// Phone number and nickname of a new donor; the server confirms the number is free.
export const reginPage = definePage('regin', (ctx) => {
  let busy = false;

  const phone = () => input(ctx, 'phone');
  const nickname = () => input(ctx, 'nickname');

  const { arm, armed } = arming(ctx);
  const tick = agreementTick(ctx);

  const checkPhone = () => {
    const f = phone();
    // The message is the field's own text, so checking it again would find it non-empty and
    // replace the "empty" message with the format one.
    if (shownMessage(f)) return;
    if (!f.value) showMessage(f, '电话号码不能为空');
    else if (!telphone_check(f.value)) showMessage(f, '号码格式不正确');
    else clearFieldError(f);
  };

  const checkNickname = () => {
    const f = nickname();
    if (shownMessage(f)) return;
    if (!f.value) showMessage(f, '昵称不能为空');
    else if (!check_nickname(f.value)) showMessage(f, '昵称格式不正确');
    else clearFieldError(f);
  };

  const next = () => {
    if (!armed() || busy) return;
    const tel = phone().value;
    const nick = nickname().value;
    // a message left in the nickname field is no nickname, though it would pass the length check
    const nickMessage = shownMessage(nickname());
    // The order decides which single alert appears. A message standing in the phone field is not
    // empty, so it fails the format check; one in the nickname field is alerted in its own words.
    if (!tel) return $alert('手机号码不能为空');
    if (!telphone_check(tel)) return $alert('手机格式不正确');
    if (!nick) return $alert('昵称不能为空');
    if (nickMessage) return $alert(nickMessage);
    if (!check_nickname(nick)) return $alert('昵称格式不正确');
    if (!tick.ticked()) return $alert('请先阅读并同意《用户协议》《隐私政策》');
    answerConsent(true);
    setLocVal('register', 'ok');
    setLocVal('telphone', tel);
    setLocVal('nickname', nick);
    // Set only after every check has passed. Both callbacks release it, otherwise the button would
    // ignore all later taps.
    busy = true;
    request(
      ctx,
      query('user', 'checkUsername', ['username', component(tel)], ['type', 1]),
      (reply) => {
        busy = false;
        // only a real 0 refuses the number: a missing or empty status is not a refusal
        const status = str(reply.status);
        // The empty string is excluded first because Number('') is also 0; 0 and '0' refuse, 2
        // goes on.
        if (status !== '' && Number(status) === 0) $toast(messageOf(reply), 2500);
        else openNewWin('code', 'code', 10);
      },
      (err) => {
        busy = false;
        getJSONError(ctx)(err);
      },
      { sensitive: true },
    );
  };

  const back = () => {
    // leaving the form ends the registration, so a later recovery is not taken for one
    clearLocVal('register');
    winClose(ctx);
  };

  return {
    view: () =>
      formLayout(
        ctx,
        {
          title: '注册',
          left: backButton(ctx, back),
        },
        html`<div class="acc-group">
            <label class="acc-row">
              ${icon('phone', { cls: 'acc-icon' })}
              <input
                id="phone"
                aria-label="手机号"
                type="tel"
                autocomplete="tel"
                placeholder="请输入11位手机号"
                @focus=${arm}
                @blur=${checkPhone}
              />
            </label>
          </div>
          <p class="acc-hint">请填写真实有效的手机号，以便及时获取相关信息。</p>
          <div class="acc-group">
            <label class="acc-row">
              ${icon('user', { cls: 'acc-icon' })}
              <input
                id="nickname"
                aria-label="昵称"
                type="text"
                placeholder="请输入昵称"
                @focus=${arm}
                @blur=${checkNickname}
              />
            </label>
          </div>
          <p class="acc-hint">用户昵称由3-15个字符组成,将在捐赠公示中显示。</p>
          ${tick.view()} ${mainButton('下一步', armed(), next)}`,
      ),
    load() {
      adjustHeader(ctx, 'A');
    },
  };
});
