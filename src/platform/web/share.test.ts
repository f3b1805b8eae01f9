/*
 * Checks sharing from the QR code to the browser's share targets. Links are encoded by `qrMatrix`,
 * painted into a pixel buffer and read back by jsQR, a separate decoder, so an encoding mistake
 * cannot cancel itself out. The share page addresses are parsed again with `URL`, which compares
 * decoded values instead of escaped text. The share targets run against a fake window that records
 * which addresses were opened.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrMatrix } from './qr.js';
import { absoluteAddress, browserShare, qzoneSharePage, weiboSharePage } from './share.js';
import { cardTitle } from './shareCard.js';

/** The code drawn as RGBA pixels, four pixels a module, with its quiet zone. */
function pixels(text: string) {
  const m = qrMatrix(text);
  const scale = 4;
  // A code of 29 modules gives (29 + 8) * 4 = 148 pixels a side.
  const side = (m.size + 8) * scale;
  // Starting from 255 makes every pixel opaque white, so only dark modules need painting.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Rows 0 to 15 come out as -4 to -1, the quiet zone; row 16 is the first of module row 0.
      // The far edge is caught by the check against `m.size`.
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r >= 0 && c >= 0 && r < m.size && c < m.size && m.isDark(r, c)) {
        // `fill` stops before its end index, so red, green and blue become 0 and the alpha byte
        // stays 255.
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { data, side };
}

describe('QR codes of share links', () => {
  it.each([
    'https://m.example.org/wap/ciDetails.html?donate=3',
    'http://127.0.0.1:8080/m/wap/activity-details.html?activity=12',
    'https://m.example.org/wap/公益?名=爱心',
  ])('%s reads back as written', (link) => {
    // The link with Chinese characters comes back intact only if its bytes were written as UTF-8.
    const { data, side } = pixels(link);
    expect(jsQR(data, side, side)?.data).toBe(link);
  });
});

describe('web share pages', () => {
  const base = 'http://127.0.0.1:8080/m/wap/activity-details.html?activity=5';

  it.each([
    ['/m/wap/ciDetails.html?donate=3', 'http://127.0.0.1:8080/m/wap/ciDetails.html?donate=3'],
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%s is shared as %j', (address, absolute) => {
    // An address with a path alone takes scheme, host and port from the base, a full one ignores
    // the base, and a `javascript:` one yields an empty string.
    expect(absoluteAddress(address, base)).toBe(absolute);
  });

  it('Sina Weibo gets the link, the title and the picture', () => {
    const page = new URL(
      weiboSharePage(
        {
          picture: '/assets/logo.jpg',
          text: 'Tavrin基金会-活动,/m/x',
          link: '/m/wap/ciDetails.html?donate=3',
          title: 'Tavrin基金会-活动',
        },
        base,
      ),
    );
    expect(page.origin + page.pathname).toBe('https://service.weibo.com/share/share.php');
    // Comparing the whole set of parameters also fails on an extra one: the post's `text` must not
    // be sent along.
    expect(Object.fromEntries(page.searchParams)).toEqual({
      url: 'http://127.0.0.1:8080/m/wap/ciDetails.html?donate=3',
      title: 'Tavrin基金会-活动',
      pic: 'http://127.0.0.1:8080/assets/logo.jpg',
    });
  });

  // A list and a single string are both accepted and must give the same `pics`.
  it.each([
    [['/pic/a.jpg'], 'http://127.0.0.1:8080/pic/a.jpg'],
    ['/pic/a.jpg', 'http://127.0.0.1:8080/pic/a.jpg'],
  ])('QZone takes imageUrl %j as picture %s', (imageUrl, pics) => {
    const page = new URL(
      qzoneSharePage({ title: 'Tavrin基金会-基金', summary: ' ', targetUrl: '/m/wap/x', imageUrl }, base),
    );
    expect(page.hostname).toBe('sns.qzone.qq.com');
    expect(page.searchParams.get('pics')).toBe(pics);
    expect(page.searchParams.get('url')).toBe('http://127.0.0.1:8080/m/wap/x');
    expect(page.searchParams.get('title')).toBe('Tavrin基金会-基金');
  });
});

