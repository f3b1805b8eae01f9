// Every action, every parameter, a set of hostile values: the server answers each with its JSON
// envelope (or the payment page), never a fault, a stack or a path, and never takes a malformed
// value for a good one.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isMobile } from '../src/donor.js';
import { allActions } from '../src/modules/index.js';
import { hasHiddenChars, MSG_BUSY } from '../src/params.js';
import { DEMO, signIn } from './accounts-fixture.js';
import { useTestApp, type TestApp } from './helper.js';

/**
 * The list is read once while the module loads, by a path relative to this module, so the working
 * directory does not matter. If it is missing or is not valid JSON, the file fails before any test
 * is registered.
 */
const NAUGHTY = (
  JSON.parse(readFileSync(new URL('./fixtures/naughty.json', import.meta.url), 'utf8')) as {
    strings: string[];
  }
).strings;

/**
 * How a parameter is read: a malformed value must never answer status 1. A text takes anything
 * but hidden characters; a password, or a value the action only compares, takes anything.
 */
type Kind = 'int' | 'phone' | 'code' | 'text' | 'free' | readonly string[];

/**
 * The value is trimmed first, so " 12 " counts as a good int. An empty value is well formed for
 * int, phone and code, where it stands for a parameter left out. trim also removes U+FEFF and the
 * line separators at either end, so for a text only hidden characters that remain inside the value
 * count.
 */
const malformed = (kind: Kind, value: string): boolean => {
  const v = value.trim();
  if (kind === 'free') return false;
  if (kind === 'text') return hasHiddenChars(v);
  // One to nine digits: "0012" passes, while "-1", "1.5" and the ten digits "1234567890" are
  // malformed.
  if (kind === 'int') return v !== '' && !/^\d{1,9}$/.test(v);
  if (kind === 'phone') return v !== '' && !isMobile(v);
  if (kind === 'code') return v !== '' && !/^\d{6}$/.test(v);
  // Only the lists are left here, and they compare exactly: with ['01', '02'] a plain "1" is
  // malformed. An empty value is good only where the list itself holds '', as for is_need.
  return !kind.includes(v);
};

/**
 * Rows of the seeded database that the good requests point at. They are looked up at run time, so
 * no id is written into the table below.
 */
interface Fixture {
  uid: number;
  item: number;
  once: number;
  fund: number;
  open: number;
  activity: number;
  order: number;
  orderNo: string;
}

/**
 * The base is the good value sent while another parameter is being tested, and the kind judges the
 * hostile values. A base may be a function because the ids are known only once fixture() has run,
 * long after this table is built.
 */
type Params = Record<string, [base: string | ((f: Fixture) => string | number), kind: Kind]>;

const page: Params = { curpage: ['1', 'int'], perpage: ['10', 'int'] };
/**
 * The id of the signed-in account, read strictly: a status 1 for a malformed id is a failure. With
 * viewer() below the same reply is accepted.
 */
const own = (name: string): Params => ({ [name]: [(f) => f.uid, 'int'] });
// Content actions answer a visitor who names nobody, or somebody else, as signed out.
const viewer = (name: string): Params => ({ [name]: [(f) => f.uid, 'free'] });
/**
 * Shared by donate/openDonate and donate/chaneDonate, so a change here alters the battery for
 * both.
 */
const card: Params = {
  donatemoney: ['100', 'int'],
  card_name: ['张明', 'text'],
  paper_type: ['01', ['01', '02', '03', '04', '05', '06', '07']],
  paper_num: ['110101198506180031', 'text'],
  card_type: ['1', ['1', '2']],
  card_open: ['工商银行', 'text'],
  card_no: ['6222020200112233445', 'text'],
  card_phone: ['13622223333', 'phone'],
  vcode: ['123456', 'code'],
  donate_source: ['3', 'text'],
};

/**
 * Each key is m and a joined by a slash, and the battery splits it again to build the request. A
 * new server action needs an entry here, or the coverage test fails. The kind has to follow what
 * the action accepts: too strict a kind reports good replies as failures, too loose a one lets bad
 * values pass unnoticed.
 */
