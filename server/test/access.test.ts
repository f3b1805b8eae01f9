/*
 * Replays one table of requests, each naming a user id and that user's own records, under
 * different callers, and compares database dumps to see whether anything was written. The setup
 * signs in the demo runner and gathers real ids and SMS codes, from which the table's builders
 * make their queries. The first test sends them as another user and with no session, the second as
 * the owner, the third with the owner's cookie but foreign browser headers. The second test
 * depends on the table's order, because its requests succeed and change the data that later rows
 * use.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, signIn, smsCode, type Session } from './accounts-fixture.js';
import { settleMonthlyDebits } from '../src/donor.js';
import { MSG_CROSS_SITE } from '../src/security.js';
import { useTestApp, type TestApp } from './helper.js';

// Every action that names its user in a parameter answers only for the session's own user.

interface Victim {
  id: number;
  /**
   * The item of the active monthly donation `openId`; the two are sent together and must match.
   */
  itemId: number;
  otherItemId: number;
  openId: number;
  /**
   * Id of the user's own row in `hearts`. The addHearts row sends `fundId + 1`, so it names a
   * different fund.
   */
  fundId: number;
  order: { id: number; ordernumber: string };
  onceProject: { id: number; items_id: number };
  activityId: number;
  openCode: string;
  changeCode: string;
}

/**
 * Two numbers, because setup requests a type 3 code for both in quick succession and a number gets
 * at most one code a minute.
 */
const OPEN_PHONE = '13622223333';
const CHANGE_PHONE = '13633334444';

/**
 * Percent-encodes values, so Chinese text survives the query string. The tuple annotation is
 * needed: without it the pairs infer as plain arrays, which `URLSearchParams` does not accept.
 */
const qs = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * `vcode` must be the code sent to `phone`: openDonate pairs `OPEN_PHONE` with `openCode`,
 * chaneDonate pairs `CHANGE_PHONE` with `changeCode`. The amount follows the user id, so id 7
 * gives 507.
 */
const card = (v: Victim, phone: string, vcode: string) => ({
  card_name: '张明',
  paper_type: '01',
  paper_num: '110101198506180031',
  card_type: 1,
  card_no: '6222020200112233445',
  card_phone: phone,
  card_open: '工商银行',
  donate_source: 3,
  vcode,
  donatemoney: 500 + v.id,
});

/**
 * The second element is a function because ids and codes exist only once `victim` has run inside a
 * test. A row with `form` is sent as a POST, one without it is not.
 */
type Row = [string, (v: Victim) => { query: string; form?: Record<string, string> }];

/**
 * Order matters when the owner sends these. cancelDonate stays last because addHearts and
 * chaneDonate address the same `openId`. editPassword may run early, since changing the password
 * leaves the current session signed in.
 */
