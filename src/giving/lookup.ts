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
import type { CardValues } from './cardSection.js';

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
