/*
 * Builds two windows that show a remote page in a popover over their content area, plus the links
 * and checkbox that go with them. A load that fails closes the popover and draws a retry button,
 * which starts the same opening again. The checkbox keeps its state in a closure, and its form
 * reads it through ticked().
 */
import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  add20ToHeader,
  contentGeometry,
  definePage,
  openNewWin,
  pageHeader,
  setting,
  windowLayout,
  type PageCtx,
} from '../shell/index.js';

/** One of the foundation's own pages, inside the app with a way back. */
function policyWindow(name: 'privacyPolicy' | 'userAgreement', title: string, address: () => string) {
  return definePage(name, (ctx) => {
    let failed = false;
    // Measured anew on each call, so a retry or a relayout uses the current size. The y, width and
    // height go out as whole numbers: a height of 500.6 becomes 501.
    const place = () => {
      const at = contentGeometry(ctx);
      return { ...at, y: Math.round(at.y), width: Math.round(at.width), height: Math.round(at.height) };
    };
    const show = () => {
      failed = false;
      ctx.update();
      // Calling address() here reads the setting at each opening rather than when the module
      // loads.
      host().windows.openRemotePopover(ctx.win, 'content', address(), place(), (loaded) => {
        // The result can arrive after the donor has left, and then neither popover nor view may be
        // touched.
        if (loaded || !ctx.alive()) return;
        host().windows.closePopover(ctx.win, 'content');
        failed = true;
        ctx.update();
      });
    };
    return {
      view: () =>
        windowLayout(
          pageHeader(ctx, { title }),
          null,
          failed
            ? html`<div class="pv-failed" role="alert">
                <p>页面未能打开，请检查网络后重试。</p>
                <button type="button" class="btn-main" @click=${show}>重新加载</button>
              </div>`
            : html`${nothing}`,
        ),
      load: () => add20ToHeader(ctx, show),
      relayout: () => host().windows.movePopover(ctx.win, 'content', place()),
    };
  });
}

export const privacyPolicyPage = policyWindow('privacyPolicy', '隐私政策', () =>
  setting('privacyPolicyPage'),
);
export const userAgreementPage = policyWindow('userAgreement', '用户协议', () =>
  setting('userAgreementPage'),
);

const openAgreement = () => openNewWin('userAgreement', 'userAgreement', 10);
const openPolicy = () => openNewWin('privacyPolicy', 'privacyPolicy', 10);

/** 《用户协议》《隐私政策》 as links to the two pages. */
export function policyLinks() {
  return html`<button type="button" class="pv-link" @click=${openAgreement}>《用户协议》</button
    ><button type="button" class="pv-link" @click=${openPolicy}>《隐私政策》</button>`;
}

/**
 * The registration's tick: unticked until the donor ticks it. Ticking it is the donor's agreement,
 * given when the form is sent.
 */
export function agreementTick(ctx: PageCtx) {
  // Each call starts unticked with its own state, so a form must keep the returned object; calling
  // this again on a redraw would lose the tick.
  let ticked = false;
  return {
    ticked: () => ticked,
    view: () =>
      html`<div class="pv-tick">
        <label class="pv-tick-label">
          <input
            type="checkbox"
            class="pv-tick-box"
            aria-label="我已阅读并同意《用户协议》《隐私政策》"
            .checked=${ticked}
            @change=${(e: Event) => {
              ticked = (e.target as HTMLInputElement).checked;
              ctx.update();
            }}
          />
          <span>我已阅读并同意</span></label
        >${policyLinks()}
      </div>`,
  };
}
