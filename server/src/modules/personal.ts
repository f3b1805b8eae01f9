/*
 * Answers a signed-in user's own requests: joining activities, totals and lists of donations,
 * cancelling an order, and reading or posting for a fund they run. Each action starts with
 * requireOwnUser, and the id it returns is what the later queries filter or write by. Actions that
 * list or total orders then call settleMonthlyDebits before they read, so the order of those two
 * steps matters. Expected refusals come back through fail, while the parameter readers throw
 * ApiError for malformed, overlong or out-of-range values. The database is the only state the
 * actions share.
 */
import type { ActionDef } from '../api.js';
import { fail, ok } from '../api.js';
import type { DB } from '../db.js';
import { escapeHtml } from '../html.js';
import { formatTime, isMobile, requireOwnUser, settleMonthlyDebits } from '../donor.js';
import { optIntParam, optPlainParam } from '../params.js';
import { text } from './shared.js';

const NO_FUND = '您没有爱心基金的权限！';

/** The fund a user runs, when the account may run one. */
function ownFund(db: DB, userId: number): { id: number; title: string } | undefined {
  // Undefined covers both an account without a fund and one whose exclusive_status is not 1, so
  // callers give the same answer for the two. When a user has several funds, the one with the
  // lowest id is taken every time.
  return db
    .prepare(
      `SELECT h.id, h.title FROM hearts h JOIN users u ON u.id = h.user_id
        WHERE h.user_id = ? AND u.exclusive_status = 1 ORDER BY h.id LIMIT 1`,
    )
    .get(userId) as { id: number; title: string } | undefined;
}

// ---- activities ------------------------------------------------------------------------------

interface ActivityRow {
  id: number;
  start_date: string;
  end_date: string;
  /**
   * An activity without a matching category row gets 0 from the COALESCE in the query, which
   * leaves it open to everyone.
   */
  members_only: number;
}

/**
 * The checks run in a fixed order and the first that fails decides the message; nothing is written
 * until all have passed.
 */