describe('the saved card title', () => {
  // A title may take 20 characters as a reader counts them. One of 21 keeps 19 and gets the
  // ellipsis as its twentieth. The family emoji, several code points joined together, counts as
  // one: with 18 characters after it and the ellipsis it makes 20.
  it.each([
    ['山区孩子的午餐', '山区孩子的午餐'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十一', '一二三四五六七八九十一二三四五六七八九…'],
    // the cut falls on an emoji: it goes whole, never as half a pair
    ['Tavrin基金会-一二三四五六七八九🎒书包', 'Tavrin基金会-一二三四五六七八九…'],
    ['Tavrin基金会-一二三四五六七八🎒书包计划', 'Tavrin基金会-一二三四五六七八🎒…'],
    ['👨‍👩‍👧一二三四五六七八九十一二三四五六七八九十', '👨‍👩‍👧一二三四五六七八九十一二三四五六七八…'],
  ])('%s is drawn as %s', (title, drawn) => {
    expect(cardTitle(title)).toBe(drawn);
    expect(cardTitle(title)).not.toContain('\uFFFD');
  });
});

describe('the browser share targets', () => {
  const fakeWin = (opts: { opens: boolean; share?: (d: ShareData) => Promise<void> }) => {
    const opened: string[] = [];
    const win = {
      location: { href: 'http://127.0.0.1:8080/index.html' },
      open: (address: string) => {
        opened.push(address);
        // A null from `open` is how a browser tells that no tab came up.
        return opts.opens ? {} : null;
      },
      navigator: { share: opts.share },
    } as unknown as Window;
    return { win, opened };
  };
  const post = { picture: '/logo.jpg', text: 't', link: '/m/wap/ciDetails.html?donate=3', title: 't' };

  // The second value lists the codes the callback receives: none when the tab opens, -1 when it
  // does not.
  it.each([
    [true, []],
    [false, [-1]],
  ])('Sina Weibo with a tab that opens (%s) answers %j: an open tab is no post', (opens, results) => {
    const { win, opened } = fakeWin({ opens });
    const host = browserShare(win, document.createElement('div'), () => undefined);
    const got: number[] = [];
    host.weibo.send(post, (code) => got.push(code));
    expect([host.weibo.knowsOutcome, opened.length, got]).toEqual([false, 1, results]);
  });

  it('copies the link made absolute, and hands the system sheet the same where it has one', async () => {
    const shared: ShareData[] = [];
    const copied: string[] = [];
    const { win } = fakeWin({
      opens: true,
      // The call is recorded first, then rejected, as a browser does when the user dismisses the
      // sheet. Vitest fails a run on an unhandled rejection, so the share host has to catch it.
      share: (d) => (shared.push(d), Promise.reject(new Error('AbortError'))),
    });
    const host = browserShare(win, document.createElement('div'), (t) => copied.push(t));
    host.browser!.copyLink('/m/wap/ciDetails.html?donate=3');
    host.browser!.systemShare!({ title: 'T', text: 'T', url: '/m/wap/ciDetails.html?donate=3' });
    await Promise.resolve();
    expect(copied).toEqual(['http://127.0.0.1:8080/m/wap/ciDetails.html?donate=3']);
    expect(shared).toEqual([
      { title: 'T', text: 'T', url: 'http://127.0.0.1:8080/m/wap/ciDetails.html?donate=3' },
    ]);
    // Without `navigator.share` the entry must be null itself; a missing `browser` would give
    // undefined and fail here.
    expect(
      browserShare(fakeWin({ opens: true }).win, document.createElement('div'), () => undefined).browser
        ?.systemShare,
    ).toBeNull();
  });
});
