import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { closeBrowser, type Sandbox } from './harness.js';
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
  type Fault,
} from './faults.js';

afterAll(closeBrowser);

/** The server's refusal of a code within its spacing, naming the seconds left. */
const TOO_SOON = /^验证码发送过于频繁，请\d+秒后重新发送$/;

// The monthly roads under faults: the sign-up (its SMS code and the sign-up itself), the change
// and the cancel. A reply lost after the server acted is followed by a look at what the server
// holds, so the donor lands on the true state without sending it again.

const NEWCOMER = demoAccounts[2];
const GIVER = demoAccounts[1];
const CARD = '6222020200112233445';

const spinning = (page: Page) => page.locator('.toast-progress, .spinner').count();

/** The donor's running monthly donations, by project. */
const running = (sandbox: Sandbox, id: string) =>
  holds<{ item_id: number; money: number }>(
    sandbox,
    "SELECT item_id, money FROM monthly_donations WHERE user_id = ? AND state = 'active' ORDER BY item_id",
    id,
  );

/** From the centre to the sign-up form through the list's 开通月捐, the card typed but its code. */
async function toSignUp(page: Page): Promise<Locator> {
  await win(page, 'personal').locator('.tab-yuejuan').click();
  await content(page, 'yuejuan').locator('.yj-open').click();
  await win(page, 'planfirst').locator('.pf-next').click();
  const form = content(page, 'plansecond');
  await expect.poll(() => form.locator('.ps-row.on').count(), WAIT).toBe(1);
  await expect.poll(() => form.locator('#tel').inputValue(), WAIT).toBe(NEWCOMER.login);
  await form.locator('#address').fill('朝阳区建国路88号');
  await form.locator('#card_name').fill('王小明');
  await form.locator('#paper_type').selectOption('01');
  await form.locator('#paper_num').fill('11010519850618123x');
  await form.locator('#card_open').selectOption('工商银行');
  await form.locator('#card_no').fill(CARD);
  await form.locator('#card_phone').fill(NEWCOMER.login);
  await win(page, 'plansecond').locator('.ps-agree').click();
  return form;
}

/** What the sign-up form must still hold after a fault. */
async function signUpKept(form: Locator): Promise<void> {
  expect(await form.locator('#address').inputValue()).toBe('朝阳区建国路88号');
  expect(await form.locator('#card_name').inputValue()).toBe('王小明');
  expect(await form.locator('#card_no').inputValue()).toBe(CARD);
}

/** Asks for the code and types it; a code already sent (the reply lost) is the one typed. */
async function typeCode(page: Page, form: Locator, sandbox: Sandbox): Promise<void> {
  await form.locator('.mf-getcode').click();
  await expect.poll(() => form.locator('.mf-countdown').count(), WAIT).toBe(1);
  await form.locator('#vcode').fill(await sandbox.smsCode(NEWCOMER.login, 3));
}

/** Two quick taps: the second one, while the first is on its way, sends nothing. */
const doubleTap = (button: Locator) => button.dblclick();

/** The fault has ended: nothing is left waiting on screen. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => spinning(page), WAIT).toBe(0);
}

/** Faults whose request never reached the server, or reached it with nothing told back. */
const toldOnly = (fault: Fault) => fault !== 'answered late' && fault !== 'lost after the server acted';

describe('a monthly sign-up under faults', () => {
  it.each(FAULTS)(
    '授权完成 %s: one sign-up, the form keeps what was typed, and the donor ends on the result',
    async (fault) => {
      await withSignedInPhone(async (phone, sandbox) => {
        const { page } = phone;
        const id = await userId(page);
        const form = await toSignUp(page);
        await typeCode(page, form, sandbox);
        const faulted = await faultNext(phone, 'openDonate', fault);
        await doubleTap(win(page, 'plansecond').locator('.ps-submit'));
        await faulted.ended;
        if (toldOnly(fault)) {
          expect(await afterFault(page, fault)).toEqual(['网络未连接']);
          await signUpKept(form);
          expect(running(sandbox, id)).toHaveLength(0);
          // the code was never used: the donor sends the same form again
          await win(page, 'plansecond').locator('.ps-submit').click();
        }
        // the lost reply is looked up: the result, never the form with a used code
        await content(page, 'impower').waitFor(WAIT);
        await settled(page);
        expect(await page.locator('.dialog-text').allTextContents()).toEqual([]);
        await expect.poll(() => stack(page), WAIT).not.toContain('plansecond');
        expect(running(sandbox, id)).toHaveLength(1);
      }, NEWCOMER);
    },
  );

  it.each(FAULTS)('获取验证码 %s: the donor still gets a code and signs up once', async (fault) => {
    await withSignedInPhone(async (phone, sandbox) => {
      const { page } = phone;
      const id = await userId(page);
      const form = await toSignUp(page);
      const faulted = await faultNext(phone, 'sendMobileVcode', fault);
      await form.locator('.mf-getcode').click();
      await faulted.ended;
      const said = await afterFault(page, fault);
      if (fault === 'answered late') {
        await expect.poll(() => form.locator('.mf-countdown').count(), WAIT).toBe(1);
      } else {
        expect(said).toEqual(['网络未连接']);
        await signUpKept(form);
        // the button is there to ask again
        await form.locator('.mf-getcode').click();
        if (fault === 'lost after the server acted') {
          // the code went out all the same: the server says so, and that code is the one to type
          await expect
            .poll(() => page.locator('.dialog-text').allTextContents(), WAIT)
            .toEqual([expect.stringMatching(TOO_SOON)]);
          await page.locator('.dialog-buttons button').click();
        }
        // either way the button counts down to the next code the server allows
        await expect.poll(() => form.locator('.mf-countdown').count(), WAIT).toBe(1);
      }
      await form.locator('#vcode').fill(await sandbox.smsCode(NEWCOMER.login, 3));
      await win(page, 'plansecond').locator('.ps-submit').click();
      await content(page, 'impower').waitFor(WAIT);
      expect(running(sandbox, id)).toHaveLength(1);
    }, NEWCOMER);
  });
});

