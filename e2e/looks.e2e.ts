/*
 * Opens the app on an emulated phone for each test and checks how it looks: colours in both
 * themes, the column on a wide screen, banner heights on a phone on its side, the profile fields
 * and the description text. The helpers narrow locators to one window and wait until content has
 * arrived or the window has stopped moving, because boxes, computed colours and accessibility
 * checks read only the moment they run in. The tests on the screens also expect phone.errors to
 * stay empty.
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
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');
/**
 * Gives '' when nothing matches or the matches hold only white space, so polling for not '' waits
 * for real text.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' ').replace(/\s+/g, ' ').trim());

/** The relative luminance of a computed CSS colour, 0 for black and 1 for white. */
function luminance(css: string): number {
  // Takes the first three numbers and drops any alpha: 'rgba(0, 0, 0, 0)' reads as black, so the
  // result holds only for opaque colours in rgb form.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
  // Undoes the sRGB curve for one channel: 128 gives v = 0.502 and about 0.216, far below half,
  // though 128 is the middle of the range.
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The callback runs in the browser and cannot see prop from here, so prop is passed in as p.
 */
const styleOf = (l: Locator, prop: string) =>
  l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

/** Signs in on the login window in front and waits for the personal centre. */
async function signIn(page: Page, account: (typeof demoAccounts)[number]) {
  const login = win(page, 'login');
  await login.locator('#username').fill(account.login);
  await login.locator('#password').fill(account.password);
  await login.locator('.acc-btn').click();
  await expect.poll(() => texts(content(page, 'personal').locator('.pc-nickname')), WAIT).not.toBe('');
}

/** The window in front has come to rest: no slide under way and nothing over it while it opens. */
async function atRest(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // A missing front window counts as not at rest, so the poll goes on. With subtree false
          // only animations of the section itself hold it up, not those of elements inside it.
          const top = document.querySelector<HTMLElement>('section.win[aria-hidden="false"]');
          return (
            top !== null &&
            top.getAnimations({ subtree: false }).length === 0 &&
            !top.style.transform &&
            document.querySelector('.layer-opening') === null
          );
        }),
      WAIT,
    )
    .toBe(true);
}

async function feedShown(page: Page) {
  await expect.poll(() => texts(content(page, 'root').locator('.news .card-title')), WAIT).not.toBe('');
}