const ACTIONS: Record<string, Params> = {
  'user/getAreaList': { type: ['2', 'int'], pid: ['440000', 'int'] },
  'donate/bannerList': { type: ['1', 'int'], limit: ['5', 'int'] },
  'donate/articleList': { type: ['1', 'int'], isrecomment: ['2', 'int'], ...page },
  'donate/articleDetail': { id: ['1', 'int'] },
  'donate/picList': { type: ['1', 'int'], isrecomment: ['0', 'int'], ...page },
  'donate/picDetail': { id: ['1', 'int'] },
  'donate/category': { type: ['1', 'int'], ...viewer('uid') },
  'manage/appIndexDesText': {},
  'donate/itemsList': { type: ['1', 'int'], source: ['app', 'free'], ...viewer('userid') },
  'donate/itemsInfo': { id: [(f) => f.item, 'int'] },
  'donate/nameList': {
    type: ['items', ['items', 'oncedonate', 'hearts']],
    id: [(f) => f.item, 'int'],
    ...page,
  },
  'donate/reportList': { type: ['2', 'int'], id: [(f) => f.item, 'int'] },
  'donate/reportDetail': { id: ['1', 'int'] },
  'manage/appDonateDesText': {},
  'donate/onceDonateList': { itemsid: ['1', 'int'], ...page },
  'donate/onceDonateDetail': { id: [(f) => f.once, 'int'] },
  'donate/heartsList': { type: ['1', 'int'], isrecomment: ['0', 'int'], ...page },
  'donate/heartsDetail': { id: [(f) => f.fund, 'int'] },
  'donate/heartsNewsList': { id: [(f) => f.fund, 'int'], ...viewer('userid') },
  'donate/heartsNewsDetail': { id: ['1', 'int'] },
  'donate/activifyList': { flag: ['1', 'int'], ...viewer('uid'), ...page },
  'donate/activifyDetail': { id: [(f) => f.activity, 'int'], ...viewer('uid') },
  'user/login': { username: [DEMO.runner, 'text'], password: [DEMO.password, 'free'], source: ['3', 'free'] },
  'user/checkUsername': { username: [DEMO.fresh, 'text'], type: ['2', ['1', '2']] },
  'user/sendMobileVcode': { username: ['13655550000', 'phone'], type: ['3', ['1', '2', '3']] },
  'user/checkMobileVcode': { username: ['13655550000', 'text'], vcode: ['123456', 'code'] },
  'user/register': {
    username: [DEMO.fresh, 'phone'],
    vcode: ['123456', 'code'],
    nickname: ['新用户', 'text'],
    password: ['secret88', 'free'],
    repassword: ['secret88', 'free'],
  },
  'user/resetPassword': {
    username: ['13999990000', 'text'],
    password: ['secret88', 'free'],
    repassword: ['secret88', 'free'],
  },
  'user/editPassword': {
    ...own('id'),
    old_password: [DEMO.password, 'free'],
    newpassword: [DEMO.password, 'free'],
    repassword: [DEMO.password, 'free'],
  },
  'user/userInfo': own('id'),
  'user/perfectUserInfo': {
    ...own('id'),
    nickname: ['善心人', 'text'],
    realname: ['张明', 'text'],
    sex: ['1', 'free'],
    mobile: ['13800000001', 'phone'],
    phone: ['010-12345678', 'text'],
    address: ['东城区1号', 'text'],
    email: ['a@example.com', 'text'],
    postcode: ['100007', 'text'],
    birthday: ['1980-01-01', 'text'],
    province_id: ['0', 'int'],
    city_id: ['0', 'int'],
    county_id: ['0', 'int'],
    profession: ['教师', 'text'],
    personname: ['李红', 'text'],
    personmobile: ['13900001111', 'phone'],
    company: ['某公司', 'text'],
    hobby: ['读书', 'text'],
    contact_email: ['b@example.com', 'text'],
  },
  'user/logout': {},
  'donate/checkOpenItem': { ...own('userid'), donateid: [(f) => f.item, 'int'] },
  'donate/openDonate': {
    ...own('userid'),
    donateid: [(f) => f.item, 'int'],
    ...card,
    realname: ['张明', 'text'],
    sex: ['1', 'free'],
    tel: ['13800000001', 'text'],
    address: ['东城区1号', 'text'],
    postcode: ['100007', 'text'],
    province_id: ['0', 'int'],
    city_id: ['0', 'int'],
    county_id: ['0', 'int'],
  },
  'manage/donateList': own('userid'),
  'manage/cancelDonate': {
    ...own('userid'),
    openid: [(f) => f.open, 'int'],
    donateid: [(f) => f.item, 'int'],
  },
  'donate/chaneDonate': {
    ...own('userid'),
    donateid: [(f) => f.item, 'int'],
    open_id: [(f) => f.open, 'int'],
    ...card,
  },
  'manage/addHearts': {
    ...own('userid'),
    openid: [(f) => f.open, 'int'],
    donateid: [(f) => f.item, 'int'],
    heartsid: [(f) => f.fund, 'int'],
  },
  'oneDonate/getOneDonateOrder': {
    ...own('user_id'),
    once_donate_id: [(f) => f.once, 'int'],
    donate_money: ['60', 'int'],
    is_need: ['0', ['', '0', '1']],
    user_realname: ['张明', 'text'],
    user_province_id: ['0', 'int'],
    user_city_id: ['0', 'int'],
    user_county_id: ['0', 'int'],
    user_address: ['东城区1号', 'text'],
    user_postcode: ['100007', 'text'],
    hearts_id: ['0', 'int'],
    phone_type: ['G', 'text'],
  },
  'oneDonate/payAppOneDonate': {
    out_trade_no: [(f) => f.orderNo, 'text'],
    subject: ['捐赠', 'free'],
    donate_money: ['5', 'free'],
  },
  'oneDonate/callBackStatus': { out_trade_no: [(f) => f.orderNo, 'text'] },
  'user/activityApply': {
    ...own('uid'),
    activity_id: [(f) => f.activity, 'int'],
    report_name: ['张明', 'text'],
    report_mobile: ['13800001111', 'phone'],
    report_sex: ['1', 'free'],
    report_address: ['东城区', 'text'],
  },
  'user/activityManage': { ...own('uid'), flag: ['2', ['1', '2', '3']], source: ['3', 'free'] },
  'manage/appRecordTotal': own('userid'),
  'manage/appRecordIndex': own('userid'),
  'manage/donateRecord': {
    ...own('userid'),
    year: ['2026', 'int'],
    flag: ['0', ['', '0', '1', '2']],
    perpage: ['50', 'int'],
  },
  'manage/orderList': {
    ...own('userid'),
    flag: ['nopay', ['nopay', 'pay', 'cancel']],
    perpage: ['50', 'int'],
  },
  'manage/orderCancel': {
    ...own('userid'),
    orderid: [(f) => f.order, 'int'],
    ordernumber: [(f) => f.orderNo, 'text'],
  },
  'manage/heartsPersonList': own('userid'),
  'manage/exHeartsList': own('userid'),
  'user/heartsNewAdd': { ...own('uid'), title: ['动态', 'text'], content: ['内容', 'text'] },
};

