/*
 * Shows one report with its title, date and rich text body, laid out with readerLayout. The id
 * comes from the stored value report, read once during page setup, so a caller writes it before
 * opening the window.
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
  WHITE_VIEWS,
} from '../shell/index.js';
import { readerLayout, richText } from '../shell/richText.js';
import { readerPart } from './details.js';
import './monthly.css';

// Every report list of the app opens its report here.
export const reportInfoPage = contentWindow('reportInfo', { title: '报告详情' });

export const reportInfoContent = definePage('reportInfo_content', (ctx) => {
  const id = getLocVal('report');
  // Filled by the callback given to readerPart. While it is null the view shows what loads has to
  // say about the request; afterwards the article takes that place, and a retry would replace the
  // record here.
  let report: RowOf<'donate/reportDetail'> | null = null;
  const loads = screenLoads(ctx);
  const reportPart = readerPart(
    ctx,
    loads,
    query('donate', 'reportDetail', ['id', id]),
    (rec) => (report = rec),
  );

  return {
    view: () =>
      report
        ? html`<article class="ri">
            <h2 class="ri-title">${str(report.title)}</h2>
            <p class="ri-date">发布时间：${str(report.report_date)}</p>
            <div class="ri-body rich">${richText(report.content, readerLayout)}</div>
          </article>`
        : loads.view(reportPart, () => nothing),
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    load() {
      bounceSetup(ctx, WHITE_VIEWS);
      loads.listen();
      reportPart.load();
    },
  };
});
