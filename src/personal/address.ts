/*
 * Edits the address in a textarea on the content page, while the window around it owns the back
 * button. A back tap calls `setAddress` on the content page and closes the window 100 ms later.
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
  type PageCtx,
} from '../shell/index.js';
import './personal.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    'address/content': { setAddress: [] };
  }
}

/**
 * Windows already closing, so that a second back tap within the 100 ms does nothing. Being weak,
 * the set does not keep a closed window's context alive.
 */
const leaving = new WeakSet<PageCtx>();

/** The editor of the address and of the hobbies; its back button saves, then it goes. */
export const addressPage = contentWindow('address', {
  title: '联系地址',
  left: (ctx) =>
    backButton(ctx, () => {
      if (leaving.has(ctx)) return;
      leaving.add(ctx);
      // Called before the close, while the textarea it reads still exists.
      ueppscript('address', 'content', 'setAddress');
      ctx.later(100, () => winClose(ctx));
    }),
});

export const addressContent = definePage('address_content', (ctx) => {
  const text = getLocVal('address');
  return {
    fns: {
      setAddress: () => {
        const box = ctx.$<HTMLTextAreaElement>('textarea');
        setLocVal('address', box?.value ?? '');
        ueppscript('info', 'content', 'setAddress', getLocVal('addre'));
      },
    },
    view: () =>
      html`<div class="pc-page ed">
        <textarea
          class="ed-box"
          aria-label="联系地址"
          placeholder="请输入联系地址"
          maxlength="200"
          .value=${text}
        ></textarea>
      </div>`,
  };
});
