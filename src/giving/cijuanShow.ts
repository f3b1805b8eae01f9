import { host, HTTP_ERRORS } from '../platform/index.js';
import {
  $alert,
  $toast,
  component,
  definePage,
  getLocVal,
  getUrl1,
  isOk,
  messageOf,
  openNewWin,
  query,
  recordOf,
  request,
  setLocVal,
  str,
  uescript,
  winClose,
  Zip_code_check,
  zsnum,
  requestWithProgress,
  getJSONError,
  figuresChanged,
  lostChangeTold,
  tooLong,
  type PageCtx,
} from '../shell/index.js';
import { chosenRegion, noRegion, profileRegion } from './region.js';
import { notePayment, paidItemLink } from './paid.js';
import { askUnpaidOrder, type OrderSought } from './lookup.js';
import {
  checkoutView,
  LIMITS,
  moneyOf,
  type CheckoutHandlers,
  type CheckoutProject,
  type CheckoutState,
  type Field,
} from './checkoutView.js';

/** The payment page of an order, as the payment screen shows it. */
function paymentUrl(orderNumber: string, title: string, money: string): string {
  return (
    getUrl1() +
    query(
      'oneDonate',
      'payAppOneDonate',
      ['out_trade_no', component(orderNumber)],
      ['subject', component(`Tavrin基金会-${title}`)],
      ['donate_money', component(money)],
    )
  );
}

/** The amount to order, or what is wrong with the sheet as it stands. */
function checkedGift(s: CheckoutState): { money: string } | { message: string } {
  const money = moneyOf(s);
  if (!zsnum(money)) return { message: '捐赠的金额必须是大于0的整数' };
  if (s.receipt === '1') {
    const checks: [boolean, string][] = [
      [Number(money) >= 50, '单笔捐赠50元及以上才能开具票据'],
      [s.region.text !== '', '所在省市不能为空'],
      [s.fields.address !== '', '详细地址不能为空'],
      [s.fields.postcode !== '', '邮编不能为空'],
      // a postcode is six digits whatever its first one (010000 is Hohhot)
      [Zip_code_check(s.fields.postcode), '邮编格式不正确'],
    ];
    const failed = checks.find(([ok]) => !ok);
    if (failed) return { message: failed[1] };
  }
  const long = tooLong({ ...s.fields, other: money }, LIMITS);
  return long ? { message: long } : { money };
}

/** The order request of the sheet as it stands. */
function orderQuery(s: CheckoutState, money: string) {
  const facts = host().device.facts();
  return query(
    'oneDonate',
    'getOneDonateOrder',
    ['items_id', getLocVal('itemid')],
    ['once_donate_id', getLocVal('jzid')],
    ['user_id', getLocVal('id')],
    ['user_realname', component(s.fields.name)],
    ['user_province_id', s.region.province],
    ['user_city_id', s.region.city],
    ['user_county_id', s.region.county],
    ['user_address', component(s.fields.address)],
    ['user_postcode', component(s.fields.postcode)],
    ['is_need', s.receipt],
    ['donate_money', component(money)],
    ['phone_type', facts.kind === 'android' ? 'G' : 'H'],
    ['hearts_id', getLocVal('loveFoundId') || '0'],
  );
}

const newCheckout = (): CheckoutState => ({
  shown: false,
  amount: '10',
  other: '',
  receipt: '',
  region: noRegion(),
  fields: { name: '', address: '', postcode: '' },
  nameLock: false,
  sending: false,
  ordered: false,
});

const projectOnFile = (): CheckoutProject => ({
  title: getLocVal('cjtit'),
  picture: getLocVal('cjpic'),
  persons: getLocVal('pernum'),
  fund: getLocVal('loveFoundId') ? getLocVal('foundtit') : '',
});

/**
 * The order of the sheet: one at a time, and a lost reply's order looked for before another goes
 * out. `place` sends the order of a checked gift.
 */
