/*
 * Checks the generated pictures at three levels: the SVG drawing, the JPEG made from it, and the
 * cache that renders and keeps the JPEGs. The first two suites mostly ask a freshly seeded app
 * over HTTP, reading words and sizes from the SVG and pixels from the JPEG decoded by sharp. The
 * last suite drives Photos directly, with limits small enough to be reached by a few pictures.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Photos, PhotosBusy } from '../src/photos.js';
import { captionLines, pictureSvg } from '../src/pictures.js';
import { useTestApp } from './helper.js';

/**
 * Turns /pic/item/4.jpg?size=s into /pic/item/4.svg?size=s. Only an extension before the query or
 * at the very end matches, and $1 puts the question mark back.
 */
const drawing = (path: string) => path.replace(/\.jpg(\?|$)/, '.svg$1');

describe('generated pictures', () => {
  const t = useTestApp();

  // a photograph has no words in it; the card that shows it has its title beside it
  it('of news, projects and funds carry no words, and never their own pixel size', async () => {
    for (const q of [
      'imgflag=m&m=donate&a=articleList&source=app&type=2&curpage=1',
      'imgflag=m&m=donate&a=onceDonateList&source=app&itemsid=&curpage=1',
      'imgflag=m&m=donate&a=heartsList&source=app&type=3&curpage=1',
    ]) {
      const first = (await t.api(q)).json.list[0] as { pic_path: string };
      const svg = (await t.app.inject({ url: drawing(first.pic_path) })).body;
      expect(svg).not.toContain('<text');
      expect(svg).not.toMatch(/\d+\s*[×x]\s*\d+</);
    }
  });

  it('banners read their own title, never a word of their kind; the one-time tiles fit it', async () => {
    for (const type of [1, 2, 3]) {
      const { list } = (await t.api(`imgflag=m&m=donate&a=bannerList&source=app&type=${type}`)).json as {
        list: { title: string; pic_path: string }[];
      };
      for (const b of list) {
        const svg = (await t.app.inject({ url: drawing(b.pic_path) })).body;
        // One entry per text element, still XML-escaped. Joined without a separator they equal the
        // title only if nothing was cut off and the title has no character that needs escaping.
        const words = Array.from(svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g), (m) => m[1]);
        // the caption is the whole title, in lines that fit the picture's width
        expect(words.join('')).toBe(b.title);
        const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
        // Each character is counted as a full square of the font size, as Chinese characters are.
        // In a picture 300 wide a line may take 270, so 8 characters fit at size 33 (264) but not
        // at 34 (272).
        const font = Number(/font-size="(\d+)"/.exec(svg)?.[1]);
        for (const line of words) expect(Array.from(line).length * font).toBeLessThanOrEqual(width * 0.9);
        expect(svg).not.toContain('横幅');
        // a third of the strip is upright: the tile is taller than wide
        if (type === 3) expect(Number(/height="(\d+)"/.exec(svg)?.[1])).toBeGreaterThan(width);
      }
    }
  });

  // The first title has 9 characters, one too many for a line of 8, and breaks after its comma
  // into 5 and 4 instead of 8 and 1. The last has 20: the first line takes 8, the second 7 and the
  // ellipsis, which counts towards the 8, and the other 5 are dropped.
  it.each([
    ['一次捐赠，一份温暖', 8, ['一次捐赠，', '一份温暖']],
    ['让图书走进乡村', 8, ['让图书走进乡村']],
    ['一起为山区孩子点亮希望', 19, ['一起为山区孩子点亮希望']],
    ['一二三四五六七八九十一二三四五六七八九十', 8, ['一二三四五六七八', '九十一二三四五…']],
  ])('%s in lines of %i is set as %j', (title, perLine, lines) => {
    expect(captionLines(title, perLine)).toEqual(lines);
  });

  it('a banner title is escaped in its picture', () => {
    const svg = pictureSvg('banner', '1', 'l', '"冬衣" & <b>棉被');
    expect(svg).toContain('>&quot;冬衣&quot; &amp; &lt;b&gt;棉被</text>');
    expect(svg).not.toContain('<b>');
  });

  it('a kind without a title table or an unknown id still answers a picture', async () => {
    for (const url of ['/pic/avatar/3.svg?size=s', '/pic/item/999.svg?size=m', '/pic/nosuch/1.svg']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(/^<svg /);
    }
    for (const url of ['/pic/avatar/3.jpg?size=s', '/pic/item/999.jpg?size=m', '/pic/nosuch/1.jpg']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
  });
});

