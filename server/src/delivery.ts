import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// How the built client and the replies travel: pre-compressed files chosen by Accept-Encoding,
// hashed assets cached for good, the page and the worker always revalidated, and the larger
// dynamic replies compressed on the fly.

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this a compressed reply saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite names every built asset `name-<8 character hash>.ext`, so a changed file has a new name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Cache-Control for a file of the built client, by its path under the client's folder. */
export function cacheControlFor(path: string): string {
  const logical = path.replace(/\.(br|gz)$/, '');
  const name = basename(logical);
  if (/(^|[\\/])assets[\\/]/.test(logical) && HASHED.test(name)) return IMMUTABLE;
  return REVALIDATE;
}

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/;

/** The encoding to use for a request, br before gzip; null when neither is acceptable. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (enc: string) => offered.get(enc) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

async function compressReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.getHeader('content-encoding')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_MIN_BYTES) return payload;
  reply.header('vary', appendVary(reply.getHeader('vary')));
  const enc = pickEncoding(req.headers['accept-encoding']);
  if (!enc) return payload;
  // a low brotli level: replies are made per request, and level 4 is near gzip's speed
  const out =
    enc === 'br'
      ? await brotli(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : await gz(body, { level: 6 });
  reply.header('content-encoding', enc);
  reply.removeHeader('content-length');
  return out;
}

function appendVary(current: unknown): string {
  const have = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!have.some((v) => v.toLowerCase() === 'accept-encoding')) have.push('Accept-Encoding');
  return have.join(', ');
}

/**
 * Serves the built client from `staticDir` at `/` and compresses the other replies. The build
 * writes a `.br` and a `.gz` beside every file worth compressing.
 */
export async function registerDelivery(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  app.addHook('onSend', async (req, reply, payload) => compressReply(req, reply, payload));
  if (!staticDir || !existsSync(staticDir)) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}
