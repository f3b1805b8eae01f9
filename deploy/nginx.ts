// Debian's nginx in front of a sandbox, for `npm run serve:nginx`, the browser tests and the
// bench: the layout of deploy/nginx/ with a self-signed certificate made on the spot, free ports,
// every file in a temporary folder, nginx in the foreground as a child of this process.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const LAYOUT = resolve(import.meta.dirname, 'nginx');
const MIME_TYPES = '/etc/nginx/mime.types';
const BROTLI_STATIC = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** nginx from NGINX_PATH, PATH or Debian's /usr/sbin; null when it is not installed. */
export function findNginx(): string | null {
  const fromEnv = process.env.NGINX_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const p = join(dir, 'nginx');
    if (dir && existsSync(p)) return p;
  }
  return null;
}

export const NGINX_MISSING =
  'nginx is not installed: sudo apt-get install nginx libnginx-mod-http-brotli-static';

export interface Certificate {
  cert: string;
  key: string;
  /** base64 SHA-256 of the public key, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
}

/** A certificate for localhost and 127.0.0.1, good for two days, signed by itself. */
export function selfSignedCertificate(dir: string): Certificate {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const der = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, spki: createHash('sha256').update(der).digest('base64') };
}

/** A port nobody listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

export interface Site {
  port: number;
  /** The built client this site serves from disk, if any. */
  root?: string;
  /** Files of deploy/nginx/ that make the site, e.g. 'same-origin.conf'. */
  layout: string[];
}

export interface NginxOptions {
  sites: Site[];
  /** The server behind, e.g. 127.0.0.1:8080. */
  upstream: string;
  cert: Certificate;
  /** Where nginx keeps its configuration, pid and temporary files; made if missing. */
  dir: string;
}

/** The configuration the sites run with: deploy/nginx/ as `tavrin/`, the local parts around it. */
export function nginxConfig({ sites, upstream, cert, dir }: NginxOptions): string {
  const brotli = existsSync(BROTLI_STATIC);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `  ${kind}_temp_path ${join(dir, 'temp', kind)};`,
  );
  const servers = sites.map((site) =>
    [
      '  server {',
      `    listen 127.0.0.1:${site.port} ssl http2;`,
      '    server_name localhost 127.0.0.1;',
      `    ssl_certificate ${cert.cert};`,
      `    ssl_certificate_key ${cert.key};`,
      '    ssl_protocols TLSv1.2 TLSv1.3;',
      '    large_client_header_buffers 4 64k;',
      ...(site.root
        ? [`    root ${site.root};`, `    include ${join(site.root, '.nginx', 'csp.conf')};`]
        : []),
      ...site.layout.map((file) => `    include tavrin/${file};`),
      '  }',
    ].join('\n'),
  );
  return [
    'daemon off;',
    // one process, as whoever runs it: no workers to hand the files to
    'master_process off;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    ...(brotli ? [`load_module ${BROTLI_STATIC};`] : []),
    'events { worker_connections 1024; }',
    'http {',
    `  include ${MIME_TYPES};`,
    '  default_type application/octet-stream;',
    '  access_log off;',
    '  sendfile on;',
    ...temp,
    ...(brotli ? ['  brotli_static on;'] : []),
    '  upstream tavrin_api {',
    `    server ${upstream};`,
    '    keepalive 16;',
    // the sandbox drops a connection left idle for 5 s: nginx lets it go first
    '    keepalive_timeout 4s;',
    '  }',
    ...servers,
    '}',
    '',
  ].join('\n');
}

export interface Nginx {
  /** What nginx wrote to its error log. */
  errors(): string;
  close(): Promise<void>;
}

/** Resolves once every site takes connections; fails with nginx's own words when it stops. */
export async function startNginx(opts: NginxOptions): Promise<Nginx> {
  const nginx = findNginx();
  if (!nginx) throw new Error(NGINX_MISSING);
  const { dir } = opts;
  for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(dir, 'temp', kind), { recursive: true });
  const conf = join(dir, 'nginx.conf');
  if (!existsSync(join(dir, 'tavrin'))) symlinkSync(LAYOUT, join(dir, 'tavrin'));
  writeFileSync(conf, nginxConfig(opts));
  const log = join(dir, 'error.log');
  const errors = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');

  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', conf, '-e', log], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let said = '';
  child.stderr!.on('data', (d: Buffer) => {
    if (said.length < 4000) said += d.toString();
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });

  const listening = (port: number) =>
    new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
  const deadline = Date.now() + 30_000;
  for (const site of opts.sites) {
    while (!(await listening(site.port))) {
      if (gone || Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`nginx did not start:\n${said}${errors()}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    errors,
    async close() {
      if (!gone) {
        // QUIT lets the replies under way finish; a stuck one does not hold the caller for long
        child.kill('SIGQUIT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/** A temporary folder for one nginx, with its certificate. */
export function nginxDir(): { dir: string; cert: Certificate; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-nginx-'));
  return {
    dir,
    cert: selfSignedCertificate(dir),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
