/*
 * Follows a donor through the activities part of the app against the sandbox: signing up for an
 * activity, and being refused a category kept for monthly donors. Content is looked up in two
 * steps, the window and then a popover inside it, since a form or chooser opens within the window
 * that called it. Screens are checked for accessibility along the way, after their content has
 * been waited for. Both tests sign in through the real login window, one in the middle of its task
 * and one beforehand.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { expectAccessible } from './axe.js';
import { openPhone } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();

const WAIT = { timeout: 10_000 };

const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
/**
 * Without a third argument this is the window's main content; baoming and hdfenlei are popovers of
 * the same window, not windows of their own.
 */
const pop = (page: Page, name: string, popover = 'content') =>
  win(page, name).locator(`.pop[data-pop="${popover}"]`);
/**
 * Runs of whitespace shrink to one space, so markup line breaks cannot upset an exact match:
 * "未开始", a line break and "1个" read as "未开始 1个". No match gives an empty string.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' ').replace(/\s+/g, ' ').trim());

describe('activities against the sandbox', () => {
  it('a demo donor signs up for an activity from the 公益活动 tab and finds it in my activities', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    const { login, password } = demoAccounts[0];
    await win(page, 'root').locator('.tab-publicActive').click();

    const list = pop(page, 'publicActive');
    // Both counts are awaited before the accessibility check, which judges only what is on the
    // page at that moment.
    await expect.poll(() => list.locator('.act-hot-card').count(), WAIT).toBe(1);
    await expect.poll(() => list.locator('.act-row').count(), WAIT).toBeGreaterThan(3);
    await expectAccessible(page, '公益活动');
    await list.locator('.act-row', { hasText: '城市河道清洁行动' }).click();

    const detail = pop(page, 'activeInfo');
    await expect.poll(() => texts(detail.locator('.act-card-title')), WAIT).toBe('城市河道清洁行动');
    // The days left depend on the date of the run, so any number passes, but the anchors allow no
    // other text around it.
    await expect.poll(() => texts(detail.locator('.act-left')), WAIT).toMatch(/^剩余\d+天$/);
    await expectAccessible(page, 'activeInfo');

    // signed out, 报名 goes by login and comes back to the detail
    await win(page, 'activeInfo').getByRole('button', { name: '报名' }).click();
    const loginWin = win(page, 'login');
    await loginWin.locator('#username').fill(login);
    await loginWin.locator('#password').fill(password);
    await loginWin.locator('.acc-btn').click();
    await loginWin.waitFor({ state: 'detached', ...WAIT });
    // Login only returns to the detail and does not open the form, so the donor has to tap 报名
    // again.
    await win(page, 'activeInfo').getByRole('button', { name: '报名' }).click();

    const panel = pop(page, 'activeInfo', 'baoming');
    await expect.poll(() => texts(panel.locator('.bm-title')), WAIT).toBe('城市河道清洁行动');
    // filled from the donor's profile: the name, the number, and 性别 as a choice of two
    await expect.poll(() => panel.locator('#bm-name').inputValue(), WAIT).toBe('张明');
    // Read once without polling, as the awaited name shows that the profile has arrived. The login
    // doubles as the mobile number.
    expect(await panel.locator('#bm-mobile').inputValue()).toBe(login);
    expect(await panel.getByRole('radio', { name: '男' }).isChecked()).toBe(true);
    await expectAccessible(page, 'baoming');
    // The space and the & here and in the address would break a request that did not escape them.
    await panel.locator('#bm-name').fill('张 三&李四');
    await panel.getByRole('radio', { name: '女' }).click();
    await panel.locator('#bm-address').fill('北京市 朝阳区 A&B座');
    await panel.getByRole('button', { name: '确认' }).click();

    await expect.poll(() => texts(page.locator('.toast')), WAIT).toContain('报名成功');
    const notice = win(page, 'gyshenh');
    await expect.poll(() => texts(notice), WAIT).toContain('您的报名已提交审核');
    // The form must be removed from the page, not just covered by the notice.
    await expect.poll(() => panel.count(), WAIT).toBe(0);
    await expectAccessible(page, 'gyshenh');
    await notice.locator('.gy-line').click();

    const mine = pop(page, 'active');
    // The second heading counts the activities not yet started; its single entry is the sign-up
    // just made. Its rows are reached by opening the fold.
    await expect.poll(() => texts(mine.locator('.act-fold-h').nth(1)), WAIT).toBe('未开始 1个');
    await mine.getByRole('button', { name: /未开始/ }).click();
    // The titles of all rows are joined, so an exact match also means that there is just one row.
    await expect.poll(() => texts(mine.locator('.act-row-title')), WAIT).toBe('城市河道清洁行动');
    await expectAccessible(page, 'active');
    // nothing personal reached the server's log
    expect(sandbox().logs.join('\n')).not.toMatch(/张|13800000001|朝阳区/);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the members-only category alerts a donor who does not give monthly', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const { login, password } = demoAccounts[2];
    await win(page, 'root').locator('.tab-personal').click();
    await win(page, 'login').locator('#username').fill(login);
    await win(page, 'login').locator('#password').fill(password);
    await win(page, 'login').locator('.acc-btn').click();
    // The login has to be finished before the app is loaded again, or the reload could cut off its
    // request.
    await win(page, 'login').waitFor({ state: 'detached', ...WAIT });
    await page.goto(sandbox().url);
    await win(page, 'root').locator('.tab-publicActive').click();
    await win(page, 'publicActive').getByRole('button', { name: '活动分类' }).click();
    const chooser = pop(page, 'publicActive', 'hdfenlei');
    await chooser.getByRole('button', { name: '月捐人专享' }).waitFor();
    await expectAccessible(page, 'hdfenlei');
    // tap sends touch events, which Playwright allows only in a context with touch enabled.
    await chooser.getByRole('button', { name: '月捐人专享' }).tap();
    await expect
      .poll(() => texts(page.locator('.dialog-text')), WAIT)
      .toBe('请您开通月捐，成为Tavrin之友，参加该活动!');
    await page.locator('.dialog-buttons button').click();
    // the chooser takes one tap per 300 ms: tap again until it has taken one
    const list = win(page, 'hdfllist');
    await expect
      .poll(async () => {
        // The count comes first so that no further tap is made once the list is open. A tap that
        // fails within its second is ignored and the next round tries again, so one blocked tap
        // cannot use up the whole wait.
        if ((await list.count()) === 0)
          await chooser
            .getByRole('button', { name: '亲子公益' })
            .tap({ timeout: 1000 })
            .catch(() => undefined);
        return list.count();
      }, WAIT)
      .toBe(1);
    // The title proves that the list belongs to the category tapped, not to the one refused
    // before.
    await expect.poll(() => texts(win(page, 'hdfllist').locator('#title')), WAIT).toBe('亲子公益');
    await expect.poll(() => pop(page, 'hdfllist').locator('.act-row').count(), WAIT).toBeGreaterThan(0);
    await expectAccessible(page, 'hdfllist');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
