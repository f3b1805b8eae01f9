/*
 * Plays the love-fund screens through a test ui: the rankings, the search, one fund with its
 * giving choice, and a news item. Each test builds its own ui with prepared replies, opens a
 * window and lets it settle, then checks what the donor sees, which requests went out and which
 * local values were written. Where whole query strings are compared, the order of the parameters
 * counts too.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../platform/fake/index.js';
import { definePage } from '../shell/page.js';
import { faultsByGestures, tabGestures, asRefusal } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages as fundPages } from './funds.js';
import { pages as oncePages } from './onetime.js';

const pages = [...fundPages, ...oncePages];

/**
 * extra is spread last, so a test can replace a default field as well as add one.
 */
const fund = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `基金${id}`,
  pic_path: `/pic/hearts/${id}.svg`,
  money_total: 5000,
  person_total: 40,
  person_name: '何雪',
  create_time: '2026-02-03 08:00:00',
  ...extra,
});

// windows of other screens stand in as plain pages
const stand = ['login', 'planfirst', 'loveCiPay', 'share_content1', 'yuejuan', 'manage'].map((n) =>
  definePage(n, () => ({ view: () => n })),
);

/**
 * The id tells which request a row came from, as type times 100 plus page: type 3 page 1 gives
 * 301, type 1 page 2 gives 102. From page 3 on the list is empty, which plays the end of a
 * ranking.
 */
const byPage = (req: RecordedRequest) => {
  const p = new URLSearchParams(req.query);
  const page = Number(p.get('curpage'));
  return { status: 1, list: page <= 2 ? [fund(Number(p.get('type')) * 100 + page)] : [] };
};

/**
 * The reply is set before the window opens because the content page asks for its first page while
 * loading.
 */
async function found(): Promise<Ui> {
  const ui = setup({ pages: [...pages, ...stand] });
  ui.http.reply('donate/heartsList', byPage);
  ui.open('found');
  await ui.settle();
  return ui;
}

const fundTitles = (ui: Ui, win: string) =>
  Array.from(ui.frame(win, 'content').querySelectorAll('.fund-row h2')).map((h) => h.textContent);
/**
 * Shortens each request to type/page in the order sent, so 3/1 is page 1 of 捐赠排行.
 */
const asked = (ui: Ui) =>
  ui.http.queries('donate/heartsList').map((q) => {
    const p = new URLSearchParams(q);
    return `${p.get('type')}/${p.get('curpage')}`;
  });

describe('the love-fund rankings after a failed load', () => {
  // Each case pairs one way of failing with one gesture that should bring the list back.
  it.each(faultsByGestures(tabGestures('found', 'found')))(
    '$fault: says "$said" in place of the list and comes back when $gesture',
    async ({ fault, said, apply, act }) => {
      const ui = setup({ pages: [...pages, ...stand] });
      // Applied before the window opens, so the very first load is the one that fails.
      apply(ui, 'donate/heartsList');
      ui.open('found');
      await ui.settle();
      // a refusal keeps the list's own text, the reply's message beside it
      expect(ui.text('found', 'content')).toBe(
        `${asRefusal(fault) ? `无数据返回！ ${said}` : said} 重新加载`,
      );
      // The progress toast must have gone with the failure too, not only with a good reply.
      expect(ui.host.currentToast).toBeNull();
      // Alerts from the failure are put away here, so the check at the end sees only what the
      // second load raises.
      ui.dismissAlerts();
      ui.http.reply('donate/heartsList', byPage);
      act(ui);
      await ui.settle();
      expect(fundTitles(ui, 'found')).toEqual(['基金301']);
      // Exactly two requests: the gesture asks once, and for the same ranking and page that
      // failed.
      expect(asked(ui)).toEqual(['3/1', '3/1']);
      expect(ui.openAlerts()).toEqual([]);
    },
  );
});

