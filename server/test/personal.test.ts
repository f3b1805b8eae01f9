/*
 * Checks what a signed-in account sees and changes through the API: donation records, orders, love
 * funds and activity sign-ups. A test signs in, sends the session's id and cookie with each call,
 * and compares the reply with another view of the same data or with rows read straight from t.db.
 * Every test gets its own database, so a cancelled order or a sign-up does not reach the next one.
 * Many expected numbers, titles and messages rest on the seed data, so a change to the seed can
 * fail tests here.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, fakeClock, signIn, type Session } from './accounts-fixture.js';
import { useTestApp } from './helper.js';

describe('records and totals', () => {
  // The monthly totals grow with the calendar, so this group runs on a fixed date. Passing now
  // also makes createTestApp skip the ready-made database copy, which was seeded by the real
  // clock.
  const clock = fakeClock('2026-08-20T04:00:00Z');
  const t = useTestApp({ now: clock.now });

  it('adds up the seeded two years the same way in every view', async () => {
    const s = await signIn(t, DEMO.runner);
    const index = (await t.api(`m=manage&a=appRecordIndex&userid=${s.id}`, { cookie: s.cookie })).json;
    expect(index.status).toBe(1);
    // Newest year first. 2025 contributes 12 monthly debits and 2026 contributes 8, January to
    // August, which gives the 20 expected below.
    expect(index.list.map((y: { year: string }) => y.year)).toEqual(['2026', '2025']);
    expect(index.total_moneys).toBe(index.donate_moneys + index.oncedonate_moneys);
    expect(index.oncedonate_num).toBeGreaterThan(0);
    // Monthly since January last year, debited on the 15th: 20 months by 20 August.
    expect(index.donate_num).toBe(20);

    // Running sums over all years, compared with the totals of the index after the loop.
    let monthly = 0;
    let once = 0;
    for (const year of index.list as { year: string; donate_moneys: number; oncedonate_moneys: number }[]) {
      const { list } = (
        await t.api(`m=manage&a=donateRecord&userid=${s.id}&year=${year.year}&flag=0&perpage=50`, {
          cookie: s.cookie,
        })
      ).json;
      // order_type 1 is a monthly debit and 2 a one-time gift. The sums match the index only while
      // a year has no more than the 50 records asked for by perpage.
      const sum = (type: number) =>
        list
          .filter((r: { order_type: number }) => r.order_type === type)
          .reduce((n: number, r: { donate_money: number }) => n + r.donate_money, 0);
      expect(sum(1)).toBe(year.donate_moneys);
      expect(sum(2)).toBe(year.oncedonate_moneys);
      for (const r of list) expect(r.donate_time.slice(0, 4)).toBe(year.year);
      monthly += sum(1);
      once += sum(2);
    }
    expect([monthly, once]).toEqual([index.donate_moneys, index.oncedonate_moneys]);

    const total = (await t.api(`m=manage&a=appRecordTotal&userid=${s.id}`, { cookie: s.cookie })).json;
    // toEqual also fixes the set of fields: an extra one in the reply would fail.
    expect(total).toEqual({
      status: 1,
      list: {
        donate_num: 20,
        donate_moneys: index.donate_moneys,
        oncedonate_moneys: index.oncedonate_moneys,
      },
    });
  });

  it('filters a year by kind and caps it at perpage', async () => {
    const s = await signIn(t, DEMO.runner);
    const records = async (flag: string, perpage = 50) =>
      (
        await t.api(`m=manage&a=donateRecord&userid=${s.id}&year=2025&flag=${flag}&perpage=${perpage}`, {
          cookie: s.cookie,
        })
      ).json.list as { order_type: number; once_donate_id: number }[];
    expect((await records('1')).every((r) => r.order_type === 1)).toBe(true);
    const once = await records('2');
    // every() is true for an empty list, so the length is checked before the kind.
    expect(once.length).toBeGreaterThan(0);
    expect(once.every((r) => r.order_type === 2 && r.once_donate_id > 0)).toBe(true);
    // 2025 has at least its 12 monthly records, so a list of exactly 3 shows the cap at work.
    expect(await records('0', 3)).toHaveLength(3);
    // A year without records is a good request with an empty list, not a refusal.
    expect(
      (
        await t.api(`m=manage&a=donateRecord&userid=${s.id}&year=1999&flag=0&perpage=50`, {
          cookie: s.cookie,
        })
      ).json,
    ).toEqual({
      status: 1,
      list: [],
    });
  });

  it('names the love fund of a gift to one, in the records and in the orders', async () => {
    const s = await signIn(t, DEMO.runner);
    const { list } = (
      await t.api(`m=manage&a=donateRecord&userid=${s.id}&year=2025&flag=2&perpage=50`, { cookie: s.cookie })
    ).json as { list: { donate_money: number; hearts_name: string }[] };
    // Gifts that went to no fund have an empty hearts_name, which the filter drops. The seed has
    // one fund gift in 2025, of 50.
    const named = list.filter((r) => r.hearts_name);
    expect(named.map((r) => r.donate_money)).toEqual([50]);
    expect(named[0].hearts_name).toMatch(/基金$/);
    expect(list.filter((r) => !r.hearts_name)).toHaveLength(list.length - 1);
    const orders = (
      await t.api(`m=manage&a=orderList&userid=${s.id}&flag=pay&perpage=50`, { cookie: s.cookie })
    ).json.list as { hearts_name: string }[];
    // The same gift has to carry the same fund name among the paid orders.
    expect(orders.filter((o) => o.hearts_name === named[0].hearts_name).length).toBeGreaterThan(0);
  });

  it('answers a new account with zero totals and no years', async () => {
    const s = await signIn(t, DEMO.fresh);
    const index = (await t.api(`m=manage&a=appRecordIndex&userid=${s.id}`, { cookie: s.cookie })).json;
    expect(index).toEqual({
      status: 1,
      total_moneys: 0,
      donate_moneys: 0,
      donate_num: 0,
      oncedonate_moneys: 0,
      oncedonate_num: 0,
      list: [],
    });
  });
});

describe('orders', () => {
  const t = useTestApp();
  const list = async (s: Session, flag: string) =>
    (await t.api(`m=manage&a=orderList&userid=${s.id}&flag=${flag}&perpage=50`, { cookie: s.cookie })).json;
  const cancel = async (s: Session, order: { id: number; ordernumber: string }) =>
    (
      await t.api(
        `m=manage&a=orderCancel&userid=${s.id}&orderid=${order.id}&ordernumber=${order.ordernumber}`,
        { cookie: s.cookie },
      )
    ).json;

  it('lists the three groups with their counts and cancels an unpaid one-time order once', async () => {
    const s = await signIn(t, DEMO.runner);
    // All three groups are fetched before anything is cancelled. The later count is compared with
    // this earlier state.
    const [nopay, pay, cancelled] = [await list(s, 'nopay'), await list(s, 'pay'), await list(s, 'cancel')];
    for (const group of [nopay, pay, cancelled]) expect(group.list.length).toBeGreaterThan(0);
    expect(pay.list).toHaveLength(pay.pay_num);
    // Each reply carries the counts of all three groups, whichever one it lists. The counts equal
    // the list lengths only while a group fits in the 50 per page.
    expect(nopay).toMatchObject({
      nopay_num: nopay.list.length,
      pay_num: pay.pay_num,
      cancel_num: cancelled.list.length,
    });
    // As sets, order and repeats do not matter: the paid group must hold both monthly and one-time
    // orders.
    expect(new Set(pay.list.map((o: { order_type: number }) => o.order_type))).toEqual(new Set([1, 2]));

    const unpaid = nopay.list[0];
    expect(await cancel(s, unpaid)).toEqual({ status: 1, message: '订单已取消' });
    // Cancelling again is refused with its own message, and the count below rises by one, not two.
    expect(await cancel(s, unpaid)).toEqual({ status: 0, message: '该订单已取消' });
    expect((await list(s, 'cancel')).cancel_num).toBe(cancelled.list.length + 1);
    // The paid group mixes both kinds, so a one-time order is picked by its type to get the
    // refusal meant for paid ones.
    expect(
      (
        await cancel(
          s,
          pay.list.find((o: { order_type: number }) => o.order_type === 2),
        )
      ).message,
    ).toBe('该订单已支付，不能取消');
    expect((await cancel(s, { id: unpaid.id, ordernumber: '1' })).status).toBe(0);
    // The payment page then refuses the cancelled order.
    const page = await t.api(
      `m=oneDonate&a=payAppOneDonate&out_trade_no=${unpaid.ordernumber}&subject=x&donate_money=1`,
      { form: { pay: '1' }, cookie: s.cookie },
    );
    expect(page.raw.body).toContain('该订单已取消');
  });

  it('refuses an unknown group', async () => {
    const s = await signIn(t, DEMO.runner);
    expect((await list(s, 'all')).status).toBe(0);
  });
});

describe('love-fund records and news', () => {
  const t = useTestApp();

  it('lists the gifts made through funds and the gifts the own fund received', async () => {
    const runner = await signIn(t, DEMO.runner);
    const own = (await t.api(`m=manage&a=heartsPersonList&userid=${runner.id}`, { cookie: runner.cookie }))
      .json;
    expect(own.status).toBe(1);
    expect(own.list.length).toBeGreaterThan(0);
    // Compares the field names alone, so a field added to or dropped from the reply fails whatever
    // its value.
    expect(Object.keys(own.list[0]).sort()).toEqual(
      ['donate_money', 'donate_name', 'donate_time', 'hearts_name', 'order_type'].sort(),
    );

    // The title is read from the database, so renaming the fund in the seed does not break the
    // comparison.
    const fund = t.db.prepare('SELECT title FROM hearts WHERE user_id = ?').get(runner.id) as {
      title: string;
    };
    const received = (await t.api(`m=manage&a=exHeartsList&userid=${runner.id}`, { cookie: runner.cookie }))
      .json;
    expect(received.hearts_name).toBe(fund.title);
    expect(received.list.map((r: { nickname: string }) => r.nickname)).toContain('春风化雨');
    // expect.any checks only the type of a value, while toEqual still demands exactly these
    // fields.
    expect(received.list[0]).toEqual({
      donate_name: expect.any(String),
      donate_time: expect.any(String),
      donate_money: expect.any(Number),
      nickname: expect.any(String),
      order_type: expect.any(Number),
      pro_name: expect.any(String),
    });

    // An account without a fund is refused, not shown an empty list.
    const other = await signIn(t, DEMO.monthly);
    expect(
      (await t.api(`m=manage&a=exHeartsList&userid=${other.id}`, { cookie: other.cookie })).json,
    ).toEqual({
      status: 0,
      message: '您没有爱心基金的权限！',
    });
  });

  it('publishes news of the own fund only, kept as typed text', async () => {
    const runner = await signIn(t, DEMO.runner);
    // uid travels in the query and the fields in the form body, so the server has to read
    // parameters from both places in one request.
    const post = (s: Session, fields: Record<string, string>) =>
      t.api(`m=user&a=heartsNewAdd&uid=${s.id}`, { form: fields, cookie: s.cookie });
    expect(
      (await post(runner, { title: '新动态', content: '第一行<img src=x onerror=alert(1)>\n第二行' })).json,
    ).toEqual({
      status: 1,
      message: '发布成功',
    });
    // The join shows that the news is tied to a fund of the sender, which the reply alone does not
    // tell.
    const row = t.db
      .prepare(
        'SELECT h.user_id, n.content FROM hearts_news n JOIN hearts h ON h.id = n.hearts_id WHERE n.title = ?',
      )
      .get('新动态') as {
      user_id: number;
      content: string;
    };
    // The content is stored as HTML: each typed line becomes a paragraph and its angle brackets
    // are escaped. Two lines therefore give two p elements, with the img tag kept as visible text.
    expect(row).toEqual({
      user_id: runner.id,
      content: '<p>第一行&lt;img src=x onerror=alert(1)&gt;</p><p>第二行</p>',
    });

    // Also as the phone sends it: a POST that keeps its parameters in the query.
    const q = await t.api(
      `m=user&a=heartsNewAdd&uid=${runner.id}&title=${encodeURIComponent('标题二')}&content=abc`,
      {
        post: true,
        cookie: runner.cookie,
      },
    );
    expect(q.json.status).toBe(1);
    expect((await post(runner, { title: '', content: '没有标题' })).json).toEqual({
      status: 0,
      message: '标题不能为空',
    });

    const other = await signIn(t, DEMO.monthly);
    expect((await post(other, { title: '冒充', content: 'x' })).json.message).toBe('您没有爱心基金的权限！');
  });
});

describe('activity sign-up', () => {
  const t = useTestApp();
  // Activities are found by title because ids depend on the seeding order. An unknown title throws
  // here, before any request is sent.
  const activityId = (title: string) =>
    (t.db.prepare('SELECT id FROM activities WHERE title = ?').get(title) as { id: number }).id;
  // The fields come last so that a test can replace any default. The "&" in the name needs the
  // encoding by URLSearchParams below; left bare, it would end the parameter early.
  const apply = (s: Session, id: number, fields: Record<string, string> = {}) => {
    const params = {
      uid: String(s.id),
      activity_id: String(id),
      report_name: '王 & 李',
      report_sex: '1',
      report_mobile: '13800001111',
      report_address: '某路',
      ...fields,
    };
    return t.api(`m=user&a=activityApply&${new URLSearchParams(params).toString()}`, { cookie: s.cookie });
  };
  const mine = async (s: Session, flag: number) =>
    (await t.api(`m=user&a=activityManage&uid=${s.id}&source=3&flag=${flag}`, { cookie: s.cookie })).json;

  it('signs up once for review and lists the activity by its state', async () => {
    const s = await signIn(t, DEMO.fresh);
    const started = activityId('亲子游园会');
    const upcoming = activityId('城市河道清洁行动');
    // A function, not a value, so that the counter is read again after the sign-ups.
    const applies = () =>
      (t.db.prepare('SELECT apply_num FROM activities WHERE id = ?').get(started) as { apply_num: number })
        .apply_num;
    const before = applies();
    expect((await apply(s, started)).json).toEqual({ status: 1, message: '报名成功，请等待审核' });
    expect((await apply(s, started)).json.status).toBe(0);
    // Up by one after two attempts: the refused repeat is not counted.
    expect(applies()).toBe(before + 1);
    // A report_sex the server does not know is no reason to refuse. The sign-up succeeds and the
    // field is stored empty.
    expect((await apply(s, upcoming, { report_sex: '男' })).json.status).toBe(1);
    expect(
      t.db
        .prepare('SELECT report_name, report_sex FROM activity_applications WHERE activity_id = ?')
        .get(upcoming),
    ).toEqual({
      report_name: '王 & 李',
      report_sex: '',
    });

    const byFlag = [await mine(s, 1), await mine(s, 2), await mine(s, 3)];
    // Flag 1 lists the activity still to come and flag 2 the one under way. Flag 3 is empty, as
    // neither of the two is in that state.
    expect(byFlag.map((r) => r.data.map((a: { id: number }) => a.id))).toEqual([[upcoming], [started], []]);
    expect(Object.keys(byFlag[1].data[0]).sort()).toEqual([
      'address',
      'end_date',
      'id',
      'pic_path',
      'start_date',
      'title',
    ]);
  });

  // Each row has a label for the test name, the activity title, the fields to replace and the
  // expected message. The number that is too short has 10 digits, where a mobile number has 11.
  it.each([
    ['an ended activity', '植树节志愿活动', {}, '活动已结束，不能报名'],
    ['no name', '亲子游园会', { report_name: '' }, '姓名不能为空！'],
    ['no mobile', '亲子游园会', { report_mobile: '' }, '手机号不能为空！'],
    ['the field message for a mobile', '亲子游园会', { report_mobile: '号码格式不正确' }, '手机号格式不正确'],
    ['a number too short', '亲子游园会', { report_mobile: '1380000111' }, '手机号格式不正确'],
    ['a members-only activity for a non-member', '月捐人项目回访', {}, '该活动仅对月捐会员开放'],
  ])('refuses %s', async (_case, title, fields, message) => {
    const s = await signIn(t, DEMO.fresh);
    expect((await apply(s, activityId(title), fields)).json).toEqual({ status: 0, message });
  });

  it('lets a monthly donor into a members-only activity', async () => {
    const s = await signIn(t, DEMO.monthly);
    // The same activity that refuses a non-member in the last row above.
    expect((await apply(s, activityId('月捐人项目回访'))).json.status).toBe(1);
  });
});
