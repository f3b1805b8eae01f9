/*
 * Drives the client in a phone-sized browser page and checks what a donor meets there: each screen
 * it reaches goes through axe-core, then focus, motion, safe-area insets and large text are
 * tested. A test opens a phone, clicks its way to a window, waits until that window is on top and
 * its data has come, and only then checks it; an earlier check would read a half-drawn or sliding
 * screen. Most tests talk to the shared sandbox server, while the region picker and motion tests
 * run a built lab page whose requests are answered from disk and from fixed replies. The
 * accessibility checks add to shared totals, which are printed once at the end.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { expectAccessible, findings } from './axe.js';
import { openPhone, type Phone } from './harness.js';
import { useSandbox } from './suite.js';

/**
 * A function, not the sandbox itself: the tests call it when they need the address or an SMS code.
 */
const sandbox = useSandbox();
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const WAIT = { timeout: 10_000 };

/**
 * Finds a window by name wherever it stands in the stack, covered ones included, so a match does
 * not prove it is in front; onTop does that.
 */
const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
/**
 * The window's main layer. Panels and choosers sit beside it in layers of their own, such as
 * Popover and Popover1, and are not found through this.
 */
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');
/**
 * Does not wait for a match: with none it gives '', which is why callers poll it until the text is
 * no longer empty.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' '));

/** The top window is this one, and has stopped sliding. */
async function onTop(page: Page, name: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((n) => {
          // The name comes back only when three things hold at once: the first window not hidden
          // is this one, no animation runs on the section itself, and no inline transform is left
          // on it. Animations inside the window are left out by subtree: false, so a moving
          // picture there cannot hold the wait up.
          const top = document.querySelector('section.win[aria-hidden="false"]') as HTMLElement | null;
          return top?.dataset.win === n &&
            top.getAnimations({ subtree: false }).length === 0 &&
            !top.style.transform
            ? n
            : '';
        }, name),
      WAIT,
    )
    .toBe(name);
}

/**
 * Reads the code the sandbox would have sent. The tests ask with type 1 for registration and type
 * 2 for password recovery.
 */
async function sandboxCode(phone: string, type: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      // A code not issued yet may make the call fail; the failure is turned into '' so that the
      // poll tries again instead of ending the test. The outer variable keeps the value for the
      // return.
      code = await sandbox()
        .smsCode(phone, type)
        .catch(() => '');
      return code;
    }, WAIT)
    .not.toBe('');
  return code;
}

/**
 * Running total over the tests of this file. The checks must run one after another: += reads the
 * old total before its await, so two overlapping checks would lose one count.
 */
let moderate = 0;
const windowsChecked: string[] = [];

/**
 * Call it once the window is on top and filled. When expectAccessible throws, the screen is not
 * added to the list, so the closing count covers only screens that got through.
 */
async function check(page: Page, what: string): Promise<void> {
  moderate += await expectAccessible(page, what);
  windowsChecked.push(what);
}

// Sums up the moderate findings by rule, so two of one rule and one of another print as "first ×2,
// second ×1". It only reports, and fails nothing.
afterAll(() => {
  const byRule = new Map<string, number>();
  for (const f of findings.filter((x) => x.impact === 'moderate')) {
    byRule.set(f.rule, (byRule.get(f.rule) ?? 0) + 1);
  }
  console.log(
    `axe: ${windowsChecked.length} screens, ${moderate} moderate finding(s)` +
      (byRule.size ? `: ${[...byRule].map(([r, n]) => `${r} ×${n}`).join(', ')}` : ''),
  );
});

