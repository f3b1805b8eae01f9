import { html, nothing, type TemplateResult } from 'lit-html';
import { str, type RowOf } from '../shell/index.js';
import { day } from '../shell/onceRow.js';

/** 发起人 spread to the width of the four-character labels above it. */
const STARTER = '发\u00a0起\u00a0人：';

/** The card of a love fund in a list; the search shows the total without "元". */
export function fundRow(rec: RowOf<'donate/heartsList'>, onTap: () => void, yuan = true): TemplateResult {
  const pic = str(rec.pic_path);
  return html`<li class="fund-row tile-row" @click=${onTap}>
    <div class="fund-pic">
      ${pic ? html`<img loading="lazy" decoding="async" src=${pic} alt="" />` : nothing}
    </div>
    <div class="fund-lines">
      <h2><button type="button" class="row-open">${str(rec.title)}</button></h2>
      <p>捐赠总额：${str(rec.money_total)}${yuan ? '元' : ''}</p>
      <p>捐赠人数：${str(rec.person_total)}</p>
      <p>${STARTER}${str(rec.person_name)}</p>
      <p>发起时间：${day(rec.create_time)}</p>
    </div>
  </li>`;
}
