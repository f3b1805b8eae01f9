/*
 * Checks how an address becomes a detail window: landingFor turns a share link into a window, a
 * key and an id, and land stores the id under that key and opens the window. The tables work on
 * addresses alone, with no screen. The last test runs land against a small app of two pages, with
 * the home window opened first because land puts its window on top of what is there.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '../shell/page.js';
import { setup } from '../test/ui.js';
import { land, landingFor } from './landing.js';

const at = (path: string) => `https://app.example.org${path}`;

describe('share links landing in the app', () => {
  it.each([
    ['/m/wap/ciDetails.html?donate=3', { win: 'cijuan', key: 'detailcj', id: '3' }],
    ['/m/wap/lovefund-details.html?golove=8&from=weibo', { win: 'cijuanInfo', key: 'cijuanId', id: '8' }],
    [
      '/m/wap/activity-details.html?activity=12&device=ios7',
      { win: 'activeInfo', key: 'listStart', id: '12' },
    ],
    // an id that is not a plain number goes on empty: the detail shows its empty state
    ['/m/wap/ciDetails.html?donate=3%26uid%3D1', { win: 'cijuan', key: 'detailcj', id: '' }],
    ['/m/wap/activity-details.html?activity=-1', { win: 'activeInfo', key: 'listStart', id: '' }],
    ['/m/wap/activity-details.html', { win: 'activeInfo', key: 'listStart', id: '' }],
  ])('%s opens %j', (path, landing) => {
    expect(landingFor(at(path), '/m/')).toEqual(landing);
  });

  // The path has to start with the base followed by wap/. Under /m/ that is /m/wap/, so
  // /wap/ciDetails.html lacks the base, and /x/m/wap/ciDetails.html has it too far in to match.
  it.each([
    ['/', '/m/'],
    ['/m/', '/m/'],
    ['/m/wap/other.html?donate=3', '/m/'],
    ['/wap/ciDetails.html?donate=3', '/m/'],
    ['/x/m/wap/ciDetails.html?donate=3', '/m/'],
  ])('%s under base %s is no share link', (path, base) => {
    expect(landingFor(at(path), base)).toBeNull();
  });

  it.each([
    ['https://m.example.org/', '/wap/ciDetails.html?donate=3'],
    ['https://m.example.org', '/wap/ciDetails.html?donate=3'],
    ['/m', '/m/wap/ciDetails.html?donate=3'],
  ])('a mobile site at %s answers %s', (base, path) => {
    expect(landingFor(at(path), base)?.id).toBe('3');
  });

  it('opens the detail above the home window with the key it reads, and back leads home', async () => {
    const home = definePage('index', () => ({ view: () => 'home' }));
    const cijuan = definePage('cijuan', (ctx) => ({
      view: () => `project ${ctx.win}`,
    }));
    const ui = setup({ pages: [home, cijuan] });
    ui.open('root', 'index', 0);
    land({ win: 'cijuan', key: 'detailcj', id: '3' });
    await ui.settle();
    expect(ui.stack()).toEqual(['root', 'cijuan']);
    expect(ui.key('detailcj')).toBe('3');
    ui.host.windows.closeWindow('cijuan');
    expect(ui.stack()).toEqual(['root']);
  });
});
