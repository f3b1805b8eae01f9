/*
 * Fills a freshly seeded database with sample accounts and a giving history dated relative to
 * `now`. Accounts go in first, because the ids they return are the owners of everything after. The
 * first suitable fund is then handed to the first account, monthly authorisations are inserted and
 * settled into debits, and one-time orders and fund news follow. Items, projects and the fund are
 * looked up rather than assumed, so the parts that depend on a missing one are skipped. The
 * callers in the seed index wrap the whole run in a transaction.
 */
import type { Database } from 'better-sqlite3';
import {
  addDonorName,
  firstDebitMonth,
  formatTime,
  hashPasswordSync,
  lastFour,
  maskPaperNum,
  newOrderNumber,
  newUuid,
  parseTime,
  settleMonthlyDebits,
} from '../donor.js';
import { insertMonthly, insertOrder, insertUser, type OrderState } from '../repo.js';

// Demo passwords are sandbox settings: the same value for every demo account unless set.
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo123456';

/**
 * Paired by position with `PROFILES`: entry i here takes profile i, so both lists must keep the
 * same order and length.
 */
export const demoAccounts: { login: string; password: string; note: string }[] = [
  {
    login: '13800000001',
    password: DEMO_PASSWORD,
    note: '发起了自己的爱心基金，每月捐赠，有两年的捐赠记录和各类订单',
  },
  { login: '13800000002', password: DEMO_PASSWORD, note: '月捐两个项目，向爱心基金捐赠过' },
  { login: '13800000003', password: DEMO_PASSWORD, note: '新注册的账户，还没有捐赠' },
];

interface Profile {
  nickname: string;
  realname: string;
  sex: number;
  email: string;
  address: string;
  postcode: string;
  birthday: string;
  /**
   * Province, city and county ids, in that order; 0 stands for no choice.
   */
  region: [number, number, number];
  profession: string;
  exclusive: number;
}

const PROFILES: Profile[] = [
  {
    nickname: '小善',
    realname: '张明',
    sex: 1,
    email: 'zhangming@example.com',
    address: '东城区东四十条甲22号',
    postcode: '100007',
    birthday: '1985-06-18',
    region: [110000, 110100, 110101],
    profession: '教师',
    exclusive: 1,
  },
  {
    nickname: '春风化雨',
    realname: '李芳',
    sex: 2,
    email: 'lifang@example.com',
    address: '徐汇区漕溪北路88号',
    postcode: '200030',
    birthday: '1990-11-02',
    region: [310000, 310100, 310104],
    profession: '工程师',
    exclusive: 0,
  },
  {
    nickname: '新朋友',
    realname: '',
    sex: 1,
    email: '',
    address: '',
    postcode: '',
    birthday: '',
    region: [0, 0, 0],
    profession: '',
    exclusive: 0,
  },
];

