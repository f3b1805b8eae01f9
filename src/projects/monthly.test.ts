/*
 * Drives the monthly-giving windows through a simulated host: canned replies go in by action name,
 * a window is opened, and the tests read back the queries, stored keys, alerts, toasts and window
 * stack. The helpers tab() and detail() open the two main windows and wait until they settle, so
 * most tests start from a loaded screen, while the tests of a failed or slow project list call
 * setup themselves to control the reply before the window opens. Opening a window sends its
 * requests, so replies have to be registered first. Windows hand values on through stored keys,
 * for example YUEID from a tapped row to the detail.
 */
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import { faultsByGestures, tabGestures, asRefusal } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './monthly.js';

/**
 * Stored keys of a signed-in donor. The id comes back in queries as userid=7; a test that leaves
 * these keys out gets the signed-out course, with no userid sent and the login window opened
 * instead of the sign-up.
 */
const SIGNED_IN = { dengluok: 'ok', id: '7', loginuser: '13800000002' };

/**
 * The first intro has three characters and the second has 35, so a cut at 32 drops the last three
 * of the second and nothing of the first. The amounts mix numbers with the string '30', which the
 * row-tap test relies on.
 */
const PROJECTS = {
  status: 1,
  list: [
    {
      id: 11,
      title: '营养午餐',
      intro: '短介绍',
      pic_path: '/p/11.jpg',
      money1: 10,
      money2: '30',
      money3: 50,
    },
    {
      id: 12,
      title: '爱心书屋',
      intro: '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五',
      pic_path: '/p/12.jpg',
      money1: 20,
      money2: 40,
      money3: 60,
    },
  ],
};

async function tab(keys: Record<string, string> = {}, replies: Record<string, unknown> = {}): Promise<Ui> {
  const ui = setup({ pages, keys });
  ui.http
    .reply('donate/bannerList', { status: 1, list: [{ pic_path: '/b/1.jpg' }, { pic_path: '/b/2.jpg' }] })
    .reply('manage/appDonateDesText', { status: 1, list: { app_donate_text: '<p>每月<b>十元</b></p>' } })
    .reply('donate/itemsList', PROJECTS);
  // Runs after the defaults so that a reply passed for the same action takes their place. With {
  // 'donate/itemsList': { status: 0 } } only the project list is refused, and the banners and the
  // introduction still load.
  for (const [a, r] of Object.entries(replies)) ui.http.reply(a, r);
  ui.open('yuejuan', 'yuejuan', 0);
  await ui.settle();
  return ui;
}

const C = 'content';