describe('the love-fund rankings', () => {
  it('starts on 捐赠排行 page 1 and shows each fund with its figures', async () => {
    const ui = await found();
    // isrecomment is sent although it is empty, and the list is asked for only once on opening.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=heartsList&source=app&isrecomment=&type=3&curpage=1',
    ]);
    expect(ui.text('found', 'content')).toBe(
      '基金301 捐赠总额：5000元 捐赠人数：40 发 起 人：何雪 发起时间：2026-02-03 加载更多',
    );
    expect(ui.host.currentToast).toBeNull();
  });

  it('人气排行 then a pull-up loads page 2 of 人气排行, replacing the list; beyond the end, no data; a pull-down page 1', async () => {
    const ui = await found();
    ui.tap('found', undefined, '人气排行');
    await ui.settle();
    expect(ui.$('found', undefined, '.seg-part.selected').textContent?.trim()).toBe('人气排行');
    // Direction 1 is a pull-up and asks for the next page; 0, further down, is a pull-down and
    // asks for page 1.
    ui.pull('found', 'content', 1);
    await ui.settle();
    // Only 102 is left: a new page takes the place of the rows before it and is not added below
    // them.
    expect(fundTitles(ui, 'found')).toEqual(['基金102']);
    ui.pull('found', 'content', 1);
    await ui.settle();
    expect(ui.text('found', 'content')).toBe('无数据返回！');
    ui.pull('found', 'content', 0);
    await ui.settle();
    expect(fundTitles(ui, 'found')).toEqual(['基金101']);
    // Page 3 is still asked for, since only its empty reply shows the end. The pull-down then
    // stays in ranking 1 and does not fall back to the starting ranking 3.
    expect(asked(ui)).toEqual(['3/1', '1/1', '1/2', '1/3', '1/1']);
  });

  it('最新加入 asks type 2; a reply that comes after a later choice is dropped', async () => {
    // No reply is set, so the request made on opening is still waiting when the second ranking is
    // chosen.
    const ui = setup({ pages: [...pages, ...stand] });
    ui.open('found');
    await ui.settle();
    ui.tap('found', undefined, '最新加入');
    // The two answers go to the waiting requests in turn: fund 2 to the older one for type 3, fund
    // 3 to the one for type 2. Only fund 3 may be shown.
    ui.http.answer('donate/heartsList', { status: 1, list: [fund(2)] });
    ui.http.answer('donate/heartsList', { status: 1, list: [fund(3)] });
    await ui.settle();
    expect(fundTitles(ui, 'found')).toEqual(['基金3']);
    expect(asked(ui)).toEqual(['3/1', '2/1']);
  });

  it('a row opens its fund and names it the fund later gifts credit', async () => {
    const ui = await found();
    ui.tap('found', 'content', '基金301');
    expect([ui.key('cijuanId'), ui.key('loveFoundId')]).toEqual(['301', '301']);
    // 10 is the animation openDetail uses when its caller names none.
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'cijuanInfo', animation: 10 });
  });
});

