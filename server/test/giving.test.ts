/*
 * Takes donations through the API from order to payment and compares each reply with what other
 * actions and the tables show afterwards. The first two groups give their application a fake
 * clock, so repeat windows and monthly debits are reached by advancing it. One-time gifts are
 * ordered, paid on an HTML page and listed; monthly gifts are signed up with a card code, changed,
 * moved between funds and cancelled. The last group needs no application: it runs the migrations
 * on an in-memory database in two stages and inserts its rows between them.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db.js';
import { DEMO, fakeClock, MINUTE, signIn, smsCode, type Session } from './accounts-fixture.js';
import { useTestApp, type TestApp } from './helper.js';

const DAY = 24 * 60 * MINUTE;
/**
 * The last four digits, 0123, are the part of the card number that the donation list is expected
 * to show.
 */
const CARD = '6222021234567890123';
/**
 * Differs from the donor's login number on purpose: the code for a card goes to the phone
 * registered with the bank, and the tests look it up under this number.
 */
const CARD_PHONE = '13611112222';

function firstOnceProject(t: TestApp): { id: number; items_id: number; title: string } {
  return t.db.prepare('SELECT id, items_id, title FROM once_projects ORDER BY id LIMIT 1').get() as {
    id: number;
    items_id: number;
    title: string;
  };
}

/**
 * Builds a valid order for 30 yuan without a receipt. The given fields are spread last, so a case
 * can replace any default, even the project id passed as an argument.
 */
function orderQuery(
  s: Session,
  projectId: number,
  itemsId: number,
  fields: Record<string, string> = {},
): string {
  const params = {
    items_id: String(itemsId),
    once_donate_id: String(projectId),
    user_id: String(s.id),
    user_realname: '测试',
    user_province_id: '',
    user_city_id: '',
    user_county_id: '',
    user_address: '',
    user_postcode: '',
    is_need: '',
    donate_money: '30',
    phone_type: 'G',
    hearts_id: '0',
    ...fields,
  };
  return `m=oneDonate&a=getOneDonateOrder&${new URLSearchParams(params).toString()}`;
}

