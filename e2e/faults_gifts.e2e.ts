/*
 * Runs the project gift road and the cancelling of an unpaid order under each fault. The gift is
 * handed to payUnderFault, once for every pairing of a request of the road with a fault. The
 * cancel is walked here, comparing the order's state in the database after the faulted try and
 * again after the retry.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser } from './harness.js';
import { afterFault, content, faultNext, FAULTS, holds, userId, WAIT, withSignedInPhone } from './faults.js';
import { payUnderFault, ROADS } from './giftRoads.js';

afterAll(closeBrowser);

/** 取消 asks first; the donor says yes. */
const confirmCancel = (page: Page) => page.locator('.dialog').getByRole('button', { name: '确认' }).click();

describe.each([ROADS.project])('a gift to $name, paid under faults', (road) => {
  describe.each(road.requests)('%s', (action) => {
    it.each(FAULTS)('%s: paid once, and the donor goes on', async (fault) => {
      await withSignedInPhone((phone, sandbox) => payUnderFault(phone, sandbox, road, action, fault));
    });
  });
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
      // Read up front, because the locator means whichever unpaid row comes first, and that can be
      // another order once this one leaves the list.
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
      await confirmCancel(page);
      await faulted.ended;
      await afterFault(page, fault);
      // The server acted on a late or lost request, so the order is already cancelled; after the
      // other three it is still unpaid.
      expect(state()).toBe(
        fault === 'answered late' || fault === 'lost after the server acted' ? 'cancel' : 'nopay',
      );
      if (fault !== 'answered late') {
        // the row is still there to try again; a second cancel changes nothing more
        const row = order.locator(`.od-nopay .od-slide[data-order="${number}"]`);
        if ((await row.count()) > 0) {
          // The first try may have left the row open with its button showing, so the front is
          // tapped only when the button is hidden.
          if (!(await row.locator('.od-cancel').isVisible())) await row.locator('.od-front').click();
          await row.locator('.od-cancel').click();
          await confirmCancel(page);
          // No second fault is armed: 'aborted' only makes afterFault wait for a message and
          // dismiss any dialog, which 'answered late' would skip.
          await afterFault(page, 'aborted');
        }
      }
      expect(state()).toBe('cancel');
    });
  });
});