describe('the 公益捐赠 tab', () => {
  it('asks the three areas at once and fills each: banners, introduction, projects with short intros', async () => {
    const ui = await tab(SIGNED_IN);
    // Comparing the whole array fixes the number of requests, their order and the order of the
    // parameters in each, so an extra request on opening fails here.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=bannerList&source=app&type=2&limit=3',
      'imgflag=m&m=manage&a=appDonateDesText',
      'imgflag=m&m=donate&a=itemsList&source=app&type=1&userid=7',
    ]);
    const content = ui.frame('yuejuan', C);
    expect(content.querySelectorAll('.yj-slides img')).toHaveLength(2);
    // One entry means that one slider was made for the strip as a whole, although it holds two
    // pictures.
    expect(ui.host.sliders.map((s) => s.options.flag)).toEqual([false]);
    expect(content.querySelector('.yj-intro b')?.textContent).toBe('十元');
    const intros = Array.from(content.querySelectorAll('.yj-row-intro')).map((e) => e.textContent);
    // a short intro is whole and still gets the dots; a long one is cut at 32 characters
    expect(intros).toEqual(['短介绍...', `${PROJECTS.list[1].intro.slice(0, 32)}...`]);
    // toastTexts keeps what has been shown, while currentToast is what is up now: the loading
    // toast appeared once and was taken down after the replies.
    expect(ui.toastTexts()).toEqual(['加载中...']);
    expect(ui.host.currentToast).toBeNull();
  });

  it('signed out asks the projects without a user', async () => {
    const ui = await tab();
    // The userid parameter is left out altogether when nobody is signed in; it is not sent with an
    // empty value.
    expect(ui.http.queries('donate/itemsList')).toEqual(['imgflag=m&m=donate&a=itemsList&source=app&type=1']);
  });

  // Status decides whether 重新加载 is offered. An empty list with status 1 is a valid answer and
  // shows the text alone, while status 0 is a refusal and adds the retry, with the reply's message
  // between them if there is one.
  it.each([
    ['refused', { status: 0 }, '暂无数据返回！ 重新加载'],
    // the list's own text stays, the reply's message beside it
    ['refused for a reason', { status: 0, message: '服务器繁忙' }, '暂无数据返回！ 服务器繁忙 重新加载'],
    ['empty', { status: 1, list: [] }, '暂无数据返回！'],
  ])('a %s project list says so and leaves the other areas be', async (_n, reply, said) => {
    const ui = await tab({}, { 'donate/itemsList': reply });
    const content = ui.frame('yuejuan', C);
    // Runs of white space between elements become one space, so the expected text does not depend
    // on how the markup is broken into lines.
    expect(content.querySelector('.yj-projects')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(said);
    expect(content.querySelectorAll('.yj-slides img')).toHaveLength(2);
    expect(content.querySelector('.yj-intro')?.textContent?.trim()).toBe('每月十元');
    expect(ui.alerts()).toEqual([]);
  });

  it('a refused introduction is an alert; missing banners keep the placeholder', async () => {
    const ui = await tab(
      {},
      { 'manage/appDonateDesText': { status: 0 }, 'donate/bannerList': { status: 1, list: [] } },
    );
    // The two areas fail differently: a refused introduction raises exactly one alert, whereas a
    // banner reply with an empty list raises none and leaves the placeholder standing.
    expect(ui.alerts()).toEqual(['无数据返回！']);
    expect(ui.frame('yuejuan', C).querySelector('.yj-placeholder')).not.toBeNull();
  });

  it('a banner strip and an introduction refused for a reason show only that reason in place', async () => {
    const ui = await tab(
      {},
      {
        'donate/bannerList': { status: 0, message: '服务器繁忙' },
        'manage/appDonateDesText': { status: 0, message: '服务器繁忙' },
      },
    );
    const content = ui.text('yuejuan', C);
    expect(content).toContain('服务器繁忙 重新加载');
    // these places have no no-data text of their own; the introduction's is its alert
    expect(content).not.toContain('无数据返回！');
  });

  it('an introduction refused with a message of its own still alerts 无数据返回！', async () => {
    const ui = await tab({}, { 'manage/appDonateDesText': { status: 0, message: '服务器繁忙' } });
    // The alert text is fixed and does not come from the reply: 服务器繁忙 is what the reply says, yet
    // it is not what the alert shows.
    expect(ui.alerts()).toEqual(['无数据返回！']);
  });

  it('a project row hands its id and amounts to the detail', async () => {
    const ui = await tab();
    ui.tap('yuejuan', C, '营养午餐');
    await ui.settle();
    expect(ui.key('YUEID')).toBe('11');
    // money2 arrives as the string '30' and is expected as the number 30, so the amounts are
    // converted before they are stored as JSON. The detail's reader can then rely on numbers.
    expect(JSON.parse(ui.key('yuejuanMoney'))).toEqual({ money1: 10, money2: 30, money3: 50 });
    expect(ui.stack()).toEqual(['yuejuan', 'yuejuandetail']);
  });

  it('开通月捐 signed in clears the single project and opens the sign-up once', async () => {
    const ui = await tab({ ...SIGNED_IN, yjdetid: '11' });
    // There is no settle between the taps, so the second falls while the first opening is still
    // under way. The count of planfirst openings must stay at 1.
    ui.tap('yuejuan', C, '.yj-open').tap('yuejuan', C, '.yj-open');
    await ui.settle();
    expect(ui.key('yadl')).toBe('ok');
    // The key starts as '11' and must be emptied, because this sign-up begins from the tab and not
    // from one project. A value left over from an earlier detail would still name that project.
    expect(ui.key('yjdetid')).toBe('');
    expect(ui.host.windowOpens.filter((w) => w.name === 'planfirst')).toHaveLength(1);
  });

  it('开通月捐 signed out flags the return, opens login and closes the tab 2500 ms later', async () => {
    const ui = await tab();
    ui.tap('yuejuan', C, '.yj-open');
    await ui.settle();
    expect(ui.key('yujlg')).toBe('yes');
    expect(ui.stack()).toEqual(['yuejuan', 'login']);
    // Waiting 2499 ms and then 1 ms pins the delay from both sides: the tab is still in the stack
    // just before 2500 ms and gone at 2500 ms, with login left alone.
    await ui.settle(2499);
    expect(ui.stack()).toContain('yuejuan');
    await ui.settle(1);
    expect(ui.stack()).toEqual(['login']);
  });
});

