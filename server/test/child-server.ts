// The sandbox server as a process of its own (main.ts), for tests and benches that need a real
// one: killed without warning, or loaded without sharing its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

export interface ChildServer {
  child: ChildProcess;
  url: string;
}

/** Waits until the server's database answers (its readiness address). */
async function ready(url: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const ok = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(5_000) }).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() > end) throw new Error(`${url} not ready`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts main.ts on a free loopback port with DATA_DIR = dataDir; resolves once it is ready. */
export function startChildServer(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    let listening = false;
    // tsx compiles the server on start, which takes long on a busy machine
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`server did not start:\n${out}`));
    }, 60_000);
    // The request log keeps being read and dropped, so a full pipe never holds the server up.
    const read = (d: Buffer) => {
      if (out.length < 4000) out += d.toString();
    };
    child.stdout!.on('data', (d: Buffer) => {
      read(d);
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m && !listening) {
        listening = true;
        const url = `http://127.0.0.1:${m[1]}`;
        void ready(url).then(() => {
          clearTimeout(timer);
          done({ child, url });
        }, fail);
      }
    });
    child.stderr!.on('data', read);
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${out}`)));
  });
}
