import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.js';
import { openPhone } from './harness.js';
import { useSandbox } from './suite.js';

/**
 * A function, called inside the tests and not while the module loads, so the address is asked for
 * when a test runs.
 */
const sandbox = useSandbox();

/**
 * A ceiling, not a delay: a poll ends as soon as its value matches.
 */
const WAIT = { timeout: 10_000 };

/**
 * Several windows can be in the document at once, so lookups start from a named window.
 */
const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const pop = (page: Page, name: string, popover = 'content') =>
  win(page, name).locator(`.pop[data-pop="${popover}"]`);
/**
 * Reads whatever matches right now without waiting. No match gives '', which is how the tests
 * check that no toast is showing; several matches are joined by one space, as with the four share
 * labels.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' ').replace(/\s+/g, ' ').trim());
/**
 * Window names in document order, hidden windows included, such as ['root', 'cijuan']. It does not
 * wait either, so callers poll it.
 */
const stack = (page: Page) =>
  page.locator('section.win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win));

/** Reads the QR code of an <img> as a camera would: its pixels, decoded. */
async function scan(img: Locator): Promise<string | undefined> {
  // The callback runs inside the page and its result is serialised on the way out, so the pixels
  // travel as a plain array: 400 × 400 × 4 = 640,000 numbers.
  const { data, width, height } = await img.evaluate(async (el: HTMLImageElement) => {
    // An image that has not finished loading would draw as nothing; a broken one rejects here
    // instead of giving an empty canvas.
    await el.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    // Set after the canvas is sized, because sizing resets the context. Without smoothing, the
    // squares of the code keep hard edges when scaled to 400 pixels.
    g.imageSmoothingEnabled = false;
    g.drawImage(el, 0, 0, 400, 400);
    return { data: Array.from(g.getImageData(0, 0, 400, 400).data), width: 400, height: 400 };
  });
  // The pixels need their clamped array type back for the decoder. When no code is found the
  // result is undefined, which fails the caller's comparison with the link.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

/**
 * Goes from home to the activity list and into one activity, returning once the detail shows the
 * title, so a caller may share straight away. The title must match a single row, since a click on
 * several matches is refused.
 */
async function openActivity(page: Page, title: string) {
  await win(page, 'root').locator('.tab-publicActive').click();
  await pop(page, 'publicActive').locator('.act-row', { hasText: title }).click();
  await expect.poll(() => texts(pop(page, 'activeInfo').locator('.act-card-title')), WAIT).toBe(title);
}

/**
 * Works for the activity window alone. It waits for the sheet's shown state, then returns the
 * popover around it; callers poll that popover's count down to 0 to know that the panel has
 * closed.
 */
const openSheet = async (page: Page) => {
  await win(page, 'activeInfo').getByRole('button', { name: '分享' }).click();
  const panel = pop(page, 'activeInfo', 'share_content1');
  await panel.locator('.share-sheet.shown').waitFor();
  return panel;
};

describe('sharing in a phone-sized browser', () => {
  it('the share card carries the link of the activity, and the link opens the app on it', async () => {
    const phone = await openPhone(sandbox().url);
    const { page, context } = phone;
    // Granted for the sandbox's origin up front; the readText call further down depends on it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox().url });
    await openActivity(page, '城市河道清洁行动');
    let panel = await openSheet(page);
    // what is shared shows above the targets: its title and picture
    const subject = panel.locator('.share-subject');
    expect(await texts(subject)).toBe('Tavrin基金会-城市河道清洁行动');
    // The 4 in the picture's path is the same activity number that the link carries below.
    expect(await subject.locator('img').getAttribute('src')).toMatch(/\/pic\/activity\/4\./);
    // Debian's Chromium has no system share sheet: the browser offers the link instead
    expect(await texts(panel.locator('.share-label'))).toBe('朋友圈 新浪微博 腾讯空间 复制链接');
    await expectAccessible(page, 'share panel');
    await panel.getByRole('button', { name: '朋友圈' }).click();
    // the sheet goes once a target is chosen
    await expect.poll(() => panel.count(), WAIT).toBe(0);

    const card = page.getByRole('dialog', { name: '分享到朋友圈' });
    await expect
      .poll(() => texts(card.locator('.share-card-title')), WAIT)
      .toBe('Tavrin基金会-城市河道清洁行动');
    await expect
      .poll(() => card.locator('.share-card-pic').getAttribute('src'), WAIT)
      .toMatch(/\/pic\/activity\/4\./);
    // Once compared with the expected address, this decoded link is the reference for the Weibo
    // and clipboard checks, so all three ways of sharing must agree.
    const link = await scan(card.locator('.share-card-qr'));
    expect(link).toBe(`${sandbox().url}/m/wap/activity-details.html?activity=4`);
    await expectAccessible(page, 'share card');
    await card.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => card.count()).toBe(0);

    // Sina Weibo's own share page, with the link, title and picture; whether the donor posts
    // there is out of the app's sight, so nothing is claimed
    await context.route('https://service.weibo.com/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: 'weibo' }),
    );
    panel = await openSheet(page);
    // The wait for the new page is set up before the tap; the other way round, the page could open
    // before anyone listens for it.
    const [weibo] = await Promise.all([
      context.waitForEvent('page'),
      panel.getByRole('button', { name: '新浪微博' }).click(),
    ]);
    // Parsing the address undoes the percent-encoding, so the parameters compare as plain text.
    const shared = new URL(weibo.url());
    expect(shared.searchParams.get('url')).toBe(link);
    expect(shared.searchParams.get('title')).toBe('Tavrin基金会-城市河道清洁行动');
    // The picture has to be a full address, since another site is to load it. The port and the
    // rest of the file name are left open.
    expect(shared.searchParams.get('pic')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/assets\/logo-.*\.jpg$/);
    await expect.poll(() => panel.count(), WAIT).toBe(0);
    // That no toast comes cannot be polled for, as an empty result would pass at once; the test
    // has to let the time go by and then look.
    await page.waitForTimeout(5500);
    expect(await texts(page.locator('.toast'))).toBe('');
    await weibo.close();

    // 复制链接 puts the link on the clipboard, as the invitations do
    panel = await openSheet(page);
    await panel.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => texts(page.locator('.toast')), WAIT).toBe('复制地址成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expect.poll(() => panel.count(), WAIT).toBe(0);

    panel = await openSheet(page);
    await panel.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => panel.count(), WAIT).toBe(0);

    // the link, opened afresh, starts on the activity; back leads home
    const visitor = await context.newPage();
    // A new page in the same context shares storage with the first one, but starts with a window
    // stack of its own.
    await visitor.goto(link!);
    await expect
      .poll(() => texts(pop(visitor, 'activeInfo').locator('.act-card-title')), WAIT)
      .toBe('城市河道清洁行动');
    await win(visitor, 'activeInfo').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stack(visitor), WAIT).toEqual(['root']);
    // This page began on the activity, so home must still fill itself once it is uncovered.
    await expect.poll(() => texts(pop(visitor, 'root').locator('.news .card-title')), WAIT).not.toBe('');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('邀请好友捐赠 copies the full web address of the project or fund, and it opens the item', async () => {
    const phone = await openPhone(sandbox().url);
    const { page, context } = phone;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox().url });
    // Takes the page as an argument so that the same lookup serves the donor's page and the
    // visitor's.
    const detail = (p: Page, name: string) => pop(p, name).locator('.detail-title');
    // Notes the title on screen, copies the link, opens it in a second page and expects the same
    // title there. The item must already be open and filled in, because the title is read once
    // without polling. Returns the link so the caller can check its form.
    const invite = async (name: string) => {
      const title = await texts(detail(page, name));
      await win(page, name).getByRole('button', { name: '邀请好友捐赠' }).click();
      await expect.poll(() => texts(page.locator('.toast')), WAIT).toBe('复制地址成功');
      const link = await page.evaluate(() => navigator.clipboard.readText());
      const visitor = await context.newPage();
      await visitor.goto(link);
      await expect.poll(() => texts(detail(visitor, name)), WAIT).toBe(title);
      await visitor.close();
      return link;
    };

    await pop(page, 'root').locator('.entry-once').click();
    await pop(page, 'public').locator('.once-row').first().click();
    // Without this wait, invite could note an empty title and compare the visitor's page with
    // that.
    await expect.poll(() => texts(detail(page, 'cijuan')), WAIT).not.toBe('');
    // The row was picked by position, so any numeric id will do, but the anchors allow nothing
    // before the address or after the id.
    expect(await invite('cijuan')).toMatch(
      new RegExp(`^${sandbox().url}/site/index\\.php\\?m=onceDonate&a=detail&id=\\d+$`),
    );
    await win(page, 'cijuan').locator('.hd-back').click();
    await win(page, 'public').locator('.tab-found').click();
    await pop(page, 'found').locator('.fund-row').first().click();
    await expect.poll(() => texts(detail(page, 'cijuanInfo')), WAIT).not.toBe('');
    expect(await invite('cijuanInfo')).toMatch(
      new RegExp(`^${sandbox().url}/site/index\\.php\\?m=hearts&a=detail&id=\\d+$`),
    );
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('where the browser has a share sheet, the panel hands it the subject', async () => {
    const phone = await openPhone(sandbox().url);
    const { page, context } = phone;
    // An init script runs on navigations that follow it. The phone's page is already loaded, hence
    // the reload below.
    await context.addInitScript(() => {
      const calls: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = calls;
      // A property on navigator itself hides whatever the browser offers there. It records the
      // data and resolves, as a completed share would.
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => (calls.push(data), Promise.resolve()),
      });
    });
    await page.reload();
    await openActivity(page, '城市河道清洁行动');
    const panel = await openSheet(page);
    await panel.getByRole('button', { name: '系统分享' }).click();
    await expect.poll(() => panel.count(), WAIT).toBe(0);
    // Comparing the whole array also proves that the sheet was called exactly once.
    expect(await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
      {
        title: 'Tavrin基金会-城市河道清洁行动',
        text: 'Tavrin基金会-城市河道清洁行动',
        url: `${sandbox().url}/m/wap/activity-details.html?activity=4`,
      },
    ]);
    expect(await texts(page.locator('.toast'))).toBe('');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a link with a slash after its page opens the app on it; an unknown page offers the way home', async () => {
    const phone = await openPhone(`${sandbox().url}/m/wap/activity-details.html/?activity=4`);
    const { page, context } = phone;
    await expect
      .poll(() => texts(pop(page, 'activeInfo').locator('.act-card-title')), WAIT)
      .toBe('城市河道清洁行动');
    // again through the offline worker, now in charge
    const again = await context.newPage();
    await again.goto(`${sandbox().url}/m/wap/activity-details.html/?activity=4`);
    await expect
      .poll(() => texts(pop(again, 'activeInfo').locator('.act-card-title')), WAIT)
      .toBe('城市河道清洁行动');
    // the worker that took the share link is the app's own, the one its root uses
    const scopes = () =>
      again.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope));
    // A worker registered relative to the long share path would show here as a second or a deeper
    // scope.
    expect(await scopes()).toEqual([`${sandbox().url}/`]);

    const lost = await context.newPage();
    // A 404 does not make goto throw, so its status and headers can be read from the response.
    const res = await lost.goto(`${sandbox().url}/m/wap/nothing-here.html`);
    expect([res?.status(), res?.headers()['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
    expect(await lost.locator('h1').textContent()).toBe('页面不存在');
    await expectAccessible(lost, 'unknown share page');
    await lost.getByRole('link', { name: '打开中国Tavrin基金会首页' }).click();
    await expect.poll(() => stack(lost), WAIT).toEqual(['root']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a one-time project shares a card whose QR code is its link; the link opens the app on it', async () => {
    const phone = await openPhone(sandbox().url);
    const { page, context } = phone;
    await pop(page, 'root').locator('.entry-once').click();
    const rows = pop(page, 'public').locator('.once-row');
    // The second row is used below, so one row is not enough.
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(1);
    const title = (await rows.nth(1).locator('.once-title').textContent()) ?? '';
    await rows.nth(1).click();
    await expect.poll(() => texts(pop(page, 'cijuan').locator('.detail-title')), WAIT).toBe(title);
    // Read after the detail has shown its title. The id is not known beforehand, so the expected
    // link is built from this stored value.
    const id = await page.evaluate(() => localStorage.getItem('tavrin:detailcj'));
    expect(id).toMatch(/^\d+$/);

    await win(page, 'cijuan').getByRole('button', { name: '分享' }).click();
    // This window keeps its share panel in a popover of another name, so openSheet does not fit
    // here.
    const panel = pop(page, 'cijuan', 'Popover');
    await panel.getByRole('button', { name: '朋友圈' }).click();
    const card = page.getByRole('dialog', { name: '分享到朋友圈' });
    await expect.poll(() => texts(card.locator('.share-card-title')), WAIT).toBe(`Tavrin基金会-${title}`);
    const link = await scan(card.locator('.share-card-qr'));
    expect(link).toBe(`${sandbox().url}/m/wap/ciDetails.html?donate=${id}`);
    await card.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => panel.count(), WAIT).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tavrin:cjxm'))).toBeNull();

    const visitor = await context.newPage();
    await visitor.goto(link!);
    // The link puts home beneath the project, which gives the back button somewhere to go.
    await expect.poll(() => stack(visitor), WAIT).toEqual(['root', 'cijuan']);
    await expect.poll(() => texts(pop(visitor, 'cijuan').locator('.detail-title')), WAIT).toBe(title);
    await win(visitor, 'cijuan').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stack(visitor), WAIT).toEqual(['root']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each([
    ['abc', '缺少参数 id'],
    ['999999', '数据不存在或已下架'],
    ['', '缺少参数 id'],
  ])(
    'an activity link with id %j shows the detail empty with the server\'s "%s", without a script error',
    async (id, said) => {
      const phone = await openPhone(`${sandbox().url}/m/wap/activity-details.html?activity=${id}`);
      const { page } = phone;
      // The whole popover is compared: the server's message, then the button's label, and no
      // leftover detail fields. For 'abc' that is '缺少参数 id 重新加载'.
      await expect.poll(() => texts(pop(page, 'activeInfo')), WAIT).toBe(`${said} 重新加载`);
      expect(await texts(win(page, 'activeInfo').locator('#title'))).toBe('活动详情');
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );
});