describe('photographs', () => {
  const t = useTestApp();

  // The sizes stand in the order l, m, s, where m is 60% and s 35% of l, rounded: a banner 750
  // wide becomes 450 and 263 (from 262.5).
  it.each([
    ['banner', 1, [750, 320], [450, 192], [263, 112]],
    ['tile', 8, [300, 380], [180, 228], [105, 133]],
    ['item', 1, [640, 360], [384, 216], [224, 126]],
    ['article', 3, [640, 400], [384, 240], [224, 140]],
    ['photo', 2, [720, 480], [432, 288], [252, 168]],
    ['avatar', 5, [200, 200], [120, 120], [70, 70]],
  ])('%s %i is a JPEG of the drawing’s size at l, m and s', async (kind, id, ...sizes) => {
    for (const [size, [width, height]] of ['l', 'm', 's'].map((s, i) => [s, sizes[i]] as const)) {
      const url = `/pic/${kind}/${id}.jpg?size=${size}`;
      const res = await t.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // a captioned picture changes with its title; the others only with their address
      const days = ['banner', 'tile'].includes(kind) ? 1 : 30;
      expect(res.headers['cache-control']).toBe(`public, max-age=${days * 86400}`);
      const jpeg = res.rawPayload;
      expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width, height });
      const svg = (await t.app.inject({ url: drawing(url) })).body;
      expect(svg).toContain(`width="${width}" height="${height}"`);
      // the same picture twice is the same picture
      expect((await t.app.inject({ url })).rawPayload).toEqual(jpeg);
    }
  });

  it('are what the drawing shows: its colours, and a banner’s caption', async () => {
    const pixels = async (url: string) =>
      (
        await sharp((await t.app.inject({ url })).rawPayload)
          .raw()
          .toBuffer({ resolveWithObject: true })
      ).data;
    // The alpha channel is removed from the drawing so that both buffers hold three values per
    // pixel and the same index means the same point.
    const [photo, drawn] = await Promise.all([
      pixels('/pic/item/4.jpg?size=s'),
      sharp(Buffer.from(pictureSvg('item', '4', 's')))
        .removeAlpha()
        .raw()
        .toBuffer(),
    ]);
    let off = 0;
    for (let i = 0; i < drawn.length; i++) off += Math.abs(drawn[i] - photo[i]);
    // JPEG is lossy, so the values can't be equal; on average they may differ by less than 4 of
    // 255.
    expect(off / drawn.length).toBeLessThan(4);
    // the caption is in the picture: the titled banner differs from its drawing without words
    const untitled = await sharp(Buffer.from(pictureSvg('banner', '1', 's')))
      .removeAlpha()
      .raw()
      .toBuffer();
    const titled = await pixels('/pic/banner/1.jpg?size=s');
    let changed = 0;
    // A difference of 40 or less is put down to compression. At 263 by 112 there are 88368 values,
    // so at least 884 must change for the caption to count as drawn.
    for (let i = 0; i < untitled.length; i++) if (Math.abs(untitled[i] - titled[i]) > 40) changed++;
    expect(changed / untitled.length).toBeGreaterThan(0.01);
  });

  // The form of the address decides here, not whether the picture is known: /pic/nosuch/1.jpg
  // above is answered, while capitals, other extensions, markup or an id of 33 characters are not.
  it.each([
    '/pic/item/1.png',
    '/pic/item/1.jpeg',
    '/pic/item/1.jpg.svg',
    '/pic/../etc/passwd.jpg',
    '/pic/ITEM/1.jpg',
    '/pic/item/%3Cscript%3E.jpg',
    `/pic/item/${'1'.repeat(33)}.jpg`,
  ])('refuses %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });

  it('keep a flood of new pictures answered or refused for now, and the API answering', async () => {
    // Each id is different, so no request can share another's render. None is awaited before the
    // API call below, which has to succeed amid the flood.
    const flood = Array.from({ length: 300 }, (_, i) => t.app.inject({ url: `/pic/item/f${i}.jpg?size=l` }));
    const api = await t.api('m=manage&a=appIndexDesText');
    expect(api.json.status).toBe(1);
    for (const res of await Promise.all(flood)) {
      if (res.statusCode === 503) expect(res.headers['retry-after']).toBe('1');
      else expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }
    // Once the flood has settled a picture must be served, even if it was refused before.
    expect((await t.app.inject({ url: '/pic/item/f0.jpg?size=l' })).statusCode).toBe(200);
  });
});

