// A write load against a real server process, killed without warning in the middle: after a
// restart on the same data every acknowledged account and order is there, once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startChildServer } from './child-server.js';
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-durable-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Set far above what the load can reach: all workers call from one machine, and a refused request
 * would acknowledge no write.
 */
const LIMITS = JSON.stringify({
  smsPerClient: 1e9,
  smsOverall: 1e9,
  codeChecksPerClient: 1e9,
  probesPerClient: 1e9,
  loginFailuresPerClient: 1e9,
});

/**
 * Both starts use the same folder, so the second server opens whatever the killed one left on
 * disk.
 */
const start = () => startChildServer(dataDir, { LIMITS });

async function call(url: string, query: string, cookie?: string) {
  const res = await fetch(`${url}/api?${query}`, { headers: cookie ? { cookie } : {} });
  // fetch keeps no cookies between calls, so the session id is picked out here and sent back by
  // hand with each order.
  const sid = /sid=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  return { json: (await res.json()) as { status: number; data?: { out_trade_no?: string } }, sid };
}

describe('a server killed under write load', () => {
  it('keeps every acknowledged account and order, once, in a sound database', async () => {
    const first = await start();
    const accounts: string[] = [];
    const orders: string[] = [];
    let stop = false;
    let next = 0;
    // the kill comes once enough writes were acknowledged, whatever the machine's speed, while
    // the other workers still have theirs on the way
    let enough!: () => void;
    const loaded = new Promise<void>((r) => (enough = r));
    const acknowledged = () => {
      if (accounts.length > 5 && orders.length > 5) enough();
    };

    const worker = async () => {
      while (!stop) {
        // The counter is shared, but no await falls between reading and raising it, so no two
        // workers get the same phone. A value of 12 gives 13700000012.
        const phone = `1370${String(next++).padStart(7, '0')}`;
        const password = 'durable88';
        if ((await call(first.url, `m=user&a=sendMobileVcode&type=1&username=${phone}`)).json.status !== 1)
          continue;
        const box = (await (await fetch(`${first.url}/sandbox/sms?phone=${phone}&type=1`)).json()) as {
          code: string;
        };
        const reg = await call(
          first.url,
          `m=user&a=register&username=${phone}&vcode=${box.code}&nickname=durable&password=${password}&repassword=${password}`,
        );
        if (reg.json.status !== 1) continue;
        // Noted only after the server confirmed it. A write cut off by the kill may or may not be
        // on disk, and the test makes no claim about it.
        accounts.push(phone);
        acknowledged();
        const login = await call(first.url, `m=user&a=login&username=${phone}&password=${password}`);
        const id = (login.json as unknown as { list: { id: number } }).list.id;
        for (let money = 1; money <= 3 && !stop; money++) {
          const order = await call(
            first.url,
            `m=oneDonate&a=getOneDonateOrder&user_id=${id}&once_donate_id=1&donate_money=${money}`,
            `sid=${login.sid}`,
          );
          if (order.json.status === 1) {
            orders.push(order.json.data!.out_trade_no!);
            acknowledged();
          }
        }
      }
    };
    // Requests fail once the process is dead; the catch ends that worker quietly instead of
    // failing the test.
    const load = Array.from({ length: 12 }, () => worker().catch(() => undefined));
    // Also settles when every worker has ended early, so a broken server fails the counts below
    // instead of waiting for the timeout.
    await Promise.race([loaded, Promise.all(load)]);
    // SIGKILL cannot be handled, so no shutdown code runs. It comes before stop is set, while
    // workers are still sending.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(load);
    expect(accounts.length).toBeGreaterThan(5);
    expect(orders.length).toBeGreaterThan(5);

    const second = await start();
    try {
      expect((await call(second.url, 'm=donate&a=itemsList&source=app&type=1')).json.status).toBe(1);
      const db = new Database(join(dataDir, 'sandbox.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const count = (sql: string, values: string[]) => {
          const stmt = db.prepare(sql);
          // Keeps the values without exactly one row, so a failure lists lost and doubled entries
          // alike.
          return values.filter((v) => (stmt.get(v) as { n: number }).n !== 1);
        };
        expect(count('SELECT COUNT(*) AS n FROM users WHERE username = ?', accounts)).toEqual([]);
        expect(count('SELECT COUNT(*) AS n FROM orders WHERE ordernumber = ?', orders)).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      second.child.kill('SIGKILL');
    }
  }, 180_000);
});
