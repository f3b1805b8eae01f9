/*
 * Drives the app in Chromium, largely by keyboard, and checks where the focus lands, whether a
 * ring shows on it and what the accessibility tree holds. A read of the page's active element,
 * judged against the layer on top, is what the stepping helpers build on: they press a key, read
 * the focus and stop at the first fault. Window changes are awaited by polling until the expected
 * window is on top, at rest and holding the focus, because a key pressed earlier could go to the
 * old window. Each test opens its own phone with a fresh profile, so it starts signed out. Within
 * a test the steps build on one another, since the next key acts on whatever the last step left
 * focused.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { openPhone } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();
const WAIT = { timeout: 10_000 };

/**
 * One reading of the focus. The fault is kept as text rather than a flag, so a failing walk can
 * say what went wrong at which stop.
 */
interface Focus {
  /** What is wrong with where the focus is, or '' when it is fine. */
  fault: string;
  /**
   * The `aria-label`, or else the text, with runs of whitespace made one space and cut to 40
   * characters. A target given as a string has to equal this shortened form.
   */
  name: string;
  /**
   * The `data-win` of the window around the focused element, or '' when it is in no window.
   */
  win: string;
}

/**
 * Where the focus is: it must be on something in the top layer (not on the page itself, not on
 * anything under a mask or in a covered window), with a ring that shows.
 */
const focus = (page: Page): Promise<Focus> =>
  page.evaluate(() => {
    // This function runs inside the page, so it can use nothing from the module around it; its
    // helpers have to be defined within it.
    const el = document.activeElement as HTMLElement | null;
    // a scrolling region is a stop of its own; its text is all that it holds
    const name = (e: HTMLElement) =>
      e.classList.contains('pop-scroll')
        ? '(scrolling region)'
        : (e.getAttribute('aria-label') ?? e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    // Read before any check, so that every fault below can also name the window it happened in.
    const win = el?.closest<HTMLElement>('section.win')?.dataset.win ?? '';
    if (!el || el === document.body) return { fault: 'on the page itself', name: '', win };
    // An open mask takes precedence over the windows. Where several are up, the last in document
    // order counts as the top one.
    const masks = document.querySelectorAll<HTMLElement>('[data-modal]');
    let top: HTMLElement | null = masks[masks.length - 1] ?? null;
    if (!top) {
      // Windows are ranked by their inline z-index. One without it counts as 0, and equal values
      // keep document order because the sort is stable, so the later window wins.
      const wins = [...document.querySelectorAll<HTMLElement>('section.win')];
      const byZ = wins.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
      top = byZ.at(-1) ?? null;
      // Only panes that are direct children of the top window and marked as covering it narrow the
      // allowed area. With such a pane up, a focus elsewhere in the same window is already a
      // fault.
      const covering = top?.querySelectorAll<HTMLElement>(':scope > .pop[data-cover="window"]');
      if (covering?.length) top = covering[covering.length - 1];
    }
    if (!top?.contains(el)) return { fault: 'under the top layer', name: name(el), win };
    // Being inside the top layer is not enough: a part of it may itself be inert or hidden from
    // assistive technology, and the focus must not sit there either.
    if (el.closest('[inert], [aria-hidden="true"]'))
      return { fault: 'in a covered part', name: name(el), win };
    // A focused frame is exempt, because the element that really has the focus, and its ring, are
    // in the frame's own document, which this read does not enter.
    if (el.tagName !== 'IFRAME') {
      // the ring may be drawn by the element, a box over it, the label around a hidden radio or
      // the list card a row's button stands for
      const drawn = [getComputedStyle(el), getComputedStyle(el, '::after')];
      const around = el.closest('label, .tile-row');
      if (around) drawn.push(getComputedStyle(around));
      const ring = drawn.some((s) => s.outlineStyle !== 'none' || s.boxShadow !== 'none');
      // Both conditions are needed. A box shadow may be there for decoration without any focus,
      // and `:focus-visible` alone does not prove that the styles draw something.
      if (!el.matches(':focus-visible') || !ring) {
        return { fault: 'without a ring', name: name(el), win };
      }
    }
    return { fault: '', name: name(el), win };
  });

/** Presses the key until the focus reaches what is named so, checking the focus at every step. */
async function reach(page: Page, target: string | RegExp, key = 'Tab', max = 80): Promise<void> {
  // Every stop passed is kept as `window:name`, so either error below prints the whole path and
  // not just the last stop.
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    // The key goes first and the reading after it, so an element already focused does not count.
    // At a cold start the focus is on the heading 首页, and reaching for 首页 has to move on to the
    // tab of that name.
    await page.keyboard.press(key);
    const f = await focus(page);
    seen.push(`${f.win}:${f.name}`);
    if (f.fault) throw new Error(`after ${key} ×${i + 1}, focus ${f.fault}: ${seen.join(' → ')}`);
    // A string must equal the name exactly, while a pattern may match a part of it. Exactness
    // keeps 捐赠 from stopping at 我要捐赠.
    if (typeof target === 'string' ? f.name === target : target.test(f.name)) return;
  }
  throw new Error(`${String(target)} not reached by ${key}: ${seen.join(' → ')}`);
}

