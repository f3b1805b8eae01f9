import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { openPhone, settled } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();

const WAIT = { timeout: 10_000 };

const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');

/**
 * The list of a reply may be an array or a single object, and the other fields differ by request,
 * so they stay unknown until a caller converts them.
 */
type Reply = { status?: number; list?: Record<string, unknown>[] | Record<string, unknown> } & Record<
  string,
  unknown
>;

/** An API request as the app sends it, with the app's session cookie. */
const api = (page: Page, q: string): Promise<Reply> =>
  page.evaluate(async (query) => (await fetch(`/api?${query}`)).json() as Promise<Reply>, q);

/**
 * A reply whose list is missing or is a single object counts as no entries, so callers can take a
 * length without checking the shape first.
 */
const list = (r: Reply) => (Array.isArray(r.list) ? r.list : []);
/**
 * Reads what is there at once and gives an empty string for no match, so text that is still
 * loading has to be polled.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' ').replace(/\s+/g, ' ').trim());

/** Accessibility faults of a window as it stands, as "rule: target" lines. */
async function axeFaults(page: Page, name: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(`section.win[data-win="${name}"]`)
    // the payment page is the server's, not ours
    .exclude('iframe.pop-remote')
    .analyze();
  // Gives one line for each element at fault, so a rule broken by three elements makes three
  // lines.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The only dialog up, read and dismissed. */
async function dismissAlert(page: Page): Promise<string> {
  const dialog = page.locator('.dialog');
  await dialog.waitFor(WAIT);
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-buttons button').first().click();
  await expect.poll(() => dialog.count(), WAIT).toBe(0);
  return text;
}

/** Pays the order on the sandbox's payment page inside the payment screen, then leaves by the back button. */
async function payInside(page: Page, check: (name: string) => Promise<unknown>): Promise<void> {
  // Expects the payment window to be opening already. The check callback runs while the payment is
  // still unconfirmed, and waiting for the window to close after the back button is left to the
  // caller.
  const pay = win(page, 'cijuanPay');
  await pay.waitFor(WAIT);
  // the worker runs the page: the payment page still comes from the server, never the app's own
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The payment page is a document of its own inside a frame, so its buttons can be reached only
  // through a frame locator.
  const frame = pay.frameLocator('iframe.pop-remote');
  await frame.getByRole('button', { name: '确认支付' }).waitFor(WAIT);
  await check('cijuanPay');
  await frame.getByRole('button', { name: '确认支付' }).click(WAIT);
  // The success heading must show before the back button is pressed; leaving sooner could abandon
  // the order unpaid.
  await expect.poll(() => frame.locator('h1').textContent(), WAIT).toBe('支付成功，感谢您的捐赠！');
  await pay.locator('.hd-back').click();
}

describe('one-time gifts against the sandbox', () => {
  it('a donor signs in from a project, is refused a receipt for 30 元, gives 120 元 with one, pays in the app, then gives once to a love fund', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const donor = demoAccounts[0];
    const faults: string[] = [];
    // Adds the faults of one window to the shared array, so one broken window does not stop the
    // journey and all are reported at the end.
    const check = async (name: string) => faults.push(...(await axeFaults(page, name)));

    // the one-time tab from the home feed, and its first project
    await content(page, 'root').locator('.entry-once').click();
    const rows = content(page, 'public').locator('.once-row');
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(0);
    // The title is read before the row is opened and serves to show that the detail, also after
    // login, is that of the same project.
    const title = (await rows.first().locator('.once-title').textContent()) ?? '';
    await rows.first().click();
    const project = win(page, 'cijuan');
    await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).toBe(title);

    // signed out, 我要捐赠 leads to login and back to the same project
    await project.getByRole('button', { name: '我要捐赠' }).click();
    const login = win(page, 'login');
    await login.locator('#username').fill(donor.login);
    await login.locator('#password').fill(donor.password);
    await login.locator('.acc-btn').click();
    await expect.poll(() => login.count(), WAIT).toBe(0);
    await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).toBe(title);

    const userId = await page.evaluate(() => localStorage.getItem('tavrin:id') ?? '');
    // The id goes into the API queries below, so an empty or malformed one is caught here and not
    // as a puzzling empty list.
    expect(userId).toMatch(/^\d+$/);
    // Both counts are taken before any gift, since the account may already hold orders. Only the
    // differences are compared at the end.
    const unpaidBefore = list(await api(page, `m=manage&a=orderList&userid=${userId}&flag=nopay`)).length;
    const paidBefore = list(await api(page, `m=manage&a=orderList&userid=${userId}&flag=pay`)).length;

    // the checkout, filled from the profile
    await win(page, 'cijuan').getByRole('button', { name: '我要捐赠' }).click();
    const sheet = win(page, 'cijuanShow');
    // The name appears once the profile has been filled in, so the region can then be read without
    // another poll.
    await expect.poll(() => sheet.locator('#realname').inputValue(), WAIT).toBe('张明');
    expect(await sheet.locator('#region').inputValue()).toBe('北京市东城区');
    await check('cijuanShow');
    // Asking for a receipt with 30 元 falls below the limit of 50, so confirming must bring the
    // refusal and leave the checkout open.
    await sheet.getByRole('button', { name: '30元' }).click();
    await sheet.getByRole('radio', { name: '是', exact: true }).click();
    await sheet.locator('.sheet-confirm').click();
    expect(await dismissAlert(page)).toBe('单笔捐赠50元及以上才能开具票据');

    // The amount typed here takes the place of the 30 元 chosen before. At 120 it is above 50, so
    // the receipt, still switched on, is now allowed.
    await sheet.locator('#other-money').fill('120');
    expect((await sheet.locator('.sheet-confirm').textContent())?.trim()).toBe('确认');
    // The sum line is awaited before confirming, which shows that the checkout has taken over the
    // typed amount.
    await expect.poll(() => sheet.locator('.sheet-sum').textContent()).toBe('本次捐赠 120 元');
    await sheet.locator('#address').fill('东城区东四十条甲22号3单元');
    // two taps as fast as a finger can: one order
    await sheet.locator('.sheet-confirm').dblclick();
    await payInside(page, check);
    const done = win(page, 'cjsucess');
    await expect.poll(() => done.textContent(), WAIT).toContain('您的捐款已成功');
    // the success screen names what was given: the project, the amount, the order's last digits
    const [order] = list(await api(page, `m=manage&a=orderList&userid=${userId}&flag=pay`));
    // The order at the head of the paid list is the one just made. Only its last four digits are
    // shown, so a number ending in 0421 would read 0421.
    expect(await texts(done.locator('.paid-order li'))).toBe(
      `捐赠项目：${title} 捐赠金额：120元 订单尾号：${String(order.ordernumber).slice(-4)}`,
    );
    await check('cjsucess');
    // The payment window must close by itself behind the success screen, and the next line makes
    // sure that no dialog was left over it.
    await expect.poll(() => win(page, 'cijuanPay').count(), WAIT).toBe(0);
    expect(await page.locator('.dialog').count()).toBe(0);

    // then a love fund, through its giving choice and the projects of its category
    await done.locator('.hd-back').click();
    await win(page, 'public').locator('.tab-found').click();
    await win(page, 'found').locator('.hd-search').click();
    const search = win(page, 'search');
    const fundTitle = '蒲公英公益基金';
    const funds = list(
      await api(page, `m=donate&a=heartsList&source=app&title=${encodeURIComponent(fundTitle)}`),
    );
    // The fund's id is looked up by the same title that is later typed into the search, so the
    // donor counts belong to the fund opened on screen.
    const fundId = String(funds[0]?.id);
    // Taken before the gift, because the fund may already have donors. The final check asks for
    // exactly one more.
    const fundDonorsBefore = list(await api(page, `m=donate&a=nameList&type=hearts&id=${fundId}`)).length;
    await search.locator('#search-text').fill(fundTitle);
    await search.locator('#search-text').press('Enter');
    const hit = content(page, 'search').locator('.fund-row', { hasText: fundTitle });
    // Exactly one hit is needed, as the click that follows must not be ambiguous.
    await expect.poll(() => hit.count(), WAIT).toBe(1);
    await hit.click();
    const fund = win(page, 'cijuanInfo');
    await expect
      .poll(() => content(page, 'cijuanInfo').locator('.detail-title').textContent(), WAIT)
      .toBe(fundTitle);
    await fund.getByRole('button', { name: '我要捐赠' }).click();
    // Waits for the panel in its shown state, so the scan and the click do not meet it before it
    // is open.
    await fund.locator('.pop[data-pop="AXchose"] .ov-panel.shown').waitFor(WAIT);
    await check('cijuanInfo');
    await fund.locator('.pop[data-pop="AXchose"]').getByRole('button', { name: '单次捐赠' }).click();
    const choices = content(page, 'loveCiPay').locator('.once-row');
    await expect.poll(() => choices.count(), WAIT).toBeGreaterThan(0);
    await check('loveCiPay');
    await choices.first().click();
    // The chosen project's title was not noted, so any text in the title field counts as loaded.
    await expect
      .poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT)
      .not.toBe('');
    await win(page, 'cijuan').getByRole('button', { name: '我要捐赠' }).click();
    // The filled name shows that the profile has arrived. Confirming is left until after that.
    await expect.poll(() => win(page, 'cijuanShow').locator('#realname').inputValue(), WAIT).toBe('张明');
    // the gift is the fund's, and the checkout says so
    expect(await texts(win(page, 'cijuanShow').locator('.sheet-fund'))).toBe(`捐给 ${fundTitle}`);
    // No amount is picked here, so the sheet's own preselection is given; it turns up as the 10
    // among the paid orders below.
    await win(page, 'cijuanShow').locator('.sheet-confirm').click();
    await payInside(page, check);
    // A gift to a fund ends on a different success window from a gift to a project, and its first
    // line names the fund.
    await expect.poll(() => win(page, 'impowerWin').count(), WAIT).toBe(1);
    await expect
      .poll(() => texts(win(page, 'impowerWin').locator('.paid-order li').first()), WAIT)
      .toBe(`捐给 ${fundTitle}`);
    await check('impowerWin');
    await expect.poll(() => win(page, 'cijuanPay').count(), WAIT).toBe(0);

    // what the sandbox holds: two paid orders more, none left unpaid, the fund credited once
    const paid = list(await api(page, `m=manage&a=orderList&userid=${userId}&flag=pay`));
    expect(paid.length - paidBefore).toBe(2);
    // Newest first: the fund gift of 10, then the project gift of 120. A second order from the
    // double tap would upset this pair or the counts around it.
    expect(paid.slice(0, 2).map((o) => Number(o.donate_money))).toEqual([10, 120]);
    expect(list(await api(page, `m=manage&a=orderList&userid=${userId}&flag=nopay`)).length).toBe(
      unpaidBefore,
    );
    const fundDonors = list(await api(page, `m=donate&a=nameList&type=hearts&id=${fundId}`));
    // One more donor and not two: the fund gift is credited once, and the earlier project gift
    // does not count for the fund.
    expect(fundDonors.length - fundDonorsBefore).toBe(1);
    expect(faults).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('the one-time and love-fund windows', () => {
  // Covers windows in states that the donor's journey does not scan. Before each scan the content
  // or the control that belongs to that state is awaited or opened, as an empty window would pass
  // too easily.
  it('pass the accessibility checks', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const faults: string[] = [];
    const check = async (name: string) => faults.push(...(await axeFaults(page, name)));

    await content(page, 'root').locator('.entry-once').click();
    await expect.poll(() => content(page, 'public').locator('.once-row').count(), WAIT).toBeGreaterThan(0);
    await check('public');
    await win(page, 'public').locator('.hd-category').click();
    await expect.poll(() => win(page, 'public').locator('.fl-item').count(), WAIT).toBeGreaterThan(0);
    // The same window is scanned again because the category choice now lies open in it.
    await check('public');
    await win(page, 'public').locator('.fl-item').first().click();
    // A category may hold no project, so the empty notice counts as loaded just as a row does.
    await expect
      .poll(() => content(page, 'cjfllist').locator('.once-row, .nodata').count(), WAIT)
      .toBeGreaterThan(0);
    await check('cjfllist');
    await win(page, 'cjfllist').locator('.hd-back').click();
    await content(page, 'public').locator('.once-row').first().click();
    await expect
      .poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT)
      .not.toBe('');
    // Opens the donor names first, so the scan covers the detail with that part showing.
    await content(page, 'cijuan').getByRole('button', { name: '捐赠名单' }).click();
    await check('cijuan');

    await win(page, 'cijuan').locator('.tab-found, .hd-back').first().click();
    await win(page, 'public').locator('.tab-found').click();
    await expect.poll(() => content(page, 'found').locator('.fund-row').count(), WAIT).toBeGreaterThan(0);
    await check('found');
    await win(page, 'found').locator('.hd-search').click();
    await expect.poll(() => content(page, 'search').locator('.fund-row').count(), WAIT).toBeGreaterThan(0);
    await check('search');
    await content(page, 'search').locator('.fund-row').first().click();
    await expect
      .poll(() => content(page, 'cijuanInfo').locator('.detail-title').textContent(), WAIT)
      .not.toBe('');
    // As with the project, the scan is made with the fund's news selected.
    await content(page, 'cijuanInfo').getByRole('button', { name: '基金动态' }).click();
    await check('cijuanInfo');
    expect(faults).toEqual([]);
    await phone.close();
  });
});

