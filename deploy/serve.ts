// npm run serve:nginx: the built client as a foundation serves it, Debian's nginx over HTTPS with
// HTTP/2 in front of a sandbox on the same origin. A self-signed certificate made for this run,
// free ports (NGINX_PORT picks one), nothing installed; Ctrl-C stops both.
import { join, resolve } from 'node:path';
import { demoAccounts } from '../server/src/seed/users.js';
import { startChildServer } from '../server/test/child-server.js';
import { findNginx, freePort, nginxDir, NGINX_MISSING, startNginx } from './nginx.js';

const ROOT = resolve(import.meta.dirname, '..');

if (!findNginx()) {
  console.error(NGINX_MISSING);
  process.exit(1);
}
const port = Number(process.env.NGINX_PORT) || (await freePort());
const origin = `https://127.0.0.1:${port}`;
const site = nginxDir();
// the app's one origin is nginx's; the sandbox believes it for the donor's address and scheme
const sandbox = await startChildServer(process.env.DATA_DIR || join(ROOT, '.data'), {
  PUBLIC_ORIGINS: origin,
  TRUST_PROXY: 'loopback',
});
sandbox.child.stdout?.pipe(process.stdout);
sandbox.child.stderr?.pipe(process.stderr);
const nginx = await startNginx({
  sites: [{ port, root: join(ROOT, 'dist'), layout: ['same-origin.conf'] }],
  upstream: new URL(sandbox.url).host,
  cert: site.cert,
  dir: site.dir,
}).catch((e: unknown) => {
  sandbox.child.kill();
  site.remove();
  throw e;
});

console.log(`\nnginx (HTTPS, HTTP/2): ${origin}/`);
console.log(`  sandbox behind it: ${sandbox.url}/  configuration: ${site.dir}/nginx.conf`);
for (const a of demoAccounts) console.log(`  ${a.login} / ${a.password}  ${a.note}`);
console.log(`  the certificate is self-signed: the browser asks once; Chromium takes it with`);
console.log(`  --ignore-certificate-errors-spki-list=${site.cert.spki}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await nginx.close();
  sandbox.child.kill('SIGTERM');
  site.remove();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
sandbox.child.on('exit', () => void stop());
