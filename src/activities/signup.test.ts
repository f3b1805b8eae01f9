/*
 * Tests signing up for an activity, from the panel on the detail window through the notice gyshenh
 * to the user's own activities in the window active. The fake HTTP either holds a reply in advance
 * or leaves the request waiting until answer is called, which is how late replies and double taps
 * are staged. The main rules are that a sign-up is sent once, that typed values survive a refusal
 * or a lost reply, and that a lost reply is looked up before it is reported as failed. The last
 * group covers the three states of the user's activities: their counts, folding, faults and
 * reloading.
 */
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import type { RecordedRequest } from '../platform/fake/index.js';
import { faultsByGestures, windowGestures, asRefusal } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';
import { holdsLimit, type LimitCase } from '../test/limits.js';

/**
 * listStart picks activity 5 for the detail, id goes out as uid, and loginuser is the number
 * offered when the profile has none.
 */
const SIGNED_IN = { dengluok: 'ok', loginuser: '13800000001', id: '42', listStart: '5' };

const DETAIL = {
  status: 1,
  list: {
    id: 5,
    title: '亲子游园会',
    pic_path: '/pic/act5.jpg',
    apply_num: 3,
    start_date: '2026-03-08',
    end_date: '2026-03-17',
    end_date_strtotime: 1773763199,
    address: '朝阳公园南门',
    details: '',
    isopen: '1',
  },
};

/** The detail of activity 5, signed in, with its sign-up panel open. */
async function panel(reply?: unknown): Promise<Ui> {
  const ui = setup({ pages, keys: SIGNED_IN });
  ui.http.reply('donate/activifyDetail', DETAIL);
  ui.http.reply('donate/reportList', { status: 1, list: [] });
  // Without a reply the sign-up request stays open, so a test can tap again meanwhile or answer it
  // later.
  if (reply !== undefined) ui.http.reply('user/activityApply', reply);
  ui.open('activeInfo');
  await ui.settle();
  ui.tap('activeInfo', undefined, '报名');
  await ui.settle();
  return ui;
}

/**
 * Text fields are found by id, as #bm- plus the key; sex is a pair of radio buttons and needs its
 * own way.
 */
const fill = (ui: Ui, fields: Partial<Record<'name' | 'sex' | 'mobile' | 'address', string>>) => {
  for (const [f, v] of Object.entries(fields)) {
    if (f === 'sex') chooseSex(ui, v);
    else ui.type('activeInfo', 'baoming', `#bm-${f}`, v);
  }
};
const sexChoices = (ui: Ui) =>
  Array.from(ui.frame('activeInfo', 'baoming').querySelectorAll<HTMLInputElement>('input[name="sex"]'));
/**
 * A value that no radio has, such as the empty string, leaves both unchosen. Setting checked from
 * a script fires no event, so change is dispatched by hand for the page to notice.
 */
function chooseSex(ui: Ui, value: string) {
  const radio = sexChoices(ui).find((r) => r.value === value);
  if (!radio) return;
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}
const chosenSex = (ui: Ui) => sexChoices(ui).find((r) => r.checked)?.value ?? '';
const field = (ui: Ui, f: string) => ui.$('activeInfo', 'baoming', `#bm-${f}`) as HTMLInputElement;
/**
 * Parsing decodes the values of the latest sign-up request, so this shows what the server would
 * read; the encoding itself is checked on the raw query.
 */
const sent = (ui: Ui) => new URLSearchParams(ui.http.queries('user/activityApply').at(-1));

