import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Phone, Sandbox } from './harness.js';
import {
  afterFault,
  content,
  faultNext,
  faultUntilHealed,
  holds,
  LATE_MS,
  type Fault,
  stack,
  userId,
  WAIT,
  win,
} from './faults.js';

// The roads of a one-time gift to its payment, and one walk of them with one request faulted.

/** The checkout, filled from the profile, with an amount and an address typed. */
async function fillCheckout(page: Page): Promise<void> {
  const sheet = win(page, 'cijuanShow');
  await expect.poll(() => sheet.locator('#realname').inputValue(), WAIT).not.toBe('');
  await sheet.locator('#other-money').fill('120');
  await sheet.locator('#address').fill('东城区东四十条甲22号');
}

/** From the centre to the checkout of the first one-time project, with an amount and an address typed. */
async function toCheckout(page: Page): Promise<void> {
  await win(page, 'personal').locator('.tab-index').click();
  await content(page, 'index').locator('.entry-once').click();
  await content(page, 'public').locator('.once-row').first().click();
  await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).not.toBe('');
  await win(page, 'cijuan').getByRole('button', { name: '我要捐赠' }).click();
  await fillCheckout(page);
}

/** From the centre into the first fund, and 我要捐赠 on it: its giving choice, as it opens. */
export async function toFundChoice(page: Page): Promise<Locator> {
  await win(page, 'personal').locator('.tab-found').click();
  await content(page, 'found').locator('.fund-row').first().click();
  await expect
    .poll(() => content(page, 'cijuanInfo').locator('.detail-title').textContent(), WAIT)
    .not.toBe('');
  await win(page, 'cijuanInfo').getByRole('button', { name: '我要捐赠' }).click();
  return win(page, 'cijuanInfo').locator('.pop[data-pop="AXchose"]');
}

/** From the centre through a fund's giving choice and its projects to the checkout, filled. */
async function toFundCheckout(page: Page): Promise<void> {
  const choice = await toFundChoice(page);
  await choice.locator('.ov-panel.shown').waitFor(WAIT);
  await choice.getByRole('button', { name: '单次捐赠' }).click();
  await content(page, 'loveCiPay').locator('.once-row').first().click();
  await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).not.toBe('');
  await win(page, 'cijuan').getByRole('button', { name: '我要捐赠' }).click();
  await fillCheckout(page);
}

/** The donor's one-time orders made after `since` (an order id). */
const orders = (sandbox: Parameters<typeof holds>[0], id: string, since: number) =>
  holds<{ state: string }>(
    sandbox,
    'SELECT state FROM orders WHERE user_id = ? AND order_type = 2 AND id > ?',
    id,
    since,
  );
const lastOrder = (sandbox: Parameters<typeof holds>[0]) =>
  holds<{ n: number }>(sandbox, 'SELECT COALESCE(MAX(id), 0) AS n FROM orders')[0].n;

/** The donor's first unpaid one-time order in 捐赠订单, with 付款 showing. */
async function toUnpaidOrder(page: Page): Promise<void> {
  await content(page, 'personal').locator('.pc-entry', { hasText: '捐赠订单' }).click();
  const order = content(page, 'order');
  const unpaid = order.locator('.od-nopay .od-slide', { hasText: '次捐' }).first();
  await unpaid.waitFor(WAIT);
  await order.locator('.od-edit').click();
  await unpaid.locator('.od-front').click();
}

export interface GiftRoad {
  name: string;
  /** Up to the tap that sends the road on to the payment screen. */
  reach(page: Page): Promise<void>;
  /** That tap. */
  tap(page: Page): Promise<void>;
  /** Orders the road makes: the order list pays one already made. */
  makes: number;
  /** Where a paid order ends: the screen of the order's own fund, or of a plain gift. */
  end: string | null;
  /** The fund the order credits, found by its id. */
  fund: boolean;
  /** The requests of the road that meet the faults in turn. */
  requests: PayRequest[];
}

export type PayRequest = 'getOneDonateOrder' | 'payAppOneDonate' | 'callBackStatus';

