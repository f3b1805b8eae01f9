import type { ActionContext, ActionDef, HtmlReply } from '../api.js';
import { fail, NOT_SIGNED_IN, ok } from '../api.js';
import type { DB } from '../db.js';
import { escapeHtml } from '../html.js';
import { insertMonthly, insertOrder } from '../repo.js';
import {
  addDonorName,
  firstDebitMonth,
  formatTime,
  isMobile,
  lastFour,
  maskPaperNum,
  MAX_MONEY,
  newOrderNumber,
  regionId,
  requireOwnUser,
} from '../donor.js';
import { ApiError, optPlainParam, optStrParam } from '../params.js';
import { SMS_TYPE, useCode } from '../sms.js';

const text = (ctx: ActionContext, name: string, max = 100): string => optStrParam(ctx, name, max);

interface ItemRow {
  id: number;
  title: string;
  money1: number;
  money2: number;
  money3: number;
  base_persons: number;
}

interface MonthlyRow {
  id: number;
  user_id: number;
  item_id: number;
  money: number;
  hearts_id: number;
  card_name: string;
  paper_type: string;
  paper_num_masked: string;
  card_type: number;
  card_open: string;
  card_last4: string;
  card_phone: string;
}

function item(db: DB, id: number): ItemRow | undefined {
  return db
    .prepare('SELECT id, title, money1, money2, money3, base_persons FROM items WHERE id = ?')
    .get(id) as ItemRow | undefined;
}

function activeDonation(db: DB, userId: number, openId: number, itemId: number): MonthlyRow | undefined {
  return db
    .prepare(
      "SELECT * FROM monthly_donations WHERE id = ? AND user_id = ? AND item_id = ? AND state = 'active'",
    )
    .get(openId, userId, itemId) as MonthlyRow | undefined;
}

/** An id that may be left empty (0); anything but digits is the caller's mistake. */
function idParam(ctx: ActionContext, name: string): number {
  const value = (ctx.params[name] ?? '').trim();
  if (value === '') return 0;
  if (!/^\d{1,9}$/.test(value)) throw new ApiError(`参数 ${name} 格式不正确`);
  return Number(value);
}

function nickname(db: DB, userId: number): string {
  return (db.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string }).nickname;
}

// ---- monthly donations -----------------------------------------------------------------------

const checkOpenItem: ActionDef = {
  m: 'donate',
  a: 'checkOpenItem',
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const active = ctx.db.prepare(
      "SELECT COUNT(DISTINCT item_id) AS n FROM monthly_donations WHERE user_id = ? AND state = 'active' AND item_id IN (SELECT id FROM items)",
    );
    if (ctx.params.donateid !== undefined && ctx.params.donateid !== '') {
      const donateid = idParam(ctx, 'donateid');
      if (!item(ctx.db, donateid)) return fail('月捐项目不存在');
      const open = ctx.db
        .prepare("SELECT 1 FROM monthly_donations WHERE user_id = ? AND item_id = ? AND state = 'active'")
        .get(userId, donateid);
      return ok({ openflag: open ? 1 : 0 });
    }
    const all = (ctx.db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n;
    const mine = (active.get(userId) as { n: number }).n;
    return ok({ openflag: all > 0 && mine >= all ? 1 : 0 });
  },
};

interface CardInput {
  money: number;
  card_name: string;
  paper_type: string;
  paper_num: string;
  card_type: number;
  card_open: string;
  card_no: string;
  card_phone: string;
  donate_source: string;
  vcode: string;
}

