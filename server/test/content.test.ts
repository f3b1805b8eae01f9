/*
 * Checks the actions that serve content: regions, banners, articles, projects, funds, activities,
 * reports and donor lists. A table of queries first confirms that each reply has the fields its
 * screen reads; the tests after it look at order, paging, dates, totals and who may see what. They
 * run against the seeded data, and a few ids are tied to it, such as activity category 7 and
 * project 5 with its empty lists. Tests that need a user write one straight into the database with
 * signedInUser and pass the cookie it returns to t.api. The last group fixes the exact message for
 * each kind of bad parameter.
 */
import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db.js';
import { createSession } from '../src/session.js';
import { useTestApp } from './helper.js';
import { areaList } from '@vant/area-data';

/** A user with a session, and optionally a running monthly donation to a project. */
function signedInUser(db: DB, opts: { givesTo?: number } = {}): { id: number; cookie: string } {
  // One moment for all the rows, so creation and update times agree.
  const now = new Date().toISOString();
  // uuid and username have random parts, so that several users can stand in one database. The
  // password hash is a mere filler: these users come in by a session row, not by a password.
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO users (uuid, username, password_hash, nickname, created_at) VALUES (?, ?, 'x', '测试用户', ?)",
    )
    .run(`u-${Math.random()}`, `1380000${Math.floor(Math.random() * 10000)}`, now);
  // The driver types the row id as number or bigint; the tests need a plain number to compare and
  // to put in queries.
  const id = Number(lastInsertRowid);
  // Compared with undefined, so leaving the option out is what makes a user without a donation.
  if (opts.givesTo !== undefined) {
    // This row is all that turns a user into a monthly donor for these tests. item_id is the
    // project given to, and the next debit month lies far in the future.
    db.prepare(
      `INSERT INTO monthly_donations (user_id, item_id, money, card_name, paper_type, paper_num_masked, card_type,
         card_open, card_last4, card_phone, next_debit_month, created_at, updated_at)
       VALUES (?, ?, 50, '测试', '01', '110***1234', 1, '测试银行', '1234', '13800000000', '2099-01', ?, ?)`,
    ).run(id, opts.givesTo, now, now);
  }
  // createSession returns the token itself, so the cookie can be put together here without a
  // sign-in request.
  return { id, cookie: `sid=${createSession(db, id, new Date())}` };
}

/**
 * Checks that the field is there, not what it holds: null or an empty text passes. The second
 * argument of expect puts the field's name in the failure message.
 */
const has = (record: unknown, fields: string[]) => {
  for (const f of fields) expect(record, `field ${f}`).toHaveProperty(f);
};

