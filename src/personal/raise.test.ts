/*
 * Exercises three windows: the love-fund records with their two parts, the donor's fund news, and
 * the form that publishes a new item. Each is opened with canned replies and stored keys, settled,
 * and judged by its text, its requests and the window stack. records() and news() open a window
 * with replies in place, and form() goes on from an empty news list to the publishing form. Load
 * faults are put in before the request they should hit, then replaced by good replies before the
 * gesture that must bring the list back.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_FAULTS } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * The first row carries a nickname, 别人, that must not be shown: the donor's own gifts take the
 * name from the userNickName key. order_type 2 reads 次捐 and 1 reads 月捐.
 */
const MINE = {
  status: 1,
  list: [
    {
      donate_name: '助学',
      donate_time: '2026-02-06',
      donate_money: 120,
      order_type: 2,
      hearts_name: '山区助学基金',
      nickname: '别人',
    },
    {
      donate_name: '饮水',
      donate_time: '2025-07-01',
      donate_money: 100,
      order_type: 1,
      hearts_name: '清泉基金',
    },
  ],
};
/**
 * Covers what differs for gifts received: the giver's nickname and pro_name come from the row, the
 * outer hearts_name is the heading, and order_type 7 is a kind with no label.
 */
const RECEIVED = {
  status: 1,
  hearts_name: '张明的爱心基金',
  list: [
    {
      donate_name: '助学',
      donate_time: '2026-01-02',
      donate_money: 50,
      nickname: '李华',
      order_type: 7,
      pro_name: '图书角',
    },
  ],
};

/**
 * The default '1' gives the donor a fund and so both tabs; replies replace the two standard lists
 * where a test names the same action.
 */
async function records(exclusive = '1', replies: Record<string, unknown> = {}): Promise<Ui> {
  const ui = setup({ pages, keys: { id: '7', userNickName: '张明', exclusive_status: exclusive } });
  ui.http.reply('manage/heartsPersonList', MINE).reply('manage/exHeartsList', RECEIVED);
  for (const [a, r] of Object.entries(replies)) ui.http.reply(a, r);
  ui.open('raisePersonal');
  await ui.settle();
  return ui;
}

const title = (ui: Ui) => ui.$('raisePersonal', undefined, '#title').textContent;
/**
 * A trailing * marks the selected tab, so one array checks the labels, their order and the
 * selection.
 */
const tabs = (ui: Ui) =>
  Array.from(ui.frame('raisePersonal').querySelectorAll('[role="tab"]')).map(
    (t) => `${t.textContent?.trim()}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`,
  );
/**
 * Nests row, paragraph, span. The gift's name is not inside a span, so the first paragraph yields
 * [] in the expectations; SIDE_LOADED covers the name instead.
 */
const lines = (ui: Ui) =>
  Array.from(ui.frame('raisePersonal', 'content').querySelectorAll('.rp-row')).map((r) =>
    Array.from(r.querySelectorAll('p')).map((p) =>
      Array.from(p.querySelectorAll('span')).map((s) => s.textContent),
    ),
  );