/** The amount and card fields shared by the sign-up and the change, checked in the form's order. */
function cardInput(ctx: ActionContext, project: ItemRow): CardInput {
  const money = text(ctx, 'donatemoney', 12);
  if (!/^[1-9]\d*$/.test(money) || Number(money) > MAX_MONEY) throw new ApiError('捐款金额只能为整数');
  if (Number(money) < project.money1) throw new ApiError(`捐款金额不能小于${project.money1}元`);
  const card_name = optPlainParam(ctx, 'card_name', 50, '持卡人姓名');
  if (!card_name) throw new ApiError('请输入持卡人姓名！');
  const paper_type = text(ctx, 'paper_type', 2);
  if (!/^0[1-7]$/.test(paper_type)) throw new ApiError('请选择证件类型！');
  const paper_num = text(ctx, 'paper_num', 30);
  if (!paper_num) throw new ApiError('请输入证件号码！');
  const card_type = text(ctx, 'card_type', 1);
  if (card_type !== '1' && card_type !== '2') throw new ApiError('请选择开户行类型！');
  const card_open = text(ctx, 'card_open', 50);
  if (!card_open || card_open === '请选择') throw new ApiError('请选择开户行！');
  const card_no = text(ctx, 'card_no', 40).replace(/\s+/g, '');
  if (!card_no) throw new ApiError('请输入银行卡号！');
  const card_phone = text(ctx, 'card_phone', 20);
  if (!card_phone) throw new ApiError('请输入银行预留手机号！');
  if (!isMobile(card_phone)) throw new ApiError('银行预留手机号格式不正确');
  const vcode = text(ctx, 'vcode', 20);
  if (!vcode) throw new ApiError('请输入短信验证码！');
  return {
    money: Number(money),
    card_name,
    paper_type,
    paper_num,
    card_type: Number(card_type),
    card_open,
    card_no,
    card_phone,
    donate_source: text(ctx, 'donate_source', 2),
    vcode,
  };
}

function checkNewCard(cardNo: string): string {
  if (!/^\d{12,19}$/.test(cardNo)) throw new ApiError('银行卡号不正确');
  return lastFour(cardNo);
}

const openDonate: ActionDef = {
  m: 'donate',
  a: 'openDonate',
  sensitive: true,
  writes: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const project = item(ctx.db, idParam(ctx, 'donateid'));
    if (!project) return fail('月捐项目不存在');
    const card = cardInput(ctx, project);
    const last4 = checkNewCard(card.card_no);
    const donor = {
      realname: optPlainParam(ctx, 'realname', 50, '姓名'),
      sex: ctx.params.sex === '2' ? 2 : ctx.params.sex === '1' ? 1 : 0,
      address: optPlainParam(ctx, 'address', 200, '详细地址'),
      mobile: text(ctx, 'tel', 20),
      postcode: text(ctx, 'postcode', 10),
      province_id: regionId(ctx, 'province_id'),
      city_id: regionId(ctx, 'city_id'),
      county_id: regionId(ctx, 'county_id'),
    };
    const db = ctx.db;
    const now = ctx.now();
    const at = formatTime(now);
    const error = db.transaction((): string | null => {
      const already = db
        .prepare("SELECT 1 FROM monthly_donations WHERE user_id = ? AND item_id = ? AND state = 'active'")
        .get(userId, project.id);
      if (already) return '您已经开通该项目了！';
      const codeError = useCode(db, card.card_phone, SMS_TYPE.card, card.vcode, now);
      if (codeError) return codeError;
      const monthlyId = insertMonthly(db, {
        user_id: userId,
        item_id: project.id,
        money: card.money,
        card_name: card.card_name,
        paper_type: card.paper_type,
        paper_num_masked: maskPaperNum(card.paper_num),
        card_type: card.card_type,
        card_open: card.card_open,
        card_last4: last4,
        card_phone: card.card_phone,
        donate_source: card.donate_source,
        next_debit_month: firstDebitMonth(now),
        created_at: at,
        updated_at: at,
      });
      // The authorisation's first order stays unpaid until its first debit day.
      insertOrder(db, {
        ordernumber: newOrderNumber(now),
        user_id: userId,
        order_type: 1,
        items_id: project.id,
        monthly_id: monthlyId,
        donate_name: project.title,
        money: card.money,
        created_at: at,
      });
      addDonorName(db, {
        kind: 'items',
        targetId: project.id,
        userId,
        name: nickname(db, userId),
        money: card.money,
        at,
      });
      // Details given here complete the profile where it is still empty; nothing is overwritten.
      db.prepare(
        `UPDATE users SET
           realname = CASE WHEN realname = '' THEN ? ELSE realname END,
           sex = CASE WHEN ? > 0 THEN ? ELSE sex END,
           mobile = CASE WHEN mobile = '' THEN ? ELSE mobile END,
           address = CASE WHEN address = '' THEN ? ELSE address END,
           postcode = CASE WHEN postcode = '' THEN ? ELSE postcode END,
           province_id = CASE WHEN province_id = 0 THEN ? ELSE province_id END,
           city_id = CASE WHEN city_id = 0 THEN ? ELSE city_id END,
           county_id = CASE WHEN county_id = 0 THEN ? ELSE county_id END
         WHERE id = ?`,
      ).run(
        donor.realname,
        donor.sex,
        donor.sex,
        donor.mobile,
        donor.address,
        donor.postcode,
        donor.province_id,
        donor.city_id,
        donor.county_id,
        userId,
      );
      return null;
    })();
    return error ? fail(error) : ok({ message: '月捐开通成功' });
  },
};

