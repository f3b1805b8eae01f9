// Who may ask for a change, and the headers every reply carries.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ActionDef } from './api.js';

export const MSG_CROSS_SITE = '请求来源不正确，请在应用内操作';

/**
 * Why a request for a changing action is refused, or null. Browsers tell through Fetch Metadata
 * and Origin where a request comes from; other clients (phone HTTP kits, tests) send neither and
 * are let through. A page navigation straight to an action is refused too, since the app only
 * ever fetches them, except the payment page posting its own form.
 */
export function crossSiteRefusal(req: FastifyRequest, def: ActionDef, ownOrigin: string): string | null {
  if (!def.writes) return null;
  const ownForm = def.writes === 'form';
  if (ownForm && req.method !== 'POST') return null;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return MSG_CROSS_SITE;
  const origin = req.headers.origin;
  if (origin !== undefined && originHost(origin) !== originHost(ownOrigin)) return MSG_CROSS_SITE;
  if (!ownForm && req.headers['sec-fetch-mode'] === 'navigate') return MSG_CROSS_SITE;
  return null;
}

/**
 * The host and port of an origin; the scheme is left out so that a proxy that ends TLS in front
 * of the server does not make the app's own pages foreign. 'null' and junk match nothing.
 */
function originHost(origin: string): string | null {
  try {
    return /^https?:$/.test(new URL(origin).protocol) ? new URL(origin).host : null;
  } catch {
    return null;
  }
}

/** `'sha256-…'` sources of every inline script of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].length === 0) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export function clientPolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    // lit and Swiper set style attributes
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    // the payment page is shown inside the app in a frame
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "form-action 'self'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** The payment page: its own inline style and form, shown only inside the app. */
export const PAYMENT_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'; base-uri 'none'";

/**
 * Headers on every reply. The client's policy allows its inline start-up script by hash, taken
 * from the served index.html when the server starts.
 */
export function registerSecurityHeaders(app: FastifyInstance, staticDir?: string): void {
  const index = staticDir ? join(staticDir, 'index.html') : '';
  const hashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const policy = clientPolicy(hashes);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    // a page that brings its own policy (the payment page) keeps it
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    return payload;
  });
}
