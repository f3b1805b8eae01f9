/*
 * Runs a monthly donation from sign-up through changes and fund ties to cancellation, and reports
 * its state to the donor. The handlers with an account parameter get the user id from
 * requireOwnUser, load the item or the active donation, check the input, and only then write
 * inside one transaction. The amount lives in monthly_donations and is copied to unpaid orders and
 * to donor_names, so a handler that touches one has to keep the others in step. Cancelling keeps
 * the donation row and changes its state, which is why the lookups filter on 'active'.
 */
import type { ActionContext, ActionDef } from '../api.js';
import { fail, ok } from '../api.js';
import type { DB } from '../db.js';
import { insertMonthly, insertOrder } from '../repo.js';
import {
  addDonorName,
  fieldParam,
  FIELD_CHECKS,
  firstDebitMonth,
  formatTime,
  isMobile,
  lastFour,
  maskPaperNum,
  MAX_MONEY,
  moveFundEntry,
  newOrderNumber,
  regionId,
  requireOwnUser,
  validPaperNum,
} from '../donor.js';
import { ApiError, optPlainParam } from '../params.js';
import { SMS_TYPE, useCode } from '../sms.js';
import { idParam, nickname, text } from './shared.js';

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

/**
 * Gives undefined for an unknown id, and the handlers turn that into a failure reply before they
 * use the item.
 */
function item(db: DB, id: number): ItemRow | undefined {
  return db
    .prepare('SELECT id, title, money1, money2, money3, base_persons FROM items WHERE id = ?')
    .get(id) as ItemRow | undefined;
}

/**
 * All three ids and the state must match, so another user's donation or a cancelled one comes back
 * as undefined. The later updates name the row by d.id alone and depend on this lookup for
 * ownership.
 */
function activeDonation(db: DB, userId: number, openId: number, itemId: number): MonthlyRow | undefined {
  return db
    .prepare(
      "SELECT * FROM monthly_donations WHERE id = ? AND user_id = ? AND item_id = ? AND state = 'active'",
    )
    .get(openId, userId, itemId) as MonthlyRow | undefined;
}

// ---- monthly donations -----------------------------------------------------------------------

const checkOpenItem: ActionDef = {
  m: 'donate',
  a: 'checkOpenItem',
  // Given a donateid, the flag tells whether the user has an active donation for that item.
  // Without one, it tells whether nothing is left to open, that is, whether the user gives monthly
  // to every item.
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    // DISTINCT and the subquery on items keep this count comparable with the number of items: a
    // donation whose item no longer exists is left out, and no item counts twice.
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
    // With 3 items and active donations for 2 of them the flag is 0, and it becomes 1 at the
    // third. The test all > 0 keeps an empty items table from reading as everything opened, since
    // 0 >= 0 would hold.
    return ok({ openflag: all > 0 && mine >= all ? 1 : 0 });
  },
};

/**
 * The values have passed the form checks, but paper_num may still be a masked number and card_no
 * has only been found non-empty. The handlers finish both before anything is stored.
 */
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
  // The pattern takes whole numbers without a leading zero, so "0", "050" and "10.5" are refused.
  // The result is also a plain decimal string that Number converts as written for the two range
  // checks.
  if (!/^[1-9]\d*$/.test(money) || Number(money) > MAX_MONEY) throw new ApiError('捐款金额只能为整数');
  // The item's money1 doubles as the lowest amount allowed: with money1 at 30, 29 is refused and
  // 30 passes.
  if (Number(money) < project.money1) throw new ApiError(`捐款金额不能小于${project.money1}元`);
  const card_name = optPlainParam(ctx, 'card_name', 50, '持卡人姓名');
  if (!card_name) throw new ApiError('请输入持卡人姓名！');
  const paper_type = text(ctx, 'paper_type', 2);
  if (!/^0[1-7]$/.test(paper_type)) throw new ApiError('请选择证件类型！');
  const paper_num = text(ctx, 'paper_num', 30);
  if (!paper_num) throw new ApiError('请输入证件号码！');
  // the change form sends back the number on file as it shows it, masked
  if (!paper_num.includes('*') && !validPaperNum(paper_type, paper_num))
    throw new ApiError('证件号码格式不正确');
  const card_type = text(ctx, 'card_type', 1);
  if (card_type !== '1' && card_type !== '2') throw new ApiError('请选择开户行类型！');
  const card_open = text(ctx, 'card_open', 50);
  // The text 请选择 is a prompt to choose, so it counts as no bank given.
  if (!card_open || card_open === '请选择') throw new ApiError('请选择开户行！');
  if (!FIELD_CHECKS.bank.ok(card_open)) throw new ApiError(FIELD_CHECKS.bank.message);
  // Blanks go first, so a number typed in groups such as "1234 5678 9012" reaches checkNewCard as
  // 12 digits. The digits are not checked here because the change form may send back a masked
  // number.
  const card_no = text(ctx, 'card_no', 40).replace(/\s+/g, '');
  if (!card_no) throw new ApiError('请输入银行卡号！');
  const card_phone = text(ctx, 'card_phone', 20);
  if (!card_phone) throw new ApiError('请输入银行预留手机号！');
  if (!isMobile(card_phone)) throw new ApiError('银行预留手机号格式不正确');
  const vcode = text(ctx, 'vcode', 20);
  // Only the presence of the code is checked here; the handlers pass it to useCode inside their
  // transaction, after the other fields have been accepted.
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

