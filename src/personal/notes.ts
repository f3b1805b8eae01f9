import { html, nothing } from 'lit-html';
import { setting } from '../shell/settings.js';
import { host } from '../platform/index.js';
import {
  $closeToast,
  $toast,
  AGAIN,
  add20ToHeader,
  bounceSetup,
  contentGeometry,
  getJSONError,
  failureText,
  definePage,
  getLocVal,
  icon,
  isOk,
  listOf,
  messageOf,
  NO_DATA,
  openContent,
  openNewWin,
  openPopover,
  pageHeader,
  placeContent,
  query,
  request,
  resetBV,
  screenLoads,
  setLocVal,
  str,
  uescript,
  ueppscript,
  windowLayout,
  type PageCtx,
} from '../shell/index.js';
import './personal.css';
import { notesView, type Donation, type NotesHandlers, type NotesState, type YearArea } from './notesView.js';

declare module '../shell/calls.js' {
  interface CallableFns {
    notes: { bjedit: [] };
    'notes/content': { resetYear: []; edit: []; again: [] };
    'notes/notesChoose': { chooseClose: [] };
  }
}

const chooserOpen = () => getLocVal('notesChoose') !== '';

export const notesPage = definePage('notes', (ctx) => {
  let editHidden = false;

  const tapTitle = () => {
    if (chooserOpen()) {
      ueppscript('notes', 'notesChoose', 'chooseClose');
      return;
    }
    openPopover(ctx, 'notesChoose', 'notesChoose', contentGeometry(ctx), 'content');
  };

  const tapEdit = () => {
    if (chooserOpen()) ueppscript('notes', 'notesChoose', 'chooseClose');
    else ueppscript('notes', 'content', 'edit');
  };

  return {
    fns: {
      bjedit: () => {
        editHidden = true;
        ctx.update();
      },
    },
    view: () =>
      windowLayout(
        pageHeader(ctx, {
          title: html`<button type="button" class="nt-title" aria-haspopup="dialog" @click=${tapTitle}>
            捐赠记录${icon('fold', { cls: 'nt-title-arrow' })}
          </button>`,
          right: editHidden
            ? html``
            : html`<button type="button" class="hd-btn nt-edit" aria-label="编辑" @click=${tapEdit}>
                ${icon('edit')}
              </button>`,
        }),
      ),
    load() {
      // a window closed with its chooser open must not leave the next one believing it is open
      setLocVal('notesChoose', '');
      add20ToHeader(ctx, () => openContent(ctx));
    },
    relayout() {
      placeContent(ctx);
    },
  };
});

const MAX_ROWS = 50;

/** The web link of a one-time project, for friends to give to it too. */
function projectLink(id: string): string {
  return `${setting('urlshare')}m=onceDonate&a=detail&id=${id}`;
}

const newArea = (): YearArea => ({
  rows: null,
  noData: false,
  refused: false,
  reason: '',
  said: '',
  open: false,
  seq: 0,
  loading: false,
});

const donationOf = (r: Record<string, unknown>): Donation => ({
  name: str(r.donate_name),
  fund: str(r.hearts_name),
  date: str(r.donate_time).slice(0, 10),
  money: str(r.donate_money),
  type: str(r.order_type),
  onceId: str(r.once_donate_id),
  time: str(r.donate_time),
  number: str(r.ordernumber),
  fundId: str(r.hearts_id),
});

const showProgress = (s: NotesState) => {
  s.toastUp = true;
  $toast('加载中...');
};

const closeProgress = (s: NotesState) => {
  s.toastUp = false;
  $closeToast();
};

const hideEdit = () => {
  // once hidden, it stays hidden for this window
  uescript('notes', 'bjedit');
};