/** The first running donation of the management list, and the id of its project. */
async function firstRunning(page: Page, sandbox: Sandbox): Promise<{ card: Locator; project: number }> {
  await content(page, 'personal').locator('.pc-entry', { hasText: '月捐管理' }).click();
  const card = content(page, 'manage').locator('.mg-card', { hasText: '已开通月捐' }).first();
  await card.waitFor(WAIT);
  const title = (await card.locator('.mg-title').textContent()) ?? '';
  const [{ id: project }] = holds<{ id: number }>(sandbox, 'SELECT id FROM items WHERE title = ?', title);
  return { card, project };
}

/** From the centre to the change form of the first running donation, a new amount and code typed. */
async function toChange(page: Page, sandbox: Sandbox): Promise<{ form: Locator; project: number }> {
  const { card, project } = await firstRunning(page, sandbox);
  await card.getByRole('button', { name: '月捐变更' }).click();
  const form = win(page, 'xgyuejuan');
  await expect.poll(() => form.locator('#card_no').inputValue(), WAIT).toMatch(/^\*{13}\d+$/);
  await form.locator('.mf-other').click();
  await form.locator('#othermoney').fill('123');
  const phoneNo = await form.locator('#card_phone').inputValue();
  await form.locator('.mf-getcode').click();
  await expect.poll(() => form.locator('.mf-countdown').count(), WAIT).toBe(1);
  await form.locator('#vcode').fill(await sandbox.smsCode(phoneNo, 3));
  return { form, project };
}

describe('a monthly change under faults', () => {
  it.each(FAULTS)('确认 %s: the change is made once and the donor sees it made', async (fault) => {
    await withSignedInPhone(async (phone, sandbox) => {
      const { page } = phone;
      const id = await userId(page);
      const { form, project } = await toChange(page, sandbox);
      const before = running(sandbox, id);
      const faulted = await faultNext(phone, 'chaneDonate', fault);
      await doubleTap(form.locator('.xg-ok'));
      await faulted.ended;
      if (toldOnly(fault)) {
        expect(await afterFault(page, fault)).toEqual(['网络未连接']);
        expect(await form.locator('#othermoney').inputValue()).toBe('123');
        expect(running(sandbox, id)).toEqual(before);
        await form.locator('.xg-ok').click();
      }
      const done = content(page, 'xgSuccess');
      await done.locator('.done-title').waitFor(WAIT);
      await settled(page);
      expect(await page.locator('.dialog-text').allTextContents()).toEqual([]);
      expect(running(sandbox, id)).toEqual(
        before.map((d) => (d.item_id === project ? { ...d, money: 123 } : d)),
      );
      // on to the list, which shows the new amount
      await done.locator('.done-line').click();
      await expect
        .poll(() => content(page, 'manage').locator('.mg-card', { hasText: '每月捐赠123元' }).count(), WAIT)
        .toBe(1);
    }, GIVER);
  });
});

describe('a monthly cancel under faults', () => {
  it.each(FAULTS)('取消 %s: cancelled once, and the list tells the truth', async (fault) => {
    await withSignedInPhone(async (phone, sandbox) => {
      const { page } = phone;
      const id = await userId(page);
      const before = running(sandbox, id);
      const { card, project } = await firstRunning(page, sandbox);
      const openCards = content(page, 'manage').locator('.mg-card', { hasText: '已开通月捐' });
      await expect.poll(() => openCards.count(), WAIT).toBe(before.length);
      const cancel = async () => {
        await card.getByRole('button', { name: '取消' }).click();
        await page.locator('.dialog-buttons button', { hasText: '确认' }).click();
        // the second question names the project and its amount
        await expect
          .poll(() => page.locator('.dialog-text').allTextContents(), WAIT)
          .toEqual([expect.stringMatching(/^确认取消「/)]);
        await page.locator('.dialog-buttons button', { hasText: '确认' }).click();
      };
      const faulted = await faultNext(phone, 'cancelDonate', fault);
      await cancel();
      await faulted.ended;
      if (toldOnly(fault)) {
        expect(await afterFault(page, fault)).toEqual(['网络未连接']);
        // the list still shows the donation the server still holds, to cancel again
        expect(running(sandbox, id)).toEqual(before);
        await expect.poll(() => openCards.count(), WAIT).toBe(before.length);
        await cancel();
      }
      await expect.poll(() => openCards.count(), WAIT).toBe(before.length - 1);
      await settled(page);
      expect(await page.locator('.dialog-text').allTextContents()).toEqual([]);
      expect(running(sandbox, id)).toEqual(before.filter((d) => d.item_id !== project));
    }, GIVER);
  });
});