const donateList: ActionDef = {
  m: 'manage',
  a: 'donateList',
  sensitive: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const db = ctx.db;
    const username = (
      db.prepare('SELECT username FROM users WHERE id = ?').get(userId) as { username: string }
    ).username;
    const items = db
      .prepare('SELECT id, title, money1, money2, money3, base_persons FROM items ORDER BY sort, id')
      .all() as ItemRow[];
    const donors = db.prepare(
      "SELECT COUNT(*) AS n FROM donor_names WHERE target_kind = 'items' AND target_id = ?",
    );
    const mine = db.prepare(
      `SELECT d.*, h.title AS hearts_title FROM monthly_donations d LEFT JOIN hearts h ON h.id = d.hearts_id
        WHERE d.user_id = ? AND d.item_id = ? AND d.state = 'active'`,
    );
    const list = items.map((it) => {
      const d = mine.get(userId, it.id) as (MonthlyRow & { hearts_title: string | null }) | undefined;
      return {
        id: it.id,
        title: it.title,
        pic_path: ctx.picture('item', it.id),
        person_total: it.base_persons + (donors.get(it.id) as { n: number }).n,
        isopen: d ? 1 : 0,
        money: d ? d.money : '',
        money1: it.money1,
        money2: it.money2,
        money3: it.money3,
        hearts: d ? d.hearts_id : 0,
        hearts_title: d?.hearts_title ?? '',
        open_id: d ? d.id : '',
        name: d?.card_name ?? '',
        paper_type: d?.paper_type ?? '',
        id_card_no: d?.paper_num_masked ?? '',
        card_type: d ? d.card_type : '',
        card_open: d?.card_open ?? '',
        bank_card_no: d?.card_last4 ?? '',
        card_phone: d?.card_phone ?? '',
        username,
      };
    });
    return ok({ list });
  },
};

const cancelDonate: ActionDef = {
  m: 'manage',
  a: 'cancelDonate',
  writes: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const db = ctx.db;
    const d = activeDonation(db, userId, idParam(ctx, 'openid'), idParam(ctx, 'donateid'));
    if (!d) return fail('该月捐不存在或已取消');
    const at = formatTime(ctx.now());
    db.transaction(() => {
      db.prepare(
        "UPDATE monthly_donations SET state = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ?",
      ).run(at, at, d.id);
      db.prepare(
        "UPDATE orders SET state = 'cancel', cancelled_at = ? WHERE monthly_id = ? AND state = 'nopay'",
      ).run(at, d.id);
      // Monthly donor lists show who gives monthly now.
      db.prepare("DELETE FROM donor_names WHERE target_kind = 'items' AND target_id = ? AND user_id = ?").run(
        d.item_id,
        userId,
      );
    })();
    return ok({ message: '取消月捐成功' });
  },
};