const ROWS: Row[] = [
  ['user/userInfo', (v) => ({ query: `m=user&a=userInfo&id=${v.id}` })],
  [
    'user/perfectUserInfo',
    (v) => ({
      query: `m=user&a=perfectUserInfo&${qs({ id: v.id, nickname: '被改了', realname: 'x', sex: 2 })}`,
    }),
  ],
  [
    'user/editPassword',
    (v) => ({
      query: `m=user&a=editPassword&${qs({ id: v.id, old_password: DEMO.password, newpassword: 'taken99', repassword: 'taken99' })}`,
    }),
  ],
  [
    'donate/checkOpenItem',
    (v) => ({ query: `m=donate&a=checkOpenItem&userid=${v.id}&donateid=${v.itemId}` }),
  ],
  [
    'manage/addHearts',
    (v) => ({
      query: `m=manage&a=addHearts&${qs({ userid: v.id, openid: v.openId, donateid: v.itemId, heartsid: v.fundId + 1 })}`,
    }),
  ],
  [
    'oneDonate/getOneDonateOrder',
    (v) => ({
      query: `m=oneDonate&a=getOneDonateOrder&${qs({
        items_id: v.onceProject.items_id,
        once_donate_id: v.onceProject.id,
        user_id: v.id,
        user_realname: 'x',
        is_need: '',
        donate_money: 10,
        phone_type: 'G',
        hearts_id: 0,
      })}`,
    }),
  ],
  [
    'donate/openDonate',
    (v) => ({
      query: `m=donate&a=openDonate&${qs({
        userid: v.id,
        donateid: v.otherItemId,
        username: DEMO.runner,
        realname: '张明',
        sex: 1,
        ...card(v, OPEN_PHONE, v.openCode),
      })}`,
    }),
  ],
  ['manage/donateList', (v) => ({ query: `m=manage&a=donateList&userid=${v.id}` })],
  [
    'donate/chaneDonate',
    (v) => ({
      query: `m=donate&a=chaneDonate&${qs({ userid: v.id, donateid: v.itemId, open_id: v.openId, ...card(v, CHANGE_PHONE, v.changeCode) })}`,
    }),
  ],
  [
    'user/activityApply',
    (v) => ({
      query: `m=user&a=activityApply&${qs({ uid: v.id, activity_id: v.activityId, report_name: 'x', report_sex: 1, report_mobile: '13800001111', report_address: '' })}`,
    }),
  ],
  ['user/activityManage', (v) => ({ query: `m=user&a=activityManage&uid=${v.id}&source=3&flag=2` })],
  ['manage/appRecordTotal', (v) => ({ query: `m=manage&a=appRecordTotal&userid=${v.id}` })],
  ['manage/appRecordIndex', (v) => ({ query: `m=manage&a=appRecordIndex&userid=${v.id}` })],
  [
    'manage/donateRecord',
    (v) => ({ query: `m=manage&a=donateRecord&userid=${v.id}&year=2025&flag=0&perpage=50` }),
  ],
  ['manage/orderList', (v) => ({ query: `m=manage&a=orderList&userid=${v.id}&flag=nopay&perpage=50` })],
  [
    'manage/orderCancel',
    (v) => ({
      query: `m=manage&a=orderCancel&userid=${v.id}&orderid=${v.order.id}&ordernumber=${v.order.ordernumber}`,
    }),
  ],
  ['manage/heartsPersonList', (v) => ({ query: `m=manage&a=heartsPersonList&userid=${v.id}` })],
  ['manage/exHeartsList', (v) => ({ query: `m=manage&a=exHeartsList&userid=${v.id}` })],
  [
    'user/heartsNewAdd',
    (v) => ({ query: `m=user&a=heartsNewAdd&uid=${v.id}`, form: { title: '冒名动态', content: 'x' } }),
  ],
  [
    'manage/cancelDonate',
    (v) => ({ query: `m=manage&a=cancelDonate&userid=${v.id}&openid=${v.openId}&donateid=${v.itemId}` }),
  ],
];

/**
 * Only these tables are compared. A new row whose action writes to another table needs that table
 * added here, or its write goes unnoticed.
 */
const TABLES = [
  'users',
  'monthly_donations',
  'orders',
  'activity_applications',
  'hearts_news',
  'donor_names',
  'sms_codes',
  'activities',
];

/**
 * Sorting by rowid fixes the row order, so equal strings mean equal contents. The table name is
 * interpolated because SQL placeholders cannot stand for identifiers.
 */
