/*
 * Answers the content requests about projects, funds, donor names, reports and fund news. Handlers
 * read their parameters through helpers that throw ApiError, query the database, and shape project
 * and fund rows with the record functions, which add picture paths. The two select constants are
 * open-ended: handlers append their own WHERE and ORDER BY, so lists and details compute totals in
 * the same way. Where a reply depends on a user, viewer gives null unless the request names the
 * session's own user.
 */
import type { ActionContext, ActionDef } from '../api.js';
import { fail, NOT_SIGNED_IN, ok } from '../api.js';
import {
  ApiError,
  intParam,
  MSG_NOT_FOUND,
  optIntParam,
  optStrParam,
  pageParams,
  strParam,
} from '../params.js';
import { siteText } from './home.js';
import {
  likePattern,
  monthlyItemIds,
  supportedItemIds,
  totalsSql,
  viewer,
  type DonorKind,
} from './shared.js';

/**
 * Rows come from SELECT *, so they may hold further columns at run time; itemRecord passes on only
 * the fields it names.
 */
interface ItemRow {
  id: number;
  title: string;
  intro: string;
  story_title: string;
  story_details: string;
  money1: number;
  money2: number;
  money3: number;
}

/**
 * Banner pictures of two kinds share one numbering: projects use 100 plus the id, single projects
 * 200 plus the id, so id 7 gives 107 here and 207 in onceRecord. The ranges stay apart while
 * project ids do not exceed 100.
 */
function itemRecord(ctx: ActionContext, r: ItemRow): Record<string, unknown> {
  return {
    id: r.id,
    title: r.title,
    intro: r.intro,
    pic_path: ctx.picture('item', r.id),
    pic_banner_path: ctx.picture('banner', 100 + r.id),
    story_title: r.story_title,
    story_details: r.story_details,
    money1: r.money1,
    money2: r.money2,
    money3: r.money3,
  };
}

/**
 * The alias given to totalsSql must be the one in the FROM clause, as its subqueries refer to it.
 * A base_money of 1000 with donor rows of 50 and 30 gives a money_total of 1080, and a
 * base_persons of 10 gives a person_total of 12.
 */
const onceSelect = `SELECT p.id, p.items_id, p.title, p.details, p.onetype, p.end_date, p.max_money, p.create_time,
  ${totalsSql('oncedonate', 'p')} FROM once_projects p`;

interface OnceRow {
  id: number;
  items_id: number;
  title: string;
  details: string;
  onetype: number;
  end_date: string;
  max_money: number;
  create_time: string;
  /**
   * Computed by the select for each row, not stored; the same holds for person_total.
   */
  money_total: number;
  person_total: number;
}

/**
 * Lists pass false for withDetails and so leave out the banner and the long text, which only the
 * detail action sends.
 */
function onceRecord(ctx: ActionContext, r: OnceRow, withDetails: boolean): Record<string, unknown> {
  return {
    id: r.id,
    items_id: r.items_id,
    title: r.title,
    create_time: r.create_time,
    pic_path: ctx.picture('once', r.id),
    ...(withDetails ? { pic_banner_path: ctx.picture('banner', 200 + r.id), details: r.details } : {}),
    person_total: r.person_total,
    money_total: r.money_total,
    onetype: r.onetype,
    end_date: r.end_date,
    max_money: r.max_money,
  };
}

const heartsSelect = `SELECT h.id, h.items_id, h.title, h.person_name, h.details, h.once_status, h.create_time,
  ${totalsSql('hearts', 'h')} FROM hearts h`;

interface HeartsRow {
  id: number;
  items_id: number;
  title: string;
  person_name: string;
  details: string;
  once_status: string;
  create_time: string;
  money_total: number;
  person_total: number;
}

/**
 * Without withDetails the keys details and once_status are absent, not empty.
 */