const DETAIL_REPLIES = {
  'donate/itemsInfo': {
    status: 1,
    list: { title: '营养午餐', story_title: '小明的午饭', story_details: '<p>故事</p>', pic_banner_path: '' },
  },
  'donate/reportList': { status: 1, list: [{ id: 5, title: '三月报告', report_date: '2026-03-01' }] },
  'donate/nameList': {
    status: 1,
    list: [{ donate_time: '2026-03-05 10:00:00', nickname: '小善', donate_money: 30 }],
  },
};

/**
 * Opens the detail as a row tap would leave it, with YUEID already stored. Both keys and replies
 * are spread after the defaults, so a test can overrule a single entry and keep the rest.
 */
async function detail(keys: Record<string, string>, replies: Record<string, unknown> = {}): Promise<Ui> {
  const ui = setup({ pages, keys: { YUEID: '11', ...keys } });
  for (const [a, r] of Object.entries({ ...DETAIL_REPLIES, ...replies })) ui.http.reply(a, r);
  ui.open('yuejuandetail');
  await ui.settle();
  return ui;
}

describe('the 公益捐赠 tab after a failed project list', () => {
  // Each case carries two functions: apply makes the project request fail in one way, and act is
  // the gesture that should bring the list back. The test therefore goes through failure first and
  // recovery second.
  it.each(faultsByGestures(tabGestures('yuejuan', 'yuejuan')))(
    '$fault: says "$said", and comes back when $gesture',
    async ({ fault, said, apply, act }) => {
      const ui = setup({ pages });
      ui.http
        .reply('donate/bannerList', { status: 1, list: [] })
        .reply('manage/appDonateDesText', { status: 1, list: { app_donate_text: '介绍' } });
      apply(ui, 'donate/itemsList');
      ui.open('yuejuan', 'yuejuan', 0);
      await ui.settle();
      const projects = () => ui.$('yuejuan', C, '.yj-projects').textContent?.replace(/\s+/g, ' ').trim();
      // A fault that counts as a refusal keeps the list's own text in front, so said '服务器繁忙' gives
      // '暂无数据返回！ 服务器繁忙 重新加载'. For other faults said stands alone before 重新加载.
      expect(projects()).toBe(`${asRefusal(fault) ? `暂无数据返回！ ${said}` : said} 重新加载`);
      expect(ui.host.currentToast).toBeNull();
      // Alerts from the failure are closed and the good reply is registered before act, since act
      // is what sends the new request. The openAlerts check at the end then sees only what the
      // recovery leaves open.
      ui.dismissAlerts();
      ui.http.reply('donate/itemsList', PROJECTS);
      act(ui);
      await ui.settle();
      const titles = ui.frame('yuejuan', C).querySelectorAll('.yj-row-title');
      expect(Array.from(titles, (t) => t.textContent)).toEqual(['营养午餐', '爱心书屋']);
      // only what failed is asked again
      expect(ui.http.queries('donate/itemsList')).toHaveLength(2);
      expect(ui.http.queries('manage/appDonateDesText')).toHaveLength(1);
      expect(ui.openAlerts()).toEqual([]);
    },
  );

  it('a list on its way says so after a second; a pull meanwhile asks for nothing more', async () => {
    // No reply is registered, so the requests stay pending until answer is called further down.
    // Nothing shows at 900 ms and the text is there at 1100 ms, which brackets the one-second
    // delay.
    const ui = setup({ pages });
    ui.open('yuejuan', 'yuejuan', 0);
    await ui.settle(900);
    expect(ui.frame('yuejuan', C).querySelector('.loading')).toBeNull();
    await ui.settle(200);
    expect(ui.$('yuejuan', C, '.yj-projects .loading').textContent?.trim()).toBe('加载中...');
    // The first request is still open, so the pull must not send a second one; the count is read
    // straight after the pull and stays at 1.
    ui.pull('yuejuan', C, 0);
    expect(ui.http.queries('donate/itemsList')).toHaveLength(1);
    ui.http.answer('donate/itemsList', PROJECTS);
    await ui.settle();
    expect(ui.frame('yuejuan', C).querySelector('.yj-projects .loading')).toBeNull();
    expect(ui.frame('yuejuan', C).querySelectorAll('.yj-row')).toHaveLength(2);
  });
});

