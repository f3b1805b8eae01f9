/*
 * Drives the album viewer with a stored album and a set reply for donate/picDetail, then looks at
 * the query, the slider made by the test host and the dots under it. The cases follow the viewer's
 * states: pictures shown, an empty album, a failed load that is asked for again, a slow load, and
 * a closed window.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_FAULTS } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

const HOME_ALBUM = JSON.stringify({ id: 7, title: '山区运动会', pic_path: '/pic/a7.jpg' });
const LISTED_ALBUM = JSON.stringify({ id: 3, title: '冬衣送到了', pic_path: '/pic/a3.jpg' });
/**
 * Pictures are numbered from 1, so pictures(2) lists p1.jpg and p2.jpg; pictures(0) is still a
 * success, only with an empty list.
 */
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

/**
 * Class names in the order of the dots, so the place of "current" tells which picture is marked.
 */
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
    // An empty value means the key was used up. With both keys set only imgcon goes, and the
    // listed album stays stored.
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
    // Calling onChange stands in for a swipe. The index counts from 0, so 2 marks the third dot.
    slider.options.onChange(2);
    expect(dotClasses(ui)).toEqual(['dot', 'dot', 'dot current']);
    expect(ui.toastTexts()).toEqual(['加载中...']);
    expect(ui.host.currentToast).toBeNull();
  });

  it('an album of one picture shows one dot, drawn as the current one', async () => {
    const ui = await viewer({ imgcon: HOME_ALBUM }, pictures(1));
    expect(dotClasses(ui)).toEqual(['dot current']);
  });

  it('with no pictures the picture area shows "无数据返回！"', async () => {
    const ui = await viewer({ imgcon: HOME_ALBUM }, pictures(0));
    expect(ui.text('newspic')).toBe('无数据返回！');
    // An empty album must not create a slider at all, not even an empty one.
    expect(ui.host.sliders).toEqual([]);
  });

  it.each(LOAD_FAULTS)(
    'an album that failed (%s) says "%s" and 重新加载 asks for the same album',
    async (_fault, said, apply) => {
      const ui = setup({ pages, keys: { imgcon: HOME_ALBUM } });
      apply(ui, 'donate/picDetail');
      ui.open('newspic');
      await ui.settle();
      // Depending on the fault the words come as an alert or as a toast, so both lists are
      // searched together.
      expect([...ui.alerts(), ...ui.toastTexts()]).toContain(said);
      expect(ui.text('newspic')).toBe(`${said} 重新加载`);
      // A message toast may still be up at this point; the progress toast, which has kind 1, may
      // not.
      expect(ui.host.currentToast?.kind ?? 0).toBe(0);
      ui.dismissAlerts();
      ui.http.reply('donate/picDetail', pictures(2));
      ui.tap('newspic', undefined, '.load-again');
      await ui.settle();
      // The first load already emptied imgcon, so the second id=7 can only come from the album the
      // page kept in memory.
      expect(ui.http.queries('donate/picDetail')).toEqual([
        'imgflag=m&m=donate&a=picDetail&id=7',
        'imgflag=m&m=donate&a=picDetail&id=7',
      ]);
      expect(ui.$('newspic', undefined, '#title').textContent).toBe('山区运动会');
      expect(dotClasses(ui)).toEqual(['dot current', 'dot']);
      expect(ui.text('newspic')).not.toContain('重新加载');
    },
  );

  it('says it is loading once the pictures are a second late', async () => {
    // No reply is set before opening, which leaves the request waiting until answer delivers one.
    const ui = setup({ pages, keys: { imgcon: HOME_ALBUM } });
    ui.open('newspic');
    // 1100 ms goes just past the one second after which the loading text appears.
    await ui.settle(1100);
    expect(ui.$('newspic', undefined, '.loading').textContent?.trim()).toBe('加载中...');
    ui.http.answer('donate/picDetail', pictures(1));
    await ui.settle();
    expect(ui.frame('newspic').querySelector('.loading')).toBeNull();
    expect(dotClasses(ui)).toEqual(['dot current']);
  });

  it('stops its slider when the window closes', async () => {
    const ui = await viewer({ imgcon: HOME_ALBUM });
    ui.tap('newspic', undefined, '.hd-back');
    expect(ui.stack()).toEqual([]);
    // The slider belongs to the host, not to the page's markup, so closing the window has to
    // destroy it explicitly.
    expect(ui.host.sliders[0].destroyed).toBe(true);
  });
});
