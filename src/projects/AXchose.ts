/*
 * Offers two ways to give, single or monthly, in a sheet that rises from the bottom, then opens
 * the window for the one chosen. Local values written before that window opens carry the choice
 * along. Both choices and the backdrop end in the same close function.
 */
import { html } from 'lit-html';
import {
  choiceSheet,
  clearLocVal,
  definePage,
  isSignedIn,
  openNewWin,
  panelClose,
  setLocVal,
  uescript,
} from '../shell/index.js';
import './projects.css';

// The giving choice over a fund: once through a project of its category, or monthly.
export const axchosePage = definePage('AXchose', (ctx) => {
  const sheet = choiceSheet(ctx);
  const close = sheet.close;

  const once = () => {
    // A second tap during the closing phase would open the window again, so it is dropped.
    if (sheet.closing) return;
    openNewWin('loveCiPay', 'loveCiPay');
    close();
  };

  const monthly = () => {
    if (sheet.closing) return;
    if (isSignedIn()) {
      setLocVal('yadl', 'ok');
      clearLocVal('yjdetid');
      openNewWin('planfirst', 'planfirst', 10);
    } else {
      setLocVal('yujlg', 'yes');
      openNewWin('login', 'login', 10);
      ctx.later(300, () => uescript('yuejuan', 'winClose'));
    }
    close();
  };

  return {
    view: () =>
      html`<div class="ov-backdrop dim" @click=${close}></div>
        <div
          class=${sheet.shown ? 'ov-panel from-bottom shown' : 'ov-panel from-bottom'}
          role="dialog"
          aria-label="选择捐赠方式"
        >
          <div class="ax-sheet">
            ${panelClose(close)}
            <button type="button" class="ax-once" @click=${once}>单次捐赠</button>
            <button type="button" class="ax-monthly" @click=${monthly}>每月捐赠</button>
          </div>
        </div>`,
    load() {
      // Reading the box forces a layout with the panel still unshown, giving a CSS transition a
      // starting position before show() runs.
      ctx.el.getBoundingClientRect();
      sheet.show();
      ctx.$<HTMLButtonElement>('.ax-once')?.focus();
    },
  };
});