describe('the fund search', () => {
  async function search(keys: Record<string, string> = {}, reply: unknown = { status: 1, list: [fund(9)] }) {
    const ui = setup({ pages: [...pages, ...stand], keys });
    ui.http.reply('donate/heartsList', reply);
    ui.open('search', 'search', 10);
    await ui.settle();
    return ui;
  }

  it('opens on the result of the last search text with an empty field; a search sends the typed title', async () => {
    // The space in the text shows the encoding: it must go out as %20.
    const ui = await search({ stxt: '山 路' });
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=heartsList&source=app&title=%E5%B1%B1%20%E8%B7%AF',
    ]);
    expect((ui.$('search', undefined, '#search-text') as HTMLInputElement).value).toBe('');
    // The search draws its cards without 元 after the total, unlike the rankings.
    expect(ui.text('search', 'content')).toContain('捐赠总额：5000 捐赠人数');
    ui.http.reply('donate/heartsList', { status: 1, list: [] });
    ui.type('search', undefined, '#search-text', '没有这个');
    ui.tap('search', undefined, '.search-go');
    await ui.settle();
    // The typed text replaces the stored one, so the next opening of the search starts from it.
    expect(ui.key('stxt')).toBe('没有这个');
    expect(ui.text('search', 'content')).toBe('无数据返回！');
  });

  it('an ordinary tap opens the fund', async () => {
    const ui = await search();
    ui.tap('search', 'content', '基金9');
    expect([ui.key('cijuanId'), ui.key('loveFoundId')]).toEqual(['9', '9']);
    // Without foundationType a tap must not join the fund to a monthly donation.
    expect(ui.http.queries('manage/addHearts')).toEqual([]);
  });

  // The local values of a donor choosing a fund for a monthly donation. In the join request id
  // becomes userid 7, openId openid 88 and foundationId donateid 12, while heartsid is the tapped
  // fund.
  const PICKING = { foundationType: '1', foundationId: '12', openId: '88', id: '7', dengluok: 'ok' };

  // the management list's one reload is shown with the real list (manage.test.ts)
  it('picking: the fund is joined, manage comes back, the search closes 2.5 s later and the picking ends', async () => {
    const ui = await search(PICKING);
    ui.open('manage');
    // Opened again so that the search lies above manage, as it would when picking starts there.
    ui.open('search');
    ui.http.reply('manage/addHearts', { status: 1, message: '已加入基金9' });
    ui.tap('search', 'content', '基金9');
    // The second tap comes before the reply to the first and must not send a second join.
    ui.tap('search', 'content', '基金9');
    await ui.settle();
    expect(ui.http.queries('manage/addHearts')).toEqual([
      'imgflag=m&m=manage&a=addHearts&userid=7&openid=88&donateid=12&heartsid=9',
    ]);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '已加入基金9', duration: 2500 });
    // manage is in front as soon as the join succeeds; the search is closed only after the 2500 ms
    // for which the message shows.
    expect(ui.stack().at(-1)).toBe('manage');
    await ui.settle(2500);
    expect(ui.stack()).toEqual(['manage']);
    expect(ui.key('foundationType')).toBe('');
  });

  it('picking: a refusal shows the message and leaves the donor in the search, still picking', async () => {
    const ui = await search(PICKING);
    ui.http.reply('manage/addHearts', { status: 0, message: '您的月捐已加入基金9' });
    ui.tap('search', 'content', '基金9');
    // Waits as long as a successful join takes to close the search, so a wrong closing would be
    // noticed.
    await ui.settle(2500);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '您的月捐已加入基金9', duration: 2500 });
    expect(ui.stack()).toEqual(['search']);
    expect(ui.key('foundationType')).toBe('1');
  });

  it('the back button ends the picking, so a later search opens funds', async () => {
    const ui = await search(PICKING);
    // Only foundationType is checked as cleared; that alone is enough for the next tap to open the
    // fund.
    ui.tap('search', undefined, '.hd-back');
    expect(ui.key('foundationType')).toBe('');
    ui.open('search');
    await ui.settle();
    ui.tap('search', 'content', '基金9');
    expect(ui.http.queries('manage/addHearts')).toEqual([]);
    expect(ui.key('cijuanId')).toBe('9');
  });
});