describe('the photographs’ cache', () => {
  const svg = (i: number) => pictureSvg('avatar', String(i), 's');

  it('keeps at most its bytes, dropping the least recently used', async () => {
    const photos = new Photos({ maxBytes: 12_000 });
    const first = await photos.get(svg(0));
    // Asking for picture 0 after each new one keeps it recent; otherwise it would become the
    // oldest and be dropped. toBe compares the Buffer object itself, so a second render with equal
    // bytes would fail.
    for (let i = 1; i < 40; i++) {
      await photos.get(svg(i));
      // the first stays in use
      expect(await photos.get(svg(0))).toBe(first);
      expect(photos.size.bytes).toBeLessThanOrEqual(12_000);
    }
    expect(photos.size.pictures).toBeGreaterThan(1);
    expect(photos.size.pictures).toBeLessThan(40);
    photos.close();
  });

  it('renders one picture once however often it is asked for at once', async () => {
    const photos = new Photos();
    const all = await Promise.all(Array.from({ length: 5 }, () => photos.get(svg(1))));
    for (const b of all) expect(b).toBe(all[0]);
    expect(photos.size.pictures).toBe(1);
    photos.close();
  });

  it('refuses what would wait beyond its limit, and renders asked pictures before those made ahead', async () => {
    // With one slot, 10 runs while 11 and 12 wait. Asking for 12 and 1 fills both waiting places,
    // so 2 is refused, and 11, only made ahead, takes no place from them. When both are done the
    // cache holds 10, 12 and 1.
    const photos = new Photos({ slots: 1, maxWaiting: 2 });
    const order: number[] = [];
    const track = (i: number, p: Promise<Buffer>) => p.then(() => order.push(i));
    photos.prepare([10, 11, 12].map(svg));
    // the first made ahead already runs; asking for the last brings it before the middle one
    const asked = [track(12, photos.get(svg(12))), track(1, photos.get(svg(1)))];
    await expect(photos.get(svg(2))).rejects.toBeInstanceOf(PhotosBusy);
    await Promise.all(asked);
    expect(order).toEqual([12, 1]);
    expect(photos.size.pictures).toBe(3);
    await photos.get(svg(11));
    expect(photos.size.pictures).toBe(4);
    // once closed, nothing waits for a render that will never come
    photos.prepare([svg(20)]);
    // 20 takes the only slot, so 21 is still waiting when the cache closes and must be rejected
    // instead of hanging. Closing also empties the cache and refuses later requests.
    const waiting = photos.get(svg(21));
    photos.close();
    await expect(waiting).rejects.toBeInstanceOf(PhotosBusy);
    await expect(photos.get(svg(22))).rejects.toBeInstanceOf(PhotosBusy);
    expect(photos.size.pictures).toBe(0);
  });
});
