import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FEED_QUERIES } from '../../contract/feed.js';
import { url1For } from '../../contract/query.js';
import { pickEncoding } from './delivery.js';
import { withFirstScreen } from './first_screen.js';

// The app's start address carries the home feed's replies, as the API answers them, for each
// picture size the client may ask for: the three differ only in their pictures' addresses, which
// compression all but removes. A phone's start-up script takes the ones for its screen.

/** One screen width for each `imgflag`, as the client reads it. */
const WIDTHS = [800, 375, 320];

export interface StartPageOptions {
  staticDir: string;
  /** Whether this request's page carries the replies (tests serve some pages without). */
  carry?: (req: FastifyRequest) => boolean;
  apiBase?: string;
}

/** The feed's reply texts by the exact address the client asks for them; failures left out. */
async function feedReplies(app: FastifyInstance, host: string, apiBase: string) {
  const addresses = WIDTHS.flatMap((w) => Object.values(FEED_QUERIES).map((q) => url1For(apiBase, w) + q));
  const replies: Record<string, string> = {};
  await Promise.all(
    addresses.map(async (url) => {
      // through the API itself, so the text is the one a request of the phone's would get
      const res = await app.inject({ method: 'GET', url, headers: { host } });
      if (res.statusCode !== 200) return;
      try {
        if (Number((JSON.parse(res.body) as { status?: unknown }).status) === 1) replies[url] = res.body;
      } catch {
        // not a reply the client could use: it asks for this one itself
      }
    }),
  );
  // in the order asked, so the page is the same for the same content
  return Object.fromEntries(addresses.filter((a) => a in replies).map((a) => [a, replies[a]]));
}

/** `/` and `/index.html`: the built page with the feed's replies inside. */
export function registerStartPage(app: FastifyInstance, opts: StartPageOptions): void {
  const file = join(opts.staticDir, 'index.html');
  if (!existsSync(file)) return;
  const page = readFileSync(file, 'utf8');
  const apiBase = opts.apiBase ?? '/api';
  const serve = async (req: FastifyRequest) =>
    opts.carry && !opts.carry(req) ? page : withFirstScreen(page, await feedReplies(app, req.host, apiBase));
  for (const path of ['/', '/index.html']) {
    app.get(path, async (req, reply) => {
      const body = await serve(req);
      // the page changes with the feed: its tag is its content's, one for each encoding sent
      const encoding = pickEncoding(req.headers['accept-encoding']);
      const hash = createHash('sha256').update(body).digest('base64url').slice(0, 22);
      const etag = `"${hash}${encoding ? `-${encoding}` : ''}"`;
      reply.header('cache-control', 'no-cache').header('etag', etag);
      const asked = String(req.headers['if-none-match'] ?? '').split(',');
      if (asked.some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(body);
    });
  }
}
