/*
 * Drives the region picker windows sheng, shi and xian against a fake server that answers from
 * AREAS. Most tests call start, which opens a calling window and then a picker window, and then
 * choose once per level, where each pick opens the next list. A finished pick ends in a receiver's
 * setAddr, which adds an entry to the shared received array. The personId and yuejuanId keys act
 * as markers that decide which caller gets the choice, so the tests check them along with the
 * window stack.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../../platform/index.js';
import type { RecordedRequest } from '../../platform/fake/index.js';
import { setup, type Ui } from '../../test/ui.js';
import { contentWindow } from '../chrome.js';
import { definePage } from '../page.js';
import { pages } from '../pages.js';
import { chosenRegionText, regionText } from './index.js';

// A tiny region tree: a municipality and a province with two cities.
const AREAS: Record<string, Record<string, unknown>[]> = {
  '': [
    { province: 1, province_name: '北京市' },
    { province: 19, province_name: '广东省' },
  ],
  '2/1': [{ city_id: 101, city_name: '北京市' }],
  '2/19': [
    { city_id: 1901, city_name: '广州市' },
    { city_id: 1902, city_name: '深圳市' },
  ],
  '3/101': [{ county_id: 10101, county_name: '东城区' }],
  '3/1901': [{ county_id: 190101, county_name: '天河区' }],
  '3/1902': [
    { county_id: 190201, county_name: '南山区' },
    { county_id: 190202, county_name: '福田区' },
  ],
};

/**
 * Answers by level and parent id: type=2&pid=19 looks up '2/19' and gives 广州市 and 深圳市. A query
 * without type looks up the empty key, the provinces. An unlisted parent gives a successful reply
 * with no rows, not a refusal.
 */
function areas(req: RecordedRequest) {
  const p = new URLSearchParams(req.query);
  const key = p.get('type') ? `${p.get('type')}/${p.get('pid')}` : '';
  return { status: 1, list: AREAS[key] ?? [] };
}

// The receiving screens, showing the choice as they would.
const received: { where: string; text: string }[] = [];
/**
 * The text is read when setAddr runs, not when the page is defined, so an entry is right only if
 * the whole choice is stored before the handover.
 */
const receiver = (where: string) => () => void received.push({ where, text: chosenRegionText() });
/**
 * The profile and the sign-up form take the choice in their inner content page, while cijuanShow
 * takes it in the window's own page.
 */
const receivers = [
  contentWindow('info', { title: '个人资料' }),
  definePage('info_content', () => ({ view: () => html`<p></p>`, fns: { setAddr: receiver('info') } })),
  contentWindow('plansecond', { title: '开通月捐' }),
  definePage('plansecond_content', () => ({
    view: () => html`<p></p>`,
    fns: { setAddr: receiver('plansecond') },
  })),
  definePage('cijuanShow', () => ({ view: () => html`<p></p>`, fns: { setAddr: receiver('cijuanShow') } })),
];

/**
 * The received array outlives a test, so it is emptied here. The reply must be registered before
 * the picker opens, and the caller opens first so that it lies under the picker in the stack.
 */
async function start(caller: string, keys: Record<string, string>, first = 'sheng') {
  const ui = setup({ pages: [...pages, ...receivers], device: 'android', keys });
  ui.http.reply('user/getAreaList', areas);
  received.length = 0;
  ui.open(caller);
  ui.open(first, first, 10);
  await ui.settle();
  return ui;
}

/**
 * Waits after the tap because the next call needs the rows of the window this one opens.
 */
async function choose(ui: Ui, win: string, name: string) {
  ui.tap(win, 'content', name);
  await ui.settle(300);
}

// A municipality has the same name as province and as city, and that name is shown once: 北京市, 北京市,
// 东城区 gives 北京市东城区.
describe('regionText', () => {
  it.each([
    ['北京市', '北京市', '东城区', '北京市东城区'],
    ['广东省', '广州市', '天河区', '广东省广州市天河区'],
    ['', '', '', ''],
  ])('joins %s %s %s as %s', (p, c, x, shown) => {
    expect(regionText(p, c, x)).toBe(shown);
  });
});

