// The bench's phones, its slow link and what it watches in the page; shared by run.ts,
// waterfall.ts and tap.ts.
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { LinkConditions } from './link.js';

export const SLOW_4G: LinkConditions = { latency: 562.5, down: 180_000, up: 84_375 };
export const VIEWPORT = { width: 412, height: 823 };

type Screen = Pick<BrowserContextOptions, 'viewport' | 'isMobile' | 'deviceScaleFactor' | 'userAgent'>;

export const PHONES = {
  android: {
    viewport: VIEWPORT,
    isMobile: true,
    deviceScaleFactor: 1.75,
    userAgent:
      'Mozilla/5.0 (Linux; Android 4.4.2; SM-G900F Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/30.0.0.0 Mobile Safari/537.36',
  },
  ios7: {
    viewport: VIEWPORT,
    isMobile: true,
    deviceScaleFactor: 2,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Version/7.0 Mobile/11D167 Safari/9537.53',
  },
} satisfies Record<string, Screen>;

export type PhoneName = keyof typeof PHONES;
export const PHONE_NAMES = Object.keys(PHONES) as PhoneName[];
export const LABEL: Record<PhoneName, string> = { android: 'Android', ios7: 'iOS 7' };

/** Until the page's watch has seen the feed filled (the watch below). */
export async function untilFilled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { bench: { filled: number } }).bench.filled > 0,
    null,
    { timeout: 60_000 },
  );
}

export interface Visit {
  lcp: number;
  fcp: number;
  cls: number;
  titles: number;
  filled: number;
  /** When the news title showed, by the bench's clock. */
  titlesAt: number;
  /** When the largest paint was, by the bench's clock. */
  lcpAt: number;
  /** When the visit began, by the bench's clock. */
  startedAt: number;
}

/** A start at `url` in the page, until its feed is filled and its largest paint has settled. */
export async function visit(page: Page, url: string): Promise<Visit> {
  const startedAt = Date.now();
  await page.goto(url);
  await untilFilled(page);
  // a later paint may still be the largest: give it time to settle
  await page.waitForTimeout(2_500);
  const b = await page.evaluate(() => ({
    ...(
      window as unknown as {
        bench: { lcp: number; fcp: number; cls: number; titles: number; filled: number };
      }
    ).bench,
    origin: performance.timeOrigin,
  }));
  // by the page's own clock: the wait above may notice the feed well after it filled
  return {
    lcp: b.lcp,
    fcp: b.fcp,
    cls: b.cls,
    titles: b.titles,
    filled: b.filled,
    titlesAt: b.origin + b.titles,
    lcpAt: b.origin + b.lcp,
    startedAt,
  };
}

/**
 * Until a cold start's tab is done with what a warm start finds kept: the offline worker controls
 * it, and the later screens' chunks have come while the phone was idle.
 */
export async function untilKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(3_000);
}

export const feed = 'section.win[data-win="root"] .pop[data-pop="content"]';
export const feedCard = `${feed} .news`;

/**
 * Watches in the page: the largest paint; the frame in which the news card's title first shows
 * ("titles"); and the frame in which the feed is filled: every card on the first screen has its
 * text and its pictures, and the banner's first picture is decoded. A text, not a function: tsx
 * would name its inner functions with a helper the page does not have.
 */
export const WATCH_START = `
  window.bench = { lcp: 0, titles: 0, filled: 0, fcp: 0, cls: 0, worker: 0 };
  navigator.serviceWorker?.addEventListener('controllerchange', () => (window.bench.worker = performance.now()));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // every shift the donor did not cause, as the page's layout shift score counts them
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  // once this frame is out
  const thisFrame = (key) => setTimeout(() => (window.bench[key] = performance.now()), 0);
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const loaded = (img) => img.complete && img.naturalWidth > 0;
  let titles = false;
  /** True once there is nothing more to look for. */
  const check = () => {
    const root = document.querySelector('${feed}');
    if (!root) return false;
    if (!titles) {
      const t = root.querySelector('.news .card-title');
      if (!t || !t.textContent.trim()) return false;
      titles = true;
      thisFrame('titles');
    }
    for (const card of root.querySelectorAll('.card')) {
      if (!onScreen(card)) continue;
      const title = card.querySelector('.card-title');
      if (title && !title.textContent.trim()) return false;
      const pic = card.querySelector('.card-pic');
      if (pic && !pic.style.backgroundImage) return false;
      const row = card.querySelector('.pic-row');
      if (row && !row.querySelector('img, .nodata')) return false;
      for (const img of card.querySelectorAll('.pic-row img')) if (onScreen(img) && !loaded(img)) return false;
    }
    const banner =
      root.querySelector('.banner-slides .slide:not([aria-hidden]) img') ??
      root.querySelector('.banner-slides img');
    if (!banner || !loaded(banner)) return false;
    banner.decode().then(
      () => requestAnimationFrame(() => thisFrame('filled')),
      () => requestAnimationFrame(frame),
    );
    return true;
  };
  // looked at once a frame, just before the frame's own layout: a watch on every change would
  // lay the page out again and again, slowing the very start it measures
  const frame = () => {
    if (!check()) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

export const reader = 'section.win[data-win="newslist"]';

/**
 * Resolves with the time the reader's window has slid fully in (or, without a slide, is shown):
 * the end of its slide on the document's timeline, not the frame in which a busy page notices it.
 */
export const WINDOW_SETTLED = `new Promise((resolve) => {
  let end = 0;
  const step = () => {
    const el = document.querySelector('${reader}');
    const slide = el ? el.getAnimations()[0] : undefined;
    if (slide && slide.startTime !== null) end = Number(slide.startTime) + slide.effect.getComputedTiming().endTime;
    // in place, seen, and with its page built
    const still =
      el && !slide && /^(none|matrix\\(1, 0, 0, 1, 0, 0\\))$/.test(getComputedStyle(el).transform) &&
      el.checkVisibility({ visibilityProperty: true }) && el.querySelector('.win-page > *');
    if (still) resolve(end || performance.now());
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Resolves with the frame in which the reader shows its article's title. */
export const READER_FILLED = `new Promise((resolve) => {
  const step = () => {
    const t = document.querySelector('${reader} .reader-title');
    if (t && t.textContent.trim()) setTimeout(() => resolve(performance.now()), 0);
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;
