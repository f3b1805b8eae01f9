/*
 * Checks how the start page gets its first feed and how the banner moves. The page is examined as
 * raw HTML, then opened with and without the replies it carries while requests are counted, and
 * finally reloaded from the copy its offline worker keeps. The banner tests follow the index of
 * the current dot over time. Tests share one sandbox, except the offline one, which starts its
 * own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, PLAIN_PAGE_COOKIE, startSandbox, workerInCharge, type Phone } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();

const WAIT = { timeout: 15_000 };
const feed = (page: Page) => page.locator('section.win[data-win="root"] .pop[data-pop="content"]');
const FEED_ACTIONS = ['bannerList', 'appIndexDesText', 'articleList', 'picList'];

/** The API actions and pictures a page asks for itself, and who asked (the page or its worker). */
function watchRequests(page: Page): { api: string[]; banners: string[] } {
  const seen = { api: [] as string[], banners: [] as string[] };
  page.context().on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api')) seen.api.push(url.searchParams.get('a') ?? '');
    if (url.pathname.startsWith('/pic/banner/')) seen.banners.push(url.pathname + url.search);
  });
  return seen;
}

async function feedFilled(page: Page): Promise<void> {
  await expect.poll(() => feed(page).locator('.news .card-title').textContent(), WAIT).not.toBe('');
  await expect.poll(() => feed(page).locator('.pic-row img').count(), WAIT).toBe(3);
}

