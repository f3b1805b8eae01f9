/*
 * Closes four windows while their request is still open and checks the progress toast from both
 * sides: it goes with the window, and the reply that comes afterwards brings none back.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '../test/ui.js';
import { pages } from './index.js';

const category = (cate_id: number) => JSON.stringify({ cate_id, cate_name: '类' });

describe('leaving a screen before its reply', () => {
  // Columns: the row's name, the window to open, the stored keys it starts from and the action its
  // request names.
  it.each([
    ['the reader', 'newslist', { newsid: '6' }, 'donate/articleDetail'],
    ['the album viewer', 'newspic', { imgcon: JSON.stringify({ id: 7, title: '相册' }) }, 'donate/picDetail'],
    ['the article list', 'ixmlist', { listxm: category(2) }, 'donate/articleList'],
    ['the album list', 'ixmlist', { listxm: category(0) }, 'donate/picList'],
  ])('%s takes its progress toast with it', async (_n, win, keys, action) => {
    const ui = setup({ pages, keys });
    ui.open(win);
    await ui.settle();
    expect(ui.host.currentToast).toMatchObject({ kind: 1, text: '加载中...' });
    ui.tap(win, undefined, '.hd-back');
    expect(ui.stack()).toEqual([]);
    expect(ui.host.currentToast).toBeNull();
    // The stack is already empty here, so this reply reaches a closed window.
    ui.http.answer(action, { status: 1, list: [] });
    await ui.settle();
    expect(ui.host.currentToast).toBeNull();
  });
});