/**
 * Takes 12 to 19 digits and hands back only the last four, the part of the card number that gets
 * stored. A masked number fails the pattern, so the change handler has to sort those out before
 * calling this.
 */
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
    // These fields are read before the transaction starts, so one that is refused leaves nothing
    // written. A sex other than "1" or "2" becomes 0, which the profile update below takes as not
    // given.
    const donor = {
      realname: optPlainParam(ctx, 'realname', 50, '姓名'),
      sex: ctx.params.sex === '2' ? 2 : ctx.params.sex === '1' ? 1 : 0,
      address: optPlainParam(ctx, 'address', 200, '详细地址'),
      mobile: fieldParam(ctx, 'tel', 'mobile', 20),
      postcode: fieldParam(ctx, 'postcode', 'postcode', 10),
      province_id: regionId(ctx, 'province_id'),
      city_id: regionId(ctx, 'city_id'),
      county_id: regionId(ctx, 'county_id'),
    };
    const db = ctx.db;
    const now = ctx.now();
    const at = formatTime(now);
    // The callback reports a refusal by returning its message and success by returning null. A
    // returned message still lets the transaction commit, while a thrown error rolls back, so
    // every refusal has to come before the first insert.
    const error = db.transaction((): string | null => {
      // This check comes before useCode, so a repeated sign-up is turned away without the SMS code
      // being tried. It also keeps a user to one active donation per item, which donateList counts
      // on when it fetches a single row.
      const already = db
        .prepare("SELECT 1 FROM monthly_donations WHERE user_id = ? AND item_id = ? AND state = 'active'")
        .get(userId, project.id);
      if (already) return '您已经开通该项目了！';
      const codeError = useCode(db, card.card_phone, SMS_TYPE.card, card.vcode, now);
      if (codeError) return codeError;
      // The donation goes in first because the order below needs its id as monthly_id; that link
      // is how a later change or cancellation finds the unpaid order.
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
      // This entry adds the donor to the item's list, and donateList counts such entries for
      // person_total.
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
  // Returns one entry for each item whether or not the user gives to it; without an active
  // donation the donation fields fall back to 0 or an empty string.
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const db = ctx.db;
    const username = (
      db.prepare('SELECT username FROM users WHERE id = ?').get(userId) as { username: string }
    ).username;
    const items = db
      .prepare('SELECT id, title, money1, money2, money3, base_persons FROM items ORDER BY sort, id')
      .all() as ItemRow[];
    // This statement and the next are prepared once and then run for each item in the loop below.
    const donors = db.prepare(
      "SELECT COUNT(*) AS n FROM donor_names WHERE target_kind = 'items' AND target_id = ?",
    );
    // The LEFT JOIN keeps a donation that is tied to no fund. An inner join would drop it and the
    // item would look unopened; here hearts_title is null instead and is sent as an empty string.
    const mine = db.prepare(
      `SELECT d.*, h.title AS hearts_title FROM monthly_donations d LEFT JOIN hearts h ON h.id = d.hearts_id
        WHERE d.user_id = ? AND d.item_id = ? AND d.state = 'active'`,
    );
    // person_total adds the item's fixed starting figure to its real entries, so base_persons 120
    // with 5 donor names gives 125.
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
    // The donation, its unpaid orders and the donor entry change together, so a failure midway
    // cannot leave a cancelled donation with an order still open. Paid orders do not match 'nopay'
    // and stay as they are.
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
    // Without a project the lookup is skipped and d stays undefined, so an unknown item and an
    // inactive donation end in the same reply.
    const d = project ? activeDonation(db, userId, idParam(ctx, 'open_id'), project.id) : undefined;
    if (!project || !d) return fail('该月捐不存在或已取消');
    const card = cardInput(ctx, project);
    // The form shows the card on file as asterisks and its last four digits: sent back, it keeps that card.
    const last4 = card.card_no.startsWith('*') ? d.card_last4 : checkNewCard(card.card_no);
    // An asterisk anywhere means the masked number came back, and the stored mask is kept. A
    // number typed in full is masked before it is written.
    const paper = card.paper_num.includes('*') ? d.paper_num_masked : maskPaperNum(card.paper_num);
    const now = ctx.now();
    const at = formatTime(now);
    // Everything that can be refused by the form checks has been settled by now. The code is used
    // first, so a wrong one returns before the amount changes in any of the tables.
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
      // Only unpaid orders take the new amount; a paid order goes on showing what was given at the
      // time.
      db.prepare("UPDATE orders SET money = ? WHERE monthly_id = ? AND state = 'nopay'").run(
        card.money,
        d.id,
      );
      // Matching by item and user is enough here because a user holds one active donation per
      // item. The fund entry below is found through monthly_id instead.
      db.prepare(
        "UPDATE donor_names SET money = ? WHERE target_kind = 'items' AND target_id = ? AND user_id = ?",
      ).run(card.money, project.id, userId);
      // and its entry in the fund it is tied to
      db.prepare("UPDATE donor_names SET money = ? WHERE target_kind = 'hearts' AND monthly_id = ?").run(
        card.money,
        d.id,
      );
      return null;
    })();
    return error ? fail(error) : ok({ message: `月捐变更成功，您每月将捐赠${card.money}元` });
  },
};

