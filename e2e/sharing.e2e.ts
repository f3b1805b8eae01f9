import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();

const WAIT = { timeout: 10_000 };

const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const pop = (page: Page, name: string, popover = 'content') =>
  win(page, name).locator(`.pop[data-pop="${popover}"]`);
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' ').replace(/\s+/g, ' ').trim());
const stack = (page: Page) =>
  page.locator('section.win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win));

/** Reads the QR code of an <img> as a camera would: its pixels, decoded. */
async function scan(img: Locator): Promise<string | undefined> {
  const { data, width, height } = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    g.imageSmoothingEnabled = false;
    g.drawImage(el, 0, 0, 400, 400);
    return { data: Array.from(g.getImageData(0, 0, 400, 400).data), width: 400, height: 400 };
  });
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

async function openActivity(page: Page, title: string) {
  await win(page, 'root').locator('.tab-publicActive').click();
  await pop(page, 'publicActive').locator('.act-row', { hasText: title }).click();
  await expect.poll(() => texts(pop(page, 'activeInfo').locator('.act-card-title')), WAIT).toBe(title);
}

describe('sharing in a phone-sized browser', () => {
  it('the share card carries the link of the activity, and the link opens the app on it', async () => {
    const phone = await openPhone(sandbox().url);
    const { page, context } = phone;
    await openActivity(page, '城市河道清洁行动');
    await win(page, 'activeInfo').getByRole('button', { name: '分享' }).click();
    const panel = pop(page, 'activeInfo', 'share_content1');
    await panel.getByRole('button', { name: '朋友圈' }).click();

    const card = page.getByRole('dialog', { name: '分享到朋友圈' });
    await expect
      .poll(() => texts(card.locator('.share-card-title')), WAIT)
      .toBe('Tavrin基金会-城市河道清洁行动');
    await expect
      .poll(() => card.locator('.share-card-pic').getAttribute('src'), WAIT)
      .toMatch(/\/pic\/activity\/4\./);
    const link = await scan(card.locator('.share-card-qr'));
    expect(link).toBe(`${sandbox().url}/m/wap/activity-details.html?activity=4`);
    await card.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => card.count()).toBe(0);

    // Sina Weibo's own share page, with the link, title and picture
    await context.route('https://service.weibo.com/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: 'weibo' }),
    );
    const [weibo] = await Promise.all([
      context.waitForEvent('page'),
      panel.getByRole('button', { name: '新浪微博' }).click(),
    ]);
    const shared = new URL(weibo.url());
    expect(shared.searchParams.get('url')).toBe(link);
    expect(shared.searchParams.get('title')).toBe('Tavrin基金会-城市河道清洁行动');
    expect(shared.searchParams.get('pic')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/assets\/logo-.*\.jpg$/);
    await expect.poll(() => texts(page.locator('.toast')), WAIT).toBe('发送成功！');
    await weibo.close();

    await panel.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => panel.count(), WAIT).toBe(0);

    // the link, opened afresh, starts on the activity; back leads home
    const visitor = await context.newPage();
    await visitor.goto(link!);
    await expect
      .poll(() => texts(pop(visitor, 'activeInfo').locator('.act-card-title')), WAIT)
      .toBe('城市河道清洁行动');
    await win(visitor, 'activeInfo').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stack(visitor), WAIT).toEqual(['root']);
    await expect.poll(() => texts(pop(visitor, 'root').locator('.news .card-title')), WAIT).not.toBe('');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a project link starts on the one-time project with its key, and back leads home', async () => {
    const phone = await openPhone(`${sandbox().url}/m/wap/ciDetails.html?donate=3`);
    const { page } = phone;
    await expect.poll(() => stack(page), WAIT).toEqual(['root', 'cijuan']);
    expect(await page.evaluate(() => localStorage.getItem('tavrin:detailcj'))).toBe('3');
    await win(page, 'cijuan').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stack(page), WAIT).toEqual(['root']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each(['abc', '999999', ''])(
    'an activity link with id %j shows the detail empty, without a script error',
    async (id) => {
      const phone = await openPhone(`${sandbox().url}/m/wap/activity-details.html?activity=${id}`);
      const { page } = phone;
      await expect.poll(() => texts(pop(page, 'activeInfo')), WAIT).toBe('暂无数据返回！');
      expect(await texts(win(page, 'activeInfo').locator('#title'))).toBe('活动详情');
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );
});