describe('one-time orders and payment', () => {
  const clock = fakeClock();
  const t = useTestApp({ now: clock.now });
  // Without a form the payment page is only shown. With one it acts as the pressed button: pay=1
  // pays the order and pay=0 leaves it unpaid.
  const payPage = (s: Session, no: string, subject = 'Tavrin基金会-项目', form?: Record<string, string>) =>
    t.api(
      `m=oneDonate&a=payAppOneDonate&out_trade_no=${no}&subject=${encodeURIComponent(subject)}&donate_money=30`,
      { cookie: s.cookie, ...(form ? { form } : {}) },
    );
  const status = async (s: Session, no: string) =>
    (await t.api(`m=oneDonate&a=callBackStatus&out_trade_no=${no}`, { cookie: s.cookie })).json;
  // Counts the public donor entries of one project, which a payment must raise by exactly one.
  const donorRows = (projectId: number) =>
    (
      t.db
        .prepare("SELECT COUNT(*) AS n FROM donor_names WHERE target_kind = 'oncedonate' AND target_id = ?")
        .get(projectId) as { n: number }
    ).n;

  it('creates an unpaid order that is paid once and only once', async () => {
    const s = await signIn(t, DEMO.fresh);
    const p = firstOnceProject(t);
    const created = await t.api(orderQuery(s, p.id, p.items_id), { cookie: s.cookie });
    expect(created.json.status).toBe(1);
    const no = created.json.data.out_trade_no as string;
    // The number has at least 20 digits, more than a JavaScript number holds exactly, so it has to
    // stay a string throughout.
    expect(no).toMatch(/^\d{20,}$/);
    expect((await status(s, no)).status).toBe(0);

    // The page names the order's own project, whatever subject the address carries.
    const shown = await payPage(s, no, '<script>alert(1)</script>假项目');
    expect(shown.raw.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.raw.body).toContain(`<span>${p.title}</span>`);
    expect(shown.raw.body).not.toContain('假项目');
    expect(shown.raw.body).not.toContain('<script>');
    expect(shown.raw.body).toContain('30元');

    // Taken after the order exists and its page was shown, so only the payments below can change
    // the count.
    const before = donorRows(p.id);
    // Declining must leave the order open, or the payments that follow could not succeed.
    expect((await payPage(s, no, 'x', { pay: '0' })).raw.body).toContain('订单未支付');
    expect((await status(s, no)).status).toBe(0);
    // Two payments are sent at once, as from a double click. Which one wins is left open; exactly
    // one may report success.
    const [first, second] = await Promise.all([
      payPage(s, no, 'x', { pay: '1' }),
      payPage(s, no, 'x', { pay: '1' }),
    ]);
    expect([first.raw.body, second.raw.body].filter((b) => b.includes('支付成功'))).toHaveLength(1);
    expect((await payPage(s, no, 'x', { pay: '1' })).raw.body).toContain('该订单已支付');
    expect(await status(s, no)).toEqual({ status: 1, message: '支付成功，感谢您的捐赠！' });
    // Three payments were tried in all, yet only one donor entry may appear.
    expect(donorRows(p.id)).toBe(before + 1);

    const paid = await t.api(`m=manage&a=orderList&userid=${s.id}&flag=pay&perpage=50`, { cookie: s.cookie });
    // The whole list is compared with toEqual, so an extra field or a second order fails the test.
    // A one-time gift has order_type 2, a monthly one 1.
    expect(paid.json.list).toEqual([
      {
        id: expect.any(Number),
        ordernumber: no,
        donate_name: p.title,
        donate_money: 30,
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        order_type: 2,
        once_donate_id: p.id,
        hearts_id: 0,
        hearts_name: '',
      },
    ]);
    expect(paid.json).toMatchObject({ nopay_num: 0, pay_num: 1, cancel_num: 0 });
  });

  it('gives the same order to a repeated tap and a new one later', async () => {
    const s = await signIn(t, DEMO.fresh);
    const p = firstOnceProject(t);
    const order = async () =>
      (await t.api(orderQuery(s, p.id, p.items_id), { cookie: s.cookie })).json.data.out_trade_no;
    const a = await order();
    // After 5 seconds the same order comes back, and after one more minute, 65 seconds from the
    // first tap, a new one. The time for which a tap counts as repeated lies between the two.
    clock.advance(5_000);
    expect(await order()).toBe(a);
    clock.advance(MINUTE);
    expect(await order()).not.toBe(a);
  });

  it('gives a new order to a tap that differs in any field the order keeps', async () => {
    const s = await signIn(t, DEMO.fresh);
    const p = firstOnceProject(t);
    const fund = t.db.prepare('SELECT id FROM hearts ORDER BY id LIMIT 1').get() as { id: number };
    const receipt = { user_province_id: '110000', user_address: '某路1号', user_postcode: '100000' };
    // With 60 yuan and a full address the base order already meets the receipt rules, so the case
    // that only sets is_need is accepted and truly differs in that field alone.
    const base = { donate_money: '60', ...receipt };
    const order = async (fields: Record<string, string>) =>
      (await t.api(orderQuery(s, p.id, p.items_id, { ...base, ...fields }), { cookie: s.cookie })).json.data
        .out_trade_no as string;
    const first = await order({});
    const others: Record<string, string>[] = [
      { donate_money: '61' },
      { is_need: '1' },
      { hearts_id: String(fund.id) },
      { user_realname: '另一人' },
    ];
    // Collects the numbers so far, so each new order must differ from all earlier ones and not
    // just from the first.
    const seen = new Set([first]);
    for (const fields of others) {
      const no = await order(fields);
      expect(seen.has(no), JSON.stringify(fields)).toBe(false);
      seen.add(no);
    }
    // Repeating the first order finds it again although four others came after it, so the search
    // cannot stop at the latest order. The clock has not moved in this test, which keeps the first
    // one recent enough.
    expect(await order({})).toBe(first);
  });

  // The receipt cases add one valid field at a time, and each expects the message for the next one
  // missing: amount, province, address, postcode, then the postcode's form. With 30 yuan and no
  // address, the amount is reported first.
  it.each([
    [{ donate_money: '' }, '捐赠的金额必须是大于0的整数'],
    [{ donate_money: '0' }, '捐赠的金额必须是大于0的整数'],
    [{ donate_money: '-5' }, '捐赠的金额必须是大于0的整数'],
    [{ donate_money: '12.5' }, '捐赠的金额必须是大于0的整数'],
    [{ is_need: '1', donate_money: '30' }, '单笔捐赠50元及以上才能开具票据'],
    [{ is_need: '1', donate_money: '120' }, '所在省市不能为空'],
    [{ is_need: '1', donate_money: '120', user_province_id: '110000' }, '详细地址不能为空'],
    [
      { is_need: '1', donate_money: '120', user_province_id: '110000', user_address: '某路1号' },
      '邮编不能为空',
    ],
    [
      {
        is_need: '1',
        donate_money: '120',
        user_province_id: '110000',
        user_address: '某路1号',
        user_postcode: '1000',
      },
      '邮编格式不正确',
    ],
    // checked as the profile checks it, receipt or not: the order keeps it
    [{ is_need: '0', user_postcode: '<b>x</b>' }, '邮编格式不正确'],
    [{ hearts_id: '999999' }, '爱心基金不存在'],
    [{ once_donate_id: '999999' }, '捐赠项目不存在'],
  ])('refuses the order %j', async (fields, message) => {
    const s = await signIn(t, DEMO.fresh);
    const p = firstOnceProject(t);
    expect((await t.api(orderQuery(s, p.id, p.items_id, fields), { cookie: s.cookie })).json).toEqual({
      status: 0,
      message,
    });
  });

  // The amount 050 is read as 50, which is just enough for a receipt. The postcode 010010 also
  // begins with a zero, and there it belongs to the value.
  it('takes an amount with leading zeros and a full receipt address', async () => {
    const s = await signIn(t, DEMO.fresh);
    const p = firstOnceProject(t);
    const fields = {
      donate_money: '050',
      is_need: '1',
      user_province_id: '110000',
      user_city_id: '110100',
      user_county_id: '110101',
      user_address: '某路1号',
      user_postcode: '010010',
    };
    const res = await t.api(orderQuery(s, p.id, p.items_id, fields), { cookie: s.cookie });
    expect(res.json.status).toBe(1);
    expect(
      t.db.prepare('SELECT money FROM orders WHERE ordernumber = ?').get(res.json.data.out_trade_no),
    ).toEqual({
      money: 50,
    });
  });

  it('opens the payment page and the state of an order to its owner only', async () => {
    const owner = await signIn(t, DEMO.fresh);
    const stranger = await signIn(t, DEMO.monthly);
    const p = firstOnceProject(t);
    const no = (await t.api(orderQuery(owner, p.id, p.items_id), { cookie: owner.cookie })).json.data
      .out_trade_no as string;
    // Stands for a visitor without a session: the empty cookie matters here, and the id only
    // completes the type.
    const nobody = { id: 0, cookie: '' };
    for (const [who, s, message] of [
      ['another donor', stranger, '订单不存在'],
      ['nobody signed in', nobody, '请先登录'],
    ] as const) {
      // Both showing the page and pressing the button are tried, since a check on only one of them
      // would leave the other open.
      for (const form of [undefined, { pay: '1' }]) {
        const body = (await payPage(s, no, 'x', form)).raw.body;
        expect(body, who).toContain(message);
        expect(body, who).not.toContain(p.title);
        expect(body, who).not.toContain('30元');
      }
      expect(await status(s, no), who).toEqual({ status: 0, message });
    }
    // an order of someone else reads as one that does not exist
    expect(await status(stranger, '123')).toEqual({ status: 0, message: '订单不存在' });
    // Read from the table because the replies alone would not show whether a refused payment had
    // still changed the order.
    expect(t.db.prepare('SELECT state FROM orders WHERE ordernumber = ?').get(no)).toEqual({
      state: 'nopay',
    });
    expect((await payPage(owner, no, 'x', { pay: '1' })).raw.body).toContain('支付成功');
  });

  it('shows no payment page for an unknown order', async () => {
    const s = await signIn(t, DEMO.fresh);
    expect((await payPage(s, '123')).raw.body).toContain('订单不存在');
    expect((await status(s, '123')).status).toBe(0);
  });
});

