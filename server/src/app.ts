import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { ActionContext, ActionDef, HtmlReply, Reply } from './api.js';
import { fail } from './api.js';
import { openDb, type DB } from './db.js';
import { registerDelivery } from './delivery.js';
import { consoleLogger, formatRequestLine, logSafe } from './log.js';
import { allActions } from './modules/index.js';
import { multipartFields } from './multipart.js';
import { ApiError, MSG_BAD_PARAM, MSG_BUSY, MSG_NO_ACTION, MSG_NO_MA, MSG_TOO_LONG } from './params.js';
import { pictureUrl, registerPictureRoutes } from './pictures.js';
import { registerLanding } from './landing.js';
import { ensureSeeded } from './seed/index.js';
import {
  crossSiteRefusal,
  guardConnections,
  MSG_CROSS_SITE,
  PAYMENT_PAGE_POLICY,
  publicOriginRule,
  registerSecurityHeaders,
} from './security.js';
import {
  createSession,
  deleteSession,
  endOtherSessions,
  hashToken,
  newToken,
  SESSION_COOKIE,
  SESSION_MAX_AGE_S,
  sessionUser,
} from './session.js';
import { registerSandboxRoutes } from './sms.js';
import { addressKey, Throttle, type Limits } from './throttle.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
  interface FastifyRequest {
    /** Set by the /api route so the request line can name the action and knows what to hide. */
    apiAction?: {
      m: string;
      a: string;
      def?: ActionDef;
      query: Record<string, string>;
      form: Record<string, string>;
    };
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
  extraActions?: ActionDef[];
  /** Throttles, session lifetimes and timeouts; see DEFAULT_LIMITS. */
  limits?: Partial<Limits>;
  /** Serve the sandbox's SMS box at /sandbox/sms (to this machine only); default true. */
  sandbox?: boolean;
  /**
   * The origins the app is reached at, e.g. https://donate.example.org. Requests naming another
   * host are refused. Default: this machine's loopback names, on any port.
   */
  publicOrigins?: string[];
}

const MAX_PARAM_LENGTH = 20_000;

/**
 * Flattens parsed query or form values to one text per name (the first of repeated names). The
 * map has no prototype, so a name like `constructor` is only ever a parameter.
 */
function flatten(input: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (!input || typeof input !== 'object') return out;
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) continue;
    out[key] =
      typeof first === 'string' ? first : typeof first === 'object' ? JSON.stringify(first) : String(first);
  }
  return out;
}

function isHtml(reply: Reply | HtmlReply): reply is HtmlReply {
  return typeof (reply as HtmlReply).html === 'string' && (reply as Reply).status === undefined;
}

