/*
 * Drives the app in a phone-sized browser to check the two papers a donor can keep: a gift's
 * certificate as a PNG and the year's statement as a print-out and a CSV. Both tests open their
 * own phone, go through the same sign-in to the list of gifts, then read the files produced
 * instead of trusting the screen. The PNG is decoded in the page and its QR code read back in
 * Node. Each test ends by checking that the phone gathered no errors, then closes it.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { openPhone } from './harness.js';
import { useSandbox } from './suite.js';

const sandbox = useSandbox();
const WAIT = { timeout: 15_000 };

const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');
/**
 * The first window marked as not hidden, or undefined when there is none, so a poll on it just
 * goes on until a window opens or the wait runs out.
 */
const top = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('section.win[aria-hidden="false"]') as HTMLElement | null)?.dataset.win,
  );

/**
 * Needs a fresh, signed-out page with the root window in front, since the personal tab must lead
 * to the login form. It returns only once a first gift row is there, so callers can tap rows at
 * once.
 */
async function records(page: Page): Promise<void> {
  await win(page, 'root').locator('.tab-personal').click();
  await expect.poll(() => top(page), WAIT).toBe('login');
  await win(page, 'login').locator('#username').fill(demoAccounts[0].login);
  await win(page, 'login').locator('#password').fill(demoAccounts[0].password);
  await win(page, 'login').getByRole('button', { name: '登录' }).click();
  await expect.poll(() => top(page), WAIT).toBe('personal');
  await content(page, 'personal').getByText('捐赠记录', { exact: true }).click();
  await expect.poll(() => top(page), WAIT).toBe('notes');
  await content(page, 'notes').locator('.nt-rec').first().waitFor();
}

/** A PNG's pixels as the browser decodes them, and its QR code as a camera would read it. */
async function scanPng(page: Page, png: Buffer) {
  // The PNG goes into the page as base64 text and the pixels come back as a plain array, four
  // numbers a pixel, because evaluate passes serialised values between Node and the browser.
  const { data, width, height } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    return {
      data: Array.from(g.getImageData(0, 0, bitmap.width, bitmap.height).data),
      width: bitmap.width,
      height: bitmap.height,
    };
  }, png.toString('base64'));
  // jsQR gives null when it finds no code, which leaves qr undefined and fails the comparison with
  // the link.
  return { width, height, qr: jsQR(Uint8ClampedArray.from(data), width, height)?.data };
}

describe('proof of giving in a phone-sized browser', () => {
  it("saves a record's certificate as a sharp PNG whose QR code opens what was given to", async () => {
    const phone = await openPhone(sandbox().url);
    const { page } = phone;
    await records(page);
    const onceRow = content(page, 'notes').locator('.nt-rec', { hasText: '次捐' }).first();
    await onceRow.locator('.cert-open').click();
    await expect.poll(() => top(page), WAIT).toBe('certificate');
    const qrAlt = await win(page, 'certificate').locator('.cert-qr').getAttribute('alt');
    // A missing alt becomes an empty link, which the pattern below refuses.
    const link = qrAlt?.replace('二维码：', '') ?? '';
    expect(link).toMatch(
      new RegExp(`^${sandbox().url.replace(/\/$/, '')}/m/wap/(ciDetails|lovefund-details)\\.html\\?`),
    );
    // The wait for the download starts before the tap; started after it, a quick download could be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', WAIT),
      win(page, 'certificate').getByRole('button', { name: '保存图片' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^爱心证书-ZS\d{16}\.png$/);
    const png = await readFile(await download.path());
    const scanned = await scanPng(page, png);
    // drawn at twice its size
    expect([scanned.width, scanned.height]).toEqual([1200, 1760]);
    expect(scanned.qr).toBe(link);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it("prints the year's statement on A4 with the statement alone, and saves its CSV", async () => {
    const phone = await openPhone(sandbox().url);
    const { page } = phone;
    await records(page);
    await content(page, 'notes').locator('.st-open').click();
    await expect.poll(() => top(page), WAIT).toBe('statement');
    const sheet = win(page, 'statement').locator('.st-sheet');
    await sheet.locator('.st-table').waitFor();

    // The count replaces the real print call and must be in place before the button is tapped.
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void (window as unknown as { printed: number }).printed++;
    });
    await win(page, 'statement').getByRole('button', { name: '打印 / 存为PDF' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

    // Print styles apply only from here, so the windows' display is read after the switch.
    await page.emulateMedia({ media: 'print' });
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('section.win'))
        .filter((w) => getComputedStyle(w).display !== 'none')
        .map((w) => w.dataset.win),
    );
    expect(shown).toEqual(['statement']);
    expect(await win(page, 'statement').locator('.st-buttons').isVisible()).toBe(false);
    const pdf = await page.pdf({ preferCSSPageSize: true });
    // latin1 turns each byte into one character, so the PDF's binary parts can't upset the text
    // search.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    // every page A4, in points
    const boxes = Array.from(text.matchAll(/\/MediaBox\s*\[([^\]]*)\]/g), (m) =>
      m[1]
        .trim()
        .split(/\s+/)
        .map((n) => Math.round(Number(n))),
    );
    // every() is true for an empty list, so at least one page box must be found first.
    expect(boxes.length).toBeGreaterThan(0);
    // A4 is about 595.28 by 841.89 points; a box of 594.96 by 841.92 rounds to 595 by 842, and one
    // rounded up a point is taken too.
    expect(boxes.every((b) => b.join(' ') === '0 0 596 843' || b.join(' ') === '0 0 595 842')).toBe(true);
    // The buttons are hidden in print, so the screen styles must be back before the CSV button can
    // be tapped.
    await page.emulateMedia({ media: 'screen' });

    const [download] = await Promise.all([
      page.waitForEvent('download', WAIT),
      win(page, 'statement').getByRole('button', { name: '下载CSV表格' }).click(),
    ]);
    const csv = await readFile(await download.path());
    // The UTF-8 byte order mark, cut off below so that the header compares cleanly.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('日期,项目或基金,类型,金额（元）');
    const rows = await sheet.locator('.st-table tbody tr').count();
    expect(lines.slice(1, 1 + rows).every((l) => /^\d{4}-\d{2}-\d{2},/.test(l))).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
