/*
 * Shows a donor's giving history: totals, a chart, and a list of years that unfold into single
 * records. The header window opens the content and a chooser popover over it, and they talk
 * through calls and a stored flag. The content loads the summary first, and its reply starts the
 * load of the first year listed; other years load when tapped, afresh each time. Everything drawn
 * comes from one NotesState that replies change in place before asking for a redraw. A sequence
 * number per year keeps an overtaken reply from counting.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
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
  failedNote,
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
import { certificateButton, recordGift, statementButton } from '../proof/index.js';
import './personal.css';
import { yearChart, type Year } from './yearChart.js';

declare module '../shell/calls.js' {
  interface CallableFns {
    notes: { bjedit: [] };
    'notes/content': { resetYear: []; edit: []; again: [] };
    'notes/notesChoose': { chooseClose: [] };
  }
}

/**
 * The stored key is how the header knows about the chooser, which is a separate popover; any text
 * in it counts as open.
 */
const chooserOpen = () => getLocVal('notesChoose') !== '';

export const notesPage = definePage('notes', (ctx) => {
  let editHidden = false;

  // Works as a toggle: an open chooser is asked to close itself, otherwise one is opened over the
  // same area as the content.
  const tapTitle = () => {
    if (chooserOpen()) {
      ueppscript('notes', 'notesChoose', 'chooseClose');
      return;
    }
    openPopover(ctx, 'notesChoose', 'notesChoose', contentGeometry(ctx), 'content');
  };

  // While the chooser is open the tap only closes it; the list underneath does not change mode.
  const tapEdit = () => {
    if (chooserOpen()) ueppscript('notes', 'notesChoose', 'chooseClose');
    else ueppscript('notes', 'content', 'edit');
  };

  return {
    fns: {
      // Called by the content when a year is refused or has no records. The flag is local to this
      // window, so a redraw is needed to drop the button.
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

interface Donation {
  name: string;
  /** The love fund the gift went to, when the reply names one. */
  fund: string;
  date: string;
  money: string;
  /**
   * A key of TYPES. Only '2', a one-time gift, gets the buttons for giving again and inviting.
   */
  type: string;
  onceId: string;
  /** What its certificate is drawn from. */
  time: string;
  number: string;
  fundId: string;
}

interface YearArea {
  /**
   * Null means nothing has been loaded, or a load is running; an empty array is a reply without
   * records.
   */
  rows: Donation[] | null;
  /**
   * Set for an empty year and for a failed one, so the refused flag has to be looked at first.
   */
  noData: boolean;
  /** A refused or lost load: its notice stays in view, since the area is not toggled. */
  refused: boolean;
  /** Why it was refused or lost. */
  reason: string;
  /** The area's own text after a refusal, shown with the reply's message. */
  said: string;
  /**
   * Flipped by a successful reply only, never by the tap itself.
   */
  open: boolean;
  /** Only the reply of the latest load of the year counts. */
  seq: number;
  /**
   * Makes tapYear ignore taps while a reply is due. loadYear does not look at it, so a reset can
   * start a second load over a running one.
   */
  loading: boolean;
}

interface Summary {
  total: string;
  monthly: string;
  months: string;
  once: string;
  onceCount: string;
}

const TYPES: Record<string, string> = { '1': '月捐', '2': '次捐' };
/**
 * Asked for as the page size and applied again to the reply, so a server that sent 60 records
 * would still fill only 50 rows.
 */
const MAX_ROWS = 50;

/** The web link of a one-time project, for friends to give to it too. */
function projectLink(id: string): string {
  // The setting has to end where a query can go on, since no question mark or ampersand is put
  // between it and the first parameter.
  return `${setting('urlshare')}m=onceDonate&a=detail&id=${id}`;
}

/** What the donation records window holds between draws. */
export interface NotesState {
  summary: Summary | null;
  years: Year[];
  /**
   * The first year in the reply's own order; null until a summary with at least one year is in.
   */
  firstYear: string | null;
  /**
   * Filled as years are first loaded, so a year without an entry has simply not been asked for.
   */
  areas: Map<string, YearArea>;
  editing: boolean;
  /** `year:index` of the row whose buttons are showing. */
  openRow: string | null;
  /**
   * The year selected in the chart, or null when none is.
   */
  picked: string | null;
  /**
   * Records that this window has a progress toast up, so disposal closes it only in that case.
   */
  toastUp: boolean;
}

interface NotesHandlers {
  tapYear: (year: string) => void;
  loadYear: (year: string) => void;
  tapRow: (key: string, d: Donation) => void;
  again: (d: Donation) => void;
  invite: (d: Donation) => void;
  pick: (year: string) => void;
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

/**
 * Cuts the day out of the full time: 2024-05-06 10:20:30 gives 2024-05-06 for the row, while the
 * uncut value is kept for the certificate.
 */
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
  // The old records go at once, but open is left alone. Tapping an unfolded year therefore hides
  // its list now, and the reply then turns open to false; for a folded year the reply turns it to
  // true.
  a.rows = null;
  a.noData = false;
  a.refused = false;
  // Each load takes the next number. If a reset starts load 2 while load 1 is on its way, the
  // reply to 1 compares 1 with 2 and returns without touching the toast, the rows or the loading
  // flag.
  const seq = ++a.seq;
  a.loading = true;
  // An open row is remembered by its index, which may point at a different record after the
  // reload. The colon keeps the match to this year alone.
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
      // A refusal returns before the toggle below. The refused flag alone makes the notice
      // visible, whether the year was folded or not.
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
      // An empty year is still a success: it unfolds to show the no-data line.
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
      // The failure text is the whole explanation here, so the area's own line stays empty. The
      // edit button is kept, unlike after a refusal.
      a.reason = failureText(err);
      a.said = '';
      s.toastUp = false;
      ctx.update();
      getJSONError(ctx)(err);
    },
  );
}

/** One record; a one-time gift's buttons lie under it while editing. */
function donationRow(s: NotesState, h: NotesHandlers, year: string, d: Donation, i: number): TemplateResult {
  // The year and the position make the key, so the third record of 2024 is 2024:2. tapRow compares
  // it with openRow, which allows one open row in the whole window.
  const key = `${year}:${i}`;
  // Only one-time gifts react to taps in edit mode, so only they get the button role and a place
  // in the tab order. Their buttons are inert until the row opens, which keeps the covered ones
  // from focus and clicks. The certificate button is drawn outside edit mode, where tapRow ignores
  // the click that reaches the row.
  const once = d.type === '2';
  const open = s.openRow === key;
  const editing = s.editing;
  // the buttons lie under the row but are read after it, each naming its project
  return html`<li class="nt-rec ${open ? 'open' : ''}">
    <div
      class="nt-front"
      role=${editing && once ? 'button' : nothing}
      tabindex=${editing && once ? '0' : nothing}
      aria-expanded=${editing && once ? String(open) : nothing}
      @click=${() => h.tapRow(key, d)}
    >
      <span class="nt-handle ${editing && once ? 'shown' : ''}" aria-hidden="true">${icon('list')}</span>
      <div class="nt-main">
        <p class="nt-name">${d.name}</p>
        ${d.fund ? html`<p class="nt-fund">捐给 ${d.fund}</p>` : nothing}
        <p class="nt-date">${d.date}</p>
      </div>
      <div class="nt-side">
        <p class="nt-money">${d.money}元</p>
        <p class="nt-type">${TYPES[d.type] ?? ''}</p>
      </div>
      ${editing ? nothing : certificateButton(recordGift(d), 'nt-cert')}
    </div>
    ${
      once
        ? html`<div class="nt-actions" ?inert=${!open}>
            <button
              type="button"
              class="nt-again"
              aria-label="再次捐赠：${d.name}"
              @click=${() => h.again(d)}
            >
              再次捐赠
            </button>
            <button
              type="button"
              class="nt-invite"
              aria-label="邀请好友捐赠：${d.name}"
              @click=${() => h.invite(d)}
            >
              邀请好友捐赠
            </button>
          </div>`
        : nothing
    }
  </li>`;
}

/** A year's row and, once loaded, its records or why they did not come. */
function yearBlock(s: NotesState, h: NotesHandlers, y: Year): TemplateResult {
  // No area exists before the first load, and such a year is drawn folded.
  const a = s.areas.get(y.year);
  const shown = a?.open ?? false;
  // Refused is tested before noData because a failure sets both. During a load neither records nor
  // a notice are there, so no area is drawn even if the year is open.
  return html`<li class="nt-year-block">
    <button
      type="button"
      class="nt-year-row"
      aria-expanded=${shown ? 'true' : 'false'}
      @click=${() => h.tapYear(y.year)}
    >
      <span class="nt-year-name">${y.year}年</span>
      <span>月捐 <b>${y.monthly}</b>元</span>
      <span>次捐 <b>${y.once}</b>元</span>
      ${icon('fold', { cls: `nt-fold ${shown ? 'up' : ''}` })}
    </button>
    ${
      a && (a.refused || (shown && (a.noData || a.rows)))
        ? html`<div class="nt-area">
            ${
              a.refused
                ? failedNote(a.reason, () => h.loadYear(y.year), '', a.said)
                : a.noData
                  ? html`<p class="pc-nodata">${NO_DATA.common}</p>`
                  : html`<ul class="nt-recs">
                      ${(a.rows ?? []).map((d, i) => donationRow(s, h, y.year, d, i))}
                    </ul>`
            }
          </div>`
        : nothing
    }
  </li>`;
}

/** The totals at the top, blank until the summary is in. */
function summaryView(summary: Summary | null): TemplateResult {
  return html`<section class="nt-summary" aria-label="捐赠总额">
    <p class="nt-total">总额 <b class="nt-total-value">${summary ? `${summary.total}元` : ''}</b></p>
    <div class="nt-split">
      <p>
        月捐总额 <b class="nt-monthly">${summary ? `${summary.monthly}元` : ''}</b><br /><span class="nt-sub"
          >累计 ${summary?.months ?? ''} 个月</span
        >
      </p>
      <p>
        次捐总额 <b class="nt-once">${summary ? `${summary.once}元` : ''}</b><br /><span class="nt-sub"
          >累计 ${summary?.onceCount ?? ''} 次</span
        >
      </p>
    </div>
  </section>`;
}

/** The whole window: totals, what failed to load, the chart and the years. */
function notesView(s: NotesState, h: NotesHandlers, said: TemplateResult | typeof nothing): TemplateResult {
  // The statement is for the year picked in the chart, or the first year when none is picked;
  // without a matching year the button gets null.
  return html`<div class="pc-page nt ${s.editing ? 'editing' : ''}">
    ${summaryView(s.summary)} ${said} ${yearChart(s.years, s.picked, h.pick)}
    ${statementButton(s.years.find((y) => y.year === (s.picked ?? s.firstYear)) ?? null)}
    <ul class="nt-years">
      ${s.years.map((y) => yearBlock(s, h, y))}
    </ul>
  </div>`;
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
  // Without this, a window closed in the middle of a load would leave its progress toast on the
  // screen.
  ctx.onDispose(() => {
    if (s.toastUp) $closeToast();
  });

  // Gives the year's one area and makes it on first use. Loads and resets change that object in
  // place, so a late reply reaches the same area the screen is drawn from.
  const area = (year: string): YearArea => {
    let a = s.areas.get(year);
    if (!a) {
      a = newArea();
      s.areas.set(year, a);
    }
    return a;
  };

  const loadYear = (year: string) => loadYearInto(ctx, s, area(year), year);

  // area() creates the entry if needed, and a new one is not loading, so the first tap goes
  // through.
  const tapYear = (year: string) => {
    // a tap while the year is on its way would only toggle it back
    if (area(year).loading) return;
    loadYear(year);
  };

  // Folds every year before loading the first one again. The folding matters: the reply toggles,
  // so a first year left open would end up closed.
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
  // The summary's progress toast stays up on success when years follow, because the first year's
  // load shows its own; the refused and empty cases have to close it themselves.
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
        // An empty amount becomes '0', so a year with monthly gifts only reads 次捐 0元 instead of
        // leaving a gap.
        s.years = listOf(reply).map((y) => ({
          year: str(y.year),
          monthly: str(y.donate_moneys) || '0',
          once: str(y.oncedonate_moneys) || '0',
        }));
        ctx.update();
        // With no years listed there is no further load to end the progress toast, so it is closed
        // here and firstYear stays null.
        if (s.years.length === 0) {
          closeProgress(s);
          return;
        }
        s.firstYear = s.years[0].year;
        // the year's own progress toast takes over
        loadYear(s.firstYear);
      },
      part.failure((err) => {
        // Dropping the flag keeps disposal from closing a toast later; the error itself is
        // reported by getJSONError.
        s.toastUp = false;
        getJSONError(ctx)(err);
      }),
    );
  });

  /** The summary when it failed, else each year that failed. */
  const loadAgain = () => {
    // A true result means the summary is being fetched again, and its reply loads the first year
    // anyway, so the years are left alone.
    if (loads.again()) return;
    for (const [year, a] of s.areas) if (a.refused && !a.loading) loadYear(year);
  };

  const edit = () => {
    // Any open row is closed both on entering and on leaving edit mode, so no action buttons stay
    // uncovered in the plain list.
    s.editing = !s.editing;
    s.openRow = null;
    ctx.update();
  };

  const handlers: NotesHandlers = {
    tapYear,
    loadYear,
    // Taps count only in edit mode and on one-time gifts. A second tap on the same row closes it,
    // and a tap on another row moves the opening there.
    tapRow: (key, d) => {
      if (!s.editing || d.type !== '2') return;
      s.openRow = s.openRow === key ? null : key;
      ctx.update();
    },
    again: (d) => {
      // The project's id is stored before the window opens, so it is there when the donation
      // window starts.
      setLocVal('detailcj', d.onceId);
      openNewWin('cijuan', 'cijuan', 10);
    },
    invite: (d) => {
      host().clipboard.copy(projectLink(d.onceId));
      $toast('复制地址成功', 1000);
    },
    // Picking the same year again clears the choice, and the statement button goes back to the
    // first year.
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
    // Other edges and states of the pull are ignored. Years that loaded well are not fetched again
    // by loadAgain, since another load would fold them.
    bounce(view, state) {
      if (view !== 0 || state !== 2) return;
      resetBV(ctx, 0);
      loadAgain();
    },
    load() {
      bounceSetup(ctx);
      loads.listen();
      // loadYearInto sends this key as its flag, so it is set before the summary load whose reply
      // starts the first year; a value left by an earlier window would otherwise go out with it.
      setLocVal('num', '0');
      summaryPart.load();
    },
  };
});
