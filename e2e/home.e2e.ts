/*
 * Opens the app on a phone-sized page against the sandbox and checks the home feed, a category's
 * paged list, the picture viewer, the hotline and how formatted text is rendered. Each test opens
 * its own phone, so windows and logged errors do not carry over; the sandbox's data supplies the
 * exact titles and counts. What a window loads is polled, because it arrives after the window
 * does, and plain expects follow once a poll has shown that the content is there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, pull } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();

/**
 * A selector string and not a locator, because pull takes a selector. The window's name is part of
 * it, since several windows can be in the document at once, each with its own content popover.
 */
const content = (win: string) => `section.win[data-win="${win}"] .pop[data-pop="content"]`;

/** Pulls a content popover past its bottom (-) or its top (+) edge. */
async function pullList(page: Page, win: string, dy: number): Promise<void> {
  // The list has to stand at its edge before the drag, or the pull would start in the middle of
  // it. A positive dy goes to the top; a negative one sets scrollTop to scrollHeight, which the
  // browser clamps to the lowest position.
  await page
    .locator(`${content(win)} .pop-scroll`)
    .evaluate((el, down) => (el.scrollTop = down ? 0 : el.scrollHeight), dy > 0);
  await pull(page, content(win), dy);
}

describe('home and information in a phone-sized browser', () => {
  it('shows the feed from the sandbox, with its total, card texts, news, story and album', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    const feed = page.locator(content('root'));
    // Only the shape of the total and of the date is pinned, so the check holds whatever the sum
    // or the day.
    await expect
      .poll(async () => (await feed.locator('.banner-total').innerText()).trim())
      .toMatch(/^公益捐赠总额：\d+元 截止：\d{4}-\d{2}-\d{2}/);
    await expect.poll(() => feed.locator('.monthly-text').textContent()).toContain('长期陪伴');
    await expect
      .poll(() => feed.locator('.entry-once').textContent())
      .toContain('边远山区的孩子需要帮助，献出您的爱心');
    await expect.poll(() => feed.locator('.news .card-title').textContent()).toBe('年度公益报告发布');
    expect(await feed.locator('.news .summary').textContent()).toMatch(/\.\.\.$/);
    await expect.poll(() => feed.locator('.story .card-title').textContent()).toBe('山路上的读书声');
    await expect.poll(() => feed.locator('.pictures .card-title').textContent()).toBe('营养餐食堂开张');
    await expect.poll(() => feed.locator('.pic-row img').count()).toBe(3);
    // four banners, one dot each, the slider moving the hollow one along
    await expect.poll(() => feed.locator('.dot').count()).toBe(4);
    await expect.poll(() => feed.locator('.dot.current').count()).toBe(1);
    // pictures arriving move nothing: the cards sit where they sat
    const before = await feed.locator('.pictures').boundingBox();
    // The box is taken again once the network has gone quiet. A picture that came without room
    // kept for it would push the card down and change its y.
    await page.waitForLoadState('networkidle');
    expect(await feed.locator('.pictures').boundingBox()).toEqual(before);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('lists a category from the chooser, pages by pulling up and refreshes by pulling down', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    await page.locator('section.win[data-win="root"] .hd-category').click();
    const chooser = page.locator('section.win[data-win="root"] .pop[data-pop="Popover1"]');
    await chooser.locator('.fl-item', { hasText: '资讯' }).tap();
    const list = page.locator(content('ixmlist'));
    await expect
      .poll(() => page.locator('section.win[data-win="ixmlist"] #title').textContent())
      .toBe('资讯');
    await expect.poll(() => list.locator('.row').count()).toBe(10);
    // Each pull up adds a page: 10 rows, then 20, then 26 with a last page of 6. The count is
    // polled before the next pull, so that pull starts from the new bottom.
    await pullList(page, 'ixmlist', -250);
    await expect.poll(() => list.locator('.row').count()).toBe(20);
    await pullList(page, 'ixmlist', -250);
    await expect.poll(() => list.locator('.row').count()).toBe(26);
    // Nothing is left after 26 rows, so this pull brings the toast and the count must stay as it
    // is.
    await pullList(page, 'ixmlist', -250);
    await expect.poll(() => page.locator('.toast').textContent()).toBe('无更多数据！');
    expect(await list.locator('.row').count()).toBe(26);
    // A refresh puts the first page in place of the list: 26 rows go back to 10 and are not added
    // to.
    await pullList(page, 'ixmlist', 250);
    await expect.poll(() => list.locator('.row').count()).toBe(10);
    // an article opens in the reader
    const first = await list.locator('.row-title').first().textContent();
    await list.locator('.row').first().click();
    const reader = page.locator(content('newslist'));
    await expect.poll(() => reader.locator('.reader-title').textContent()).toBe(first);
    await expect.poll(() => reader.locator('.article-body img').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('opens the album of the picture card in the viewer', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    const feed = page.locator(content('root'));
    await expect.poll(() => feed.locator('.pic-row img').count()).toBe(3);
    await feed.locator('.pic-row img').first().click();
    const viewer = page.locator('section.win[data-win="newspic"]');
    await expect.poll(() => viewer.locator('#title').textContent()).toBe('营养餐食堂开张');
    await expect.poll(() => viewer.locator('.album-slides img').count()).toBe(4);
    await expect.poll(() => viewer.locator('.dot').count()).toBe(4);
    expect(await viewer.locator('.dot.current').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('dials the hotline through a tel: address', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    // A tel: address loads no page that could be checked, so the test listens on the DevTools
    // protocol for the navigation the page asks for. Page events are sent only after Page.enable,
    // which is why that comes before the click.
    const cdp = await phone.context.newCDPSession(page);
    const asked: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => void asked.push(e.url));
    await cdp.send('Page.enable');
    await page.locator('section.win[data-win="root"] .hd-hotline').click();
    const panel = page.locator('section.win[data-win="root"] .pop[data-pop="Popover"]');
    await expect.poll(() => panel.locator('.hotline-btn').textContent()).toBe('010-65120001');
    await panel.locator('.hotline-btn').click();
    // The button shows 010-65120001 and the address drops the hyphen. Comparing the whole array
    // also proves that the tap asked just once.
    await expect.poll(() => asked).toEqual(['tel:01065120001']);
    // A click goes to the middle of an element by default, where the panel may lie over the
    // backdrop, so this one aims near the corner.
    await panel.locator('.ov-backdrop').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => panel.count()).toBe(0);
    await phone.close();
  });

  it('shows formatted text with its words and pictures and runs none of its scripts', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    // Three ways to run a script: a handler on a picture that fails to load, a script element and
    // a javascript: link. Each adds its own word to window.__ran, so one check covers them all and
    // a failure names the culprit. The bold text and the first picture are proper content and must
    // survive.
    const hostile =
      '<p>正文<b>加粗</b></p>' +
      '<img src="/pic/article/1.svg" alt="配图">' +
      '<img src="/no-such-picture.png" onerror="window.__ran = (window.__ran || []).concat(\'onerror\')">' +
      "<script>window.__ran = (window.__ran || []).concat('script')</script>" +
      '<a href="javascript:window.__ran = (window.__ran || []).concat(\'link\')">点这里</a>';
    await phone.context.route(
      (url) => ['articleDetail', 'appIndexDesText'].includes(url.searchParams.get('a') ?? ''),
      (route) => {
        const action = new URL(route.request().url()).searchParams.get('a');
        const list =
          action === 'articleDetail'
            ? { title: '带脚本的文章', details: hostile }
            : {
                app_index_donate_des_text: hostile,
                app_index_once_text: '一次',
                app_index_hearts_text: '基金',
                app_index_activity_text: '活动',
              };
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, list }) });
      },
    );
    // The phone opened with the sandbox's own feed before the route was in place; the reload makes
    // it ask again and get the text above.
    await page.reload();
    const feed = page.locator(content('root'));
    await expect.poll(() => feed.locator('.monthly-text').innerText()).toContain('正文加粗');
    await feed.locator('.monthly-text a').click();
    await feed.locator('.news').click();
    const body = page.locator(`${content('newslist')} .article-body`);
    await expect.poll(() => body.innerText()).toContain('正文加粗');
    // A picture still loading yields false, which fails the comparison and polls again. The width
    // is needed as well, because complete is also true for a picture that failed.
    await expect
      .poll(() =>
        body
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await body.locator('a').click();
    // Gives the pictures time to finish, so that a handler fired by a failed load would have run
    // before the checks.
    await page.waitForLoadState('networkidle');
    expect(await body.locator('script, [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran)).toBeUndefined();
    await phone.close();
  });
});
