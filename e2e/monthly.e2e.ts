/*
 * Runs one long donor journey in a phone-sized browser against a real server with a database of
 * its own in a temporary directory. Setup fills the module variables that the helpers read when
 * called, so the helpers work only inside a test. The journey is a single ordered test: each step
 * relies on the windows, login and database row left by the one before. Screen texts are polled,
 * then compared with rows read directly from the database. Accessibility faults and server log
 * lines pile up along the way and are judged at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/src/app.js';
import { closeBrowser, DIST, openPhone } from './harness.js';

// This file keeps its own sandbox, so the test can read the database the server wrote.
let dir = '';
/**
 * Both stay empty until `beforeAll` has run, so nothing may build a request or open the database
 * while the module loads.
 */
let url = '';
let dbPath = '';
/**
 * Every line the server logs lands here, to be searched for card numbers at the end.
 */
const logs: string[] = [];
// the sandbox's clock, moved on where a real donor would wait (a second SMS code within a minute)
let clockOffset = 0;
/**
 * Starts as a no-op, so `afterAll` can still call it when setup fails before the server listens.
 */
let close: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-monthly-'));
  dbPath = join(dir, 'e2e.db');
  const app = await buildApp({
    dbPath,
    staticDir: DIST,
    logger: (l) => logs.push(l),
    // The offset is read on each call, so raising `clockOffset` moves the running server's time at
    // once. The browser's clock stays as it is.
    now: () => new Date(Date.now() + clockOffset),
  });
  // Port 0 lets the system pick a free port, which is known only after `listen` resolves; the URL
  // is therefore built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  close = () => app.close();
});

