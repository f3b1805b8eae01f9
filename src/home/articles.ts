import { html, nothing, type TemplateResult } from 'lit-html';
import { str } from '../shell/index.js';

/** The first 35 characters of a summary, always followed by "...". */
export function summary(intro: unknown): string {
  return `${Array.from(str(intro)).slice(0, 35).join('')}...`;
}

/** Article kinds by `type`. */
export const ARTICLE_KINDS: ReadonlyMap<string, string> = new Map([
  ['2', '资讯'],
  ['3', '故事'],
  ['4', '视频'],
]);

export function articleBadge(type: unknown): TemplateResult | typeof nothing {
  const text = ARTICLE_KINDS.get(str(type));
  return text ? html`<span class="badge">${text}</span>` : nothing;
}