/**
 * encodeURIComponent throws on a lone surrogate, so the strings of the fixture have to be
 * well-formed Unicode.
 */
const enc = (text: string) => encodeURIComponent(text);

/** Raw query forms a value can take beside a plainly encoded one. */
function shapes(name: string, good: string): { label: string; query: string; value?: string }[] {
  // The added strings put a hidden character between two visible ones, where trimming cannot
  // remove it. The two long ones test length: 25,000 nines are all digits, yet far beyond the nine
  // an int may have.
  const values = [
    ...NAUGHTY,
    '张\u2028三',
    '张\u2029三',
    '张\uFEFF三',
    '张\u200C三',
    'x'.repeat(5000),
    '9'.repeat(25_000),
  ];
  // A shape has a value only when it is clear which text the server must judge. Broken escapes,
  // arrays and a good value sent first have none, so they are checked for the envelope but never
  // for "taken as good". When the hostile duplicate comes first it does have one: id=' OR 1=1
  // --&id=1 must not answer status 1, so the later good value may not cover for the first.
  return [
    ...values.map((value) => ({
      label: JSON.stringify(value.slice(0, 30)),
      query: `${enc(name)}=${enc(value)}`,
      value,
    })),
    ...['%E0%A4%A', '%', '%FF%FE', '%u0041', '%C0%AF'].map((raw) => ({
      label: `raw ${raw}`,
      query: `${enc(name)}=${raw}`,
    })),
    { label: 'array', query: `${enc(name)}[]=1&${enc(name)}[]=2` },
    { label: 'nested', query: `${enc(name)}[a]=1` },
    {
      label: 'duplicate, hostile first',
      query: `${enc(name)}=${enc("' OR 1=1 --")}&${enc(name)}=${enc(good)}`,
      value: "' OR 1=1 --",
    },
    { label: 'duplicate, good first', query: `${enc(name)}=${enc(good)}&${enc(name)}=${enc('<b>')}` },
  ];
}

