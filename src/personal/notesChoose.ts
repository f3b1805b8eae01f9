/*
 * Shows a sheet of three record types and keeps the picked one under the key `num`. A tap goes
 * through `choose`, which stores a changed value, calls `resetYear` in the notes content frame and
 * closes the sheet. The backdrop and the panel's own button close it and leave `num` as it was.
 */
import { html } from 'lit-html';
import { choiceSheet, definePage, getLocVal, panelClose, setLocVal, ueppscript } from '../shell/index.js';
import './personal.css';

const CHOICES = [
  ['0', '全部'],
  ['1', '月捐'],
  ['2', '次捐'],
] as const;

export const notesChoose = definePage('notesChoose', (ctx) => {
  const sheet = choiceSheet(ctx);
  const close = sheet.close;

  const choose = (value: string) => {
    // A second tap while the sheet slides away must not change the choice.
    if (sheet.closing) return;
    if (value !== getLocVal('num')) {
      setLocVal('num', value);
      // Called after the key is written, so the new type is in place when it runs.
      ueppscript('notes', 'content', 'resetYear');
    }
    close();
  };

  return {
    fns: { chooseClose: close },
    view: () =>
      html`<div class="nt-choose">
        <button type="button" class="nt-backdrop" aria-label="关闭" tabindex="-1" @click=${close}></button>
        <div class="nt-panel ${sheet.shown ? 'in' : ''}" role="dialog" aria-label="记录类型">
          ${panelClose(close)}
          ${CHOICES.map(
            ([value, text]) =>
              html`<button
                type="button"
                class="nt-choice"
                aria-pressed=${getLocVal('num') === value ? 'true' : 'false'}
                @click=${() => choose(value)}
              >
                ${text}
              </button>`,
          )}
        </div>
      </div>`,
    load() {
      setLocVal('notesChoose', 'yes');
      // drop in once the panel has been laid out above its edge
      requestAnimationFrame(() => {
        if (sheet.closing) return;
        sheet.show();
        ctx.$<HTMLButtonElement>('.nt-choice')?.focus();
      });
    },
  };
});