const activityApply: ActionDef = {
  m: 'user',
  a: 'activityApply',
  sensitive: true,
  writes: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'uid');
    const db = ctx.db;
    const activity = db
      .prepare(
        `SELECT a.id, a.start_date, a.end_date, COALESCE(c.members_only, 0) AS members_only
           FROM activities a LEFT JOIN activity_categories c ON c.id = a.cate_id WHERE a.id = ?`,
      )
      .get(optIntParam(ctx, 'activity_id', 0)) as ActivityRow | undefined;
    if (!activity) return fail('活动不存在');
    const name = optPlainParam(ctx, 'report_name', 50, '姓名');
    if (!name) return fail('姓名不能为空！');
    const mobile = text(ctx, 'report_mobile', 20);
    if (!mobile) return fail('手机号不能为空！');
    // The form sends its inline error text ("号码格式不正确") as the number when the field holds it.
    if (!isMobile(mobile)) return fail('手机号格式不正确');
    const address = optPlainParam(ctx, 'report_address', 200, '地址');
    // Anything other than '1' or '2', a missing value included, is stored as an empty string
    // instead of being refused.
    const sex = ctx.params.report_sex === '1' || ctx.params.report_sex === '2' ? ctx.params.report_sex : '';
    const today = formatTime(ctx.now()).slice(0, 10);
    // Both sides are cut to the date and compared as strings, which needs year-month-day order
    // with leading zeros. The last day still counts: with an end date of 2024-05-10, applying on
    // 2024-05-10 passes and on 2024-05-11 is refused.
    if (activity.end_date.slice(0, 10) < today) return fail('活动已结束，不能报名');
    if (activity.members_only) {
      // Only a donation in state 'active' opens a members-only activity; one that has ended does
      // not.
      const member = db
        .prepare("SELECT 1 FROM monthly_donations WHERE user_id = ? AND state = 'active'")
        .get(userId);
      if (!member) return fail('该活动仅对月捐会员开放');
    }
    // The application row and the apply_num counter change together or not at all. An insert that
    // is ignored as a duplicate reports 0 changes, so the function returns false before the
    // counter is touched, and a repeated application cannot raise it.
    const done = db.transaction((): boolean => {
      const inserted = db
        .prepare(
          `INSERT OR IGNORE INTO activity_applications
             (user_id, activity_id, report_name, report_sex, report_mobile, report_address, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, activity.id, name, sex, mobile, address, formatTime(ctx.now()));
      if (inserted.changes !== 1) return false;
      db.prepare('UPDATE activities SET apply_num = apply_num + 1 WHERE id = ?').run(activity.id);
      return true;
    })();
    return done ? ok({ message: '报名成功，请等待审核' }) : fail('您已报名该活动，请等待审核');
  },
};

const activityManage: ActionDef = {
  m: 'user',
  a: 'activityManage',
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'uid');
    const today = formatTime(ctx.now()).slice(0, 10);
    // Upcoming, running and ended activities, with both end days counted as running. With today at
    // 2024-05-10, an activity from 2024-05-10 to 2024-05-12 falls under '2', and one that ended on
    // 2024-05-09 under '3'.
    const when: Record<string, string> = {
      '1': 'substr(a.start_date, 1, 10) > @today',
      '2': 'substr(a.start_date, 1, 10) <= @today AND substr(a.end_date, 1, 10) >= @today',
      '3': 'substr(a.end_date, 1, 10) < @today',
    };
    const flag = ctx.params.flag ?? '';
    // The chosen fragment is pasted into the SQL text, so the request may only pick a key and
    // never supply the text. Without hasOwn, a flag such as 'toString' would find an inherited
    // function and pass the test below.
    const condition = Object.hasOwn(when, flag) ? when[flag] : undefined;
    if (!condition) return fail('参数 flag 不正确');
    const rows = ctx.db
      .prepare(
        `SELECT a.id, a.title, a.address, a.start_date, a.end_date FROM activity_applications p
           JOIN activities a ON a.id = p.activity_id
          WHERE p.user_id = @user AND ${condition} ORDER BY a.start_date DESC, a.id DESC`,
      )
      .all({ user: userId, today }) as { id: number }[];
    return ok({ data: rows.map((r) => ({ ...r, pic_path: ctx.picture('activity', r.id) })) });
  },
};

// ---- totals and records ----------------------------------------------------------------------

interface Totals {
  /**
   * Counts distinct calendar months with a paid order of type 1, not the orders themselves, unlike
   * oncedonate_num.
   */
  donate_num: number;
  donate_moneys: number;
  oncedonate_moneys: number;
  oncedonate_num: number;
}

function totals(db: DB, userId: number, year?: string): Totals {
  // A CASE without ELSE gives NULL, which COUNT and SUM skip. Paid type 1 orders of 30 and 30 in
  // March and 20 in April, plus one type 2 order of 100, give donate_num 2, donate_moneys 80,
  // oncedonate_moneys 100 and oncedonate_num 1. SUM over no rows is NULL, hence the COALESCE. A
  // null year switches the year filter off.
  return db
    .prepare(
      `SELECT COUNT(DISTINCT CASE WHEN order_type = 1 THEN substr(paid_at, 1, 7) END) AS donate_num,
              COALESCE(SUM(CASE WHEN order_type = 1 THEN money END), 0) AS donate_moneys,
              COALESCE(SUM(CASE WHEN order_type = 2 THEN money END), 0) AS oncedonate_moneys,
              COUNT(CASE WHEN order_type = 2 THEN 1 END) AS oncedonate_num
         FROM orders WHERE user_id = ? AND state = 'pay' AND (? IS NULL OR substr(paid_at, 1, 4) = ?)`,
    )
    .get(userId, year ?? null, year ?? null) as Totals;
}

const appRecordTotal: ActionDef = {
  m: 'manage',
  a: 'appRecordTotal',
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    // Has to come before the totals are read, so that paid orders it records are part of this
    // reply.
    settleMonthlyDebits(ctx.db, ctx.now());
    const t = totals(ctx.db, userId);
    return ok({
      list: {
        donate_num: t.donate_num,
        donate_moneys: t.donate_moneys,
        oncedonate_moneys: t.oncedonate_moneys,
      },
    });
  },
};

const appRecordIndex: ActionDef = {
  m: 'manage',
  a: 'appRecordIndex',
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    settleMonthlyDebits(ctx.db, ctx.now());
    const t = totals(ctx.db, userId);
    // Only years with at least one paid order get a row, so the list may have gaps and is empty
    // for a user who has paid nothing.
    const years = ctx.db
      .prepare(
        `SELECT substr(paid_at, 1, 4) AS year,
                COALESCE(SUM(CASE WHEN order_type = 1 THEN money END), 0) AS donate_moneys,
                COALESCE(SUM(CASE WHEN order_type = 2 THEN money END), 0) AS oncedonate_moneys
           FROM orders WHERE user_id = ? AND state = 'pay' GROUP BY year ORDER BY year DESC`,
      )
      .all(userId);
    return ok({
      total_moneys: t.donate_moneys + t.oncedonate_moneys,
      donate_moneys: t.donate_moneys,
      donate_num: t.donate_num,
      oncedonate_moneys: t.oncedonate_moneys,
      oncedonate_num: t.oncedonate_num,
      list: years,
    });
  },
};

const donateRecord: ActionDef = {
  m: 'manage',
  a: 'donateRecord',
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const year = text(ctx, 'year', 4);
    // More than four characters already throws inside text; this test catches what is shorter,
    // empty or not all digits.
    if (!/^\d{4}$/.test(year)) return fail('参数 year 不正确');
    const flag = ctx.params.flag ?? '0';
    // Null and undefined mean different things here: null asks for both order types and switches
    // off the filter in the query, while undefined marks an unknown flag.
    const type = flag === '1' ? 1 : flag === '2' ? 2 : flag === '0' || flag === '' ? null : undefined;
    if (type === undefined) return fail('参数 flag 不正确');
    // A value outside 1 to 100 is refused with an ApiError, not clamped; only a missing or empty
    // one becomes 50.
    const perpage = optIntParam(ctx, 'perpage', 50, { min: 1, max: 100 });
    settleMonthlyDebits(ctx.db, ctx.now());
    const list = ctx.db
      .prepare(
        `SELECT o.donate_name, o.paid_at AS donate_time, o.money AS donate_money, o.order_type, o.once_donate_id,
                o.ordernumber, o.hearts_id, COALESCE(h.title, '') AS hearts_name
           FROM orders o LEFT JOIN hearts h ON h.id = o.hearts_id
          WHERE o.user_id = ? AND o.state = 'pay' AND substr(o.paid_at, 1, 4) = ? AND (? IS NULL OR o.order_type = ?)
          ORDER BY o.paid_at DESC, o.id DESC LIMIT ?`,
      )
      .all(userId, year, type, type, perpage);
    return ok({ list });
  },
};

// ---- orders ----------------------------------------------------------------------------------

const ORDER_GROUPS = ['nopay', 'pay', 'cancel'] as const;

const orderList: ActionDef = {
  m: 'manage',
  a: 'orderList',
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const flag = ctx.params.flag as (typeof ORDER_GROUPS)[number];
    // The cast above checks nothing at run time; this test does, and it also turns away a missing
    // flag.
    if (!ORDER_GROUPS.includes(flag)) return fail('参数 flag 不正确');
    const perpage = optIntParam(ctx, 'perpage', 50, { min: 1, max: 100 });
    settleMonthlyDebits(ctx.db, ctx.now());
    const list = ctx.db
      .prepare(
        `SELECT o.id, o.ordernumber, o.donate_name, o.money AS donate_money, o.created_at AS create_time, o.order_type,
                o.once_donate_id, o.hearts_id, COALESCE(h.title, '') AS hearts_name
           FROM orders o LEFT JOIN hearts h ON h.id = o.hearts_id
          WHERE o.user_id = ? AND o.state = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      )
      .all(userId, flag, perpage);
    // These counts cover all of the user's orders, whatever flag and perpage say. A state without
    // orders yields no group and so no key, which is why the reply falls back to 0.
    const counts = Object.fromEntries(
      (
        ctx.db
          .prepare('SELECT state, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY state')
          .all(userId) as {
          state: string;
          n: number;
        }[]
      ).map((r) => [r.state, r.n]),
    );
    return ok({
      list,
      nopay_num: counts.nopay ?? 0,
      pay_num: counts.pay ?? 0,
      cancel_num: counts.cancel ?? 0,
    });
  },
};

