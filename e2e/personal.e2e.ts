/*
 * Drives the client's personal centre as a donor would, from sign-in to sign-out, and compares the
 * windows with what the app keeps in localStorage. The helpers at the top find a window by its
 * name and read its text, and toCentre brings each test from the home window to the centre. The
 * first test is one long road whose later steps rest on earlier ones: a reload must bring back the
 * saved profile, and the paid order must turn up in its new group. The other two use the second
 * demo account, for cancelling an order and for a save that fails. Most checks are polled, because
 * the windows fill and close some time after a press.
 */
import AxeBuilder from '@axe-core/playwright';
import { areaList } from '@vant/area-data';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { toFundChoice } from './giftRoads.js';
import { markPhone, openPhone } from './harness.js';
import { useSandbox } from './suite.js';

/**
 * What comes back is a function, called inside the tests and not while the file loads.
 */
const sandbox = useSandbox();

/**
 * Given both to locator waits and to expect.poll, whose own default of one second is much shorter.
 * Where it is left out, the value is expected almost at once.
 */
const WAIT = { timeout: 10_000 };

/**
 * A locator is looked up again at each use, so one made early still works after its window was
 * closed and reopened, or after a reload.
 */
const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
/**
 * Narrower than win: only the scrolling part of the content. Header buttons, tabs and submit
 * buttons are therefore looked for through win.
 */
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"] .pop-scroll');
/**
 * Joins the texts of all matches and folds each run of white space into one blank. It does not
 * wait, and gives an empty string when nothing matches, which is why it is mostly polled.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' ').replace(/\s+/g, ' ').trim());
/**
 * Names of the open windows in document order, so one comparison covers both which windows are
 * open and how they are stacked.
 */
