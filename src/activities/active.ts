/*
 * Shows one user's activities in three foldable sections, started, not started and ended, of which
 * the started one begins open. The sections are filled by separate requests that differ in the
 * flag they send, so one can fail while the others still show their rows. A reply stores its rows
 * in the shared sections array and redraws; the view pairs that array with the load parts by
 * index. Tapping a row notes which section it came from and hands over to openActivity. A change
 * to 'activity' loads all three again.
 */
import { html, nothing } from 'lit-html';
import {
  AGAIN,
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  icon,
  isOk,
  listOf,
  NO_DATA,
  query,
  request,
  screenLoads,
  setLocVal,
  str,
  type Part,
  type RowOf,
  reloadOnChange,
} from '../shell/index.js';
import { activityRow, openActivity } from './activityRows.js';
import './activities.css';

// The user's activities, from the personal centre.
export const activePage = contentWindow('active', { title: '活动管理' });

interface Section {
  title: string;
  /** What the server is asked for. */
  flag: 1 | 2 | 3;
  /** What the detail is told about where it was opened from. */
  openType: '1' | '2' | '3';
  rows: RowOf<'user/activityManage'>[];
  open: boolean;
}

export const activeContent = definePage('active_content', (ctx) => {
  // flag and openType number the states differently: started is flag 2 but openType '1', not
  // started is flag 1 but openType '2'.
  const sections: Section[] = [
    { title: '已开始', flag: 2, openType: '1', rows: [], open: true },
    { title: '未开始', flag: 1, openType: '2', rows: [], open: false },
    { title: '已结束', flag: 3, openType: '3', rows: [], open: false },
  ];

  const loads = screenLoads(ctx);
  const parts: Part[] = sections.map((s) =>
    loads.part((part) =>
      request(
        ctx,
        query('user', 'activityManage', ['uid', getLocVal('id')], ['source', 3], ['flag', s.flag]),
        (reply) => {
          // A refusal empties the rows here, while a request that fails goes to part.failure() and
          // leaves the earlier ones in s.rows.
          if (isOk(reply)) part.shown();
          else part.refused(reply, NO_DATA.common);
          // these come as data, not list
          s.rows = isOk(reply) ? listOf(reply, 'data') : [];
          ctx.update();
        },
        part.failure(),
      ),
    ),
  );

  // openType is written first because the detail page reads and clears it while being set up; '3'
  // there removes the sign-up footer.
  const open = (s: Section, rec: RowOf<'user/activityManage'>) => {
    setLocVal('openType', s.openType);
    openActivity(rec.id);
  };

  const section = (s: Section, i: number) => {
    // parts was mapped from sections, so the same index fits both; for i = 0 the ids are
    // act-mine-0 and count1.
    const part = parts[i];
    // a refused state has no activities; a lost reply tells no number at all
    const counted = part.state === 'shown' || part.said !== '';
    return html`<section class="act-fold ${s.open ? 'open' : ''}">
      <h2 class="act-fold-h">
        <button
          type="button"
          aria-expanded=${s.open ? 'true' : 'false'}
          aria-controls="act-mine-${i}"
          @click=${() => {
            s.open = !s.open;
            ctx.update();
          }}
        >
          <span>${s.title}</span>
          ${
            counted
              ? html`<span class="act-count"><span id="count${i + 1}">${s.rows.length}</span>个</span>`
              : nothing
          }
          ${icon('fold', { cls: 'act-fold-mark' })}
        </button>
      </h2>
      ${
        // said under the heading, open or folded
        loads.view(
          part,
          () =>
            html`<div class="act-fold-body" id="act-mine-${i}" ?hidden=${!s.open}>
              <ul class="act-rows">
                ${s.rows.map((rec) =>
                  activityRow(rec, () => open(s, rec), `${str(rec.start_date)}/${str(rec.end_date)}`),
                )}
              </ul>
              ${
                part.state === 'shown' && s.rows.length === 0
                  ? html`<p class="nodata">${NO_DATA.common}</p>`
                  : nothing
              }
            </div>`,
        )
      }
    </section>`;
  };

  const loadAll = () => {
    for (const part of parts) part.load();
  };

  return {
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    view: () => html`${sections.map(section)}`,
    load() {
      bounceSetup(ctx);
      loads.listen();
      loadAll();
      reloadOnChange(ctx, ['activity'], loadAll);
    },
  };
});