describe('any screen, any preference', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme the home feed, a list, a form and the personal centre read well',
    async (scheme) => {
      const phone = await openPhone(sandbox().url);
      const { page } = phone;
      // Set after the page is open, so the styles have to follow a change of preference without a
      // reload.
      await page.emulateMedia({ colorScheme: scheme });
      await feedShown(page);
      // the dark preference darkens the ground, the cards and lightens the text, from the same tokens
      const card = content(page, 'root').locator('.news').first();
      const ground = luminance(await styleOf(page.locator('#app'), 'background-color'));
      const surface = luminance(await styleOf(card, 'background-color'));
      const text = luminance(await styleOf(card.locator('.card-title').first(), 'color'));
      // The dark limit of 0.05 lies between grey 63 (0.0497) and grey 64 (0.0513). In the light
      // theme the ground is left out, and only the card and its text are judged.
      if (scheme === 'dark') expect([ground, surface].every((l) => l < 0.05) && text > 0.5).toBe(true);
      else expect(surface > 0.9 && text < 0.1).toBe(true);
      await expectAccessible(page, `home feed, ${scheme}`);

      await win(page, 'root').locator('.tab-yuejuan').click();
      await expect
        .poll(() => content(page, 'yuejuan').locator('.yj-row, li').count(), WAIT)
        .toBeGreaterThan(0);
      await atRest(page);
      await expectAccessible(page, `monthly list, ${scheme}`);

      await win(page, 'yuejuan').locator('.tab-personal').click();
      const login = win(page, 'login');
      await login.waitFor();
      await atRest(page);
      await expectAccessible(page, `login form, ${scheme}`);
      await signIn(page, demoAccounts[0]);
      await atRest(page);
      await expectAccessible(page, `personal centre, ${scheme}`);
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );

  it('at 768×1024 the app is a centred column of phone width, no card wider than it', async () => {
    const phone = await openPhone(sandbox().url);
    const { page } = phone;
    await page.setViewportSize({ width: 768, height: 1024 });
    await feedShown(page);
    const column = await page.locator('#app').boundingBox();
    expect(column!.width).toBeLessThanOrEqual(640);
    // 384 is half of 768: a column 640 wide at x = 64 has its centre at 64 + 320 = 384. One pixel
    // is left for rounding.
    expect(Math.abs(column!.x + column!.width / 2 - 384)).toBeLessThanOrEqual(1);
    const widest = await page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('#app *'), (el) => el.getBoundingClientRect().width)),
    );
    expect(widest).toBeLessThanOrEqual(640);
    // the ground around the column is not the page's own
    expect(await styleOf(page.locator('body'), 'background-color')).not.toBe(
      await styleOf(page.locator('#app'), 'background-color'),
    );
    await expectAccessible(page, 'home feed at 768×1024');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a phone on its side keeps the banners short, so the list shows under them', async () => {
    const phone = await openPhone(sandbox().url);
    const { page } = phone;
    await page.setViewportSize({ width: 667, height: 375 });
    await feedShown(page);
    const below = async (banner: Locator, next: Locator) => {
      const b = (await banner.boundingBox())!;
      const n = (await next.boundingBox())!;
      // On a height of 375 the banner may take 151 px (150 and one for rounding), and what follows
      // must start above 335, which leaves more than 40 px of screen below its top.
      expect(b.height).toBeLessThanOrEqual(375 * 0.4 + 1);
      expect(n.y).toBeLessThan(375 - 40);
    };
    await below(
      content(page, 'root').locator('.banner'),
      content(page, 'root').locator('.banner + *').first(),
    );
    await win(page, 'root').locator('.tab-yuejuan').click();
    const list = content(page, 'yuejuan');
    await expect.poll(() => list.locator('.yj-banner').count(), WAIT).toBe(1);
    await below(list.locator('.yj-banner'), list.locator('.yj-banner + *').first());
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the birthday reads yyyy-mm-dd in an English browser, in the fields of the app', async () => {
    const phone = await openPhone(sandbox().url, { locale: 'en-US' });
    const { page } = phone;
    await win(page, 'root').locator('.tab-personal').click();
    // The day and the month of this account's birthday could both be months, so a swapped order,
    // 1990-02-11, would fail the check below.
    await signIn(page, demoAccounts[1]);
    await content(page, 'personal').locator('.pc-user-text').click();
    const info = content(page, 'info');
    await expect.poll(() => info.locator('#pf-birthday').inputValue(), WAIT).toBe('1990-11-02');
    // shown as typed text, not as the locale's 11/02/1990
    expect(await info.locator('#pf-birthday').getAttribute('type')).toBeNull();
    const sex = info.locator('#pf-sex');
    const nickname = info.locator('#pf-nickname');
    // The two fields are compared with each other and not with fixed values, so a restyle of both
    // passes; prop as the message names the property that differs.
    for (const prop of ['border-top-width', 'border-top-color', 'border-radius', 'min-height', 'font-size']) {
      expect(await styleOf(sex, prop), prop).toBe(await styleOf(nickname, prop));
    }
    expect(await styleOf(sex, 'appearance')).toBe('none');
    await expectAccessible(page, 'profile in English');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the start page and the manifest describe the foundation', async () => {
    const phone = await openPhone(sandbox().url);
    const { page } = phone;
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toMatch(/^中国Tavrin基金会.{20,}/);
    // Fetched inside the page, so the relative path resolves against the sandbox's address.
    const manifest = (await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())) as {
      description?: string;
    };
    expect(manifest.description).toBe(description);
    await phone.close();
  });
});
