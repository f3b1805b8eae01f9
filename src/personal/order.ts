import { html, nothing, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $toast,
  AGAIN,
  bounceSetup,
  component,
  contentWindow,
  definePage,
  getLocVal,
  getUrl1,
  icon,
  isOk,
  listOf,
  messageOf,
  NO_DATA,
  openNewWin,
  query,
  request,
  screenLoads,
  setLocVal,
  str,
  type PageCtx,
  type Part,
  progressToast,
  reloadOnChange,
} from '../shell/index.js';
import { itemLink } from '../proof/index.js';
import './personal.css';

export const orderPage = contentWindow('order', { title: '捐赠订单' });

type Group = 'nopay' | 'pay' | 'cancel';

interface Order {
  id: string;
  number: string;
  name: string;
  money: string;
  /** The love fund the gift goes to, when the reply names one. */
  fund: string;
  time: string;
  type: string;
  /** The share link of what it goes to, for the certificate once it is paid. */
  item: string;
}

interface GroupState {
  orders: Order[];
  /**
   * Kept as text: '' leaves the count out of the heading, while '0' is a non-empty string and
   * shows as 0笔.
   */
  count: string;
  noData: boolean;
  open: boolean;
}

/**
 * The sequence here is that of the screen and of the requests. countField names the reply field
 * that holds the group's total.
 */
const GROUPS: { flag: Group; title: string; countField: 'nopay_num' | 'pay_num' | 'cancel_num' }[] = [
  { flag: 'nopay', title: '未付款', countField: 'nopay_num' },
  { flag: 'pay', title: '已付款', countField: 'pay_num' },
  { flag: 'cancel', title: '已取消', countField: 'cancel_num' },
];

const KINDS: Record<string, string> = { '1': '月捐', '2': '次捐' };

/** What 取消 asks before it cancels: the order by its project and amount. */
const cancelQuestion = (o: Order): string => `确认取消「${o.name}」${o.money}元的订单吗？`;

/** The sandbox or the foundation's payment page of an unpaid one-time order. */
function payUrl(o: Order): string {
  return (
    getUrl1() +
    query(
      'oneDonate',
      'payAppOneDonate',
      ['out_trade_no', component(o.number)],
      ['subject', component(`Tavrin基金会--${o.name}`)],
      ['donate_money', component(o.money)],
    )
  );
}

/** The order list's own state beside its groups: 编辑 and the row slid open in it. */
interface OrderListState {
  editing: boolean;
  openRow: string | null;
}

interface OrderHandlers {
  pay(o: Order): void;
  cancel(o: Order): void;
  tapRow(o: Order): void;
  toggleGroup(flag: Group): void;
  toggleEdit(): void;
}

/**
 * A row with `mark` carries the icon outside edit mode too and gains `shown` while editing. A type
 * without an entry in KINDS leaves its label blank.
 */
function rowBody(o: Order, mark: boolean, editing: boolean): TemplateResult {
  return html`${
      mark
        ? html`<span class="od-mark ${editing ? 'shown' : ''}" aria-hidden="true">${icon('order')}</span>`
        : nothing
    }
    <div class="od-main">
      <p class="od-line"><span class="od-name">${o.name}</span><span class="od-money">${o.money}元</span></p>
      <p class="od-line od-sub"><span>${o.time}</span><span class="od-kind">${KINDS[o.type] ?? ''}</span></p>
    </div>`;
}

function unpaidRow(o: Order, s: OrderListState, on: OrderHandlers): TemplateResult {
  const once = o.type === '2';
  // The buttons come before the front in the markup, and `inert` keeps them out of reach of taps
  // and focus until this row is the open one.
  const open = s.openRow === o.id;
  return html`<li class="od-row od-slide ${open ? 'open' : ''}" data-order=${o.number}>
    ${
      once
        ? html`<div class="od-actions" ?inert=${!open}>
            <button type="button" class="od-pay" @click=${() => on.pay(o)}>付款</button>
            <button type="button" class="od-cancel" @click=${() => on.cancel(o)}>取消</button>
          </div>`
        : nothing
    }
    <div
      class="od-front"
      role=${s.editing && once ? 'button' : nothing}
      tabindex=${s.editing && once ? '0' : nothing}
      aria-expanded=${s.editing && once ? String(open) : nothing}
      @click=${() => on.tapRow(o)}
    >
      ${rowBody(o, once, s.editing)}
    </div>
  </li>`;
}

/**
 * Paid and cancelled orders have no tap handler and no buttons, whatever the edit mode.
 */
const plainRow = (o: Order) =>
  html`<li class="od-row" data-order=${o.number}>
    <div class="od-front">${rowBody(o, false, false)}</div>
  </li>`;

/**
 * One group of orders under its head. `load` is what its request says in place (failed or late),
 * and whether it failed: a failed group shows that instead of its rows.
 */
function orderGroup(
  { flag, title }: (typeof GROUPS)[number],
  g: GroupState,
  s: OrderListState,
  on: OrderHandlers,
  load: { failed: boolean; said: TemplateResult | typeof nothing },
): TemplateResult {
  return html`<section class="od-group od-${flag}">
    <div class="od-head">
      <button
        type="button"
        class="od-toggle"
        aria-expanded=${g.open ? 'true' : 'false'}
        @click=${() => on.toggleGroup(flag)}
      >
        <span class="od-title">${title}</span
        >${g.count ? html`<span class="od-count">${g.count}笔</span>` : nothing}
        ${icon('fold', { cls: `od-fold ${g.open ? 'up' : ''}` })}
      </button>
      ${
        flag === 'nopay'
          ? html`<button
              type="button"
              class="od-edit"
              aria-label="编辑"
              aria-pressed=${s.editing ? 'true' : 'false'}
              @click=${on.toggleEdit}
            >
              ${icon('edit')}
            </button>`
          : nothing
      }
    </div>
    ${load.said}
    ${
      g.open && !load.failed
        ? g.noData
          ? html`<p class="pc-nodata">${NO_DATA.common}</p>`
          : html`<ul class="od-list">
              ${g.orders.map((o) => (flag === 'nopay' ? unpaidRow(o, s, on) : plainRow(o)))}
            </ul>`
        : nothing
    }
  </section>`;
}