describe('a project detail', () => {
  it('asks project, reports and donors of YUEID and shows them in folding sections', async () => {
    const ui = await detail({});
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=itemsInfo&id=11',
      'imgflag=m&m=donate&a=reportList&type=2&id=11',
      'imgflag=m&m=donate&a=nameList&type=items&id=11',
    ]);
    const c = ui.frame('yuejuandetail', C);
    // Pairs each heading with its aria-expanded state, so one comparison covers the titles, their
    // order and which section starts open. The first heading is the story_title of the reply.
    const heads = Array.from(c.querySelectorAll('.yjd-sec-btn')).map((b) => [
      b.textContent?.trim(),
      b.getAttribute('aria-expanded'),
    ]);
    expect(heads).toEqual([
      ['小明的午饭', 'true'],
      ['捐赠报告', 'false'],
      ['捐赠名单', 'false'],
    ]);
    ui.tap('yuejuandetail', C, '捐赠名单');
    await ui.settle();
    expect(c.querySelector('#yjd-donors')?.hasAttribute('hidden')).toBe(false);
    // All white space is removed, which joins the three cells. The donation time '2026-03-05
    // 10:00:00' is expected as its date alone, and the amount 30 gains 元.
    expect(c.querySelector('.yjd-donors tbody')?.textContent?.replace(/\s+/g, '')).toBe('2026-03-05小善30元');
    ui.tap('yuejuandetail', C, '三月报告');
    await ui.settle();
    expect(ui.key('report')).toBe('5');
    expect(ui.stack()).toEqual(['yuejuandetail', 'reportInfo']);
  });

  it.each([
    ['empty lists', { status: 1, list: [] }],
    ['refusals', { status: 0 }],
  ])('report and donor sections with %s each say so', async (_name, reply) => {
    const ui = await detail({}, { 'donate/reportList': reply, 'donate/nameList': reply });
    // Collects the no-data texts across the section bodies. Two entries show that reports and
    // donors each report for themselves, and that the story, which has content, adds none.
    const texts = Array.from(ui.frame('yuejuandetail', C).querySelectorAll('.yjd-sec-body .nodata')).map(
      (e) => e.textContent,
    );
    expect(texts).toEqual(['暂无数据返回！', '暂无数据返回！']);
  });

  it('opened from the sign-up it has no 开通月捐, and the next detail has it again', async () => {
    const ui = await detail({ openInyj: 'ok' });
    expect(ui.frame('yuejuandetail').querySelector('.yjd-open')).toBeNull();
    // The key is used up by the first opening. If it stayed in storage, the detail opened next
    // would lose its button as well.
    expect(ui.key('openInyj')).toBe('');
    ui.tap('yuejuandetail', undefined, '.hd-back');
    ui.open('yuejuandetail');
    await ui.settle();
    expect(ui.frame('yuejuandetail').querySelector('.yjd-open')).not.toBeNull();
  });

  // The third value lists the expected alerts and the fourth says whether planfirst opens. Only a
  // check with status 1 and openflag 0 lets the sign-up open; a refused check blocks it just as an
  // earlier gift does.
  it.each([
    ['already given to', { status: 1, openflag: 1 }, ['您已开通该月捐项目！'], false],
    ['the check failed', { status: 0 }, ['监测月捐项目是否开通失败'], false],
    ['not given to yet', { status: 1, openflag: 0 }, [], true],
    // the session the server ended: the login that opens is all the donor is shown
    ['the session gone', { status: 0, message: '请先登录' }, [], false],
  ])('开通月捐 signed in, %s', async (_name, reply, alerts, opens) => {
    const ui = await detail(SIGNED_IN);
    ui.tap('yuejuandetail', undefined, '.yjd-open');
    // the project is recorded before the check's reply can arrive
    expect(ui.key('yjdetid')).toBe('11');
    expect(ui.key('yadl')).toBe('ok');
    // No reply to the check exists yet, so this tap falls while the first check is pending and
    // must not send another. The reply is delivered by answer only after the query count has been
    // compared.
    ui.tap('yuejuandetail', undefined, '.yjd-open');
    expect(ui.http.queries('donate/checkOpenItem')).toEqual([
      'imgflag=m&m=donate&a=checkOpenItem&userid=7&donateid=11',
    ]);
    ui.http.answer('donate/checkOpenItem', reply);
    await ui.settle();
    expect(ui.alerts()).toEqual(alerts);
    expect(ui.stack().includes('planfirst')).toBe(opens);
    expect(ui.host.currentToast).toBeNull();
  });

  it('a project opened while the detail of another is open further down is shown and joined afresh', async () => {
    const titles: Record<string, string> = { '11': '营养午餐', '12': '爱心书屋' };
    const ui = await tab(SIGNED_IN, {
      'donate/itemsInfo': (req: { query: string }) => {
        // Answers by the id in the query, so the title on screen tells which project was asked
        // for. A fixed reply would look the same even if the detail still asked for 11.
        const id = new URLSearchParams(req.query).get('id') ?? '';
        return { status: 1, list: { id, title: titles[id], story_details: '' } };
      },
      'donate/reportList': { status: 0 },
      'donate/nameList': { status: 0 },
    });
    ui.tap('yuejuan', C, '营养午餐');
    await ui.settle();
    // a tab bar brings the list back over the detail, as the result screens' bars do
    ui.open('yuejuan', 'yuejuan', 0);
    await ui.settle();
    ui.tap('yuejuan', C, '爱心书屋');
    await ui.settle();
    // The detail appears once and on top, although it was already open below the list when the
    // second row was tapped.
    expect(ui.stack()).toEqual(['yuejuan', 'yuejuandetail']);
    expect(ui.$('yuejuandetail', C, '.yjd-title').textContent).toBe('爱心书屋');
    ui.tap('yuejuandetail', undefined, '.yjd-open');
    expect(ui.key('yjdetid')).toBe('12');
    expect(ui.http.queries('donate/checkOpenItem')).toEqual([
      'imgflag=m&m=donate&a=checkOpenItem&userid=7&donateid=12',
    ]);
  });

  it('开通月捐 asks about the project on screen, whatever YUEID names by then', async () => {
    const ui = await detail(SIGNED_IN);
    // Written straight into the store behind the loaded page. The tap that follows must still
    // record and check 11, the project the page was loaded with.
    ui.host.storeMap.set('YUEID', '12');
    ui.tap('yuejuandetail', undefined, '.yjd-open');
    expect(ui.key('yjdetid')).toBe('11');
    expect(ui.http.queries('donate/checkOpenItem')).toEqual([
      'imgflag=m&m=donate&a=checkOpenItem&userid=7&donateid=11',
    ]);
  });

  it('a lost check frees the button again', async () => {
    const ui = await detail(SIGNED_IN, { 'donate/checkOpenItem': { status: 1, openflag: 1 } });
    // The failure takes precedence over the good reply registered through detail(), as the network
    // alert below shows. The second tap must then send a second query, unlike a tap made while a
    // check is still pending.
    ui.http.fail('donate/checkOpenItem', HTTP_ERRORS.network);
    ui.tap('yuejuandetail', undefined, '.yjd-open');
    await ui.settle();
    expect(ui.alerts()).toEqual(['网络未连接']);
    ui.tap('yuejuandetail', undefined, '.yjd-open');
    expect(ui.http.queries('donate/checkOpenItem')).toHaveLength(2);
  });

  it('开通月捐 signed out flags itemYJ, opens login and closes the tab window 300 ms later', async () => {
    const ui = await detail({});
    // Puts the tab into the stack and brings the detail to the front again. After 300 ms only the
    // tab is gone; the detail stays open beneath login.
    ui.open('yuejuan', 'yuejuan', 0);
    ui.open('yuejuandetail');
    await ui.settle();
    ui.tap('yuejuandetail', undefined, '.yjd-open');
    await ui.settle(300);
    expect(ui.key('itemYJ')).toBe('yes');
    expect(ui.stack()).toEqual(['yuejuandetail', 'login']);
  });
});