describe('a love fund', () => {
  // The record comes as a plain object here, not inside an array; detailOf takes either.
  // once_status 0 lets the giving choice open.
  const DETAIL = {
    status: 1,
    list: { ...fund(4), items_id: 2, once_status: '0', details: '<p>简介</p>' },
  };

  // keys are spread after the defaults, so a case can replace the fund id. The donor list is
  // refused by default, which leaves that section with its no-data text.
  async function info(keys: Record<string, string> = {}, detail: unknown = DETAIL): Promise<Ui> {
    const ui = setup({ pages: [...pages, ...stand], keys: { cijuanId: '4', loveFoundId: '4', ...keys } });
    ui.http
      .reply('donate/heartsDetail', detail)
      .reply('donate/heartsNewsList', {
        status: 1,
        list: [{ id: 51, title: '走访记录', create_time: '2026-03-04 10:00' }],
      })
      .reply('donate/nameList', { status: 0 });
    ui.open('cijuanInfo', 'cijuanInfo', 10);
    await ui.settle();
    return ui;
  }

  it('loads the fund, its news and donors, writes its keys and ends any picking', async () => {
    const ui = await info({ foundationType: '1' });
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=heartsDetail&id=4',
      'imgflag=m&m=donate&a=heartsNewsList&id=4',
      'imgflag=m&m=donate&a=nameList&type=hearts&perpage=30&id=4',
    ]);
    expect(ui.key('foundationType')).toBe('');
    expect(ui.text('cijuanInfo', 'content')).toMatch(
      /^基金4 2026-02-03 捐赠人数40人 捐赠总额5000元 基金简介/,
    );
    expect(
      Object.fromEntries(
        ['AXmess', 'foundtit', 'foundpic', 'itemid', 'jzid', 'once_status'].map((k) => [k, ui.key(k)]),
      ),
    ).toEqual({
      AXmess: 'yes',
      foundtit: '基金4',
      foundpic: '/pic/hearts/4.svg',
      itemid: '2',
      jzid: '4',
      once_status: '0',
    });
    // The section starts folded, so it is opened before its text is checked.
    ui.tap('cijuanInfo', 'content', '捐赠名单');
    expect(ui.text('cijuanInfo', 'content')).toContain('捐赠名单 暂无数据返回！');
    ui.tap('cijuanInfo', 'content', '基金动态');
    ui.tap('cijuanInfo', 'content', '走访记录');
    expect(ui.key('pubInfo')).toBe('51');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'publishInfo', animation: 10 });
  });

  it('the back button brings the rankings back to page 1 of 捐赠排行 and forgets the fund', async () => {
    const ui = setup({ pages: [...pages, ...stand], keys: { cijuanId: '4' } });
    ui.http.reply('donate/heartsList', byPage).reply('donate/heartsDetail', DETAIL);
    ui.open('found');
    await ui.settle();
    // Moves away from the starting ranking first; otherwise the return to 捐赠排行 could not be seen.
    ui.tap('found', undefined, '最新加入');
    await ui.settle();
    ui.open('cijuanInfo');
    await ui.settle();
    ui.tap('cijuanInfo', undefined, '.hd-back');
    await ui.settle();
    // The third request comes from closing the fund, which calls showlist with ranking 3 and page
    // 1.
    expect(asked(ui)).toEqual(['3/1', '2/1', '3/1']);
    expect(ui.$('found', undefined, '.seg-part.selected').textContent?.trim()).toBe('捐赠排行');
    expect([ui.key('cijuanId'), ui.key('AXmess')]).toEqual(['', '']);
    expect(ui.stack()).toEqual(['found']);
  });

  it('a fund that takes gifts on a computer only says so and offers no choice', async () => {
    // Signed in, because the sign-in check runs first and would otherwise lead to login before the
    // alert.
    const ui = await info({ dengluok: 'ok' }, { status: 1, list: { ...DETAIL.list, once_status: '1' } });
    ui.tap('cijuanInfo', undefined, '我要捐赠');
    expect(ui.alerts()).toEqual(['请通过电脑给基金4捐赠']);
    expect(ui.popoverOpen('cijuanInfo', 'AXchose')).toBe(false);
  });

  it('我要捐赠 signed out goes to login and closes the fund 300 ms later', async () => {
    const ui = await info();
    ui.tap('cijuanInfo', undefined, '我要捐赠');
    expect(ui.key('AXXQL')).toBe('ok');
    // The fund stays beneath login for 300 ms before it is closed, so the stack is read only after
    // that.
    await ui.settle(300);
    expect(ui.stack()).toEqual(['login']);
  });

  it('邀请好友捐赠 copies the web link of the fund', async () => {
    const ui = await info();
    ui.tap('cijuanInfo', undefined, '邀请好友捐赠');
    expect(ui.host.copied).toEqual(['/site/index.php?m=hearts&a=detail&id=4']);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '复制地址成功', duration: 1000 });
  });

  it('the giving choice sits above the footer; 单次捐赠 opens the projects of the fund and closes itself', async () => {
    const ui = await info({ dengluok: 'ok' });
    ui.tap('cijuanInfo', undefined, '我要捐赠');
    const pop = ui.host.stage.querySelector<HTMLElement>('[data-win="cijuanInfo"] .pop[data-pop="AXchose"]')!;
    // The top is the footer's height turned negative: a footer of 50 gives -50px.
    expect(pop.style.top).toBe('-50px');
    ui.tap('cijuanInfo', 'AXchose', '单次捐赠');
    // A second choice while the popover is closing must do nothing, so loveCiPay stays the last
    // window opened.
    ui.tap('cijuanInfo', 'AXchose', '每月捐赠');
    expect(ui.host.windowOpens.map((o) => o.name)).toEqual(['cijuanInfo', 'loveCiPay']);
    expect(ui.key('notesChoose')).toBe('');
    // A missing key and an empty one both read as an empty string; looking in the store proves
    // that the key was really written.
    expect(ui.host.storeMap.has('notesChoose')).toBe(true);
    await ui.settle(400);
    expect(ui.popoverOpen('cijuanInfo', 'AXchose')).toBe(false);
  });

  it('the giving choice closes with Escape, as with its close mark, and hands the focus back to 我要捐赠', async () => {
    const ui = await info({ dengluok: 'ok' });
    const opener = [...ui.frame('cijuanInfo').querySelectorAll<HTMLButtonElement>('footer button')].find(
      (b) => b.textContent?.trim() === '我要捐赠',
    )!;
    // A scripted click does not move the focus, so the button is focused by hand; otherwise there
    // would be nothing to hand back.
    opener.focus();
    opener.click();
    expect(ui.$('cijuanInfo', 'AXchose', '[data-close]').getAttribute('aria-label')).toBe('关闭');
    // Sent from the focused element and bubbling, as a real key press would be.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await ui.settle(400);
    expect(ui.popoverOpen('cijuanInfo', 'AXchose')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // Both cases start with yjdetid 5. Signed in, the choice clears it and sets yadl; signed out, it
  // keeps the 5 and sets yujlg, then leads to login.
  it.each([
    [true, { name: 'planfirst', animation: 10 }, { yadl: 'ok', yjdetid: '', yujlg: '' }],
    [false, { name: 'login', animation: 10 }, { yadl: '', yjdetid: '5', yujlg: 'yes' }],
  ])('每月捐赠, signed in %s', async (signedIn, opened, keys) => {
    const ui = await info(signedIn ? { dengluok: 'ok', yjdetid: '5' } : { yjdetid: '5' });
    // the choice is offered to a signed-in donor; signing out meanwhile is what the second case plays
    ui.host.storeMap.set('dengluok', 'ok');
    ui.tap('cijuanInfo', undefined, '我要捐赠');
    // Removed only now: had it been missing at the tap on 我要捐赠, that tap would have gone to login
    // and opened no choice.
    if (!signedIn) ui.host.storeMap.delete('dengluok');
    // yuejuan is put beneath the fund, so the last check can tell whether the choice closes it: it
    // stays for a signed-in donor and is gone 300 ms later for the other.
    ui.open('yuejuan');
    ui.open('cijuanInfo');
    ui.tap('cijuanInfo', 'AXchose', '每月捐赠');
    expect(ui.host.windowOpens.at(-1)).toMatchObject(opened);
    expect({ yadl: ui.key('yadl'), yjdetid: ui.key('yjdetid'), yujlg: ui.key('yujlg') }).toEqual(keys);
    await ui.settle(300);
    expect(ui.stack().includes('yuejuan')).toBe(signedIn);
  });
});

describe('a fund news item', () => {
  it.each([
    [
      { status: 1, list: { title: '基金成立啦', create_time: '2026-03-04 10:00', content: '<p>正文</p>' } },
      '基金成立啦 发布时间：2026-03-04 10:00',
    ],
    [{ status: 0, list: { title: '不显示' } }, ''],
  ])('%j', async (reply, text) => {
    const ui = setup({ pages: [...pages, ...stand], keys: { pubInfo: '51' } });
    ui.http.reply('donate/heartsNewsDetail', reply);
    ui.open('publishInfo');
    await ui.settle();
    // The id comes from pubInfo, which a tap on a news row writes before opening this window.
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=heartsNewsDetail&id=51']);
    expect(ui.text('publishInfo', 'content').startsWith(text)).toBe(true);
    // The window's heading is the same for a good reply and a refusal, so it does not depend on
    // the record.
    expect(ui.$('publishInfo', undefined, '#title').textContent).toBe('爱心动态详情');
  });
});
