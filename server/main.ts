// Sandbox server: the built client and the query API from one process.
//   npm start            build the client, then serve it on PORT (default 8080)
//   npm run reseed       wipe the database in DATA_DIR and seed it again
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './src/app.js';
import { openDb } from './src/db.js';
import { reseed } from './src/seed/index.js';
import { demoAccounts } from './src/seed/users.js';
import { listenRefusal } from './src/sms.js';
import type { Limits } from './src/throttle.js';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dataDir = resolve(process.env.DATA_DIR || join(root, '.data'));
const dbPath = join(dataDir, 'sandbox.db');
mkdirSync(dataDir, { recursive: true });

if (process.argv.includes('--reseed-only')) {
  const db = openDb(dbPath);
  reseed(db);
  db.close();
  console.log(`已重新生成演示数据：${dbPath}`);
  process.exit(0);
}

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效：${process.env.PORT}`);
  process.exit(1);
}

// A sandbox unless told otherwise: its SMS box answers this machine only.
const sandbox = process.env.SANDBOX !== '0';
const refusal = listenRefusal(host, sandbox, process.env.SANDBOX_REMOTE === '1');
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
let limits: Partial<Limits> = {};
try {
  limits = JSON.parse(process.env.LIMITS || '{}') as Partial<Limits>;
} catch {
  console.error(`LIMITS 不是有效的 JSON：${process.env.LIMITS}`);
  process.exit(1);
}

// The origins donors reach the app at; without them only this machine's own names are answered.
const publicOrigins = (process.env.PUBLIC_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);
for (const origin of publicOrigins) {
  if (!URL.canParse(origin) || !/^https?:$/.test(new URL(origin).protocol)) {
    console.error(`PUBLIC_ORIGINS 中的地址无效：${origin}`);
    process.exit(1);
  }
}

const app = await buildApp({
  dbPath,
  staticDir: join(root, 'dist'),
  sandbox,
  limits,
  publicOrigins,
  trustProxy: process.env.TRUST_PROXY,
  preparePictures: true,
});
try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`无法在 ${host}:${port} 启动：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
// With PORT=0 the system picks the port: print the one actually bound.
const bound = app.server.address();
const boundPort = bound && typeof bound === 'object' ? bound.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(
  `沙盒服务器已启动：http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${boundPort}/`,
);
console.log(`数据库：${dbPath}`);
if (demoAccounts.length > 0) {
  console.log('演示账号：');
  for (const a of demoAccounts) console.log(`  ${a.login} / ${a.password}  ${a.note}`);
}

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