describe('sign-up panel', () => {
  it('shows the activity from the keys and focuses 姓名', async () => {
    const ui = await panel();
    expect(ui.text('activeInfo', 'baoming')).toContain(
      '亲子游园会 时间：2026/03/08-2026/03/17 地点：朝阳公园南门 报名信息 姓名* 性别男女 手机号* 联系地址 确认',
    );
    expect(document.activeElement).toBe(field(ui, 'name'));
    expect(field(ui, 'mobile').placeholder).toBe('请输入11位手机号');
  });

  it('closes with Escape, as with its close band, and the focus goes back to 报名', async () => {
    const ui = setup({ pages, keys: SIGNED_IN });
    ui.http.reply('donate/activifyDetail', DETAIL);
    ui.http.reply('donate/reportList', { status: 1, list: [] });
    ui.open('activeInfo');
    await ui.settle();
    // The button is focused explicitly because click() from a script does not move the focus, and
    // the panel could then not give it back to this button.
    const opener = [...ui.frame('activeInfo').querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === '报名',
    )!;
    opener.focus();
    opener.click();
    await ui.settle();
    expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(true);
    // Sent from the focused element and bubbling, as a real key press would be, so a listener
    // further up receives it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await ui.settle(500);
    expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['男', '1'],
    ['女', '2'],
    ['', ''],
  ])('性别 chosen %j sends report_sex %j', async (sex, code) => {
    const ui = await panel({ status: 1, message: '报名成功，请等待审核' });
    // Neither radio is preselected, which is why the untouched case sends an empty report_sex and
    // not a default.
    expect(sexChoices(ui).map((r) => [r.value, r.checked])).toEqual([
      ['男', false],
      ['女', false],
    ]);
    fill(ui, { name: '张三', sex, mobile: '13800000001' });
    ui.tap('activeInfo', 'baoming', '确认');
    expect(sent(ui).get('report_sex')).toBe(code);
  });

  // Filling works field by field. In the last row the typed 李雷 and 男 stay, while the untouched
  // number still comes from the profile. In the second row the profile is blank, so the number is
  // the loginuser key and sex 0 chooses nothing.
  it.each([
    ['the profile', { realname: '张明', mobile: '13900000009', sex: 2 }, {}, ['张明', '13900000009', '女']],
    ['a login number', { realname: '', mobile: '', sex: 0 }, {}, ['', '13800000001', '']],
    [
      'what was typed before the reply',
      { realname: '张明', mobile: '13900000009', sex: 2 },
      { name: '李雷', sex: '男' },
      ['李雷', '13900000009', '男'],
    ],
  ])('a signed-in donor finds the form filled from %s', async (_n, data, typed, shown) => {
    const ui = await panel();
    fill(ui, typed);
    // The profile request has been waiting since the panel opened; answering it only now, after
    // the typing, is what creates the race under test.
    ui.http.answer('user/userInfo', { status: 1, data });
    await ui.settle();
    expect(ui.http.queries('user/userInfo')).toEqual(['imgflag=m&m=user&a=userInfo&id=42']);
    expect([field(ui, 'name').value, field(ui, 'mobile').value, chosenSex(ui)]).toEqual(shown);
  });

  it('sends every value as typed, in order, encoded, and never to the debug log', async () => {
    const ui = await panel({ status: 1, message: '报名成功' });
    // The values contain a space, & and #. Left unencoded, the & would start a new parameter and
    // the # would cut off the rest of the query.
    fill(ui, { name: '欧阳 娜娜&Co', mobile: '13800000001', address: '北京市 朝阳区 A&B座 #3' });
    ui.tap('activeInfo', 'baoming', '确认');
    const q = ui.http.queries('user/activityApply')[0];
    expect(q).toBe(
      'imgflag=m&m=user&a=activityApply&uid=42&activity_id=5' +
        `&report_name=${encodeURIComponent('欧阳 娜娜&Co')}&report_sex=&report_mobile=13800000001` +
        `&report_address=${encodeURIComponent('北京市 朝阳区 A&B座 #3')}`,
    );
    expect(sent(ui).get('report_name')).toBe('欧阳 娜娜&Co');
    expect(sent(ui).get('report_address')).toBe('北京市 朝阳区 A&B座 #3');
    await ui.settle();
    // The query carries a name, a phone number and an address, so no log line may mention this
    // action.
    expect(ui.host.logLines.filter((l) => l.includes('activityApply'))).toEqual([]);
  });

  // The name is checked before the number: with both missing, only the alert for 姓名 appears.
  it.each([
    [{ mobile: '13800000001' }, '姓名不能为空！'],
    [{ name: '张三' }, '手机号不能为空！'],
    [{}, '姓名不能为空！'],
  ])('with %j only, 确认 alerts %s and sends nothing', async (fields, alert) => {
    const ui = await panel();
    fill(ui, fields);
    ui.tap('activeInfo', 'baoming', '确认');
    expect(ui.alerts()).toEqual([alert]);
    expect(ui.http.queries('user/activityApply')).toEqual([]);
  });

  // On leaving the field the error text replaces the value itself. 1700000000 has only 10 digits
  // and 13800000001x a letter after its 11, so both are wrong; the two plain 11-digit numbers
  // stay.
  it.each([
    ['', '电话号码不能为空', true],
    ['1700000000', '号码格式不正确', true],
    ['13800000001x', '号码格式不正确', true],
    ['13800000001', '13800000001', false],
    ['17012345678', '17012345678', false],
  ])('手机号 %j left shows %j', async (typed, shown, error) => {
    const ui = await panel();
    fill(ui, { mobile: typed });
    ui.blur('activeInfo', 'baoming', '#bm-mobile');
    expect(field(ui, 'mobile').value).toBe(shown);
    expect(field(ui, 'mobile').classList.contains('field-error')).toBe(error);
  });

  // the server's own limits; it would refuse a longer value with its parameter's name
  it.each<LimitCase>([
    ['name', 'report_name', 50, '姓名过长', '京'],
    ['address', 'report_address', 200, '联系地址过长', '京'],
  ])('%s, sent as %s, holds %i characters; a longer value is refused as %j', async (...c) => {
    const ui = await panel({ status: 1, message: '报名成功，请等待审核' });
    // The required fields are valid beforehand, so that only the length of the field under test
    // can stop the sign-up.
    fill(ui, { name: '张三', mobile: '13800000001' });
    holdsLimit(
      ui,
      {
        field: (f) => field(ui, f),
        submit: () => ui.tap('activeInfo', 'baoming', '确认'),
        action: 'user/activityApply',
      },
      c,
    );
  });

  it('a wrong 手机号 is refused before sending, never sent as its message; back in it, the typed number returns', async () => {
    // The server is set to answer with the very words of the alert, so the alert alone would not
    // tell who refused; the empty query list below proves that nothing was sent.
    const ui = await panel({ status: 0, message: '手机号格式不正确' });
    fill(ui, { name: '张三', mobile: '1380000' });
    ui.blur('activeInfo', 'baoming', '#bm-mobile');
    ui.tap('activeInfo', 'baoming', '确认');
    expect(ui.alerts()).toEqual(['手机号格式不正确']);
    expect(ui.http.queries('user/activityApply')).toEqual([]);
    expect(field(ui, 'name').getAttribute('maxlength')).toBe('50');
    // Leaving the field put an error text in its place, so the typed number has to be kept
    // elsewhere and restored on focus for the user to correct it.
    field(ui, 'mobile').dispatchEvent(new Event('focus'));
    expect(field(ui, 'mobile').value).toBe('1380000');
    expect(field(ui, 'mobile').classList.contains('field-error')).toBe(false);
  });

  it('a sign-up received shows its message for 2 s, opens the notice and closes the panel', async () => {
    const ui = await panel({ status: 1, message: '报名成功，请等待审核' });
    fill(ui, { name: '张三', mobile: '13800000001' });
    ui.tap('activeInfo', 'baoming', '确认');
    await ui.settle();
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '报名成功，请等待审核', duration: 2000 });
    expect(ui.stack().at(-1)).toBe('gyshenh');
    // The notice is already on top when the reply is handled; the panel beneath it goes only after
    // its 300 ms.
    await ui.settle(300);
    expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(false);
  });

  it('a refused sign-up shows its message and keeps what was typed', async () => {
    const ui = await panel({ status: 0, message: '您已报名该活动，请等待审核' });
    fill(ui, { name: '张三', sex: '女', mobile: '13800000001', address: '北京' });
    ui.tap('activeInfo', 'baoming', '确认');
    // A full second is well past the 300 ms in which an accepted sign-up closes the panel, so
    // finding it open means that it stays.
    await ui.settle(1000);
    expect(ui.toastTexts()).toEqual(['您已报名该活动，请等待审核']);
    expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(true);
    expect(['name', 'mobile', 'address'].map((f) => field(ui, f).value)).toEqual([
      '张三',
      '13800000001',
      '北京',
    ]);
    expect(chosenSex(ui)).toBe('女');
  });

  it('one sign-up per tap: 确认 again while the reply is on its way sends nothing more', async () => {
    // No reply is registered, so the first request is still on its way at the second tap.
    const ui = await panel();
    fill(ui, { name: '张三', mobile: '13800000001' });
    ui.tap('activeInfo', 'baoming', '确认');
    ui.tap('activeInfo', 'baoming', '确认');
    expect(ui.http.queries('user/activityApply')).toHaveLength(1);
    ui.http.answer('user/activityApply', { status: 1, message: '报名成功' });
    await ui.settle();
    // The panel must also stay locked after success: this third tap sends nothing and opens no
    // second notice.
    ui.tap('activeInfo', 'baoming', '确认');
    expect(ui.http.queries('user/activityApply')).toHaveLength(1);
    expect(ui.stack().filter((w) => w === 'gyshenh')).toHaveLength(1);
  });

  // after a lost reply the donor's activities tell whether the sign-up reached the server
  const mineWith = (ids: number[]) => ({ status: 1, data: ids.map((id) => ({ id, title: `活动${id}` })) });
  // Activity 5 is the one signed up for, so a list containing 5 means that the lost sign-up
  // arrived. Flag 1 asks for activities not yet started and flag 2 for started ones; either may
  // hold it. A refused or lost look-up proves nothing and is treated like "not held". The last
  // value of each row says whether success is expected.
  it.each<[string, (ui: Ui) => void, boolean]>([
    [
      'held among those not yet started',
      (ui) =>
        ui.http.reply('user/activityManage', (r: RecordedRequest) =>
          mineWith(new URLSearchParams(r.query).get('flag') === '1' ? [3, 5] : [1]),
        ),
      true,
    ],
    [
      'held among those started',
      (ui) =>
        ui.http.reply('user/activityManage', (r: RecordedRequest) =>
          mineWith(new URLSearchParams(r.query).get('flag') === '2' ? [5] : []),
        ),
      true,
    ],
    ['not held', (ui) => ui.http.reply('user/activityManage', mineWith([3])), false],
    [
      'not known: a list refused',
      (ui) =>
        ui.http.reply('user/activityManage', (r: RecordedRequest) =>
          new URLSearchParams(r.query).get('flag') === '1' ? { status: 0, message: '停' } : mineWith([]),
        ),
      false,
    ],
    ['not known: the look-up lost too', (ui) => ui.http.fail('user/activityManage'), false],
  ])('a lost reply, the sign-up %s', async (_, server, held) => {
    const ui = await panel();
    ui.http.fail('user/activityApply', HTTP_ERRORS.network);
    server(ui);
    fill(ui, { name: '张三', mobile: '13800000001', address: '北京' });
    ui.tap('activeInfo', 'baoming', '确认');
    await ui.settle();
    // Both lists are asked for in each case, even when the first already holds the activity.
    expect(ui.http.queries('user/activityManage')).toEqual([
      'imgflag=m&m=user&a=activityManage&uid=42&source=3&flag=1',
      'imgflag=m&m=user&a=activityManage&uid=42&source=3&flag=2',
    ]);
    if (held) {
      // the true state: the notice, as after a reply
      expect(ui.alerts()).toEqual([]);
      expect(ui.stack().at(-1)).toBe('gyshenh');
      await ui.settle(300);
      expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(false);
      // Success comes from the look-up alone; sending again would have made a second request.
      expect(ui.http.queries('user/activityApply')).toHaveLength(1);
      return;
    }
    // The alert for the lost reply appears only once the look-up has failed to find the sign-up,
    // and the form keeps its values for another try.
    expect(ui.alerts()).toEqual(['网络未连接']);
    expect(['name', 'mobile', 'address'].map((f) => field(ui, f).value)).toEqual([
      '张三',
      '13800000001',
      '北京',
    ]);
    ui.http.reply('user/activityApply', { status: 1, message: '报名成功' });
    ui.tap('activeInfo', 'baoming', '确认');
    await ui.settle();
    // The lock is released after a failed look-up, so the first request and this retry make two.
    expect(ui.http.queries('user/activityApply')).toHaveLength(2);
    expect(ui.stack().at(-1)).toBe('gyshenh');
  });

  // The look-up gets no reply here and stays open. The second tap must not send a sign-up whose
  // outcome is still being determined, and the two activityManage queries are the single look-up's
  // pair of flags.
  it('while the look-up is out, 确认 sends nothing', async () => {
    const ui = await panel();
    ui.http.fail('user/activityApply', HTTP_ERRORS.network);
    fill(ui, { name: '张三', mobile: '13800000001' });
    ui.tap('activeInfo', 'baoming', '确认');
    await ui.settle();
    ui.tap('activeInfo', 'baoming', '确认');
    await ui.settle();
    expect(ui.http.queries('user/activityApply')).toHaveLength(1);
    expect(ui.http.queries('user/activityManage')).toHaveLength(2);
  });

  it('the band closes the panel after its slide', async () => {
    const ui = await panel();
    ui.tap('activeInfo', 'baoming', '[aria-label="关闭"]');
    await ui.settle(300);
    expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(false);
  });
});

