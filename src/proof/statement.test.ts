/*
 * Checks the yearly statement from its sums up to the saved file, against a fake server and a fake
 * host. The page tests go through notes(), which signs in, scripts the replies and opens the
 * records window; statement() then taps the button there. INDEX and RECORDS hang together: the
 * year totals of the one equal the sums of the rows in the other, and the mismatch test works by
 * breaking just that. A test that needs another reply replaces it after notes() and before the tap
 * that asks for it.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../platform/fake/index.js';
import { pages as personalPages } from '../personal/index.js';
import { setup, type Ui } from '../test/ui.js';
import { certificateNumber } from './certificate.js';
import { csvField } from './csv.js';
import { pages } from './index.js';
import { exactOf, moneyText, sum } from './money.js';

/**
 * Both folders' pages are registered, because the statement and the certificates are opened from
 * the notes window.
 */
const ALL = [...pages, ...personalPages];
const SIGNED_IN = { id: '7', dengluok: 'ok', loginuser: '13800138000', userNickName: '小林' };

/**
 * Must agree with RECORDS: for 2026 the monthly gifts are 0.2 + 0.1 = 0.3 and the single ones 100
 * + 50.5 = 150.5. If they drift apart, the statement shows its warning and the test that expects
 * none fails.
 */
const INDEX = {
  status: 1,
  total_moneys: 450.8,
  donate_moneys: 300.3,
  donate_num: 3,
  oncedonate_moneys: 150.5,
  oncedonate_num: 2,
  list: [
    { year: '2026', donate_moneys: '0.3', oncedonate_moneys: '150.5' },
    { year: '2025', donate_moneys: 300, oncedonate_moneys: 0 },
  ],
};

/**
 * Only type 2 gets a project id, the 31 that the certificate test looks for in its link. The extra
 * fields are spread last, so they override the defaults, such as the empty hearts_name.
 */
const rec = (name: string, time: string, money: string | number, type: number, extra: object = {}) => ({
  donate_name: name,
  donate_time: time,
  donate_money: money,
  order_type: type,
  once_donate_id: type === 2 ? 31 : 0,
  hearts_name: '',
  ...extra,
});

/**
 * The first row of 2026 carries the comma that the CSV must quote and the order number that the
 * certificate is numbered from, so it has to stay first.
 */
const RECORDS: Record<string, unknown[]> = {
  '2026': [
    rec('营养餐, 午餐加个蛋', '2026-05-02 10:00:00', '100', 2, { ordernumber: '20260502100000123456789' }),
    rec('助学成长计划', '2026-03-15 09:00:00', '0.2', 1),
    rec('冬衣', '2026-02-20 08:30:00', '50.5', 2, { hearts_name: '一米阳光基金', hearts_id: 5 }),
    rec('助学成长计划', '2026-02-15 09:00:00', '0.1', 1),
  ],
  '2025': [rec('助学成长计划', '2025-06-15 09:00:00', 300, 1)],
};

/**
 * Answers by the year asked for; a year without records is still a success, with an empty list.
 */
const records = (req: RecordedRequest) => {
  const p = new URLSearchParams(req.query);
  return { status: 1, list: RECORDS[p.get('year') ?? ''] ?? [] };
};

async function notes(): Promise<Ui> {
  const ui = setup({ pages: ALL, keys: SIGNED_IN });
  ui.http
    .reply('manage/appRecordIndex', INDEX)
    .reply('manage/donateRecord', records)
    .reply('user/userInfo', { status: 1, data: { realname: '林小明', nickname: '小林' } });
  ui.open('notes', 'notes', 0);
  await ui.settle();
  return ui;
}

async function statement(ui: Ui): Promise<void> {
  ui.tap('notes', 'content', '.st-open');
  await ui.settle();
}

const cells = (ui: Ui, sel: string) =>
  Array.from(ui.frame('statement').querySelectorAll(sel)).map((e) => e.textContent?.trim());

/**
 * Reads raw bytes, because decoding the blob with text() would drop the byte order mark that the
 * CSV test looks for.
 */
async function bytes(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await new Response(blob).arrayBuffer()));
}

describe('amounts added exactly', () => {
  it.each([
    [['0.1', '0.2'], '0.30'],
    [['100', '50.5'], '150.50'],
    [['0.125', '1'], '1.125'],
    [[], '0.00'],
    [['19.99', '0.01', '-5'], '15.00'],
  ])('%j adds up to %s', (terms, total) => {
    // An empty list still gives "0.00", as a sum never has fewer than two decimals, while 0.125 +
    // 1 keeps three: 125 + 1000 = 1125 thousandths.
    expect(moneyText(sum(terms.map((t) => exactOf(t)!)))).toBe(total);
  });

  // Number() would read '' as 0 and '1e3' as 1000; here both are refused.
  it.each(['', '十元', '1e3', '1.2.3', 'NaN'])('%j is no amount', (t) => {
    expect(exactOf(t)).toBeNull();
  });
});