/** Loads one year's records into its area; each load toggles the area once its reply is in. */
function loadYearInto(ctx: PageCtx, s: NotesState, a: YearArea, year: string): void {
  a.rows = null;
  a.noData = false;
  a.refused = false;
  const seq = ++a.seq;
  a.loading = true;
  if (s.openRow?.startsWith(`${year}:`)) s.openRow = null;
  ctx.update();
  showProgress(s);
  request(
    ctx,
    query(
      'manage',
      'donateRecord',
      ['userid', getLocVal('id')],
      ['year', year],
      ['flag', getLocVal('num')],
      ['perpage', MAX_ROWS],
    ),
    (reply) => {
      if (seq !== a.seq) return;
      a.loading = false;
      closeProgress(s);
      if (!isOk(reply)) {
        a.noData = true;
        a.refused = true;
        a.reason = messageOf(reply) || NO_DATA.common;
        a.said = NO_DATA.common;
        hideEdit();
        ctx.update();
        return;
      }
      const rows = listOf(reply).slice(0, MAX_ROWS).map(donationOf);
      a.rows = rows;
      if (rows.length === 0) {
        a.noData = true;
        hideEdit();
      }
      a.open = !a.open;
      ctx.update();
    },
    (err) => {
      if (seq !== a.seq) return;
      a.loading = false;
      a.noData = true;
      a.refused = true;
      a.reason = failureText(err);
      a.said = '';
      s.toastUp = false;
      ctx.update();
      getJSONError(ctx)(err);
    },
  );
}

export const notesContent = definePage('notes_content', (ctx: PageCtx) => {
  const s: NotesState = {
    summary: null,
    years: [],
    firstYear: null,
    areas: new Map(),
    editing: false,
    openRow: null,
    picked: null,
    toastUp: false,
  };
  ctx.onDispose(() => {
    if (s.toastUp) $closeToast();
  });

  const area = (year: string): YearArea => {
    let a = s.areas.get(year);
    if (!a) {
      a = newArea();
      s.areas.set(year, a);
    }
    return a;
  };

  const loadYear = (year: string) => loadYearInto(ctx, s, area(year), year);

  const tapYear = (year: string) => {
    // a tap while the year is on its way would only toggle it back
    if (area(year).loading) return;
    loadYear(year);
  };

  const resetYear = () => {
    for (const a of s.areas.values()) {
      a.rows = null;
      a.noData = false;
      a.refused = false;
      a.open = false;
    }
    s.openRow = null;
    ctx.update();
    if (s.firstYear !== null) loadYear(s.firstYear);
  };

  const loads = screenLoads(ctx);
  const summaryPart = loads.part((part) => {
    showProgress(s);
    request(
      ctx,
      query('manage', 'appRecordIndex', ['userid', getLocVal('id')]),
      (reply) => {
        if (!isOk(reply)) {
          closeProgress(s);
          part.refused(reply, NO_DATA.common, '');
          ctx.update();
          return;
        }
        part.shown();
        s.summary = {
          total: str(reply.total_moneys),
          monthly: str(reply.donate_moneys),
          months: str(reply.donate_num),
          once: str(reply.oncedonate_moneys),
          onceCount: str(reply.oncedonate_num),
        };
        s.years = listOf(reply).map((y) => ({
          year: str(y.year),
          monthly: str(y.donate_moneys) || '0',
          once: str(y.oncedonate_moneys) || '0',
        }));
        ctx.update();
        if (s.years.length === 0) {
          closeProgress(s);
          return;
        }
        s.firstYear = s.years[0].year;
        // the year's own progress toast takes over
        loadYear(s.firstYear);
      },
      part.failure((err) => {
        s.toastUp = false;
        getJSONError(ctx)(err);
      }),
    );
  });

  /** The summary when it failed, else each year that failed. */
  const loadAgain = () => {
    if (loads.again()) return;
    for (const [year, a] of s.areas) if (a.refused && !a.loading) loadYear(year);
  };

  const edit = () => {
    s.editing = !s.editing;
    s.openRow = null;
    ctx.update();
  };

  const handlers: NotesHandlers = {
    tapYear,
    loadYear,
    tapRow: (key, d) => {
      if (!s.editing || d.type !== '2') return;
      s.openRow = s.openRow === key ? null : key;
      ctx.update();
    },
    again: (d) => {
      setLocVal('detailcj', d.onceId);
      openNewWin('cijuan', 'cijuan', 10);
    },
    invite: (d) => {
      host().clipboard.copy(projectLink(d.onceId));
      $toast('复制地址成功', 1000);
    },
    pick: (year) => {
      s.picked = s.picked === year ? null : year;
      ctx.update();
    },
  };

  return {
    view: () =>
      notesView(
        s,
        handlers,
        loads.view(summaryPart, () => nothing),
      ),
    fns: { resetYear, edit, [AGAIN]: loadAgain },
    bounce(view, state) {
      if (view !== 0 || state !== 2) return;
      resetBV(ctx, 0);
      loadAgain();
    },
    load() {
      bounceSetup(ctx);
      loads.listen();
      setLocVal('num', '0');
      summaryPart.load();
    },
  };
});