function snapshot(t: TestApp): string {
  return JSON.stringify(TABLES.map((table) => t.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
}

async function victim(t: TestApp): Promise<{ session: Session; v: Victim }> {
  const session = await signIn(t, DEMO.runner);
  const items = t.db.prepare('SELECT id FROM items ORDER BY sort, id').all() as { id: number }[];
  const monthly = t.db
    .prepare(
      "SELECT id, item_id FROM monthly_donations WHERE user_id = ? AND state = 'active' ORDER BY id LIMIT 1",
    )
    .get(session.id) as { id: number; item_id: number };
  // Both sends must come before the `smsCode` calls below, which expect a code to be waiting for
  // each phone under the same type 3.
  for (const phone of [OPEN_PHONE, CHANGE_PHONE])
    expect(
      (await t.api(`m=user&a=sendMobileVcode&username=${phone}&type=3`, { cookie: session.cookie })).json
        .status,
    ).toBe(1);
  // Relies on the demo data: at least two items, and for this user a fund and an unpaid order of
  // type 2. With items 1 and 2 and a monthly donation to 1, `otherItemId` becomes 2, an item that
  // donation does not cover.
  const v: Victim = {
    id: session.id,
    itemId: monthly.item_id,
    otherItemId: items.find((i) => i.id !== monthly.item_id)!.id,
    openId: monthly.id,
    fundId: (t.db.prepare('SELECT id FROM hearts WHERE user_id = ?').get(session.id) as { id: number }).id,
    order: t.db
      .prepare("SELECT id, ordernumber FROM orders WHERE user_id = ? AND state = 'nopay' AND order_type = 2")
      .get(session.id) as Victim['order'],
    onceProject: t.db
      .prepare('SELECT id, items_id FROM once_projects ORDER BY id LIMIT 1')
      .get() as Victim['onceProject'],
    activityId: (t.db.prepare("SELECT id FROM activities WHERE title = '亲子游园会'").get() as { id: number })
      .id,
    openCode: await smsCode(t, OPEN_PHONE, 3),
    changeCode: await smsCode(t, CHANGE_PHONE, 3),
  };
  return { session, v };
}

describe('user-specific actions', () => {
  const t = useTestApp();

  it('refuse, and change nothing, for another user or without a session', async () => {
    const { v } = await victim(t);
    const intruder = await signIn(t, DEMO.monthly);
    // Taken after both sign-ins and the code sends, so a difference can come only from the
    // requests in the loop.
    const before = snapshot(t);
    for (const [name, build] of ROWS) {
      const { query, form } = build(v);
      for (const [who, cookie] of [
        ['another user', intruder.cookie],
        ['no session', undefined],
      ] as const) {
        const res = await t.api(query, { form, cookie, post: form !== undefined });
        expect(res.json, `${name} for ${who}`).toMatchObject({ status: 0 });
        // A refusal must carry no payload either; status 0 alone would still pass if the records
        // came along with it.
        expect(res.json, `${name} for ${who}`).not.toHaveProperty('list');
        expect(res.json, `${name} for ${who}`).not.toHaveProperty('data');
      }
    }
    // Compared once after the whole loop, so a failure here shows that something was written but
    // not by which row.
    expect(snapshot(t)).toBe(before);
  });

  // Proves that the table's requests are valid, so the refusals in the previous test come from the
  // session and not from a bad parameter.
  it('answer the same requests for their own user', async () => {
    const { session, v } = await victim(t);
    for (const [name, build] of ROWS) {
      const { query, form } = build(v);
      const res = await t.api(query, { form, cookie: session.cookie, post: form !== undefined });
      expect(res.json.status, `${name}: ${res.json.message}`).toBe(1);
    }
  });

  // What a browser says of a request made by another site's page, or typed in the address bar.
  const FOREIGN: [string, Record<string, string>][] = [
    [
      'a link on another site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    ],
    [
      'a script on a sibling site',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
    ],
    [
      'the address bar',
      { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    ],
    ['an older browser posting from another site', { origin: 'https://elsewhere.example' }],
    // a page of a name that the attacker points at this machine: Origin and Host agree
    ['a rebound name', { host: 'rebind.example:80', origin: 'http://rebind.example:80' }],
    [
      'a same-origin link opened as a page',
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    ],
  ];

  it('change nothing for a request from another site, even with the own session', async () => {
    const { session, v } = await victim(t);
    // Runs before the snapshot, so whatever it writes already belongs to `before`.
    settleMonthlyDebits(t.db, new Date());
    const before = snapshot(t);
    for (const [name, build] of ROWS) {
      const { query, form } = build(v);
      for (const [from, headers] of FOREIGN) {
        const res = await t.api(query, { form, cookie: session.cookie, post: form !== undefined, headers });
        // A read may answer; a change is refused before it runs.
        if (res.json.status !== 1)
          expect(res.json, `${name} from ${from}`).toEqual({ status: 0, message: MSG_CROSS_SITE });
        // Checked after each request, so a failure names the exact row and origin that wrote.
        expect(snapshot(t), `${name} from ${from}`).toBe(before);
      }
    }
    // The app's own requests go through.
    const own = {
      'sec-fetch-site': 'same-origin',
      'sec-fetch-mode': 'cors',
      'sec-fetch-dest': 'empty',
      origin: 'http://localhost:80',
    };
    // Works only because the refused attempts above left the donation active. The lookup is by
    // name, so renaming that row in `ROWS` breaks this line.
    const { query } = ROWS.find(([name]) => name === 'manage/cancelDonate')![1](v);
    expect((await t.api(query, { cookie: session.cookie, headers: own })).json.status).toBe(1);
  });

  it('refuse a session that names no user id or a malformed one', async () => {
    const { session } = await victim(t);
    // For session id 7 these are an empty id, `7abc` and `07x`. Lenient parsing such as `parseInt`
    // would read the last two as 7, the session's own id, and let them through.
    for (const id of ['', `${session.id}abc`, `0${session.id}x`])
      expect((await t.api(`m=user&a=userInfo&id=${id}`, { cookie: session.cookie })).json.status).toBe(0);
  });
});