// The main reply of each content action and the fields its screens read.
const MAIN: [string, 'array' | 'object', string[], string[]?][] = [
  ['m=user&a=getAreaList', 'array', ['province', 'province_name']],
  ['m=user&a=getAreaList&type=2&pid=440000', 'array', ['city_id', 'city_name']],
  ['m=user&a=getAreaList&type=3&pid=440100', 'array', ['county_id', 'county_name']],
  ['m=donate&a=bannerList&source=app&type=1&limit=4', 'array', ['pic_path'], ['total_moneys', 'end_date']],
  ['m=donate&a=bannerList&source=app&type=2&limit=3', 'array', ['pic_path']],
  ['m=donate&a=bannerList&source=app&type=3&limit=3', 'array', ['pic_path']],
  [
    'm=donate&a=articleList&source=app&type=2&isrecomment=2&perpage=1&curpage=1',
    'array',
    ['id', 'title', 'intro', 'pic_path', 'type'],
  ],
  [
    'm=donate&a=articleList&source=app&type=3&curpage=2',
    'array',
    ['id', 'title', 'intro', 'pic_path', 'type'],
  ],
  [
    'm=donate&a=articleList&source=app&type=4&curpage=1',
    'array',
    ['id', 'title', 'intro', 'pic_path', 'type'],
  ],
  ['m=donate&a=articleDetail&id=1', 'object', ['title', 'details']],
  ['m=donate&a=picList&source=app&isrecomment=2&perpage=1&curpage=1', 'array', ['id', 'title', 'pic_path']],
  ['m=donate&a=picList&source=app&type=0', 'array', ['id', 'title', 'pic_path']],
  ['m=donate&a=picDetail&id=1', 'array', ['pic_path']],
  ['m=donate&a=category&type=article', 'array', ['cate_id', 'cate_name']],
  ['m=donate&a=category&type=activity&source=app', 'array', ['cate_id', 'cate_name', 'isopen', 'activity']],
  [
    'm=manage&a=appIndexDesText',
    'object',
    ['app_index_donate_des_text', 'app_index_once_text', 'app_index_hearts_text', 'app_index_activity_text'],
  ],
  [
    'm=donate&a=itemsList&source=app&type=1',
    'array',
    [
      'id',
      'title',
      'intro',
      'pic_path',
      'pic_banner_path',
      'story_title',
      'story_details',
      'money1',
      'money2',
      'money3',
    ],
  ],
  ['m=donate&a=itemsList&source=wap&type=2', 'array', ['id', 'title']],
  ['m=donate&a=itemsInfo&id=1', 'object', ['title', 'story_title', 'story_details', 'pic_banner_path']],
  ['m=donate&a=nameList&type=items&id=1', 'array', ['donate_time', 'nickname', 'donate_money']],
  ['m=donate&a=nameList&type=oncedonate&id=1', 'array', ['donate_time', 'nickname', 'donate_money']],
  [
    'm=donate&a=nameList&type=hearts&perpage=30&id=1',
    'array',
    ['donate_time', 'nickname', 'donate_money', 'create_time'],
  ],
  ['m=donate&a=reportList&type=1', 'array', ['id', 'title', 'report_date']],
  ['m=donate&a=reportList&type=2&id=1', 'array', ['id', 'title', 'report_date']],
  ['m=donate&a=reportList&type=3&id=1', 'array', ['id', 'title', 'report_date']],
  ['m=donate&a=reportDetail&id=1', 'object', ['title', 'report_date', 'content']],
  ['m=manage&a=appDonateDesText', 'object', ['app_donate_text']],
  [
    'm=donate&a=onceDonateList&source=app&itemsid=&curpage=1',
    'array',
    [
      'id',
      'title',
      'create_time',
      'pic_path',
      'person_total',
      'money_total',
      'onetype',
      'end_date',
      'max_money',
    ],
  ],
  [
    'm=donate&a=onceDonateList&source=app&itemsid=2',
    'array',
    ['id', 'title', 'person_total', 'money_total', 'onetype'],
  ],
  [
    'm=donate&a=onceDonateDetail&id=1',
    'object',
    [
      'id',
      'items_id',
      'title',
      'create_time',
      'pic_banner_path',
      'person_total',
      'money_total',
      'onetype',
      'end_date',
      'max_money',
      'details',
    ],
  ],
  [
    'm=donate&a=heartsList&source=app&isrecomment=&type=3&curpage=1',
    'array',
    ['id', 'title', 'pic_path', 'money_total', 'person_total', 'person_name', 'create_time'],
  ],
  [
    'm=donate&a=heartsList&source=app&title=%E5%9F%BA%E9%87%91',
    'array',
    ['id', 'title', 'money_total', 'person_total'],
  ],
  [
    'm=donate&a=heartsDetail&id=1',
    'object',
    [
      'id',
      'items_id',
      'title',
      'pic_path',
      'money_total',
      'person_total',
      'create_time',
      'details',
      'once_status',
    ],
  ],
  ['m=donate&a=heartsNewsList&id=1', 'array', ['id', 'title', 'create_time']],
  ['m=donate&a=heartsNewsDetail&id=1', 'object', ['title', 'create_time', 'content']],
  [
    'm=donate&a=activifyList&source=app&perpage=1&flag=1&uid=',
    'array',
    ['id', 'title', 'pic_path', 'intro', 'address', 'start_date', 'end_date'],
  ],
  [
    'm=donate&a=activifyList&source=app&flag=2&uid=',
    'array',
    ['id', 'title', 'pic_path', 'intro', 'address', 'start_date', 'end_date'],
  ],
  [
    'm=donate&a=activifyDetail&id=3',
    'object',
    [
      'id',
      'title',
      'pic_path',
      'apply_num',
      'start_date',
      'end_date',
      'end_date_strtotime',
      'address',
      'details',
      'isopen',
    ],
  ],
];

