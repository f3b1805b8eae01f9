/*
 * Lets a donor change the amount and the card of a monthly donation. The sign-up is read from the
 * stored `changeyueInfo` as the page is created and fills the amount boxes and the card section. A
 * tap on 确认 goes through the amount, card and length checks before a request leaves, with `busy`
 * barring a second one. A good reply hands its message to the success window and closes this one;
 * after a failed request the server's entries are looked up before the form is released.
 */
import { html } from 'lit-html';
import {
  $alert,
  $toast,
  add20ToHeader,
  CHANGING_ACTIONS,
  component,
  figuresChanged,
  definePage,
  getLocJSON,
  getLocVal,
  isOk,
  messageOf,
  openNewWin,
  pageHeader,
  query,
  request,
  setLocVal,
  str,
  uescript,
  windowLayout,
  lazyPic,
  progressToast,
  tooLong,
  type RowOf,
} from '../shell/index.js';
import { cardSection, CODE_DEAD, CHANGE_CREDIT_BANKS, donateSource, fieldValue } from './cardSection.js';
import { AMOUNT_LIMIT, amountBoxes, changeAmount, type AmountBoxes } from './amountBoxes.js';
import { askMonthlyEntries, holdsChange, runningEntry } from './lookup.js';
import './monthly.css';

/** What the card number field shows for the card on file. */
const cardOnFile = (lastDigits: unknown): string => `*************${str(lastDigits)}`;

/** The preset box of the current amount; 3 (其他) when none matches, the first when there is none. */
function currentBox(presets: string[], money: unknown): { selected: number; other: string } {
  // Decimals are cut before comparing: with presets 50, 100 and 200, '100.00' gives 100 and box 1,
  // while 80 gives box 3 with '80' for the free field. Text that is no number ends like 0, in the
  // first box.
  const n = Math.trunc(Number(str(money)));
  if (!Number.isFinite(n) || n === 0) return { selected: 0, other: '' };
  // An empty preset counts as 0 here and can't match, since 0 has already returned.
  const i = presets.findIndex((p) => Number(p) === n);
  return i >= 0 ? { selected: i, other: '' } : { selected: 3, other: String(n) };
}