/** The three lists before their replies: the unpaid one open and counted from 0. */
function freshGroups(): Record<Group, GroupState> {
  return {
    nopay: { orders: [], count: '0', noData: false, open: true },
    pay: { orders: [], count: '', noData: false, open: false },
    cancel: { orders: [], count: '', noData: false, open: false },
  };
}

export const orderContent = definePage('order_content', (ctx: PageCtx) => {
  const groups = freshGroups();
  const state: OrderListState = { editing: false, openRow: null };
  const cancelling = new Set<string>();
  const progress = progressToast(ctx, '取消订单中...');

  const loads = screenLoads(ctx);
  const parts = {} as Record<Group, Part>;
  for (const { flag, countField } of GROUPS) {
    parts[flag] = loads.part((part) =>
      request(
        ctx,
        query('manage', 'orderList', ['userid', getLocVal('id')], ['flag', flag], ['perpage', 50]),
        (reply) => {
          const g = groups[flag];
          if (!isOk(reply)) {
            part.refused(reply, NO_DATA.common);
            g.noData = true;
            ctx.update();
            return;
          }
          part.shown();
          g.noData = false;
          const list = listOf(reply);
          if (list.length === 0) {
            // a group known to be empty says so; a lone "笔" reads as a fault. Loaded again after a
            // payment, it keeps none of the rows it had
            g.orders = [];
            g.count = '0';
            ctx.update();
            return;
          }
          g.orders = list.slice(0, 50).map((r) => ({
            id: str(r.id),
            number: str(r.ordernumber),
            name: str(r.donate_name),
            money: str(r.donate_money),
            fund: str(r.hearts_name),
            time: str(r.create_time),
            type: str(r.order_type),
            item: itemLink({ fundId: str(r.hearts_id), projectId: str(r.once_donate_id) }),
          }));
          g.count = str(reply[countField]);
          ctx.update();
        },
        part.failure(),
      ),
    );
  }

  const toggleEdit = () => {
    state.editing = !state.editing;
    state.openRow = null;
    ctx.update();
  };

  const tapRow = (o: Order) => {
    if (!state.editing || o.type !== '2') return;
    state.openRow = state.openRow === o.id ? null : o.id;
    ctx.update();
  };

  const pay = (o: Order) => {
    setLocVal('payurl', payUrl(o));
    setLocVal('ordernum', o.number);
    // what the success screen names once it is paid
    setLocVal('paytitle', o.name);
    setLocVal('paymoney', o.money);
    setLocVal('payfund', o.fund);
    setLocVal('payitem', o.item);
    openNewWin('cijuanPay', 'cijuanPay');
  };

  // a cancelled order cannot be paid again: the donor says so first, knowing which one it is
  const cancel = (o: Order) => {
    if (cancelling.has(o.id)) return;
    host().dialogs.confirm('取消订单', cancelQuestion(o), ['确认', '取消'], (i) => {
      if (i === 0 && ctx.alive()) sendCancel(o);
    });
  };

  const sendCancel = (o: Order) => {
    // one tap, one cancellation
    if (cancelling.has(o.id)) return;
    cancelling.add(o.id);
    progress.show();
    request(
      ctx,
      query(
        'manage',
        'orderCancel',
        ['userid', getLocVal('id')],
        ['orderid', o.id],
        ['ordernumber', component(o.number)],
      ),
      (reply) => {
        progress.close();
        cancelling.delete(o.id);
        $toast(messageOf(reply), 2500);
        if (!isOk(reply)) return;
        const g = groups.nopay;
        g.orders = g.orders.filter((x) => x.id !== o.id);
        if (state.openRow === o.id) state.openRow = null;
        ctx.update();
        // the counts and 已取消 as the server now has them, so each count matches its rows
        for (const def of GROUPS) parts[def.flag].load();
      },
      (err) => {
        cancelling.delete(o.id);
        progress.failure(err);
      },
    );
  };

  const on: OrderHandlers = {
    pay,
    cancel,
    tapRow,
    toggleEdit,
    toggleGroup(flag) {
      groups[flag].open = !groups[flag].open;
      ctx.update();
    },
  };

  return {
    view: () =>
      html`<div class="pc-page od ${state.editing ? 'editing' : ''}">
        ${GROUPS.map((def) => {
          const part = parts[def.flag];
          const failed = part.state === 'failed';
          const said = failed || part.slow ? loads.view(part, () => nothing) : nothing;
          return orderGroup(def, groups[def.flag], state, on, { failed, said });
        })}
      </div>`,
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    load() {
      bounceSetup(ctx);
      loads.listen();
      for (const g of GROUPS) parts[g.flag].load();
      // a paid order moves from 未付款 to 已付款, a new one joins 未付款
      reloadOnChange(ctx, ['order'], () => {
        for (const g of GROUPS) parts[g.flag].load();
      });
    },
  };
});