/**
 * Windows are found by their `data-win` name, and `content` is the main pane within one. Looking
 * things up through these keeps a locator from matching the same class in a window lying
 * underneath.
 */
const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');

/** The top window is this one, has stopped sliding, and the focus has settled in it. */
async function onTop(page: Page, name: string): Promise<void> {
  // All three conditions are read in one pass in the page, so they hold at the same moment. An
  // inline transform means the window is still moving. Any miss gives '', which never equals a
  // window's name, and the poll tries again.
  await expect
    .poll(
      () =>
        page.evaluate((n) => {
          const wins = [...document.querySelectorAll<HTMLElement>('section.win')];
          const top = wins.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex)).at(-1);
          return top?.dataset.win === n && !top.style.transform && top.contains(document.activeElement)
            ? n
            : '';
        }, name),
      WAIT,
    )
    .toBe(name);
}

/**
 * The name is polled because the focus may arrive late, but the fault is then read once: as soon
 * as the focus is there, it must already be right. A string here matches as a substring, unlike in
 * `reach`.
 */
async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(async () => (await focus(page)).name, WAIT).toMatch(name);
  expect((await focus(page)).fault).toBe('');
}

describe('a donor with a keyboard only', () => {
  it('gives 50 元 from the home feed to the success screen, the focus always in sight', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const donor = demoAccounts[0];
    await win(page, 'root').locator('.news .card-title').waitFor(WAIT);

    // the tab bar: the arrows walk along it without opening anything, Enter opens
    await reach(page, '首页');
    await page.keyboard.press('ArrowLeft');
    await expectFocus(page, '爱心基金');
    await page.keyboard.press('ArrowLeft');
    await expectFocus(page, '公益捐赠');
    // Still a single window, which proves that the two arrow presses moved the focus without
    // opening the tabs they passed.
    expect(await page.locator('section.win').count()).toBe(1);
    await page.keyboard.press('Enter');
    await onTop(page, 'yuejuan');
    await expectFocus(page, '公益捐赠');

    await reach(page, '单次捐赠');
    await page.keyboard.press('Enter');
    await onTop(page, 'public');
    const first = content(page, 'public').locator('.once-row').first();
    await first.waitFor(WAIT);
    const title = ((await first.locator('.once-title').textContent()) ?? '').trim();
    // Anchored at the start only, so the row may carry more text after the title in its name.
    await reach(page, new RegExp(`^${title}`));
    await page.keyboard.press('Enter');
    await onTop(page, 'cijuan');
    await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).toBe(title);

    // signed out, 我要捐赠 leads to login; once signed in the focus is back on 我要捐赠
    await reach(page, '我要捐赠');
    await page.keyboard.press('Enter');
    await onTop(page, 'login');
    await reach(page, '账号');
    await page.keyboard.type(donor.login);
    await reach(page, '密码');
    await page.keyboard.type(donor.password);
    await reach(page, '登录');
    await page.keyboard.press('Enter');
    await onTop(page, 'cijuan');
    // `onTop` only looks at the highest window, so the login window's removal from the document is
    // awaited separately before the focus is judged.
    await expect.poll(() => page.locator('section.win[data-win="login"]').count(), WAIT).toBe(0);
    await expectFocus(page, '我要捐赠');

    await page.keyboard.press('Enter');
    await onTop(page, 'cijuanShow');
    const sheet = win(page, 'cijuanShow');
    await reach(page, '50元');
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet.locator('.sheet-sum').textContent(), WAIT).toMatch(/本次捐赠\s*50\s*元/);
    await reach(page, '否');
    await page.keyboard.press('Enter');
    // on to 确认 past the 其他 field, which must leave the amount as it is
    await reach(page, '确认');
    // The same sum is checked a second time because tabbing on to 确认 passes through the field for
    // another amount; focusing and leaving it empty must not undo the 50 元 chosen.
    await expect.poll(() => sheet.locator('.sheet-sum').textContent(), WAIT).toMatch(/本次捐赠\s*50\s*元/);
    await page.keyboard.press('Enter');

    // the payment page, by keyboard too
    await onTop(page, 'cijuanPay');
    const frame = win(page, 'cijuanPay').frameLocator('iframe.pop-remote');
    await frame.getByRole('button', { name: '确认支付' }).waitFor(WAIT);
    expect(await frame.locator('.money').textContent()).toBe('50元');
    // From outside, the active element is just the iframe, so the focus within the payment page
    // has to be asked of the frame's own document. A focus without a ring returns a text that
    // cannot equal a button's name, which makes the check below fail with the tag in sight.
    const inFrame = () =>
      frame.locator('body').evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.matches(':focus-visible') ? (el.textContent ?? '').trim() : `no ring on ${el.tagName}`;
      });
    // The focus is read before each press, so no Tab is sent if the button has it already, and the
    // walk gives up after six.
    for (let i = 0; i < 6 && (await inFrame()) !== '确认支付'; i++) await page.keyboard.press('Tab');
    expect(await inFrame()).toBe('确认支付');
    const ring = await frame
      .getByRole('button', { name: '确认支付' })
      .evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect.poll(() => frame.locator('h1').textContent(), WAIT).toBe('支付成功，感谢您的捐赠！');
    // Backwards out of the frame to the header. While the focus is in the frame, `reach` sees the
    // iframe element, from which no ring is asked.
    await reach(page, '返回', 'Shift+Tab', 10);
    await page.keyboard.press('Enter');
    await onTop(page, 'cjsucess');
    await expectFocus(page, '次捐捐款');
    expect(await win(page, 'cjsucess').textContent()).toContain('您的捐款已成功');
    // Collects uncaught errors and console errors of the whole walk, so a step that looked right
    // but logged an error still fails the test.
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** The focus is on this element. */
async function focusedOn(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  // Compares the element itself and not its name, since several controls can share a name. The
  // locator is resolved anew on each try, so an element that was rendered again still counts.
  await expect.poll(() => locator.evaluate((el) => el === document.activeElement), WAIT).toBe(true);
}

