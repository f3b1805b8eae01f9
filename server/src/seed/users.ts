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

// Demo passwords are sandbox settings: the same value for every demo account unless set.
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo123456';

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
  const nowText = formatTime(now);
  const thisYear = Number(nowText.slice(0, 4));
  const yearStart = parseTime(`${thisYear}-01-01 00:00:00`).getTime();
  /** The k-th of n moments spread over this year so far, never in the future. */
  const thisYearAt = (k: number, n: number): string =>
    formatTime(new Date(yearStart + ((now.getTime() - yearStart) * (k + 1)) / (n + 1)));
  const lastYearAt = (month: number, day: number): string =>
    `${thisYear - 1}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} 10:30:00`;

  const regionOk = db.prepare('SELECT 1 FROM regions WHERE id = ?');
  const insUser = db.prepare(
    `INSERT INTO users (uuid, username, password_hash, nickname, realname, sex, mobile, email, address, postcode,
       birthday, province_id, city_id, county_id, profession, exclusive_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids = demoAccounts.map((account, i) => {
    const p = PROFILES[i];
    const region = p.region.map((id) => (id && regionOk.get(id) ? id : 0));
    return Number(
      insUser.run(
        newUuid(),
        account.login,
        hashPasswordSync(account.password),
        p.nickname,
        p.realname,
        p.sex,
        account.login,
        p.email,
        p.address,
        p.postcode,
        p.birthday,
        region[0],
        region[1],
        region[2],
        p.profession,
        p.exclusive,
        i < 2 ? lastYearAt(1, 2) : nowText,
      ).lastInsertRowid,
    );
  });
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
  const fund = db.prepare("SELECT id FROM hearts WHERE once_status != '1' ORDER BY id LIMIT 1").get() as
    { id: number } | undefined;
  if (fund) db.prepare('UPDATE hearts SET user_id = ? WHERE id = ?').run(runner, fund.id);
  const fundId = fund?.id ?? 0;

  // Monthly authorisations: the debits of every month since they were signed follow from them.
  const insMonthly = db.prepare(
    `INSERT INTO monthly_donations (user_id, item_id, money, hearts_id, card_name, paper_type, paper_num_masked,
       card_type, card_open, card_last4, card_phone, donate_source, next_debit_month, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '01', ?, ?, ?, ?, ?, '3', ?, ?, ?)`,
  );
  const monthlyPlan: [number, number, number, number, string, string, string][] = [];
  if (items[0]) {
    monthlyPlan.push([runner, 0, 100, fundId, '张明', '6222020200112233445', lastYearAt(1, 3)]);
    monthlyPlan.push([monthly, 0, 50, 0, '李芳', '6217000010001234567', thisYearAt(0, 4)]);
  }
  if (items[1])
    monthlyPlan.push([monthly, 1, items[1].money1, 0, '李芳', '6217000010001234567', thisYearAt(0, 4)]);
  for (const [userId, itemIndex, money, heartsId, holder, cardNo, signed] of monthlyPlan) {
    const item = items[itemIndex];
    insMonthly.run(
      userId,
      item.id,
      Math.max(money, item.money1),
      heartsId,
      holder,
      maskPaperNum(userId === runner ? '110101198506180031' : '310104199011020042'),
      1,
      userId === runner ? '工商银行' : '交通银行',
      lastFour(cardNo),
      userId === runner ? '13800000001' : '13800000002',
      firstDebitMonth(parseTime(signed)),
      signed,
      signed,
    );
    addDonorName(db, {
      kind: 'items',
      targetId: item.id,
      userId,
      name: nick(userId),
      money: Math.max(money, item.money1),
      at: signed,
    });
    if (heartsId)
      addDonorName(db, { kind: 'hearts', targetId: heartsId, userId, name: nick(userId), money, at: signed });
  }
  settleMonthlyDebits(db, now);

  // One-time orders: paid ones over two years, one unpaid and one cancelled.
  const insOrder = db.prepare(
    `INSERT INTO orders (ordernumber, user_id, order_type, items_id, once_donate_id, hearts_id, donate_name, money,
       state, user_realname, created_at, paid_at, cancelled_at)
     VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const once = (userId: number, k: number, money: number, at: string, state: string, heartsId = 0): void => {
    const project = projects[k % projects.length];
    if (!project) return;
    insOrder.run(
      newOrderNumber(parseTime(at)),
      userId,
      project.items_id,
      project.id,
      heartsId,
      project.title,
      money,
      state,
      PROFILES[ids.indexOf(userId)].realname,
      at,
      state === 'pay' ? at : null,
      state === 'cancel' ? at : null,
    );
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
