import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cacheControlFor } from './delivery.js';

/** The mobile site's detail pages that the client answers itself. */
export const LANDING_PAGES = ['ciDetails.html', 'lovefund-details.html', 'activity-details.html'];

/**
 * Serves the client under the mobile site's base as well, so the share links open in it:
 * `<base>wap/<page>` answers the client's index.html, whose relative assets then resolve under
 * `<base>wap/`, served from the same folder.
 */
export async function registerLanding(app: FastifyInstance, staticDir: string, base = '/m/'): Promise<void> {
  const prefix = `/${base.replace(/^\/+|\/+$/g, '')}/`;
  for (const at of [prefix, `${prefix}wap/`]) {
    // delivered as at `/`: pre-compressed files, hashed assets cached for good
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: at,
      decorateReply: false,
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
  // the base itself opens the app too
  for (const path of [prefix, ...LANDING_PAGES.map((page) => `${prefix}wap/${page}`)]) {
    app.get(path, async (_req, reply) => {
      const html = await readFile(join(staticDir, 'index.html'), 'utf8');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
  }
}
