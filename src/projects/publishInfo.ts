/*
 * Shows one news item with its title, publishing time and rich text. Its id is read from pubInfo
 * while the page is being set up, so the opener has to store it beforehand.
 */
import { html, nothing } from 'lit-html';
import {
  AGAIN,
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  query,
  screenLoads,
  str,
  type RowOf,
} from '../shell/index.js';
import { richText } from '../shell/richText.js';
import { readerPart } from './details.js';
import './projects.css';

// One news item of a fund.
export const publishInfoPage = contentWindow('publishInfo', { title: '爱心动态详情' });

export const publishInfoContent = definePage('publishInfo_content', (ctx) => {
  const id = getLocVal('pubInfo');
  // Null until the record arrives. Once it is set the view draws the article and no longer
  // consults loads, so a loading or failure note appears just while there is nothing to read.
  let item: RowOf<'donate/heartsNewsDetail'> | null = null;
  const loads = screenLoads(ctx);
  const itemPart = readerPart(
    ctx,
    loads,
    query('donate', 'heartsNewsDetail', ['id', id]),
    (rec) => (item = rec),
  );

  return {
    view: () =>
      item
        ? html`<article class="news-item">
            <h2>${str(item.title)}</h2>
            <p class="news-time">发布时间：${str(item.create_time)}</p>
            <div class="rich intro">${richText(item.content)}</div>
          </article>`
        : loads.view(itemPart, () => nothing),
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    load() {
      bounceSetup(ctx);
      loads.listen();
      itemPart.load();
    },
  };
});
