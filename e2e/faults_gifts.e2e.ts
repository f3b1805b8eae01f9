import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from './harness.js';
import {
  afterFault,
  content,
  faultNext,
  FAULTS,
  holds,
  stack,
  userId,
  WAIT,
  win,
  withSignedInPhone,
} from './faults.js';

afterAll(closeBrowser);

/** From the centre to the checkout of the first one-time project, with an amount and an address typed. */
async function toCheckout(page: Page): Promise<void> {
  await win(page, 'personal').locator('.tab-index').click();
  await content(page, 'index').locator('.entry-once').click();
  await content(page, 'public').locator('.once-row').first().click();
  await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).not.toBe('');
  await win(page, 'cijuan').getByRole('button', { name: '我要捐赠' }).click();
  const sheet = win(page, 'cijuanShow');
  await expect.poll(() => sheet.locator('#realname').inputValue(), WAIT).not.toBe('');
  await sheet.locator('#other-money').fill('120');
  await sheet.locator('#address').fill('东城区东四十条甲22号');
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

describe('a one-time order under faults', () => {
  it.each(FAULTS)(
    '确认 %s: one order at most, the sheet keeps what was typed, and the donor goes on to pay',
    async (fault) => {
      await withSignedInPhone(async (phone, sandbox) => {
        const { page } = phone;
        await toCheckout(page);
        const id = await userId(page);
        const since = lastOrder(sandbox);
        const sheet = win(page, 'cijuanShow');
        const faulted = await faultNext(phone, 'getOneDonateOrder', fault);
        await sheet.locator('.sheet-confirm').click();
        await faulted.ended;
        const said = await afterFault(page, fault);
        if (fault !== 'answered late') {
          expect(said).toEqual(['网络未连接']);
          expect(await sheet.locator('#other-money').inputValue()).toBe('120');
          expect(await sheet.locator('#address').inputValue()).toBe('东城区东四十条甲22号');
          expect(orders(sandbox, id, since)).toHaveLength(fault === 'lost after the server acted' ? 1 : 0);
          // the donor goes on: a second 确认 makes the order, or takes the one made
          await sheet.locator('.sheet-confirm').click();
        }
        await win(page, 'cijuanPay').waitFor(WAIT);
        await expect.poll(() => stack(page), WAIT).not.toContain('cijuanShow');
        expect(orders(sandbox, id, since)).toHaveLength(1);
      });
    },
  );
});

describe('an unpaid order cancelled under faults', () => {
  it.each(FAULTS)('取消 %s: the order is cancelled once and the list tells the truth', async (fault) => {
    await withSignedInPhone(async (phone, sandbox) => {
      const { page } = phone;
      const id = await userId(page);
      await content(page, 'personal').locator('.pc-entry', { hasText: '捐赠订单' }).click();
      const order = content(page, 'order');
      const unpaid = order.locator('.od-nopay .od-slide').first();
      await unpaid.waitFor(WAIT);
      const number = (await unpaid.getAttribute('data-order')) ?? '';
      const state = () =>
        holds<{ state: string }>(
          sandbox,
          'SELECT state FROM orders WHERE user_id = ? AND ordernumber = ?',
          id,
          number,
        )[0]?.state;
      await order.locator('.od-edit').click();
      await unpaid.locator('.od-front').click();
      const faulted = await faultNext(phone, 'orderCancel', fault);
      await unpaid.locator('.od-cancel').click();
      await faulted.ended;
      await afterFault(page, fault);
      expect(state()).toBe(
        fault === 'answered late' || fault === 'lost after the server acted' ? 'cancel' : 'nopay',
      );
      if (fault !== 'answered late') {
        // the row is still there to try again; a second cancel changes nothing more
        const row = order.locator(`.od-nopay .od-slide[data-order="${number}"]`);
        if ((await row.count()) > 0) {
          if (!(await row.locator('.od-cancel').isVisible())) await row.locator('.od-front').click();
          await row.locator('.od-cancel').click();
          await afterFault(page, 'aborted');
        }
      }
      expect(state()).toBe('cancel');
    });
  });
});
