/*
 * Checks how the app reaches the phone, what it can still do without a network, and that it rests
 * while a window covers home. Delivery is judged from response headers, offline use from what the
 * worker's caches hold and what the screens show after a reload, and rest from counted frames and
 * animations. The offline tests start a server of their own, because cutting the network closes
 * it; the others share one sandbox. They also wait for the worker to be in charge before doing
 * anything whose replies must be kept.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { openPhone, startSandbox, workerInCharge, type Phone, type Sandbox } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();

const WAIT = { timeout: 15_000 };
const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const feed = (page: Page) => win(page, 'root').locator('.pop[data-pop="content"]');
const reader = (page: Page) => win(page, 'newslist').locator('.pop[data-pop="content"]');

/**
 * An element with an empty title does not count: the feed is ready once the first read of its news
 * card gives text.
 */
async function feedFilled(page: Page): Promise<void> {
  await expect.poll(() => feed(page).locator('.news .card-title').textContent(), WAIT).not.toBe('');
}

/** The addresses the offline worker has kept, in every cache. */
function keptAddresses(page: Page): Promise<string[]> {
  // Runs in the page because caches belong to its origin. Request objects cannot be handed back to
  // the test, so their addresses are collected as strings.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });
}

/** Cuts the network for good: the page goes offline and its server goes away. */
async function cutNetwork(phone: Phone, own: Sandbox): Promise<void> {
  // Both halves matter: with the server gone as well, a request that slipped past the offline
  // setting would still find nobody to answer it. The sandbox cannot be used afterwards.
  await phone.context.setOffline(true);
  await own.close();
}

describe('delivery', () => {
  it('sends the JavaScript compressed, hashed assets for good and the page for revalidation', async () => {
    // Starts blank so that the listener is attached before the document's own response arrives.
    const phone = await openPhone('about:blank');
    const seen: { url: string; type: string; encoding?: string; cache?: string }[] = [];
    phone.page.on('response', (res) => {
      const h = res.headers();
      seen.push({
        url: res.url(),
        type: res.request().resourceType(),
        encoding: h['content-encoding'],
        cache: h['cache-control'],
      });
    });
    await phone.page.goto(`${sandbox().url}/`);
    await feedFilled(phone.page);
    const scripts = seen.filter((r) => r.type === 'script');
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      expect(s.url).toMatch(/\/assets\/[\w.-]+-[\w-]{8}\.js$/);
      expect(s.encoding).toBe('br');
      // The age is 365 days of 86,400 seconds. Keeping a file that long works because its name
      // carries a hash, so changed content comes under a new name.
      expect(s.cache).toBe('public, max-age=31536000, immutable');
    }
    const styles = seen.filter((r) => r.type === 'stylesheet');
    expect(styles.every((s) => s.cache?.includes('immutable'))).toBe(true);
    // the first paint waits for no stylesheet: the start-up one is in the page
    const html = await (await fetch(`${sandbox().url}/`)).text();
    expect(html).not.toMatch(/<link[^>]+rel="stylesheet"/);
    // Browsers give the body a margin by default, so 0px shows that the page's own styles are
    // applied.
    expect(await phone.page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    const page = seen.find((r) => r.type === 'document');
    // no-cache allows storing the page but asks the server before reuse. The page names the hashed
    // files, so a stale copy would point to old ones.
    expect(page?.cache).toBe('no-cache');
    expect(page?.encoding).toBe('br');
    await phone.close();
  });
});

