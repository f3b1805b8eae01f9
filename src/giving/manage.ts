/*
 * Draws the donor's monthly donations as cards and carries out what their buttons ask. Rows from
 * the server land in one `entries` variable that the view draws; a tap stores the entry's details
 * under shared keys before it opens the next window. Starting and changing lock the list through
 * `leaving` and close it a second later, while picking a fund leaves it open. A cancel passes two
 * questions before it is sent; success reloads the list, and a lost reply is looked up so that the
 * rows show what the server holds.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $toast,
  AGAIN,
  CHANGING_ACTIONS,
  figuresChanged,
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  messageOf,
  NO_DATA,
  openNewWin,
  query,
  request,
  screenLoads,
  setLocJSON,
  setLocVal,
  str,
  uescript,
  lazyPic,
  progressToast,
  type RowOf,
  reloadOnChange,
} from '../shell/index.js';
import { openMonthlyProject } from '../projects/index.js';
import { askMonthlyEntries, runningEntry } from './lookup.js';
import './monthly.css';

/** A monthly sign-up of the donor, as the list sends it. */
type Entry = RowOf<'manage/donateList'>;

/**
 * The title heads both questions of a cancel; the text belongs to the first, and `lastWord` words
 * the second.
 */
export const manageConfirm = {
  title: '取消月捐',
  text: '您的持续关爱，对一个贫困地区孩子的健康成长很重要，您确定您要取消该项目的月捐吗？',
};

/** The second question of a cancel names what stops. */
export const lastWord = (rec: Entry): string =>
  str(rec.money)
    ? `确认取消「${str(rec.title)}」每月${str(rec.money)}元的月捐吗？`
    : `确认取消「${str(rec.title)}」的月捐吗？`;

/**
 * The part of an entry handed to the change form under `changeyueInfo`. The `open_id` is not among
 * these fields, because `change` stores it under a key of its own.
 */
const CHANGE_FIELDS = [
  'id',
  'isopen',
  'title',
  'pic_path',
  'person_total',
  'username',
  'paper_type',
  'id_card_no',
  'card_phone',
  'bank_card_no',
  'name',
  'card_open',
  'money',
  'money1',
  'money2',
  'money3',
  'card_type',
] as const;

export const managePage = contentWindow('manage', { title: '月捐管理' });

/**
 * Converting first lets 1 and '1' both count as open.
 */
const isOpen = (rec: Entry) => Number(rec.isopen) === 1;
/**
 * An empty value and 0, as number or string, both mean that the donor has joined no fund.
 */
const fund = (rec: Entry) => str(rec.hearts) !== '' && str(rec.hearts) !== '0';

const openProject = (rec: Entry) => {
  if (isOpen(rec)) openMonthlyProject(str(rec.id));
  else setLocVal('YUEID', str(rec.id));
};

/**
 * The card reports taps through these callbacks, so `entryCard` needs neither the window's context
 * nor its lock.
 */
interface EntryActions {
  start(rec: Entry): void;
  change(rec: Entry): void;
  pickFund(rec: Entry, type: '1' | '2'): void;
  cancel(rec: Entry): void;
}

function entryCard(rec: Entry, on: EntryActions): TemplateResult {
  const open = isOpen(rec);
  const money = str(rec.money);
  const last4 = str(rec.bank_card_no);
  return html`<li class="mg-card">
    <button type="button" class="mg-head" @click=${() => openProject(rec)}>
      <span class="mg-title-line">
        <strong class="mg-title">${str(rec.title)}</strong>
        ${money ? html`<span class="m-red">每月捐赠${money}元</span>` : nothing}
      </span>
      <span class="mg-state m-red">
        <span>${open ? '已开通月捐' : '未开通月捐'}</span>
        <span>${open && fund(rec) ? str(rec.hearts_title) : '未加入爱心基金'}</span>
      </span>
      ${open && last4 ? html`<span class="mg-cardno">银行卡尾号 ${last4}</span>` : nothing}
    </button>
    ${lazyPic(rec.pic_path, 'mg-pic')}
    <div class="mg-btns">
      ${
        open
          ? html`<button type="button" class="mg-btn" @click=${() => on.change(rec)}>月捐变更</button>
              ${
                fund(rec)
                  ? html`<button type="button" class="mg-btn" @click=${() => on.pickFund(rec, '2')}>
                      变更爱心基金
                    </button>`
                  : html`<button type="button" class="mg-btn" @click=${() => on.pickFund(rec, '1')}>
                      加入爱心基金
                    </button>`
              }
              <button type="button" class="mg-btn mg-cancel" @click=${() => on.cancel(rec)}>取消</button>`
          : html`<button type="button" class="mg-btn mg-start" @click=${() => on.start(rec)}>
              月捐开通
            </button>`
      }
    </div>
  </li>`;
}

