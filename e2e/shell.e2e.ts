/*
 * Exercises the window shell on lab pages, with no server behind them: requests to a made-up
 * origin are caught in the browser context, files come from the built lab on disk, and list calls
 * get rows computed on the spot. The build must therefore exist before the tests run. A test opens
 * a lab, optionally with a query that picks the device or the API address, taps buttons by id, and
 * checks windows, paging, toasts, dialogs or early taps. Labs are closed one by one, while the
 * browser they share is closed after the last test.
 */
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, pull, type Phone } from './harness.js';

/**
 * Resolved from this module's folder, so the directory the tests are started in does not matter.
 */
const LAB = resolve(import.meta.dirname, 'artifacts/lab');
const ORIGIN = 'http://lab.test';
/**
 * Browsers refuse a module script or stylesheet served under the wrong type, so these three are
 * named; other files fall back to a generic one.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves the built shell lab from disk and answers its list with pages of three rows. */
async function openLab(query = ''): Promise<Phone & { listPages: number[] }> {
  const listPages: number[] = [];
  // Starts blank so that the route is in place before the lab's first request.
  const phone = await openPhone('about:blank');
  await phone.context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api') {
      const page = Number(url.searchParams.get('curpage'));
      // Noted before the answer goes out, repeats included, so the order of the requests can be
      // checked.
      listPages.push(page);
      // Page 2 gives (2 - 1) * 3 + 1 to 3, so rows 4, 5 and 6. From page 4 on the list is empty.
      const list = page <= 3 ? [1, 2, 3].map((i) => ({ n: (page - 1) * 3 + i })) : [];
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, list }) });
      return;
    }
    // The query is not part of the pathname, so '/?device=ios7' still finds index.html.
    const file = join(LAB, url.pathname === '/' ? 'index.html' : url.pathname);
    await route.fulfill({
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  await phone.page.goto(`${ORIGIN}/${query}`);
  // Adds the live array to the same phone object; requests made later show up in it.
  return Object.assign(phone, { listPages });
}

afterAll(closeBrowser);

describe('the shell in a phone-sized browser', () => {
  it('slides a window in, and brings an open one back without reloading it', async () => {
    const lab = await openLab('?device=ios7');
    const { page } = lab;
    await page.locator('#open').click();
    const second = page.locator('section.win[data-win="second"]');
    // Collects the keyframes of the element's animations as text. A finished animation can drop
    // out of getAnimations, so this is polled right after the tap, before anything slower is
    // looked at.
    const slide = (el: Element) =>
      el.getAnimations().map((a) => JSON.stringify((a.effect as KeyframeEffect).getKeyframes()));
    await expect.poll(() => second.evaluate(slide).then((s) => s.join())).toContain('translateX(100%)');
    // The baseline for the check below: if reopening loaded the page again, the count would no
    // longer be 1.
    await expect.poll(() => page.locator('#loads').textContent()).toBe('1');
    // root to the front, then the open window back again: same page, not loaded twice
    await page.locator('#home').click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.querySelector('section.win[data-win="root"]')?.getAttribute('aria-hidden'),
        ),
      )
      .toBe('false');
    await page.locator('#open').click();
    await expect.poll(() => second.getAttribute('aria-hidden')).toBe('false');
    expect(await page.locator('#loads').textContent()).toBe('1');
    await page.locator('section.win[data-win="second"] .hd-back').click();
    // Back takes the window out of the document, whereas 回首页 above left it there, hidden.
    await expect.poll(() => second.count()).toBe(0);
    // the iOS 7 header grew by the status bar, and the content sits below it
    const headerPad = await page
      .locator('section.win[data-win="root"] header')
      .evaluate((el) => el.style.paddingTop);
    expect(headerPad).toBe('20px');
    expect(lab.errors).toEqual([]);
    await lab.close();
  });

  it('refreshes a paged list when pulled past its top, and loads more when pulled up', async () => {
    const lab = await openLab();
    const { page } = lab;
    await expect.poll(() => page.locator('#rows li').count()).toBe(3);
    // The browser cuts scrollHeight down to the furthest possible position, so the pull up starts
    // at the end of the list.
    await page
      .locator('.pop[data-pop="content"] .pop-scroll')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await pull(page, '.pop[data-pop="content"]', -250);
    await expect.poll(() => page.locator('#rows li').count()).toBe(6);
    await page.locator('.pop[data-pop="content"] .pop-scroll').evaluate((el) => (el.scrollTop = 0));
    await pull(page, '.pop[data-pop="content"]', 250);
    // A refresh asks for page 1 again rather than for page 3.
    await expect.poll(() => lab.listPages).toEqual([1, 2, 1]);
    // The refreshed page replaces the six rows; had it been appended, there would be nine.
    await expect.poll(() => page.locator('#rows li').count()).toBe(3);
    // the pulled view springs back
    await expect
      .poll(() => page.locator('.pop[data-pop="content"] .pop-scroll').evaluate((el) => el.style.transform))
      .toBe('');
    await lab.close();
  });

  it('shows a toast and a confirm dialog and takes the answer', async () => {
    const lab = await openLab();
    const { page } = lab;
    // results are read from one live region that is there, empty, before the first of them
    const live = page.getByRole('status');
    expect(await live.count()).toBe(1);
    expect(await live.textContent()).toBe('');
    await page.locator('#progress').click();
    await expect(page.locator('.toast').textContent()).resolves.toBe('加载中...');
    // A progress toast is visible but is not announced; the live region is left for results.
    expect(await live.textContent()).toBe('');
    await page.locator('#close-toast').click();
    await page.locator('#toast').click();
    await expect(page.locator('.toast').textContent()).resolves.toBe('保存成功');
    expect(await live.textContent()).toBe('保存成功');
    // The visible toast must not be a second status region, or the message could be read out
    // twice.
    expect(await page.getByRole('status').count()).toBe(1);
    await expect.poll(() => page.locator('.toast').count(), { timeout: 4000 }).toBe(0);
    await page.locator('#confirm').click();
    await expect(page.locator('.dialog-text').textContent()).resolves.toBe('确定删除吗？');
    await page.locator('.dialog-buttons button', { hasText: '取消' }).click();
    // Cancelling leaves the answer untouched, so the text found after the second dialog can come
    // only from 确定.
    expect(await page.locator('#answer').textContent()).toBe('');
    await page.locator('#confirm').click();
    await page.locator('.dialog-buttons button', { hasText: '确定' }).click();
    expect(await page.locator('#answer').textContent()).toBe('已确定');
    await lab.close();
  });

  // one toast at a time: another part's progress toast, or its end, never cuts a message short
  it.each([
    ['closed before the message ends, never shows', ['#progress', '#close-toast'], ''],
    ['still wanted, shows once the message has gone', ['#progress'], '加载中...'],
  ])('a progress toast asked for during a message %s', async (_, taps, after) => {
    const lab = await openLab();
    const { page } = lab;
    await page.locator('#toast-long').click();
    // The long message is still up during these taps, which is why exactly one toast, the message,
    // is expected right after them.
    for (const tap of taps) await page.locator(tap).click();
    expect(await page.locator('.toast').allTextContents()).toEqual(['保存失败']);
    await expect
      .poll(() => page.locator('.toast').allTextContents(), { timeout: 8000 })
      .not.toEqual(['保存失败']);
    // No toast at all gives an empty list, which joins to '', the expected value of the first
    // case.
    expect((await page.locator('.toast').allTextContents()).join('')).toBe(after);
    await lab.close();
  });

  it('reports an unreachable server with exactly one alert and no progress toast left', async () => {
    const lab = await openLab('?api=http://127.0.0.1:9/api');
    const { page } = lab;
    // the list's own load has failed once already; clear that alert first
    await expect.poll(() => page.locator('.dialog-text').count()).toBe(1);
    await page.locator('.dialog-buttons button').click();
    // Opened on purpose before the request, to show that a failed fetch also takes the progress
    // toast away.
    await page.locator('#progress').click();
    await page.locator('#fetch').click();
    // Comparing the full list, not just its first entry, is what proves there is exactly one
    // alert.
    await expect.poll(() => page.locator('.dialog-text').allTextContents()).toEqual(['网络未连接']);
    expect(await page.locator('.toast').count()).toBe(0);
    await lab.close();
  });

  // A window that opens at once (Android's): a tap that began before it was there belongs to the
  // screen below; anything the donor does once it is there acts.
  it.each([
    ['a second tap on the same spot, 150 ms later, is the first one’s', 'again', 150],
    ['a tap elsewhere 300 ms later acts in it', 'home', 300],
    ['a wheel over it right away scrolls it', 'wheel', 0],
    ['a mouse’s double-click, the second click is the first one’s', 'dblclick', 0],
    ['a mouse’s own click on the same spot 200 ms later acts in it', 'click', 200],
  ] as const)('over a window just opened, %s', async (_, what, gap) => {
    const lab = await openLab('?device=android');
    const { page } = lab;
    // Measured before the tap, since the new window will cover the button. Raw coordinates are
    // used from here on because a locator's click would wait until its target is uncovered.
    const box = await page.locator('#open').boundingBox();
    if (!box) throw new Error('no 打开');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (what === 'dblclick') await page.mouse.dblclick(at.x, at.y);
    else if (what === 'click') await page.mouse.click(at.x, at.y);
    else await page.touchscreen.tap(at.x, at.y);
    // Taken straight after the first tap so that the time spent on lookups below counts towards
    // the gap.
    const tapped = Date.now();
    // the second tap of a double tap comes at once: nothing is looked up between the two
    if (what === 'again') {
      await page.waitForTimeout(gap);
      await page.touchscreen.tap(at.x, at.y);
    }
    const second = page.locator('section.win[data-win="second"]');
    await second.locator('#home').waitFor();
    // 回首页 lies well away from 打开
    const home = (await second.locator('#home').boundingBox())!;
    // Makes sure that the tap on 回首页 cannot pass for a second tap on the same spot.
    expect(home.y - box.y).toBeGreaterThan(60);
    const scroller = second.locator('.pop[data-pop="content"] .pop-scroll');
    if (what === 'wheel') {
      // A wheel event goes to whatever lies under the pointer, so the mouse is brought over the
      // window first.
      await page.mouse.move(at.x, at.y + 100);
      await page.mouse.wheel(0, 300);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    } else {
      // Waits for what is left of the gap: with 300 ms wanted and 120 ms already spent, 180 ms. If
      // the lookups took longer, it goes on at once.
      await page.waitForTimeout(Math.max(0, gap - (Date.now() - tapped)));
      if (what === 'home') await page.touchscreen.tap(home.x + home.width / 2, home.y + home.height / 2);
      if (what === 'click') await page.mouse.click(at.x, at.y);
      // Some cases expect that nothing happens, which cannot be polled for, so a wrongly accepted
      // tap gets time to show.
      await page.waitForTimeout(300);
      const front = await second.getAttribute('aria-hidden');
      // Pairs of the tap counter's text and the new window's aria-hidden. Only the mouse's
      // separate click raises the counter, and only 回首页 sends the window to the back.
      const expected = {
        again: ['0', 'false'],
        dblclick: ['0', 'false'],
        click: ['1', 'false'],
        home: ['0', 'true'],
      };
      expect([await page.locator('#tapped').textContent(), front]).toEqual(expected[what]);
    }
    expect(lab.errors).toEqual([]);
    await lab.close();
  });
});
