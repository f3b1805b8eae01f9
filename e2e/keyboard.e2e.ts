import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { openPhone } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();
const WAIT = { timeout: 10_000 };

interface Focus {
  /** What is wrong with where the focus is, or '' when it is fine. */
  fault: string;
  name: string;
  win: string;
}

/**
 * Where the focus is: it must be on something in the top layer (not on the page itself, not on
 * anything under a mask or in a covered window), with a ring that shows.
 */
const focus = (page: Page): Promise<Focus> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // a scrolling region is a stop of its own; its text is all that it holds
    const name = (e: HTMLElement) =>
      e.classList.contains('pop-scroll')
        ? '(scrolling region)'
        : (e.getAttribute('aria-label') ?? e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const win = el?.closest<HTMLElement>('section.win')?.dataset.win ?? '';
    if (!el || el === document.body) return { fault: 'on the page itself', name: '', win };
    const masks = document.querySelectorAll<HTMLElement>('[data-modal]');
    let top: HTMLElement | null = masks[masks.length - 1] ?? null;
    if (!top) {
      const wins = [...document.querySelectorAll<HTMLElement>('section.win')];
      const byZ = wins.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
      top = byZ.at(-1) ?? null;
      const covering = top?.querySelectorAll<HTMLElement>(':scope > .pop[data-cover="window"]');
      if (covering?.length) top = covering[covering.length - 1];
    }
    if (!top?.contains(el)) return { fault: 'under the top layer', name: name(el), win };
    if (el.closest('[inert], [aria-hidden="true"]'))
      return { fault: 'in a covered part', name: name(el), win };
    if (el.tagName !== 'IFRAME') {
      // the ring may be drawn by the element, a box over it, or the label around a hidden radio
      const drawn = [getComputedStyle(el), getComputedStyle(el, '::after')];
      const label = el.closest('label');
      if (label) drawn.push(getComputedStyle(label));
      const ring = drawn.some((s) => s.outlineStyle !== 'none' || s.boxShadow !== 'none');
      if (!el.matches(':focus-visible') || !ring) {
        return { fault: 'without a ring', name: name(el), win };
      }
    }
    return { fault: '', name: name(el), win };
  });

/** Presses the key until the focus reaches what is named so, checking the focus at every step. */
async function reach(page: Page, target: string | RegExp, key = 'Tab', max = 80): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const f = await focus(page);
    seen.push(`${f.win}:${f.name}`);
    if (f.fault) throw new Error(`after ${key} ×${i + 1}, focus ${f.fault}: ${seen.join(' → ')}`);
    if (typeof target === 'string' ? f.name === target : target.test(f.name)) return;
  }
  throw new Error(`${String(target)} not reached by ${key}: ${seen.join(' → ')}`);
}

const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');

/** The top window is this one, has stopped sliding, and the focus has settled in it. */
async function onTop(page: Page, name: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((n) => {
          const wins = [...document.querySelectorAll<HTMLElement>('section.win')];
          const top = wins.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex)).at(-1);
          return top?.dataset.win === n && !top.style.transform && top.contains(document.activeElement)
            ? n
            : '';
        }, name),
      WAIT,
    )
    .toBe(name);
}

async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(async () => (await focus(page)).name, WAIT).toMatch(name);
  expect((await focus(page)).fault).toBe('');
}

describe('a donor with a keyboard only', () => {
  it('gives 50 元 from the home feed to the success screen, the focus always in sight', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const donor = demoAccounts[0];
    await win(page, 'root').locator('.news .card-title').waitFor(WAIT);

    // the tab bar: the arrows walk along it without opening anything, Enter opens
    await reach(page, '首页');
    await page.keyboard.press('ArrowLeft');
    await expectFocus(page, '爱心基金');
    await page.keyboard.press('ArrowLeft');
    await expectFocus(page, '公益捐赠');
    expect(await page.locator('section.win').count()).toBe(1);
    await page.keyboard.press('Enter');
    await onTop(page, 'yuejuan');
    await expectFocus(page, '公益捐赠');

    await reach(page, '单次捐赠');
    await page.keyboard.press('Enter');
    await onTop(page, 'public');
    const first = content(page, 'public').locator('.once-row').first();
    await first.waitFor(WAIT);
    const title = ((await first.locator('.once-title').textContent()) ?? '').trim();
    await reach(page, new RegExp(`^${title}`));
    await page.keyboard.press('Enter');
    await onTop(page, 'cijuan');
    await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).toBe(title);

    // signed out, 我要捐赠 leads to login; once signed in the focus is back on 我要捐赠
    await reach(page, '我要捐赠');
    await page.keyboard.press('Enter');
    await onTop(page, 'login');
    await reach(page, '账号');
    await page.keyboard.type(donor.login);
    await reach(page, '密码');
    await page.keyboard.type(donor.password);
    await reach(page, '登录');
    await page.keyboard.press('Enter');
    await onTop(page, 'cijuan');
    await expect.poll(() => page.locator('section.win[data-win="login"]').count(), WAIT).toBe(0);
    await expectFocus(page, '我要捐赠');

    await page.keyboard.press('Enter');
    await onTop(page, 'cijuanShow');
    const sheet = win(page, 'cijuanShow');
    await reach(page, '50元');
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.locator('.sheet-sum').textContent(), WAIT).toMatch(/本次捐赠\s*50\s*元/);
    await reach(page, '否');
    await page.keyboard.press('Enter');
    // on to 确认 past the 其他 field, which must leave the amount as it is
    await reach(page, '确认');
    await expect.poll(() => sheet.locator('.sheet-sum').textContent(), WAIT).toMatch(/本次捐赠\s*50\s*元/);
    await page.keyboard.press('Enter');

    // the payment page, by keyboard too
    await onTop(page, 'cijuanPay');
    const frame = win(page, 'cijuanPay').frameLocator('iframe.pop-remote');
    await frame.getByRole('button', { name: '确认支付' }).waitFor(WAIT);
    expect(await frame.locator('.money').textContent()).toBe('50元');
    const inFrame = () =>
      frame.locator('body').evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.matches(':focus-visible') ? (el.textContent ?? '').trim() : `no ring on ${el.tagName}`;
      });
    for (let i = 0; i < 6 && (await inFrame()) !== '确认支付'; i++) await page.keyboard.press('Tab');
    expect(await inFrame()).toBe('确认支付');
    const ring = await frame
      .getByRole('button', { name: '确认支付' })
      .evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect.poll(() => frame.locator('h1').textContent(), WAIT).toBe('支付成功，感谢您的捐赠！');
    await reach(page, '返回', 'Shift+Tab', 10);
    await page.keyboard.press('Enter');
    await onTop(page, 'cjsucess');
    await expectFocus(page, '次捐捐款');
    expect(await win(page, 'cjsucess').textContent()).toContain('您的捐款已成功');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