describe('every window, read by axe-core at 375×667', () => {
  it('home: the feed, its hotline panel and chooser, a list, the reader and the album viewer', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    const feed = content(page, 'root');
    // The feed is drawn before its replies are in; the three pictures and the news title show that
    // they have arrived.
    await expect.poll(() => feed.locator('.pic-row img').count(), WAIT).toBe(3);
    await expect.poll(() => feed.locator('.news .card-title').textContent(), WAIT).not.toBe('');
    await check(page, 'home feed');

    await win(page, 'root').getByRole('button', { name: '拨打热线' }).click();
    await win(page, 'root').locator('.hotline-panel.shown').waitFor();
    await check(page, 'hotline panel');
    // Clicks near the backdrop's corner, because a click goes to the element's middle by default,
    // where the panel may lie over it.
    await win(page, 'root')
      .locator('[data-pop="Popover"] .ov-backdrop')
      .click({ position: { x: 10, y: 10 } });
    // The panel must be out of the page before the next button is pressed, or its backdrop could
    // still take the click.
    await expect.poll(() => win(page, 'root').locator('[data-pop="Popover"]').count(), WAIT).toBe(0);

    await win(page, 'root').getByRole('button', { name: '分类' }).click();
    const chooser = win(page, 'root').getByRole('dialog', { name: '分类' });
    await expect.poll(() => chooser.locator('.fl-item').count(), WAIT).toBeGreaterThan(1);
    await check(page, 'category chooser');

    await chooser.getByRole('button', { name: '资讯' }).click();
    await onTop(page, 'ixmlist');
    await expect.poll(() => content(page, 'ixmlist').locator('.row').count(), WAIT).toBe(10);
    await check(page, 'article list');

    await content(page, 'ixmlist').locator('.row').first().click();
    await onTop(page, 'newslist');
    await expect.poll(() => texts(content(page, 'newslist').locator('.reader-title')), WAIT).not.toBe('');
    await check(page, 'article reader');
    // Two windows lie over the home feed here, the reader on the list, so it takes two steps back
    // to reach it.
    await win(page, 'newslist').getByRole('button', { name: '返回' }).click();
    await win(page, 'ixmlist').getByRole('button', { name: '返回' }).click();
    await onTop(page, 'root');
    // the chooser went once the list was over it
    expect(await win(page, 'root').locator('[data-pop="Popover1"]').count()).toBe(0);

    await feed.locator('.pictures').click();
    await onTop(page, 'newspic');
    await expect.poll(() => win(page, 'newspic').locator('.dot').count(), WAIT).toBeGreaterThan(0);
    await check(page, 'album viewer');
    // Compared before the phone is closed, so errors gathered along the whole path fail the test
    // even when every screen passed.
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('accounts: login and its alert, registration, the SMS code, the password, recovery and reset', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    await win(page, 'root').locator('.tab-personal').click();
    await onTop(page, 'login');
    await check(page, 'login');

    // The password is wrong on purpose: the refusal is what brings up the alert to be checked.
    await win(page, 'login').locator('#username').fill('13800000000');
    await win(page, 'login').locator('#password').fill('wrong-password');
    await win(page, 'login').getByRole('button', { name: '登录' }).click();
    await page.getByRole('alertdialog').waitFor();
    await check(page, 'alert dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    await win(page, 'login').getByRole('button', { name: '注册' }).click();
    await onTop(page, 'regin');
    await check(page, 'registration');
    // The same number goes into the form and into the request for the code below; the two must
    // match for the code to be found.
    const number = '13712340001';
    await win(page, 'regin').locator('#phone').fill(number);
    await win(page, 'regin').locator('#nickname').fill('读屏的捐赠人');
    await win(page, 'regin')
      .getByRole('checkbox', { name: '我已阅读并同意《用户协议》《隐私政策》' })
      .check();
    await win(page, 'regin').getByRole('button', { name: '下一步' }).click();
    await onTop(page, 'code');
    // The countdown to the next sending is part of the screen, so the check waits until it is
    // shown.
    await expect.poll(() => texts(win(page, 'code').locator('.acc-resend')), WAIT).toMatch(/秒后重新发送/);
    await check(page, 'SMS code');
    await win(page, 'code')
      .locator('#vcode')
      .fill(await sandboxCode(number, 1));
    await win(page, 'code').getByRole('button', { name: '下一步' }).click();
    await onTop(page, 'loginpsw');
    await check(page, 'registration password');
    // Registration stops here without a password being set. Going back leads to the login window,
    // not to the code window that came before.
    await win(page, 'loginpsw').getByRole('button', { name: '返回' }).click();
    await onTop(page, 'login');

    await win(page, 'login').getByText('找回密码').click();
    await onTop(page, 'pswback');
    await check(page, 'password recovery');
    // Recovery uses another demo account than the signed-in tests, and ends at the reset form
    // without sending a new password.
    const { login } = demoAccounts[1];
    await win(page, 'pswback').locator('#account').fill(login);
    await win(page, 'pswback').getByRole('button', { name: '下一步' }).click();
    await onTop(page, 'code');
    // Recovery reuses the window that registration showed, so only the code's type differs.
    await win(page, 'code')
      .locator('#vcode')
      .fill(await sandboxCode(login, 2));
    await win(page, 'code').getByRole('button', { name: '下一步' }).click();
    await onTop(page, 'pswreset');
    await check(page, 'password reset');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the windows of every tab and the one-time list, signed in', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    await win(page, 'root').locator('.tab-personal').click();
    await onTop(page, 'login');
    await win(page, 'login').locator('#username').fill(demoAccounts[0].login);
    await win(page, 'login').locator('#password').fill(demoAccounts[0].password);
    await win(page, 'login').getByRole('button', { name: '登录' }).click();
    await onTop(page, 'personal');
    await expect.poll(() => texts(content(page, 'personal')), WAIT).not.toBe('');
    await check(page, 'personal centre');
    // The first name serves twice, as the suffix of the tab's class and as the name of the window
    // it opens; the second selects rows that appear once the window's data is in.
    for (const [tab, rows] of [
      ['yuejuan', '.yj-row'],
      ['found', '.fund-row'],
      ['publicActive', '.act-row'],
    ] as const) {
      // The tab is looked for in whichever window is in front, since that changes with each round
      // and covered windows may hold a tab of the same class.
      await page.locator(`section.win[aria-hidden="false"] .tab-${tab}`).click();
      await onTop(page, tab);
      await expect.poll(() => content(page, tab).locator(rows).count(), WAIT).toBeGreaterThan(0);
      await check(page, tab);
    }
    await page.locator('section.win[aria-hidden="false"] .tab-index').click();
    await onTop(page, 'index');
    await content(page, 'index').locator('.entry-once').click();
    await onTop(page, 'public');
    await expect.poll(() => texts(content(page, 'public')), WAIT).not.toBe('');
    await check(page, 'one-time projects');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the privacy notice and its page, a certificate and a year statement', async () => {
    // With the notice left unanswered, signing in leads to the privacy window first; the personal
    // centre opens only after consent.
    const phone = await openPhone(sandbox().url, { device: 'ios7', noticeUnanswered: true });
    const { page } = phone;
    await win(page, 'root').locator('.tab-personal').click();
    await onTop(page, 'login');
    await win(page, 'login').locator('#username').fill(demoAccounts[0].login);
    await win(page, 'login').locator('#password').fill(demoAccounts[0].password);
    await win(page, 'login').getByRole('button', { name: '登录' }).click();
    await onTop(page, 'privacy');
    await check(page, 'privacy notice');
    await win(page, 'privacy').getByRole('button', { name: '《隐私政策》' }).click();
    await onTop(page, 'privacyPolicy');
    // The policy's text lives in a frame, so the window being on top says nothing about it; its
    // heading shows that the frame has loaded.
    await expect
      .poll(() => win(page, 'privacyPolicy').frameLocator('iframe').locator('h1').textContent(), WAIT)
      .toBe('隐私政策');
    await check(page, 'privacy policy');
    await win(page, 'privacyPolicy').getByRole('button', { name: '返回' }).click();
    await onTop(page, 'privacy');
    // Names match by substring unless exact is set, so any other button whose name merely contains
    // 同意 would match too.
    await win(page, 'privacy').getByRole('button', { name: '同意', exact: true }).click();
    await onTop(page, 'personal');

    await content(page, 'personal').getByText('捐赠记录', { exact: true }).click();
    await onTop(page, 'notes');
    const records = content(page, 'notes');
    await records.locator('.cert-open').first().click();
    await onTop(page, 'certificate');
    // The window can be on top before its card is drawn, so the card is awaited as well.
    await win(page, 'certificate').locator('.cert-card').waitFor();
    await check(page, 'certificate');
    await win(page, 'certificate').getByRole('button', { name: '返回' }).click();
    await onTop(page, 'notes');
    await records.locator('.st-open').click();
    await onTop(page, 'statement');
    await win(page, 'statement').locator('.st-table').waitFor();
    await check(page, 'year statement');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the region picker', async () => {
    const phone = await openLab();
    const { page } = phone;
    await page.locator('#region').click();
    await onTop(page, 'sheng');
    // Two rows, because the lab answers the area request with the two provinces in REGIONS.
    await expect.poll(() => content(page, 'sheng').locator('.region-row').count(), WAIT).toBe(2);
    await check(page, 'region picker');
    await phone.close();
  });
});

describe('panels and dialogs', () => {
  it('take the focus, and give it back to what opened them when they close', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    // A short name for the focused element: its aria-label, else its role, else its text. The ??
    // passes on only when an attribute is missing, so an empty aria-label gives ''.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('aria-label') ?? el?.getAttribute('role') ?? el?.textContent?.trim() ?? '';
      });
    const category = win(page, 'root').getByRole('button', { name: '分类' });
    await category.focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('分类');
    // The button and the dialog are both found by the name 分类, so the name alone cannot tell which
    // has the focus; the role does.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    await win(page, 'root')
      .locator('[data-pop="Popover1"] .ov-backdrop')
      .click({ position: { x: 10, y: 300 } });
    // Compares the elements themselves, so another control with the same name cannot pass for the
    // opener.
    await expect.poll(() => category.evaluate((el) => el === document.activeElement), WAIT).toBe(true);

    // an alert takes the focus on its button and hands it back
    await win(page, 'root').locator('.tab-personal').click();
    await onTop(page, 'login');
    const submit = win(page, 'login').getByRole('button', { name: '登录' });
    await win(page, 'login').locator('#username').fill('13800000000');
    await win(page, 'login').locator('#password').fill('wrong-password');
    // Sets the opener explicitly, so there is a definite element for the focus to return to.
    await submit.focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused, WAIT).toBe('确定');
    await page.keyboard.press('Enter');
    await expect.poll(() => submit.evaluate((el) => el === document.activeElement), WAIT).toBe(true);
    await phone.close();
  });
});

