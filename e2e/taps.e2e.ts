/*
 * Taps the same spot twice in quick succession and checks that the second tap does nothing in
 * whatever the first one opened. Each test walks to a screen on an Android phone profile, double
 * taps a target, and waits for the expected result. It then pauses and checks again, since an
 * unwanted second action may show only after the first has finished. Results are read from the
 * stack of open windows, the panels in the page or the browser tabs opened. The tests share one
 * sandbox server, but each opens its own phone.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { toFundChoice } from './giftRoads.js';
import { openPhone, settled } from './harness.js';
import { useSandbox } from './suite.js';

// A quick second tap was aimed at the screen the first tap left: it never acts in the window,
// panel or sheet that the first tap opened.

const sandbox = useSandbox();

const WAIT = { timeout: 10_000 };
const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');
/**
 * Lists the names of the open windows in document order, which the tests read from the bottom
 * window to the top one.
 */
const stack = (page: Page) =>
  page.locator('section.win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win));

/** Two finger taps on the same spot, `gap` ms apart, once the screen has finished opening. */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  // Both waits come before measuring, because the box is read once and a target still moving would
  // leave the taps beside it.
  await settled(page);
  // a panel that slides in is tapped where it comes to rest
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  // The middle of the target: a box starting at 20 and 100 wide is tapped at 70.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Taps go to coordinates and not to the element, so the second one lands on whatever lies there
  // by then. Tapping through the locator would look for the old target again and miss the case
  // being tested.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

/** Lets a wrongly taken second tap show what it opened. */
const settle = (page: Page) => page.waitForTimeout(700);

describe('a double tap', () => {
  // The gaps run from a very fast double tap to a slow one, so the second tap meets the new window
  // at different stages of opening.
  it.each([70, 200, 360])(
    'on a category, %i ms apart, opens that category and no project in it',
    async (gap) => {
      const phone = await openPhone(sandbox().url, { device: 'android' });
      const { page } = phone;
      await content(page, 'root').locator('.entry-once').click();
      await win(page, 'public').locator('.hd-category').click();
      const category = win(page, 'public').locator('.fl-item').first();
      await category.waitFor(WAIT);
      await doubleTap(page, category, gap);
      await expect.poll(() => stack(page), WAIT).toEqual(['root', 'public', 'cjfllist']);
      // Either project rows or the empty notice means that the list has its reply, so the later
      // check is made on a filled window.
      await expect
        .poll(() => content(page, 'cjfllist').locator('.once-row, .nodata').count(), WAIT)
        .toBeGreaterThan(0);
      await settle(page);
      // The poll above could pass just before a project window opened, so the stack is compared
      // once more after the pause.
      expect(await stack(page)).toEqual(['root', 'public', 'cjfllist']);
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );

  it('on 分享 opens the share panel and leaves it open', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    await content(page, 'root').locator('.entry-once').click();
    await content(page, 'public').locator('.once-row').first().click();
    // A filled title shows that the project has loaded before its share button is tapped.
    await expect
      .poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT)
      .not.toBe('');
    await doubleTap(page, win(page, 'cijuan').locator('.hd-share'), 150);
    await settle(page);
    // A second tap that closed the panel would leave 0 here.
    expect(await win(page, 'cijuan').locator('.pop[data-pop="Popover"]').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  // the first tap sends and closes the sheet; the second finds nothing more to send
  it.each(['朋友圈', '新浪微博', '腾讯空间'])('on %s in the share panel shares once', async (label) => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page, context } = phone;
    // Answers the two share sites with a small local page, so no request reaches them. The route
    // is set on the context because the sites open in new tabs, which a route on the page would
    // not cover.
    await context.route(/^https:\/\/(service\.weibo\.com|sns\.qzone\.qq\.com)\//, (r) =>
      r.fulfill({ contentType: 'text/html', body: 'share' }),
    );
    // The listener is added after the phone's page exists, so that page is not counted and the
    // length is the number of tabs opened by sharing.
    const tabs: unknown[] = [];
    context.on('page', (p) => tabs.push(p));
    await content(page, 'root').locator('.entry-once').click();
    await content(page, 'public').locator('.once-row').first().click();
    await expect
      .poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT)
      .not.toBe('');
    await win(page, 'cijuan').locator('.hd-share').click();
    const panel = win(page, 'cijuan').locator('.pop[data-pop="Popover"]');
    await panel.locator('.share-sheet.shown').waitFor(WAIT);
    await doubleTap(page, panel.getByRole('button', { name: label }), 150);
    // 朋友圈 shows a dialog within the page while the other two open a tab, so each is counted where
    // its result appears. The count must reach 1 and still be 1 after the pause.
    const shared = () =>
      label === '朋友圈' ? page.getByRole('dialog', { name: '分享到朋友圈' }).count() : tabs.length;
    await expect.poll(shared, WAIT).toBe(1);
    await settle(page);
    expect(await shared()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('on 单次捐赠 of a fund opens the fund’s projects and none of them', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const donor = demoAccounts[0];
    await win(page, 'root').locator('.tab-personal').click();
    await win(page, 'login').locator('#username').fill(donor.login);
    await win(page, 'login').locator('#password').fill(donor.password);
    await win(page, 'login').locator('.acc-btn').click();
    await win(page, 'personal').waitFor(WAIT);
    const once = (await toFundChoice(page)).locator('.ax-once');
    await once.waitFor(WAIT);
    await doubleTap(page, once, 120);
    await expect.poll(() => stack(page), WAIT).toContain('loveCiPay');
    await expect
      .poll(() => content(page, 'loveCiPay').locator('.once-row, .nodata').count(), WAIT)
      .toBeGreaterThan(0);
    await settle(page);
    // The windows below may vary with the way taken, so only the top one is fixed: a project
    // opened by the second tap would lie above loveCiPay.
    expect((await stack(page)).at(-1)).toBe('loveCiPay');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
