// Who may ask for a change, and the headers every reply carries.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AnyActionDef } from './api.js';
import { fail } from './api.js';
import { HEALTH_PATH } from './health.js';
import { formatRequestLine } from './log.js';
import { MSG_TOO_LONG } from './params.js';
import { clientPolicy, inlineScriptHashes } from './policy.js';
import { addressKey, type Limits } from './throttle.js';

export const MSG_CROSS_SITE = '请求来源不正确，请在应用内操作';

/** Which names and origins are this app's own. */
export interface PublicOriginRule {
  /** A Host header (name and port) of the app. */
  host(host: string): boolean;
  /** An Origin header of the app's own pages; `host` is the Host header of the request it came with. */
  origin(origin: string, host?: string): boolean;
  /** Every public origin is https: cookies are sent over https only, and browsers are told to keep to it. */
  secure: boolean;
}

const LOOPBACK_NAMES = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/**
 * The app's own origins: the configured ones, or else this machine's loopback names. The scheme
 * of a configured origin is left out of the Host check, since a proxy that ends TLS in front of
 * the server passes the Host on.
 */
export function publicOriginRule(
  origins: readonly string[] = [],
  listening: () => readonly number[] = () => [],
): PublicOriginRule {
  const configured = origins.map((o) => new URL(o));
  if (configured.length === 0) return loopbackRule(listening);
  const hosts = new Set(configured.map((u) => u.host.toLowerCase()));
  const own = new Set(configured.map((u) => u.origin));
  return {
    host: (host) => hosts.has(host.toLowerCase()),
    origin: (origin) => {
      const url = parseOrigin(origin);
      return url !== null && own.has(url.origin);
    },
    secure: configured.every((u) => u.protocol === 'https:'),
  };
}

/**
 * Without configured origins: the loopback names, on any port for reading (a development proxy
 * passes its own Host on). A page may ask for a change only from where the server listens, or
 * from the very address the request was sent to (that proxy's): another local port is another site.
 */
function loopbackRule(listening: () => readonly number[]): PublicOriginRule {
  return {
    host: (host) => LOOPBACK_NAMES.test(host),
    origin: (origin, host) => {
      const url = parseOrigin(origin);
      if (url === null || url.protocol !== 'http:' || !LOOPBACK_NAMES.test(url.host)) return false;
      if (host !== undefined && url.host === parseOrigin(`http://${host}`)?.host) return true;
      return listening().includes(Number(url.port || '80'));
    },
    secure: false,
  };
}