describe('reduced motion', () => {
  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with %s a window slides in: %s', async (reducedMotion, slides) => {
    const phone = await openLab();
    const { page } = phone;
    await page.emulateMedia({ reducedMotion });
    // Not awaited yet: the observer has to be watching before the click below, since a slide that
    // began earlier would be missed. The promise is awaited after the click.
    const slid = page.evaluate(
      () =>
        new Promise<boolean>((done, failed) => {
          // Rejects with a telling message if the window never comes. Once the promise has
          // settled, this late call changes nothing.
          setTimeout(() => failed(new Error('no window "second" came within 15 s')), 15_000);
          const seen = new MutationObserver((changes) => {
            for (const c of changes) {
              for (const n of c.addedNodes) {
                // Observers are called right after the change that added the node, so this asks
                // whether the slide had already been started along with the insertion. Only the
                // added nodes themselves are looked at, not what is inside them.
                if (n instanceof HTMLElement && n.dataset.win === 'second')
                  done(n.getAnimations().length > 0);
              }
            }
          });
          seen.observe(document.getElementById('app')!, { childList: true, subtree: true });
        }),
    );
    await page.locator('#open').click();
    expect(await slid).toBe(slides);
    await onTop(page, 'second');
    await phone.close();
  });
});

// The built shell lab, for the shell's own windows that no built screen opens yet.
const LAB = resolve(import.meta.dirname, 'artifacts/lab');
/**
 * No server stands behind this address: the route in openLab answers every request to it.
 */