afterAll(async () => {
  // The server is stopped before its directory is deleted, since the database it works on lies
  // there.
  await close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

const WAIT = { timeout: 10_000 };
const PHONE = '13800000003';
const CARD = '6222020200112233445';
const NEW_CARD = '6228480402564890018';

const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');
/**
 * Joins the text of all matches and squeezes whitespace. With no match it gives an empty string at
 * once instead of waiting, which is why callers wrap it in `expect.poll`.
 */
const texts = (l: Locator) => l.allTextContents().then((t) => t.join(' ').replace(/\s+/g, ' ').trim());
const openWindows = (page: Page) =>
  page.locator('section.win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win));

/**
 * Polls the sandbox until it has a code for the phone; a reply without one counts as empty and is
 * tried again. The first non-empty code ends the wait, so request the SMS before calling this.
 */
async function smsCode(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${url}/sandbox/sms?phone=${phone}&type=3`);
      code = ((await res.json()) as { code?: string }).code ?? '';
      return code;
    }, WAIT)
    .not.toBe('');
  return code;
}

/** Accessibility faults of the window on top. */
async function axe(page: Page, name: string): Promise<string[]> {
  // Gives one string per broken rule, with the window's name and the elements concerned, so a
  // failing final check shows where to look. No faults gives an empty array.
  const result = await new AxeBuilder({ page }).include(`section.win[data-win="${name}"]`).analyze();
  return result.violations.map(
    (v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** Reads the sandbox database beside the running server. */
function readDb<T>(fn: (db: Database.Database) => T): T {
  // Each call opens its own read-only connection and closes it even if `fn` throws, so a test
  // can't alter the server's data. `fn` must return finished results, not a statement to run
  // later.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

function donations(): { item_id: number; money: number; state: string; card_last4: string }[] {
  return readDb((db) =>
    db
      .prepare(
        `SELECT d.item_id, d.money, d.state, d.card_last4 FROM monthly_donations d
          JOIN users u ON u.id = d.user_id WHERE u.username = ? ORDER BY d.id`,
      )
      .all(PHONE),
  ) as { item_id: number; money: number; state: string; card_last4: string }[];
}

/** Every text value of every table, to look for a card number. */
function everyStoredText(): string {
  return readDb((db) => {
    // Table names come from the database itself, so a table added later is searched too. The
    // separator between columns keeps digits of neighbouring values from running together into a
    // false match.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    return tables
      .flatMap(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[])
      .map((row) => Object.values(row).join('\u0001'))
      .join('\n');
  });
}

/** The database files as bytes, journal included. */
const rawFiles = () =>
  readdirSync(dir)
    .map((f) => readFileSync(join(dir, f)).toString('latin1'))
    .join('');

describe('monthly giving in a phone-sized browser', () => {
  it('a donor reads a project, signs up with a card and the SMS code, changes the amount and cancels', async () => {
    const phone = await openPhone(url, { device: 'android' });
    const { page } = phone;

    // the 公益捐赠 tab lists the monthly projects
    await win(page, 'root').locator('.tab-yuejuan').click();
    const tab = content(page, 'yuejuan');
    await expect.poll(() => tab.locator('.yj-row').count(), WAIT).toBeGreaterThan(1);
    // Faults are gathered rather than asserted here, so one of them doesn't cut the journey short.
    const faults = await axe(page, 'yuejuan');
    // This title is the thread of the journey: the detail, the form and the thank-you line must
    // all show it again.
    const title = (await tab.locator('.yj-row-title').first().textContent()) ?? '';
    expect(await tab.locator('.yj-row-intro').first().textContent()).toMatch(/\.\.\.$/);
    await tab.locator('.yj-row-btn').first().click();

    // the detail, and one of its reports in the reader
    const detail = content(page, 'yuejuandetail');
    await expect.poll(() => texts(detail.locator('.yjd-title')), WAIT).toBe(title);
    await detail.getByRole('button', { name: '捐赠报告' }).click();
    faults.push(...(await axe(page, 'yuejuandetail')));
    await expect.poll(() => detail.locator('.yjd-report').count(), WAIT).toBeGreaterThan(0);
    const reportTitle = (await detail.locator('.yjd-report-title').first().textContent()) ?? '';
    await detail.locator('.yjd-report').first().click();
    const reader = content(page, 'reportInfo');
    await expect.poll(() => texts(reader.locator('.ri-title')), WAIT).toBe(reportTitle);
    expect(await texts(reader.locator('.ri-date'))).toMatch(/^发布时间：\d{4}-\d{2}-\d{2}/);
    faults.push(...(await axe(page, 'reportInfo')));
    await win(page, 'reportInfo').locator('.hd-back').click();
    // Waits until the reader has left the DOM, so the next click reaches the detail beneath it.
    await win(page, 'reportInfo').waitFor({ state: 'detached' });

    // 开通月捐 signed out goes through login and back to the detail
    await win(page, 'yuejuandetail').locator('.yjd-open').click();
    const login = win(page, 'login');
    await login.locator('#username').fill(PHONE);
    await login.locator('#password').fill('demo123456');
    await login.locator('.acc-btn').click();
    await login.waitFor({ state: 'detached', ...WAIT });
    // Logging in doesn't resume the earlier click, so the button is pressed a second time, now
    // signed in.
    await win(page, 'yuejuandetail').locator('.yjd-open').click();
    await win(page, 'planfirst').locator('.pf-next').click();

    // the form offers the one project of the detail
    const form = content(page, 'plansecond');
    await expect.poll(() => texts(form.locator('.ps-row')), WAIT).toBe(title);
    await expect.poll(() => form.locator('#tel').inputValue(), WAIT).toBe(PHONE);
    // Presets read like `50元/月`; stripping the suffix later gives `50`, which is compared with the
    // stored `money` as a number.
    const presets = await form.locator('button.mf-amount').allTextContents();
    const second = presets[1].trim();
    await form.getByRole('radio', { name: second }).click();
    await form.locator('#realname').fill('王小明');
    await form.locator('#card_name').fill('王小明');
    await form.locator('#paper_type').selectOption('01');
    await form.locator('#paper_num').fill('11010519850618123x');
    await form.locator('#card_open').selectOption('工商银行');
    await form.locator('#card_no').fill(CARD);
    await form.locator('#card_phone').fill(PHONE);
    await form.locator('.mf-getcode').click();
    // Accepts 110 to 129 seconds, so the countdown may already have ticked a few times when it is
    // read.
    await expect.poll(() => texts(form.locator('.mf-countdown')), WAIT).toMatch(/^\(1[12]\d\)秒后重新获取$/);
    await form.locator('#vcode').fill(await smsCode(PHONE));
    faults.push(...(await axe(page, 'plansecond')));
    await win(page, 'plansecond').locator('.ps-agree').click();
    await win(page, 'plansecond').locator('.ps-submit').click();

    const done = content(page, 'impower');
    const amount = second.replace('元/月', '');
    await expect
      .poll(() => texts(done.locator('.done-line')), WAIT)
      .toContain(`您将每月捐赠${amount}元，用于支持${title}。`);
    await expect.poll(() => openWindows(page), WAIT).not.toContain('plansecond');
    faults.push(...(await axe(page, 'impower')));
    // The array must match in length too, so this also proves that a single donation was stored.
    expect(donations()).toEqual([
      expect.objectContaining({ money: Number(amount), state: 'active', card_last4: '3445' }),
    ]);
    const orders = readDb((db) =>
      db
        .prepare(
          `SELECT o.order_type, o.money, o.state FROM orders o JOIN users u ON u.id = o.user_id WHERE u.username = ?`,
        )
        .all(PHONE),
    );
    // The donation is already active while its one order still stands at `nopay`.
    expect(orders).toEqual([{ order_type: 1, money: Number(amount), state: 'nopay' }]);

    // on to the management list, where the running donation shows its amount and card end
    await done.locator('.done-line').click();
    const manage = content(page, 'manage');
    const running = manage.locator('.mg-card', { hasText: '已开通月捐' });
    await expect.poll(() => texts(running), WAIT).toContain(`每月捐赠${amount}元`);
    expect(await texts(running)).toContain('银行卡尾号 3445');
    faults.push(...(await axe(page, 'manage')));

    // a change to 其他 with a new card and a new code
    await running.getByRole('button', { name: '月捐变更' }).click();
    const change = win(page, 'xgyuejuan');
    // The old card comes back masked, with only its last four digits readable.
    await expect.poll(() => change.locator('#card_no').inputValue(), WAIT).toBe('*************3445');
    // Builds an amount from the third preset: `100元/月` would become 107, typed into the free
    // field.
    const newAmount = String(Number(presets[2].replace('元/月', '')) + 7);
    await change.locator('.mf-other').click();
    await change.locator('#othermoney').fill(newAmount);
    await change.locator('#card_no').fill(NEW_CARD);
    // Moves the server past the one-minute limit between codes without the test waiting.
    clockOffset += 61_000;
    await change.locator('.mf-getcode').click();
    // The countdown is awaited first because `smsCode` takes any non-empty code, and asking too
    // soon could return the earlier one.
    await expect.poll(() => change.locator('.mf-countdown').count(), WAIT).toBe(1);
    await change.locator('#vcode').fill(await smsCode(PHONE));
    faults.push(...(await axe(page, 'xgyuejuan')));
    await change.locator('.xg-ok').click();
    const changed = content(page, 'xgSuccess');
    await expect.poll(() => texts(changed.locator('.done-title')), WAIT).toContain('月捐变更成功');
    // Still one row: the change shows up as a new amount and card ending, not as a second
    // donation.
    expect(donations()).toEqual([
      expect.objectContaining({ money: Number(newAmount), state: 'active', card_last4: '0018' }),
    ]);

    faults.push(...(await axe(page, 'xgSuccess')));
    // the cancel, asked twice
    await changed.locator('.done-line').click();
    const again = content(page, 'manage').locator('.mg-card', { hasText: '已开通月捐' });
    await expect.poll(() => texts(again), WAIT).toContain(`每月捐赠${newAmount}元`);
    await again.getByRole('button', { name: '取消' }).click();
    await page.locator('.dialog-buttons button', { hasText: '确认' }).click();
    // Both dialogs share the same button selector, so the text naming the amount is awaited before
    // confirming again.
    await expect.poll(() => texts(page.locator('.dialog-text')), WAIT).toContain(`每月${newAmount}元`);
    await page.locator('.dialog-buttons button', { hasText: '确认' }).click();
    await expect
      .poll(() => content(page, 'manage').locator('.mg-card', { hasText: '已开通月捐' }).count(), WAIT)
      .toBe(0);
    // Cancelling keeps the row and changes its state.
    expect(donations()).toEqual([expect.objectContaining({ state: 'cancelled' })]);

    // the card numbers live on as their last four digits only
    for (const card of [CARD, NEW_CARD]) {
      expect(logs.join('\n')).not.toContain(card);
      expect(everyStoredText()).not.toContain(card);
      // The raw bytes are searched besides the rows, because SQLite files can still hold remains
      // of overwritten or deleted values that no query returns.
      expect(rawFiles()).not.toContain(card);
    }
    // Runs inside the browser, where spreading `localStorage` copies its entries into a plain
    // object for the search.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(CARD);
    expect(stored).not.toContain(NEW_CARD);
    expect(faults).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
