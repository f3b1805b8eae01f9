// Request log lines. Values of parameters that may carry a password, personal details or card
// data are never written, whatever the action; a sensitive action logs nothing beyond m and a.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { performance } from 'node:perf_hooks';
import { fail } from './api.js';
import { InputRefusal, MSG_BAD_PARAM, MSG_BUSY, MSG_TOO_LONG } from './params.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was turned away before any action read it, for its log line. */
    refusal?: string;
  }
}

const SENSITIVE_NAME =
  /pass|pwd|psw|card|id_?card|id_?num|id_?no|paper|cert|vcode|code|phone|mobile|tel|name|addr|mail|post|zip|birth|bank|account|token|sid|secret|cvn|cvv|expire|valid/i;

function isSensitiveParam(name: string): boolean {
  return SENSITIVE_NAME.test(name);
}

// An order number opens its payment page: the log keeps enough to tell orders apart, no more.
const ORDER_NUMBER_NAME = /ordernum|trade_no|order_no/i;

function maskOrderNumber(value: string): string {
  return value.length > 4 ? `***${value.slice(-4)}` : '***';
}

/** A caller's text as one harmless log token: anything but letters, digits, `.`, `_` and `-` escaped. */
export function logSafe(text: string): string {
  return text.replace(/[^\w.-]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const MAX_LOGGED_NAME = 40;

/** Renders parameters as a query string with every sensitive value replaced. */
function redactParams(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => {
      const key = name.length > MAX_LOGGED_NAME ? `${name.slice(0, MAX_LOGGED_NAME)}…` : name;
      const shown = isSensitiveParam(name)
        ? '***'
        : ORDER_NUMBER_NAME.test(name)
          ? maskOrderNumber(value)
          : value.length > 200
            ? `${value.slice(0, 200)}…`
            : value;
      return `${safeComponent(key)}=${safeComponent(shown)}`;
    })
    .join('&');
}

/** encodeURIComponent that takes a lone surrogate too. */
function safeComponent(text: string): string {
  return encodeURIComponent(text.replace(/\p{Surrogate}/gu, '\uFFFD'));
}

interface RequestLine {
  method: string;
  path: string;
  action?: string;
  statusCode: number;
  ms: number;
  /** Only for actions that are not sensitive. */
  query?: Record<string, string>;
  form?: Record<string, string>;
  /** Set when the request was turned away unread. */
  refused?: string;
}

export function formatRequestLine(line: RequestLine): string {
  const parts = [line.method, logSafe(line.path).replace(/\\u002f/g, '/')];
  if (line.action) parts.push(line.action.split('/').map(logSafe).join('/'));
  parts.push(String(line.statusCode), `${line.ms.toFixed(1)}ms`);
  if (line.refused) parts.push(`refused=${logSafe(line.refused)}`);
  if (line.query && Object.keys(line.query).length > 0) parts.push(`q=${redactParams(line.query)}`);
  if (line.form && Object.keys(line.form).length > 0) parts.push(`form=${redactParams(line.form)}`);
  return parts.join(' ');
}

function refusalReason(err: Error & { code?: string }, status: number): string {
  if (err instanceof InputRefusal) return err.reason;
  if (status === 413) return 'body';
  if (status === 415) return 'media-type';
  return 'malformed';
}

export const consoleLogger = (line: string): void => {
  console.log(line);
};

export interface RequestLogOptions {
  log: (line: string) => void;
}

/**
 * One line per request, written once its reply has gone. Errors before an action runs still answer
 * the envelope on /api: a body that is too large or does not parse is the client's mistake;
 * anything else is ours, logged with the request id.
 */
export const requestLog = fp<RequestLogOptions>(
  async (app, { log }) => {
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
          refused: req.refusal,
        }),
      );
    });

    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const onApi = req.url.split('?')[0].replace(/\/+$/, '') === '/api';
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status !== 500) req.refusal = refusalReason(err, status);
      if (status === 500)
        log(
          `error ${req.id} ${req.method} ${logSafe(req.url.split('?')[0])} ${err.name}: ${onApi ? '' : err.message}`,
        );
      if (onApi) {
        const message =
          err instanceof InputRefusal
            ? err.message
            : status === 500
              ? MSG_BUSY
              : status === 413
                ? MSG_TOO_LONG
                : MSG_BAD_PARAM;
        return reply.code(200).type('application/json; charset=utf-8').send(fail(message));
      }
      return reply.code(status).send({ error: status === 500 ? 'error' : 'bad request' });
    });
  },
  { name: 'request-log' },
);