const orderCancel: ActionDef = {
  m: 'manage',
  a: 'orderCancel',
  writes: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    // Id, order number and owner must all match, so another user's order gets the same answer as
    // one that does not exist.
    const order = ctx.db
      .prepare('SELECT id, order_type, state FROM orders WHERE id = ? AND ordernumber = ? AND user_id = ?')
      .get(optIntParam(ctx, 'orderid', 0), text(ctx, 'ordernumber', 40), userId) as
      { id: number; order_type: number; state: string } | undefined;
    if (!order) return fail('订单不存在');
    if (order.order_type !== 2) return fail('月捐订单请在月捐管理中取消月捐');
    // Only an unpaid order can be cancelled; the state test sits in the update so a payment in
    // between wins.
    const changed = ctx.db
      .prepare("UPDATE orders SET state = 'cancel', cancelled_at = ? WHERE id = ? AND state = 'nopay'")
      .run(formatTime(ctx.now()), order.id).changes;
    if (changed !== 1) return fail(order.state === 'pay' ? '该订单已支付，不能取消' : '该订单已取消');
    return ok({ message: '订单已取消' });
  },
};

// ---- love funds ------------------------------------------------------------------------------

const heartsPersonList: ActionDef = {
  m: 'manage',
  a: 'heartsPersonList',
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    settleMonthlyDebits(ctx.db, ctx.now());
    // The giver's side: the user's own paid orders that went to a fund. The left join keeps an
    // order whose fund row is gone, with an empty name.
    const list = ctx.db
      .prepare(
        `SELECT o.donate_name, o.paid_at AS donate_time, o.money AS donate_money, o.order_type,
                COALESCE(h.title, '') AS hearts_name
           FROM orders o LEFT JOIN hearts h ON h.id = o.hearts_id
          WHERE o.user_id = ? AND o.state = 'pay' AND o.hearts_id != 0 ORDER BY o.paid_at DESC, o.id DESC LIMIT 100`,
      )
      .all(userId);
    return ok({ list });
  },
};