/** Tab stays inside the layer that is up, whichever way it goes. */
async function tabStaysIn(page: Page): Promise<void> {
  // Three steps forward and four back: the walk returns to its start and goes one stop beyond it,
  // so leaving the layer is tried in both directions.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const f = await focus(page);
    expect(f.fault, `${key} took the focus to ${f.win}:${f.name}`).toBe('');
  }
}

/**
 * Needs the login window to be open already. The button is focused and pressed with Enter, not
 * clicked, so that an alert raised by a wrong password has a known element to give the focus back
 * to. `fill` replaces what is there, so it can be called again after a failed try.
 */
async function signIn(page: Page, password = demoAccounts[0].password): Promise<void> {
  const login = win(page, 'login');
  await login.locator('#username').fill(demoAccounts[0].login);
  await login.locator('#password').fill(password);
  await login.getByRole('button', { name: '登录' }).focus();
  await page.keyboard.press('Enter');
}

describe('Escape closes the layer on top, and the focus goes back to what opened it', () => {
  it('panels, choosers, an alert, a window, the share sheet, the checkout and the region picker', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const root = win(page, 'root');
    await root.locator('.news .card-title').waitFor(WAIT);

    // the hotline panel, which has a close of its own, and the category chooser
    for (const [opener, layer] of [
      ['拨打热线', '[data-pop="Popover"]'],
      ['分类', '[data-pop="Popover1"]'],
    ]) {
      // The opener is kept as a locator because it serves twice: to open the layer and, after
      // Escape, as the element that must have the focus again.
      const button = root.getByRole('button', { name: opener, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      await root.locator(layer).waitFor(WAIT);
      // The Tab walk starts only once the layer's close control is visible, as before that there
      // may be nothing in it to hold the focus.
      await expect.poll(() => root.locator(`${layer} [data-close]`).isVisible(), WAIT).toBe(true);
      await tabStaysIn(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => root.locator(layer).count(), WAIT).toBe(0);
      await focusedOn(page, button);
    }

    // an alert, as its only button would
    await root.locator('.tab-personal input').focus();
    await page.keyboard.press('Enter');
    await onTop(page, 'login');
    // The refused password is there to raise the alert. The login window stays beneath it, and the
    // second `signIn` carries on in that same window to the personal centre.
    await signIn(page, 'wrong-password');
    await page.getByRole('alertdialog').waitFor(WAIT);
    await tabStaysIn(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
    await focusedOn(page, win(page, 'login').getByRole('button', { name: '登录' }));
    await signIn(page);
    await onTop(page, 'personal');

    // the records' type chooser drops under the header
    await content(page, 'personal').getByRole('button', { name: '捐赠记录' }).focus();
    await page.keyboard.press('Enter');
    await onTop(page, 'notes');
    const title = win(page, 'notes').locator('header button').filter({ hasText: '捐赠记录' });
    await title.focus();
    await page.keyboard.press('Enter');
    await win(page, 'notes').locator('[data-pop="notesChoose"]').waitFor(WAIT);
    await page.keyboard.press('Escape');
    await expect.poll(() => win(page, 'notes').locator('[data-pop="notesChoose"]').count(), WAIT).toBe(0);
    await focusedOn(page, title);

    // 返回 on a window gives the focus back to the list row that opened it
    await page.goto(`${sandbox().url}/?device=android`);
    await content(page, 'root').locator('.entry-once').click();
    await onTop(page, 'public');
    const row = content(page, 'public').locator('.once-row .row-open').first();
    await row.waitFor(WAIT);
    await row.focus();
    await page.keyboard.press('Enter');
    await onTop(page, 'cijuan');
    await win(page, 'cijuan').getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await onTop(page, 'public');
    // This check also sets up the next step, which presses Enter without focusing anything and
    // relies on the row having the focus.
    await focusedOn(page, row);

    // the share sheet, the checkout sheet and the region picker over it
    await page.keyboard.press('Enter');
    await onTop(page, 'cijuan');
    const project = win(page, 'cijuan');
    // The title is filled in after the window opens, so the test waits for the project's data
    // before using its header.
    await expect
      .poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT)
      .not.toBe('');
    const share = project.getByRole('button', { name: '分享' });
    await share.focus();
    await page.keyboard.press('Enter');
    await project.locator('[data-pop="Popover"] .share-sheet').waitFor(WAIT);
    await tabStaysIn(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => project.locator('[data-pop="Popover"]').count(), WAIT).toBe(0);
    await focusedOn(page, share);

    // the Moments card over every window keeps the focus while it is up
    await page.keyboard.press('Enter');
    const moments = project.locator('[data-pop="Popover"]').getByRole('button', { name: '朋友圈' });
    await moments.waitFor(WAIT);
    await moments.focus();
    await page.keyboard.press('Enter');
    const card = page.getByRole('dialog', { name: '分享到朋友圈' });
    await card.waitFor(WAIT);
    await tabStaysIn(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => card.count(), WAIT).toBe(0);
    // The card was opened from a button inside the share sheet, yet the focus is expected on 分享,
    // the button that began the chain, and not on anything in the sheet.
    await focusedOn(page, share);

    const give = project.getByRole('button', { name: '我要捐赠' });
    await give.focus();
    await page.keyboard.press('Enter');
    await onTop(page, 'cijuanShow');
    const pick = win(page, 'cijuanShow').getByRole('button', { name: '选择所在省市' });
    await pick.focus();
    await page.keyboard.press('Enter');
    await onTop(page, 'sheng1');
    // One Escape closes one layer: the first takes away only the region picker and the second only
    // the checkout, each giving the focus to its own opener.
    await page.keyboard.press('Escape');
    await onTop(page, 'cijuanShow');
    await focusedOn(page, pick);
    await page.keyboard.press('Escape');
    await onTop(page, 'cijuan');
    await focusedOn(page, give);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** The window as assistive technology reads it, one line per node. */
const read = async (page: Page, name: string): Promise<string> => win(page, name).ariaSnapshot();

/** Each of these is read, in this order. */
function readInOrder(snapshot: string, ...parts: (string | RegExp)[]): void {
  // `from` moves to one character past the start of each match, so the same part given twice needs
  // two occurrences. With a first match at 10 the search goes on from 11; a next match 5
  // characters into the rest lies at 16 and moves it to 17.
  let from = 0;
  for (const part of parts) {
    const rest = snapshot.slice(from);
    const at = typeof part === 'string' ? rest.indexOf(part) : rest.search(part);
    expect(
      at,
      `${String(part)} after ${snapshot.slice(0, from).split('\n').at(-1)}\n${snapshot}`,
    ).toBeGreaterThanOrEqual(0);
    from += at + 1;
  }
}

/**
 * The tabs in the order in which they must be read; `tabBarLast` compares the whole list, so the
 * order matters.
 */
const TABS = ['公益捐赠', '爱心基金', '首页', '公益活动', '个人中心'];

/** The tab bar comes last, and each tab is read once, as a radio of its own name. */
function tabBarLast(snapshot: string): void {
  const bar = snapshot.indexOf('form "主菜单"');
  // Missing gives -1, and 0 would mean that nothing is read before the bar; both fail.
  expect(bar).toBeGreaterThan(0);
  // Takes everything after the form's own line to the end of the snapshot. The mark of the current
  // tab is removed, so `- radio "首页" [checked]` becomes `- radio "首页"` and one list fits every
  // window.
  const after = snapshot
    .slice(bar)
    .split('\n')
    .slice(1)
    .map((l) => l.trim().replace(' [checked]', ''))
    .filter(Boolean);
  // Equality also rules out extra lines, so anything read after the fifth tab fails here.
  expect(after).toEqual(TABS.map((t) => `- radio "${t}"`));
  // A label that showed up as loose text beside its radio would be read twice. The `m` flag lets
  // `$` match at the end of each line of the snapshot.
  for (const t of TABS) expect(snapshot).not.toMatch(new RegExp(`- text: ${t}\\s*$`, 'm'));
}

describe('what a screen reader reads', () => {
  it('home, a list, a project, login, the checkout, the personal centre and the records', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    await win(page, 'root').locator('.news .card-title').waitFor(WAIT);
    // The snapshot is a single read without retries, so the pictures' arrival is awaited first.
    await expect.poll(() => win(page, 'root').locator('.pic-row img').count(), WAIT).toBeGreaterThan(0);
    const home = await read(page, 'root');
    readInOrder(home, 'heading "首页"', 'button "开通月捐"', 'heading "营养餐食堂开张"', 'form "主菜单"');
    tabBarLast(home);

    await content(page, 'root').locator('.entry-once').click();
    await onTop(page, 'public');
    const row = content(page, 'public').locator('.once-title').first();
    await row.waitFor(WAIT);
    const title = ((await row.textContent()) ?? '').trim();
    const list = await read(page, 'public');
    readInOrder(list, `button "${title}"`, 'form "主菜单"');
    tabBarLast(list);

    // The title is read from the list and then expected on the project's page, so the test depends
    // on no particular project being first.
    await row.locator('button').click();
    await onTop(page, 'cijuan');
    await expect.poll(() => content(page, 'cijuan').locator('.detail-title').textContent(), WAIT).toBe(title);
    const project = await read(page, 'cijuan');
    // the picture says nothing the title does not; the footer's buttons come after the project
    expect(project).not.toMatch(/img "项目图片"/);
    // Only the order is checked: other content may stand between these parts without failing the
    // test.
    readInOrder(
      project,
      `heading "${title}"`,
      'button "捐赠故事"',
      'button "我要捐赠"',
      'button "邀请好友捐赠"',
    );

    await win(page, 'cijuan').getByRole('button', { name: '我要捐赠' }).click();
    await onTop(page, 'login');
    readInOrder(await read(page, 'login'), 'textbox "账号"', 'textbox "密码"', 'button "登录"');
    // and the fields of registration and recovery, whose rows also show only an icon
    for (const [link, name, fields] of [
      ['注册', 'regin', ['textbox "手机号"', 'textbox "昵称"']],
      ['找回密码', 'pswback', ['textbox "账号"']],
    ] as const) {
      await win(page, 'login').getByText(link, { exact: true }).click();
      await onTop(page, name);
      readInOrder(await read(page, name), ...fields);
      await win(page, name).getByRole('button', { name: '返回' }).click();
      await onTop(page, 'login');
    }
    await signIn(page);
    await onTop(page, 'cijuan');
    await win(page, 'cijuan').getByRole('button', { name: '我要捐赠' }).click();
    await onTop(page, 'cijuanShow');
    // The name is filled from the profile after the sheet opens, and the snapshot below demands a
    // non-blank value in that field.
    await expect.poll(() => win(page, 'cijuanShow').locator('#realname').inputValue(), WAIT).not.toBe('');
    // The radio groups are matched across lines with their indentation, so a change in nesting
    // breaks them. They also pin the state: neither 是 nor 否 is checked at first, while the payment
    // method is. Parts without a closing quote accept any continuation of the field's name.
    readInOrder(
      await read(page, 'cijuanShow'),
      'dialog "单次捐赠"',
      'button "10元" [pressed]',
      'textbox "其他"',
      'radiogroup "是否需要票据：":\n      - radio "是"\n      - radio "否"',
      /textbox "捐赠人姓名：" \[required\]: \S/,
      'textbox "所在省市：',
      'textbox "详细地址：',
      'textbox "邮政编码：',
      'radiogroup "选择支付方式":\n      - radio "银联在线支付" [checked]',
      'button "确认"',
    );

    await page.goto(`${sandbox().url}/?device=android`);
    await win(page, 'root').locator('.tab-personal').click();
    await onTop(page, 'personal');
    await expect
      .poll(() => content(page, 'personal').locator('.pc-num').first().textContent(), WAIT)
      .not.toBe('');
    const centre = await read(page, 'personal');
    readInOrder(
      centre,
      /button "个人信息": 昵称： \S+/,
      /paragraph: 累计月捐 \d+个月/,
      /paragraph: 月捐总额 \d+元/,
      /paragraph: 次捐总额 \d+元/,
      'button "捐赠记录"',
      'form "主菜单"',
    );
    tabBarLast(centre);

    await content(page, 'personal').getByRole('button', { name: '捐赠记录' }).click();
    await onTop(page, 'notes');
    const records = content(page, 'notes');
    await expect.poll(() => records.locator('.nt-rec').count(), WAIT).toBeGreaterThan(0);
    await win(page, 'notes').getByRole('button', { name: '编辑' }).click();
    await records.locator('.nt-front[role="button"]').first().click();
    const read2 = await read(page, 'notes');
    // Takes the project's name out of each button's label, since the records differ and no name
    // can be written in advance.
    const again = [...read2.matchAll(/button "再次捐赠：([^"]+)"/g)].map((m) => m[1]);
    expect(again.length).toBeGreaterThan(0);
    // each button names its project, and comes after the row it belongs to
    for (const name of new Set(again)) readInOrder(read2, `paragraph: ${name}`, `button "再次捐赠：${name}"`);
    // A button with the bare label would not tell which record it belongs to.
    expect(read2).not.toMatch(/button "再次捐赠"/);

    // a year's column of the chart shows where the focus is
    const col = records.locator('.nt-col').first();
    // The earlier clicks left the focus elsewhere, so the walk to the chart begins at a known
    // stop.
    await win(page, 'notes').getByRole('button', { name: '编辑' }).focus();
    for (let i = 0; i < 10 && !(await col.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    // The column shows its focus by a stroke on an inner shape, which is neither an outline nor a
    // shadow, so `focus` would not see it and the style is read directly.
    expect(await col.locator('.nt-hit').evaluate((el) => getComputedStyle(el).stroke)).not.toBe('none');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** Relative luminance of a CSS rgb() colour. */
function luminance(rgb: string): number {
  // Keeps the first three numbers, dropping any alpha, and undoes the sRGB curve for each channel
  // before weighting. For `rgb(255, 0, 0)` the channels become 1, 0 and 0, giving 0.2126.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The lighter colour is put on top, so the order of the arguments does not matter. White on black
 * gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1. A colour that cannot be parsed gives
 * NaN, which fails any minimum.
 */
const contrast = (a: string, b: string): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** What has the focus and whether a ring is drawn on it. */
const ringNow = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    // A shadow of a fully transparent colour is set but draws nothing, so it does not count as a
    // ring.
    const shadow = s.boxShadow !== 'none' && !/^rgba\(0, 0, 0, 0\)/.test(s.boxShadow);
    return {
      at: `${el.closest<HTMLElement>('section.win')?.dataset.win ?? ''}:${el.tagName}`,
      ring: s.outlineStyle !== 'none' || shadow,
    };
  });

describe('the focus ring', () => {
  it('is not drawn at a cold start or after a tap, is after Tab, and stands out on the red header', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const root = win(page, 'root');
    await root.locator('.news .card-title').waitFor(WAIT);
    // The heading has the focus from the start, so that Tab begins in the window, but it shows no
    // ring until the keyboard is used.
    await expect.poll(() => ringNow(page), WAIT).toEqual({ at: 'root:H1', ring: false });

    await content(page, 'root').locator('.entry-once').click();
    await onTop(page, 'public');
    await expect.poll(() => ringNow(page), WAIT).toEqual({ at: 'public:H1', ring: false });

    await page.keyboard.press('Tab');
    // `focus` reports a missing ring as a fault, so an empty fault here proves that Tab brought
    // the ring back after the tap.
    expect((await focus(page)).fault).toBe('');

    // a project's header: red, with 返回 and 分享 on it
    const row = content(page, 'public').locator('.once-row .row-open').first();
    await row.click();
    await onTop(page, 'cijuan');
    await expect.poll(() => ringNow(page), WAIT).toEqual({ at: 'cijuan:H1', ring: false });
    await reach(page, '返回', 'Shift+Tab');
    const colours = await win(page, 'cijuan')
      .getByRole('button', { name: '返回' })
      .evaluate((el) => {
        // The ring has two bands, an outline and a box shadow, each with its own colour. The
        // ground is taken from the header around the button, falling back to the button's own
        // background if it is in none.
        const s = getComputedStyle(el);
        return {
          ground: getComputedStyle(el.closest('header') ?? el).backgroundColor,
          outer: s.outlineColor,
          inner: /rgba?\([^)]*\)/.exec(s.boxShadow)?.[0] ?? '',
        };
      });
    // each band of the ring against the red it is drawn on
    expect(contrast(colours.outer, colours.ground)).toBeGreaterThanOrEqual(3);
    expect(contrast(colours.inner, colours.ground)).toBeGreaterThanOrEqual(3);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

/** The heading that has the focus, as `window:text`, or '' when the focus is elsewhere. */
const headingFocused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // The tag is returned when something other than a heading has the focus, so a failed poll
    // shows where it went instead.
    if (el.tagName !== 'H1') return `not a heading: ${el.tagName}`;
    return `${el.closest<HTMLElement>('section.win')?.dataset.win ?? ''}:${(el.textContent ?? '').trim()}`;
  });

describe('the focus never falls to the page', () => {
  it('back at a tab window, at the code button, after the region picker and after an alert', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const donor = demoAccounts[2];
    await win(page, 'root').locator('.news .card-title').waitFor(WAIT);

    // 首页 → 公益捐赠 → 首页 → 公益捐赠 → 首页: each window, new or come back to, is entered on its heading
    for (const [from, tab, to, title] of [
      ['root', 'yuejuan', 'yuejuan', '公益捐赠'],
      ['yuejuan', 'index', 'index', '首页'],
      ['index', 'yuejuan', 'yuejuan', '公益捐赠'],
      ['yuejuan', 'index', 'index', '首页'],
    ]) {
      // The home page is the window `root` at the start but `index` when its tab is used to come
      // back, so each round names the window it leaves as well as the one it expects.
      await win(page, from).locator(`.tab-${tab} input`).focus();
      await page.keyboard.press('Enter');
      await onTop(page, to);
      await expect.poll(() => headingFocused(page), WAIT).toBe(`${to}:${title}`);
    }

    // on to the monthly form
    await win(page, 'index').locator('.tab-yuejuan input').focus();
    await page.keyboard.press('Enter');
    await onTop(page, 'yuejuan');
    const list = content(page, 'yuejuan');
    await list.locator('.yj-row-btn').first().click();
    await win(page, 'yuejuandetail').locator('.yjd-open').click();
    const login = win(page, 'login');
    await login.locator('#username').fill(donor.login);
    await login.locator('#password').fill(donor.password);
    await login.locator('.acc-btn').click();
    // The login window has to be gone before the next click, which repeats the tap on the same
    // button: signed out it led to login, signed in it leads on to the form.
    await login.waitFor({ state: 'detached', ...WAIT });
    await win(page, 'yuejuandetail').locator('.yjd-open').click();
    await win(page, 'planfirst').locator('.pf-next').click();
    await onTop(page, 'plansecond');
    const form = content(page, 'plansecond');

    // the region picker's three steps, by keyboard, and back on 所在省市
    const region = form.locator('.mf-region');
    await region.focus();
    await page.keyboard.press('Enter');
    for (const step of ['sheng', 'shi', 'xian']) {
      // Choosing a row opens the next step's window, so each one must be on top and have its rows
      // before the next Enter, which would otherwise land in the step before.
      await onTop(page, step);
      const row = content(page, step).locator('.region-row').first();
      await row.waitFor(WAIT);
      await row.focus();
      await page.keyboard.press('Enter');
    }
    await onTop(page, 'plansecond');
    await expect.poll(() => form.locator('#region_text').textContent(), WAIT).not.toBe('');
    await focusedOn(page, region);

    // 获取验证码 turns into its countdown under the focus
    await form.locator('#card_phone').fill(donor.login);
    await form.locator('.mf-getcode').focus();
    await page.keyboard.press('Enter');
    const countdown = form.locator('.mf-countdown');
    await expect.poll(() => countdown.textContent(), WAIT).toMatch(/秒后重新获取$/);
    // The button that was pressed gives way to the countdown, and the focus has to move along with
    // it instead of dropping to the body.
    await focusedOn(page, countdown);

    // an alert raised as 证件号码 is left gives the focus back to where Tab was taking it
    await form.locator('#paper_type').selectOption('01');
    await form.locator('#paper_num').fill('123');
    // Leaving the field is what triggers the check, so the focus is put there explicitly and Tab
    // takes it away.
    await form.locator('#paper_num').focus();
    await page.keyboard.press('Tab');
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent(), WAIT).toContain('身份证输入不合法');
    await page.keyboard.press('Enter');
    await expect.poll(() => alert.count(), WAIT).toBe(0);
    // 借记卡 is the stop after the number field. Closing the alert must neither pull the donor back
    // nor lose the place Tab was heading for.
    await expectFocus(page, '借记卡');
    // The refused number stays in the field and is marked invalid, so the mistake can still be
    // found and corrected once the alert is gone.
    expect(await form.locator('#paper_num').getAttribute('aria-invalid')).toBe('true');
    expect(await form.locator('#paper_num').inputValue()).toBe('123');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
