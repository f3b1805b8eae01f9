import { html, nothing } from 'lit-html';
import {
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
  setLocVal,
  str,
  type Rec,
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
  rows: Rec[] | null;
  open: boolean;
}

export const activeContent = definePage('active_content', (ctx) => {
  const sections: Section[] = [
    { title: '已开始', flag: 2, openType: '1', rows: null, open: true },
    { title: '未开始', flag: 1, openType: '2', rows: null, open: false },
    { title: '已结束', flag: 3, openType: '3', rows: null, open: false },
  ];

  const load = (s: Section) =>
    request(
      ctx,
      query('user', 'activityManage', ['uid', getLocVal('id')], ['source', 3], ['flag', s.flag]),
      (reply) => {
        s.rows = isOk(reply) ? listOf(reply, 'data') : [];
        ctx.update();
      },
    );

  const open = (s: Section, rec: Rec) => {
    setLocVal('openType', s.openType);
    openActivity(rec.id);
  };

  const section = (s: Section, i: number) => {
    const rows = s.rows ?? [];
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
          <span class="act-count"><span id="count${i + 1}">${rows.length}</span>个</span>
          ${icon('fold', { cls: 'act-fold-mark' })}
        </button>
      </h2>
      <div class="act-fold-body" id="act-mine-${i}" ?hidden=${!s.open}>
        <ul class="act-rows">
          ${rows.map((rec) =>
            activityRow(rec, () => open(s, rec), `${str(rec.start_date)}/${str(rec.end_date)}`),
          )}
        </ul>
        ${s.rows !== null && rows.length === 0 ? html`<p class="nodata">${NO_DATA.common}</p>` : nothing}
      </div>
    </section>`;
  };

  return {
    view: () => html`${sections.map(section)}`,
    load() {
      bounceSetup(ctx);
      for (const s of sections) load(s);
      reloadOnChange(ctx, ['activity'], () => {
        for (const s of sections) load(s);
      });
    },
  };
});
