/*
 * Drives the app in a phone-like browser against a sandbox server, through registration, password
 * reset and a login that is given up halfway. Each test opens its own phone, walks the windows by
 * their names and closes it after checking that the page raised no errors. SMS codes are read from
 * the sandbox itself, so a test can type what a donor would receive. Steps wait for a window or a
 * text before the next gesture, because one screen's form exists only after the previous one is
 * done.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { openPhone } from './harness.js';
import { useSandbox } from './suite.js';

/**
 * A getter, called afresh inside the tests and helpers; at module level only the getter is taken,
 * not its value.
 */
const sandbox = useSandbox();

/**
 * Fits both expect.poll and Playwright's waitFor, as each takes a timeout in milliseconds.
 */
const WAIT = { timeout: 10_000 };

/** Text of whatever matches now, without waiting for it to appear. */
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' '));

/**
 * The locator is looked up again at each use, so it can be made before its window opens and stays
 * usable after it closes.
 */
const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);

/** The sandbox's SMS box, once the code screen's request has reached it. */
async function smsCode(phone: string, type: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      // A failed lookup becomes an empty string, which keeps the poll going until a code is there.
      // The outer variable carries the code out, as expect.poll hands no value back. Callers pass
      // type 1 for a registration and 2 for a password reset.
      code = await sandbox()
        .smsCode(phone, type)
        .catch(() => '');
      return code;
    }, WAIT)
    .not.toBe('');
  return code;
}

/** From the home window, signed out: the personal-centre tab leads to login. */
async function toLogin(page: Page) {
  await win(page, 'root').locator('.tab-personal').click();
  await win(page, 'login').waitFor();
}

/**
 * Only sends the form and does not wait for the answer, so it serves refused and accepted logins
 * alike; the caller waits for the outcome. fill replaces what a field held, so leftovers of an
 * earlier try do not matter.
 */
async function signIn(page: Page, account: string, password: string) {
  const login = win(page, 'login');
  await login.locator('#username').fill(account);
  await login.locator('#password').fill(password);
  await login.locator('.acc-btn').click();
}

