// The donation records' chart: a column per year, monthly and one-time giving stacked.
import { html, nothing, svg, type TemplateResult } from 'lit-html';

export interface Year {
  /**
   * Identifies the column: it is the sort key and is matched against the picked year, so it should
   * be unique. With duplicates, both columns would light up but the caption would show the first.
   */
  year: string;
  /** As the server sent them ("100.50" stays "100.50"); the chart reads their values. */
  monthly: string;
  once: string;
}

/**
 * Text that is no number counts as 0; a single NaN would otherwise spread through max to every
 * bar's height.
 */
const amount = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The bars stand on y = 120, leaving 10 units above the tallest and 30 below for the year.
 */
const CHART_H = 150;
const BAR_AREA = 110;
const MIN_COL = 44;

/**
 * A column per year, oldest at the left, monthly and one-time giving stacked. Each column is one
 * tap target that shows its figures below the chart.
 */
export function yearChart(
  years: Year[],
  picked: string | null,
  pick: (year: string) => void,
): TemplateResult | typeof nothing {
  // Also keeps the column width from being divided by zero.
  if (years.length === 0) return nothing;
  // Sorts a copy, as sort() would reorder the caller's array.
  const ordered = [...years].sort((a, b) => a.year.localeCompare(b.year));
  // The floor of 1 avoids 0/0 when every year is zero. If the largest year has 300 monthly and 100
  // once, max is 400 and its bars are 82.5 and 27.5 high, together 110.
  const max = Math.max(1, ...ordered.map((y) => amount(y.monthly) + amount(y.once)));
  // Five years give 320 wide, columns of 64 and bars of 28; ten give 440, 44 and 26.4.
  const width = Math.max(320, ordered.length * MIN_COL);
  const col = width / ordered.length;
  const barW = Math.min(28, col * 0.6);
  const chosen = ordered.find((y) => y.year === picked);
  return html`<figure class="nt-chart">
    <div class="nt-chart-scroll">
      <svg
        class="nt-chart-svg"
        viewBox="0 0 ${width} ${CHART_H}"
        style="min-width:${ordered.length * MIN_COL}px"
        role="group"
        aria-label="每年捐赠"
      >
        ${ordered.map((y, i) => {
          const x = i * col + (col - barW) / 2;
          const hm = (amount(y.monthly) / max) * BAR_AREA;
          const ho = (amount(y.once) / max) * BAR_AREA;
          const base = BAR_AREA + 10;
          const label = `${y.year}年：月捐${y.monthly}元，次捐${y.once}元`;
          const on = y.year === picked;
          return svg`<g class="nt-col ${on ? 'on' : ''}" role="button" tabindex="0" aria-label=${label}
            aria-pressed=${on ? 'true' : 'false'}
            @click=${() => pick(y.year)}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                pick(y.year);
              }
            }}>
            <rect class="nt-hit" x=${i * col} y="0" width=${col} height=${CHART_H}></rect>
            <rect class="nt-bar-monthly" x=${x} y=${base - hm} width=${barW} height=${hm}></rect>
            <rect class="nt-bar-once" x=${x} y=${base - hm - ho} width=${barW} height=${ho}></rect>
            <text class="nt-year" x=${i * col + col / 2} y=${CHART_H - 8} text-anchor="middle">${y.year}</text>
          </g>`;
        })}
      </svg>
    </div>
    <figcaption class="nt-legend">
      <span><i class="nt-key nt-key-monthly"></i>月捐</span
      ><span><i class="nt-key nt-key-once"></i>次捐</span>
      <span class="nt-picked" aria-live="polite"
        >${chosen ? `${chosen.year}年 月捐${chosen.monthly}元 次捐${chosen.once}元` : '点按柱子查看金额'}</span
      >
    </figcaption>
  </figure>`;
}
