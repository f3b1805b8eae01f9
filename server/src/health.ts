// Readiness: the database opens and answers. A proxy or a test waits on this, not on the home page.
import type { FastifyInstance } from 'fastify';
import type { DB } from './db.js';

export const HEALTH_PATH = '/healthz';

export function registerHealth(app: FastifyInstance, db: DB): void {
  app.get(HEALTH_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    try {
      db.prepare('SELECT count(*) FROM sessions').get();
      return reply.code(200).send('ok');
    } catch {
      return reply.code(503).send('unavailable');
    }
  });
}
