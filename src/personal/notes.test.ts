/*
 * Tests the donation records window end to end against a fake server: the summary with its chart,
 * the year rows that load on tap, the filter chooser and the edit mode. notes() opens the window
 * with a summary and a records handler that answers by year and filter, then waits until it is
 * idle. The helpers below it read the drawn page, the stored keys and the recorded requests, so
 * the tests check what a donor sees and what was asked. Tests about loading faults or odd replies
 * swap the fake's answer, some before opening the window and others afterwards.
 */
import { describe, expect, it } from 'vitest';
import { setting } from '../shell/settings.js';
import type { RecordedRequest } from '../platform/fake/index.js';
import { LOAD_FAULTS } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * The yearly figures add up to the totals: 800 + 1200 + 0 monthly is 2000, 150 + 1030 + 90
 * one-time is 1180, together 3180. 2025 is the tallest year, with 2230.
 */
const INDEX = {
  status: 1,
  total_moneys: 3180,
  donate_moneys: 2000,
  donate_num: 20,
  oncedonate_moneys: 1180,
  oncedonate_num: 6,
  list: [
    { year: '2026', donate_moneys: 800, oncedonate_moneys: 150 },
    { year: '2025', donate_moneys: 1200, oncedonate_moneys: 1030 },
    { year: '2024', donate_moneys: 0, oncedonate_moneys: 90 },
  ],
};

/**
 * Type 1 is a monthly gift and 2 a one-time gift, which also carries a project id. Leaving out
 * fund drops hearts_name from the record, while an empty string keeps it there but blank; neither
 * may draw a fund line.
 */
const gift = (name: string, type: number, money = 100, once = 0, fund?: string) => ({
  donate_name: name,
  donate_time: '2025-03-15 10:00:00',
  donate_money: money,
  order_type: type,
  once_donate_id: once,
  ...(fund === undefined ? {} : { hearts_name: fund }),
});

/** Records by year and filter: 2024 has one-time gifts only. */
const RECORDS: Record<string, ReturnType<typeof gift>[]> = {
  '2026': [gift('助学月捐', 1, 100, 0, ''), gift('营养餐', 2, 50, 31, '一米阳光基金')],
  '2025': [gift('助学月捐', 1), gift('冬衣', 2, 200, 32), gift('饮水', 2, 300, 33)],
  '2024': [gift('图书角', 2, 90, 34)],
};

/**
 * Flag 0 returns the whole year, and 1 or 2 only gifts of that type: 2025 with flag 1 gives one
 * record, 2024 with flag 1 none. An unknown year gives an empty list with status 1, not a refusal.
 */
const records = (req: RecordedRequest) => {
  const p = new URLSearchParams(req.query);
  const all = RECORDS[p.get('year') ?? ''] ?? [];
  const flag = p.get('flag');
  return { status: 1, list: flag === '0' ? all : all.filter((r) => String(r.order_type) === flag) };
};

/**
 * The id key becomes the userid of the requests. Extra keys are set before the window opens, so a
 * test can start from a leftover state.
 */
async function notes(index: unknown = INDEX, keys: Record<string, string> = {}): Promise<Ui> {
  const ui = setup({ pages, keys: { id: '7', ...keys } });
  ui.http.reply('manage/appRecordIndex', index).reply('manage/donateRecord', records);
  ui.open('notes');
  await ui.settle();
  return ui;
}

const content = (ui: Ui) => ui.frame('notes', 'content');
/**
 * Must be looked up again after each draw that matters. A year that is not listed gives undefined
 * despite the assertion, and the next access then throws.
 */
const yearRow = (ui: Ui, year: string) =>
  Array.from(content(ui).querySelectorAll<HTMLElement>('.nt-year-row')).find((r) =>
    r.textContent?.includes(`${year}年`),
  )!;
/**
 * Goes by aria-expanded, so a year that shows only an error or an empty notice under its row
 * counts as open only if the row itself says so.
 */
const openYears = (ui: Ui) =>
  Array.from(content(ui).querySelectorAll('.nt-year-row[aria-expanded="true"] .nt-year-name')).map(
    (e) => e.textContent,
  );