describe('love-fund records', () => {
  it('opens on the donor’s own gifts under the title 爱心基金记录, each row with the donor’s nickname', async () => {
    const ui = await records();
    expect(title(ui)).toBe('爱心基金记录');
    expect(tabs(ui)).toEqual(['个人爱心记录*', '爱心基金记录']);
    // Only the donor's own list is fetched on opening; the fund's list waits until its tab is
    // chosen.
    expect(ui.http.queries()).toEqual(['imgflag=m&m=manage&a=heartsPersonList&userid=7']);
    expect(lines(ui)).toEqual([
      [[], ['2026-02-06', '120元', '张明'], ['次捐', '山区助学基金']],
      [[], ['2025-07-01', '100元', '张明'], ['月捐', '清泉基金']],
    ]);
  });

  it('the switch reloads each part and names it 筹款记录 or 爱心记录', async () => {
    const ui = await records();
    ui.tap('raisePersonal', undefined, '爱心基金记录');
    await ui.settle();
    expect(title(ui)).toBe('筹款记录');
    expect(tabs(ui)).toEqual(['个人爱心记录', '爱心基金记录*']);
    expect(ui.$('raisePersonal', 'content', '.rp-fund-name').textContent).toBe('张明的爱心基金');
    // an unknown kind shows nothing; the giver's nickname and the project come from the reply
    expect(lines(ui)).toEqual([[[], ['2026-01-02', '50元', '李华'], ['', '图书角']]]);
    ui.tap('raisePersonal', undefined, '个人爱心记录');
    await ui.settle();
    // Not the opening title: coming back to the first part names it 爱心记录, whereas the window
    // opened as 爱心基金记录.
    expect(title(ui)).toBe('爱心记录');
    // The own list appears twice because returning to a part fetches it again instead of showing
    // the earlier reply.
    expect(ui.http.queries().map((q) => new URLSearchParams(q).get('a'))).toEqual([
      'heartsPersonList',
      'exHeartsList',
      'heartsPersonList',
    ]);
  });

  it('without a fund of one’s own only one’s own gifts can be seen', async () => {
    const ui = await records('0');
    expect(tabs(ui)).toEqual(['个人爱心记录*']);
  });

  it.each([
    ['a fund with no gift', { status: 1, hearts_name: '张明的爱心基金', list: [] }, '暂无数据返回！'],
    [
      'a refusal',
      { status: 0, hearts_name: '张明的爱心基金', message: '您没有爱心基金的权限！' },
      '暂无数据返回！ 您没有爱心基金的权限！ 重新加载',
    ],
  ])('%s hides the fund name and says there is nothing', async (_n, reply, said) => {
    const ui = await records('1', { 'manage/exHeartsList': reply });
    ui.tap('raisePersonal', undefined, '爱心基金记录');
    await ui.settle();
    // An exact match, so the fund name sent in both replies is shown to be left out. A refusal
    // adds its message and the reload button after the empty-list text.
    expect(ui.text('raisePersonal', 'content')).toBe(said);
  });

  // Whole text of each part once loaded. Neighbouring spans join without a space, as in
  // 2026-02-06120元张明, and the fund row has nothing before 图书角 because its kind is unknown.
  const SIDE_LOADED = {
    own: '助学 2026-02-06120元张明 次捐山区助学基金 饮水 2025-07-01100元张明 月捐清泉基金',
    fund: '张明的爱心基金 助学 2026-01-0250元李华 图书角',
  };

  it.each(
    LOAD_FAULTS.flatMap(([fault, said, apply]) =>
      (
        [
          ['own', 'manage/heartsPersonList', '个人爱心记录'],
          ['fund', 'manage/exHeartsList', '爱心基金记录'],
        ] as const
      ).flatMap(([side, action, tab]) =>
        (['pulled down', '重新加载', 'its part chosen again'] as const).map((gesture) => ({
          fault,
          said,
          apply,
          side,
          action,
          tab,
          gesture,
        })),
      ),
    ),
  )('$action $fault says "$said" in the list’s place and comes back when $gesture', async (c) => {
    // Both parts start healthy and the first list is already loaded, so the fault meets a reload
    // and not the first request.
    const ui = await records();
    c.apply(ui, c.action);
    // For the own side this tab is already selected; tapping it again must still send a new
    // request, or the fault would never be met.
    ui.tap('raisePersonal', undefined, c.tab);
    await ui.settle();
    expect(ui.text('raisePersonal', 'content')).toContain(`${c.said} 重新加载`);
    expect(ui.host.currentToast).toBeNull();
    ui.dismissAlerts();
    // Both lists are made good again, replacing the fault, so whichever side is under test can
    // recover.
    ui.http.reply('manage/heartsPersonList', MINE).reply('manage/exHeartsList', RECEIVED);
    if (c.gesture === 'pulled down') ui.pull('raisePersonal', 'content', 0);
    else if (c.gesture === '重新加载') ui.tap('raisePersonal', 'content', '.load-again');
    else ui.tap('raisePersonal', undefined, c.tab);
    await ui.settle();
    // Compared in full: neither the failure note nor a doubled row may remain after the recovery.
    expect(ui.text('raisePersonal', 'content')).toBe(SIDE_LOADED[c.side]);
  });

  it('a list that is late says it is loading after a second', async () => {
    const ui = setup({ pages, keys: { id: '7', userNickName: '张明', exclusive_status: '1' } });
    // No reply is registered, so the request stays open until answer() completes it further down.
    ui.open('raisePersonal');
    await ui.settle(900);
    expect(ui.text('raisePersonal', 'content')).toBe('');
    // 900 ms shows nothing and 1100 ms shows the loading text, which places the threshold between
    // them and spares quick replies a flash of it.
    await ui.settle(200);
    expect(ui.text('raisePersonal', 'content')).toBe('加载中...');
    ui.http.answer('manage/heartsPersonList', MINE);
    await ui.settle();
    expect(ui.text('raisePersonal', 'content')).toBe(SIDE_LOADED.own);
  });

  it('no gifts of one’s own says so', async () => {
    const ui = await records('1', { 'manage/heartsPersonList': { status: 1, list: [] } });
    expect(ui.text('raisePersonal', 'content')).toBe('暂无数据返回！');
  });
});