describe('region picker', () => {
  // The single city of a municipality is still a level of its own to tap, even though the final
  // text names it once.
  it('walks province, city and county, and hands the choice to the profile', async () => {
    const ui = await start('info', { personId: 'ok', yuejuanId: 'ok' });
    expect(ui.text('sheng')).toContain('请选择省份');
    expect(ui.text('sheng', 'content')).toBe('北京市广东省');
    await choose(ui, 'sheng', '北京市');
    expect(ui.text('shi', 'content')).toBe('北京市');
    await choose(ui, 'shi', '北京市');
    await choose(ui, 'xian', '东城区');
    // The first request names no level. Each later one carries the id of the row just tapped: 1
    // for the province, then 101 for the city.
    expect(ui.http.queries('user/getAreaList')).toEqual([
      'imgflag=m&m=user&a=getAreaList',
      'imgflag=m&m=user&a=getAreaList&type=2&pid=1',
      'imgflag=m&m=user&a=getAreaList&type=3&pid=101',
    ]);
    expect(received).toEqual([{ where: 'info', text: '北京市东城区' }]);
    expect(ui.stack()).toEqual(['info']);
    // the profile's marker is used; the other waits for its own pick
    expect([ui.key('personId'), ui.key('yuejuanId')]).toEqual(['', 'ok']);
    // The ids come back as text, since the store holds text. The second argument of map keeps ui
    // as the receiver of the key method.
    expect(
      ['province', 'province_name', 'city', 'city_name', 'county', 'county_name'].map(ui.key, ui),
    ).toEqual(['1', '北京市', '101', '北京市', '10101', '东城区']);
  });

  // The county window opens twice here under different cities, so rows left from 广州市 would show up
  // in the second list.
  it('lists the counties of another city after going back one level', async () => {
    const ui = await start('plansecond', { yuejuanId: 'ok' });
    await choose(ui, 'sheng', '广东省');
    await choose(ui, 'shi', '广州市');
    expect(ui.text('xian', 'content')).toBe('天河区');
    // No content part is named, because this tap finds the close button by its selector and not a
    // row by its text.
    ui.tap('xian', undefined, '.hd-close');
    expect(ui.stack()).toEqual(['plansecond', 'sheng', 'shi']);
    await choose(ui, 'shi', '深圳市');
    expect(ui.text('xian', 'content')).toBe('南山区福田区');
    await choose(ui, 'xian', '福田区');
    expect(received).toEqual([{ where: 'plansecond', text: '广东省深圳市福田区' }]);
    expect([ui.stack(), ui.key('yuejuanId')]).toEqual([['plansecond'], '']);
  });

  // The info window does have a setAddr, but without a marker key it is not called and the picker
  // windows stay open. The marker decides the handover, not the window underneath.
  it('stays open when no screen asked for the choice', async () => {
    const ui = await start('info', {});
    await choose(ui, 'sheng', '北京市');
    await choose(ui, 'shi', '北京市');
    await choose(ui, 'xian', '东城区');
    expect(received).toEqual([]);
    expect(ui.stack()).toEqual(['info', 'sheng', 'shi', 'xian']);
  });

  // Closing shi only goes back a level, so the pick is still running and keeps its marker. Closing
  // sheng ends the pick and clears the marker, while the province already stored stays at 1.
  it('a cancelled pick clears its marker, so the next pick is not handed to a stale caller', async () => {
    const ui = await start('info', { personId: 'ok' });
    await choose(ui, 'sheng', '北京市');
    ui.tap('shi', undefined, '.hd-close');
    expect(ui.key('personId')).toBe('ok');
    ui.tap('sheng', undefined, '.hd-close');
    expect([ui.stack(), ui.key('personId'), ui.key('province')]).toEqual([['info'], '', '1']);
  });

  // The personId marker is set on purpose: this variant neither follows it to the profile nor
  // clears it.
  it('the checkout variant hands the choice to cijuanShow and closes its own windows', async () => {
    const ui = await start('cijuanShow', { personId: 'ok' }, 'sheng1');
    expect(ui.text('sheng1')).toContain('请选择省份');
    await choose(ui, 'sheng1', '广东省');
    expect(ui.text('shi1')).toContain('请选择市');
    await choose(ui, 'shi1', '广州市');
    expect(ui.text('xian1')).toContain('请选择县');
    await choose(ui, 'xian1', '天河区');
    expect(received).toEqual([{ where: 'cijuanShow', text: '广东省广州市天河区' }]);
    expect([ui.stack(), ui.key('personId')]).toEqual([['cijuanShow'], 'ok']);
  });

  // There is no wait between the two taps, so the second lands before the first has settled. The
  // first choice must stand.
  it('takes a quick second tap for the same tap', async () => {
    const ui = await start('info', { personId: 'ok' });
    ui.tap('sheng', 'content', '北京市');
    ui.tap('sheng', 'content', '广东省');
    await ui.settle();
    expect(ui.key('province_name')).toBe('北京市');
  });

  // A refusal shows the fixed text and not the server's own message, and an empty list shows
  // nothing. Neither raises an alert.
  it.each([
    [{ status: 0, message: '无' }, '暂无数据返回！'],
    [{ status: 1, list: [] }, ''],
  ])('after %o shows %j', async (reply, shown) => {
    // The city window is opened directly, so the province key that a tap in sheng would have
    // stored is set by hand.
    const ui = setup({ pages, device: 'android', keys: { province: '99' } });
    ui.http.reply('user/getAreaList', reply);
    ui.open('shi', 'shi', 10);
    await ui.settle();
    expect(ui.text('shi', 'content')).toBe(shown);
    expect(ui.alerts()).toEqual([]);
  });

  // Unlike a refusal, which puts its text in the list, a failed request is reported by an alert
  // alone.
  it('a lost request gets the common alert and leaves the list empty', async () => {
    const ui = setup({ pages, device: 'android', keys: { province: '99' } });
    ui.http.fail('user/getAreaList', HTTP_ERRORS.network);
    ui.open('shi', 'shi', 10);
    await ui.settle();
    expect([ui.text('shi', 'content'), ui.alerts()]).toEqual(['', ['网络未连接']]);
  });
});
