import { html } from 'lit-html';
import { setting } from '../shell/settings.js';
import { host } from '../platform/index.js';
import { definePage, getLocVal, icon, panelClose, uescript, winClose } from '../shell/index.js';
import './home.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    code: { Closephone: [] };
  }
}

/** The dialer gets the number with its first hyphen taken out; an empty number dials nothing. */
function dialNumber(shown: string): string {
  return shown.replace('-', '');
}

const hotline = () => setting('hotline');

// The hotline panel over the home window (and the SMS code window).
export const phonenumContent = definePage('phonenum_content', (ctx) => {
  let shown = false;
  let closing = false;

  const dial = () => {
    const n = dialNumber(hotline());
    if (n) host().dialer.dial(n);
  };

  const close = () => {
    if (closing) return;
    closing = true;
    shown = false;
    ctx.update();
    if (getLocVal('codeyz')) uescript('code', 'Closephone');
    else uescript('root', 'Closephone');
    ctx.later(300, () => winClose(ctx));
  };

  const hotlineIcon = icon('hotline');

  return {
    view: () =>
      html`<div class="ov-backdrop dim" @click=${close}></div>
        <div
          class="ov-panel from-bottom hotline-panel ${shown ? 'shown' : ''}"
          role="dialog"
          aria-label="拨打热线"
        >
          ${panelClose(close)}
          <button type="button" class="hotline-btn" @click=${dial}>${hotlineIcon}${hotline()}</button>
        </div>`,
    load() {
      // lay the panel out off-screen first, so that it slides in
      ctx.el.getBoundingClientRect();
      shown = true;
      ctx.update();
    },
  };
});
