/*
 * Makes a donor's statement for one year. The button stores the year with its totals under
 * statementYear and opens the window, and the page reads them back once as it is created. It then
 * loads the donor's name and the year's records as two parts and shows the sheet only when both
 * are in. The server's rows become one Statement with exact sums, from which the table, the
 * totals, the warnings and the CSV file are all made, so they cannot disagree. Without a valid
 * year nothing is requested and a no-data line stands in the window.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import {
  add20ToHeader,
  definePage,
  getLocJSON,
  getLocVal,
  icon,
  isOk,
  listOf,
  NO_DATA,
  openNewWin,
  pageHeader,
  query,
  recordOf,
  request,
  screenLoads,
  setLocJSON,
  str,
  windowLayout,
  type PageCtx,
} from '../shell/index.js';
import { csvBlob, type Cell } from './csv.js';
import { exactOf, moneyText, sameAmount, sum, type Exact } from './money.js';
import './proof.css';

/** The year a statement is for, with the year's totals as the records window had them. */
export interface StatementYear {
  /**
   * Four digits; with anything else the page acts as if no year had been handed over.
   */
  year: string;
  monthly: string;
  once: string;
}

/** The most records of a year the server hands out at once. */
const MOST_RECORDS = 100;

/**
 * Looked up by the type as text, so 1 and "1" both match. statementOf picks its rows by these very
 * labels, so a label changed here must change there too; a row of another type has an empty kind
 * and enters neither sum.
 */
const KINDS: Record<string, string> = { '1': '月捐', '2': '次捐' };

interface StatementRow {
  date: string;
  item: string;
  kind: string;
  /** As the server sent it. */
  money: string;
  /**
   * Null when the amount is no plain decimal, such as "1,000" or an empty text; the row is then
   * listed with the text as sent.
   */
  exact: Exact | null;
}

export interface Statement {
  rows: StatementRow[];
  monthly: Exact;
  once: Exact;
  total: Exact;
  /** Amounts that are no number: the totals leave them out, and the statement says so. */
  unreadable: number;
}

/**
 * Keeps the day of the time, "2026-05-02 10:00:00" giving "2026-05-02", and puts a fund's name in
 * brackets after the item. A missing field reads as an empty text, so a missing amount ends up
 * unreadable and not zero.
 */
function statementRow(r: Record<string, unknown>): StatementRow {
  const name = str(r.donate_name);
  const fund = str(r.hearts_name);
  const money = str(r.donate_money);
  return {
    date: str(r.donate_time).slice(0, 10),
    item: fund ? `${name}（${fund}）` : name,
    kind: KINDS[str(r.order_type)] ?? '',
    money,
    exact: exactOf(money),
  };
}

/** The year's rows and their totals by kind, added exactly. */
function statementOf(rows: StatementRow[]): Statement {
  // The filter on exact is what makes the cast hold. A kind without rows sums an empty list, which
  // is 0.00.
  const of = (kind: string) => rows.filter((r) => r.kind === kind && r.exact).map((r) => r.exact as Exact);
  const monthly = sum(of('月捐'));
  const once = sum(of('次捐'));
  return {
    rows,
    monthly,
    once,
    total: sum([monthly, once]),
    unreadable: rows.filter((r) => !r.exact).length,
  };
}

/**
 * "50.5" is shown as 50.50, the form the CSV uses as well.
 */
const shown = (r: StatementRow) => (r.exact ? moneyText(r.exact) : r.money);

/** The statement as a table for a spreadsheet: the records, then the totals by kind. */
function statementCsv(st: Statement, year: string, name: string): Cell[][] {
  // Readable amounts go in as number cells and everything else as text, so the CSV writer can tell
  // figures from words. The closing rows are padded with empty cells to the header's four columns.
  return [
    ['日期', '项目或基金', '类型', '金额（元）'],
    ...st.rows.map((r): Cell[] => [
      r.date,
      r.item,
      r.kind,
      r.exact ? { number: moneyText(r.exact) } : r.money,
    ]),
    [],
    [`${year}年合计`, '月捐', '', { number: moneyText(st.monthly) }],
    [`${year}年合计`, '次捐', '', { number: moneyText(st.once) }],
    [`${year}年合计`, '全部', '', { number: moneyText(st.total) }],
    ['捐赠人', name, '', ''],
  ];
}

/** Where the rows do not add up to the year's totals the records window showed. */
function shortfall(st: Statement, handed: StatementYear | null): boolean {
  // With nothing handed over there is nothing to compare, and a handed total that is no number is
  // passed over. The scales may differ: "0.3" equals a sum of 0.30, while "150.5" against 50.50 is
  // a shortfall.
  if (!handed) return false;
  const m = exactOf(handed.monthly);
  const o = exactOf(handed.once);
  return (m !== null && !sameAmount(m, st.monthly)) || (o !== null && !sameAmount(o, st.once));
}

/** 年度捐赠明细 of the year the chart shows. */
export function statementButton(year: StatementYear | null): TemplateResult | typeof nothing {
  if (!year) return nothing;
  // The year is stored before the window opens, because the page reads it while it is being
  // created.
  return html`<button
    type="button"
    class="st-open"
    @click=${() => {
      setLocJSON('statementYear', year);
      openNewWin('statement', 'statement', 10);
    }}
  >
    ${icon('statement')}<span>年度捐赠明细（${year.year}年）</span>${icon('more')}
  </button>`;
}

