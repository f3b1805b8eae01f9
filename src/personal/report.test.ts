/*
 * Drives the report window on the fake host and checks the text of its three cards. A test either
 * leaves the requests pending and answers them by hand, or scripts replies by `sub_type`; `settle`
 * then lets the page catch up before the cards are read. The cases cover separate filling and
 * failing, retrying, late replies, empty lists and returning from a report.
 */
import { describe, expect, it } from 'vitest';
import { pages } from './index.js';
import type { RecordedRequest } from '../platform/fake/index.js';
import { faultsByGestures, windowGestures } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';

const report = (id: number, title: string) => ({ id, title, report_date: '2026-06-30' });

/**
 * Runs of whitespace become one space, but neighbouring spans have none between them, so a title
 * runs straight into its date in the expected texts.
 */
const cards = (ui: Ui) =>
  Array.from(ui.frame('report', 'content').querySelectorAll('.rep-card')).map((c) =>
    (c.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );

/**
 * No reply is scripted, so all three requests are still pending when this returns.
 */
async function reports(): Promise<Ui> {
  const ui = setup({ pages, keys: { id: '7' } });
  ui.open('report');
  await ui.settle();
  return ui;
}

const sub = (req: RecordedRequest) => new URLSearchParams(req.query).get('sub_type');

describe('donor reports', () => {
  it('asks for the three kinds at once; each card fills, or fails, on its own', async () => {
    const ui = await reports();
    expect(ui.http.queries()).toEqual(
      [1, 2, 3].map((s) => `imgflag=m&m=donate&a=reportList&type=2&sub_type=${s}&user_id=7`),
    );
    // Emptying the pending list here means that whatever it holds at the end was asked by the
    // pull-down.
    const [monthly, quarterly, yearly] = ui.http.pending.splice(0);
    // The last request is answered first, to show that no card waits for another.
    yearly.resolve({ status: 1, list: [report(5, '2025年度报告'), report(4, '2024年度报告')] });
    await ui.settle();
    expect(cards(ui)).toEqual([
      '月度报告',
      '季度报告',
      '年度报告 2025年度报告2026-06-30 2024年度报告2026-06-30',
    ]);
    quarterly.resolve({ status: 0, message: '无' });
    monthly.reject(new Error('network error!'));
    await ui.settle();
    // a refusal keeps the card's own words, with the server's beside them
    expect(cards(ui)).toEqual([
      '月度报告 网络未连接 重新加载',
      '季度报告 暂无数据返回！ 无 重新加载',
      '年度报告 2025年度报告2026-06-30 2024年度报告2026-06-30',
    ]);
    // Only the lost connection raises an alert; the refusal stays inside its card.
    expect(ui.alerts()).toEqual(['网络未连接']);
    expect(sub(monthly.req)).toBe('1');
    // a pull-down asks again for what failed, and only that
    ui.dismissAlerts();
    ui.pull('report', 'content', 0);
    await ui.settle();
    expect(ui.http.pending.map((p) => sub(p.req))).toEqual(['1', '2']);
  });

  // Echoes the kind asked for, so `sub_type` 2 yields 报告2 and a reply landing in the wrong card
  // would show. Scripting a reply also removes a failure set for the same action.
  const fill = (ui: Ui) =>
    ui.http.reply('donate/reportList', (req: RecordedRequest) => ({
      status: 1,
      list: [report(Number(sub(req)), `报告${sub(req)}`)],
    }));
  const LOADED = ['月度报告 报告12026-06-30', '季度报告 报告22026-06-30', '年度报告 报告32026-06-30'];

  it.each(faultsByGestures(windowGestures('report')))(
    'every card $fault says "$said" in its place and comes back when $gesture',
    async (c) => {
      const ui = setup({ pages, keys: { id: '7' } });
      c.apply(ui, 'donate/reportList');
      ui.open('report');
      await ui.settle();
      for (const text of cards(ui)) expect(text).toContain(`${c.said} 重新加载`);
      // The fault must be told in the cards alone, not in a toast as well.
      expect(ui.host.currentToast).toBeNull();
      ui.dismissAlerts();
      // The good replies must be in place before the gesture, which sends the new requests.
      fill(ui);
      c.act(ui);
      await ui.settle();
      expect(cards(ui)).toEqual(LOADED);
      // Three requests at opening plus three after the gesture.
      expect(ui.http.queries('donate/reportList')).toHaveLength(6);
    },
  );

  it('a card that is late says it is loading after a second, until its reply', async () => {
    const ui = setup({ pages, keys: { id: '7' } });
    ui.open('report');
    // 900 ms stays under the one-second threshold; the next 200 ms bring it to 1100 and cross it.
    await ui.settle(900);
    expect(cards(ui)).toEqual(['月度报告', '季度报告', '年度报告']);
    await ui.settle(200);
    expect(cards(ui)).toEqual(['月度报告 加载中...', '季度报告 加载中...', '年度报告 加载中...']);
    // Answers the oldest pending request, the monthly one, so the other cards go on loading.
    ui.http.answer('donate/reportList', { status: 1, list: [report(1, '报告1')] });
    await ui.settle();
    expect(cards(ui)[0]).toBe(LOADED[0]);
    expect(cards(ui)[1]).toBe('季度报告 加载中...');
  });

  // An accepted but empty list shows the no-data words without the reload button that a refusal
  // brings.
  it('a donor with yearly reports only', async () => {
    const ui = setup({ pages, keys: { id: '7' } });
    ui.http.reply('donate/reportList', (req: RecordedRequest) =>
      sub(req) === '3' ? { status: 1, list: [report(5, '2025年度报告')] } : { status: 1, list: [] },
    );
    ui.open('report');
    await ui.settle();
    expect(cards(ui)).toEqual([
      '月度报告 暂无数据返回！',
      '季度报告 暂无数据返回！',
      '年度报告 2025年度报告2026-06-30',
    ]);
  });

  it('a row opens the report, and coming back reloads nothing', async () => {
    const ui = setup({ pages, keys: { id: '7' } });
    ui.http.reply('donate/reportList', { status: 1, list: [report(8, '五月月报')] });
    ui.open('report');
    await ui.settle();
    ui.tap('report', 'content', '.rep-row');
    await ui.settle();
    // The numeric id 8 is stored as text.
    expect(ui.key('report')).toBe('8');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'reportInfo', animation: 10 });
    ui.host.windows.closeWindow('reportInfo');
    await ui.settle();
    // Still the three requests from opening, so closing the report sent none.
    expect(ui.http.queries('donate/reportList')).toHaveLength(3);
    expect(cards(ui)[0]).toBe('月度报告 五月月报2026-06-30');
  });
});