describe('accounts against the sandbox', () => {
  it('a new donor registers with the SMS code, signs in and lands where the flag pointed', async () => {
    const phone = await openPhone(sandbox().url, { device: 'android' });
    const { page } = phone;
    const number = '13712345678';
    await toLogin(page);
    // an earlier attempt with another number and a wrong password
    await signIn(page, '13800000009', 'wrong-pass');
    await expect.poll(() => texts(page.locator('.dialog-text')), WAIT).not.toBe('');
    await page.locator('.dialog-buttons button').click();
    await win(page, 'login').getByRole('button', { name: '注册' }).click();

    const regin = win(page, 'regin');
    await regin.locator('#phone').fill(number);
    await regin.locator('#nickname').fill('新来的捐赠人');
    await regin.locator('.pv-tick-box').check();
    await regin.locator('.acc-btn').click();

    const code = win(page, 'code');
    // The number must be the one typed in the registration form, not the one left from the failed
    // login.
    await expect.poll(() => texts(code), WAIT).toContain(`验证码已发送到：${number}`);
    // The countdown is running, so any number of seconds passes.
    await expect.poll(() => texts(code.locator('.acc-resend')), WAIT).toMatch(/\d+秒后重新发送/);
    await code.locator('#vcode').fill(await smsCode(number, 1));
    await code.locator('.acc-btn').click();

    const loginpsw = win(page, 'loginpsw');
    // The & and # have a meaning in URLs and form bodies, so they must be escaped on the way for
    // this password to work.
    await loginpsw.locator('#password').fill('new&pass#1');
    await loginpsw.locator('#repassword').fill('new&pass#1');
    await loginpsw.locator('.acc-btn').click();
    await expect.poll(() => texts(page.locator('.toast')), WAIT).toContain('注册成功');
    // The exact list, in document order, proves that regin, code and loginpsw have all closed and
    // that no second login window was opened.
    await expect
      .poll(
        () =>
          page.locator('section.win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win)),
        WAIT,
      )
      .toEqual(['root', 'login']);
    // the login form holds the number just registered, with the password left to type
    const login = win(page, 'login');
    expect([
      await login.locator('#username').inputValue(),
      await login.locator('#password').inputValue(),
    ]).toEqual([number, '']);

    await signIn(page, number, 'new&pass#1');
    // the personal-centre tab wrote `person`: the login ends in the personal centre
    await win(page, 'personal').waitFor();
    await win(page, 'login').waitFor({ state: 'detached' });
    // Spreading localStorage gives a plain object of its entries, which can be passed from the
    // page to the test.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored['tavrin:loginuser']).toBe(number);
    expect(stored['tavrin:dengluok']).toBe('ok');
    // The flag is used up by the login, so it cannot steer a later one.
    expect(stored['tavrin:person']).toBeUndefined();
    expect(Object.values(stored)).not.toContain('new&pass#1');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a forgotten password is reset by SMS code; the new one signs in and the old one no longer does', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    // Renamed to number because login names the window further down. The reset changes this
    // account's password in the sandbox; the other tests here use other accounts.
    const { login: number, password: old } = demoAccounts[2];
    await toLogin(page);
    // Typed but not sent: after the reset, the form must have swapped this number for the reset
    // one and emptied the password.
    await win(page, 'login').locator('#username').fill('13800000009');
    await win(page, 'login').locator('#password').fill('some-old-try');
    await win(page, 'login').getByText('找回密码').click();

    const pswback = win(page, 'pswback');
    await pswback.locator('#account').fill(number);
    await pswback.locator('.acc-btn').click();

    const code = win(page, 'code');
    await expect.poll(() => texts(code), WAIT).toContain(`验证码已发送到：${number}`);
    await code.locator('#vcode').fill(await smsCode(number, 2));
    await code.locator('.acc-btn').click();

    const pswreset = win(page, 'pswreset');
    await pswreset.locator('#password').fill('fresh-secret');
    await pswreset.locator('#repassword').fill('fresh-secret');
    await pswreset.locator('.acc-btn').click();
    await expect.poll(() => texts(page.locator('.toast')), WAIT).toContain('重置成功');
    // inputValue reads at once without polling for a value, so the reset window has to be gone
    // before the login form is checked.
    await pswreset.waitFor({ state: 'detached' });
    const login = win(page, 'login');
    expect([
      await login.locator('#username').inputValue(),
      await login.locator('#password').inputValue(),
    ]).toEqual([number, '']);

    // The old password goes first, while the login window is still open; the accepted login comes
    // last.
    await signIn(page, number, old);
    await expect.poll(() => texts(page.locator('.dialog-text')), WAIT).toContain('用户名或密码错误');
    await page.locator('.dialog-buttons button').click();
    // Passes at once if no such window is attached, which shows that the refused login opened no
    // personal centre.
    await win(page, 'personal').waitFor({ state: 'detached' });

    await signIn(page, number, 'fresh-secret');
    await win(page, 'personal').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
  it('a login turned back from leads nowhere later: 开通月捐, ←, then the 个人中心 tab signs in to the centre', async () => {
    const phone = await openPhone(sandbox().url, { device: 'ios7' });
    const { page } = phone;
    const donor = demoAccounts[1];
    // Signed out, this tap brings up the login window with a destination other than the personal
    // centre.
    await win(page, 'root').locator('.monthly-open').click();
    await win(page, 'login').waitFor(WAIT);
    await win(page, 'login').getByRole('button', { name: '返回' }).click();
    await win(page, 'login').waitFor({ state: 'detached', ...WAIT });
    await toLogin(page);
    await signIn(page, donor.login, donor.password);
    await win(page, 'personal').waitFor(WAIT);
    // Checked once the personal centre is up: the abandoned destination must not have opened as
    // well.
    await expect.poll(() => page.locator('section.win[data-win="planfirst"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