function table(st: Statement): TemplateResult {
  return html`<table class="st-table">
    <thead>
      <tr>
        <th scope="col">日期</th>
        <th scope="col">项目或基金</th>
        <th scope="col">类型</th>
        <th scope="col" class="st-money">金额（元）</th>
      </tr>
    </thead>
    <tbody>
      ${st.rows.map(
        (r) =>
          html`<tr>
            <td>${r.date}</td>
            <td>${r.item}</td>
            <td>${r.kind}</td>
            <td class="st-money">${shown(r)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Also drawn for a year without rows, with 0.00 three times.
 */
function totals(st: Statement, year: string): TemplateResult {
  return html`<dl class="st-totals" aria-label="${year}年合计">
    <div>
      <dt>月捐合计</dt>
      <dd class="st-total-monthly">${moneyText(st.monthly)}元</dd>
    </div>
    <div>
      <dt>次捐合计</dt>
      <dd class="st-total-once">${moneyText(st.once)}元</dd>
    </div>
    <div class="st-total-all">
      <dt>全年合计</dt>
      <dd class="st-total">${moneyText(st.total)}元</dd>
    </div>
  </dl>`;
}

// One year's giving: every record, the totals by kind, the donor's name; printable and savable.
export const statementPage = definePage('statement', (ctx: PageCtx) => {
  const handed = getLocJSON<StatementYear>('statementYear');
  // str() accepts the year as number or text. The empty string means no year: load() then sends
  // nothing and the view skips both parts.
  const year = handed && /^\d{4}$/.test(str(handed.year)) ? str(handed.year) : '';
  let name = '';
  let st: Statement | null = null;
  let full = false;
  const loads = screenLoads(ctx);

  const namePart = loads.part((part) =>
    request(
      ctx,
      query('user', 'userInfo', ['id', getLocVal('id')]),
      (reply) => {
        // A success without a data record is refused like a failure, since the statement has to
        // name its donor.
        const data = isOk(reply) ? recordOf(reply, 'data') : null;
        if (!data) part.refused(reply, NO_DATA.noUser);
        else {
          part.shown();
          name = str(data.realname) || str(data.nickname);
        }
        ctx.update();
      },
      part.failure(),
    ),
  );

  const recordsPart = loads.part((part) =>
    request(
      ctx,
      query(
        'manage',
        'donateRecord',
        ['userid', getLocVal('id')],
        ['year', year],
        ['flag', '0'],
        ['perpage', MOST_RECORDS],
      ),
      (reply) => {
        if (!isOk(reply)) part.refused(reply, NO_DATA.common);
        else {
          part.shown();
          const rows = listOf(reply);
          // Exactly 100 rows already count as full, because the server may hold more than it
          // handed out; the slice below keeps the list to the number the note states.
          full = rows.length >= MOST_RECORDS;
          st = statementOf(rows.slice(0, MOST_RECORDS).map(statementRow));
        }
        ctx.update();
      },
      part.failure(),
    ),
  );

  // Both parts are needed, as the name stands on the sheet and in the CSV.
  const ready = () => namePart.state === 'shown' && recordsPart.state === 'shown' && st !== null;

  const saveCsv = () => {
    // ready() already covers st, but the type checker cannot see that through the call, hence the
    // second test.
    if (!ready() || !st) return;
    host().files.save(`${year}年度捐赠明细.csv`, csvBlob(statementCsv(st, year, name)));
  };

  const notes = (s: Statement) => {
    const said: string[] = [];
    if (full) said.push(`本年记录较多，仅列出最近的${MOST_RECORDS}笔。`);
    if (s.unreadable) said.push(`有${s.unreadable}笔金额无法识别，未计入合计。`);
    // A full list is not compared: it may be cut short, and would then differ from the year's
    // total without anything being wrong.
    if (!full && shortfall(s, handed)) said.push('明细合计与捐赠记录中的年度合计不一致，请稍后重新打开。');
    return said.length ? html`<p class="st-warn" role="note">${said.join('')}</p>` : nothing;
  };

  const sheet = () => {
    // The cast holds because the view calls sheet() only after ready().
    const s = st as Statement;
    return html`<section class="st-sheet" aria-labelledby="st-heading">
        <h2 class="st-heading" id="st-heading">${year}年度捐赠明细</h2>
        <p class="st-meta">捐赠人：<strong class="st-name">${name}</strong></p>
        <p class="st-meta">共${s.rows.length}笔 · 中国Tavrin基金会</p>
        ${notes(s)} ${s.rows.length ? table(s) : html`<p class="nodata">${NO_DATA.common}</p>`}
        ${totals(s, year)}
      </section>
      <div class="st-buttons">
        <button type="button" class="btn-main st-print" @click=${() => host().files.print()}>
          ${icon('print')}打印 / 存为PDF
        </button>
        <button type="button" class="st-csv" @click=${saveCsv}>${icon('download')}下载CSV表格</button>
      </div>`;
  };

  return {
    fns: {},
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '年度捐赠明细' }),
        null,
        html`<div class="st-page" tabindex="0" role="region" aria-label="年度捐赠明细">
          ${
            year
              ? loads.view(namePart, () => loads.view(recordsPart, () => (ready() ? sheet() : nothing)))
              : html`<p class="nodata">${NO_DATA.common}</p>`
          }
        </div>`,
      ),
    load() {
      add20ToHeader(ctx);
      if (!year) return;
      // The two requests go out side by side; neither waits for the other.
      namePart.load();
      recordsPart.load();
    },
  };
});
