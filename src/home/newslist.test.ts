/*
 * Drives the article reader through the test shell: keys are stored, a reply is set for
 * donate/articleDetail, the window is opened, and the outgoing query, the title and the framed
 * content are then read back. The key tests pin which of three stored choices wins and which one
 * is used up. The others cover the layout, link clicks, and the difference between a refused and a
 * failed request.
 */
import { describe, expect, it } from 'vitest';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

const ARTICLE = {
  status: 1,
  list: {
    title: '山路上的读书声',
    details:
      '<p>孩子们的<strong>读书声</strong></p>' +
      '<p style="text-align:center"><img src="/pic/a1.jpg" width="600"></p>' +
      '<p><span style="font-size:16px">正文字号</span></p>',
  },
};

/**
 * The reply is set before the window opens, because the content asks for its article as soon as it
 * loads; settling then lets the answer be drawn.
 */
async function reader(keys: Record<string, string>, reply: unknown = ARTICLE): Promise<Ui> {
  const ui = setup({ pages, keys });
  ui.http.reply('donate/articleDetail', reply);
  ui.open('newslist');
  await ui.settle();
  return ui;
}

/**
 * Type 2 is titled 资讯 and type 4, in the video row below, 视频.
 */
const zxdet = JSON.stringify({ id: 7, title: '列表里的文章', type: 2 });

describe('article reader', () => {
  it.each([
    // keys present, id asked, keys left, the window's title
    [
      'a story from the feed wins',
      { wenzid: '5', newsid: '6', zxdet },
      '5',
      { wenzid: '', newsid: '6' },
      '故事',
    ],
    ['then a news item from the feed', { newsid: '6', zxdet }, '6', { newsid: '' }, '资讯'],
    ['then the listed article, which stays', { zxdet }, '7', { zxdet }, '资讯'],
    [
      'a listed video',
      { zxdet: JSON.stringify({ id: 8, type: 4 }) },
      '8',
      { zxdet: JSON.stringify({ id: 8, type: 4 }) },
      '视频',
    ],
    ['with none, no valid id', {}, '', {}, '文章详情'],
  ])('%s', async (_n, keys, id, left, title) => {
    const ui = await reader(keys);
    // The search stops at the first key that is set. In the first row wenzid gives id 5 and is
    // emptied, while newsid keeps its 6.
    expect(ui.http.queries()).toEqual([`imgflag=m&m=donate&a=articleDetail&id=${id}`]);
    for (const [k, v] of Object.entries(left)) expect(ui.key(k)).toBe(v);
    // The title has to be worked out before the content empties the key: in the first row a later
    // look would find only newsid and say 资讯 instead of 故事.
    expect(ui.$('newslist', undefined, '#title').textContent).toBe(title);
  });

  // DOMPurify does not work under happy-dom (cure53/DOMPurify#1457), so what the cleaning removes
  // is proven in the browser test; here only the reader's layout.
  it('shows the title and the body in the reader layout', async () => {
    const ui = await reader({ newsid: '6' });
    const frame = ui.frame('newslist', 'content');
    expect(frame.querySelector('.reader-title')?.textContent).toBe('山路上的读书声');
    const body = frame.querySelector('.article-body')!;
    expect(body.querySelector('strong')?.textContent).toBe('读书声');
    const img = body.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/pic/a1.jpg');
    // The picture came with a width attribute of 600 and no style, so the full width is the
    // layout's doing.
    expect(img.getAttribute('style')).toContain('width:100%');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(body.querySelector('span')?.getAttribute('style')).toBe('font-size:0.875em');
    expect(ui.toastTexts()).toEqual(['加载中...']);
    expect(ui.host.currentToast).toBeNull();
  });

  it('a link in the article opens in the phone browser, and only an http or https one', async () => {
    const ui = await reader(
      { newsid: '6' },
      {
        status: 1,
        list: {
          title: '链接',
          details:
            '<p>见 <a href="https://tavrin.example/report">年报</a> <a href="/m/other">站内</a> ' +
            '<a href="mailto:a@b.c">邮件</a> <a href="http://tavrin.example/x"><b>旧址</b></a></p>',
        },
      },
    );
    // The last link wraps its text in a b element and the click lands on that, so the handler has
    // to find the link around the clicked node.
    const clicks = Array.from(ui.frame('newslist', 'content').querySelectorAll('a')).map((a) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      (a.querySelector('b') ?? a).dispatchEvent(e);
      return e.defaultPrevented;
    });
    // none of them navigates the app away
    expect(clicks).toEqual([true, true, true, true]);
    // The in-site path and the mailto link are cancelled like the others but open nothing.
    expect(ui.host.opened).toEqual(['https://tavrin.example/report', 'http://tavrin.example/x']);
  });

  it('a failure status says why in the reader, and a pull-down asks again', async () => {
    const ui = await reader({ newsid: '6' }, { status: 0, message: '文章不存在' });
    expect(ui.text('newslist', 'content')).toBe('文章不存在 重新加载');
    expect(ui.alerts()).toEqual([]);
    // The new reply replaces the refusal before the pull, so the second request succeeds and its
    // article takes the place of the message.
    ui.http.reply('donate/articleDetail', { status: 1, list: { title: '回来了', details: '<p>正文</p>' } });
    ui.pull('newslist', 'content', 0);
    await ui.settle();
    expect(ui.text('newslist', 'content')).toBe('回来了 正文');
  });

  it('a failed request shows one alert and no progress toast is left', async () => {
    const ui = setup({ pages, keys: { newsid: '6' } });
    // The donor sees the general network text, not the error text given here.
    ui.http.fail('donate/articleDetail', 'json parse failed!');
    ui.open('newslist');
    await ui.settle();
    expect(ui.alerts()).toEqual(['网络未连接']);
    expect(ui.host.currentToast).toBeNull();
  });
});
