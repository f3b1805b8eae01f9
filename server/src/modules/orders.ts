// One-time orders: the order with its repeat guard, the sandbox's payment page and the status.
import type { ActionContext, ActionDef, HtmlReply } from '../api.js';
import { fail, NOT_SIGNED_IN, ok } from '../api.js';
import type { DB } from '../db.js';
import { escapeHtml } from '../html.js';
import { insertOrder } from '../repo.js';
import {
  addDonorName,
  fieldParam,
  formatTime,
  MAX_MONEY,
  newOrderNumber,
  regionId,
  requireOwnUser,
} from '../donor.js';
import { optPlainParam } from '../params.js';
import { idParam, nickname, text } from './shared.js';

/** A second tap within this time gets the order of the first, not a second order. */
const REPEAT_ORDER_MS = 30_000;

export const MSG_TOO_MANY_UNPAID = '您的未支付订单过多，请先在个人中心支付或取消';

/** The repeat-order guard: its index (orders_repeat) keeps it quick however many unpaid orders there are. */
const REPEAT_ORDER_SQL = `SELECT ordernumber FROM orders INDEXED BY orders_repeat
  WHERE user_id = ? AND order_type = 2 AND state = 'nopay' AND once_donate_id = ?
    AND money = ? AND hearts_id = ? AND is_need = ? AND user_realname = ? AND created_at >= ?
  ORDER BY id DESC LIMIT 1`;

/**
 * Creates an unpaid one-time order, or returns the number of a matching recent one. The input
 * checks come first, then the repeat guard, then the limit on unpaid orders. The guard has to
 * precede the limit, so that a second tap by a donor who has just reached the limit still gets the
 * first order's number and not a refusal.
 */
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
    // Digits alone are accepted, so "-5" and "12.5" fail; the Number test catches "0" and "000",
    // which the pattern lets through. A leading zero is allowed here, and "050" counts as 50.
    if (!/^\d+$/.test(moneyText) || Number(moneyText) === 0) return fail('捐赠的金额必须是大于0的整数');
    const money = Number(moneyText);
    if (money > MAX_MONEY) return fail('单笔捐赠金额过大');
    const isNeed = text(ctx, 'is_need', 1);
    // An empty is_need is let through and stays empty, apart from "0". The repeat guard compares
    // the text, so orders that differ only in this are not repeats of each other.
    if (isNeed !== '' && isNeed !== '0' && isNeed !== '1') return fail('参数 is_need 不正确');
    const province = regionId(ctx, 'user_province_id');
    const city = regionId(ctx, 'user_city_id');
    const county = regionId(ctx, 'user_county_id');
    const address = optPlainParam(ctx, 'user_address', 200, '详细地址');
    const postcode = fieldParam(ctx, 'user_postcode', 'postcode', 10);
    // Asking for a receipt makes the amount and the postal details compulsory: 49 is refused and
    // 50 passes. City and county may stay unset, and without a receipt none of these fields is
    // required.
    if (isNeed === '1') {
      if (money < 50) return fail('单笔捐赠50元及以上才能开具票据');
      if (!province) return fail('所在省市不能为空');
      if (!address) return fail('详细地址不能为空');
      if (!postcode) return fail('邮编不能为空');
    }
    const heartsId = idParam(ctx, 'hearts_id');
    // A heartsId of 0 skips the lookup and means no fund; payOrder reads the stored value the same
    // way.
    if (heartsId && !db.prepare('SELECT 1 FROM hearts WHERE id = ?').get(heartsId))
      return fail('爱心基金不存在');
    const now = ctx.now();
    const realname = optPlainParam(ctx, 'user_realname', 50, '姓名');
    const phoneType = text(ctx, 'phone_type', 1);

    // At 12:00:40 the cutoff is 12:00:10, so a matching unpaid order created from then on is
    // reused. The cutoff goes through formatTime as created_at does, so both sides of the
    // comparison have the same form. An order that was paid or cancelled in the meantime no longer
    // matches, and the donor gets a new one.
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
    // Only one-time orders count towards the limit; the unpaid order of a monthly donation has
    // order_type 1 and is left out.
    const unpaid = db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = 'nopay' AND order_type = 2")
      .get(userId) as { n: number };
    // The test is >=, so with a limit of 5 a donor holding 5 unpaid orders cannot add a sixth.
    if (unpaid.n >= ctx.throttle.limits.unpaidOrdersPerUser) return fail(MSG_TOO_MANY_UNPAID);

    const ordernumber = newOrderNumber(now);
    // The item and the name come from the project row, not from the request. No await stands
    // between the guard, the count and this insert, so another request in the same process cannot
    // slip in between them.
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
  // An empty number stops here without a query, so a request without out_trade_no finds no order.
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
  // The result is undefined in three cases alike: no such order, nobody signed in, or another
  // user's order. A caller that wants to tell the signed-out case apart has to look at
  // sessionUserId itself.
  return order && ctx.sessionUserId !== null && order.user_id === ctx.sessionUserId ? order : undefined;
}