const windows = (page: Page) =>
  page.locator('section.win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win));
/**
 * Gives null for a key that is not there, which the check after sign-out relies on.
 */
const key = (page: Page, name: string) => page.evaluate((k) => localStorage.getItem(`tavrin:${k}`), name);

/** Axe on the window in front: no serious or critical fault. */
async function accessible(page: Page, name: string): Promise<void> {
  // Limited to one window, because the windows below it are still in the document and would add
  // their own faults.
  const result = await new AxeBuilder({ page }).include(`section.win[data-win="${name}"]`).analyze();
  const faults = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Compared with an empty list, so a failure prints each broken rule with its targets, and the
  // window's name as the message.
  expect(faults, name).toEqual([]);
}

/** From the home window to the personal centre, signing in when asked. */
async function toCentre(page: Page, signIn = true, account = demoAccounts[0]): Promise<void> {
  // After a reload the donor is still signed in and the tab leads straight to the centre; callers
  // then pass false, since waiting for a login window would time out.
  await win(page, 'root').locator('.tab-personal').click();
  if (signIn) {
    const login = win(page, 'login');
    await login.locator('#username').fill(account.login);
    await login.locator('#password').fill(account.password);
    await login.locator('.acc-btn').click();
  }
  await win(page, 'personal').waitFor();
  // The window can be there before its data. A nickname that is not empty shows that the profile
  // has arrived.
  await expect.poll(() => texts(content(page, 'personal').locator('.pc-nickname')), WAIT).not.toBe('');
}

/** For each group of 捐赠订单, opened: whether its count is the number of its rows. */
async function groupCounts(order: Locator): Promise<boolean[]> {
  const said: boolean[] = [];
  // The result keeps this order: unpaid, paid, cancelled. A false in the second place means that
  // the paid group's count and rows differ.
  for (const flag of ['nopay', 'pay', 'cancel']) {
    const group = order.locator(`.od-group.od-${flag}`);
    // A press on an open group would close it, so only closed ones are pressed. That also lets the
    // function be polled, and it leaves all three groups open for the steps that follow.
    if ((await group.locator('.od-toggle').getAttribute('aria-expanded')) !== 'true')
      await group.locator('.od-toggle').click();
    // 3笔 becomes 3, and an empty count is read as 0. Any other text gives NaN, which equals no
    // number of rows and so reports false.
    const count = Number((await texts(group.locator('.od-count'))).replace('笔', '') || '0');
    said.push(count === (await group.locator('.od-row').count()));
  }
  return said;
}

/**
 * The pattern is anchored at both ends, so an entry whose label merely contains the text is not
 * taken. The text goes into the pattern unescaped, so it must hold no special characters.
 */
const entry = (page: Page, text: string) =>
  content(page, 'personal').locator('.pc-entry', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

describe('the personal centre of a donor who runs a love fund', () => {
  it('signs in, edits the profile, reads records, pays an order, publishes news, reads a report, signs out', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    await toCentre(page);
    const centre = content(page, 'personal');
    await expect
      .poll(() => texts(centre.locator('.pc-total-value')), WAIT)
      .toMatch(/^累计月捐 \d+个月 月捐总额 \d+元 次捐总额 \d+元$/);
    expect(await texts(centre.locator('.pc-title'))).toBe('Tavrin之友会员');
    // This donor runs a fund and has the entry for publishing news; the third test checks that a
    // donor without one does not see it.
    await expect.poll(() => entry(page, '发布动态').count()).toBe(1);
    await accessible(page, 'personal');

    // the profile: nickname, region through the picker, an address with Chinese and &
    await centre.locator('.pc-user-text').click();
    const info = content(page, 'info');
    // Typing waits until the saved nickname is in the field, or the profile arriving late could
    // overwrite what was typed.
    await expect.poll(() => info.locator('#pf-nickname').inputValue(), WAIT).not.toBe('');
    await info.locator('#pf-nickname').fill('明远同学');
    await info.locator('#pf-region').click();
    // every province-level division, as the package names them, in the order of their codes
    await expect
      .poll(() => content(page, 'sheng').locator('.region-row').allTextContents(), WAIT)
      .toEqual(Object.values(areaList.province_list));
    await content(page, 'sheng').locator('.region-row', { hasText: '上海市' }).click();
    // Shanghai has the same name as a province and as a city, so it is picked twice, yet the field
    // shows it once: 上海市, 上海市 and 徐汇区 become 上海市徐汇区.
    await content(page, 'shi').locator('.region-row', { hasText: '上海市' }).click();
    await content(page, 'xian').locator('.region-row', { hasText: '徐汇区' }).click();
    await expect.poll(() => info.locator('#pf-region').inputValue(), WAIT).toBe('上海市徐汇区');
    // All three pickers must be gone after the last choice, leaving the profile in front.
    await expect.poll(() => windows(page), WAIT).toEqual(['root', 'personal', 'info']);
    await info.locator('.pf-address').click();
    // An ampersand that is not escaped would cut a query string in two, so the address is compared
    // again after the reload, when it comes from the server.
    await content(page, 'address').locator('textarea').fill('徐汇区漕溪北路1号 & 2号');
    await win(page, 'address').locator('.hd-back').click();
    await expect.poll(() => texts(info.locator('.pf-address')), WAIT).toBe('徐汇区漕溪北路1号 & 2号');
    await accessible(page, 'info');
    await win(page, 'info').locator('.pf-submit').click();
    await expect.poll(() => texts(page.locator('.toast')), WAIT).toContain('保存成功');
    // The save closes the window by itself. The centre is read only after that, and must show the
    // new nickname without being reopened.
    await win(page, 'info').waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => texts(centre.locator('.pc-nickname')), WAIT).toBe('明远同学');

    // after a reload the profile holds what was saved
    await page.reload();
    await toCentre(page, false);
    await content(page, 'personal').locator('.pc-user-text').click();
    await expect.poll(() => info.locator('#pf-nickname').inputValue(), WAIT).toBe('明远同学');
    expect(await info.locator('#pf-region').inputValue()).toBe('上海市徐汇区');
    expect(await texts(info.locator('.pf-address'))).toBe('徐汇区漕溪北路1号 & 2号');
    await win(page, 'info').locator('.hd-back').click();
    await win(page, 'info').waitFor({ state: 'detached' });

    // records year by year, with the chart
    await entry(page, '捐赠记录').click();
    const notes = content(page, 'notes');
    await expect.poll(() => notes.locator('.nt-col').count(), WAIT).toBe(2);
    // One year is open from the start. Opening the second further down leaves the first open, so
    // the number of open years goes from one to two.
    await expect.poll(() => notes.locator('.nt-year-row[aria-expanded="true"]').count(), WAIT).toBe(1);
    expect(await notes.locator('.nt-rec').count()).toBeGreaterThan(0);
    await notes.locator('.nt-col').first().click();
    // Pressing a column of the chart must name its year with both sums, monthly and one-time.
    await expect.poll(() => texts(notes.locator('.nt-picked'))).toMatch(/^\d{4}年 月捐\d+元 次捐\d+元$/);
    await notes.locator('.nt-year-row').nth(1).click();
    await expect.poll(() => notes.locator('.nt-year-row[aria-expanded="true"]').count(), WAIT).toBe(2);
    await accessible(page, 'notes');
    await win(page, 'notes').locator('.hd-back').click();

    // a fund's list of one-time projects seen and left: its flags stay in the key store
    const choice = await toFundChoice(page);
    // The panel counts as open only with the class shown, so this waits for it before pressing a
    // choice.
    await choice.locator('.ov-panel.shown').waitFor(WAIT);
    await choice.getByRole('button', { name: '单次捐赠' }).click();
    await content(page, 'loveCiPay').locator('.once-row').first().waitFor(WAIT);
    await win(page, 'loveCiPay').locator('.hd-back').click();
    // Each window has to be gone before the one below it is used, otherwise the next press could
    // meet the window still leaving.
    await win(page, 'loveCiPay').waitFor({ state: 'detached', ...WAIT });
    await win(page, 'cijuanInfo').locator('.hd-back').click();
    await win(page, 'cijuanInfo').waitFor({ state: 'detached', ...WAIT });
    await win(page, 'found').locator('.tab-personal').click();
    await win(page, 'personal').waitFor(WAIT);

    // an unpaid one-time order: 付款 hands it to the payment screen
    await entry(page, '捐赠订单').click();
    const order = content(page, 'order');
    // This means whichever one-time row is first when it is used. Once the order is paid it could
    // point to another row, so the number is read now and later checks go by that.
    const unpaid = order.locator('.od-nopay .od-slide', { hasText: '次捐' }).first();
    await unpaid.waitFor(WAIT);
    const number = (await unpaid.getAttribute('data-order')) ?? '';
    // 付款 is reached in three steps: edit mode, a press on the front of the row, then the button.
    await order.locator('.od-edit').click();
    await unpaid.locator('.od-front').click();
    await unpaid.locator('.od-pay').click();
    await win(page, 'cijuanPay').waitFor(WAIT);
    // The payment screen gets its order through localStorage, so the number kept there must be
    // that of the row pressed.
    expect(await key(page, 'ordernum')).toBe(number);
    const payurl = (await key(page, 'payurl')) ?? '';
    // Decoded first, so that the Chinese subject can be compared as plain text, directly after the
    // order number it belongs to.
    expect(decodeURIComponent(payurl)).toContain(`out_trade_no=${number}&subject=Tavrin基金会--`);
    // paid on the sandbox's payment page inside the payment screen, in a page the worker runs
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const frame = win(page, 'cijuanPay').frameLocator('iframe.pop-remote');
    await frame.getByRole('button', { name: '确认支付' }).click(WAIT);
    await expect.poll(() => frame.locator('h1').textContent(), WAIT).toBe('支付成功，感谢您的捐赠！');
    await win(page, 'cijuanPay').locator('.hd-back').click();
    // Leaving the payment page is what brings the success screen, so the windows are compared only
    // once this one has gone.
    await win(page, 'cijuanPay').waitFor({ state: 'detached', ...WAIT });
    // the order credits no fund: the one-time success screen, whatever was seen before
    await expect.poll(() => windows(page).then((w) => w.slice(-2)), WAIT).toEqual(['order', 'cjsucess']);
    expect(await texts(win(page, 'cjsucess').locator('.paid-text'))).toBe('您的捐款已成功');
    await win(page, 'cjsucess').locator('.hd-back').click();
    // back on the list, each count matches its rows
    await expect.poll(() => order.locator(`.od-nopay .od-row[data-order="${number}"]`).count(), WAIT).toBe(0);
    // Polled as a whole: each try opens what is closed and counts again, until all three groups
    // agree with their rows.
    await expect.poll(() => groupCounts(order), WAIT).toEqual([true, true, true]);
    // opened anew, the order is among the paid ones
    await win(page, 'order').locator('.hd-back').click();
    await win(page, 'order').waitFor({ state: 'detached', ...WAIT });
    await entry(page, '捐赠订单').click();
    // The paid group was opened by the count before, but this is a new window, in which it has to
    // be opened again.
    await order.locator('.od-pay .od-toggle').click();
    await expect.poll(() => order.locator(`.od-pay .od-row[data-order="${number}"]`).count(), WAIT).toBe(1);
    await expect.poll(() => order.locator(`.od-nopay .od-row[data-order="${number}"]`).count()).toBe(0);
    await accessible(page, 'order');
    await win(page, 'order').locator('.hd-back').click();

    // the fund's records, then a news item published and found in the fund's news
    await entry(page, '爱心基金记录').tap();
    const raise = win(page, 'raisePersonal');
    await expect
      .poll(() => content(page, 'raisePersonal').locator('.rp-row').count(), WAIT)
      .toBeGreaterThan(0);
    // The tabs are in the header and not in the scrolling content, so they are looked for through
    // the window.
    await raise.getByRole('tab', { name: '爱心基金记录' }).click();
    await expect.poll(() => texts(raise.locator('#title'))).toBe('筹款记录');
    await expect
      .poll(() => texts(content(page, 'raisePersonal').locator('.rp-fund-name')), WAIT)
      .not.toBe('');
    await accessible(page, 'raisePersonal');
    await raise.locator('.hd-back').click();

    await entry(page, '发布动态').tap();
    await win(page, 'pubishYes').locator('.py-new').click();
    // The number, from 0 to 999, helps tell this item from others with the same words, and the
    // ampersand has to survive publishing, because the row is later found by the full title.
    const title = `新学期图书到了 & 谢谢 ${Date.now() % 1000}`;
    await content(page, 'pubish').locator('#pb-title').fill(title);
    // Markup and a line break are typed on purpose, as a donor might, and must not keep the item
    // from being published.
    await content(page, 'pubish').locator('#pb-content').fill('<b>三百本</b>新书\n已经送到');
    await win(page, 'pubish').locator('.pb-send').click();
    await expect.poll(() => texts(page.locator('.toast')), WAIT).toContain('发布成功');
    await win(page, 'pubish').waitFor({ state: 'detached', ...WAIT });
    await win(page, 'pubishYes').locator('.hd-back').click();
    // The list is closed and opened again, so the new item is looked for in a window that was
    // built after it was published.
    await win(page, 'pubishYes').waitFor({ state: 'detached' });
    await entry(page, '发布动态').tap();
    const mine = content(page, 'pubishYes').locator('.py-row', { hasText: title });
    await mine.waitFor(WAIT);
    await accessible(page, 'pubishYes');
    await mine.click();
    await win(page, 'publishInfo').waitFor(WAIT);
    expect(await key(page, 'pubInfo')).not.toBe('');
    await win(page, 'publishInfo').locator('.hd-back').click();
    await win(page, 'pubishYes').locator('.hd-back').click();

    // a donor report
    await entry(page, '项目报告').tap();
    const report = content(page, 'report');
    await expect.poll(() => report.locator('.rep-card').count(), WAIT).toBe(3);
    // A card without reports shows a notice in place of rows, and that counts here too, so the
    // check does not require reports in all three.
    await expect.poll(() => report.locator('.rep-row, .rep-nodata').count(), WAIT).toBeGreaterThanOrEqual(3);
    await accessible(page, 'report');
    const row = report.locator('.rep-row').first();
    await row.waitFor(WAIT);
    await row.click();
    await win(page, 'reportInfo').waitFor(WAIT);
    expect(await key(page, 'report')).not.toBe('');
    await win(page, 'reportInfo').locator('.hd-back').click();
    await win(page, 'report').locator('.hd-back').click();

    // sign-out: the centre goes 2 s later and the tab leads to login
    await win(page, 'personal').locator('.pc-signout').click();
    await expect.poll(() => texts(page.locator('.toast')), WAIT).toContain('退出成功');
    await win(page, 'personal').waitFor({ state: 'detached', ...WAIT });
    // Signing out must remove the key, not just empty it: only a missing key reads as null.
    expect(await key(page, 'dengluok')).toBeNull();
    // the 爱心基金 tab, left open by the visit to a fund, is in front of the home window
    await win(page, 'found').locator('.tab-personal').click();
    await win(page, 'login').waitFor(WAIT);
    // Covers the whole road, so an error in the page at an early step fails the test here, after
    // all the steps have passed.
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('取消 on an unpaid order asks first, naming it; the counts follow the rows', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    // The second demo account, so the orders cancelled here are not those of the donor in the
    // first test.
    await toCentre(page, true, demoAccounts[1]);
    await entry(page, '捐赠订单').click();
    const order = content(page, 'order');
    const unpaid = order.locator('.od-nopay .od-slide', { hasText: '次捐' }).first();
    await unpaid.waitFor(WAIT);
    const number = (await unpaid.getAttribute('data-order')) ?? '';
    // Name and amount are read from the row before anything is pressed, to build the question
    // expected below. A row with the amount 50元 must be asked about with its own name and 50元.
    const name = await texts(unpaid.locator('.od-name'));
    const money = await texts(unpaid.locator('.od-money'));
    // Besides checking the counts before the change, this opens the cancelled group, where the row
    // is looked for at the end.
    await expect.poll(() => groupCounts(order), WAIT).toEqual([true, true, true]);
    await order.locator('.od-edit').click();
    await unpaid.locator('.od-front').click();
    await unpaid.locator('.od-cancel').click();
    const dialog = page.locator('.dialog');
    await expect
      .poll(() => texts(dialog.locator('.dialog-text')), WAIT)
      .toBe(`确认取消「${name}」${money}的订单吗？`);
    await accessible(page, 'order');
    // 取消 of the question keeps the order
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count(), WAIT).toBe(0);
    // Pressed directly, with no edit mode before it: after the refusal the row still shows its
    // buttons.
    await unpaid.locator('.od-cancel').click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => texts(page.locator('.toast')), WAIT).toContain('订单已取消');
    await expect.poll(() => order.locator(`.od-nopay .od-row[data-order="${number}"]`).count(), WAIT).toBe(0);
    // The order must move and not just vanish: gone from the unpaid rows, and exactly once among
    // the cancelled. It is followed by number, because the locator for the first unpaid row may by
    // now mean another order.
    await expect
      .poll(() => order.locator(`.od-cancel .od-row[data-order="${number}"]`).count(), WAIT)
      .toBe(1);
    await expect.poll(() => groupCounts(order), WAIT).toEqual([true, true, true]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a profile save lost on the way keeps what the donor typed; a donor without a fund is told so', async () => {
    const phone = await openPhone(sandbox().url, {
      device: 'ios7',
      // The mark is set before the page opens and has the same name as the fault set and lifted
      // further down.
      beforeOpen: (context) => markPhone(context, sandbox().url, 'profile-save'),
    });
    const { page } = phone;
    await toCentre(page, true, demoAccounts[1]);
    const centre = content(page, 'personal');
    await expect.poll(() => entry(page, '发布动态').count()).toBe(0);
    await entry(page, '爱心基金记录').click();
    await expect.poll(() => texts(page.locator('.dialog-text')), WAIT).toBe('您没有爱心基金的权限！');
    await page.locator('.dialog-buttons button').click();
    // The refusal is only a dialog: no window for the fund's records may have opened behind it.
    expect(await windows(page)).toEqual(['root', 'personal']);

    await centre.locator('.pc-user-text').click();
    const info = content(page, 'info');
    await expect.poll(() => info.locator('#pf-nickname').inputValue(), WAIT).not.toBe('');
    // Set only after the profile has loaded. The function cuts the request that saves the profile
    // and returns undefined for the others, which leaves them alone.
    sandbox().fault('profile-save', (url) =>
      url.searchParams.get('a') === 'perfectUserInfo' ? 'cut' : undefined,
    );
    // The nickname looks like markup, so it tests two things: that the text survives the failed
    // save, and that it is later shown as text.
    await info.locator('#pf-nickname').fill('<b>雨</b>&家');
    await info.locator('#pf-postcode').fill('200030');
    await win(page, 'info').locator('.pf-submit').click();
    await expect.poll(() => texts(page.locator('.dialog-text')), WAIT).toBe('网络未连接');
    await page.locator('.dialog-buttons button').click();
    // After the failure the window is still open with both fields as typed, so the donor need not
    // enter them again.
    expect(await info.locator('#pf-nickname').inputValue()).toBe('<b>雨</b>&家');
    expect(await info.locator('#pf-postcode').inputValue()).toBe('200030');
    // Lifts the fault. The same form is then sent again without retyping, so what gets saved is
    // what the window kept.
    sandbox().fault('profile-save', null);
    await win(page, 'info').locator('.pf-submit').click();
    await win(page, 'info').waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => texts(centre.locator('.pc-nickname')), WAIT).toBe('<b>雨</b>&家');
    // The text alone would not prove enough: no b element may have been made from the nickname.
    expect(await centre.locator('.pc-nickname b').count()).toBe(0);
    // the one request cut on purpose is the only error
    expect(phone.errors.filter((e) => !/^Failed to load resource/.test(e))).toEqual([]);
    await phone.close();
  });
});
