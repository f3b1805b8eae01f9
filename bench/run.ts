// Start-up figures of the built client: gzip size of the JavaScript the first page loads, and the
// time from navigation to the first window, in Chromium with the CPU slowed 4x. Never pass/fail.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { closeBrowser, DIST, openPhone, startSandbox } from '../e2e/harness.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BUDGET_KB = 40;

function startupScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)].map((r) => join(DIST, r.replace(/^\.?\//, '')));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function main(): Promise<void> {
  const files = startupScripts();
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const buf = readFileSync(f);
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  console.log(
    `start-up JavaScript: ${files.length} file(s), ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`,
  );

  const sandbox = await startSandbox();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const phone = await openPhone('about:blank');
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await phone.page.goto(`${sandbox.url}/`);
      await phone.page.waitForFunction(() => performance.getEntriesByName('first-window').length > 0);
      const t = await phone.page.evaluate(() => performance.getEntriesByName('first-window')[0].startTime);
      times.push(t);
      await phone.close();
    }
  } finally {
    await closeBrowser();
    await sandbox.close();
  }
  console.log(
    `navigation to first window (4x CPU slow-down, ${RUNS} runs): median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