describe('monthly donations', () => {
  // Starts on 10 March, ahead of the debit day on the 15th, so a sign-up can be seen both before
  // and after its first debit.
  const clock = fakeClock('2026-03-10T02:00:00Z');
  const t = useTestApp({ now: clock.now });
  // The helpers below read this variable when they are called, so a test has to sign in before it
  // uses them.
  let s: Session;
  const items = () =>
    t.db.prepare('SELECT id, money1 FROM items ORDER BY sort, id').all() as { id: number; money1: number }[];
  // Moves the clock on by a minute before each code, so two codes are never requested at the same
  // moment. Tests that count days have to allow for these extra minutes.
  const sendCardCode = async () => {
    clock.advance(MINUTE);
    expect(
      (await t.api(`m=user&a=sendMobileVcode&username=${CARD_PHONE}&type=3`, { cookie: s.cookie })).json
        .status,
    ).toBe(1);
    return smsCode(t, CARD_PHONE, 3);
  };
  // Fills in a complete, valid form, so a refusal can be put down to the fields a case replaces.
  // The code is a separate argument because it can be used only once.
  const signUp = (itemId: number, vcode: string, fields: Record<string, string> = {}) => {
    const params = {
      userid: String(s.id),
      donateid: String(itemId),
      donatemoney: '100',
      username: DEMO.fresh,
      realname: '赵六',
      sex: '1',
      address: '某路2号',
      tel: DEMO.fresh,
      province_id: '110000',
      city_id: '110100',
      county_id: '110101',
      postcode: '100000',
      card_name: '赵六',
      paper_type: '01',
      paper_num: '110101199001011234',
      card_type: '1',
      card_no: CARD,
      card_phone: CARD_PHONE,
      card_open: '工商银行',
      donate_source: '3',
      vcode,
      ...fields,
    };
    return t.api(`m=donate&a=openDonate&${new URLSearchParams(params).toString()}`, { cookie: s.cookie });
  };
  // Lists the projects whether or not the donor has joined them, so tests look up their entry by
  // project id and then read isopen.
  const entries = async () =>
    (await t.api(`m=manage&a=donateList&userid=${s.id}`, { cookie: s.cookie })).json.list as Record<
      string,
      unknown
    >[];
  // Flag 1 includes the monthly debits and flag 2 leaves them out, as the first test below shows;
  // without a flag argument 0 is sent.
  const records = async (year: string, flag = '0') =>
    (
      await t.api(`m=manage&a=donateRecord&userid=${s.id}&year=${year}&flag=${flag}&perpage=50`, {
        cookie: s.cookie,
      })
    ).json.list as Record<string, unknown>[];

  it('signs up, changes and cancels, as the list, orders and records show', async () => {
    s = await signIn(t, DEMO.fresh);
    const [first, second] = items();
    // With a project id this asks about that one project, and without it about all of them
    // together.
    const check = async (donateid?: number) =>
      (
        await t.api(`m=donate&a=checkOpenItem&userid=${s.id}${donateid ? `&donateid=${donateid}` : ''}`, {
          cookie: s.cookie,
        })
      ).json;
    expect(await check(first.id)).toEqual({ status: 1, openflag: 0 });

    const vcode = await sendCardCode();
    expect((await signUp(first.id, vcode)).json).toEqual({ status: 1, message: '月捐开通成功' });
    // The code was spent by the sign-up.
    expect((await signUp(second.id, vcode)).json.status).toBe(0);
    // A fresh code is fetched for this attempt, so the refusal can only come from the project
    // being open already.
    expect((await signUp(first.id, await sendCardCode())).json).toEqual({
      status: 0,
      message: '您已经开通该项目了！',
    });
    expect(await check(first.id)).toEqual({ status: 1, openflag: 1 });
    // One project is open but the others are not, so the question about all still gets 0.
    expect((await check()).openflag).toBe(0);

    let entry = (await entries()).find((e) => e.id === first.id)!;
    // The document number comes back masked, with its first three and last four characters, and
    // the card as its last four digits only. The change form below depends on these masked values.
    expect(entry).toMatchObject({
      isopen: 1,
      money: 100,
      hearts: 0,
      name: '赵六',
      paper_type: '01',
      id_card_no: '110***********1234',
      card_type: 1,
      card_open: '工商银行',
      bank_card_no: '0123',
      card_phone: CARD_PHONE,
      username: DEMO.fresh,
    });
    // Only the presence of these fields is checked, as their values come from the project data.
    for (const field of ['title', 'pic_path', 'person_total', 'money1', 'money2', 'money3', 'hearts_title'])
      expect(entry).toHaveProperty(field);
    // Names this one sign-up; changing, cancelling and moving it to a fund all need it along with
    // the project id.
    const openId = String(entry.open_id);
    // A project not joined has an empty string for its money, not 0.
    expect((await entries()).find((e) => e.id === second.id)).toMatchObject({
      isopen: 0,
      money: '',
      open_id: '',
    });
    const info = await t.api(`m=user&a=userInfo&id=${s.id}`, { cookie: s.cookie });
    expect(info.json.data).toMatchObject({ donate_open: 1, realname: '赵六', address: '某路2号' });

    // The first debit falls on the 15th: until then the sign-up's order is unpaid.
    const orders = async (flag: string) =>
      (await t.api(`m=manage&a=orderList&userid=${s.id}&flag=${flag}&perpage=50`, { cookie: s.cookie })).json;
    expect((await orders('nopay')).list).toMatchObject([{ order_type: 1, donate_money: 100 }]);
    expect(await records('2026')).toEqual([]);

    // Sends the document and card numbers back masked, as the list gave them. The server must take
    // a masked number as unchanged; storing it as typed would lose the real one. The values are
    // read from entry at the time of the call, so they follow its reassignment.
    const change = async (fields: Record<string, string>) => {
      const params = {
        userid: String(s.id),
        donateid: String(first.id),
        open_id: openId,
        donatemoney: '150',
        card_name: '赵六',
        paper_type: '01',
        paper_num: String(entry.id_card_no),
        card_no: `*************${entry.bank_card_no}`,
        card_phone: CARD_PHONE,
        card_type: '1',
        card_open: '工商银行',
        donate_source: '4',
        vcode: await sendCardCode(),
        ...fields,
      };
      return t.api(`m=donate&a=chaneDonate&${new URLSearchParams(params).toString()}`, { cookie: s.cookie });
    };
    expect((await change({})).json.status).toBe(1);
    entry = (await entries()).find((e) => e.id === first.id)!;
    expect(entry).toMatchObject({ money: 150, bank_card_no: '0123', id_card_no: '110***********1234' });
    // A full number replaces the card, so the list must show the new ending 3210, while the masked
    // one before it had to leave 0123 in place.
    expect((await change({ card_no: '6217009876543210', card_type: '2', money: '150' })).json.status).toBe(1);
    expect((await entries()).find((e) => e.id === first.id)).toMatchObject({
      bank_card_no: '3210',
      card_type: 2,
    });

    // From 10 March this leads to the 16th and so passes exactly one debit day.
    clock.advance(6 * DAY);
    // The debit takes the changed amount of 150, not the 100 of the sign-up. It is dated 09:00 on
    // the 15th, the moment it fell due, although the clock already stands at the 16th.
    expect(await records('2026', '1')).toEqual([
      {
        donate_name: expect.any(String),
        donate_time: '2026-03-15 09:00:00',
        donate_money: 150,
        order_type: 1,
        once_donate_id: 0,
        ordernumber: expect.stringMatching(/^\d{23}$/),
        hearts_id: 0,
        hearts_name: '',
      },
    ]);
    expect(await records('2026', '2')).toEqual([]);
    // The order left unpaid at sign-up is the one that the debit paid, so nothing remains open.
    expect((await orders('nopay')).list).toEqual([]);
    const total = await t.api(`m=manage&a=appRecordTotal&userid=${s.id}`, { cookie: s.cookie });
    expect(total.json.list).toEqual({ donate_num: 1, donate_moneys: 150, oncedonate_moneys: 0 });

    const cancel = await t.api(
      `m=manage&a=cancelDonate&userid=${s.id}&openid=${openId}&donateid=${first.id}`,
      {
        cookie: s.cookie,
      },
    );
    expect(cancel.json).toEqual({ status: 1, message: '取消月捐成功' });
    expect((await entries()).find((e) => e.id === first.id)).toMatchObject({ isopen: 0, money: '' });
    // Forty days pass another 15th, and the single record shows that a cancelled gift is no longer
    // debited.
    clock.advance(40 * DAY);
    expect(await records('2026', '1')).toHaveLength(1);
    // The same sign-up cannot be cancelled twice: the second attempt is refused.
    expect(
      (
        await t.api(`m=manage&a=cancelDonate&userid=${s.id}&openid=${openId}&donateid=${first.id}`, {
          cookie: s.cookie,
        })
      ).json.status,
    ).toBe(0);
  });

  it('debits every month after the first, and from the next month when signed after the 15th', async () => {
    clock.advance(6 * DAY); // the 16th
    s = await signIn(t, DEMO.fresh);
    const [first] = items();
    expect((await signUp(first.id, await sendCardCode())).json.status).toBe(1);
    clock.advance(60 * DAY); // mid May
    // From 16 March, 60 days lead to 15 May. The March debit day was already over at sign-up, so
    // two debits are due, April and May, listed newest first.
    expect((await records('2026', '1')).map((r) => r.donate_time)).toEqual([
      '2026-05-15 09:00:00',
      '2026-04-15 09:00:00',
    ]);
  });

  // Each case spoils the valid form in one place, or two where the document type matters. Leading
  // zeros are refused here, so 0100 fails although a one-time order accepts 050. The smallest
  // amount is matched as any number, since it comes from the project data.
  it.each([
    [{ donatemoney: '1' }, /^捐款金额不能小于\d+元$/],
    [{ donatemoney: '10.5' }, '捐款金额只能为整数'],
    [{ donatemoney: '0100' }, '捐款金额只能为整数'],
    [{ card_name: '' }, '请输入持卡人姓名！'],
    [{ paper_type: '00' }, '请选择证件类型！'],
    [{ paper_num: '' }, '请输入证件号码！'],
    [{ paper_num: '<b>1</b>' }, '证件号码格式不正确'],
    [{ paper_num: '11010119900101' }, '证件号码格式不正确'],
    [{ paper_type: '03', paper_num: 'E1234"5678' }, '证件号码格式不正确'],
    [{ card_open: '请选择' }, '请选择开户行！'],
    [{ card_open: '<b>x</b>' }, '开户行不正确'],
    [{ card_no: '' }, '请输入银行卡号！'],
    [{ card_no: '6222-abc' }, '银行卡号不正确'],
    [{ card_phone: '' }, '请输入银行预留手机号！'],
    [{ vcode: '' }, '请输入短信验证码！'],
    [{ vcode: 'wrong' }, '验证码不正确'],
    [{ donateid: '999999' }, '月捐项目不存在'],
    // the donor's details go into the profile: checked as the profile checks them
    [{ tel: '12345' }, '手机号码格式不正确'],
    [{ postcode: '<b>x</b>' }, '邮编格式不正确'],
  ])('refuses the sign-up %j', async (fields, message) => {
    s = await signIn(t, DEMO.fresh);
    // The code is real and unused, so only the case with vcode wrong or empty fails on it.
    const vcode = await sendCardCode();
    const res = await signUp(items()[0].id, vcode, fields);
    expect(res.json.status).toBe(0);
    // toMatch takes both forms in the table: a pattern is tested, and a string only has to occur
    // in the message.
    expect(res.json.message).toMatch(message);
    // A refused sign-up must leave no row behind, so the checks have to come before the first
    // write or be undone with it.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM monthly_donations WHERE user_id = ?').get(s.id)).toEqual({
      n: 0,
    });
  });

  it('takes any document type and bank of the lists', async () => {
    s = await signIn(t, DEMO.fresh);
    const [first, second] = items();
    // The two document numbers have quite different forms, one a letter with digits and one with
    // Chinese characters. The same type 03 was refused above when its number held a quotation
    // mark.
    for (const [item, fields] of [
      [
        first,
        {
          paper_type: '03',
          paper_num: 'E12345678',
          card_type: '2',
          card_open: '兴业银行（需开通网上支付功能）',
        },
      ],
      [second, { paper_type: '07', paper_num: '南字第123456号', card_open: '中国邮政储蓄银行' }],
    ] as const) {
      const res = await signUp(item.id, await sendCardCode(), fields);
      expect(res.json.status, res.json.message).toBe(1);
    }
  });

  it('ties a monthly donation to a love fund and moves it to another', async () => {
    s = await signIn(t, DEMO.fresh);
    const [first] = items();
    await signUp(first.id, await sendCardCode());
    const entry = (await entries()).find((e) => e.id === first.id)!;
    const funds = t.db.prepare('SELECT id, title FROM hearts ORDER BY id LIMIT 2').all() as {
      id: number;
      title: string;
    }[];
    // Puts the sign-up into a fund; the same call also moves it when it is in one already.
    const join = (heartsid: number | string) =>
      t.api(
        `m=manage&a=addHearts&userid=${s.id}&openid=${entry.open_id}&donateid=${first.id}&heartsid=${heartsid}`,
        {
          cookie: s.cookie,
        },
      );
    expect((await join(funds[0].id)).json.status).toBe(1);
    expect((await entries()).find((e) => e.id === first.id)).toMatchObject({
      hearts: funds[0].id,
      hearts_title: funds[0].title,
    });
    // Joining the fund it is already in is refused, while the move to another one below succeeds.
    expect((await join(funds[0].id)).json.status).toBe(0);
    expect((await join(funds[1].id)).json.status).toBe(1);
    expect((await entries()).find((e) => e.id === first.id)).toMatchObject({ hearts: funds[1].id });
    expect((await join(999999)).json).toEqual({ status: 0, message: '爱心基金不存在' });
    // The user, project and fund are all valid here, so the refusal rests on the sign-up id alone.
    const wrongOpen = await t.api(
      `m=manage&a=addHearts&userid=${s.id}&openid=999&donateid=${first.id}&heartsid=${funds[0].id}`,
      { cookie: s.cookie },
    );
    expect(wrongOpen.json.status).toBe(0);
  });

  it('moves a gift between funds with its figures and donor entry, however often it moves', async () => {
    s = await signIn(t, DEMO.fresh);
    const [first] = items();
    expect((await signUp(first.id, await sendCardCode())).json.status).toBe(1);
    const entry = (await entries()).find((e) => e.id === first.id)!;
    const [a, b] = t.db.prepare('SELECT id FROM hearts ORDER BY id LIMIT 2').all() as { id: number }[];
    // The public donor list carries nicknames and no user ids, so the nickname is the only way to
    // find this donor's entries in it.
    const nick = (t.db.prepare('SELECT nickname FROM users WHERE id = ?').get(s.id) as { nickname: string })
      .nickname;
    // Gathers what the public sees of a fund: its total, its number of donors and the amounts
    // listed under this donor. Comparing with the state before the moves makes the test
    // independent of the gifts already there.
    const figures = async (fund: { id: number }) => {
      const detail = (await t.api(`m=donate&a=heartsDetail&id=${fund.id}`)).json.list;
      const names = (await t.api(`m=donate&a=nameList&type=hearts&id=${fund.id}&perpage=100`)).json.list as {
        nickname: string;
        donate_money: number;
      }[];
      return {
        money: Number(detail.money_total),
        persons: Number(detail.person_total),
        mine: names.filter((n) => n.nickname === nick).map((n) => n.donate_money),
      };
    };
    const [beforeA, beforeB] = [await figures(a), await figures(b)];
    const join = (fund: { id: number }) =>
      t.api(
        `m=manage&a=addHearts&userid=${s.id}&openid=${entry.open_id}&donateid=${first.id}&heartsid=${fund.id}`,
        { cookie: s.cookie },
      );
    // Even turns go to the first fund and odd ones to the second, so the last turn, 19, ends in
    // the second. Each move must take back what the one before it added, or the figures would grow
    // with the number of moves.
    for (let i = 0; i < 20; i++) expect((await join(i % 2 === 0 ? a : b)).json.status).toBe(1);
    expect(await figures(a)).toEqual(beforeA);
    // After ten arrivals the second fund has gained one gift only: 100 yuan, one donor and one
    // entry.
    expect(await figures(b)).toEqual({
      money: beforeB.money + 100,
      persons: beforeB.persons + 1,
      mine: [...beforeB.mine, 100],
    });

    // a new amount is the amount its entry shows
    const changed = await t.api(
      `m=donate&a=chaneDonate&${new URLSearchParams({
        userid: String(s.id),
        donateid: String(first.id),
        open_id: String(entry.open_id),
        donatemoney: '150',
        card_name: '赵六',
        paper_type: '01',
        paper_num: String(entry.id_card_no),
        card_no: `*************${String(entry.bank_card_no)}`,
        card_phone: CARD_PHONE,
        card_type: '1',
        card_open: '工商银行',
        donate_source: '4',
        vcode: await sendCardCode(),
      })}`,
      { cookie: s.cookie },
    );
    expect(changed.json.status).toBe(1);
    // The total is 150 above the start and not 250, because the new amount replaces the 100. The
    // entry is rewritten too, with no second one beside it.
    expect(await figures(b)).toMatchObject({ money: beforeB.money + 150, mine: [...beforeB.mine, 150] });
    expect(await figures(a)).toEqual(beforeA);
  });

  it('reports every project joined once all are', async () => {
    s = await signIn(t, DEMO.fresh);
    // Inside the loop, it is a project and hides the test function of that name. Each project is
    // joined with its own first amount, since a fixed sum could fall below the minimum of one of
    // them.
    for (const it of items())
      expect(
        (await signUp(it.id, await sendCardCode(), { donatemoney: String(it.money1) })).json.status,
      ).toBe(1);
    expect((await t.api(`m=donate&a=checkOpenItem&userid=${s.id}`, { cookie: s.cookie })).json).toEqual({
      status: 1,
      openflag: 1,
    });
  });
});

