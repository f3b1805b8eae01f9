/*
 * Checks what the detail windows say when their record or a folded section fails or is late, and
 * that they recover. `DETAILS` describes each window once; `CASES` crosses it with the load faults
 * and two ways to retry, and `FOLDED` crosses each folded section with the same faults. A test
 * sets replies by action, opens the window, reads the texts shown, then supplies a good reply and
 * checks the result. An action left without a reply stays pending, which is how the late cases are
 * made.
 */
import { describe, expect, it } from 'vitest';
import { pages as activities } from '../activities/index.js';
import { pages as projects } from '../projects/index.js';
import { LOAD_FAULTS } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';

/**
 * Status 1 marks success; `list` carries the payload, be it a single record or rows.
 */
const ok = (list: unknown) => ({ status: 1, list });
/**
 * A successful reply without rows, which a section must show as having no data and not as a
 * failure.
 */
const EMPTY = ok([]);

/**
 * The keys of `folds` are actions that also occur in `others`, which lets `withSection` hold back
 * the reply of one section.
 */
interface Detail {
  win: string;
  keys: Record<string, string>;
  /** The record's own request. */
  action: string;
  /**
   * The whole reply, status included, ready to be passed to `reply` or `answer` as it stands.
   */
  record: unknown;
  /** Replies of the window's other parts. */
  others: Record<string, unknown>;
  /** A text of the record, once it has come. */
  shows: string;
  /** The heading of the folded section each of the other parts fills. */
  folds?: Record<string, string>;
}

/** Each detail window: its record's action, the replies of its other parts, what the record shows. */
const DETAILS: Detail[] = [
  {
    win: 'yuejuandetail',
    keys: { YUEID: '3' },
    action: 'donate/itemsInfo',
    record: ok({ id: 3, title: '营养午餐', story_details: '<p>孩子们的午餐</p>' }),
    others: { 'donate/reportList': EMPTY, 'donate/nameList': EMPTY },
    shows: '孩子们的午餐',
    folds: { 'donate/reportList': '捐赠报告', 'donate/nameList': '捐赠名单' },
  },
  {
    win: 'cijuan',
    keys: { detailcj: '8' },
    action: 'donate/onceDonateDetail',
    record: ok({
      id: 8,
      items_id: 2,
      title: '冬衣',
      details: '<p>山里的冬天</p>',
      onetype: 2,
      max_money: 1000,
    }),
    others: { 'donate/reportList': EMPTY, 'donate/nameList': EMPTY },
    shows: '山里的冬天',
    folds: { 'donate/reportList': '捐赠报告', 'donate/nameList': '捐赠名单' },
  },
  {
    win: 'cijuanInfo',
    keys: { cijuanId: '4' },
    action: 'donate/heartsDetail',
    record: ok({ id: 4, items_id: 9, title: '一米阳光基金', details: '<p>基金简介</p>', once_status: '0' }),
    others: { 'donate/heartsNewsList': EMPTY, 'donate/nameList': EMPTY },
    shows: '基金简介',
    folds: { 'donate/heartsNewsList': '基金动态', 'donate/nameList': '捐赠名单' },
  },
  {
    win: 'activeInfo',
    keys: { listStart: '5' },
    action: 'donate/activifyDetail',
    record: ok({ id: 5, title: '亲子游园', details: '<p>游园会</p>', start_date: '2026-03-01' }),
    others: { 'donate/reportList': EMPTY },
    shows: '游园会',
    folds: { 'donate/reportList': '活动报告' },
  },
  {
    win: 'reportInfo',
    keys: { report: '6' },
    action: 'donate/reportDetail',
    record: ok({ id: 6, title: '三月报告', report_date: '2026-03-01', content: '<p>善款去向</p>' }),
    others: {},
    shows: '善款去向',
  },
  {
    win: 'publishInfo',
    keys: { pubInfo: '2' },
    action: 'donate/heartsNewsDetail',
    record: ok({ id: 2, title: '新书到了', create_time: '2026-03-02', content: '<p>图书角</p>' }),
    others: {},
    shows: '图书角',
  },
];

/**
 * Six windows and two gestures give twelve cases for each load fault. `as const` keeps the
 * gestures as literal types, so the comparison in the test is checked by the compiler.
 */
const CASES = DETAILS.flatMap((d) =>
  LOAD_FAULTS.flatMap(([fault, said, apply]) =>
    (['pulled down', '重新加载'] as const).map((gesture) => ({ ...d, fault, said, apply, gesture })),
  ),
);

