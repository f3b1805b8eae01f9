import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $alert,
  $toast,
  add20ToHeader,
  backButton,
  contentGeometry,
  definePage,
  getJSONError,
  getLocVal,
  isOk,
  messageOf,
  openNewWin,
  pageHeader,
  query,
  request,
  winClose,
  windowLayout,
} from '../shell/index.js';
import './giving.css';

/** How long the paid notice stays: it outlives the payment screen, which closes after a second. */
const PAID_TOAST_MS = 3000;

// The payment screen: the server's payment page for the order, inside the app.
export const cijuanPayPage = definePage('cijuanPay', (ctx) => {
  const address = getLocVal('payurl');
  let failed = false;
  let asking = false;

  const place = () => {
    const at = contentGeometry(ctx);
    return {
      ...at,
      x: Math.round(at.x),
      y: Math.round(at.y),
      width: Math.round(at.width),
      height: Math.round(at.height),
    };
  };

  const showPage = () => {
    failed = false;
    ctx.update();
    host().windows.openRemotePopover(ctx.win, 'content', address, place(), (loaded) => {
      if (loaded || !ctx.alive()) return;
      // the page could not be reached: say so below the header and offer another try
      host().windows.closePopover(ctx.win, 'content');
      failed = true;
      ctx.update();
    });
  };

  const leave = () => {
    if (asking) return;
    asking = true;
    request(
      ctx,
      query('oneDonate', 'callBackStatus', ['out_trade_no', getLocVal('ordernum')]),
      (reply) => {
        if (isOk(reply)) {
          $toast(messageOf(reply), PAID_TOAST_MS);
          // the order's own fund picks the screen: flags left by screens seen earlier may name
          // another road (an old order paid from the order list)
          if (getLocVal('payfund')) openNewWin('impowerWin', 'impowerWin');
          else openNewWin('cjsucess', 'cjsucess');
        } else {
          $alert(messageOf(reply));
        }
        ctx.later(1000, () => winClose(ctx));
      },
      (err) => {
        asking = false;
        getJSONError(ctx)(err);
      },
    );
  };

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '次捐支付', left: backButton(ctx, leave) }),
        null,
        failed
          ? html`<div class="pay-failed" role="alert">
              <p>支付页面未能打开，请检查网络后重试。</p>
              <button type="button" class="btn-main pay-retry" @click=${showPage}>重新加载</button>
            </div>`
          : html`${nothing}`,
      ),
    load() {
      add20ToHeader(ctx, showPage);
    },
    relayout() {
      host().windows.movePopover(ctx.win, 'content', place());
    },
  };
});