function checkoutOrders(ctx: PageCtx, s: CheckoutState, project: CheckoutProject) {
  // when the first order of this sheet went out, and whether a request's outcome is still unknown
  let firstTap: number | undefined;
  let unsure = false;

  const ordered = (orderNumber: string, money: string) => {
    s.ordered = true;
    ctx.update();
    setLocVal('ordernum', orderNumber);
    uescript('loveCiPay', 'winClose');
    uescript('cijuan', 'winClose');
    setLocVal('payurl', paymentUrl(orderNumber, project.title, money));
    notePayment({ title: project.title, money, fund: project.fund, link: paidItemLink() });
    openNewWin('cijuanPay', 'cijuanPay');
    ctx.later(1000, () => winClose(ctx));
  };

  const freed = () => {
    s.sending = false;
    ctx.update();
  };

  /**
   * Asks the server whether a lost order request made its order: the one found is paid, as its
   * own reply would have had it. `none` runs when the server holds none.
   */
  const lookUp = (o: OrderSought, err: Error | null, none: () => void) => {
    const failed = err ?? new Error(HTTP_ERRORS.network);
    askUnpaidOrder(
      ctx,
      o,
      (orderNumber) => {
        unsure = false;
        if (!ctx.alive()) {
          lostChangeTold('oneDonate/getOneDonateOrder', orderNumber !== '', failed);
          return;
        }
        if (!orderNumber) {
          none();
          return;
        }
        s.sending = false;
        figuresChanged(['order'], ctx.win);
        ordered(orderNumber, o.money);
      },
      () => {
        unsure = true;
        if (!ctx.alive()) {
          lostChangeTold('oneDonate/getOneDonateOrder', false, failed);
          return;
        }
        freed();
        getJSONError(ctx)(failed);
      },
    );
  };

  const sendOrder = (money: string, o: OrderSought) =>
    request(
      ctx,
      orderQuery(s, money),
      (reply) => {
        unsure = false;
        s.sending = false;
        const orderNumber = str(recordOf(reply, 'data')?.out_trade_no);
        if (!isOk(reply) || !orderNumber) {
          ctx.update();
          $alert(messageOf(reply));
          return;
        }
        ordered(orderNumber, money);
      },
      // the order may have been made with only its reply lost (or too late): it is looked for
      // before the donor is told and may tap again
      (err) =>
        lookUp(o, err, () => {
          freed();
          getJSONError(ctx)(err);
        }),
      { lookUpAfterLeaving: true },
    );

  return {
    place(money: string) {
      s.sending = true;
      ctx.update();
      const sought: OrderSought = {
        title: project.title,
        money,
        fund: project.fund,
        since: (firstTap ??= Date.now()),
      };
      // an earlier order whose outcome is unknown is looked for before another goes out
      if (unsure) lookUp(sought, null, () => sendOrder(money, sought));
      else sendOrder(money, sought);
    },
  };
}

// The checkout sheet of a one-time gift.
export const cijuanShowPage = definePage('cijuanShow', (ctx) => {
  const s = newCheckout();
  const project = projectOnFile();
  const orders = checkoutOrders(ctx, s, project);
  let closing = false;
  // fields the donor has typed in: a late profile reply leaves them as typed
  const typed = new Set<Field>();

  const loadProfile = () => {
    requestWithProgress(ctx, query('user', 'userInfo', ['id', getLocVal('id')]), (reply) => {
      const data = isOk(reply) ? recordOf(reply, 'data') : null;
      if (!data) {
        $toast('个人信息获取失败，请重新进入', 2000);
        return;
      }
      const realname = str(data.realname);
      if (realname) {
        s.fields.name = realname;
        s.nameLock = true;
      }
      if (!typed.has('address')) s.fields.address = str(data.address);
      if (!typed.has('postcode')) s.fields.postcode = str(data.postcode);
      if (!s.region.text) s.region = profileRegion(data);
      ctx.update();
    });
  };

  const on: CheckoutHandlers = {
    close() {
      if (closing) return;
      closing = true;
      s.shown = false;
      ctx.update();
      if (getLocVal('cjjz')) uescript('cijuan', 'Close');
      ctx.later(500, () => winClose(ctx));
    },
    chooseAmount(a) {
      s.amount = a;
      ctx.update();
    },
    typeOther(text) {
      // typing in the field chooses it; focus passing through does not
      s.other = text;
      on.chooseAmount('0');
    },
    chooseReceipt(r) {
      s.receipt = r;
      ctx.update();
    },
    input: (f) => (e) => {
      s.fields[f] = (e.target as HTMLInputElement).value;
      typed.add(f);
    },
    pickRegion: () => openNewWin('sheng1', 'sheng1'),
    confirm() {
      // one tap, one order: nothing more goes out while an order is on its way or made
      if (s.sending || s.ordered) return;
      const gift = checkedGift(s);
      if ('message' in gift) {
        $alert(gift.message);
        return;
      }
      orders.place(gift.money);
    },
  };

  return {
    view: () => checkoutView(s, project, on, getLocVal('IOS7Plus') === '2'),
    load() {
      ctx.el.getBoundingClientRect();
      s.shown = true;
      ctx.update();
      loadProfile();
    },
    fns: {
      setAddr: () => {
        s.region = chosenRegion();
        ctx.update();
      },
    },
  };
});
