// The monthly amount: three preset boxes and 其他, and the amount a sign-up or a change sends.
import { html, type TemplateResult } from 'lit-html';
import { zhengzs, type LengthLimit, type PageCtx } from '../shell/index.js';

/** The longest monthly amount the server takes, in digits. */
export const AMOUNT_LIMIT: LengthLimit = [12, '捐款金额'];

export interface AmountBoxes {
  presets: [string, string, string];
  /** 0 to 2 a preset box, 3 the box 其他, -1 none. */
  selected: number;
}

/** The three preset boxes and 其他 with its field. */
export function amountBoxes(ctx: PageCtx, state: AmountBoxes): TemplateResult {
  const pick = (i: number) => {
    state.selected = i;
    ctx.update();
  };
  return html`<div class="mf-amounts" role="radiogroup" aria-label="月捐金额">
    ${state.presets.map(
      (m, i) =>
        html`<button
          type="button"
          role="radio"
          class="mf-amount ${state.selected === i ? 'on' : ''}"
          aria-checked=${state.selected === i ? 'true' : 'false'}
          data-money=${m}
          @click=${() => pick(i)}
        >
          ${m}元/月
        </button>`,
    )}
    <label class="mf-amount mf-other ${state.selected === 3 ? 'on' : ''}" @click=${() => pick(3)}>
      <span>其他</span>
      <input
        id="othermoney"
        type="text"
        inputmode="numeric"
        maxlength=${AMOUNT_LIMIT[0]}
        autocomplete="off"
        aria-label="其他金额"
        @input=${() => state.selected !== 3 && pick(3)}
      />
      <span>元</span>
    </label>
  </div>`;
}

export type AmountChoice = { amount: string } | { message: string };

/** The sign-up's amount: a value in 其他 wins over any preset box. */
export function signUpAmount(state: AmountBoxes, other: string): AmountChoice {
  const money1 = state.presets[0];
  const preset = state.selected >= 0 && state.selected <= 2;
  if (!other) return preset ? { amount: state.presets[state.selected] } : { message: '请选择变更金额' };
  if (other === '0' || Number(other) < Number(money1)) return { message: `捐款金额不能小于${money1}元` };
  if (!zhengzs(other)) return { message: '捐款金额只能为整数' };
  return { amount: other };
}

/** The change form's amount: a selected preset box first, then 其他, else the amount on file. */
export function changeAmount(state: AmountBoxes, other: string, current: string): AmountChoice {
  const money1 = state.presets[0];
  if (state.selected >= 0 && state.selected <= 2) return { amount: state.presets[state.selected] };
  if (!other) return { amount: current };
  if (other === '0' || Number(other) < Number(money1)) return { message: `捐款金额不能小于${money1}` };
  if (!zhengzs(other)) return { message: '捐款金额只能为整数' };
  return { amount: other };
}