const chaneDonate: ActionDef = {
  m: 'donate',
  a: 'chaneDonate',
  sensitive: true,
  writes: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const db = ctx.db;
    const project = item(db, idParam(ctx, 'donateid'));
    const d = project ? activeDonation(db, userId, idParam(ctx, 'open_id'), project.id) : undefined;
    if (!project || !d) return fail('该月捐不存在或已取消');
    const card = cardInput(ctx, project);
    // The form shows the card on file as asterisks and its last four digits: sent back, it keeps that card.
    const last4 = card.card_no.startsWith('*') ? d.card_last4 : checkNewCard(card.card_no);
    const paper = card.paper_num.includes('*') ? d.paper_num_masked : maskPaperNum(card.paper_num);
    const now = ctx.now();
    const at = formatTime(now);
    const error = db.transaction((): string | null => {
      const codeError = useCode(db, card.card_phone, SMS_TYPE.card, card.vcode, now);
      if (codeError) return codeError;
      db.prepare(
        `UPDATE monthly_donations SET money = ?, card_name = ?, paper_type = ?, paper_num_masked = ?, card_type = ?,
           card_open = ?, card_last4 = ?, card_phone = ?, donate_source = ?, updated_at = ? WHERE id = ?`,
      ).run(
        card.money,
        card.card_name,
        card.paper_type,
        paper,
        card.card_type,
        card.card_open,
        last4,
        card.card_phone,
        card.donate_source,
        at,
        d.id,
      );
      db.prepare("UPDATE orders SET money = ? WHERE monthly_id = ? AND state = 'nopay'").run(
        card.money,
        d.id,
      );
      db.prepare(
        "UPDATE donor_names SET money = ? WHERE target_kind = 'items' AND target_id = ? AND user_id = ?",
      ).run(card.money, project.id, userId);
      return null;
    })();
    return error ? fail(error) : ok({ message: `月捐变更成功，您每月将捐赠${card.money}元` });
  },
};

const addHearts: ActionDef = {
  m: 'manage',
  a: 'addHearts',
  writes: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const db = ctx.db;
    const d = activeDonation(db, userId, idParam(ctx, 'openid'), idParam(ctx, 'donateid'));
    if (!d) return fail('该月捐不存在或已取消');
    const fund = db.prepare('SELECT id, title FROM hearts WHERE id = ?').get(idParam(ctx, 'heartsid')) as
      { id: number; title: string } | undefined;
    if (!fund) return fail('爱心基金不存在');
    if (fund.id === d.hearts_id) return fail(`您的月捐已加入${fund.title}`);
    const at = formatTime(ctx.now());
    db.transaction(() => {
      db.prepare('UPDATE monthly_donations SET hearts_id = ?, updated_at = ? WHERE id = ?').run(
        fund.id,
        at,
        d.id,
      );
      db.prepare("UPDATE orders SET hearts_id = ? WHERE monthly_id = ? AND state = 'nopay'").run(
        fund.id,
        d.id,
      );
      addDonorName(db, {
        kind: 'hearts',
        targetId: fund.id,
        userId,
        name: nickname(db, userId),
        money: d.money,
        at,
      });
    })();
    return ok({ message: d.hearts_id ? `已变更到${fund.title}` : `已加入${fund.title}` });
  },
};

// ---- one-time orders -------------------------------------------------------------------------

/**
 * A second tap within this time gets the order of the first, not a second order. It outlasts any
 * phone's wait for a reply (the app gives up after 30 s) and the donor's tap on the alert that
 * follows, so a repeat after a lost reply is still the same order.
 */
const REPEAT_ORDER_MS = 10 * 60_000;

export const MSG_TOO_MANY_UNPAID = '您的未支付订单过多，请先在个人中心支付或取消';

/** The repeat-order guard: its index (orders_repeat) keeps it quick however many unpaid orders there are. */
export const REPEAT_ORDER_SQL = `SELECT ordernumber FROM orders INDEXED BY orders_repeat
  WHERE user_id = ? AND order_type = 2 AND state = 'nopay' AND once_donate_id = ?
    AND money = ? AND hearts_id = ? AND is_need = ? AND user_realname = ? AND created_at >= ?
  ORDER BY id DESC LIMIT 1`;