describe('CSV fields', () => {
  // The last two cases start like a formula, so they get a leading apostrophe that makes a
  // spreadsheet take them as text. The quoting comes after it, which puts the apostrophe inside
  // the quotes.
  it.each([
    ['冬衣', '冬衣'],
    ['营养餐, 午餐', '"营养餐, 午餐"'],
    ['一句"话"', '"一句""话"""'],
    ['两\n行', '"两\n行"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['-1', "'-1"],
  ])('%j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describe("a year's statement", () => {
  it('is offered for the year the chart shows, the first year until another is picked', async () => {
    const ui = await notes();
    expect(ui.text('notes', 'content')).toContain('年度捐赠明细（2026年）');
    // The first column is the oldest year, although INDEX lists the newest first.
    const oldest = ui.frame('notes', 'content').querySelector('.nt-col');
    oldest?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await ui.settle();
    expect(ui.text('notes', 'content')).toContain('年度捐赠明细（2025年）');
  });

  it('lists every record of the year with the totals by kind, summed exactly, and the profile name', async () => {
    const ui = await notes();
    await statement(ui);
    // The last query is taken, since the records window has already used the same action for its
    // own list.
    expect(ui.http.queries('manage/donateRecord').at(-1)).toBe(
      'imgflag=m&m=manage&a=donateRecord&userid=7&year=2026&flag=0&perpage=100',
    );
    expect(ui.text('statement')).toContain('2026年度捐赠明细');
    expect(cells(ui, '.st-name')).toEqual(['林小明']);
    const rows = Array.from(ui.frame('statement').querySelectorAll('.st-table tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['2026-05-02', '营养餐, 午餐加个蛋', '次捐', '100.00'],
      ['2026-03-15', '助学成长计划', '月捐', '0.20'],
      ['2026-02-20', '冬衣（一米阳光基金）', '次捐', '50.50'],
      ['2026-02-15', '助学成长计划', '月捐', '0.10'],
    ]);
    // 0.2 and 0.1 become 20 and 10 fen, so the monthly total is exactly 30 fen.
    expect([
      ...cells(ui, '.st-total-monthly'),
      ...cells(ui, '.st-total-once'),
      ...cells(ui, '.st-total'),
    ]).toEqual(['0.30元', '150.50元', '150.80元']);
    expect(ui.frame('statement').querySelector('.st-warn')).toBeNull();
    ui.tap('statement', undefined, '.st-print');
    expect(ui.host.printed).toBe(1);
  });

  it('says so when its rows do not add up to the year in the records window', async () => {
    const ui = await notes();
    // Without its first row the list has 50.50 of single gifts, against the 150.5 handed over from
    // INDEX.
    ui.http.reply('manage/donateRecord', { status: 1, list: (RECORDS['2026'] as object[]).slice(1) });
    await statement(ui);
    expect(ui.text('statement')).toContain('明细合计与捐赠记录中的年度合计不一致');
  });

  it('saves a CSV file: BOM, header, a title with a comma quoted, amounts and totals', async () => {
    const ui = await notes();
    await statement(ui);
    ui.tap('statement', undefined, '.st-csv');
    const [file] = ui.host.saved;
    expect(file.name).toBe('2026年度捐赠明细.csv');
    const b = await bytes(file.data);
    expect(b.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(new Uint8Array(b.slice(3)));
    // The first empty line is the blank row before the totals; the last one is what split leaves
    // after the closing line break.
    expect(text.split('\r\n')).toEqual([
      '日期,项目或基金,类型,金额（元）',
      '2026-05-02,"营养餐, 午餐加个蛋",次捐,100.00',
      '2026-03-15,助学成长计划,月捐,0.20',
      '2026-02-20,冬衣（一米阳光基金）,次捐,50.50',
      '2026-02-15,助学成长计划,月捐,0.10',
      '',
      '2026年合计,月捐,,0.30',
      '2026年合计,次捐,,150.50',
      '2026年合计,全部,,150.80',
      '捐赠人,林小明,,',
      '',
    ]);
  });

  it('a failed profile leaves no statement and offers 重新加载', async () => {
    const ui = await notes();
    // The records still load here, yet no sheet may appear without the donor's name.
    ui.http.reply('user/userInfo', { status: 0, message: '用户不存在' });
    await statement(ui);
    expect(ui.frame('statement').querySelector('.st-sheet')).toBeNull();
    expect(ui.text('statement')).toContain('重新加载');
    // This profile has no realname, so the reload also shows the fallback to the nickname.
    ui.http.reply('user/userInfo', { status: 1, data: { nickname: '小林' } });
    ui.tap('statement', undefined, '重新加载');
    await ui.settle();
    expect(cells(ui, '.st-name')).toEqual(['小林']);
  });
});

describe('a record of 捐赠记录', () => {
  it('opens its certificate at once, numbered from its order', async () => {
    const ui = await notes();
    const certs = ui.frame('notes', 'content').querySelectorAll('.cert-open');
    expect(certs).toHaveLength(4);
    (certs[0] as HTMLElement).click();
    await ui.settle();
    expect(ui.http.queries('oneDonate/callBackStatus')).toEqual([]);
    const f = ui.frame('certificate');
    // The expected number comes from certificateNumber itself, so this pins which order is used
    // and not the number's format.
    expect(f.textContent).toContain(certificateNumber('20260502100000123456789'));
    expect(f.querySelector('.cert-qr')?.getAttribute('alt')).toMatch(/ciDetails\.html\?donate=31$/);
  });

  it('in edit mode it leaves the row to its buttons', async () => {
    const ui = await notes();
    ui.tap('notes', undefined, '.nt-edit');
    await ui.settle();
    expect(ui.frame('notes', 'content').querySelectorAll('.cert-open')).toHaveLength(0);
  });
});
