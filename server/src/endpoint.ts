// The query API at /api: GET or POST (form fields, multipart or no body), one action per
// request, always answered HTTP 200 with the JSON envelope (or the payment page).
import fastifyFormbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isAction, unnamedFields, type ActionName } from '../../contract/actions.js';
import type { ActionContext, AnyActionDef, HtmlReply, Reply } from './api.js';
import { fail } from './api.js';
import type { DB } from './db.js';
import { logSafe } from './log.js';
import { multipartFields } from './multipart.js';
import { ApiError, MSG_BUSY, MSG_NO_ACTION, MSG_NO_MA, MSG_TOO_LONG } from './params.js';
import { pictureUrl } from './pictures.js';
import { crossOriginCaller, sessionCookieSite, withPicturesAt } from './cors.js';
import { crossSiteRefusal, paymentPagePolicy, type PublicOriginRule } from './security.js';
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
import { addressKey, type Throttle } from './throttle.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the /api route so the request line can name the action and knows what to hide. */
    apiAction?: {
      m: string;
      a: string;
      def?: AnyActionDef;
      query: Record<string, string>;
      form: Record<string, string>;
    };
  }
}

export interface EndpointOptions {
  db: DB;
  actions: readonly AnyActionDef[];
  throttle: Throttle;
  publicOrigin: PublicOriginRule;
  /** The app's origins that may call the API from another origin. */
  crossOrigins: ReadonlySet<string>;
  log: (line: string) => void;
  now: () => Date;
  /** Answers a reply with a field the contract does not name as a failure naming it (tests). */
  checkReplies?: boolean;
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

export const endpoint: FastifyPluginAsync<EndpointOptions> = async (app, opts) => {
  const { db, throttle, publicOrigin, crossOrigins, log, now } = opts;
  const paymentPolicy = paymentPagePolicy([...crossOrigins]);
  const limits = throttle.limits;
  const life = { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs };
  const actions = new Map<string, AnyActionDef>();
  for (const def of opts.actions) actions.set(actionKey(def.m, def.a), def);

  await app.register(fastifyFormbody);
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    done(null, multipartFields(body as Buffer, req.headers['content-type'] ?? ''));
  });
  // Any other body type is read and ignored: a text/plain body is what a cross-site form can send
  // without asking, so it never counts as form fields.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => {
    done(null, {});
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
    const caller = crossOriginCaller(req, crossOrigins);
    const refusal = crossSiteRefusal(req, def, publicOrigin, caller);
    if (refusal) return send(fail(refusal));

    const imgflag = params.imgflag === 'm' || params.imgflag === 's' ? params.imgflag : '';
    let token = req.cookies[SESSION_COOKIE];
    let sessionUserId = sessionUser(db, token, now(), life);
    const setCookie = (value: string, persistent: boolean) => {
      reply.setCookie(SESSION_COOKIE, value, {
        httpOnly: true,
        // Strict: a link on another site does not arrive signed in.
        ...sessionCookieSite(caller),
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
        reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, ...sessionCookieSite(caller) });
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
        // the app on another origin frames it too: frame-ancestors names who may
        if (crossOrigins.size > 0) reply.raw.removeHeader('x-frame-options');
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .header('content-security-policy', paymentPolicy)
          .type('text/html; charset=utf-8')
          .send(result.html);
      }
      const unnamed =
        opts.checkReplies && isAction(actionKey(m, a))
          ? unnamedFields(actionKey(m, a) as ActionName, result)
          : [];
      if (unnamed.length) return send(fail(`${m}/${a} answers outside the contract: ${unnamed.join(', ')}`));
      return send(caller ? withPicturesAt(origin, result) : result);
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
};
