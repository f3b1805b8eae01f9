import { describe, expect, it } from 'vitest';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

const HOME_ALBUM = JSON.stringify({ id: 7, title: '山区运动会', pic_path: '/pic/a7.jpg' });
const LISTED_ALBUM = JSON.stringify({ id: 3, title: '冬衣送到了', pic_path: '/pic/a3.jpg' });
const pictures = (n: number) => ({
  status: 1,
  list: Array.from({ length: n }, (_, i) => ({ pic_path: `/pic/p${i + 1}.jpg` })),
});

async function viewer(keys: Record<string, string>, reply: unknown = pictures(2)): Promise<Ui> {
  const ui = setup({ pages, keys });
  ui.http.reply('donate/picDetail', reply);
  ui.open('newspic');
  await ui.settle();
  return ui;
}

const dotClasses = (ui: Ui) =>
  Array.from(ui.frame('newspic').querySelectorAll('.dot')).map((d) => d.className);

describe('album viewer', () => {
  it.each([
    [
      'the home feed album first',
      { imgcon: HOME_ALBUM, flpiclist: LISTED_ALBUM },
      '7',
      { imgcon: '', flpiclist: LISTED_ALBUM },
    ],
    ['else the listed album', { flpiclist: LISTED_ALBUM }, '3', { flpiclist: '' }],
  ])('opens %s and removes its key', async (_n, keys, id, left) => {
    const ui = await viewer(keys);
    expect(ui.http.queries()).toEqual([`imgflag=m&m=donate&a=picDetail&id=${id}`]);
    for (const [k, v] of Object.entries(left)) expect(ui.key(k)).toBe(v);
  });

  it('fills an unflagged slider, titles the window and moves the hollow dot with the slider', async () => {
    const ui = await viewer({ imgcon: HOME_ALBUM }, pictures(3));
    expect(ui.$('newspic', undefined, '#title').textContent).toBe('山区运动会');
    const [slider] = ui.host.sliders;
    expect(slider.options.flag).toBe(false);
    expect(Array.from(slider.el.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      '/pic/p1.jpg',
      '/pic/p2.jpg',
      '/pic/p3.jpg',
    ]);
    expect(dotClasses(ui)).toEqual(['dot current', 'dot', 'dot']);
    slider.options.onChange(2);
    expect(dotClasses(ui)).toEqual(['dot', 'dot', 'dot current']);
    expect(ui.toastTexts()).toEqual(['加载中...']);
    expect(ui.host.currentToast).toBeNull();
  });

  it('an album of one picture shows one dot, drawn as the current one', async () => {
    const ui = await viewer({ imgcon: HOME_ALBUM }, pictures(1));
    expect(dotClasses(ui)).toEqual(['dot current']);
  });

  it.each([
    ['no pictures', pictures(0), '无数据返回！'],
    ['a failure status', { status: 0, message: '相册不存在' }, ''],
  ])('with %s the picture area shows %j', async (_n, reply, shown) => {
    const ui = await viewer({ imgcon: HOME_ALBUM }, reply);
    expect(ui.$('newspic', undefined, '.album').textContent?.trim()).toBe(shown);
    expect(ui.host.sliders).toEqual([]);
  });

  it('stops its slider when the window closes', async () => {
    const ui = await viewer({ imgcon: HOME_ALBUM });
    ui.tap('newspic', undefined, '.hd-back');
    expect(ui.stack()).toEqual([]);
    expect(ui.host.sliders[0].destroyed).toBe(true);
  });
});