function heartsRecord(ctx: ActionContext, r: HeartsRow, withDetails: boolean): Record<string, unknown> {
  return {
    id: r.id,
    items_id: r.items_id,
    title: r.title,
    pic_path: ctx.picture('hearts', r.id),
    money_total: r.money_total,
    person_total: r.person_total,
    person_name: r.person_name,
    create_time: r.create_time,
    ...(withDetails ? { details: r.details, once_status: r.once_status } : {}),
  };
}

/**
 * Serves as both the list of accepted kinds and the map to table names; note that 'oncedonate'
 * lives in once_projects.
 */
const DONOR_TABLES: Record<DonorKind, string> = {
  items: 'items',
  oncedonate: 'once_projects',
  hearts: 'hearts',
};

/**
 * The where text goes into the SQL as it stands, so callers pass fixed text with placeholders and
 * hand over the values in args, in the same order. The report's content is left out; reportDetail
 * fetches it.
 */
function reportRows(ctx: ActionContext, where: string, ...args: unknown[]) {
  return ctx.db
    .prepare(
      `SELECT id, title, report_date FROM item_reports WHERE ${where} ORDER BY report_date DESC, id DESC`,
    )
    .all(...args);
}

// Heart ranking orders: 3 by money given, 1 by popularity (number of donors), 2 newest first.
const HEARTS_ORDER: Record<number, string> = {
  3: 'money_total DESC, h.id',
  1: 'person_total DESC, h.id',
  2: 'h.create_time DESC, h.id DESC',
};

/**
 * Each entry is found by its m and a pair; the handlers share no state with each other beyond the
 * database.
 */
