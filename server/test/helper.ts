import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import type { AnyActionDef } from '../src/api.js';
import { openDb, type DB } from '../src/db.js';
import { seed } from '../src/seed/index.js';

interface ApiResult {
  /** The parsed reply, or undefined when the body is not JSON (the payment page). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  /** `sid=...` when the reply set the session cookie, '' when it cleared it, else undefined. */
  cookie: string | undefined;
  raw: LightMyRequestResponse;
}

export interface ApiOptions {
  /** Form fields: sent as a urlencoded POST body. */
  form?: Record<string, string>;
  /** POST without a body when true and no form is given. */
  post?: boolean;
  /** A cookie header value, e.g. the `cookie` of an earlier result. */
  cookie?: string;
  /** More request headers (a browser's Fetch Metadata, Origin...). */
  headers?: Record<string, string>;
  /** The client's address (default 127.0.0.1). */
  remoteAddress?: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  /** Every log line the app wrote. */
  logs: string[];
  /** Calls `/api?` + query, e.g. api('m=donate&a=itemsList&source=app&type=1'). */
  api(query: string, opts?: ApiOptions): Promise<ApiResult>;
  close(): Promise<void>;
}

export interface TestAppOptions extends Pick<
  AppOptions,
  'limits' | 'sandbox' | 'staticDir' | 'publicOrigins' | 'trustProxy'
> {
  now?: () => Date;
  seed?: boolean;
  extraActions?: AnyActionDef[];
}

// Seeding hashes the demo passwords, so each worker seeds one database and every test gets a copy.
let template: string | undefined;
function seededTemplate(): string {
  if (!template) {
    const path = join(mkdtempSync(join(tmpdir(), 'tavrin-template-')), 'template.db');
    const db = openDb(path);
    seed(db);
    db.close();
    template = path;
  }
  return template;
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
  if (!opts.now && opts.seed !== false) copyFileSync(seededTemplate(), join(dir, 'test.db'));
  const logs: string[] = [];
  const app = await buildApp({
    dbPath: join(dir, 'test.db'),
    logger: (line) => logs.push(line),
    now: opts.now,
    seed: opts.seed,
    extraActions: opts.extraActions,
    limits: opts.limits,
    sandbox: opts.sandbox,
    staticDir: opts.staticDir,
    publicOrigins: opts.publicOrigins,
    trustProxy: opts.trustProxy,
    // every reply of every server test is held to the action contract
    checkReplies: true,
  });
  await app.ready();
  const api = async (query: string, o: ApiOptions = {}): Promise<ApiResult> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.cookie) headers.cookie = o.cookie;
    let payload: string | undefined;
    if (o.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(o.form).toString();
    }
    const raw = await app.inject({
      method: o.form || o.post ? 'POST' : 'GET',
      url: `/api?${query}`,
      headers,
      payload,
      ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
    });
    let json: unknown;
    try {
      json = JSON.parse(raw.body);
    } catch {
      json = undefined;
    }
    const sid = raw.cookies.find((c) => c.name === 'sid');
    const cookie = sid ? (sid.value ? `sid=${sid.value}` : '') : undefined;
    return { json, cookie, raw };
  };
  return {
    app,
    db: app.db,
    logs,
    api,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh seeded app for each test of the file, closed after it:
 *   const t = useTestApp();  it('...', async () => { const { json } = await t.api('m=...&a=...'); });
 */
export function useTestApp(opts: TestAppOptions = {}): TestApp {
  let current: TestApp | undefined;
  const need = (): TestApp => {
    if (!current) throw new Error('useTestApp: only inside a test');
    return current;
  };
  beforeEach(async () => {
    current = await createTestApp(opts);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get app() {
      return need().app;
    },
    get db() {
      return need().db;
    },
    get logs() {
      return need().logs;
    },
    api: (query, o) => need().api(query, o),
    close: async () => {},
  };
}