export const manageContent = definePage('manage_content', (ctx) => {
  // Null until the first rows arrive, when the view draws nothing. An empty array is an answer and
  // shows the no-data line.
  let entries: Entry[] | null = null;
  const cancelling = progressToast(ctx, '取消月捐中...');
  // once the donor is sent on with one entry's keys, a second tap must not write another's
  let leaving = false;

  const loads = screenLoads(ctx);
  const entriesPart = loads.list(
    query('manage', 'donateList', ['userid', getLocVal('id')]),
    (rows) => (entries = rows),
    NO_DATA.common,
  );
  const getPro = () => entriesPart.load();

  // a donor back on the list by then (a quick 返回, or a result screen that opened it again) is
  // looking at it: it stays, and takes taps again
  const closeLater = () =>
    ctx.later(1000, () => {
      if (host().windows.stack().at(-1) === ctx.win) leaving = false;
      else uescript('manage', 'winClose');
    });

  const start = (rec: Entry) => {
    // The lock is tested before any key is written; otherwise a second tap could mix two entries'
    // keys while the next window is opening.
    if (leaving) return;
    leaving = true;
    setLocVal('yjdetid', str(rec.id));
    setLocJSON('yuejuanMoney', { money1: str(rec.money1), money2: str(rec.money2), money3: str(rec.money3) });
    setLocVal('openImmediately', 'ok');
    openNewWin('planfirst', 'planfirst');
    closeLater();
  };

  const change = (rec: Entry) => {
    if (leaving) return;
    leaving = true;
    setLocVal('openId', str(rec.open_id));
    // A null or absent field becomes an empty string, while a 0 is kept as 0.
    setLocJSON('changeyueInfo', Object.fromEntries(CHANGE_FIELDS.map((f) => [f, rec[f] ?? ''])));
    openNewWin('xgyuejuan', 'xgyuejuan');
    closeLater();
  };

  const pickFund = (rec: Entry, type: '1' | '2') => {
    // Respects the lock but does not set it, since the list stays open under the search and must
    // go on taking taps.
    if (leaving) return;
    setLocVal('foundationId', str(rec.id));
    setLocVal('foundationType', type);
    setLocVal('heartsId', str(rec.hearts));
    setLocVal('openId', str(rec.open_id));
    openNewWin('search', 'search', 10);
  };

  // Shows the progress first. Each way out, be it a reply, a look-up or a failed look-up, ends it
  // through `close` or `failure`.
  const sendCancel = (rec: Entry) => {
    cancelling.show();
    request(
      ctx,
      query(
        'manage',
        'cancelDonate',
        ['userid', getLocVal('id')],
        ['openid', str(rec.open_id)],
        ['donateid', str(rec.id)],
      ),
      (reply) => {
        cancelling.close();
        $toast(messageOf(reply), 2500);
        // A refusal stops at its message: nothing changed on the server, so the rows stay as
        // drawn.
        if (str(reply.status) === '1') getPro();
      },
      // the cancel may have reached the server with only its reply lost: the list is drawn as
      // the server holds it before the donor may cancel again
      (err) =>
        askMonthlyEntries(
          ctx,
          'manage/cancelDonate',
          err,
          (rows) => runningEntry(rows, str(rec.id), str(rec.open_id)) === undefined,
          {
            found: (rows, cancelled) => {
              // The look-up brought the full list, so its rows are drawn directly without another
              // request, even when the cancel turns out not to have happened.
              entries = rows;
              ctx.update();
              if (!cancelled) {
                cancelling.failure(err);
                return;
              }
              cancelling.close();
              $toast(CHANGING_ACTIONS['manage/cancelDonate'].done, 2500);
              figuresChanged(['monthly'], ctx.win);
            },
            unknown: () => cancelling.failure(err),
          },
        ),
      { lookUpAfterLeaving: true },
    );
  };

  const cancel = (rec: Entry) => {
    const d = host().dialogs;
    // Index 0 is 确认; any other answer ends the cancel without a request.
    d.confirm(manageConfirm.title, manageConfirm.text, ['确认', '取消'], (i) => {
      if (i !== 0) return;
      d.confirm(manageConfirm.title, lastWord(rec), ['确认', '取消'], (j) => {
        // The window may have closed while the question stood open, so it is checked again before
        // sending.
        if (j === 0 && ctx.alive()) sendCancel(rec);
      });
    });
  };

  return {
    view: () =>
      loads.view(entriesPart, () =>
        entries === null
          ? html``
          : entries.length === 0
            ? html`<p class="nodata">${NO_DATA.common}</p>`
            : html`<ul class="mg">
                ${entries.map((rec) => entryCard(rec, { start, change, pickFund, cancel }))}
              </ul>`,
      ),
    // The reload hook makes a change to the monthly figures reported elsewhere fetch the list
    // anew.
    load() {
      bounceSetup(ctx);
      loads.listen();
      getPro();
      reloadOnChange(ctx, ['monthly'], getPro);
    },
    bounce: loads.bounce,
    fns: { getPro, [AGAIN]: loads.again },
  };
});