export const actions: ActionDef[] = [
  {
    m: 'donate',
    a: 'itemsList',
    run: (ctx) => {
      const type = intParam(ctx, 'type', { min: 1, max: 2 });
      // Type 2 asks for the categories of single gifts, which have no pictures or amounts; the
      // range check leaves only type 1 for the code below.
      if (type === 2) {
        const rows = ctx.db.prepare('SELECT id, title FROM once_categories ORDER BY sort, id').all();
        return ok({ list: rows });
      }
      const rows = ctx.db.prepare('SELECT * FROM items ORDER BY sort, id').all() as ItemRow[];
      const named = ctx.params.userid !== undefined && ctx.params.userid !== '';
      // `open` only for the request's own user; for anybody else it reads as not given.
      const user = named ? viewer(ctx, 'userid') : null;
      // When the named user is not the session's own, the set stays empty and each project gets
      // open 0. When no user is named, the open key is left out altogether.
      const open = new Set(user === null ? [] : monthlyItemIds(ctx.db, user));
      return ok({
        list: rows.map((r) => ({
          ...itemRecord(ctx, r),
          ...(named ? { open: open.has(r.id) ? 1 : 0 } : {}),
        })),
      });
    },
  },
  {
    m: 'donate',
    a: 'itemsInfo',
    run: (ctx) => {
      const row = ctx.db.prepare('SELECT * FROM items WHERE id = ?').get(intParam(ctx, 'id')) as
        ItemRow | undefined;
      return row ? ok({ list: itemRecord(ctx, row) }) : fail(MSG_NOT_FOUND);
    },
  },
  {
    m: 'donate',
    a: 'nameList',
    run: (ctx) => {
      const kind = strParam(ctx, 'type', 20);
      // Must precede the query below, which puts the table name into the SQL text because a name
      // cannot be bound as a value.
      if (!Object.hasOwn(DONOR_TABLES, kind)) throw new ApiError('参数 type 不正确');
      const id = intParam(ctx, 'id');
      const { perpage, offset } = pageParams(ctx, 20);
      const exists = ctx.db.prepare(`SELECT 1 FROM ${DONOR_TABLES[kind as DonorKind]} WHERE id = ?`).get(id);
      // Tells an unknown target apart from one that has no donors yet, which gets an empty list.
      if (!exists) return fail(MSG_NOT_FOUND);
      const rows = ctx.db
        .prepare(
          `SELECT id, name, money, created_at FROM donor_names WHERE target_kind = ? AND target_id = ?
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(kind, id, perpage, offset) as { id: number; name: string; money: number; created_at: string }[];
      // The one stored time is sent under two keys, donate_time and create_time.
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          nickname: r.name,
          donate_money: r.money,
          donate_time: r.created_at,
          create_time: r.created_at,
        })),
      });
    },
  },
  {
    m: 'donate',
    a: 'reportList',
    // Type 1 lists general reports. Type 2 with a sub_type and no id lists the donor's own; every
    // other request needs the id of its target.
    run: (ctx) => {
      const type = intParam(ctx, 'type', { min: 1, max: 3 });
      if (type === 1) return ok({ list: reportRows(ctx, 'kind = 1') });
      if (type === 2 && ctx.params.id === undefined && ctx.params.sub_type !== undefined) {
        // A donor's own reports: those of the monthly projects he or she gives or gave to.
        const subType = intParam(ctx, 'sub_type', { min: 1, max: 3 });
        if (!ctx.params.user_id) throw new ApiError('缺少参数 user_id');
        const user = viewer(ctx, 'user_id');
        // A null viewer has two causes, told apart here: nobody is signed in, or the session
        // belongs to somebody else.
        if (user === null) return fail(ctx.sessionUserId === null ? NOT_SIGNED_IN : '无权查看该用户的报告');
        const ids = supportedItemIds(ctx.db, user);
        if (ids.length === 0) return ok({ list: [] });
        // One placeholder is written per id: ids 4 and 9 give IN (?,?), bound after subType. The
        // early return above keeps the list from being empty.
        return ok({
          list: reportRows(
            ctx,
            `kind = 2 AND sub_type = ? AND target_id IN (${ids.map(() => '?').join(',')})`,
            subType,
            ...ids,
          ),
        });
      }
      // A sub_type sent together with an id ends up here and has no effect.
      const id = intParam(ctx, 'id');
      return ok({ list: reportRows(ctx, 'kind = ? AND target_id = ?', type, id) });
    },
  },
  {
    m: 'donate',
    a: 'reportDetail',
    run: (ctx) => {
      const row = ctx.db
        .prepare('SELECT id, title, report_date, content FROM item_reports WHERE id = ?')
        .get(intParam(ctx, 'id'));
      return row ? ok({ list: row }) : fail(MSG_NOT_FOUND);
    },
  },
  {
    m: 'manage',
    a: 'appDonateDesText',
    run: (ctx) => ok({ list: { app_donate_text: siteText(ctx, 'app_donate_text') } }),
  },
  {
    m: 'donate',
    a: 'onceDonateList',
    run: (ctx) => {
      const itemsid = optIntParam(ctx, 'itemsid', 0);
      // Without curpage the whole list comes at once (a category's projects).
      const paged = ctx.params.curpage !== undefined && ctx.params.curpage !== '';
      // Runs even for an unpaged request, so a malformed perpage is refused there too, although
      // its value goes unused.
      const { perpage, offset } = pageParams(ctx, 10);
      // An itemsid of 0, also the default, switches the category filter off. An unpaged request
      // still gets at most 100 rows, from offset 0.
      const rows = ctx.db
        .prepare(
          `${onceSelect} WHERE (? = 0 OR p.items_id = ?) ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`,
        )
        .all(itemsid, itemsid, paged ? perpage : 100, paged ? offset : 0) as OnceRow[];
      return ok({ list: rows.map((r) => onceRecord(ctx, r, false)) });
    },
  },
  {
    m: 'donate',
    a: 'onceDonateDetail',
    run: (ctx) => {
      const row = ctx.db.prepare(`${onceSelect} WHERE p.id = ?`).get(intParam(ctx, 'id')) as
        OnceRow | undefined;
      return row ? ok({ list: onceRecord(ctx, row, true) }) : fail(MSG_NOT_FOUND);
    },
  },
  {
    m: 'donate',
    a: 'heartsList',
    run: (ctx) => {
      // The mere presence of title selects the search, even when empty; type, isrecomment and
      // paging are then ignored.
      if (ctx.params.title !== undefined) {
        // The search: every fund whose title holds the text (all funds for an empty text).
        const title = optStrParam(ctx, 'title', 50);
        // The pattern escapes the wildcards, so a search for 50% looks for that very text and not
        // for anything after 50. The doubled backslash reaches SQL as a single one.
        const rows = ctx.db
          .prepare(
            `${heartsSelect} WHERE h.title LIKE ? ESCAPE '\\' ORDER BY h.create_time DESC, h.id DESC LIMIT 100`,
          )
          .all(likePattern(title)) as HeartsRow[];
        return ok({ list: rows.map((r) => heartsRecord(ctx, r, false)) });
      }
      // The range check matters for the query below, since HEARTS_ORDER has entries for 1 to 3
      // only and its text goes straight into the SQL.
      const type = optIntParam(ctx, 'type', 3, { min: 1, max: 3 });
      const { perpage, offset } = pageParams(ctx, 10);
      // Only 2 narrows the list to recommended funds; other values from 0 to 9 are accepted and
      // filter nothing.
      const recommended = optIntParam(ctx, 'isrecomment', 0, { max: 9 }) === 2;
      const rows = ctx.db
        .prepare(
          `${heartsSelect} WHERE (? = 0 OR h.isrecomment = 2) ORDER BY ${HEARTS_ORDER[type]} LIMIT ? OFFSET ?`,
        )
        .all(recommended ? 1 : 0, perpage, offset) as HeartsRow[];
      return ok({ list: rows.map((r) => heartsRecord(ctx, r, false)) });
    },
  },
  {
    m: 'donate',
    a: 'heartsDetail',
    run: (ctx) => {
      const row = ctx.db.prepare(`${heartsSelect} WHERE h.id = ?`).get(intParam(ctx, 'id')) as
        HeartsRow | undefined;
      return row ? ok({ list: heartsRecord(ctx, row, true) }) : fail(MSG_NOT_FOUND);
    },
  },
  {
    m: 'donate',
    a: 'heartsNewsList',
    run: (ctx) => {
      // The statement is split so that each branch can put its own JOIN or WHERE between the two
      // halves. The news content is not selected; heartsNewsDetail sends it.
      const select = 'SELECT n.id, n.hearts_id, n.title, n.create_time FROM hearts_news n';
      const order = 'ORDER BY n.create_time DESC, n.id DESC LIMIT 100';
      // An id takes precedence over userid and needs no session: the news of one fund is open to
      // any visitor.
      if (ctx.params.id !== undefined && ctx.params.id !== '') {
        const id = intParam(ctx, 'id');
        if (!ctx.db.prepare('SELECT 1 FROM hearts WHERE id = ?').get(id)) return fail(MSG_NOT_FOUND);
        return ok({ list: ctx.db.prepare(`${select} WHERE n.hearts_id = ? ${order}`).all(id) });
      }
      if (!ctx.params.userid) throw new ApiError('缺少参数 id');
      // A fund runner's own news: only for the runner's own session.
      const user = viewer(ctx, 'userid');
      if (user === null) return fail(ctx.sessionUserId === null ? NOT_SIGNED_IN : '无权查看该用户的动态');
      // The join covers all funds of this user, and the limit of 100 applies to them together.
      return ok({
        list: ctx.db
          .prepare(`${select} JOIN hearts h ON h.id = n.hearts_id WHERE h.user_id = ? ${order}`)
          .all(user),
      });
    },
  },
  {
    m: 'donate',
    a: 'heartsNewsDetail',
    // The content is sent as stored; news written by heartsNewAdd consists of HTML paragraphs
    // around escaped text.
    run: (ctx) => {
      const row = ctx.db
        .prepare('SELECT id, hearts_id, title, content, create_time FROM hearts_news WHERE id = ?')
        .get(intParam(ctx, 'id'));
      return row ? ok({ list: row }) : fail(MSG_NOT_FOUND);
    },
  },
];
