/*
 * Supplies the content of the public pages: banners, articles, albums with their pictures,
 * categories and short site texts. Each handler checks its parameters, reads rows in a fixed order
 * and maps them to reply fields, with picture paths built by ctx.picture from a kind and the row
 * id. Activity categories reuse the SELECT, the access function and the record builder of the
 * activities module, so their activities look the same as in its own list. Apart from siteText,
 * which turns a missing text into an empty string, a single record that is not found gives a
 * failure reply.
 */
import type { ActionContext, ActionDef, Taking } from '../api.js';
import { ok, fail } from '../api.js';
import { ApiError, intParam, MSG_NOT_FOUND, optIntParam, pageParams, strParam } from '../params.js';
import { activityRecord, activitySelect, memberAccess } from './activities.js';
import { chinaDate } from './shared.js';

export function siteText(ctx: ActionContext, name: string): string {
  const row = ctx.db.prepare('SELECT value FROM site_texts WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value ?? '';
}

/** `isrecomment` 2 asks for recommended entries only; anything else (or nothing) for all. */
function recommendedOnly(ctx: ActionContext<Taking<'isrecomment'>>): boolean {
  return optIntParam(ctx, 'isrecomment', 0, { max: 9 }) === 2;
}

/**
 * The list query does not select details, so the field is undefined on its rows in spite of the
 * cast; only the detail query fills it.
 */
interface ArticleRow {
  id: number;
  type: number;
  title: string;
  intro: string;
  details: string;
  create_time: string;
}

export const actions: ActionDef[] = [
  {
    m: 'donate',
    a: 'bannerList',
    run: (ctx) => {
      const type = intParam(ctx, 'type', { min: 1, max: 3 });
      // The default depends on the type: 4 banners for type 1, and 3 for types 2 and 3.
      const limit = optIntParam(ctx, 'limit', type === 1 ? 4 : 3, { min: 1, max: 20 });
      const rows = ctx.db
        .prepare('SELECT id, title FROM banners WHERE type = ? ORDER BY sort, id LIMIT ?')
        .all(type, limit) as { id: number; title: string }[];
      // the one-time list sets its three banners side by side, a third of the width each
      const kind = type === 3 ? 'tile' : 'banner';
      const list = rows.map((r) => ({ id: r.id, title: r.title, pic_path: ctx.picture(kind, r.id) }));
      // Only type 1 goes on to the donation total, so the other types skip the sum over
      // donor_names.
      if (type !== 1) return ok({ list });
      // A missing or non-numeric text turns into 0 here instead of making the total NaN. With a
      // base of "10000" and 250 given, total_moneys is 10250.
      const base = Number(siteText(ctx, 'donation_total_base')) || 0;
      // SUM over an empty table is NULL in SQL, and COALESCE makes it 0 so that the addition below
      // works.
      const given = (
        ctx.db.prepare('SELECT COALESCE(SUM(money), 0) AS s FROM donor_names').get() as { s: number }
      ).s;
      return ok({ list, total_moneys: base + given, end_date: chinaDate(ctx.now()) });
    },
  },
  {
    m: 'donate',
    a: 'articleList',
    run: (ctx) => {
      const type = intParam(ctx, 'type', { max: 9999 });
      const { perpage, offset } = pageParams(ctx);
      // The second bound value switches the filter: 0 makes the OR true for each row, 1 lets
      // through only rows with isrecomment 2. Sorting by id after create_time keeps articles of
      // the same time in a steady order from page to page.
      const rows = ctx.db
        .prepare(
          `SELECT id, type, title, intro, create_time FROM articles
           WHERE type = ? AND (? = 0 OR isrecomment = 2)
           ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(type, recommendedOnly(ctx) ? 1 : 0, perpage, offset) as ArticleRow[];
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          intro: r.intro,
          pic_path: ctx.picture('article', r.id),
          type: r.type,
          create_time: r.create_time,
        })),
      });
    },
  },
  {
    m: 'donate',
    a: 'articleDetail',
    run: (ctx) => {
      const id = intParam(ctx, 'id');
      const r = ctx.db
        .prepare('SELECT id, type, title, intro, details, create_time FROM articles WHERE id = ?')
        .get(id) as ArticleRow | undefined;
      if (!r) return fail(MSG_NOT_FOUND);
      return ok({
        list: {
          id: r.id,
          type: r.type,
          title: r.title,
          intro: r.intro,
          details: r.details,
          pic_path: ctx.picture('article', r.id),
          create_time: r.create_time,
        },
      });
    },
  },
  {
    m: 'donate',
    a: 'picList',
    run: (ctx) => {
      const { perpage, offset } = pageParams(ctx, 20);
      // The album category (type 0) lists every album on one page.
      const all = ctx.params.type !== undefined && ctx.params.type !== '';
      // Called only for its check, with 0 as the highest value allowed; the result is not needed
      // because any accepted type means the same thing.
      if (all) optIntParam(ctx, 'type', 0, { max: 0 });
      // When a type was sent, the limit is 100 and the offset 0, whatever page was asked for.
      // Otherwise the page parameters apply.
      const rows = ctx.db
        .prepare(
          `SELECT id, title, create_time FROM albums WHERE (? = 0 OR isrecomment = 2)
           ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(recommendedOnly(ctx) ? 1 : 0, all ? 100 : perpage, all ? 0 : offset) as {
        id: number;
        title: string;
        create_time: string;
      }[];
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          pic_path: ctx.picture('album', r.id),
          create_time: r.create_time,
        })),
      });
    },
  },
  {
    m: 'donate',
    a: 'picDetail',
    run: (ctx) => {
      const id = intParam(ctx, 'id');
      // Looking up the album first separates an unknown id, which fails, from an album without
      // pictures, which returns an empty list.
      const album = ctx.db.prepare('SELECT id FROM albums WHERE id = ?').get(id);
      if (!album) return fail(MSG_NOT_FOUND);
      const rows = ctx.db
        .prepare('SELECT id, caption FROM album_pictures WHERE album_id = ? ORDER BY sort, id')
        .all(id) as { id: number; caption: string }[];
      return ok({
        list: rows.map((r) => ({ id: r.id, title: r.caption, pic_path: ctx.picture('photo', r.id) })),
      });
    },
  },
  {
    m: 'donate',
    a: 'category',
    run: (ctx) => {
      const type = strParam(ctx, 'type', 20);
      if (type === 'article') {
        const rows = ctx.db.prepare('SELECT id, name FROM article_categories ORDER BY sort, id').all() as {
          id: number;
          name: string;
        }[];
        return ok({ list: rows.map((r) => ({ cate_id: r.id, cate_name: r.name })) });
      }
      if (type === 'activity') {
        // One access function serves both the categories and their activities, so membership is
        // looked up once for the whole reply.
        const access = memberAccess(ctx, 'uid');
        const cats = ctx.db
          .prepare('SELECT id, name, members_only FROM activity_categories ORDER BY sort, id')
          .all() as { id: number; name: string; members_only: number }[];
        // Prepared once and run per category. A category without activities still appears, with an
        // empty list.
        const byCategory = ctx.db.prepare(
          `${activitySelect} WHERE a.cate_id = ? ORDER BY a.start_date DESC, a.id`,
        );
        // A category and its activities carry the same isopen, since activitySelect takes
        // members_only from the category as well.
        return ok({
          list: cats.map((c) => ({
            cate_id: c.id,
            cate_name: c.name,
            isopen: access(c.members_only),
            activity: byCategory.all(c.id).map((row) => activityRecord(ctx, row, access)),
          })),
        });
      }
      // Reached by any type other than the two handled above, since both of those branches return.
      throw new ApiError('参数 type 不正确');
    },
  },
  {
    m: 'manage',
    a: 'appIndexDesText',
    run: (ctx) =>
      ok({
        list: {
          app_index_donate_des_text: siteText(ctx, 'app_index_donate_des_text'),
          app_index_once_text: siteText(ctx, 'app_index_once_text'),
          app_index_hearts_text: siteText(ctx, 'app_index_hearts_text'),
          app_index_activity_text: siteText(ctx, 'app_index_activity_text'),
        },
      }),
  },
];