export const xgyuejuanPage = definePage('xgyuejuan', (ctx) => {
  // the sign-up as the monthly list sent it
  const info = getLocJSON<RowOf<'manage/donateList'>>('changeyueInfo') ?? {};
  const amounts: AmountBoxes = {
    presets: [str(info.money1), str(info.money2), str(info.money3)],
    selected: 0,
  };
  const current = currentBox(amounts.presets, info.money);
  amounts.selected = current.selected;
  // `other` is empty when a preset matched, so the preset's text is taken then; it stays '' when
  // that preset is missing too.
  const currentMoney = current.other || amounts.presets[current.selected] || '';
  let busy = false;
  const sending = progressToast(ctx);
  // the donation being changed, read with its entry
  const openId = getLocVal('openId');

  const card = cardSection(ctx, {
    creditBanks: CHANGE_CREDIT_BANKS,
    checkIdOnBlur: false,
  });
  const $in = (id: string) => ctx.$<HTMLInputElement>(`#${id}`);

  const change = () => {
    // Stays set after a successful change, so a tap in the second before the window closes sends
    // nothing more.
    if (busy) {
      $toast('正在授权，请稍后……', 1000);
      return;
    }
    const amount = changeAmount(amounts, fieldValue($in('othermoney')), currentMoney);
    if ('message' in amount) {
      $alert(amount.message);
      return;
    }
    if (!card.check()) return;
    // The amount's length is looked at first; the card's fields are measured only when it passes.
    const long = tooLong({ donatemoney: amount.amount }, { donatemoney: AMOUNT_LIMIT }) ?? card.tooLong();
    if (long) {
      $alert(long);
      return;
    }
    const c = card.values();
    // Set only after the checks, so a refused entry leaves the button working.
    busy = true;
    sending.show();
    const changed = (message: string) => {
      // Stored before the window opens, because the success page draws its text from this key.
      setLocVal('message', message);
      openNewWin('xgSuccess', 'xgSuccess');
      ctx.later(1000, () => uescript('xgyuejuan', 'winClose'));
    };
    // Releases the form and reports the error of the request itself, not of the lookup.
    const again = (err: Error) => {
      busy = false;
      sending.failure(err);
    };
    request(
      ctx,
      query(
        'donate',
        'chaneDonate',
        ['userid', component(getLocVal('id'))],
        ['donateid', component(str(info.id))],
        ['open_id', component(openId)],
        ['donatemoney', component(amount.amount)],
        ['card_name', component(c.card_name)],
        ['paper_type', component(c.paper_type)],
        ['paper_num', component(c.paper_num)],
        ['card_no', component(c.card_no)],
        ['card_phone', component(c.card_phone)],
        ['card_type', component(c.card_type)],
        ['card_open', component(c.card_open)],
        ['donate_source', component(donateSource())],
        ['vcode', component(c.vcode)],
      ),
      (reply) => {
        sending.close();
        $toast(messageOf(reply), 2500);
        // The server answered and said no, so no lookup is needed: the form is released, and a
        // dead code is passed on to the card section.
        if (!isOk(reply)) {
          busy = false;
          if (messageOf(reply) === CODE_DEAD) card.codeDead();
          return;
        }
        changed(messageOf(reply));
      },
      // the change may have reached the server with only its reply lost: the server is asked
      // before the donor may send it again, with a code it may have used already
      (err) =>
        askMonthlyEntries(
          ctx,
          'donate/chaneDonate',
          err,
          (entries) => holdsChange(runningEntry(entries, str(info.id), openId), info, amount.amount, c),
          {
            found: (_entries, made) => {
              // The entries were read but don't hold the change, so sending again is open to the
              // donor.
              if (!made) {
                again(err);
                return;
              }
              sending.close();
              const line = CHANGING_ACTIONS['donate/chaneDonate'].done;
              $toast(line, 2500);
              figuresChanged(['monthly'], ctx.win);
              changed(line);
            },
            unknown: () => again(err),
          },
        ),
      { lookUpAfterLeaving: true },
    );
  };

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '月捐变更' }),
        null,
        html`<form class="mf xg" @submit=${(e: Event) => e.preventDefault()}>
          <div class="xg-project">
            ${lazyPic(info.pic_path, 'xg-pic')}
            <div class="xg-project-body">
              <h2 class="xg-title">${str(info.title)}</h2>
              <p class="xg-count">捐赠人数<span class="m-red">${str(info.person_total)}</span>人</p>
            </div>
          </div>
          <h2 class="mf-h">选择金额</h2>
          <div class="mf-group">${amountBoxes(ctx, amounts)}</div>
          <h2 class="mf-h">持卡人信息</h2>
          ${card.view()}
          <div class="xg-submit">
            <button type="button" class="btn-main xg-ok" @click=${change}>确认</button>
          </div>
        </form>`,
      ),
    load() {
      // Without a stored sign-up there is nothing to fill in, and only the header is adjusted.
      if (Object.keys(info).length === 0) {
        add20ToHeader(ctx, undefined, 'B');
        return;
      }
      // A `card_type` other than '1', a missing one included, is filled as '2'.
      card.fill({
        name: str(info.name),
        paperType: str(info.paper_type),
        paperNum: str(info.id_card_no),
        cardType: str(info.card_type) === '1' ? '1' : '2',
        bank: str(info.card_open),
        cardNo: cardOnFile(info.bank_card_no),
        cardPhone: str(info.card_phone),
      });
      // `change` reads the free amount from this input, so one outside the presets has to be
      // written into it.
      const other = $in('othermoney');
      if (other && current.other) other.value = current.other;
      add20ToHeader(ctx, undefined, 'B');
    },
  };
});
