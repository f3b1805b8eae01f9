/*
 * Builds lit-html templates for page headers: a title row with a segmented switch beneath it, and
 * an icon button that can fill a side slot.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../shell/index.js';

/**
 * The caller owns the selection: a tap just calls `onTap`, and the highlight moves when the header
 * is rendered again with new `selected` values.
 */
export interface SwitchPart {
  text: string;
  selected: boolean;
  onTap(): void;
}

/** A header with a segmented switch under its title (公益捐赠, 爱心基金). */
export function switchHeader(
  parts: { left?: TemplateResult | null; title: string; right?: TemplateResult | null },
  switches: SwitchPart[],
): TemplateResult {
  // A left or right part that is null or left out renders as `nothing`, but its div stays in the
  // row.
  return html`<header class="hd hd-switch">
    <div class="hd-row">
      <div class="hd-left">${parts.left ?? nothing}</div>
      <h1 class="hd-title" id="title">${parts.title}</h1>
      <div class="hd-right">${parts.right ?? nothing}</div>
    </div>
    <div class="seg" role="group" aria-label=${parts.title}>
      ${switches.map(
        (s) =>
          html`<button
            type="button"
            class=${s.selected ? 'seg-part selected' : 'seg-part'}
            aria-pressed=${s.selected ? 'true' : 'false'}
            @click=${s.onTap}
          >
            ${s.text}
          </button>`,
      )}
    </div>
  </header>`;
}

/** An icon-only header button with its accessible name. */
export function headerIconButton(
  name: 'share' | 'list' | 'search',
  label: string,
  onTap: () => void,
  cls = '',
): TemplateResult {
  return html`<button type="button" class="hd-btn hd-icon ${cls}" aria-label=${label} @click=${onTap}>
    ${icon(name)}
  </button>`;
}