const LAB_ORIGIN = 'http://lab.test';
const REGIONS = {
  status: 1,
  list: [
    { province: 11, province_name: '北京市' },
    { province: 44, province_name: '广东省' },
  ],
};

/**
 * Opens the lab on a blank page first, so that the route is in place before the first request goes
 * out.
 */
async function openLab(): Promise<Phone> {
  const phone = await openPhone('about:blank');
  await phone.context.route(`${LAB_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api') {
      // The action is read from the query's "a" parameter. Anything but getAreaList gets a reply
      // of the same shape with an empty list.
      const body = url.searchParams.get('a') === 'getAreaList' ? REGIONS : { status: 1, list: [] };
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
      return;
    }
    // Other paths are read from the built lab's folder, with "/" standing for index.html. The type
    // follows the ending, and an unlisted one is sent as plain bytes.
    const file = join(LAB, url.pathname === '/' ? 'index.html' : url.pathname);
    const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }[extname(file)];
    await route.fulfill({ contentType: type ?? 'application/octet-stream', body: readFileSync(file) });
  });
  await phone.page.goto(`${LAB_ORIGIN}/?device=ios7`);
  return phone;
}

describe("fitted to today's phones", () => {
  const NOTCH = { top: 47, bottom: 34 };

  /** Box of the first match, rounded. */
  const box = async (l: Locator) => {
    // Null means the element is not visible; throwing gives a clearer failure than a comparison
    // with nothing.
    const b = await l.first().boundingBox();
    if (!b) throw new Error('not on screen');
    // Each value is rounded on its own, so bottom minus top can differ from height by one: y 10.4
    // and height 44.3 give 10, 55 and 44.
    return { top: Math.round(b.y), bottom: Math.round(b.y + b.height), height: Math.round(b.height) };
  };

  // The expected headers come to 91px on both devices with a notch, and without one to 64px on
  // ios7 and 44px on android.
  it.each([
    // device, notch, header height: the larger of the notch and iOS 7's 20px, never both
    ['ios7', true, NOTCH.top + 44],
    ['android', true, NOTCH.top + 44],
    ['ios7', false, 20 + 44],
    ['android', false, 44],
  ] as const)(
    'on %s with a notch %s the header and tab bar clear the insets (header %i px)',
    async (device, notch, header) => {
      const phone = await openPhone(sandbox().url, { device });
      const { page } = phone;
      if (notch) {
        const cdp = await phone.context.newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', {
          insets: { top: NOTCH.top, topMax: NOTCH.top, bottom: NOTCH.bottom, bottomMax: NOTCH.bottom },
        });
        // The phone has already loaded the page without insets, so it is loaded again to be laid
        // out with them from the start.
        await page.reload();
      }
      const root = win(page, 'root');
      await expect
        .poll(() => content(page, 'root').locator('.news .card-title').textContent(), WAIT)
        .not.toBe('');
      const top = notch ? NOTCH.top : 0;
      // The lowest a tab's label may reach: 667 - 34 = 633px with a notch, the full 667px without.
      const bottom = 667 - (notch ? NOTCH.bottom : 0);
      expect((await box(root.locator('header'))).height).toBe(header);
      for (const l of [
        root.locator('.hd-title'),
        root.locator('.hd-hotline'),
        root.locator('.hd-category'),
      ]) {
        expect((await box(l)).top).toBeGreaterThanOrEqual(top);
      }
      for (const label of await root.locator('.tab span').all()) {
        expect((await box(label)).bottom).toBeLessThanOrEqual(bottom);
      }
      // the footer's white runs down under the home indicator, and the feed fills what lies between
      expect((await box(root.locator('footer'))).bottom).toBe(667);
      const feed = await box(content(page, 'root'));
      // Exact equality on both edges: a gap between feed and bars fails as surely as an overlap.
      expect(feed.top).toBe((await box(root.locator('header'))).bottom);
      expect(feed.bottom).toBe((await box(root.locator('.tabbar'))).top);
      await phone.close();
    },
  );

  /** Text that overlaps other text, or that its box cuts off, in the top window. */
  const layoutFaults = (page: Page) =>
    page.evaluate(() => {
      const top = document.querySelector('section.win[aria-hidden="false"]') as HTMLElement;
      // Labels an element by tag, classes and its first ten characters, as in div.row "some text".
      // The label also serves below to tell whether an element has been reported.
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 10)}"`;
      const clips = (el: Element) => {
        const s = getComputedStyle(el);
        return [s.overflowX, s.overflowY].map((o) => o !== 'visible');
      };
      const boxes: { el: Element; r: DOMRect }[] = [];
      const faults: string[] = [];
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        // Blank text nodes and hidden elements draw nothing, so they can neither overlap nor be
        // cut.
        if (!el || !n.textContent?.trim() || !el.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // one box per line the text runs over
        for (const r of range.getClientRects()) {
          if (!r.width || !r.height) continue;
          // what its clipping boxes let show; below a scrolling box the rest is scrolled to
          let shown = { l: r.left, t: r.top, r: r.right, b: r.bottom };
          // Set once the walk has passed a box that scrolls on that axis. Boxes further out then
          // no longer count as cutting the text, because it can be scrolled into view.
          let scrollsX = false;
          let scrollsY = false;
          let closed = false;
          // Walks from the text's own element outwards, stopping before the body; boxes that let
          // their content overflow on both axes are skipped.
          for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
            const [cx, cy] = clips(a);
            if (!cx && !cy) continue;
            const s = getComputedStyle(a);
            const c = a.getBoundingClientRect();
            // a box folded to nothing (a pull view at rest) hides its text on purpose
            if (c.width < 1 || c.height < 1) {
              closed = true;
              break;
            }
            const scrollY = s.overflowY === 'auto' || s.overflowY === 'scroll';
            // One pixel of slack absorbs rounding: in a box ending at 100, text ending at 101
            // passes and text ending at 102 is cut. The axes differ: a box that scrolls down
            // excuses text below its edge, while text running out sideways counts even where the
            // box scrolls sideways.
            const cutX = cx && !scrollsX && (r.left < c.left - 1 || r.right > c.right + 1);
            const cutY = cy && !scrollsY && !scrollY && (r.top < c.top - 1 || r.bottom > c.bottom + 1);
            // An element is reported once, however many of its lines or surrounding boxes are at
            // fault.
            if ((cutX || cutY) && !faults.some((f) => f.startsWith(name(el)))) {
              faults.push(`${name(el)} is cut off by ${name(a).split(' ')[0]}`);
            }
            // Narrows the visible part to what this box lets through, so text scrolled out of
            // sight cannot count as overlapping the bar drawn over that place.
            shown = {
              l: Math.max(shown.l, c.left),
              t: Math.max(shown.t, c.top),
              r: Math.min(shown.r, c.right),
              b: Math.min(shown.b, c.bottom),
            };
            if (s.overflowX === 'auto' || s.overflowX === 'scroll') scrollsX = true;
            if (scrollY) scrollsY = true;
          }
          // Slivers of a pixel or less are dropped, as is text inside a folded box.
          if (!closed && shown.r - shown.l > 1 && shown.b - shown.t > 1) {
            boxes.push({ el, r: new DOMRect(shown.l, shown.t, shown.r - shown.l, shown.b - shown.t) });
          }
        }
      }
      // a field's hint cannot wrap: it must fit the field
      const ruler = document.createElement('canvas').getContext('2d')!;
      for (const input of top.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
        // A filled field does not show its hint.
        if (input.value || !input.checkVisibility()) continue;
        const s = getComputedStyle(input, '::placeholder');
        // The canvas measures with its own font, so it must be given the hint's size and family
        // first.
        ruler.font = `${s.fontSize} ${s.fontFamily}`;
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        if (ruler.measureText(input.placeholder).width > room + 1)
          faults.push(`#${input.id}'s hint is cut off`);
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i], boxes[j]];
          // Lines of one element are not compared with each other.
          if (a.el === b.el) continue;
          // The shared width is the smaller right edge minus the larger left edge, and is negative
          // when the boxes stand apart: 10–60 and 55–90 share 5px. Height works the same way, and
          // only more than 2px on both axes is an overlap.
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 2 && h > 2) faults.push(`${name(a.el)} overlaps ${name(b.el)}`);
        }
      }
      return faults;
    });

  // Each row gives the window expected on top and the steps that lead there from the home feed;
  // the feed itself needs none.
  it.each([
    ['the home feed', 'root', async () => undefined],
    [
      'a list',
      'ixmlist',
      async (page: Page) => {
        await win(page, 'root').getByRole('button', { name: '分类' }).click();
        await win(page, 'root').getByRole('button', { name: '资讯' }).click();
        await expect.poll(() => content(page, 'ixmlist').locator('.row').count(), WAIT).toBe(10);
      },
    ],
    [
      'the login form',
      'login',
      async (page: Page) => {
        await win(page, 'root').locator('.tab-personal').click();
        // Typing a number puts a real value in the field at the large size, so it is the value,
        // not the hint, that is laid out there.
        await win(page, 'login').locator('#username').fill('13800000001');
      },
    ],
  ] as const)('at 200 %% text size nothing overlaps or is cut off on %s', async (_n, name, reach) => {
    // Starts blank because an init script only affects pages loaded after it is added.
    const phone = await openPhone('about:blank', { device: 'ios7' });
    const { page } = phone;
    // the phone's text size: the page's base size, set before the client lays anything out
    await page.addInitScript(() => {
      // The script runs before the page is parsed, when the root element may not be there to
      // style; by the first change of state it is.
      document.addEventListener('readystatechange', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    await page.goto(`${sandbox().url}/?device=ios7`);
    await expect
      .poll(() => content(page, 'root').locator('.news .card-title').textContent(), WAIT)
      .not.toBe('');
    await reach(page);
    await onTop(page, name);
    await page.waitForLoadState('networkidle');
    // Proves that the setting took hold, 200% of the usual 16px. Without it, a page still at
    // normal size would pass the fault check for nothing.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    mkdirSync(ARTIFACTS, { recursive: true });
    // Taken before the faults are compared, so a failing run leaves its picture behind too.
    await page.screenshot({ path: join(ARTIFACTS, `text-200-${name}.png`) });
    expect(await layoutFaults(page)).toEqual([]);
    await phone.close();
  });
});
