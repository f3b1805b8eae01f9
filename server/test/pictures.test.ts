/*
 * Checks the SVG pictures the server draws for list entries: which text they carry, how it is
 * broken into lines and how it is escaped. The first two tests fetch a list reply, take pic_path
 * from its entries and request that path from the in-process app, so a list and its pictures are
 * tested as a pair. Line breaking and escaping call captionLines and pictureSvg directly, because
 * there the input has to be chosen exactly.
 */
import { describe, expect, it } from 'vitest';
import { captionLines, pictureSvg } from '../src/pictures.js';
import { useTestApp } from './helper.js';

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
      const svg = (await t.app.inject({ url: first.pic_path })).body;
      expect(svg).not.toContain('<text');
      // Matches a size such as 640×360 only where a tag follows directly, that is as text content;
      // width and height attributes do not trip it.
      expect(svg).not.toMatch(/\d+\s*[×x]\s*\d+</);
    }
  });

  it('banners read their own title, never a word of their kind; the one-time tiles fit it', async () => {
    for (const type of [1, 2, 3]) {
      const { list } = (await t.api(`imgflag=m&m=donate&a=bannerList&source=app&type=${type}`)).json as {
        list: { title: string; pic_path: string }[];
      };
      for (const b of list) {
        const svg = (await t.app.inject({ url: b.pic_path })).body;
        const words = Array.from(svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g), (m) => m[1]);
        // the caption is the whole title, in lines that fit the picture's width
        expect(words.join('')).toBe(b.title);
        const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
        const font = Number(/font-size="(\d+)"/.exec(svg)?.[1]);
        // Counts code points and takes each as one font size wide, the width of a full Chinese
        // character. At width 640 and font 40 the limit is 576, so 14 characters pass and 15 fail.
        for (const line of words) expect(Array.from(line).length * font).toBeLessThanOrEqual(width * 0.9);
        expect(svg).not.toContain('横幅');
        // a third of the strip is upright: the tile is taller than wide
        if (type === 3) expect(Number(/height="(\d+)"/.exec(svg)?.[1])).toBeGreaterThan(width);
      }
    }
  });

  // Nine characters at eight per line break after the comma, not after the eighth character.
  // Twenty without punctuation fill two lines: eight, then seven and an ellipsis in the eighth
  // place.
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
    // The expected text runs from the end of the opening tag to the closing tag, so the title must
    // also stay on one line.
    expect(svg).toContain('>&quot;冬衣&quot; &amp; &lt;b&gt;棉被</text>');
    expect(svg).not.toContain('<b>');
  });

  it('a kind without a title table or an unknown id still answers a picture', async () => {
    for (const url of ['/pic/avatar/3.svg?size=s', '/pic/item/999.svg?size=m', '/pic/nosuch/1.svg']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(/^<svg /);
    }
  });
});