describe('the one-time list beyond its first page', () => {
  /** A phone on the one-time list's first page, come to rest, and where the list is on screen. */
  const onFirstPage = async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    await content(page, 'root').locator('.entry-once').click();
    const projects = content(page, 'public');
    const rows = projects.locator('.once-row');
    await expect.poll(() => rows.count(), WAIT).toBe(10);
    await settled(page);
    const box = await projects.boundingBox();
    if (!box) throw new Error('no list on screen');
    return { phone, page, projects, rows, box };
  };

  it('a row pressed as the wheel leaves it, the mouse not moved since, opens its project', async () => {
    const { phone, page, projects, rows, box } = await onFirstPage();
    const at = { x: box.x + box.width / 2, y: box.y + box.height * 0.6 };
    await page.mouse.move(at.x, at.y);
    // while the wheel scrolls, a cover keeps the rows under the resting mouse from being hit-tested
    const cover = projects.locator('.scroll-cover');
    await page.mouse.wheel(0, 150);
    await expect.poll(() => cover.isVisible(), WAIT).toBe(true);
    // the row under the mouse, by its place: the cover is what a hit test meets
    const title = await rows.evaluateAll(
      (els, p) =>
        els
          .find((el) => {
            const r = el.getBoundingClientRect();
            return r.top <= p.y && p.y < r.bottom;
          })
          ?.querySelector('.once-title')?.textContent ?? '',
      at,
    );
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).toBe(title);
    // and the cover goes by itself once a scroll is over, the mouse still at rest
    await win(page, 'cijuan').locator('.hd-back').click();
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 150);
    await expect
      .poll(
        () => page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.closest('.once-row') != null, at),
        WAIT,
      )
      .toBe(true);
    await phone.close();
  });

  it('loads the next page when the wheel brings its end into view, and from the keyboard by 加载更多, until there is no more', async () => {
    const { phone, page, projects, rows, box } = await onFirstPage();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => rows.count(), WAIT).toBe(20);

    // hidden until the keyboard reaches it, then a full-size button; each press brings a page,
    // none twice, until the page after the last comes back empty and the end offers no more
    const more = projects.getByRole('button', { name: '加载更多' });
    for (;;) {
      const shown = await rows.count();
      // found, focused and measured in one step: the button goes the moment the empty page after
      // the last comes back, and one the scroll asked for may come back at any time
      const height = await more.evaluateAll((found) => {
        const button = found[0] as HTMLElement | undefined;
        if (!button) return null;
        button.focus();
        return button.getBoundingClientRect().height;
      });
      if (height === null) break;
      expect(height).toBeGreaterThanOrEqual(44);
      await page.keyboard.press('Enter');
      await expect
        .poll(async () => (await rows.count()) > shown || (await more.count()) === 0, WAIT)
        .toBe(true);
    }
    const titles = await rows.locator('.once-title').allTextContents();
    expect(titles).toHaveLength(34);
    expect(new Set(titles).size).toBe(34);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
