/*
 * Edits the e-mail text in a textarea on the content page, while the window around it owns the
 * back button. A back tap calls `emailText` across the two pages and then closes the window
 * without a delay.
 */
import { html } from 'lit-html';
import {
  backButton,
  contentWindow,
  definePage,
  getLocVal,
  setLocVal,
  ueppscript,
  winClose,
} from '../shell/index.js';
import './personal.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    'email/content': { emailText: [] };
  }
}

/** The e-mail editor: its back button is its save. */
export const emailPage = contentWindow('email', {
  title: '邮箱',
  left: (ctx) =>
    backButton(ctx, () => {
      // The order matters: `emailText` reads the textarea, which goes with the window.
      ueppscript('email', 'content', 'emailText');
      winClose(ctx);
    }),
});

export const emailContent = definePage('email_content', (ctx) => {
  // Read once when the page is created, as the box's starting text.
  const text = getLocVal('email');
  return {
    fns: {
      emailText: () => {
        const box = ctx.$<HTMLTextAreaElement>('textarea');
        setLocVal('eamil', box?.value ?? '');
        ueppscript('info', 'content', 'setEmail', getLocVal('eml'));
      },
    },
    view: () =>
      html`<div class="pc-page ed">
        <textarea
          class="ed-box"
          aria-label="邮箱"
          placeholder="请输入邮箱帐号"
          maxlength="100"
          .value=${text}
        ></textarea>
      </div>`,
  };
});
