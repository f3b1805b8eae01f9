/*
 * Shows the stored login name and, on 下一步, has the server check it before the donor is sent on.
 * `next` lets one check out at a time and then calls `route`, which picks the way by a flag in the
 * key store and clears that flag as it is used. The window closes a second after the account
 * check. Without a login name, loading opens the login window instead.
 */
import { html } from 'lit-html';
import {
  add20ToHeader,
  clearLocVal,
  component,
  definePage,
  getLocVal,
  isOk,
  messageOf,
  openNewWin,
  pageHeader,
  query,
  request,
  str,
  systemAlert,
  windowLayout,
  winClose,
  progressToast,
} from '../shell/index.js';
import './monthly.css';

// Confirms the signed-in account, then routes to the sign-up form or, with nothing left to join,
// to the management list.
export const planfirstPage = definePage('planfirst', (ctx) => {
  const loginName = getLocVal('loginuser');
  let busy = false;
  const progress = progressToast(ctx);

  const route = () => {
    // `yadl` is looked at first: with both flags set, `openImmediately` is neither used nor
    // cleared.
    if (getLocVal('yadl')) {
      clearLocVal('yadl');
      progress.show();
      request(
        ctx,
        query('donate', 'checkOpenItem', ['userid', getLocVal('id')]),
        (reply) => {
          progress.close();
          if (isOk(reply) && Number(reply.openflag) === 1) openNewWin('manage', 'manage', 10);
          else if (str(reply.status) === '0') systemAlert('监测月捐项目是否开通失败');
          else openNewWin('plansecond', 'plansecond', 10);
        },
        progress.failure,
      );
    } else if (getLocVal('openImmediately')) {
      clearLocVal('openImmediately');
      openNewWin('plansecond', 'plansecond', 10);
    }
  };

  const next = () => {
    if (busy) return;
    // Stays true once the account is confirmed; a refusal or a failed request sets it back, so
    // that the donor can try again.
    busy = true;
    request(
      ctx,
      query('user', 'checkUsername', ['type', 2], ['username', component(loginName)]),
      (reply) => {
        if (!isOk(reply)) {
          busy = false;
          systemAlert(messageOf(reply));
          return;
        }
        // the window is on its way out; a second tap routes nothing more
        route();
        ctx.later(1000, () => winClose(ctx));
      },
      (err) => {
        busy = false;
        progress.failure(err);
      },
    );
  };

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '确认登录' }),
        null,
        html`<div class="pf">
          <p class="pf-user">用户名：<span class="pf-name">${loginName}</span></p>
          <button type="button" class="btn-main pf-next" @click=${next}>下一步</button>
        </div>`,
      ),
    load() {
      if (!loginName) {
        openNewWin('login', 'login');
        return;
      }
      add20ToHeader(ctx);
    },
  };
});
