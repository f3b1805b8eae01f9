import { html } from 'lit-html';
import {
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  query,
  str,
  type Rec,
  WHITE_VIEWS,
} from '../shell/index.js';
import { readerLayout, richText } from '../shell/richText.js';
import { loadRecord } from './details.js';
import './monthly.css';

// Every report list of the app opens its report here.
export const reportInfoPage = contentWindow('reportInfo', { title: '报告详情' });

export const reportInfoContent = definePage('reportInfo_content', (ctx) => {
  let report: Rec | null = null;

  return {
    view: () =>
      report
        ? html`<article class="ri">
            <h2 class="ri-title">${str(report.title)}</h2>
            <p class="ri-date">发布时间：${str(report.report_date)}</p>
            <div class="ri-body rich">${richText(report.content, readerLayout)}</div>
          </article>`
        : html``,
    load() {
      bounceSetup(ctx, WHITE_VIEWS);
      loadRecord(ctx, query('donate', 'reportDetail', ['id', getLocVal('report')]), (rec) => (report = rec));
    },
  };
});