describe('offline', () => {
  it('a second start with the network cut shows the last home feed and an article read before', async () => {
    const own = await startSandbox();
    const phone = await openPhone(own.url, { serviceWorkers: 'allow' });
    const { page } = phone;
    try {
      await feedFilled(page);
      // Comes before the article is opened, so that its reply passes through the worker and can be
      // kept.
      await workerInCharge(page);
      const title = await feed(page).locator('.news .card-title').textContent();
      await feed(page).locator('.news').click();
      await expect.poll(() => reader(page).locator('.reader-title').textContent(), WAIT).toBe(title);
      const article = await reader(page).locator('.article-body').innerText();
      await win(page, 'newslist').locator('.hd-back').click();
      await expect.poll(() => win(page, 'newslist').count()).toBe(0);

      await cutNetwork(phone, own);
      // With no server left, the page, its scripts and its data all have to come from the device.
      await page.reload();
      await expect.poll(() => feed(page).locator('.news .card-title').textContent(), WAIT).toBe(title);
      await expect.poll(() => feed(page).locator('.pic-row img').count(), WAIT).toBe(3);
      expect(await feed(page).locator('.banner-total').innerText()).toMatch(/公益捐赠总额：\d+元/);
      await feed(page).locator('.news').click();
      await expect.poll(() => reader(page).locator('.reader-title').textContent(), WAIT).toBe(title);
      // The text is compared with what was read online, so an empty or partial article would not
      // pass.
      expect(await reader(page).locator('.article-body').innerText()).toBe(article);
      // the replies came from the device: nothing failed
      expect(await page.locator('.dialog-text').count()).toBe(0);
    } finally {
      await phone.close();
      // The server is usually closed already by cutNetwork. A failure of this second close is
      // swallowed so that it cannot hide the test's own result.
      await own.close().catch(() => undefined);
    }
  });

  it('keeps nothing of a signed-in donor, whose requests need the network', async () => {
    const own = await startSandbox();
    const phone = await openPhone(own.url, { serviceWorkers: 'allow' });
    const { page } = phone;
    const [account] = demoAccounts;
    try {
      await feedFilled(page);
      await workerInCharge(page);
      await win(page, 'root').locator('.tab-personal').click();
      const login = win(page, 'login');
      await login.locator('#username').fill(account.login);
      await login.locator('#password').fill(account.password);
      await login.locator('.acc-btn').click();
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('tavrin:dengluok')), WAIT)
        .toBeTruthy();
      const id = await page.evaluate(() => localStorage.getItem('tavrin:id'));
      // the signed-in donor's own requests, sent the way the client sends them
      const own1 = `/api?imgflag=m&m=user&a=userInfo&id=${id}`;
      const own2 = `/api?imgflag=m&m=donate&a=category&type=activity&source=app&uid=${id}`;
      // Turns a request into a short text: 'status 1' for a reply, 'network error' when the fetch
      // itself fails. The second handler does not cover a reply that is not JSON; that rejects and
      // fails the test.
      const ask = (url: string) =>
        page.evaluate(
          (u) =>
            fetch(u, { credentials: 'same-origin' }).then(
              (r) => r.json().then((b: { status?: number }) => `status ${b.status}`),
              () => 'network error',
            ),
          url,
        );
      // Both requests must work while online, or their failure after the cut would prove nothing.
      expect(await ask(own1)).toBe('status 1');
      expect(await ask(own2)).toBe('status 1');
      const kept = await keptAddresses(page);
      // Shows that the worker does keep API replies, so the loop below has something to check.
      expect(kept.filter((u) => u.includes('/api?')).length).toBeGreaterThan(0);
      for (const url of kept) {
        // Catches requests like own2, an otherwise general category list that becomes personal
        // through its uid.
        expect(url).not.toMatch(/[?&](uid|userid|user_id|uuid)=/);
        // Forbids the user and manage groups apart from two descriptive texts: m=user&a=userInfo
        // is refused, while m=manage&a=appIndexDesText may be kept.
        expect(url).not.toMatch(/m=(user|manage)&a=(?!app(Index|Donate)DesText)/);
      }

      await cutNetwork(phone, own);
      expect(await ask(own1)).toBe('network error');
      expect(await ask(own2)).toBe('network error');
      // a screen whose reply was never kept needs the network, and says so as before
      await page.reload();
      // Home still fills from kept replies, and the login flag survives in localStorage, so the
      // donor stays signed in while offline.
      await feedFilled(page);
      expect(await page.evaluate(() => localStorage.getItem('tavrin:dengluok'))).toBe('ok');
      // the donor's orders are never kept: the screen needs the network, and says so
      await win(page, 'root').locator('.tab-personal').click();
      // the centre's own figures need the network too, and say so first
      await page.locator('.dialog', { hasText: '网络未连接' }).getByRole('button', { name: '确定' }).click();
      await win(page, 'personal').getByText('捐赠订单', { exact: true }).click();
      await expect
        .poll(async () => {
          const texts = await page.locator('.dialog-text').allTextContents();
          // every is true for an empty list, so the length check makes sure that an alert is
          // really there.
          return texts.length > 0 && texts.every((t) => t === '网络未连接');
        }, WAIT)
        .toBe(true);
    } finally {
      await phone.close();
      await own.close().catch(() => undefined);
    }
  });
});

describe('no work under a covering window', () => {
  it('the banner holds still while a window covers home and goes on from the same picture after', async () => {
    const phone = await openPhone(sandbox().url);
    const { page } = phone;
    await feedFilled(page);
    const slider = feed(page).locator('.banner-slides');
    // The class marks the slider as set up; the dots are read after that.
    await expect.poll(() => slider.evaluate((el) => el.classList.contains('strip')), WAIT).toBe(true);
    // Position of the current dot among its siblings, counted from 0.
    const current = () =>
      feed(page)
        .locator('.dot.current')
        .evaluate((d) => [...d.parentElement!.children].indexOf(d));
    // uncovered, it moves on by itself
    const start = await current();
    // The banner must be seen moving first; otherwise its stillness under the window would prove
    // nothing.
    await expect.poll(current, { timeout: 8_000 }).not.toBe(start);

    await feed(page).locator('.story').click();
    await expect.poll(() => reader(page).locator('.reader-title').textContent(), WAIT).not.toBe('');
    // home is covered, and a picture that was on its way has come to rest
    await expect.poll(() => win(page, 'root').getAttribute('aria-hidden'), WAIT).toBe('true');
    // at rest: the same place in two frames
    const place = () => slider.evaluate((el) => el.scrollLeft);
    // Reads the position, waits 200 ms and reads it again; equal values mean that the slide under
    // way has ended.
    await expect
      .poll(async () => (await place()) === (await page.waitForTimeout(200).then(place)), WAIT)
      .toBe(true);
    const covered = await current();
    // Counts animation frames asked for from here on and still passes them through, so the page
    // behaves as before. It is put in after the banner has come to rest, so the last slide is not
    // counted.
    await page.evaluate(() => {
      const w = window as unknown as { frames_: number };
      w.frames_ = 0;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => {
        w.frames_++;
        return raf(cb);
      };
    });
    const before = await place();
    await page.waitForTimeout(4_500);
    expect(await page.evaluate(() => (window as unknown as { frames_: number }).frames_)).toBe(0);
    // Complements the frame count: CSS and Web Animations run without calling
    // requestAnimationFrame.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await place()).toBe(before);
    expect(await current()).toBe(covered);

    await win(page, 'newslist').locator('.hd-back').click();
    // The next picture after the one that was covered, wrapping at the end: with three dots and
    // the last one (2) covered, (2 + 1) % 3 gives 0. Had the banner counted on unseen, it would go
    // on from another picture.
    await expect
      .poll(current, { timeout: 8_000 })
      .toBe((covered + 1) % (await feed(page).locator('.dot').count()));
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
