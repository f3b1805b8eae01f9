// The API reached from the app on another origin (the app on a static host, the API on the
// foundation's server): the app's configured origins may call it with the session, no one else.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Browsers cache a preflight this long (Chromium keeps one 2 hours at most). */
const PREFLIGHT_MAX_AGE_S = 86_400;

/** The configured origins, in the form a browser's Origin header takes. */
export function crossOrigins(configured: readonly string[] = []): ReadonlySet<string> {
  return new Set(configured.map((o) => new URL(o).origin));
}

/**
 * The app origin a request comes from when that is one of the configured origins and not the
 * API's own; null for a same-origin request, an unknown origin and clients that send no Origin.
 */
export function crossOriginCaller(req: FastifyRequest, allowed: ReadonlySet<string>): string | null {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !allowed.has(origin)) return null;
  if (req.headers['sec-fetch-site'] === 'same-origin') return null;
  if (new URL(origin).host.toLowerCase() === req.host.toLowerCase()) return null;
  return origin;
}

/**
 * The session cookie's site rule: a browser sends a Strict cookie only to requests its own site
 * starts, so an app on another site needs None, which browsers take only with Secure.
 */
export function sessionCookieSite(
  caller: string | null,
): { sameSite: 'strict' } | { sameSite: 'none'; secure: true } {
  return caller ? { sameSite: 'none', secure: true } : { sameSite: 'strict' };
}

/**
 * A reply for an app on another origin, with the sandbox's picture addresses made absolute: the
 * app would look for them on its own origin. Covers the pictures' fields and those inside
 * formatted texts.
 */
export function withPicturesAt<T>(origin: string, reply: T): T {
  const visit = (v: unknown): unknown => {
    if (typeof v === 'string')
      return v.startsWith('/pic/') ? origin + v : v.replace(/(\bsrc=["'])\/pic\//g, `$1${origin}/pic/`);
    if (Array.isArray(v)) return v.map(visit);
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, visit(x)]));
    return v;
  };
  return visit(reply) as T;
}

const isApi = (url: string) => url.split('?')[0].replace(/\/+$/, '') === '/api';

/**
 * CORS on /api for the configured origins: credentials allowed, the caller's origin named (never
 * `*`), the preflight answered and cached. Without configured origins nothing is added.
 */
export function registerCors(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  if (allowed.size === 0) return;
  app.addHook('onSend', async (req, reply, payload) => {
    if (!isApi(req.url)) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\borigin\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Origin` : 'Origin');
    const caller = crossOriginCaller(req, allowed);
    if (caller) {
      reply.header('access-control-allow-origin', caller);
      reply.header('access-control-allow-credentials', 'true');
    }
    return payload;
  });
  app.options('/api', async (req, reply) => {
    const caller = crossOriginCaller(req, allowed);
    if (caller) {
      reply.header('access-control-allow-methods', 'GET, POST');
      // the app sends form fields only; nothing else is asked for
      reply.header('access-control-allow-headers', 'Content-Type');
      reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
    }
    return reply.code(204).send();
  });
}