describe('review notice and my activities', () => {
  // Replies keyed by the flag of the query: 2 is started, 1 not yet started, 3 ended. Their sizes
  // 1, 2 and 0 differ, so a count under the wrong heading would show.
  const mine = (flag: string) =>
    ({
      '2': {
        status: 1,
        data: [
          {
            id: 1,
            title: '进行的',
            pic_path: '/p1',
            address: '甲地',
            start_date: '2026-03-01',
            end_date: '2026-03-20',
          },
        ],
      },
      '1': {
        status: 1,
        data: [
          {
            id: 2,
            title: '将来的',
            pic_path: '/p2',
            address: '乙地',
            start_date: '2026-04-01',
            end_date: '2026-04-02',
          },
          {
            id: 3,
            title: '下月的',
            pic_path: '/p3',
            address: '丙地',
            start_date: '2026-05-01',
            end_date: '2026-05-02',
          },
        ],
      },
      '3': { status: 1, data: [] },
    })[flag];

  // Opens the notice and not the list, so a test reaches the list by tapping .gy-line or by
  // opening active itself.
  async function activities(reply: (flag: string) => unknown = mine) {
    const ui = setup({ pages, keys: { id: '42', dengluok: 'ok', loginuser: '13800000001' } });
    ui.http.reply('user/activityManage', (req: RecordedRequest) =>
      reply(new URLSearchParams(req.query).get('flag') ?? ''),
    );
    ui.open('gyshenh');
    await ui.settle();
    return ui;
  }

  // Drops all whitespace, giving 已开始1个, whereas sectionText keeps single spaces and gives 已开始 1个;
  // the expected strings differ accordingly.
  const heading = (ui: Ui, i: number) =>
    (ui.frame('active', 'content').querySelectorAll('.act-fold-h')[i].textContent ?? '').replace(/\s+/g, '');

  it('the notice leads to my activities, which asks for the three states at once', async () => {
    const ui = await activities();
    expect(ui.text('gyshenh')).toContain(
      '您的报名已提交审核 您可在个人中心的活动管理中，查看活动是否审核通过',
    );
    ui.tap('gyshenh', undefined, '.gy-line');
    await ui.settle();
    expect(ui.stack().at(-1)).toBe('active');
    // Asked in the order of the sections on screen: started, not started, ended. The late-reply
    // test below relies on it.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=user&a=activityManage&uid=42&source=3&flag=2',
      'imgflag=m&m=user&a=activityManage&uid=42&source=3&flag=1',
      'imgflag=m&m=user&a=activityManage&uid=42&source=3&flag=3',
    ]);
    expect([0, 1, 2].map((i) => heading(ui, i))).toEqual(['已开始1个', '未开始2个', '已结束0个']);
    const bodies = ui.frame('active', 'content').querySelectorAll('.act-fold-body');
    // Only the first section starts unfolded. The others are rendered but hidden, so their text
    // can be read without opening them.
    expect(Array.from(bodies).map((b) => b.hasAttribute('hidden'))).toEqual([false, true, true]);
    // The dates keep their "-" here and are joined by "/", the reverse of the rows on the
    // publicActive tab.
    expect(bodies[0].textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '进行的 地点：甲地 活动时间：2026-03-01/2026-03-20',
    );
    expect(bodies[2].textContent?.trim()).toBe('暂无数据返回！');
  });

  it('my activities left open below come back afresh, with the new sign-up', async () => {
    const ui = await activities();
    ui.open('active');
    await ui.settle();
    ui.open('gyshenh');
    ui.tap('gyshenh', undefined, '.gy-line');
    await ui.settle();
    expect(ui.stack().filter((w) => w === 'active')).toHaveLength(1);
    expect(ui.stack().at(-1)).toBe('active');
    // Three queries from the first opening and three from the second. A window merely brought to
    // the front would have left the count at 3 and missed the new sign-up.
    expect(ui.http.queries('user/activityManage')).toHaveLength(6);
  });

  const sectionText = (ui: Ui, i: number) =>
    (ui.frame('active', 'content').querySelectorAll('.act-fold')[i].textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();

  it('a refused state shows "暂无数据返回！" and 0 个, with the server’s words and 重新加载', async () => {
    const ui = await activities((flag) => (flag === '2' ? { status: 0, message: '查询失败' } : mine(flag)));
    ui.tap('gyshenh', undefined, '.gy-line');
    await ui.settle();
    // A refusal counts as an empty state, so the number is 0 and not left out.
    expect(heading(ui, 0)).toBe('已开始0个');
    expect(sectionText(ui, 0)).toBe('已开始 0个 暂无数据返回！ 查询失败 重新加载');
  });

  it.each(faultsByGestures(windowGestures('active')))(
    'every state $fault says "$said" under its heading, folded or not, and comes back when $gesture',
    async (c) => {
      const ui = setup({ pages, keys: { id: '42', dengluok: 'ok', loginuser: '13800000001' } });
      c.apply(ui, 'user/activityManage');
      ui.open('active');
      await ui.settle();
      // Checks the folded sections too, because a fault must be reported in each state and not
      // just in the open one.
      for (const i of [0, 1, 2]) expect(sectionText(ui, i)).toContain(`${c.said} 重新加载`);
      // a lost reply tells no number; a refused one has nothing in it
      expect(heading(ui, 1)).toBe(asRefusal(c.fault) ? '未开始0个' : '未开始');
      expect(ui.host.currentToast).toBeNull();
      ui.dismissAlerts();
      ui.http.reply('user/activityManage', (req: RecordedRequest) =>
        mine(new URLSearchParams(req.query).get('flag') ?? ''),
      );
      c.act(ui);
      await ui.settle();
      expect([0, 1, 2].map((i) => heading(ui, i))).toEqual(['已开始1个', '未开始2个', '已结束0个']);
      expect(sectionText(ui, 0)).toBe('已开始 1个 进行的 地点：甲地 活动时间：2026-03-01/2026-03-20');
      // Three failed requests and three repeated ones: a gesture reloads each state exactly once.
      expect(ui.http.queries('user/activityManage')).toHaveLength(6);
    },
  );

  it('a state that is late says it is loading after a second, until its reply', async () => {
    const ui = setup({ pages, keys: { id: '42', dengluok: 'ok', loginuser: '13800000001' } });
    // No reply is registered, so all three requests stay open, and the 1100 ms that follow pass
    // the one-second mark.
    ui.open('active');
    await ui.settle(1100);
    expect([0, 1, 2].map((i) => sectionText(ui, i))).toEqual([
      '已开始 加载中...',
      '未开始 加载中...',
      '已结束 加载中...',
    ]);
    // Answers the oldest waiting request, which is the one for flag 2, hence the started list. The
    // next section must go on saying that it is loading.
    ui.http.answer('user/activityManage', mine('2'));
    await ui.settle();
    expect(sectionText(ui, 0)).toBe('已开始 1个 进行的 地点：甲地 活动时间：2026-03-01/2026-03-20');
    expect(sectionText(ui, 1)).toBe('未开始 加载中...');
  });

  it.each([
    ['已开始', '进行的', true],
    ['未开始', '下月的', true],
    ['已结束', '去年的', false],
  ])('a row of %s opens its detail, with 报名 %s', async (section, title, signUp) => {
    // The ended list is empty in the shared replies, so it gets one record here for a row to tap.
    const ui = await activities((flag) =>
      flag === '3'
        ? {
            status: 1,
            data: [
              { id: 9, title: '去年的', address: '丁地', start_date: '2025-03-01', end_date: '2025-03-02' },
            ],
          }
        : mine(flag),
    );
    ui.tap('gyshenh', undefined, '.gy-line');
    await ui.settle();
    // The started section is already unfolded, and a tap on its heading would fold it away.
    if (section !== '已开始') ui.tap('active', 'content', section);
    ui.tap('active', 'content', title);
    expect(ui.key('listStart')).toBe({ 进行的: '1', 下月的: '3', 去年的: '9' }[title]);
    expect(ui.stack().at(-1)).toBe('activeInfo');
    // The sign-up button must be missing for an ended activity and present for the other two.
    expect(ui.frame('activeInfo').querySelector('.act-signup') !== null).toBe(signUp);
    // the detail takes the mark as it opens
    expect(ui.key('openType')).toBe('');
  });
});
