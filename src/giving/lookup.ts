import {
  component,
  getLocVal,
  isOk,
  listOf,
  lostChangeTold,
  query,
  request,
  str,
  type PageCtx,
  type RowOf,
} from '../shell/index.js';
import type { CardValues } from './cardView.js';

type LostChange = Parameters<typeof lostChangeTold>[0];

/**
 * After a lost reply to a change or a cancel, asks the server for the donor's monthly entries, so
 * the screen shows what the server holds before the donor may send it again. `made` tells from
 * the entries whether the server made it. While the window is open, `open.found` gets the entries
 * and that answer, and `open.unknown` runs when the server cannot say either; once the window has
 * closed, the window on top is told the outcome instead.
 */
export function askMonthlyEntries(
  ctx: PageCtx,
  action: LostChange,
  err: Error,
  made: (entries: RowOf<'manage/donateList'>[]) => boolean,
  open: { found: (entries: RowOf<'manage/donateList'>[], made: boolean) => void; unknown: () => void },
): void {
  const unknown = () => (ctx.alive() ? open.unknown() : lostChangeTold(action, false, err));
  request(
    ctx,
    query('manage', 'donateList', ['userid', component(getLocVal('id'))]),
    (reply) => {
      if (!isOk(reply)) {
        unknown();
        return;
      }
      const entries = listOf(reply);
      const m = made(entries);
      if (ctx.alive()) open.found(entries, m);
      else lostChangeTold(action, m, err);
    },
    unknown,
    { outlives: true },
  );
}

/** The entry of the project `projectId`, while the donor gives monthly to it with `openId`. */
export function runningEntry(
  entries: RowOf<'manage/donateList'>[],
  projectId: string,
  openId: string,
): RowOf<'manage/donateList'> | undefined {
  return entries.find((e) => str(e.id) === projectId && Number(e.isopen) === 1 && str(e.open_id) === openId);
}

/** What the management list shows of a running donation, field by field. */
function visible(e: RowOf<'manage/donateList'>): string[] {
  return [
    String(Number(str(e.money))),
    str(e.name),
    str(e.paper_type),
    str(e.card_type),
    str(e.card_open),
    str(e.card_phone),
    str(e.bank_card_no),
  ];
}

/**
 * True when the entry holds what a change sent and no longer what it held before: the server
 * made the change and only its reply was lost. A change the list cannot tell from the donation as
 * it was (a new card ending in the same digits, a new identity number) is never taken for done.
 * The card on file, sent back as asterisks, is kept by the server.
 */
export function holdsChange(
  entry: RowOf<'manage/donateList'> | undefined,
  before: RowOf<'manage/donateList'>,
  money: string,
  card: CardValues,
): boolean {
  if (!entry) return false;
  const cardNo = card.card_no.replace(/\s+/g, '');
  const onFile = str(before.bank_card_no);
  const ending = str(entry.bank_card_no).length || onFile.length || 4;
  const sent = visible({
    money,
    name: card.card_name,
    paper_type: card.paper_type,
    card_type: card.card_type,
    card_open: card.card_open,
    card_phone: card.card_phone,
    bank_card_no: cardNo.startsWith('*') ? onFile : cardNo.slice(-ending),
  });
  const same = (a: string[], b: string[]) => a.every((v, i) => v === b[i]);
  return same(visible(entry), sent) && !same(visible(before), sent);
}

/** What an order of the checkout was for, to find it among the donor's unpaid ones. */
export interface OrderSought {
  title: string;
  money: string;
  /** The fund's name when the gift goes through a fund, else empty. */
  fund: string;
  /** When the first tap sent it, by the phone's clock. */
  since: number;
}

// The phone's clock and the server's may differ by a little; an order a few minutes older than
// the tap is still taken for it (the server counts a repeat as the same order for longer).
const CLOCK_SLACK_MS = 5 * 60_000;

/** The server's order time (China time, yyyy-mm-dd hh:mm:ss) as an instant; NaN when unreadable. */
function orderTime(text: string): number {
  const m = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)$/.exec(text.trim());
  return m ? Date.parse(`${m[1]}T${m[2]}+08:00`) : NaN;
}

/** The order number of the newest unpaid one-time order that is the one sought, or ''. */
function soughtOrder(rows: readonly RowOf<'manage/orderList'>[], o: OrderSought): string {
  const row = rows.find(
    (r) =>
      Number(r.order_type) === 2 &&
      str(r.donate_name) === o.title &&
      Number(str(r.donate_money)) === Number(o.money) &&
      str(r.hearts_name) === o.fund &&
      orderTime(str(r.create_time)) >= o.since - CLOCK_SLACK_MS,
  );
  return row ? str(row.ordernumber) : '';
}

/**
 * After a lost reply to an order, asks the server for the donor's unpaid orders: `found` gets the
 * number of the order the lost request made ('' when it made none), `unknown` runs when the
 * server cannot say. Runs once the window has closed too, so its caller can tell the window on top.
 */
export function askUnpaidOrder(
  ctx: PageCtx,
  o: OrderSought,
  found: (orderNumber: string) => void,
  unknown: () => void,
): void {
  request(
    ctx,
    query('manage', 'orderList', ['userid', getLocVal('id')], ['flag', 'nopay'], ['perpage', 50]),
    (reply) => (isOk(reply) ? found(soughtOrder(listOf(reply), o)) : unknown()),
    unknown,
    { outlives: true },
  );
}
