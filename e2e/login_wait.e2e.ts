/*
 * Holds a login at the sandbox server and checks what the phone shows until the reply comes or the
 * login window is left. The fault handler counts login requests, then waits on a promise that the
 * test resolves through release, so the waiting state lasts as long as the checks need. Both cases
 * share the steps up to the second tap.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { signIn, WAIT, win } from './crawl.js';
import { markPhone, openPhone } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();

const isLogin = (url: URL) => url.searchParams.get('m') === 'user' && url.searchParams.get('a') === 'login';
const waiting = '.toast-progress .toast-text';

describe('a slow login', () => {
  it.each(['its reply comes', 'the donor leaves'] as const)(
    'shows it is on its way, sends one request for two taps, keeps the form, until %s',
    async (end) => {
      const id = end === 'the donor leaves' ? 'slow-login-left' : 'slow-login-answered';
      const phone = await openPhone(sandbox().url, {
        device: 'ios7',
        beforeOpen: (context) => markPhone(context, sandbox().url, id),
      });
      const { page } = phone;
      try {
        let sent = 0;
        // The Promise executor runs at once, so release is set before anything can call it, which
        // the `!` tells TypeScript.
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        // held at the server, which counts what reaches it
        sandbox().fault(id, async (url) => {
          if (!isLogin(url)) return undefined;
          // Counted before the wait, so a second request would show even while the first is held.
          sent++;
          await held;
          return undefined;
        });
        await win(page, 'root').locator('.tab-personal').click();
        await signIn(page);
        const login = win(page, 'login');
        await expect.poll(() => page.locator(waiting).textContent(), WAIT).toBe('登录中...');
        await login.locator('.acc-btn').click();
        expect(sent).toBe(1);
        expect([
          await login.locator('#username').inputValue(),
          await login.locator('#password').inputValue(),
        ]).toEqual([demoAccounts[0].login, demoAccounts[0].password]);
        if (end === 'the donor leaves') {
          await login.locator('.hd-back').click();
          await login.waitFor({ state: 'detached', ...WAIT });
          // The toast has to go while the request is still held, so release comes only after this
          // check.
          await expect.poll(() => page.locator(waiting).count(), WAIT).toBe(0);
          release();
        } else {
          release();
          await win(page, 'personal').waitFor(WAIT);
          await login.waitFor({ state: 'detached', ...WAIT });
        }
        await expect.poll(() => page.locator(`${waiting}:text("登录中...")`).count(), WAIT).toBe(0);
        // Asked again at the end, to catch a second request that came after the first check.
        expect(sent).toBe(1);
        expect(phone.errors.filter((e) => !/^Failed to load resource/.test(e))).toEqual([]);
      } finally {
        sandbox().fault(id, null);
        await phone.close();
      }
    },
  );
});