describe('content actions', () => {
  const t = useTestApp();

  // Each row gives a query, the shape of list, the fields of each record and, for some, keys that
  // stand beside list. Rows without the fourth part get an empty array. The first banner row, for
  // example, needs total_moneys and end_date on the reply itself and pic_path on each banner.
  it.each(MAIN)('%s answers its fields', async (query, shape, fields, topLevel = []) => {
    const { json } = await t.api(`imgflag=m&${query}`);
    expect(json.status).toBe(1);
    has(json, topLevel);
    if (shape === 'object') {
      // A detail action puts one record directly in list, so an array there would break the screen
      // that reads it.
      expect(Array.isArray(json.list)).toBe(false);
      has(json.list, fields);
    } else {
      // The loop below checks nothing on an empty list, so the seed must supply at least one
      // record for each of these queries.
      expect(json.list.length).toBeGreaterThan(0);
      for (const record of json.list) has(record, fields);
    }
  });

  it("names each project report's period by its date", async () => {
    const QUARTERS = ['第一季度', '第二季度', '第三季度', '第四季度'];
    // Projects 1 to 4 have reports; project 5 is kept without any for the empty-list test further
    // down.
    for (const id of [1, 2, 3, 4]) {
      const { list } = (await t.api(`m=donate&a=reportList&type=2&id=${id}`)).json as {
        list: { title: string; report_date: string }[];
      };
      expect(list.length).toBeGreaterThan(4);
      for (const r of list) {
        // A date such as 2024-05-10 gives year 2024 and month 5; the day is dropped.
        const [year, month] = r.report_date.split('-').map(Number);
        // A monthly report names the month it is dated in.
        const named = /(\d+)月执行报告$/.exec(r.title)?.[1];
        if (named) expect(Number(named)).toBe(month);
        const q = /(\d{4})年(第.季度)报告$/.exec(r.title);
        // Months count from 1, hence the minus one: month 5 gives floor(4 / 3) = 1, the second
        // quarter, and month 12 gives floor(11 / 3) = 3, the fourth.
        if (q) expect([Number(q[1]), q[2]]).toEqual([year, QUARTERS[Math.floor((month - 1) / 3)]]);
        const y = /(\d{4})年度报告$/.exec(r.title)?.[1];
        // A yearly report covers the year before its date, so one dated in 2024 has to name 2023.
        if (y) expect(Number(y)).toBe(year - 1);
        // A title that fits none of the three patterns would skip all the checks above, so one of
        // them must have matched.
        expect(named ?? q ?? y).toBeTruthy();
      }
    }
  });

  it('lists every province-level division of the package, by its code, with its cities and counties', async () => {
    const provinces = (await t.api('m=user&a=getAreaList')).json.list as {
      province: number;
      province_name: string;
    }[];
    // The API sends codes as numbers while object keys are strings, hence String. Integer-like
    // keys are listed in ascending order, so this fixes the order of the provinces as well as
    // their names.
    expect(provinces.map((p) => [String(p.province), p.province_name])).toEqual(
      Object.entries(areaList.province_list),
    );
    expect(provinces).toHaveLength(34);
    const names = provinces.map((p) => p.province_name);
    expect(names).toEqual(
      expect.arrayContaining(['新疆维吾尔自治区', '香港特别行政区', '澳门特别行政区', '台湾省']),
    );
    const cities = (await t.api('m=user&a=getAreaList&type=2&pid=510000')).json.list as { city_id: number }[];
    expect(cities.length).toBeGreaterThan(15);
    expect(cities).toContainEqual({ city_id: 513400, city_name: '凉山彝族自治州' });
    // The first two digits of a six-digit code name the province: floor(513400 / 10000) = 51,
    // which belongs to 510000.
    expect(cities.every((c) => Math.floor(c.city_id / 10000) === 51)).toBe(true);
    const counties = (await t.api('m=user&a=getAreaList&type=3&pid=513400')).json.list;
    expect(counties).toContainEqual({ county_id: 513431, county_name: '昭觉县' });
  });

  it('lists regions level by level, a municipality under its own name', async () => {
    const provinces = (await t.api('m=user&a=getAreaList')).json.list;
    const beijing = provinces.find((p: { province_name: string }) => p.province_name === '北京市');
    const cities = (await t.api(`m=user&a=getAreaList&type=2&pid=${beijing.province}`)).json.list;
    // The comparison is exact: a municipality has one city entry, and it bears the municipality's
    // name. The code is left open and read from the reply for the next level.
    expect(cities).toEqual([{ city_id: expect.any(Number), city_name: '北京市' }]);
    const counties = (await t.api(`m=user&a=getAreaList&type=3&pid=${cities[0].city_id}`)).json.list;
    expect(counties.map((c: { county_name: string }) => c.county_name)).toContain('朝阳区');
    // A parent without children is an empty list, not a failure.
    expect((await t.api('m=user&a=getAreaList&type=2&pid=999999')).json).toEqual({ status: 1, list: [] });
  });

  it('pages the one-time projects: at least three full pages, then an empty one', async () => {
    const pages: { id: number; onetype: number; items_id: number }[][] = [];
    // Six pages are fetched although three would prove the paging, because the last one has to be
    // past the end.
    for (let page = 1; page <= 6; page += 1) {
      pages.push((await t.api(`m=donate&a=onceDonateList&source=app&itemsid=&curpage=${page}`)).json.list);
    }
    // A page holds ten projects. With three full pages and the sixth empty, the seed must keep
    // between 30 and 50 of them.
    expect(pages.slice(0, 3).every((p) => p.length === 10)).toBe(true);
    const all = pages.flat();
    expect(all.length).toBeGreaterThanOrEqual(30);
    // A project that appeared on two pages would make the set smaller than the list.
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    // Both values of onetype must occur, since the screens show either kind.
    expect(new Set(all.map((p) => p.onetype))).toEqual(new Set([1, 2]));
    expect(pages[5]).toEqual([]);
    const categories = (await t.api('m=donate&a=itemsList&source=wap&type=2')).json.list;
    expect(categories.length).toBeGreaterThanOrEqual(4);
    // The second category is used, not the first, so a filter that fell back to the first one
    // would be noticed.
    const one = (await t.api(`m=donate&a=onceDonateList&source=app&itemsid=${categories[1].id}`)).json.list;
    expect(one.length).toBeGreaterThan(0);
    expect(one.every((p: { items_id: number }) => p.items_id === categories[1].id)).toBe(true);
  });

  it('ranks love funds three ways over several pages', async () => {
    const page = async (type: number, curpage: number) =>
      (await t.api(`m=donate&a=heartsList&source=app&isrecomment=&type=${type}&curpage=${curpage}`)).json
        .list;
    // Three pages are joined before the check, so the order must also hold from the last fund of
    // one page to the first of the next.
    const byMoney = [...(await page(3, 1)), ...(await page(3, 2)), ...(await page(3, 3))];
    expect(byMoney.length).toBeGreaterThanOrEqual(25);
    const money = byMoney.map((f: { money_total: number }) => f.money_total);
    // sort changes its array in place, so it works on a copy; sorting money itself would compare
    // the array with itself.
    expect(money).toEqual([...money].sort((a, b) => b - a));
    const persons = (await page(1, 1)).map((f: { person_total: number }) => f.person_total);
    expect(persons).toEqual([...persons].sort((a, b) => b - a));
    const created = (await page(2, 1)).map((f: { create_time: string }) => f.create_time);
    // The times are text whose alphabetical order is also their order in time, so a plain sort
    // turned round gives newest first.
    expect(created).toEqual([...created].sort().reverse());
    // A page far past the end is an empty list, not an error.
    expect(await page(3, 9)).toEqual([]);
  });

  it('has a fund that takes gifts only on the web site', async () => {
    // The fund is found by its flag and not by a fixed id, so the seed may move it. The flag is
    // text in the table and must reach the client as text too.
    const ids = (await t.db.prepare("SELECT id FROM hearts WHERE once_status = '1'").all()) as {
      id: number;
    }[];
    expect(ids.length).toBeGreaterThan(0);
    expect((await t.api(`m=donate&a=heartsDetail&id=${ids[0].id}`)).json.list.once_status).toBe('1');
  });

  // A percent sign is a wildcard in SQL LIKE and would match every title; here it must be taken
  // literally and find nothing. An empty text means no filter, so funds are listed.
  it.each([
    ['基金', true],
    ['%', false],
    ['不存在的名字', false],
    ['', true],
  ])('searches fund titles for %j', async (text, found) => {
    // Encoding matters for the percent sign, which would otherwise be read as the start of an
    // escape.
    const { json } = await t.api(`m=donate&a=heartsList&source=app&title=${encodeURIComponent(text)}`);
    expect(json.status).toBe(1);
    expect(json.list.length > 0).toBe(found);
    for (const f of json.list) expect(f.title).toContain(text);
  });

  it('sorts activities into in progress, coming and ended by today', async () => {
    // Moves the clock eight hours on and then cuts the date from the UTC text, which gives the
    // date in China. At 17:00 UTC on 1 January this is already 2 January.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const list = async (flag: number, extra = '') =>
      (await t.api(`m=donate&a=activifyList&source=app${extra}&flag=${flag}&uid=`)).json.list as {
        start_date: string;
        end_date: string;
      }[];
    const current = await list(1);
    const coming = await list(2);
    const ended = await list(3);
    // Dates written as year, month, day compare correctly as text. Both ends count: an activity is
    // in progress on its first and on its last day.
    expect(current.every((a) => a.start_date <= today && a.end_date >= today)).toBe(true);
    expect(coming.every((a) => a.start_date > today)).toBe(true);
    expect(ended.every((a) => a.end_date < today)).toBe(true);
    // The product is zero if any of the three lists is empty. That would be missed otherwise,
    // because every is true for an empty array.
    expect(current.length * coming.length * ended.length).toBeGreaterThan(0);
    expect(await list(1, '&perpage=1')).toHaveLength(1);
    const categories = (await t.api('m=donate&a=category&type=activity&source=app')).json.list;
    expect(categories.length).toBeGreaterThanOrEqual(3);
    // Category 7 is the one the members-only test below looks up by id.
    expect(categories.map((c: { cate_id: number }) => c.cate_id)).toContain(7);
  });

  it('ends an activity on the last second of its end day, China time', async () => {
    const a = (await t.api('m=donate&a=activifyDetail&id=3')).json.list;
    // 23:59:59 in China is 15:59:59 UTC on the same date. The field counts seconds, so it is
    // multiplied by 1000 for Date.
    expect(new Date(a.end_date_strtotime * 1000).toISOString()).toBe(`${a.end_date}T15:59:59.000Z`);
  });

  it('opens the members-only category to monthly donors only', async () => {
    const member = signedInUser(t.db, { givesTo: 1 });
    const other = signedInUser(t.db);
    // Asks for the category list as a given uid with a given cookie. The two are separate
    // arguments so that a test can make them disagree.
    const cat7 = async (uid: number | '', cookie?: string) =>
      (await t.api(`m=donate&a=category&type=activity&source=app&uid=${uid}`, { cookie })).json.list.find(
        (c: { cate_id: number }) => c.cate_id === 7,
      );
    expect((await cat7('')).isopen).toBe('0');
    expect((await cat7(other.id, other.cookie)).isopen).toBe('0');
    expect((await cat7(member.id, member.cookie)).isopen).toBe('1');
    // Naming the member without the member's session does not open it.
    expect((await cat7(member.id, other.cookie)).isopen).toBe('0');
    // Activities are nested in their category; this one is opened by its detail action, which must
    // decide the same way as the list.
    const inCat7 = (await cat7(member.id, member.cookie)).activity[0];
    // uid stays the member's unless given, so a call without a cookie claims to be the member but
    // has no session to show for it.
    const detail = async (cookie?: string, uid = member.id) =>
      (await t.api(`m=donate&a=activifyDetail&id=${inCat7.id}&uid=${uid}`, { cookie })).json.list.isopen;
    expect(await detail(member.cookie)).toBe('1');
    expect(await detail(undefined)).toBe('0');
    // The closed state is on each activity as well as on the category, and both must agree for
    // someone who gives to nothing.
    expect(
      (await cat7(other.id, other.cookie)).activity.every((a: { isopen: string }) => a.isopen === '0'),
    ).toBe(true);
  });

  it('marks the monthly projects the own user gives to', async () => {
    const member = signedInUser(t.db, { givesTo: 2 });
    // null leaves userid out of the query altogether, which is a different case from sending it
    // without a session.
    const list = async (uid: number | null, cookie?: string) =>
      (
        await t.api(`m=donate&a=itemsList&source=app&type=1${uid === null ? '' : `&userid=${uid}`}`, {
          cookie,
        })
      ).json.list as { id: number; open?: number }[];
    // Five projects come back in a fixed order and the member gives to the second, so just that
    // place is 1.
    expect((await list(member.id, member.cookie)).map((i) => i.open)).toEqual([0, 1, 0, 0, 0]);
    // Without userid the field is absent, not 0. A userid with no session to match, as in the next
    // check, brings the field but keeps it at 0.
    expect((await list(null)).every((i) => i.open === undefined)).toBe(true);
    expect((await list(member.id)).every((i) => i.open === 0)).toBe(true);
  });

  it("answers a donor's own reports only to that donor", async () => {
    const member = signedInUser(t.db, { givesTo: 1 });
    const other = signedInUser(t.db);
    // With sub_type and user_id the action answers a donor's reports and no project id is needed;
    // without sub_type the same type asks for id.
    const q = (sub: number) => `m=donate&a=reportList&type=2&sub_type=${sub}&user_id=${member.id}`;
    const yearly = await t.api(q(3), { cookie: member.cookie });
    expect(yearly.json.status).toBe(1);
    expect(yearly.json.list.length).toBeGreaterThan(0);
    // An id taken from the donor's list must open in the ordinary detail action.
    const detail = await t.api(`m=donate&a=reportDetail&id=${yearly.json.list[0].id}`);
    expect(detail.json.list.title).toContain('年度');
    expect((await t.api(q(1))).json).toEqual({ status: 0, message: '请先登录' });
    // Another donor's session does not help. Only the status is fixed here, since this case
    // differs from having no session at all.
    expect((await t.api(q(1), { cookie: other.cookie })).json.status).toBe(0);
    // Someone who gives to nothing has no reports.
    const none = await t.api(`m=donate&a=reportList&type=2&sub_type=1&user_id=${other.id}`, {
      cookie: other.cookie,
    });
    expect(none.json).toEqual({ status: 1, list: [] });
  });

  it("answers a fund runner's own news only to that runner", async () => {
    const runner = signedInUser(t.db);
    const other = signedInUser(t.db);
    // user_id on the fund is what makes someone its runner. Fund 1 is handed over because the seed
    // gives it news, so the list below cannot be empty.
    t.db.prepare('UPDATE hearts SET user_id = ? WHERE id = 1').run(runner.id);
    // userid takes the place of the fund's id; the server finds the fund through its runner.
    const q = `m=donate&a=heartsNewsList&userid=${runner.id}`;
    const own = await t.api(q, { cookie: runner.cookie });
    expect(own.json.status).toBe(1);
    expect(own.json.list.length).toBeGreaterThan(0);
    expect((await t.api(q, { cookie: other.cookie })).json.status).toBe(0);
    expect((await t.api(q)).json.status).toBe(0);
  });

  it('adds paid gifts to the donor list, the figures and the banner total', async () => {
    // The figures are read before and after, and only their difference is checked, so the test
    // does not depend on the seeded totals.
    const before = (await t.api('m=donate&a=heartsDetail&id=3')).json.list;
    const banner = (await t.api('m=donate&a=bannerList&source=app&type=1&limit=4')).json.total_moneys;
    // Fund 3 starts with no donors, so the list at the end can be compared as a whole.
    expect((await t.api('m=donate&a=nameList&type=hearts&id=3')).json).toEqual({ status: 1, list: [] });
    // The row is written directly, with no payment and no user. Since nothing else is updated, the
    // figures can move only if the server counts donor rows when it answers.
    t.db
      .prepare(
        "INSERT INTO donor_names (target_kind, target_id, user_id, name, money, created_at) VALUES ('hearts', 3, NULL, '新朋友', 88, '2030-01-01 10:00:00')",
      )
      .run();
    const after = (await t.api('m=donate&a=heartsDetail&id=3')).json.list;
    // One gift of 88 must add 88 to the fund, one person to its count and 88 to the banner total.
    expect(after.money_total - before.money_total).toBe(88);
    expect(after.person_total - before.person_total).toBe(1);
    expect((await t.api('m=donate&a=bannerList&source=app&type=1&limit=4')).json.total_moneys - banner).toBe(
      88,
    );
    const names = (await t.api('m=donate&a=nameList&type=hearts&id=3')).json.list;
    // donate_time is the created_at of the row, and nickname is the name stored with the gift, as
    // there is no user to take one from.
    expect(names).toEqual([
      expect.objectContaining({ nickname: '新朋友', donate_money: 88, donate_time: '2030-01-01 10:00:00' }),
    ]);
  });

  it('shows every branch the screens have: empty lists and small albums', async () => {
    const albums = (await t.api('m=donate&a=picList&source=app&type=0')).json.list as { id: number }[];
    const sizes = await Promise.all(
      albums.map(async (a) => (await t.api(`m=donate&a=picDetail&id=${a.id}`)).json.list.length),
    );
    // An album with no pictures and one with two must both exist, because screens lay them out
    // differently from a full one.
    expect(sizes).toContain(0);
    expect(sizes).toContain(2);
    // A record that exists but has nothing attached gives status 1 and an empty list. An unknown
    // id is a failure instead, as the error table below shows for nameList with 99999.
    expect((await t.api('m=donate&a=nameList&type=items&id=5')).json).toEqual({ status: 1, list: [] });
    expect((await t.api('m=donate&a=reportList&type=2&id=5')).json).toEqual({ status: 1, list: [] });
    expect((await t.api('m=donate&a=heartsNewsList&id=2')).json).toEqual({ status: 1, list: [] });
    // Paging past the end counts as empty too, so a client can scroll on until it gets nothing.
    const news = await t.api('m=donate&a=articleList&source=app&type=2&curpage=99');
    expect(news.json).toEqual({ status: 1, list: [] });
  });

  it('pages articles without overlap', async () => {
    const ids: number[] = [];
    for (let page = 1; page <= 3; page += 1) {
      const list = (await t.api(`m=donate&a=articleList&source=app&type=2&curpage=${page}`)).json.list;
      // Three empty pages would have no overlap either, so each page must hold something.
      expect(list.length).toBeGreaterThan(0);
      ids.push(...list.map((a: { id: number; type: number }) => a.id));
    }
    // An id repeated within a page or between pages makes the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('content errors', () => {
  const t = useTestApp();

  // An empty id counts as missing, 1 or 1=1 as malformed, and 99999 as well formed but not found.
  // constructor is a name every object inherits, so the table of types must not be searched by
  // bare lookup. A title of 300 characters breaks the limit of that parameter, one of 30,000 the
  // limit of the whole request. Test names use the first 90 characters of the query, so the huge
  // ones stay readable.
  it.each(
    [
      ['m=donate&a=itemsInfo', '缺少参数 id'],
      ['m=donate&a=itemsInfo&id=', '缺少参数 id'],
      ['m=donate&a=itemsInfo&id=1%20or%201%3D1', '参数 id 格式不正确'],
      ["m=donate&a=onceDonateDetail&id=1'--", '参数 id 格式不正确'],
      ['m=donate&a=heartsDetail&id=-1', '参数 id 格式不正确'],
      [`m=donate&a=articleDetail&id=${'9'.repeat(5000)}`, '参数 id 格式不正确'],
      ['m=donate&a=articleDetail&id=99999', '数据不存在或已下架'],
      ['m=donate&a=picDetail&id=99999', '数据不存在或已下架'],
      ['m=donate&a=nameList&type=users&id=1', '参数 type 不正确'],
      ['m=donate&a=nameList&type=constructor&id=1', '参数 type 不正确'],
      ['m=donate&a=nameList&type=hearts&id=99999', '数据不存在或已下架'],
      ['m=donate&a=bannerList&source=app&type=9', '参数 type 超出范围'],
      ['m=donate&a=category&type=secret', '参数 type 不正确'],
      ['m=donate&a=category', '缺少参数 type'],
      ['m=donate&a=reportList&type=2', '缺少参数 id'],
      ['m=donate&a=reportList&type=2&sub_type=1', '缺少参数 user_id'],
      ['m=donate&a=activifyList&source=app&uid=', '缺少参数 flag'],
      ['m=donate&a=onceDonateList&source=app&itemsid=&curpage=0', '参数 curpage 超出范围'],
      ['m=donate&a=heartsList&source=app&type=1&curpage=abc', '参数 curpage 格式不正确'],
      [`m=donate&a=heartsList&source=app&title=${'长'.repeat(300)}`, '参数 title 过长'],
      [`m=donate&a=heartsList&source=app&title=${'x'.repeat(30000)}`, '请求参数过长'],
      ['m=user&a=getAreaList&type=2', '缺少参数 pid'],
      ['m=user&a=getAreaList&type=7', '参数 type 不正确'],
    ].map(([query, message]) => [query.slice(0, 90), query, message]),
  )('%s', async (_label, query, message) => {
    const { json, raw } = await t.api(query);
    expect(raw.statusCode).toBe(200);
    // The comparison is exact, so a failed reply may carry no list or other key beside status and
    // message.
    expect(json).toEqual({ status: 0, message });
  });
});
