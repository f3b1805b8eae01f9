import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import { createServer } from 'node:http';
import { parse as parseQuery } from 'node:querystring';
import { performance } from 'node:perf_hooks';
import type { ActionContext, ActionDef, HtmlReply, Reply } from './api.js';
import { fail } from './api.js';
import { openDb, type DB } from './db.js';
import { registerDelivery } from './delivery.js';
import { consoleLogger, formatRequestLine } from './log.js';
import { allActions } from './modules/index.js';
import { multipartFields } from './multipart.js';
import { ApiError, MSG_BUSY, MSG_NO_ACTION, MSG_NO_MA } from './params.js';
import { pictureUrl, registerPictureRoutes } from './pictures.js';
import { ensureSeeded } from './seed/index.js';
import { createSession, deleteSession, SESSION_COOKIE, SESSION_MAX_AGE_S, sessionUser } from './session.js';
import { registerSandboxRoutes } from './sms.js';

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
}

const MAX_PARAM_LENGTH = 20_000;

/** Flattens parsed query or form values to one text per name (the first of repeated names). */
function flatten(input: unknown): Record<string, string> {
  const out: Record<string, string> = {};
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

  const app = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // Fund news is posted in the query string: leave room for a long text in Chinese.
    serverFactory: (handler) => createServer({ maxHeaderSize: 64 * 1024 }, handler),
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    done(null, multipartFields(body as Buffer, req.headers['content-type'] ?? ''));
  });
  // Any other body type is read as text and, if it parses, taken as form fields.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseQuery(typeof body === 'string' ? body : body.toString('utf8')));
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

  // Errors before the handler runs (a body too large, a body that is not valid JSON...) still
  // answer the envelope on /api; elsewhere they keep their HTTP status.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const onApi = req.url.split('?')[0].replace(/\/+$/, '') === '/api';
    log(`error ${req.method} ${req.url.split('?')[0]} ${err.name}: ${onApi ? '' : err.message}`);
    if (onApi) return reply.code(200).type('application/json; charset=utf-8').send(fail(MSG_BUSY));
    return reply
      .code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500)
      .send({ error: 'error' });
  });

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = flatten(req.query);
    const form = req.method === 'POST' ? flatten(req.body) : {};
    const params = { ...query, ...form };
    const m = (params.m ?? '').trim();
    const a = (params.a ?? '').trim();
    const def = m && a ? actions.get(actionKey(m, a)) : undefined;
    req.apiAction = { m: m.slice(0, 40), a: a.slice(0, 40), def, query, form };

    const send = (body: Reply) => reply.code(200).type('application/json; charset=utf-8').send(body);
    if (!m || !a) return send(fail(MSG_NO_MA));
    if (!def) return send(fail(MSG_NO_ACTION));
    if (Object.values(params).some((v) => v.length > MAX_PARAM_LENGTH)) return send(fail('请求参数过长'));

    const imgflag = params.imgflag === 'm' || params.imgflag === 's' ? params.imgflag : '';
    const token = req.cookies[SESSION_COOKIE];
    let sessionUserId = sessionUser(db, token);
    const ctx: ActionContext = {
      db,
      params,
      query,
      form,
      method: req.method === 'POST' ? 'POST' : 'GET',
      imgflag,
      picture: (kind, id) => pictureUrl(kind, id, imgflag),
      origin: `${req.protocol}://${req.host}`,
      get sessionUserId() {
        return sessionUserId;
      },
      signIn(userId) {
        deleteSession(db, token);
        const fresh = createSession(db, userId, now());
        sessionUserId = userId;
        reply.setCookie(SESSION_COOKIE, fresh, {
          httpOnly: true,
          sameSite: 'lax',
          path: '/',
          maxAge: SESSION_MAX_AGE_S,
        });
      },
      signOut() {
        deleteSession(db, token);
        sessionUserId = null;
        reply.clearCookie(SESSION_COOKIE, { path: '/' });
      },
      now,
    };

    try {
      const result = await def.run(ctx);
      if (isHtml(result)) return reply.code(200).type('text/html; charset=utf-8').send(result.html);
      return send(result);
    } catch (err) {
      if (err instanceof ApiError) return send(fail(err.message));
      const e = err instanceof Error ? err : new Error(String(err));
      log(`error ${m}/${a} ${e.name}${def.sensitive ? '' : `: ${e.message}\n${e.stack ?? ''}`}`);
      return send(fail(MSG_BUSY));
    }
  };
  app.route({ method: ['GET', 'POST'], url: '/api', handler: handle });

  registerPictureRoutes(app);
  registerSandboxRoutes(app, db);

  await registerDelivery(app, opts.staticDir);

  return app;
}
