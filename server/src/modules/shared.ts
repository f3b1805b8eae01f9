// Helpers shared by the content modules.
import type { ActionName } from '../../../contract/actions.js';
import type { ActionContext, NumberInput, TextInput } from '../api.js';
import { ownUser } from '../api.js';
import { ApiError, optStrParam } from '../params.js';
import type { DB } from '../db.js';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** 'YYYY-MM-DD' of the date in China time. */
export function chinaDate(d: Date): string {
  return new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** 'YYYY-MM-DD HH:MM:SS' in China time. */
export function chinaDateTime(d: Date): string {
  return new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Unix seconds of the last second of a China-time day. */
export function endOfChinaDay(date: string): number {
  return Math.floor(Date.parse(`${date}T23:59:59+08:00`) / 1000);
}

export type DonorKind = 'items' | 'oncedonate' | 'hearts';

/** SQL for money_total and person_total of rows of `alias`: seeded base plus the donor list. */
export function totalsSql(kind: DonorKind, alias: string): string {
  const rows = `FROM donor_names d WHERE d.target_kind = '${kind}' AND d.target_id = ${alias}.id`;
  return (
    `(${alias}.base_money + COALESCE((SELECT SUM(d.money) ${rows}), 0)) AS money_total, ` +
    `(${alias}.base_persons + (SELECT COUNT(*) ${rows})) AS person_total`
  );
}

/** Ids of the monthly projects the user gives to now (running authorisations). */
export function monthlyItemIds(db: DB, userId: number): number[] {
  return (
    db
      .prepare("SELECT DISTINCT item_id FROM monthly_donations WHERE user_id = ? AND state = 'active'")
      .all(userId) as { item_id: number }[]
  ).map((r) => r.item_id);
}

/** Ids of the monthly projects the user gives or gave to: their reports stay the donor's to read. */
export function supportedItemIds(db: DB, userId: number): number[] {
  return (
    db
      .prepare(
        `SELECT item_id FROM monthly_donations WHERE user_id = ?
         UNION SELECT items_id FROM orders WHERE user_id = ? AND order_type = 1 AND state = 'pay'`,
      )
      .all(userId, userId) as { item_id: number }[]
  ).map((r) => r.item_id);
}

/**
 * The user a content request names in `param`, when it is the session's own user; a request that
 * names somebody else is answered as for a signed-out visitor.
 */
export function viewer<K extends ActionName>(ctx: ActionContext<K>, param: NumberInput<K>): number | null {
  return ownUser(ctx, param);
}

/** Escapes a text for a LIKE pattern with ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An id that may be left empty (0); anything but digits is the caller's mistake. */
export function idParam<K extends ActionName>(ctx: ActionContext<K>, name: NumberInput<K>): number {
  const value = (ctx.params[name] ?? '').trim();
  if (value === '') return 0;
  if (!/^\d{1,9}$/.test(value)) throw new ApiError(`参数 ${name} 格式不正确`);
  return Number(value);
}

export function nickname(db: DB, userId: number): string {
  return (db.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string }).nickname;
}

/** An optional text parameter, at most `max` characters. */
export const text = <K extends ActionName>(ctx: ActionContext<K>, name: TextInput<K>, max = 100): string =>
  optStrParam(ctx, name, max);