describe('the start page', () => {
  it('carries the feed replies for every picture size and preloads the first banner picture', async () => {
    // Fetched outside the browser, so the HTML is seen as served, before any script of the app can
    // change it.
    const html = await (await fetch(`${sandbox().url}/`)).text();
    const phone = await openPhone('about:blank', { serviceWorkers: 'block' });
    try {
      const facts = await phone.page.evaluate((page) => {
        // DOMParser builds the document without running its scripts, so the reply block is still
        // there to read.
        const doc = new DOMParser().parseFromString(page, 'text/html');
        const block = doc.getElementById('first-screen-replies');
        const replies = JSON.parse(block?.textContent ?? '{}') as Record<string, string>;
        return {
          inert: block?.getAttribute('type'),
          flags: [
            ...new Set(Object.keys(replies).map((a) => new URL(a, 'http://x').searchParams.get('imgflag'))),
          ],
          actions: Object.keys(replies).map((a) => new URL(a, 'http://x').searchParams.get('a')),
          statuses: Object.values(replies).map((t) => (JSON.parse(t) as { status: number }).status),
          preloads: [...doc.head.querySelectorAll('link[rel="preload"][as="image"]')].map(
            (l) => `${l.getAttribute('fetchpriority')} ${l.getAttribute('media')} ${l.getAttribute('href')}`,
          ),
        };
      }, html);
      expect(facts.inert).toBe('application/json');
      expect(facts.flags.sort()).toEqual(['', 'm', 's']);
      // Three picture sizes with two article lists each give 6.
      expect(facts.actions.filter((a) => a === 'articleList')).toHaveLength(6);
      expect(new Set(facts.actions)).toEqual(new Set(FEED_ACTIONS));
      // `every` is also true for an empty list; the count of 6 above rules that out.
      expect(facts.statuses.every((s) => s === 1)).toBe(true);
      expect(facts.preloads).toContain(
        'high (min-width: 321px) and (max-width: 640px) /pic/banner/1.jpg?size=m',
      );
    } finally {
      await phone.close();
    }
  });

  // The last column lists the exact API requests. A page with its replies leaves only picDetail; a
  // plain one also needs the four feed actions and a second articleList, six requests in all.
  it.each([
    ['served with its replies', false, ['picDetail']],
    ['served as a plain file', true, [...FEED_ACTIONS, 'articleList', 'picDetail']],
  ])(
    '%s, the first screen asks the API only for what the page does not carry',
    async (_name, plain, asked) => {
      let seen: ReturnType<typeof watchRequests> | undefined;
      const phone = await openPhone(sandbox().url, {
        beforeOpen: async (context, page) => {
          if (plain) await context.addCookies([{ name: PLAIN_PAGE_COOKIE, value: '1', url: sandbox().url }]);
          // Set up before the page opens, or the first requests would go uncounted.
          seen = watchRequests(page);
        },
      });
      try {
        await feedFilled(phone.page);
        // Comparing sorted lists catches a repeated request as well as a missing one. The expected
        // list is copied first, so sorting leaves the table alone.
        expect(seen?.api.sort()).toEqual([...asked].sort());
        // drawn once: the page's picture is the banner's, not asked for again by the app or its worker
        expect(seen?.banners.filter((b) => b.startsWith('/pic/banner/1.'))).toHaveLength(1);
        const first = feed(phone.page).locator('.banner-slides .slide-current');
        expect(await first.locator('picture.first-picture').count()).toBe(plain ? 0 : 1);
        expect(await phone.page.locator('.first-screen').count()).toBe(0);
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );

  it('is kept by the offline worker without its replies, so a later start asks for fresh ones', async () => {
    const own = await startSandbox();
    let phone: Phone | undefined;
    try {
      phone = await openPhone(own.url);
      const { page } = phone;
      await feedFilled(page);
      await workerInCharge(page);
      // Looks through every cache for the stored index page and gives an empty text while there is
      // none, so it can be polled until the worker has stored it.
      const kept = () =>
        page.evaluate(async () => {
          for (const name of await caches.keys()) {
            const res = await (await caches.open(name)).match(new URL('/index.html', location.href).href);
            if (res) return res.text();
          }
          return '';
        });
      // Must come before the negative checks below, which an empty text would pass as well.
      await expect.poll(kept, WAIT).toContain('<div id="app">');
      const keptPage = await kept();
      expect(keptPage).not.toContain('type="application/json" id="first-screen-replies"');
      expect(keptPage).not.toContain('<picture');

      // Started after the first load, so only the requests of the reload are counted.
      const seen = watchRequests(page);
      await page.reload();
      await feedFilled(page);
      expect(await page.locator('#first-screen-replies').count()).toBe(0);
      for (const a of FEED_ACTIONS) expect(seen.api, a).toContain(a);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone?.close();
      // A failure to close the sandbox is swallowed, so it cannot hide the test's own result.
      await own.close().catch(() => undefined);
    }
  });
});

describe('the banner', () => {
  // The zero-based place of the current dot among its siblings: 0 is the first picture, 3 the
  // last.
  const dot = (page: Page) =>
    feed(page)
      .locator('.dot.current')
      .evaluate((d) => [...d.parentElement!.children].indexOf(d));
  const pause = (page: Page) => feed(page).locator('.banner-pause');

  /** The dot stays where it is for longer than the banner's 3 s. */
  async function holdsStill(page: Page): Promise<void> {
    const at = await dot(page);
    await page.waitForTimeout(4_000);
    expect(await dot(page)).toBe(at);
  }

  it('stands still under reduced motion until the donor plays it', async () => {
    const phone = await openPhone(sandbox().url, {
      // Set before the page opens, so the app meets the reduced-motion preference from its start.
      beforeOpen: (_context, page) => page.emulateMedia({ reducedMotion: 'reduce' }),
    });
    try {
      await feedFilled(phone.page);
      // The label names what a tap would do, so 播放轮播 means the banner is standing still.
      await expect.poll(() => pause(phone.page).getAttribute('aria-label')).toBe('播放轮播');
      await holdsStill(phone.page);
      await pause(phone.page).click();
      await expect.poll(() => pause(phone.page).getAttribute('aria-label')).toBe('暂停轮播');
      await expect.poll(() => dot(phone.page), { timeout: 8_000 }).not.toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('loops from the last picture to the first, and holds still while paused or focused', async () => {
    const phone = await openPhone(sandbox().url);
    const { page } = phone;
    try {
      await feedFilled(page);
      await expect.poll(() => dot(page), { timeout: 20_000 }).toBe(3);
      await expect.poll(() => dot(page), { timeout: 8_000 }).toBe(0);
      // at rest on the real first picture, not its copy after the last
      const strip = feed(page).locator('.banner-slides');
      // The real first picture rests one strip width in: on a strip 360 px wide, scrollLeft must
      // settle at 360. Polling gives the movement time to end.
      await expect.poll(() => strip.evaluate((el) => el.scrollLeft === el.clientWidth), WAIT).toBe(true);

      await pause(page).click();
      expect(await pause(page).getAttribute('aria-label')).toBe('播放轮播');
      // Focus alone also holds the banner still, so it is taken off the button to let the pause
      // prove itself.
      await pause(page).blur();
      await holdsStill(page);
      await pause(page).click();
      // the keyboard on the row: it holds still while the focus is there
      await strip.focus();
      await holdsStill(page);
      await strip.blur();
      // The dot to compare with is read once, after the blur and before polling starts, so this
      // passes only when the banner moves on.
      await expect.poll(() => dot(page), { timeout: 8_000 }).not.toBe(await dot(page));
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