const getOneDonateOrder: ActionDef = {
  m: 'oneDonate',
  a: 'getOneDonateOrder',
  sensitive: true,
  writes: true,
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'user_id');
    const db = ctx.db;
    const project = db
      .prepare('SELECT id, items_id, title FROM once_projects WHERE id = ?')
      .get(idParam(ctx, 'once_donate_id')) as { id: number; items_id: number; title: string } | undefined;
    if (!project) return fail('捐赠项目不存在');
    const moneyText = text(ctx, 'donate_money', 12);
    if (!/^\d+$/.test(moneyText) || Number(moneyText) === 0) return fail('捐赠的金额必须是大于0的整数');
    const money = Number(moneyText);
    if (money > MAX_MONEY) return fail('单笔捐赠金额过大');
    const isNeed = text(ctx, 'is_need', 1);
    if (isNeed !== '' && isNeed !== '0' && isNeed !== '1') return fail('参数 is_need 不正确');
    const province = regionId(ctx, 'user_province_id');
    const city = regionId(ctx, 'user_city_id');
    const county = regionId(ctx, 'user_county_id');
    const address = optPlainParam(ctx, 'user_address', 200, '详细地址');
    const postcode = text(ctx, 'user_postcode', 10);
    if (isNeed === '1') {
      if (money < 50) return fail('单笔捐赠50元及以上才能开具票据');
      if (!province) return fail('所在省市不能为空');
      if (!address) return fail('详细地址不能为空');
      if (!postcode) return fail('邮编不能为空');
      if (!/^\d{6}$/.test(postcode)) return fail('邮编格式不正确');
    }
    const heartsId = idParam(ctx, 'hearts_id');
    if (heartsId && !db.prepare('SELECT 1 FROM hearts WHERE id = ?').get(heartsId))
      return fail('爱心基金不存在');
    const now = ctx.now();
    const realname = optPlainParam(ctx, 'user_realname', 50, '姓名');
    const phoneType = text(ctx, 'phone_type', 1);

    const repeat = db
      .prepare(REPEAT_ORDER_SQL)
      .get(
        userId,
        project.id,
        money,
        heartsId,
        isNeed,
        realname,
        formatTime(new Date(now.getTime() - REPEAT_ORDER_MS)),
      ) as { ordernumber: string } | undefined;
    if (repeat) return ok({ message: '订单已生成', data: { out_trade_no: repeat.ordernumber } });
    const unpaid = db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 'nopay' AND order_type = 2")
      .get(userId) as { n: number };
    if (unpaid.n >= ctx.throttle.limits.unpaidOrdersPerUser) return fail(MSG_TOO_MANY_UNPAID);

    const ordernumber = newOrderNumber(now);
    insertOrder(db, {
      ordernumber,
      user_id: userId,
      order_type: 2,
      items_id: project.items_id,
      once_donate_id: project.id,
      hearts_id: heartsId,
      donate_name: project.title,
      money,
      is_need: isNeed,
      user_realname: realname,
      user_province_id: province,
      user_city_id: city,
      user_county_id: county,
      user_address: address,
      user_postcode: postcode,
      phone_type: phoneType,
      created_at: formatTime(now),
    });
    return ok({ message: '订单已生成', data: { out_trade_no: ordernumber } });
  },
};

interface OrderRow {
  id: number;
  ordernumber: string;
  user_id: number;
  order_type: number;
  once_donate_id: number;
  hearts_id: number;
  donate_name: string;
  money: number;
  state: string;
}

function orderByNumber(db: DB, number: string): OrderRow | undefined {
  if (!number) return undefined;
  return db
    .prepare(
      'SELECT id, ordernumber, user_id, order_type, once_donate_id, hearts_id, donate_name, money, state FROM orders WHERE ordernumber = ?',
    )
    .get(number) as OrderRow | undefined;
}

const NO_ORDER = '订单不存在';

/**
 * The order the request names, when it is the signed-in donor's own. An order number alone opens
 * nothing: someone else's order reads as one that does not exist.
 */
function ownOrder(ctx: ActionContext): OrderRow | undefined {
  const order = orderByNumber(ctx.db, text(ctx, 'out_trade_no', 40));
  return order && ctx.sessionUserId !== null && order.user_id === ctx.sessionUserId ? order : undefined;
}

/** Marks a one-time order paid; true only for the one request that did it. */
export function payOrder(db: DB, order: OrderRow, now: Date): boolean {
  const at = formatTime(now);
  return db.transaction((): boolean => {
    const changed = db
      .prepare(
        "UPDATE orders SET state = 'pay', paid_at = ? WHERE id = ? AND state = 'nopay' AND order_type = 2",
      )
      .run(at, order.id).changes;
    if (changed !== 1) return false;
    const name = nickname(db, order.user_id);
    const gift = { userId: order.user_id, name, money: order.money, at };
    addDonorName(db, { kind: 'oncedonate', targetId: order.once_donate_id, ...gift });
    if (order.hearts_id) addDonorName(db, { kind: 'hearts', targetId: order.hearts_id, ...gift });
    return true;
  })();
}