/**
 * Matches stack frames such as "at run (", module and temporary paths, source positions such as
 * "app.ts:12", and the names of database and script errors. It is case-sensitive and runs over the
 * whole body, so text echoed from a request counts too.
 */
const LEAK =
  /\bat [\w.<>]+ \(|node_modules|\/work\/|\/tmp\/|\.ts:\d+|Sqlite|SQLITE_|TypeError|RangeError|ReferenceError|\bstack\b/;

/**
 * Signs in first, because the queries need the account's id. Nothing is inserted: the seed must
 * give this account an active monthly donation, an unpaid order of type 2 and a love fund. If one
 * is absent, reading a property of the missing row throws and the battery stops before its first
 * request.
 */
async function fixture(t: TestApp): Promise<{ f: Fixture; cookie: string }> {
  const s = await signIn(t, DEMO.runner);
  const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;
  const open = one<{ id: number; item_id: number }>(
    "SELECT id, item_id FROM monthly_donations WHERE user_id = ? AND state = 'active' LIMIT 1",
    s.id,
  );
  // The order has to be unpaid to be of use to the payment and cancel actions. A request in the
  // battery may use it up; later ones may then be refused, which passes as long as the refusal has
  // a message of its own.
  const order = one<{ id: number; ordernumber: string }>(
    "SELECT id, ordernumber FROM orders WHERE user_id = ? AND order_type = 2 AND state = 'nopay' LIMIT 1",
    s.id,
  );
  return {
    cookie: s.cookie,
    f: {
      uid: s.id,
      item: open.item_id,
      open: open.id,
      once: one<{ id: number }>('SELECT id FROM once_projects ORDER BY id LIMIT 1').id,
      fund: one<{ id: number }>('SELECT id FROM hearts WHERE user_id = ?', s.id).id,
      activity: one<{ id: number }>("SELECT id FROM activities WHERE title = '亲子游园会'").id,
      order: order.id,
      orderNo: order.ordernumber,
    },
  };
}

describe('hostile input', () => {
  // The battery signs in, asks for codes and places orders far more often than a person would, all
  // from one client. The counts are raised out of reach and the delay removed, so that a limit
  // does not answer in place of the parameter checks.
  const t = useTestApp({
    limits: {
      loginDelayMs: 0,
      loginFailuresPerAccount: 1e9,
      loginFailuresPerClient: 1e9,
      smsPerClient: 1e9,
      smsOverall: 1e9,
      codeChecksPerClient: 1e9,
      probesPerClient: 1e9,
      unpaidOrdersPerUser: 1e9,
    },
  });

  it('covers every action the server has', () => {
    // Both sides are sorted, so order is irrelevant, but the comparison works both ways: it fails
    // for an action without an entry and for an entry whose action is gone.
    expect(Object.keys(ACTIONS).sort()).toEqual(allActions.map((d) => `${d.m}/${d.a}`).sort());
  });

  it('answers every action, parameter and value with a clean envelope', async () => {
    const { f, cookie } = await fixture(t);
    // Failures are collected rather than asserted at once, so a single run shows every parameter
    // that misbehaves.
    const failures: string[] = [];
    // Counts on across parameters and actions. Each shape of a parameter is therefore sent one way
    // only, by query or by form, not both.
    let n = 0;
    for (const [action, params] of Object.entries(ACTIONS)) {
      const [m, a] = action.split('/');
      const base = Object.fromEntries(
        Object.entries(params).map(([name, [b]]) => [name, String(typeof b === 'function' ? b(f) : b)]),
      );
      const jobs: Promise<void>[] = [];
      for (const [name, [, kind]] of Object.entries(params)) {
        // The tested parameter is left out here because the shape supplies it. Otherwise every
        // request would carry it twice and only duplicates would be tested.
        const rest = Object.entries(base)
          .filter(([k]) => k !== name)
          .map(([k, v]) => `${enc(k)}=${enc(v)}`)
          .join('&');
        for (const shape of shapes(name, base[name])) {
          // half by query, half as a form body, the way the client sends either
          const post = n++ % 2 === 1;
          const query = `m=${m}&a=${a}${rest ? `&${rest}` : ''}`;
          // For a form, m and a stay in the URL and the regular expression cuts them from the
          // body. With a single parameter nothing else remains: "m=donate&a=itemsInfo" becomes "",
          // and the body is "&id=...", whose empty first field is harmless.
          const run = async () => {
            const raw = await t.app.inject({
              method: post ? 'POST' : 'GET',
              url: post ? `/api?m=${m}&a=${a}` : `/api?${query}&${shape.query}`,
              headers: {
                // a log-out, or a login that replaces it, would end the session the rest of the
                // battery runs in
                ...(action === 'user/logout' || action === 'user/login' ? {} : { cookie }),
                ...(post ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
              },
              payload: post ? `${query.replace(/^m=[^&]*&a=[^&]*&?/, '')}&${shape.query}` : undefined,
            });
            // The text up to the first "=" is the action and the parameter name. The filter at the
            // end of the test groups by it, so keep that order.
            const where = `${action} ${name}=${shape.label}${post ? ' (form)' : ''}`;
            // A refusal is also expected as HTTP 200, with status 0 in the envelope.
            if (raw.statusCode !== 200) return void failures.push(`${where}: HTTP ${raw.statusCode}`);
            // Runs before the payment page is let through, so that page is searched for leaks as
            // well.
            if (LEAK.test(raw.body)) return void failures.push(`${where}: leaks ${raw.body.slice(0, 200)}`);
            if (action === 'oneDonate/payAppOneDonate') return;
            let json: { status?: unknown; message?: unknown };
            try {
              json = JSON.parse(raw.body) as typeof json;
            } catch {
              return void failures.push(`${where}: not JSON`);
            }
            // Compared strictly: a status sent as the text "1" fails.
            if (json.status !== 0 && json.status !== 1) return void failures.push(`${where}: no status`);
            // A refusal must say something specific. MSG_BUSY counts as a failure even though its
            // envelope is well formed.
            if (json.status === 0 && (typeof json.message !== 'string' || json.message === MSG_BUSY))
              return void failures.push(`${where}: ${String(json.message)}`);
            // For example, vcode=12345 has five digits, so status 1 for it is a failure. A
            // malformed value answered with status 0 is what the test wants.
            if (json.status === 1 && shape.value !== undefined && malformed(kind, shape.value))
              failures.push(`${where}: taken as good`);
          };
          jobs.push(run());
          // At most 16 requests are in flight. splice(0) empties the list while handing its
          // promises over, so the next batch starts from nothing.
          if (jobs.length >= 16) await Promise.all(jobs.splice(0));
        }
      }
      // Waits for the last, partly filled batch, so requests of two actions never overlap.
      await Promise.all(jobs);
    }
    // one line per action and parameter is enough to see what fails
    const seen = new Set<string>();
    const first = failures.filter((l) => {
      const key = l.split('=')[0];
      return !seen.has(key) && seen.add(key);
    });
    expect(first).toEqual([]);
    // Catches a fault that the server logged while still giving a well-formed answer.
    expect(t.logs.filter((l) => l.startsWith('error'))).toEqual([]);
  }, 300_000);
});