const names = (ui: Ui) => Array.from(content(ui).querySelectorAll('.nt-name')).map((e) => e.textContent);
/**
 * Reduces each request to year and filter, for example 2026/0, in the order sent.
 */
const recordQueries = (ui: Ui) =>
  ui.http.queries('manage/donateRecord').map((q) => {
    const p = new URLSearchParams(q);
    return `${p.get('year')}/${p.get('flag')}`;
  });
const editVisible = (ui: Ui) => ui.frame('notes').querySelector('.nt-edit') !== null;
/**
 * Opens the chooser from the title and taps an entry by its text. The 400 ms cover the chooser's
 * closing time, which the backdrop test below measures exactly.
 */
const choose = async (ui: Ui, text: string) => {
  ui.tap('notes', undefined, '.nt-title');
  await ui.settle();
  ui.tap('notes', 'notesChoose', text);
  await ui.settle(400);
};

describe('donation records', () => {
  it('shows the summary and the years, and opens the first year by itself', async () => {
    const ui = await notes();
    // The list is compared whole, so it also proves that only the first year is asked for, and
    // only after the summary.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=manage&a=appRecordIndex&userid=7',
      'imgflag=m&m=manage&a=donateRecord&userid=7&year=2026&flag=0&perpage=50',
    ]);
    const text = ui.text('notes', 'content');
    expect(text).toContain('总额 3180元');
    expect(text).toContain('月捐总额 2000元累计 20 个月');
    expect(text).toContain('次捐总额 1180元累计 6 次');
    expect(text).toContain('2025年 月捐 1200元 次捐 1030元');
    expect(openYears(ui)).toEqual(['2026年']);
    // Both gifts have type 1 and 2 in turn, so seeing the two names shows that nothing is filtered
    // at the start.
    expect(names(ui)).toEqual(['助学月捐', '营养餐']);
    // a gift to a fund names it, where the reply does
    expect(Array.from(content(ui).querySelectorAll('.nt-fund')).map((e) => e.textContent)).toEqual([
      '捐给 一米阳光基金',
    ]);
    expect(content(ui).querySelector('.nt-date')?.textContent).toBe('2025-03-15');
    expect(ui.host.currentToast).toBeNull();
    // The num key holds the current filter, and 0 stands for all gifts.
    expect(ui.key('num')).toBe('0');
  });

  it('draws a column per year, oldest first, and tells its figures on tap', async () => {
    const ui = await notes();
    const cols = Array.from(content(ui).querySelectorAll<SVGGElement>('.nt-col'));
    // The reply lists the newest year first, so this order shows that the chart reverses it.
    expect(cols.map((c) => c.getAttribute('aria-label'))).toEqual([
      '2024年：月捐0元，次捐90元',
      '2025年：月捐1200元，次捐1030元',
      '2026年：月捐800元，次捐150元',
    ]);
    // the tallest year fills the bar area; the stack is monthly below, one-time above
    const heights = (c: Element) =>
      ['.nt-bar-monthly', '.nt-bar-once'].map((s) => Number(c.querySelector(s)?.getAttribute('height')));
    // 1200 and 1030 scale together to the full 110 of the bar area. toBeCloseTo allows for
    // rounding in the two separate heights.
    expect(heights(cols[1]).reduce((a, b) => a + b)).toBeCloseTo(110);
    expect(heights(cols[0])[0]).toBe(0);
    // Columns are SVG groups, which have no click() method as HTML elements do, so the event is
    // dispatched by hand.
    cols[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await ui.settle();
    expect(content(ui).querySelector('.nt-picked')?.textContent).toBe('2025年 月捐1200元 次捐1030元');
  });

  it('shows amounts as the server sent them, and still draws their columns', async () => {
    // Amounts come as text here. The trailing zeros must survive on screen, while the chart has to
    // turn the same text into numbers.
    const ui = await notes({
      ...INDEX,
      total_moneys: '100.50',
      list: [{ year: '2026', donate_moneys: '100.50', oncedonate_moneys: '0.00' }],
    });
    expect(ui.text('notes', 'content')).toContain('总额 100.50元');
    expect(ui.text('notes', 'content')).toContain('2026年 月捐 100.50元 次捐 0.00元');
    const col = content(ui).querySelector('.nt-col');
    expect(col?.getAttribute('aria-label')).toBe('2026年：月捐100.50元，次捐0.00元');
    // The only year is also the tallest, so its monthly bar takes the full height.
    expect(Number(col?.querySelector('.nt-bar-monthly')?.getAttribute('height'))).toBeCloseTo(110);
  });

  it.each([
    ['no years', { ...INDEX, total_moneys: 0, list: [] }],
    ['a refusal', { status: 0 }],
  ])('%s: no year rows, no record request, the toast goes', async (_n, index) => {
    const ui = await notes(index);
    expect(content(ui).querySelectorAll('.nt-year-row')).toHaveLength(0);
    expect(content(ui).querySelector('.nt-chart')).toBeNull();
    // With no first year to open, no records may be requested.
    expect(ui.http.queries('manage/donateRecord')).toEqual([]);
    expect(ui.host.currentToast).toBeNull();
  });

  // Crosses each loading fault with both ways of trying again, so every pair becomes a test of its
  // own.
  it.each(
    LOAD_FAULTS.flatMap(([fault, said, apply]) =>
      (['pulled down', '重新加载'] as const).map((gesture) => ({ fault, said, apply, gesture })),
    ),
  )('a summary $fault says "$said" in place of the totals and comes back when $gesture', async (c) => {
    const ui = setup({ pages, keys: { id: '7' } });
    ui.http.reply('manage/donateRecord', records);
    // The fault is put on the summary before the window opens, since that request goes out at
    // once.
    c.apply(ui, 'manage/appRecordIndex');
    ui.open('notes');
    await ui.settle();
    expect(ui.text('notes', 'content')).toContain(`${c.said} 重新加载`);
    expect(ui.host.currentToast).toBeNull();
    // Clears alerts that the fault may have raised before the page is used again.
    ui.dismissAlerts();
    ui.http.reply('manage/appRecordIndex', INDEX);
    if (c.gesture === '重新加载') ui.tap('notes', 'content', '.load-again');
    else ui.pull('notes', 'content', 0);
    await ui.settle();
    expect(ui.text('notes', 'content')).toContain('总额 3180元');
    expect(ui.text('notes', 'content')).not.toContain('重新加载');
    // Recovery goes the whole way: once the summary is back, the first year opens as on a normal
    // start.
    expect(names(ui)).toEqual(['助学月捐', '营养餐']);
  });

  it.each(LOAD_FAULTS)(
    'a year %s says "%s" under its row and comes back on pull-down',
    async (_f, said, apply) => {
      const ui = await notes();
      // 2026 is already loaded at this point, so the fault hits only the year tapped next.
      apply(ui, 'manage/donateRecord');
      yearRow(ui, '2025').click();
      await ui.settle();
      expect(yearRow(ui, '2025').parentElement!.textContent).toContain(said);
      ui.dismissAlerts();
      ui.http.reply('manage/donateRecord', records);
      ui.pull('notes', 'content', 0);
      await ui.settle();
      // The pull loads the failed year and opens it, and 2026 keeps its rows above it.
      expect(names(ui)).toEqual(['助学月捐', '营养餐', '助学月捐', '冬衣', '饮水']);
      // the summary came: it is not asked again
      expect(ui.http.queries('manage/appRecordIndex')).toHaveLength(1);
    },
  );

  it('an open year tapped reloads and closes; tapped again reloads and opens', async () => {
    const ui = await notes();
    yearRow(ui, '2026').click();
    await ui.settle();
    expect(openYears(ui)).toEqual([]);
    expect(names(ui)).toEqual([]);
    yearRow(ui, '2026').click();
    await ui.settle();
    expect(openYears(ui)).toEqual(['2026年']);
    // One request from opening the window and one for each tap: closing a year asks the server
    // too.
    expect(recordQueries(ui)).toEqual(['2026/0', '2026/0', '2026/0']);
  });

  it('a second tap while the year is on its way is not taken', async () => {
    const ui = await notes();
    // This reply never arrives, so the year stays on its way for both taps. There is no settle
    // afterwards; the count is read straight away.
    ui.http.reply('manage/donateRecord', () => new Promise(() => undefined));
    const pending = ui.http.sent.length;
    yearRow(ui, '2025').click();
    yearRow(ui, '2025').click();
    expect(ui.http.sent.length - pending).toBe(1);
  });

  it('月捐 collapses every year and reopens the first with monthly gifts; chosen again it changes nothing', async () => {
    const ui = await notes();
    yearRow(ui, '2025').click();
    await ui.settle();
    expect(openYears(ui)).toEqual(['2026年', '2025年']);
    await choose(ui, '月捐');
    expect(ui.key('num')).toBe('1');
    // 2025 has a monthly gift as well, yet it stays closed: a new filter opens the first year
    // only, whatever was open before.
    expect(openYears(ui)).toEqual(['2026年']);
    expect(names(ui)).toEqual(['助学月捐']);
    expect(ui.popoverOpen('notes', 'notesChoose')).toBe(false);
    expect(ui.key('notesChoose')).toBe('');
    // Counted before the same filter is chosen again; an equal count afterwards means that the
    // choice sent nothing.
    const asked = ui.http.queries('manage/donateRecord').length;
    await choose(ui, '月捐');
    expect(ui.http.queries('manage/donateRecord')).toHaveLength(asked);
    expect(openYears(ui)).toEqual(['2026年']);
  });

  it('a year of one-time gifts only, filtered by 月捐, says so and hides the edit button for good', async () => {
    const ui = await notes();
    await choose(ui, '月捐');
    // 2024 has a single gift of type 2, so flag 1 yields an empty list.
    yearRow(ui, '2024').click();
    await ui.settle();
    const area = yearRow(ui, '2024').parentElement!;
    expect(area.querySelector('.pc-nodata')?.textContent).toBe('暂无数据返回！');
    expect(editVisible(ui)).toBe(false);
    await choose(ui, '全部');
    // Going back to all gifts does not bring the button back, even though there are gifts to edit
    // again.
    expect(editVisible(ui)).toBe(false);
  });

  it.each([
    ['with gifts', '全部', '2025'],
    ['without gifts for the filter', '月捐', '2024'],
  ])('a year %s, open and tapped again, closes with nothing left in view', async (_n, filter, year) => {
    const ui = await notes();
    // 全部 is the filter in force from the start, so only another one has to be chosen.
    if (filter !== '全部') await choose(ui, filter);
    yearRow(ui, year).click();
    await ui.settle();
    expect(openYears(ui)).toContain(`${year}年`);
    yearRow(ui, year).click();
    await ui.settle();
    expect(openYears(ui)).not.toContain(`${year}年`);
    // The row keeps its place in the list; the area below it must be gone from the page, not
    // merely empty.
    expect(yearRow(ui, year).parentElement!.querySelector('.nt-area')).toBeNull();
  });

  it.each([
    ['without a message', { status: 0 }],
    ['with a message of its own', { status: 0, message: '服务器繁忙' }],
  ])('a year refused %s says 暂无数据返回！, stays closed and hides the edit button', async (_n, reply) => {
    const ui = await notes();
    ui.http.reply('manage/donateRecord', reply);
    yearRow(ui, '2025').click();
    await ui.settle();
    // The server's own message is not shown: both replies lead to the same fixed text.
    expect(yearRow(ui, '2025').parentElement!.textContent).toContain('暂无数据返回！');
    expect(openYears(ui)).toEqual(['2026年']);
    expect(editVisible(ui)).toBe(false);
  });

  it('shows the first 50 of a year that has more', async () => {
    const ui = setup({ pages, keys: { id: '7' } });
    ui.http.reply('manage/appRecordIndex', INDEX).reply('manage/donateRecord', {
      status: 1,
      list: Array.from({ length: 60 }, (_, i) => gift(`项目${i}`, 2)),
    });
    ui.open('notes');
    await ui.settle();
    // The fake sends 60 records whatever the request says, so the cut to 50 has to come from the
    // page.
    expect(names(ui)).toHaveLength(50);
  });

  it('in edit mode one one-time row is open at a time; monthly rows never open', async () => {
    const ui = await notes();
    yearRow(ui, '2025').click();
    await ui.settle();
    const fronts = () => Array.from(content(ui).querySelectorAll<HTMLElement>('.nt-front'));
    const open = () =>
      Array.from(content(ui).querySelectorAll('.nt-rec.open .nt-name')).map((e) => e.textContent);
    // outside edit mode a tap does nothing
    fronts()[1].click();
    await ui.settle();
    expect(open()).toEqual([]);
    ui.tap('notes', undefined, '.nt-edit');
    await ui.settle();
    // Five rows are in view but only three are one-time gifts, 营养餐, 冬衣 and 饮水; monthly rows get no
    // handle.
    expect(content(ui).querySelectorAll('.nt-handle.shown')).toHaveLength(3);
    // Finds the first match, so 助学月捐 means the one in 2026. Rows are looked up afresh for each
    // tap.
    const byName = (n: string) => fronts().find((f) => f.textContent?.includes(n))!;
    byName('营养餐').click();
    await ui.settle();
    expect(open()).toEqual(['营养餐']);
    byName('冬衣').click();
    await ui.settle();
    expect(open()).toEqual(['冬衣']);
    byName('助学月捐').click();
    await ui.settle();
    // A tap on a monthly row neither opens it nor closes the row that is open.
    expect(open()).toEqual(['冬衣']);
    byName('冬衣').click();
    await ui.settle();
    expect(open()).toEqual([]);
    // leaving edit mode puts everything back
    byName('饮水').click();
    ui.tap('notes', undefined, '.nt-edit');
    await ui.settle();
    expect(open()).toEqual([]);
    expect(content(ui).querySelectorAll('.nt-handle.shown')).toHaveLength(0);
  });

  it('再次捐赠 opens the project; 邀请好友捐赠 copies its link', async () => {
    const ui = await notes();
    ui.tap('notes', undefined, '.nt-edit');
    await ui.settle();
    const rec = Array.from(content(ui).querySelectorAll('.nt-rec')).find((r) =>
      r.textContent?.includes('营养餐'),
    )!;
    (rec.querySelector('.nt-front') as HTMLElement).click();
    await ui.settle();
    (rec.querySelector('.nt-invite') as HTMLElement).click();
    // The link ends in 31, the project id of 营养餐, and not a position in the list.
    expect(ui.host.copied).toEqual([`${setting('urlshare')}m=onceDonate&a=detail&id=31`]);
    expect(ui.host.toasts.at(-1)).toMatchObject({ text: '复制地址成功', duration: 1000 });
    (rec.querySelector('.nt-again') as HTMLElement).click();
    // The project page gets its id through this key, so the key has to be set along with the
    // opening of the window.
    expect(ui.key('detailcj')).toBe('31');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'cijuan', animation: 10 });
  });

  it('the title and the edit button only close an open chooser; the backdrop closes it unchanged', async () => {
    const ui = await notes();
    ui.tap('notes', undefined, '.nt-title');
    await ui.settle();
    // The key is yes while the chooser is open and empty again once a choice has closed it.
    expect(ui.key('notesChoose')).toBe('yes');
    ui.tap('notes', undefined, '.nt-edit');
    await ui.settle(400);
    expect(ui.popoverOpen('notes', 'notesChoose')).toBe(false);
    // The tap on edit was spent on closing the chooser, so edit mode did not start.
    expect(content(ui).querySelectorAll('.nt-handle.shown')).toHaveLength(0);
    ui.tap('notes', undefined, '.nt-title');
    await ui.settle();
    ui.tap('notes', 'notesChoose', '.nt-backdrop');
    // Pins down the closing time: still open after 399 ms, gone one millisecond later.
    await ui.settle(399);
    expect(ui.popoverOpen('notes', 'notesChoose')).toBe(true);
    await ui.settle(1);
    expect(ui.popoverOpen('notes', 'notesChoose')).toBe(false);
    expect(ui.key('num')).toBe('0');
  });

  it('a window closed with its chooser open does not leave the next one stuck', async () => {
    // Starts with the key that a window closed with its chooser open leaves behind. It must be
    // cleared on opening, or the first tap on the title would count as closing.
    const ui = await notes(INDEX, { notesChoose: 'yes' });
    expect(ui.key('notesChoose')).toBe('');
    ui.tap('notes', undefined, '.nt-title');
    await ui.settle();
    expect(ui.popoverOpen('notes', 'notesChoose')).toBe(true);
  });
});