function page(title: string, body: string): HtmlReply {
  return {
    html: `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:0;padding:1.2em;color:#333;background:#f4f4f4}
.card{background:#fff;border-radius:6px;padding:1em;margin-bottom:1em}
.row{display:flex;justify-content:space-between;padding:.4em 0;border-bottom:1px solid #eee}
.row:last-child{border-bottom:0}
.money{color:#d8262c;font-weight:bold}
button{display:block;width:100%;padding:.8em;margin:.6em 0;border:0;border-radius:4px;font-size:1em}
.pay{background:#d8262c;color:#fff}.later{background:#ddd;color:#333}
button:focus-visible{outline:3px solid #1a5fb4;outline-offset:2px}
.note{color:#666;font-size:.85em}
h1{font-size:1.2em;text-align:center}
@media (prefers-color-scheme:dark){body{color:#e6e6e6;background:#121212}.card{background:#1e1e1e}
.row{border-bottom-color:#333}.money{color:#ff8a8a}.later{background:#3a3a3a;color:#e6e6e6}.note{color:#a6a6a6}
button:focus-visible{outline-color:#8ab4f8}}
</style></head><body>${body}</body></html>`,
  };
}

function resultPage(message: string): HtmlReply {
  return page(
    '支付结果',
    `<div class="card"><h1>${escapeHtml(message)}</h1><p class="note">请点击左上角返回</p></div>`,
  );
}

const payAppOneDonate: ActionDef = {
  m: 'oneDonate',
  a: 'payAppOneDonate',
  writes: 'form',
  run: (ctx) => {
    const order = ownOrder(ctx);
    if (!order || order.order_type !== 2)
      return resultPage(ctx.sessionUserId === null ? NOT_SIGNED_IN : NO_ORDER);
    if (ctx.method === 'POST' && ctx.form.pay !== undefined) {
      if (ctx.form.pay !== '1') return resultPage('订单未支付，您可以稍后在个人中心的捐赠订单中付款');
      if (payOrder(ctx.db, order, ctx.now())) return resultPage('支付成功，感谢您的捐赠！');
    }
    const current = orderByNumber(ctx.db, order.ordernumber) as OrderRow;
    if (current.state === 'pay') return resultPage('该订单已支付');
    if (current.state === 'cancel') return resultPage('该订单已取消');
    // Project and amount are the order's own; what the address says is not shown.
    const subject = order.donate_name;
    return page(
      '沙盒支付',
      `<div class="card"><h1>沙盒支付</h1>
<div class="row"><span>支付项目</span><span>${escapeHtml(subject)}</span></div>
<div class="row"><span>订单号</span><span>${escapeHtml(order.ordernumber)}</span></div>
<div class="row"><span>金额</span><span class="money">${escapeHtml(order.money)}元</span></div></div>
<form method="post"><input type="hidden" name="pay" value="1"><button class="pay" type="submit">确认支付</button></form>
<form method="post"><input type="hidden" name="pay" value="0"><button class="later" type="submit">暂不支付</button></form>
<p class="note">这是沙盒服务器的模拟支付页，不会产生真实扣款。</p>`,
    );
  },
};

const callBackStatus: ActionDef = {
  m: 'oneDonate',
  a: 'callBackStatus',
  run: (ctx) => {
    if (ctx.sessionUserId === null) return fail(NOT_SIGNED_IN);
    const order = ownOrder(ctx);
    if (!order) return fail(NO_ORDER);
    if (order.state === 'pay') return ok({ message: '支付成功，感谢您的捐赠！' });
    if (order.state === 'cancel') return fail('该订单已取消');
    return fail('订单未支付，您可以在个人中心的捐赠订单中继续付款');
  },
};

export const actions: ActionDef[] = [
  checkOpenItem,
  openDonate,
  donateList,
  cancelDonate,
  chaneDonate,
  addHearts,
  getOneDonateOrder,
  payAppOneDonate,
  callBackStatus,
];
