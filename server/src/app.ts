// The sandbox server: who is answered and the headers every reply carries, the request log, the
// query API, the generated pictures, the sandbox's own pages and the built client, each a plugin.
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { openDb, type DB } from './db.js';
import { delivery } from './delivery.js';
import { endpoint } from './endpoint.js';
import { registerHealth } from './health.js';
import { registerInvitations, registerLanding } from './landing.js';
import { crossOrigins, registerCors } from './cors.js';
import { consoleLogger, requestLog } from './log.js';
import { allActions } from './modules/index.js';
import { registerPictureRoutes } from './pictures.js';
import { sandboxPages } from './sandbox.js';
import { registerStartPage } from './start_page.js';
import { ensureSeeded } from './seed/index.js';
import { publicOriginRule, security } from './security.js';
import { Throttle, type Limits } from './throttle.js';
import type { AnyActionDef } from './api.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
}

export interface AppOptions {
  dbPath: string;
  /** The built client, served at `/`. */
  staticDir?: string;
  logger?: (line: string) => void;
  now?: () => Date;
  /** Seed the content when the database has none (default true). */
  seed?: boolean;
  /** More actions beside the app's own (tests). */
  extraActions?: AnyActionDef[];
  /** Throttles, session lifetimes and timeouts; see DEFAULT_LIMITS. */
  limits?: Partial<Limits>;
  /** Serve the sandbox's SMS box at /sandbox/sms (to this machine only); default true. */
  sandbox?: boolean;
  /**
   * The origins the app is reached at, e.g. https://donate.example.org. Requests naming another
   * host are refused. Default: this machine's loopback names, on any port.
   */
  publicOrigins?: string[];
  /**
   * The proxies in front, whose X-Forwarded-For and -Proto are believed (e.g. `loopback`), so
   * throttles count donors, not the proxy. Default none.
   */
  trustProxy?: string;
  /** Fail every reply with a field the action contract does not name (tests). */
  checkReplies?: boolean;
  /** Render the pictures phones meet first once ready, not on their first request. */
  preparePictures?: boolean;
  /** Whether a request's start page carries the home feed's replies; always by default. */
  carryFirstScreen?: (req: FastifyRequest) => boolean;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const log = opts.logger ?? consoleLogger;
  const now = opts.now ?? (() => new Date());
  const db = openDb(opts.dbPath);
  if (opts.seed !== false) ensureSeeded(db, now());

  const throttle = new Throttle(opts.limits, now);
  const limits = throttle.limits;
  const publicOrigin = publicOriginRule(opts.publicOrigins);
  const appOrigins = crossOrigins(opts.publicOrigins);

  const app = Fastify({
    logger: false,
    trustProxy: opts.trustProxy || false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // Fund news is posted in the query string: leave room for a long text in Chinese. A client
    // that stalls in the middle of its request, or says nothing at all, is dropped after a few
    // seconds, not minutes.
    http: {
      maxHeaderSize: 64 * 1024,
      headersTimeout: limits.bodyTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.bodyTimeoutMs),
    },
    requestTimeout: limits.bodyTimeoutMs,
    connectionTimeout: limits.idleSocketMs,
    keepAliveTimeout: limits.idleSocketMs,
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(security, { staticDir: opts.staticDir, publicOrigin, limits });
  await app.register(requestLog, { log });
  // before the routes: compression is set up for each route as it is added
  await app.register(delivery, { staticDir: opts.staticDir });
  await app.register(fastifyCookie);
  registerCors(app, appOrigins);
  await app.register(endpoint, {
    db,
    actions: [...allActions, ...(opts.extraActions ?? [])],
    throttle,
    publicOrigin,
    crossOrigins: appOrigins,
    log,
    now,
    checkReplies: opts.checkReplies,
  });
  registerHealth(app, db);
  registerPictureRoutes(app, { prepare: opts.preparePictures });
  if (opts.staticDir) registerStartPage(app, { staticDir: opts.staticDir, carry: opts.carryFirstScreen });
  if (opts.sandbox !== false) await app.register(sandboxPages, { db });
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await registerLanding(app, opts.staticDir);
    registerInvitations(app);
  }

  return app;
}