describe('a database from before fund entries named their gift', () => {
  it('gives each running gift its latest matching entry in its fund, and nothing else', () => {
    const migrations = fileURLToPath(new URL('../migrations/', import.meta.url));
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-migrations-'));
    const db = new Database(':memory:');
    // bare rows: the accounts and projects they name are left out
    db.pragma('foreign_keys = OFF');
    try {
      const files = readdirSync(migrations).sort();
      // Copies the migrations up to a number into the temporary folder and runs them. Comparing
      // the prefixes as text works because they are padded to three digits. The second call finds
      // the earlier files there again and relies on migrate to pass over those already applied.
      const step = (until: string) => {
        for (const f of files.filter((f) => f.slice(0, 3) <= until))
          copyFileSync(join(migrations, f), join(dir, f));
        migrate(db, dir);
      };
      step('003');
      const at = '2026-01-01 09:00:00';
      const gift = (user: number, fund: number, state: string) =>
        db
          .prepare(
            `INSERT INTO monthly_donations (user_id, item_id, money, hearts_id, card_name, paper_type, paper_num_masked,
               card_type, card_open, card_last4, card_phone, next_debit_month, created_at, updated_at, state)
             VALUES (?, 1, 100, ?, '', '01', '', 1, '', '', '', '2026-02', ?, ?, ?)`,
          )
          .run(user, fund, at, at, state).lastInsertRowid;
      // User 7 has the running gift, in fund 5 with 100 yuan. User 8 has a cancelled one of the
      // same fund and amount, which must stay without a link.
      const running = gift(7, 5, 'active');
      gift(8, 5, 'cancelled');
      const entry = db.prepare(
        "INSERT INTO donor_names (target_kind, target_id, user_id, name, money, created_at) VALUES ('hearts', ?, ?, 'x', ?, ?)",
      );
      // an earlier move to fund 6, the gift's entry in fund 5, a one-time gift there; the cancelled gift's entry
      for (const [fund, user, money] of [
        [6, 7, 100],
        [5, 7, 100],
        [5, 7, 30],
        [5, 8, 100],
      ])
        entry.run(fund, user, money, at);
      step('004');
      // Only the second entry is linked, as it alone matches the running gift in user, fund and
      // amount. The first is in fund 6, the third is newer but holds 30 instead of 100, and the
      // fourth belongs to the cancelled gift.
      expect(
        db.prepare('SELECT target_id, user_id, money, monthly_id FROM donor_names ORDER BY id').all(),
      ).toEqual([
        { target_id: 6, user_id: 7, money: 100, monthly_id: null },
        { target_id: 5, user_id: 7, money: 100, monthly_id: Number(running) },
        { target_id: 5, user_id: 7, money: 30, monthly_id: null },
        { target_id: 5, user_id: 8, money: 100, monthly_id: null },
      ]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