function actionKey(m: string, a: string): string {
  return `${m}/${a}`;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const log = opts.logger ?? consoleLogger;
  const now = opts.now ?? (() => new Date());
  const db = openDb(opts.dbPath);
  if (opts.seed !== false) ensureSeeded(db, now());

  const actions = new Map<string, ActionDef>();
  for (const def of [...allActions, ...(opts.extraActions ?? [])]) actions.set(actionKey(def.m, def.a), def);

  const throttle = new Throttle(opts.limits, now);
  const limits = throttle.limits;
  const life = { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs };

  const app = Fastify({
    logger: false,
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
  guardConnections(app, limits);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    done(null, multipartFields(body as Buffer, req.headers['content-type'] ?? ''));
  });
  // Any other body type is read and ignored: a text/plain body is what a cross-site form can send
  // without asking, so it never counts as form fields.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => {
    done(null, {});
  });
  registerSecurityHeaders(app, opts.staticDir);
  const publicOrigin = publicOriginRule(opts.publicOrigins);
  // A page of another name that resolves to this machine (DNS rebinding) is not answered.
  app.addHook('onRequest', async (req, reply) => {
    if (publicOrigin.host(req.host)) return;
    if (req.url.split('?')[0].replace(/\/+$/, '') === '/api')
      return reply.code(200).type('application/json; charset=utf-8').send(fail(MSG_CROSS_SITE));
    return reply.code(421).type('text/plain; charset=utf-8').send('misdirected request');
  });

  const started = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (req) => {
    started.set(req, performance.now());
  });
  app.addHook('onResponse', async (req, reply) => {
    const ms = performance.now() - (started.get(req) ?? performance.now());
    const path = req.url.split('?')[0];
    const api = req.apiAction;
    const hide = !api || api.def?.sensitive === true;
    log(
      formatRequestLine({
        method: req.method,
        path,
        action: api ? `${api.m}/${api.a}` : undefined,
        statusCode: reply.statusCode,
        ms,
        query: hide ? undefined : api.query,
        form: hide ? undefined : api.form,
      }),
    );
  });

  // Errors before the handler runs still answer the envelope on /api: a body that is too large or
  // does not parse is the client's mistake; anything else is ours, logged with the request id.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const onApi = req.url.split('?')[0].replace(/\/+$/, '') === '/api';
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500)
      log(
        `error ${req.id} ${req.method} ${logSafe(req.url.split('?')[0])} ${err.name}: ${onApi ? '' : err.message}`,
      );
    if (onApi) {
      const message = status === 500 ? MSG_BUSY : status === 413 ? MSG_TOO_LONG : MSG_BAD_PARAM;
      return reply.code(200).type('application/json; charset=utf-8').send(fail(message));
    }
    return reply.code(status).send({ error: status === 500 ? 'error' : 'bad request' });
  });

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = flatten(req.query);
    const form = req.method === 'POST' ? flatten(req.body) : {};
    const params = Object.assign(Object.create(null) as Record<string, string>, query, form);
    const m = (params.m ?? '').trim();
    const a = (params.a ?? '').trim();
    const def = m && a ? actions.get(actionKey(m, a)) : undefined;
    req.apiAction = { m: m.slice(0, 40), a: a.slice(0, 40), def, query, form };

    const send = (body: Reply) => reply.code(200).type('application/json; charset=utf-8').send(body);
    if (!m || !a) return send(fail(MSG_NO_MA));
    if (!def) return send(fail(MSG_NO_ACTION));
    if (Object.values(params).some((v) => v.length > MAX_PARAM_LENGTH)) return send(fail(MSG_TOO_LONG));
    const origin = `${req.protocol}://${req.host}`;
    const refusal = crossSiteRefusal(req, def, publicOrigin);
    if (refusal) return send(fail(refusal));

    const imgflag = params.imgflag === 'm' || params.imgflag === 's' ? params.imgflag : '';
    let token = req.cookies[SESSION_COOKIE];
    let sessionUserId = sessionUser(db, token, now(), life);
    const setCookie = (value: string, persistent: boolean) => {
      reply.setCookie(SESSION_COOKIE, value, {
        httpOnly: true,
        // Strict: a link on another site does not arrive signed in.
        sameSite: 'strict',
        path: '/',
        ...(persistent ? { maxAge: SESSION_MAX_AGE_S } : {}),
      });
    };
    const ctx: ActionContext = {
      db,
      params,
      query,
      form,
      method: req.method === 'POST' ? 'POST' : 'GET',
      imgflag,
      picture: (kind, id) => pictureUrl(kind, id, imgflag),
      origin,
      get sessionUserId() {
        return sessionUserId;
      },
      signIn(userId) {
        deleteSession(db, token);
        token = createSession(db, userId, now());
        sessionUserId = userId;
        setCookie(token, true);
      },
      signOut() {
        deleteSession(db, token);
        token = undefined;
        sessionUserId = null;
        reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict' });
      },
      endOtherSessions() {
        if (sessionUserId !== null) endOtherSessions(db, sessionUserId, token);
      },
      clientKey(issue = false) {
        if (!token && issue) {
          token = newToken();
          setCookie(token, false);
        }
        return token ? hashToken(token) : null;
      },
      clientAddress: addressKey(req.ip),
      throttle,
      now,
    };

    // What a user reads or does is never kept by a cache on the way.
    const personal = () => def.sensitive === true || sessionUserId !== null || reply.hasHeader('set-cookie');
    try {
      const result = await def.run(ctx);
      if (personal()) reply.header('cache-control', 'no-store');
      if (isHtml(result)) {
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .header('content-security-policy', PAYMENT_PAGE_POLICY)
          .type('text/html; charset=utf-8')
          .send(result.html);
      }
      return send(result);
    } catch (err) {
      if (personal()) reply.header('cache-control', 'no-store');
      if (err instanceof ApiError) return send(fail(err.message));
      const e = err instanceof Error ? err : new Error(String(err));
      log(
        `error ${req.id} ${logSafe(m)}/${logSafe(a)} ${e.name}${def.sensitive ? '' : `: ${e.message}\n${e.stack ?? ''}`}`,
      );
      return send(fail(MSG_BUSY));
    }
  };
  app.route({ method: ['GET', 'POST'], url: '/api', handler: handle });

  registerPictureRoutes(app);
  if (opts.sandbox !== false) registerSandboxRoutes(app, db);

  await registerDelivery(app, opts.staticDir);
  if (opts.staticDir && existsSync(opts.staticDir)) await registerLanding(app, opts.staticDir);

  return app;
}