const exHeartsList: ActionDef = {
  m: 'manage',
  a: 'exHeartsList',
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const fund = ownFund(ctx.db, userId);
    if (!fund) return fail(NO_FUND);
    settleMonthlyDebits(ctx.db, ctx.now());
    // The receiving side: paid orders to this fund from any user, hence the nickname. The meaning
    // of items_id depends on order_type, and both joins may match the same number: items_id 3 is a
    // row of once_categories for type 2 and a row of items otherwise, so the CASE must choose the
    // title.
    const list = ctx.db
      .prepare(
        `SELECT o.donate_name, o.paid_at AS donate_time, o.money AS donate_money, u.nickname, o.order_type,
                COALESCE(CASE WHEN o.order_type = 2 THEN c.title ELSE i.title END, '') AS pro_name
           FROM orders o JOIN users u ON u.id = o.user_id
           LEFT JOIN once_categories c ON c.id = o.items_id
           LEFT JOIN items i ON i.id = o.items_id
          WHERE o.hearts_id = ? AND o.state = 'pay' ORDER BY o.paid_at DESC, o.id DESC LIMIT 100`,
      )
      .all(fund.id);
    return ok({ hearts_name: fund.title, list });
  },
};

const heartsNewAdd: ActionDef = {
  m: 'user',
  a: 'heartsNewAdd',
  writes: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'uid');
    // The fund comes from the user's id, not from a request parameter, so a post can only land in
    // a fund the user runs.
    const fund = ownFund(ctx.db, userId);
    if (!fund) return fail(NO_FUND);
    const title = optPlainParam(ctx, 'title', 100, '标题');
    if (!title) return fail('标题不能为空');
    // The final true lets tabs and line breaks through, which the title does not allow. The limit
    // applies to the typed text, so the stored body can be longer. Escaping has to precede the
    // wrapping, or the paragraph tags would be escaped too. Lines 'a', an empty one and 'c' become
    // three paragraphs, the middle one empty, and empty content is accepted as a single empty
    // paragraph.
    const content = optPlainParam(ctx, 'content', 10_000, '内容', true);
    // News bodies are shown as formatted text: what the donor typed is kept as typed text.
    const body = escapeHtml(content)
      .split(/\r?\n/)
      .map((line) => `<p>${line}</p>`)
      .join('');
    ctx.db
      .prepare('INSERT INTO hearts_news (hearts_id, title, content, create_time) VALUES (?, ?, ?, ?)')
      .run(fund.id, title, body, formatTime(ctx.now()));
    return ok({ message: '发布成功' });
  },
};

export const actions: ActionDef[] = [
  activityApply,
  activityManage,
  appRecordTotal,
  appRecordIndex,
  donateRecord,
  orderList,
  orderCancel,
  heartsPersonList,
  exHeartsList,
  heartsNewAdd,
];