describe('the report reader', () => {
  it('shows title, date and content with every 16px made 0.875em and pictures at full width', async () => {
    const ui = setup({ pages, keys: { report: '5' } });
    ui.http.reply('donate/reportDetail', {
      status: 1,
      list: {
        title: '三月报告',
        report_date: '2026-03-01',
        content:
          '<b>报告</b><p style="font-size:16px">甲</p><span style="font-size: 16px;line-height:16px">乙</span><img src="/r.jpg">',
      },
    });
    ui.open('reportInfo');
    await ui.settle();
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=reportDetail&id=5']);
    const c = ui.frame('reportInfo', C);
    expect(c.querySelector('.ri-title')?.textContent).toBe('三月报告');
    expect(c.querySelector('.ri-date')?.textContent).toBe('发布时间：2026-03-01');
    // The content holds 16px three times: once in the paragraph and twice in the span, as
    // font-size and as line-height. Three replacements are therefore expected, with or without a
    // space after the colon. The picture has no width in the reply, so 100% is added by the page.
    const body = c.querySelector('.ri-body')!.innerHTML;
    expect(body).not.toContain('16px');
    expect(body.match(/0\.875em/g)).toHaveLength(3);
    const img = c.querySelector('.ri-body img')!;
    expect(img.getAttribute('width')).toBe('100%');
    expect(ui.host.currentToast).toBeNull();
  });

  it('a refused report without a message says there is none, and nothing stays up', async () => {
    const ui = setup({ pages, keys: { report: '5' } });
    ui.http.reply('donate/reportDetail', { status: 0 });
    ui.open('reportInfo');
    await ui.settle();
    // The comparison is exact, so the window must show nothing besides the no-data text and the
    // retry, and no title or date label from a report that never came.
    expect(ui.text('reportInfo', C)).toBe('暂无数据返回！ 重新加载');
    expect(ui.host.currentToast).toBeNull();
  });
});
