/*
 * Pays gifts on the order and fund roads under each fault, then covers an order reply that never
 * came and a payment frame that fails to load its page. The tests only choose the road, request
 * and fault; the helpers from giftRoads walk the payment.
 */
import { afterAll, describe, it } from 'vitest';
import { closeBrowser } from './harness.js';
import { FAULTS, GAVE_UP, PAGE_FAULTS, withSignedInPhone } from './faults.js';
import { payPastBrokenFrame, payUnderFault, ROADS } from './giftRoads.js';

afterAll(closeBrowser);

describe.each([ROADS.order, ROADS.fund])('a gift to $name, paid under faults', (road) => {
  describe.each(road.requests)('%s', (action) => {
    it.each(FAULTS)('%s: paid once, and the donor goes on', async (fault) => {
      await withSignedInPhone((phone, sandbox) => payUnderFault(phone, sandbox, road, action, fault));
    });
  });
});

// Only getOneDonateOrder is faulted here, since that is the reply carrying the order.
describe.each([ROADS.project, ROADS.fund])('a gift to $name whose order reply never came', (road) => {
  it(`${GAVE_UP}: the order made is found and paid, and no second one is made`, async () => {
    await withSignedInPhone((phone, sandbox) =>
      payUnderFault(phone, sandbox, road, 'getOneDonateOrder', GAVE_UP),
    );
  });
});

describe.each(['page', 'post'] as const)(
  'the payment frame: its %s answered in place of the payment page',
  (at) => {
    // 'aborted' joins the page faults, and each one is tried for both values of `at`.
    it.each([...PAGE_FAULTS, 'aborted' as const])('%s: said with 重新加载, then paid', async (fault) => {
      await withSignedInPhone((phone, sandbox) => payPastBrokenFrame(phone, sandbox, ROADS.order, at, fault));
    });
  },
);
