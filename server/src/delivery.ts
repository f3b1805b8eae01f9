import compress from '@fastify/compress';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { constants } from 'node:zlib';

// How the built client and the replies travel: pre-compressed files chosen by Accept-Encoding,
// hashed assets cached for good, the page and the worker always revalidated, and the larger
// dynamic replies compressed on the fly.

/** Below this a compressed reply saves less than its headers cost. */
const COMPRESS_MIN_BYTES = 1024;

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

/**
 * The encoding a request gets, br before gzip; null when neither is acceptable. The compression
 * plugin negotiates the same way; this is the rule as the delivery tests state it.
 */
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

/** The built client's files as every address serves them: pre-compressed copies, hashed assets cached for good. */
export function builtFiles(root: string): FastifyStaticOptions {
  return {
    root,
    index: ['index.html'],
    preCompressed: true,
    // the build's notes for the web server in front (.nginx/) are not the client's
    dotfiles: 'ignore',
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  };
}

export interface DeliveryOptions {
  /** The built client; without it only the replies are compressed. */
  staticDir?: string;
}

/**
 * Serves the built client from `staticDir` at `/` and compresses the other replies. The build writes a `.br` and a `.gz` beside every file worth
 * compressing; a reply made per request is compressed with a low brotli level, near gzip's speed.
 */
export const delivery = fp<DeliveryOptions>(
  async (app, { staticDir }) => {
    await app.register(compress, {
      global: true,
      threshold: COMPRESS_MIN_BYTES,
      encodings: ['br', 'gzip'],
      customTypes: COMPRESSIBLE,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
    if (!staticDir || !existsSync(staticDir)) return;
    await app.register(fastifyStatic, { ...builtFiles(staticDir), prefix: '/' });
  },
  { name: 'delivery' },
);
