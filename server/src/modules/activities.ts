/*
 * Answers the activity list and the activity detail from one shared SELECT, which joins each
 * activity to its category to learn members_only. A handler reads its parameters, runs the query,
 * gets from memberAccess a function that turns members_only into the isopen flag, and hands row
 * and function to activityRecord, which shapes the reply. The SELECT, the access function and the
 * record builder are exported so that another module can return activities in the same shape.
 */
import type { ActionName } from '../../../contract/actions.js';
import type { ActionContext, ActionDef, NumberInput } from '../api.js';
import { fail, ok } from '../api.js';
import { intParam, MSG_NOT_FOUND, optIntParam } from '../params.js';
import { chinaDate, endOfChinaDay, monthlyItemIds, viewer } from './shared.js';

interface ActivityRow {
  id: number;
  cate_id: number;
  title: string;
  intro: string;
  details: string;
  address: string;
  start_date: string;
  end_date: string;
  apply_num: number;
  members_only: number;
}

export const activitySelect = `SELECT a.id, a.cate_id, a.title, a.intro, a.details, a.address, a.start_date,
  a.end_date, a.apply_num, c.members_only
  FROM activities a JOIN activity_categories c ON c.id = a.cate_id`;

/**
 * `isopen` for the user named in `param`: "0" for a members-only category or activity unless the
 * request's own signed-in user gives monthly, else "1".
 */
export function memberAccess<K extends ActionName>(
  ctx: ActionContext<K>,
  param: NumberInput<K>,
): (membersOnly: number) => string {
  // The membership lookup runs once here and its result stays in the returned closure, so a page
  // of 100 activities needs no lookup per row.
  const user = viewer(ctx, param);
  const member = user !== null && monthlyItemIds(ctx.db, user).length > 0;
  return (membersOnly) => (membersOnly && !member ? '0' : '1');
}

export function activityRecord(
  ctx: ActionContext,
  row: unknown,
  access: (membersOnly: number) => string,
  withDetails = false,
): Record<string, unknown> {
  const r = row as ActivityRow;
  return {
    id: r.id,
    cate_id: r.cate_id,
    title: r.title,
    pic_path: ctx.picture('activity', r.id),
    intro: r.intro,
    ...(withDetails ? { details: r.details } : {}),
    address: r.address,
    start_date: r.start_date,
    end_date: r.end_date,
    end_date_strtotime: endOfChinaDay(r.end_date),
    apply_num: r.apply_num,
    isopen: access(r.members_only),
  };
}

export const actions: ActionDef[] = [
  {
    m: 'donate',
    a: 'activifyList',
    run: (ctx) => {
      // 1 in progress, 2 about to start, 3 ended; by the China-time date of today.
      const flag = intParam(ctx, 'flag', { min: 1, max: 3 });
      const perpage = optIntParam(ctx, 'perpage', 20, { min: 1, max: 100 });
      const curpage = optIntParam(ctx, 'curpage', 1, { min: 1, max: 100_000 });
      const today = chinaDate(ctx.now());
      // Each entry brings its own ORDER BY, since the text lands between WHERE and LIMIT. An
      // activity that starts or ends today counts as in progress, because only entry 1 includes
      // equality.
      const where = {
        1: 'a.start_date <= @today AND a.end_date >= @today ORDER BY a.end_date, a.id',
        2: 'a.start_date > @today ORDER BY a.start_date, a.id',
        3: 'a.end_date < @today ORDER BY a.end_date DESC, a.id',
      }[flag as 1 | 2 | 3];
      // With curpage 3 and perpage 20 the offset is 40, so the page holds rows 41 to 60. The id at
      // the end of each ORDER BY keeps equal dates in a fixed order between pages.
      const rows = ctx.db
        .prepare(`${activitySelect} WHERE ${where} LIMIT @limit OFFSET @offset`)
        .all({ today, limit: perpage, offset: (curpage - 1) * perpage });
      const access = memberAccess(ctx, 'uid');
      return ok({ list: rows.map((row) => activityRecord(ctx, row, access)) });
    },
  },
  {
    m: 'donate',
    a: 'activifyDetail',
    run: (ctx) => {
      const id = intParam(ctx, 'id');
      const row = ctx.db.prepare(`${activitySelect} WHERE a.id = ?`).get(id);
      if (!row) return fail(MSG_NOT_FOUND);
      return ok({ list: activityRecord(ctx, row, memberAccess(ctx, 'uid'), true) });
    },
  },
];