const confirmTap = (page: Page) => win(page, 'cijuanShow').locator('.sheet-confirm').click();
export const ROADS = {
  project: {
    name: 'a project, after 确认',
    reach: toCheckout,
    tap: confirmTap,
    makes: 1,
    end: 'cjsucess',
    fund: false,
    requests: ['getOneDonateOrder', 'payAppOneDonate', 'callBackStatus'],
  },
  order: {
    name: 'an unpaid order, from 捐赠订单',
    reach: toUnpaidOrder,
    tap: (page) => content(page, 'order').locator('.od-nopay .od-pay').first().click(),
    makes: 0,
    // the donor's unpaid order credits no fund
    end: 'cjsucess',
    fund: false,
    requests: ['payAppOneDonate', 'callBackStatus'],
  },
  fund: {
    name: 'a fund, through its projects',
    reach: toFundCheckout,
    tap: confirmTap,
    makes: 1,
    end: 'impowerWin',
    fund: true,
    // the payment page is the same as a project's
    requests: ['getOneDonateOrder', 'callBackStatus'],
  },
} satisfies Record<string, GiftRoad>;

const key = (page: Page, name: string) =>
  page.evaluate((k) => localStorage.getItem(`tavrin:${k}`) ?? '', name);

/** The order paid on this road, as the sandbox holds it. */
const orderNamed = (sandbox: Sandbox, number: string) =>
  holds<{ state: string; hearts_id: number }>(
    sandbox,
    'SELECT state, hearts_id FROM orders WHERE ordernumber = ?',
    number,
  )[0];

/** A request of the payment road meets the fault; the donor gets the page paid, once. */
export async function payUnderFault(
  phone: Phone,
  sandbox: Sandbox,
  road: GiftRoad,
  action: PayRequest,
  fault: Fault,
): Promise<void> {
  const { page } = phone;
  await road.reach(page);
  const id = await userId(page);
  const since = lastOrder(sandbox);
  const fundId = road.fund ? Number(await key(page, 'loveFoundId')) : 0;
  const pay = win(page, 'cijuanPay');
  const frame = pay.frameLocator('iframe.pop-remote');

  if (action === 'getOneDonateOrder') {
    const sheet = win(page, 'cijuanShow');
    const faulted = await faultNext(phone, action, fault);
    await road.tap(page);
    await faulted.ended;
    const said = await afterFault(page, fault);
    if (fault !== 'answered late') {
      expect(said).toEqual(['网络未连接']);
      expect(await sheet.locator('#other-money').inputValue()).toBe('120');
      expect(await sheet.locator('#address').inputValue()).toBe('东城区东四十条甲22号');
      expect(orders(sandbox, id, since)).toHaveLength(fault === 'lost after the server acted' ? 1 : 0);
      // the donor goes on: a second 确认 makes the order, or takes the one made
      await road.tap(page);
    }
  } else if (action === 'payAppOneDonate') {
    // the payment page stays broken until the donor has seen what the screen makes of it
    const faulted = await faultUntilHealed(phone, action, fault);
    await road.tap(page);
    await pay.waitFor(WAIT);
    await faulted.ended;
    if (fault === 'answered late') {
      // the frame's own request for the page is as late again
      await frame.getByRole('button', { name: '确认支付' }).waitFor({ timeout: LATE_MS + WAIT.timeout });
      await faulted.heal();
    } else {
      // never the broken answer inside the frame: the screen says so and offers another try
      await expect.poll(() => pay.locator('.pay-failed').textContent(), WAIT).toContain('支付页面未能打开');
      await faulted.heal();
      await pay.getByRole('button', { name: '重新加载' }).click();
    }
    await expect.poll(() => page.locator('.toast-progress, .spinner').count(), WAIT).toBe(0);
  } else {
    await road.tap(page);
  }

  await pay.waitFor(WAIT);
  const number = await key(page, 'ordernum');
  await frame.getByRole('button', { name: '确认支付' }).click(WAIT);
  await expect.poll(() => frame.locator('h1').textContent(), WAIT).toBe('支付成功，感谢您的捐赠！');

  if (action === 'callBackStatus') {
    const faulted = await faultNext(phone, action, fault);
    await pay.locator('.hd-back').click();
    // a second tap while the answer is on its way asks nothing more
    if (fault === 'answered late') await pay.locator('.hd-back').click();
    await faulted.ended;
    const said = await afterFault(page, fault);
    if (fault !== 'answered late') {
      // the screen stays, and back asks again
      expect(said).toEqual(['网络未连接']);
      expect(await stack(page)).toContain('cijuanPay');
      await pay.locator('.hd-back').click();
    }
  } else {
    await pay.locator('.hd-back').click();
  }
  await pay.waitFor({ state: 'detached', ...WAIT });
  if (road.end) await win(page, road.end).waitFor(WAIT);
  expect(orders(sandbox, id, since)).toHaveLength(road.makes);
  expect(orderNamed(sandbox, number)).toEqual({ state: 'pay', hearts_id: fundId });
}