/** An http(s) origin; 'null' and junk are none. */
function parseOrigin(origin: string): URL | null {
  try {
    const url = new URL(origin);
    return /^https?:$/.test(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Why a request for a changing action is refused, or null. Browsers tell through Fetch Metadata
 * and Origin where a request comes from; other clients (phone HTTP kits, tests) send neither and
 * are let through. A page navigation straight to an action is refused too, since the app only
 * ever fetches them, except the payment page posting its own form.
 */
export function crossSiteRefusal(
  req: FastifyRequest,
  def: AnyActionDef,
  own: PublicOriginRule,
  /** The app's own origin when it calls from another one (see cors.ts). */
  caller: string | null = null,
): string | null {
  if (!def.writes) return null;
  const ownForm = def.writes === 'form';
  if (ownForm && req.method !== 'POST') return null;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && !caller) return MSG_CROSS_SITE;
  const origin = req.headers.origin;
  if (origin !== undefined && !own.origin(origin, req.host) && !caller) return MSG_CROSS_SITE;
  if (!ownForm && req.headers['sec-fetch-mode'] === 'navigate') return MSG_CROSS_SITE;
  return null;
}

/**
 * Connections: one that says nothing for a while, before its first request or between two, is
 * closed (one waiting for its reply is not), and one client address holds only so many at once,
 * so a few thousand idle sockets cannot use up the process's files.
 */
function guardConnections(app: FastifyInstance, limits: Pick<Limits, 'connectionsPerClient'>): void {
  const open = new Map<string, number>();
  const busy = new WeakMap<Socket, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  app.server.on('timeout', (socket: Socket) => {
    if (!busy.get(socket)) socket.destroy();
  });
  app.addHook('onRequest', async (req) => {
    const socket = req.raw.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
  });
  app.addHook('onResponse', async (req) => {
    const socket = req.raw.socket;
    busy.set(socket, Math.max(0, (busy.get(socket) ?? 1) - 1));
  });
}

/** The payment page: its own inline style and form, shown only inside the app (on its other origins too). */
export function paymentPagePolicy(appOrigins: readonly string[] = []): string {
  const ancestors = ["'self'", ...appOrigins].join(' ');
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors ${ancestors}; base-uri 'none'`;
}

const HSTS = { maxAge: 365 * 24 * 3600, includeSubDomains: false };

/**
 * The headers of a reply written straight to the socket, for a request the HTTP parser gave up
 * on: the ones every reply carries.
 */
function bareHeaders(secure: boolean): string {
  return [
    'X-Content-Type-Options: nosniff',
    'Referrer-Policy: same-origin',
    "Content-Security-Policy: default-src 'none'; frame-ancestors 'self'",
    'Cache-Control: no-store',
    ...(secure ? [`Strict-Transport-Security: max-age=${HSTS.maxAge}`] : []),
  ].join('\r\n');
}

/**
 * A request the HTTP parser gave up on: headers over the limit, a stalled request, garbage. Only
 * an API call carries headers that long (a long text in its query), so those get the API's
 * envelope, whatever the path (the parser gives up before it can be told). Every one gets the
 * usual headers and `Connection: close`, and the socket is closed once the reply has gone, not
 * reset under the client's next request.
 */
export function clientErrorHandler(
  secure: boolean,
  log: (line: string) => void,
): (err: Error & { code?: string }, socket: Socket) => void {
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, type, body, reason] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [200, 'application/json; charset=utf-8', JSON.stringify(fail(MSG_TOO_LONG)), 'headers']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'text/plain; charset=utf-8', 'request timeout', 'timeout']
          : [400, 'text/plain; charset=utf-8', 'bad request', 'malformed'];
    log(formatRequestLine({ method: '-', path: '-', statusCode: status, ms: 0, refused: reason }));
    if (socket.writable)
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${bareHeaders(secure)}\r\nContent-Type: ${type}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    // What the client still sends is read and dropped, so the close is not a reset.
    socket.resume();
    setTimeout(() => socket.destroy(), 2000).unref();
  };
}

export interface SecurityOptions {
  staticDir?: string;
  publicOrigin: PublicOriginRule;
  limits: Pick<Limits, 'connectionsPerClient'>;
}

/**
 * Who is answered and the headers every reply carries. The client's policy allows its inline
 * start-up script by hash, taken from the served index.html when the server starts; a page that
 * brings its own policy (the payment page, the sandbox's outside pages) keeps it.
 */
export const security = fp<SecurityOptions>(
  async (app, { staticDir, publicOrigin, limits }) => {
    guardConnections(app, limits);
    // A page of another name that resolves to this machine (DNS rebinding) is not answered.
    app.addHook('onRequest', async (req, reply) => {
      // a readiness probe names the machine, not the app, and learns nothing of it
      if (publicOrigin.host(req.host) || req.url === HEALTH_PATH) return;
      if (req.url.split('?')[0].replace(/\/+$/, '') === '/api')
        return reply.code(200).type('application/json; charset=utf-8').send(fail(MSG_CROSS_SITE));
      return reply.code(421).type('text/plain; charset=utf-8').send('misdirected request');
    });

    const index = staticDir ? join(staticDir, 'index.html') : '';
    const hashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: clientPolicy(hashes) },
      referrerPolicy: { policy: 'same-origin' },
      // The app opens the share sites' pages: what these would forbid is left to the deployment
      // in front of it.
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      // Only where every public origin is https; the sandbox is reached by plain http.
      strictTransportSecurity: publicOrigin.secure ? HSTS : false,
    });
  },
  { name: 'security' },
);
