/*
 * Presses tabs in the bottom bar of several windows and compares what the fake host recorded in
 * windowOpens, the window stack and the stored flags. The record is emptied once the starting
 * windows are open, so that only openings caused by a tab are counted.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '../test/ui.js';
import { contentWindow } from './chrome.js';
import { openNewWin } from './windows.js';

const tabWindows = [
  'index',
  'found',
  'personal',
  'public',
  'publicActive',
  'yuejuan',
  'search',
  'ixmlist',
  'impower',
];
const pages = tabWindows.map((name) => contentWindow(name, { title: name, tabs: true }));

/**
 * Finds the label by its exact trimmed text and clicks the radio inside it. A tab name that is not
 * in the bar makes the test throw instead of passing quietly.
 */
const tapTab = (ui: ReturnType<typeof setup>, win: string, text: string) => {
  const label = [...ui.frame(win).querySelectorAll('footer label')].find(
    (l) => l.textContent?.trim() === text,
  );
  label!.querySelector('input')!.click();
};

describe('tab bar', () => {
  // The same tab can open with another flag or animation depending on the window it is pressed in:
  // 个人中心 passes the text 4 from index but the number 0 from ixmlist. From index the person key is
  // written even when the tap leads to login.
  it.each([
    // window page, tab, signed in, opens [window, animation, flag], person flag written
    ['index', '公益捐赠', false, ['yuejuan', 0, 0], ''],
    ['index', '个人中心', false, ['login', 0, 0], 'ok'],
    ['index', '个人中心', true, ['personal', 0, '4'], 'ok'],
    ['index', '公益活动', false, ['publicActive', 0, '4'], ''],
    ['yuejuan', '个人中心', true, ['personal', 0, '4'], 'ok'],
    ['public', '个人中心', true, ['personal', 0, '4'], ''],
    ['public', '公益活动', false, ['publicActive', 0, 0], ''],
    ['ixmlist', '个人中心', true, ['personal', 0, 0], ''],
    ['search', '首页', false, ['index', 10, 0], ''],
    ['found', '首页', false, ['index', 0, 0], ''],
  ] as const)(
    'in %s, %s (signed in: %s) opens %j',
    async (page, tab, signedIn, [win, anim, flag], person) => {
      // Signed-in rows set both keys, because windows differ in which of the two they test.
      const ui = setup({ pages, keys: signedIn ? { dengluok: 'ok', loginuser: '13800000001' } : {} });
      ui.open(page, page, 0);
      await ui.settle();
      ui.host.windowOpens.length = 0;
      tapTab(ui, page, tab);
      expect(ui.host.windowOpens[0]).toEqual({ name: win, animation: anim, flag, duration: 300 });
      expect(ui.key('person')).toBe(person);
    },
  );

  // With only dengluok set, isSignedIn would be true and hasLoginUser false, so landing on login
  // shows that this window goes by the login name.
  it('tests loginuser where no flag is written', async () => {
    const ui = setup({ pages, keys: { dengluok: 'ok' } });
    ui.open('impower');
    await ui.settle();
    tapTab(ui, 'impower', '个人中心');
    expect(ui.stack().at(-1)).toBe('login');
  });

  // In yuejuan, 公益捐赠 is the window's own tab and opens nothing. The ixmlist window sits under 首页
  // without being the home window, so there the tab must still lead to index.
  it("the main tab windows' own tab does nothing; the others' opens their window", async () => {
    const ui = setup({ pages });
    ui.open('yuejuan', 'yuejuan', 0);
    ui.open('ixmlist', 'ixmlist', 0);
    await ui.settle();
    ui.host.windowOpens.length = 0;
    tapTab(ui, 'yuejuan', '公益捐赠');
    expect(ui.host.windowOpens).toEqual([]);
    tapTab(ui, 'ixmlist', '首页');
    expect(ui.host.windowOpens.map((o) => o.name)).toEqual(['index']);
  });

  it('by keyboard: arrows move the focus along the tabs, wrapping, and Enter opens the focused one', async () => {
    const ui = setup({ pages });
    // Here the window is named root and shows the page index, so the two names are not
    // interchangeable.
    ui.open('root', 'index', 0);
    await ui.settle();
    ui.host.windowOpens.length = 0;
    const radios = [...ui.frame('root').querySelectorAll<HTMLInputElement>('footer input')];
    expect(radios.map((r) => r.getAttribute('aria-label'))).toEqual([
      '公益捐赠',
      '爱心基金',
      '首页',
      '公益活动',
      '个人中心',
    ]);
    // The focused element is looked up at every press because the arrows move it. The event
    // bubbles so that a listener higher up in the bar can hear it too.
    const key = (k: string) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
    // Starting from position 2, three steps left go to 1, 0 and then round to 4, and one step
    // right wraps back to 0. Until Enter is pressed, no window opens.
    radios[2].focus();
    key('ArrowLeft');
    key('ArrowLeft');
    key('ArrowLeft');
    expect(document.activeElement).toBe(radios[4]);
    key('ArrowRight');
    expect(document.activeElement).toBe(radios[0]);
    expect(ui.host.windowOpens).toEqual([]);
    key('Enter');
    expect(ui.host.windowOpens.map((o) => o.name)).toEqual(['yuejuan']);
  });

  it('a covered tab window shows its own tab again when the user comes back', async () => {
    const ui = setup({ pages });
    ui.open('root', 'index', 0);
    await ui.settle();
    tapTab(ui, 'root', '爱心基金');
    const checked = () => ui.frame('root').querySelector<HTMLInputElement>('footer input:checked')?.value;
    // The tap checked the radio of 爱心基金, yet the covered window must already be back on its own
    // tab.
    expect(checked()).toBe('index');
    // Opening a window that is already open brings it to the top of the stack instead of adding a
    // second one.
    openNewWin('root', 'index', 0);
    expect(ui.stack()).toEqual(['found', 'root']);
    expect(checked()).toBe('index');
    // the other window's bar has its own group
    expect(ui.frame('found').querySelector<HTMLInputElement>('footer input:checked')?.value).toBe('found');
  });
});
