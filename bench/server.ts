// Server figures: requests per second and p99 latency of a mixed read/write load at concurrency
// 50 against a real server process, then the same load with a login flood running beside it, and
// with a flood of bodies of tens of thousands of form fields beside it.
// Never pass/fail.   npx tsx bench/server.ts
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChildServer } from '../server/test/child-server.js';
/**
 * Taken by autocannon as seconds. The measured part lasts about twice this, since the second mixed
 * load and the flood run side by side.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const DEMO = { username: '13800000002', password: 'demo123456' };

/**
 * The id is returned beside the cookie because the mixed load names the user in its profile read
 * and its profile write. A reply with status 1 but no list, or without a sid cookie, counts as
 * failed too, so no load starts with half a session.
 */
async function signIn(url: string): Promise<{ id: number; cookie: string }> {
  const res = await fetch(
    `${url}/api?m=user&a=login&username=${DEMO.username}&password=${DEMO.password}&source=3`,
  );
  const body = (await res.json()) as { status: number; list?: { id: number } };
  const sid = /sid=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (body.status !== 1 || !body.list || !sid) throw new Error('bench sign-in failed');
  return { id: body.list.id, cookie: `sid=${sid}` };
}

/** Four page reads to one profile write, as a signed-in donor browsing and saving would. */
function mixed(url: string, user: { id: number; cookie: string }): autocannon.Options {
  let n = 0;
  return {
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { cookie: user.cookie },
    requests: [
      { method: 'GET', path: '/api?imgflag=&m=donate&a=itemsList&source=app&type=1' },
      { method: 'GET', path: '/api?m=donate&a=articleList&type=1&curpage=1&perpage=10' },
      { method: 'GET', path: `/api?m=user&a=userInfo&id=${user.id}` },
      { method: 'GET', path: '/api?m=donate&a=heartsList&type=3&curpage=1&perpage=10' },
      {
        method: 'POST',
        path: '/api?m=user&a=perfectUserInfo',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: user.cookie },
        // The counter belongs to one call of mixed and moves on with each write, so the saved text
        // keeps changing: bench0, bench1, up to bench999, then bench0 again.
        setupRequest: (req) => ({ ...req, body: `id=${user.id}&profession=bench${n++ % 1000}` }),
      },
    ],
  };
}

/** Wrong passwords for made-up accounts as fast as 20 connections can send them. */
function flood(url: string): autocannon.Options {
  let n = 0;
  return {
    url,
    connections: 20,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        // Padding keeps each name at eleven digits: n = 42 gives 13900000042. Names repeat only
        // after 100 million requests, so until then each attempt is for another account.
        setupRequest: (req) => ({
          ...req,
          path: `/api?m=user&a=login&username=139${String(n++ % 1e8).padStart(8, '0')}&password=wrong-guess`,
        }),
      },
    ],
  };
}

/** Bodies of 60,000 empty form fields, within the size limit, as fast as 8 connections can send them. */
function fieldFlood(url: string): autocannon.Options {
  return {
    url,
    connections: 8,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/api?m=donate&a=itemsList',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'a&'.repeat(60_000),
      },
    ],
  };
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon(opts, (err, result) => (err ? fail(err) : done(result)));
  });
}

export async function benchServer(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
  const server = await startChildServer(dataDir);
  try {
    const user = await signIn(server.url);
    // a short warm-up so the first figures are not the JIT's
    await run({ ...mixed(server.url, user), duration: 1 });
    const calm = await run(mixed(server.url, user));
    const [busy, logins] = await Promise.all([run(mixed(server.url, user)), run(flood(server.url))]);
    const [flooded, fields] = await Promise.all([run(mixed(server.url, user)), run(fieldFlood(server.url))]);
    return {
      'server mixed req/s': Math.round(calm.requests.average),
      'server mixed p99 ms': calm.latency.p99,
      'server mixed + login flood req/s': Math.round(busy.requests.average),
      'server mixed + login flood p99 ms': busy.latency.p99,
      'server login flood req/s': Math.round(logins.requests.average),
      'server mixed + field flood req/s': Math.round(flooded.requests.average),
      'server mixed + field flood p99 ms': flooded.latency.p99,
      'server field flood req/s': Math.round(fields.requests.average),
      'server errors':
        calm.errors +
        calm.non2xx +
        busy.errors +
        busy.non2xx +
        flooded.errors +
        flooded.non2xx +
        fields.errors,
    };
  } finally {
    server.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; an importer gets benchServer without
// starting a load.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchServer()
    .then((figures) => {
      console.log(`server load: ${CONNECTIONS} connections, ${SECONDS} s per run`);
      console.table(figures);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