/** Marks a one-time order paid; true only for the one request that did it. */
function payOrder(db: DB, order: OrderRow, now: Date): boolean {
  const at = formatTime(now);
  return db.transaction((): boolean => {
    // The condition on state makes the update its own guard: of two submissions for one order, the
    // first changes 1 row and the second 0.
    const changed = db
      .prepare(
        "UPDATE orders SET state = 'pay', paid_at = ? WHERE id = ? AND state = 'nopay' AND order_type = 2",
      )
      .run(at, order.id).changes;
    // Leaving here when nothing changed keeps a repeated submission from adding the donor's name
    // and amount a second time.
    if (changed !== 1) return false;
    const name = nickname(db, order.user_id);
    // Both donor entries share these values, so the project's list and the fund's list show the
    // same name, amount and time.
    const gift = { userId: order.user_id, name, money: order.money, at };
    addDonorName(db, { kind: 'oncedonate', targetId: order.once_donate_id, ...gift });
    if (order.hearts_id) addDonorName(db, { kind: 'hearts', targetId: order.hearts_id, ...gift });
    return true;
  })();
}

/**
 * Escapes the title but inserts body as it stands, because body carries markup. Callers therefore
 * have to pass values through escapeHtml before they put them into it.
 */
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

/**
 * Takes plain text and escapes it, so messages given to it must not contain markup.
 */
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
  // Serves both the payment form and its submission. A GET, or a POST without a pay field, shows
  // the form or the order's final state; pay "1" tries to pay, and any other value leaves the
  // order unpaid with a note on how to pay later.
  run: (ctx) => {
    const order = ownOrder(ctx);
    // Monthly orders are turned away here as well, with the same text as an unknown order; only a
    // request without a session gets the sign-in message.
    if (!order || order.order_type !== 2)
      return resultPage(ctx.sessionUserId === null ? NOT_SIGNED_IN : NO_ORDER);
    if (ctx.method === 'POST' && ctx.form.pay !== undefined) {
      if (ctx.form.pay !== '1') return resultPage('订单未支付，您可以稍后在个人中心的捐赠订单中付款');
      // When payOrder returns false the order had already left 'nopay', so control falls through
      // to the fresh read below, which finds out why.
      if (payOrder(ctx.db, order, ctx.now())) return resultPage('支付成功，感谢您的捐赠！');
    }
    // The order is read again because the copy from above may be out of date by now. After a
    // double submission, the second request sees 'pay' here and reports the order as already paid,
    // where the old copy would bring up the form again.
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
  // Reports the state without changing it. The session is tested before ownOrder, since that
  // returns undefined for a signed-out request just as it does for an unknown order.
  run: (ctx) => {
    if (ctx.sessionUserId === null) return fail(NOT_SIGNED_IN);
    const order = ownOrder(ctx);
    if (!order) return fail(NO_ORDER);
    if (order.state === 'pay') return ok({ message: '支付成功，感谢您的捐赠！' });
    if (order.state === 'cancel') return fail('该订单已取消');
    // A state other than 'pay' or 'cancel' ends here, so an unpaid order is answered as a failure
    // whose message tells the donor where to continue.
    return fail('订单未支付，您可以在个人中心的捐赠订单中继续付款');
  },
};

export const actions: ActionDef[] = [getOneDonateOrder, payAppOneDonate, callBackStatus];