const addHearts: ActionDef = {
  m: 'manage',
  a: 'addHearts',
  writes: true,
  // Joining a first fund and moving to another take the same path; the old hearts_id only decides
  // the wording of the reply.
  run: (ctx) => {
    const userId = requireOwnUser(ctx, 'userid');
    const db = ctx.db;
    const d = activeDonation(db, userId, idParam(ctx, 'openid'), idParam(ctx, 'donateid'));
    if (!d) return fail('该月捐不存在或已取消');
    const fund = db.prepare('SELECT id, title FROM hearts WHERE id = ?').get(idParam(ctx, 'heartsid')) as
      { id: number; title: string } | undefined;
    if (!fund) return fail('爱心基金不存在');
    // Choosing the current fund again stops here, so neither updated_at nor the donor entry is
    // touched.
    if (fund.id === d.hearts_id) return fail(`您的月捐已加入${fund.title}`);
    const at = formatTime(ctx.now());
    db.transaction(() => {
      db.prepare('UPDATE monthly_donations SET hearts_id = ?, updated_at = ? WHERE id = ?').run(
        fund.id,
        at,
        d.id,
      );
      // Unpaid orders follow the donation to the new fund, while paid ones stay with the fund they
      // were given to.
      db.prepare("UPDATE orders SET hearts_id = ? WHERE monthly_id = ? AND state = 'nopay'").run(
        fund.id,
        d.id,
      );
      // The row d was read before the update above, so its hearts_id still names the previous fund
      // when it is passed on, and the reply below relies on the same old value.
      moveFundEntry(db, d, fund.id, nickname(db, userId), at);
    })();
    return ok({ message: d.hearts_id ? `已变更到${fund.title}` : `已加入${fund.title}` });
  },
};

export const actions: ActionDef[] = [
  checkOpenItem,
  openDonate,
  donateList,
  cancelDonate,
  chaneDonate,
  addHearts,
];
