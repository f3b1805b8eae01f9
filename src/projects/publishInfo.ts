import { html, nothing } from 'lit-html';
import { bounceSetup, contentWindow, definePage, getLocVal, query, str, type Rec } from '../shell/index.js';
import { richText } from '../shell/richText.js';
import { loadRecord } from './details.js';
import './projects.css';

// One news item of a fund.
export const publishInfoPage = contentWindow('publishInfo', { title: '爱心动态详情' });

export const publishInfoContent = definePage('publishInfo_content', (ctx) => {
  let item: Rec | null = null;
  return {
    view: () =>
      item
        ? html`<article class="news-item">
            <h2>${str(item.title)}</h2>
            <p class="news-time">发布时间：${str(item.create_time)}</p>
            <div class="rich intro">${richText(item.content)}</div>
          </article>`
        : html`${nothing}`,
    load() {
      bounceSetup(ctx);
      loadRecord(
        ctx,
        query('donate', 'heartsNewsDetail', ['id', getLocVal('pubInfo')]),
        (rec) => (item = rec),
      );
    },
  };
});