describe('a detail whose record failed to load', () => {
  it.each(CASES)('$win, $fault: says "$said" and comes back when $gesture', async (c) => {
    const ui = setup({ pages: [...projects, ...activities], keys: c.keys });
    for (const [action, reply] of Object.entries(c.others)) ui.http.reply(action, reply);
    // Only the record's action is made to fail. The other parts succeed on the first opening, and
    // the count of their queries at the end depends on that.
    c.apply(ui, c.action);
    ui.open(c.win);
    await ui.settle();
    // a refusal has no alert of its own: its message comes as a toast
    const told = [...ui.alerts(), ...ui.toastTexts()];
    expect(told).toContain(c.said);
    expect(ui.text(c.win, 'content')).toContain(`${c.said} 重新加载`);
    // A missing toast counts as kind 0, so a refusal's message may still be up while a progress
    // toast may not.
    expect(ui.host.currentToast?.kind ?? 0).toBe(0);
    ui.dismissAlerts();
    // The good reply has to be in place before the gesture, because the gesture itself sends the
    // new request.
    ui.http.reply(c.action, c.record);
    if (c.gesture === '重新加载') ui.tap(c.win, 'content', '.load-again');
    else ui.pull(c.win, 'content', 0);
    await ui.settle();
    expect(ui.text(c.win, 'content')).toContain(c.shows);
    expect(ui.text(c.win, 'content')).not.toContain('重新加载');
    // the parts that came are not asked again
    for (const action of Object.keys(c.others)) expect(ui.http.queries(action)).toHaveLength(1);
  });

  it.each(DETAILS)('$win says it is loading once its record is a second late', async (d) => {
    const ui = setup({ pages: [...projects, ...activities], keys: d.keys });
    for (const [action, reply] of Object.entries(d.others)) ui.http.reply(action, reply);
    ui.open(d.win);
    // Takes the wait just past one second, while the record's request is still unanswered.
    await ui.settle(1100);
    // Either sign of waiting will do: a `.loading` element in the frame or a progress toast, which
    // has kind 1.
    const waiting = ui.frame(d.win, 'content').querySelector('.loading') !== null;
    const progress = ui.host.currentToast?.kind === 1;
    expect(waiting || progress).toBe(true);
    ui.http.answer(d.action, d.record);
    await ui.settle();
    expect(ui.frame(d.win, 'content').querySelector('.loading')).toBeNull();
    expect(ui.text(d.win, 'content')).toContain(d.shows);
  });
});

/**
 * Windows without `folds` add nothing here, which leaves seven sections, each tried with each load
 * fault.
 */
const FOLDED = DETAILS.flatMap((d) =>
  Object.entries(d.folds ?? {}).flatMap(([section, heading]) =>
    LOAD_FAULTS.map(([fault, said, apply]) => ({ ...d, section, heading, fault, said, apply })),
  ),
);

/** The headings of the window's folded sections, as the donor reads them. */
const headings = (ui: Ui, win: string) =>
  Array.from(ui.frame(win, 'content').querySelectorAll('button[aria-expanded="false"]')).map((b) =>
    (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );

/**
 * Opens a window with the record and the other parts answered. `section` gets only what `reply`
 * sets up, before the window opens so that the first request meets it; without `reply` its request
 * stays pending.
 */
async function withSection(d: Detail, section: string, reply?: (ui: Ui) => void): Promise<Ui> {
  const ui = setup({ pages: [...projects, ...activities], keys: d.keys });
  ui.http.reply(d.action, d.record);
  for (const [action, r] of Object.entries(d.others)) if (action !== section) ui.http.reply(action, r);
  reply?.(ui);
  ui.open(d.win);
  await ui.settle();
  return ui;
}

describe('a folded section', () => {
  it.each(FOLDED)('$win, $heading $fault: its heading says so, and opened it loads again', async (c) => {
    const ui = await withSection(c, c.section, (u) => c.apply(u, c.section));
    expect(headings(ui, c.win)).toContain(`${c.heading}加载失败`);
    ui.dismissAlerts();
    ui.tap(c.win, 'content', `${c.heading}加载失败`);
    // Looked up afresh on each call, so it reads the current elements after a redraw. The button
    // is matched by a part of its text because the heading's ending changes with the state, and
    // its `aria-controls` gives the id of the section's body.
    const body = () => {
      const button = Array.from(ui.frame(c.win, 'content').querySelectorAll('button[aria-controls]')).find(
        (b) => b.textContent?.includes(c.heading),
      )!;
      return ui.$(c.win, 'content', `#${button.getAttribute('aria-controls')}`);
    };
    expect((body().textContent ?? '').replace(/\s+/g, ' ').trim()).toContain(`${c.said} 重新加载`);
    // `headings` lists folded sections only. The opened one has left that list, and its failure is
    // now told in its body.
    expect(headings(ui, c.win).join()).not.toContain('加载失败');
    ui.http.reply(c.section, EMPTY);
    // Clicked inside this section's body, so the retry is the section's own.
    body().querySelector<HTMLElement>('.load-again')!.click();
    await ui.settle();
    expect((body().textContent ?? '').trim()).toBe('暂无数据返回！');
  });

  it.each(DETAILS.filter((d) => d.folds))('$win: a late section says so in its heading', async (d) => {
    // Only the first section in `folds` is held back, for example 捐赠报告 in `yuejuandetail`; the
    // filter above guarantees that there is one.
    const [section, heading] = Object.entries(d.folds!)[0];
    const ui = await withSection(d, section);
    await ui.settle(1100);
    expect(headings(ui, d.win)).toContain(`${heading}加载中...`);
    ui.http.answer(section, EMPTY);
    await ui.settle();
    // On an array `toContain` compares whole strings, so the heading must have lost its 加载中...
    // ending.
    expect(headings(ui, d.win)).toContain(heading);
  });
});