describe('fund news and publishing', () => {
  async function news(reply: unknown): Promise<Ui> {
    const ui = setup({ pages, keys: { id: '7', exclusive_status: '1' } });
    ui.http.reply('donate/heartsNewsList', reply);
    ui.open('pubishYes');
    await ui.settle();
    return ui;
  }

  it('lists the donor’s news; a row opens it in the reader', async () => {
    const ui = await news({
      status: 1,
      list: [{ id: 41, title: '第一批图书到了', create_time: '2026-04-01' }],
    });
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=heartsNewsList&userid=7']);
    expect(ui.text('pubishYes', 'content')).toBe('我的动态 第一批图书到了2026-04-01');
    ui.tap('pubishYes', 'content', '.py-row');
    // The numeric id 41 is stored as the string '41' under pubInfo before the reader window opens,
    // which tells it which item was tapped.
    expect(ui.key('pubInfo')).toBe('41');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'publishInfo', animation: 10 });
  });

  it.each([
    ['none yet', { status: 1, list: [] }, ''],
    ['a refusal', { status: 0 }, ' 重新加载'],
    ['a refusal with a word', { status: 0, message: '服务器繁忙' }, ' 服务器繁忙 重新加载'],
  ])('%s invites to publish', async (_n, reply, more) => {
    const ui = await news(reply);
    // An empty list and a refusal both show the invitation; only a refusal adds 重新加载, with the
    // server's message before it when there is one.
    expect(ui.text('pubishYes', 'content')).toBe(`我的动态 您还没有发布任何动态，点击右上角可发布${more}`);
  });

  it.each(
    LOAD_FAULTS.flatMap(([fault, said, apply]) =>
      (['pulled down', '重新加载'] as const).map((gesture) => ({ fault, said, apply, gesture })),
    ),
  )('the news $fault says "$said" and comes back when $gesture', async (c) => {
    const ui = setup({ pages, keys: { id: '7', exclusive_status: '1' } });
    // The fault has to be in place before the window opens, since here it must strike the first
    // load.
    c.apply(ui, 'donate/heartsNewsList');
    ui.open('pubishYes');
    await ui.settle();
    expect(ui.text('pubishYes', 'content')).toContain(`${c.said} 重新加载`);
    ui.dismissAlerts();
    ui.http.reply('donate/heartsNewsList', {
      status: 1,
      list: [{ id: 41, title: '第一批图书到了', create_time: '2026-04-01' }],
    });
    if (c.gesture === 'pulled down') ui.pull('pubishYes', 'content', 0);
    else ui.tap('pubishYes', 'content', '.load-again');
    await ui.settle();
    expect(ui.text('pubishYes', 'content')).toBe('我的动态 第一批图书到了2026-04-01');
  });

  async function form(reply: unknown): Promise<Ui> {
    // The form is reached through the news window, which therefore stays below it in the stack and
    // is what remains after the form closes.
    const ui = await news({ status: 1, list: [] });
    ui.http.reply('user/heartsNewAdd', reply);
    ui.tap('pubishYes', undefined, '.py-new');
    await ui.settle();
    return ui;
  }

  it('publishes what was typed, as typed, and closes 2000 ms later; the list stays as it was', async () => {
    const ui = await form({ status: 1, message: '发布成功' });
    // The <, > and & and the line break are the risky characters: unencoded, the & would end the
    // title and start another parameter.
    ui.type('pubish', 'content', '#pb-title', '新书 <到了> & 更多');
    ui.type('pubish', 'content', '#pb-content', '谢谢大家\n第二行');
    ui.tap('pubish', undefined, '.pb-send');
    ui.tap('pubish', undefined, '.pb-send');
    expect(ui.toastTexts().at(-1)).toBe('发布中...');
    await ui.settle();
    const [req] = ui.http.sent.filter((r) => r.query.includes('heartsNewAdd'));
    expect(req.method).toBe('POST');
    // Though the method is POST, nothing goes in a form body; the fields travel in the query
    // string, with the donor's id as uid here and not userid.
    expect(req.form).toBeUndefined();
    expect(req.query).toBe(
      'imgflag=m&m=user&a=heartsNewAdd&uid=7' +
        `&title=${encodeURIComponent('新书 <到了> & 更多')}&content=${encodeURIComponent('谢谢大家\n第二行')}`,
    );
    expect(ui.host.toasts.at(-1)).toMatchObject({ text: '发布成功', duration: 2000 });
    // The form is still open at 1999 ms and gone 1 ms later, matching the toast's own duration.
    await ui.settle(1999);
    expect(ui.stack()).toContain('pubish');
    await ui.settle(1);
    expect(ui.stack()).toEqual(['pubishYes']);
    // The news window still shows its empty text, as a successful publish does not make it load
    // again.
    expect(ui.text('pubishYes', 'content')).toContain('您还没有发布任何动态');
  });

  it('an empty title is sent; a refusal keeps the form to try again', async () => {
    const ui = await form({ status: 0, message: '标题不能为空' });
    ui.type('pubish', 'content', '#pb-content', '正文');
    ui.tap('pubish', undefined, '.pb-send');
    await ui.settle();
    // The title is left untouched and goes out as an empty value; the match stops at content=, so
    // the encoded body after it is not compared.
    expect(ui.http.queries('user/heartsNewAdd')[0]).toContain('&title=&content=');
    expect(ui.toastTexts().at(-1)).toBe('标题不能为空');
    // Waits past the 2000 ms after which a success would close the form, to show that a refusal
    // starts no such close.
    await ui.settle(3000);
    expect(ui.stack()).toContain('pubish');
    expect((ui.$('pubish', 'content', '#pb-content') as HTMLTextAreaElement).value).toBe('正文');
    ui.tap('pubish', undefined, '.pb-send');
    await ui.settle();
    // The second request proves that a refusal frees the send button again, with the typed text
    // still in the form.
    expect(ui.http.queries('user/heartsNewAdd')).toHaveLength(2);
  });
});
