import { html, nothing, type TemplateResult } from 'lit-html';
import { itemLink } from '../proof/index.js';
import { getLocVal, setLocVal } from '../shell/index.js';

/** The share link of what the checkout's order goes to: the fund it goes through, else the project. */
export const paidItemLink = (): string =>
  itemLink({ fundId: getLocVal('loveFoundId'), projectId: getLocVal('jzid') });

/** What the payment screen is about to pay, kept for the success screen after it. */
export function notePayment(order: { title: string; money: string; fund: string; link: string }): void {
  setLocVal('paytitle', order.title);
  setLocVal('paymoney', order.money);
  setLocVal('payfund', order.fund);
  setLocVal('payitem', order.link);
}

/** The paid order named on its success screen: the fund, the project, the amount, the order's end. */
export function paidOrderLines(): TemplateResult {
  const fund = getLocVal('payfund');
  const title = getLocVal('paytitle');
  const money = getLocVal('paymoney');
  const number = getLocVal('ordernum');
  const line = (label: string, value: string) =>
    value ? html`<li><span>${label}：</span><strong>${value}</strong></li>` : nothing;
  return html`<ul class="paid-order">
    ${fund ? html`<li class="paid-fund">捐给 ${fund}</li>` : nothing} ${line('捐赠项目', title)}
    ${line('捐赠金额', money ? `${money}元` : '')} ${line('订单尾号', number.slice(-4))}
  </ul>`;
}

/** The debit day of every month, as the terms of the monthly debit give it. */
const DEBIT_DAY = 15;

/**
 * When an authorisation given now is first debited: this month's debit day when given before
 * it, else next month's.
 */
export function firstDebitText(now: Date): string {
  const before = now.getDate() < DEBIT_DAY;
  const month = now.getMonth() + (before ? 0 : 1);
  const at = new Date(now.getFullYear(), month, DEBIT_DAY);
  return `首次扣款在${at.getFullYear()}年${at.getMonth() + 1}月${DEBIT_DAY}日，此后每月${DEBIT_DAY}日扣款`;
}