/** Demo accounts with their giving, after the content seed (content ids are looked up). */
export function seedUsers(db: Database, now: Date = new Date()): void {
  // The year is cut from the formatted text, so it agrees with the dates stored below.
  const nowText = formatTime(now);
  const thisYear = Number(nowText.slice(0, 4));
  // Base for `thisYearAt`, which places moment k at (k + 1) / (n + 1) of the time elapsed since
  // this instant: `thisYearAt(0, 4)` is one fifth of the way to `now`, `thisYearAt(4, 6)` five
  // sevenths.
  const yearStart = parseTime(`${thisYear}-01-01 00:00:00`).getTime();
  /** The k-th of n moments spread over this year so far, never in the future. */
  const thisYearAt = (k: number, n: number): string =>
    formatTime(new Date(yearStart + ((now.getTime() - yearStart) * (k + 1)) / (n + 1)));
  // Months count from 1, so `lastYearAt(3, 12)` gives 12 March of last year.
  const lastYearAt = (month: number, day: number): string =>
    `${thisYear - 1}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} 10:30:00`;

  const regionOk = db.prepare('SELECT 1 FROM regions WHERE id = ?');
  const ids = demoAccounts.map((account, i) => {
    const p = PROFILES[i];
    // An id absent from the regions table is stored as 0; an id that is already 0 skips the query.
    const region = p.region.map((id) => (id && regionOk.get(id) ? id : 0));
    return insertUser(db, {
      uuid: newUuid(),
      username: account.login,
      password_hash: hashPasswordSync(account.password),
      nickname: p.nickname,
      realname: p.realname,
      sex: p.sex,
      mobile: account.login,
      email: p.email,
      address: p.address,
      postcode: p.postcode,
      birthday: p.birthday,
      province_id: region[0],
      city_id: region[1],
      county_id: region[2],
      profession: p.profession,
      exclusive_status: p.exclusive,
      created_at: i < 2 ? lastYearAt(1, 2) : nowText,
    });
  });
  // Follows the order of `demoAccounts`; the third account is left out because it has no gifts.
  const [runner, monthly] = ids;
  const nick = (userId: number) => PROFILES[ids.indexOf(userId)].nickname;

  const items = db.prepare('SELECT id, title, money1 FROM items ORDER BY sort, id LIMIT 2').all() as {
    id: number;
    title: string;
    money1: number;
  }[];
  const projects = db.prepare('SELECT id, items_id, title FROM once_projects ORDER BY id LIMIT 4').all() as {
    id: number;
    items_id: number;
    title: string;
  }[];
  // A fund whose `once_status` is null is not picked either, since SQL's `!=` does not hold for
  // null.
  const fund = db.prepare("SELECT id FROM hearts WHERE once_status != '1' ORDER BY id LIMIT 1").get() as
    { id: number } | undefined;
  if (fund) db.prepare('UPDATE hearts SET user_id = ? WHERE id = ?').run(runner, fund.id);
  // 0 means no fund, and the later steps test it as false.
  const fundId = fund?.id ?? 0;

  // Monthly authorisations: the debits of every month since they were signed follow from them.
  const monthlyPlan: [number, number, number, number, string, string, string][] = [];
  // Each tuple holds user id, index into `items`, amount, fund id or 0, card holder, card number
  // and signing time.
  if (items[0]) {
    monthlyPlan.push([runner, 0, 100, fundId, '张明', '6222020200112233445', lastYearAt(1, 3)]);
    monthlyPlan.push([monthly, 0, 50, 0, '李芳', '6217000010001234567', thisYearAt(0, 4)]);
  }
  if (items[1])
    monthlyPlan.push([monthly, 1, items[1].money1, 0, '李芳', '6217000010001234567', thisYearAt(0, 4)]);
  for (const [userId, itemIndex, money, heartsId, holder, cardNo, signed] of monthlyPlan) {
    const item = items[itemIndex];
    // The item's `money1` is a floor for the amount: a plan of 50 on an item with `money1` of 100
    // is stored as 100. The donor names below repeat the same maximum so that they agree with it.
    const monthlyId = insertMonthly(db, {
      user_id: userId,
      item_id: item.id,
      money: Math.max(money, item.money1),
      hearts_id: heartsId,
      card_name: holder,
      paper_type: '01',
      paper_num_masked: maskPaperNum(userId === runner ? '110101198506180031' : '310104199011020042'),
      card_type: 1,
      card_open: userId === runner ? '工商银行' : '交通银行',
      card_last4: lastFour(cardNo),
      card_phone: userId === runner ? '13800000001' : '13800000002',
      donate_source: '3',
      next_debit_month: firstDebitMonth(parseTime(signed)),
      created_at: signed,
      updated_at: signed,
    });
    addDonorName(db, {
      kind: 'items',
      targetId: item.id,
      userId,
      name: nick(userId),
      money: Math.max(money, item.money1),
      at: signed,
    });
    // A gift made through a fund is listed twice, under the item and under the fund; only the fund
    // entry carries the authorisation's id.
    if (heartsId)
      addDonorName(db, {
        kind: 'hearts',
        targetId: heartsId,
        userId,
        name: nick(userId),
        money: Math.max(money, item.money1),
        at: signed,
        monthlyId,
      });
  }
  // Must come after the loop, since the debits are derived from the authorisations inserted there.
  settleMonthlyDebits(db, now);

  // One-time orders: paid ones over two years, one unpaid and one cancelled.
  const once = (
    userId: number,
    k: number,
    money: number,
    at: string,
    state: OrderState,
    heartsId = 0,
  ): void => {
    // Wraps round when there are fewer than four projects: with two, k = 3 picks index 1. With
    // none, the remainder is NaN, the lookup gives undefined and no order is made.
    const project = projects[k % projects.length];
    if (!project) return;
    insertOrder(db, {
      ordernumber: newOrderNumber(parseTime(at)),
      user_id: userId,
      order_type: 2,
      items_id: project.items_id,
      once_donate_id: project.id,
      hearts_id: heartsId,
      donate_name: project.title,
      money,
      state,
      user_realname: PROFILES[ids.indexOf(userId)].realname,
      created_at: at,
      paid_at: state === 'pay' ? at : null,
      cancelled_at: state === 'cancel' ? at : null,
    });
    // Unpaid and cancelled orders stay out of the donor lists.
    if (state !== 'pay') return;
    const gift = { userId, name: nick(userId), money, at };
    addDonorName(db, { kind: 'oncedonate', targetId: project.id, ...gift });
    if (heartsId) addDonorName(db, { kind: 'hearts', targetId: heartsId, ...gift });
  };
  once(runner, 0, 200, lastYearAt(3, 12), 'pay');
  once(runner, 1, 50, lastYearAt(6, 1), 'pay', fundId);
  once(runner, 2, 500, lastYearAt(9, 20), 'pay');
  once(runner, 3, 100, lastYearAt(12, 8), 'pay');
  once(runner, 0, 30, thisYearAt(0, 6), 'pay');
  once(runner, 1, 120, thisYearAt(1, 6), 'pay', fundId);
  once(runner, 2, 300, thisYearAt(2, 6), 'cancel');
  once(runner, 3, 80, thisYearAt(4, 6), 'nopay');
  once(monthly, 1, 100, thisYearAt(1, 5), 'pay', fundId);
  once(monthly, 2, 66, thisYearAt(2, 5), 'pay', fundId);
  once(monthly, 0, 20, thisYearAt(3, 5), 'nopay');

  // News needs a fund to belong to, so none is written without one.
  if (fundId) {
    const insNews = db.prepare(
      'INSERT INTO hearts_news (hearts_id, title, content, create_time) VALUES (?, ?, ?, ?)',
    );
    insNews.run(
      fundId,
      '感谢大家的第一笔捐赠',
      '<p>基金成立以来，收到了许多朋友的支持，第一批图书已经送到孩子们手中。</p>',
      lastYearAt(4, 2),
    );
    insNews.run(
      fundId,
      '新学期助学计划',
      '<p>新学期我们将为山区学校的孩子们准备文具和冬衣，欢迎继续关注。</p>',
      thisYearAt(3, 6),
    );
  }
}
