/*
 * Puts the unpaid-order road and the fund road through payUnderFault, one test for each pairing of
 * a road's request with a fault, then closes the shared browser.
 */
import { afterAll, describe, it } from 'vitest';
import { closeBrowser } from './harness.js';
import { FAULTS, withSignedInPhone } from './faults.js';
import { payUnderFault, ROADS } from './giftRoads.js';

afterAll(closeBrowser);

describe.each([ROADS.order, ROADS.fund])('a gift to $name, paid under faults', (road) => {
  describe.each(road.requests)('%s', (action) => {
    it.each(FAULTS)('%s: paid once, and the donor goes on', async (fault) => {
      await withSignedInPhone((phone, sandbox) => payUnderFault(phone, sandbox, road, action, fault));
    });
  });
});
