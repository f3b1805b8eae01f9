import { describe, expect, it } from 'vitest';
import { pictureSvg } from '../src/pictures.js';
import { useTestApp } from './helper.js';

describe('generated pictures', () => {
  const t = useTestApp();

  it('carry the title of their record, and never their own pixel size', async () => {
    const { json } = await t.api('imgflag=m&m=donate&a=articleList&source=app&type=2&curpage=1');
    const first = json.list[0] as { title: string; pic_path: string };
    const svg = (await t.app.inject({ url: first.pic_path })).body;
    expect(svg).toContain(`>${Array.from(first.title).slice(0, 13).join('')}`);
    expect(svg).not.toMatch(/\d+\s*[×x]\s*\d+</);
  });

  it.each([
    // kind, id, title, caption shown
    ['item', '9', '', '月捐项目'],
    ['banner', '1', '"冬衣" & <b>棉被', '&quot;冬衣&quot; &amp; &lt;b&gt;棉被'],
    ['article', '1', '一个很长很长很长很长很长很长的文章标题', '一个很长很长很长很长很长很…'],
  ])('%s %s titled %j is captioned %j', (kind, id, title, caption) => {
    const svg = pictureSvg(kind, id, 'l', title);
    expect(svg).toContain(`>${caption}</text>`);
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
