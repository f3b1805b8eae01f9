/*
 * Tests what surrounds the individual actions: the dispatcher and its reply envelope, picture
 * sizes, sessions, the request log, database start-up and the sandbox pages. Small probe actions
 * are added through extraActions to reach dispatcher paths without depending on real features.
 * Refused or failed API calls still answer HTTP 200 and carry the failure as status 0 in the JSON,
 * whereas picture and static paths use real 404s. Most groups share an app from useTestApp; the
 * database group builds its own on temporary files and has to close each one itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnyActionDef } from '../src/api.js';
import { ok } from '../src/api.js';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db.js';
import { allActions } from '../src/modules/index.js';
import { reseed } from '../src/seed/index.js';
import { hashToken } from '../src/session.js';
import { useTestApp } from './helper.js';

/**
 * Plain letters and digits, so URL encoding leaves it unchanged and a search of the log would find
 * it in raw or encoded text alike.
 */
const CANARY = 'Canary7731xyz';

// Small actions that exercise the dispatcher itself.
const probe: AnyActionDef[] = [
  { m: 'probe', a: 'signIn', run: (ctx) => (ctx.signIn(42), ok()) },
  { m: 'probe', a: 'signOut', run: (ctx) => (ctx.signOut(), ok()) },
  {
    m: 'probe',
    a: 'whoami',
    // Echoes what the dispatcher worked out, which lets tests see the session user, the method and
    // the merged parameters from outside.
    run: (ctx) => ok({ data: { user: ctx.sessionUserId, method: ctx.method, params: ctx.params } }),
  },
  { m: 'probe', a: 'page', run: () => ({ html: '<p>支付页面</p>' }) },
  {
    m: 'probe',
    a: 'boom',
    run: () => {
      throw new Error(`exploded with ${CANARY}`);
    },
  },
  {
    m: 'probe',
    a: 'secretBoom',
    sensitive: true,
    // Throws the same error as boom. The two differ in the sensitive flag, so a difference in the
    // log comes from that flag.
    run: () => {
      throw new Error(`exploded with ${CANARY}`);
    },
  },
];

describe('api envelope', () => {
  const t = useTestApp({ extraActions: probe });

  // The row with __proto__ guards the action lookup: a name inherited from an object's prototype
  // must not count as an action. In the last row %E0%A4%A is a broken percent sequence, which must
  // lead to an ordinary refusal and not to an exception.
  it.each([
    ['', '缺少接口参数 m 或 a'],
    ['m=donate', '缺少接口参数 m 或 a'],
    ['a=itemsList', '缺少接口参数 m 或 a'],
    ['m=nosuch&a=thing', '请求的接口不存在'],
    ['m=donate&a=nosuch', '请求的接口不存在'],
    ['m=donate&a=__proto__', '请求的接口不存在'],
    ['m=%E0%A4%A&a=x', '请求的接口不存在'],
  ])('query %j answers status 0', async (query, message) => {
    const { json, raw } = await t.api(query);
    // The HTTP status stays 200 for a refusal; callers have to read status in the body.
    expect(raw.statusCode).toBe(200);
    expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json).toEqual({ status: 0, message });
  });

  it('answers the sandbox start-up query', async () => {
    const { json, raw } = await t.api('imgflag=&m=donate&a=itemsList&source=app&type=1');
    expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json.status).toBe(1);
  });

  it('takes GET, POST without a body, POST with form fields, form winning over the query', async () => {
    expect((await t.api('m=probe&a=whoami&x=1')).json.data).toMatchObject({
      method: 'GET',
      params: { x: '1' },
    });
    expect((await t.api('m=probe&a=whoami&x=1', { post: true })).json.data).toMatchObject({ method: 'POST' });
    const form = await t.api('m=probe&a=whoami&x=1', { form: { x: '2', title: '中文 标题' } });
    expect(form.json.data).toMatchObject({ method: 'POST', params: { x: '2', title: '中文 标题' } });
    // Built by hand to declare a form while sending zero bytes. The action must still be found
    // from the query string.
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api?m=probe&a=whoami',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(JSON.parse(empty.body).status).toBe(1);
  });

  it('takes the text fields of a multipart form, as phone kits send them', async () => {
    const fd = new FormData();
    fd.append('x', '2');
    fd.append('title', '中文 & 标题\r\n第二行');
    fd.append('empty', '');
    fd.append('upload', new Blob(['not a field']), 'a.txt');
    // Request does the multipart encoding. Its content-type header holds the boundary that
    // separates the parts, so header and body must be taken from the same object.
    const encoded = new Request('http://localhost/', { method: 'POST', body: fd });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api?m=probe&a=whoami&x=1',
      headers: { 'content-type': encoded.headers.get('content-type') as string },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    const { data } = JSON.parse(res.body);
    // An exact match: the form's x replaces the 1 from the query, the empty field is kept as an
    // empty string, the line break survives, and the file part does not appear among the
    // parameters.
    expect(data.params).toEqual({
      m: 'probe',
      a: 'whoami',
      x: '2',
      title: '中文 & 标题\r\n第二行',
      empty: '',
    });
  });

  it.each([
    ['a body that is not valid JSON', 'application/json', '{oops'],
    ['an empty JSON body', 'application/json', ''],
    ['a text body', 'text/plain', 'm=probe&a=whoami'],
  ])('answers the envelope for %s', async (_label, type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api?m=probe&a=whoami',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    // Either status value is accepted here. The point is that an unusual body gets the JSON
    // envelope and not the framework's own error page.
    expect(JSON.parse(res.body)).toHaveProperty('status');
  });

  it('takes the first of repeated parameters', async () => {
    expect((await t.api('m=probe&a=whoami&x=1&x=2')).json.data.params.x).toBe('1');
  });

  it('sends a page action as HTML', async () => {
    const { raw } = await t.api('m=probe&a=page');
    expect(raw.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(raw.body).toBe('<p>支付页面</p>');
  });

  it('turns a thrown error into the busy reply, without a stack trace', async () => {
    const { json, raw } = await t.api('m=probe&a=boom');
    expect(raw.statusCode).toBe(200);
    // The exact match also proves that the text of the exception does not reach the client.
    expect(json).toEqual({ status: 0, message: '服务器繁忙，请稍后再试' });
    // Removing the table makes a real action fail inside the database, to show that it gets the
    // same reply as the probe.
    t.db.exec('DROP TABLE banners');
    expect((await t.api('m=donate&a=bannerList&source=app&type=1')).json).toEqual({
      status: 0,
      message: '服务器繁忙，请稍后再试',
    });
  });
});

describe('picture size flag', () => {
  const t = useTestApp();

  // The flag x is unknown and falls back to l, just like an empty flag.
  it.each([
    ['', 'l', 640],
    ['m', 'm', 384],
    ['s', 's', 224],
    ['x', 'l', 640],
  ])('imgflag %j gives size %s', async (flag, size, width) => {
    const { json } = await t.api(`imgflag=${flag}&m=donate&a=itemsList&source=app&type=1`);
    const path: string = json.list[0].pic_path;
    // The size travels inside the path of the list reply, so the client can request the picture as
    // given.
    expect(path).toBe(`/pic/item/1.jpg?size=${size}`);
    const pic = await t.app.inject({ url: path });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/jpeg');
    // The width is read from the decoded image itself, so a picture served at the wrong scale
    // fails even when its address is right.
    expect((await sharp(pic.rawPayload).metadata()).width).toBe(width);
    // The drawing is still there at its own address.
    const svg = await t.app.inject({ url: path.replace('.jpg', '.svg') });
    expect(svg.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(svg.body).toContain(`width="${width}"`);
  });

  it('sizes the pictures of every kind of list', async () => {
    const lists = [
      'm=donate&a=bannerList&source=app&type=1',
      'm=donate&a=heartsList&source=app&type=3&curpage=1',
      'm=donate&a=onceDonateList&source=app&itemsid=&curpage=1',
      'm=donate&a=activifyList&source=app&flag=2&uid=',
      'm=donate&a=picDetail&id=1',
      'm=donate&a=articleList&source=app&type=3&curpage=1',
    ];
    for (const q of lists) {
      // One flag on the query must reach every picture path in the reply, whichever kind of list
      // it is.
      const { json } = await t.api(`imgflag=s&${q}`);
      for (const r of json.list) expect(r.pic_path).toMatch(/^\/pic\/[a-z]+\/\d+\.jpg\?size=s$/);
    }
  });

  // The rows vary one part at a time: another extension, a path that climbs upwards, an upper-case
  // kind, markup in place of the number, and a doubled extension.
  it.each([
    '/pic/item/1.png',
    '/pic/../etc/passwd.svg',
    '/pic/ITEM/1.svg',
    '/pic/item/%3Cscript%3E.svg',
    '/pic/item/1.jpg.jpg',
  ])('refuses %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('sessions', () => {
  const t = useTestApp({ extraActions: probe });

  it('signs in with an HttpOnly cookie whose token is stored only as a hash', async () => {
    const res = await t.api('m=probe&a=signIn');
    const sid = res.raw.cookies.find((c) => c.name === 'sid');
    // Persistent: the app stays signed in after a restart, so the session must too.
    expect(sid).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/', maxAge: 365 * 24 * 3600 });
    // 43 characters of this alphabet carry 6 bits each, 258 in all, which is the unpadded length
    // of 32 random-sized bytes (256 bits).
    expect(sid!.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = t.db.prepare('SELECT token_hash, user_id FROM sessions').all();
    // The table holds the hash, so reading the database does not give a usable cookie. Comparing
    // with hashToken also ties the row to the very cookie that was sent.
    expect(rows).toEqual([{ token_hash: hashToken(sid!.value), user_id: 42 }]);
    expect(JSON.stringify(rows)).not.toContain(sid!.value);

    expect((await t.api('m=probe&a=whoami', { cookie: res.cookie })).json.data.user).toBe(42);
    // An unknown token counts as signed out and does not make the request fail.
    expect((await t.api('m=probe&a=whoami', { cookie: 'sid=forged' })).json.data.user).toBeNull();
    expect((await t.api('m=probe&a=whoami')).json.data.user).toBeNull();

    const out = await t.api('m=probe&a=signOut', { cookie: res.cookie });
    expect(out.cookie).toBe('');
    // Signing out deletes the row as well as emptying the cookie. Without that, a kept copy of the
    // old cookie would still work, which the next line tries.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    expect((await t.api('m=probe&a=whoami', { cookie: res.cookie })).json.data.user).toBeNull();
  });

  it('replaces the session on a second sign-in', async () => {
    const first = await t.api('m=probe&a=signIn');
    // Sending the first cookie along tells the server which session to replace.
    const second = await t.api('m=probe&a=signIn', { cookie: first.cookie });
    expect(second.cookie).not.toBe(first.cookie);
    expect((await t.api('m=probe&a=whoami', { cookie: first.cookie })).json.data.user).toBeNull();
    expect((await t.api('m=probe&a=whoami', { cookie: second.cookie })).json.data.user).toBe(42);
  });
});

describe('request log', () => {
  const t = useTestApp({ extraActions: probe });

  it('writes one line per request with method, path, action, status and time', async () => {
    await t.api('m=donate&a=itemsList&source=app&type=1');
    // The path is logged without its query; the parameters follow separately after q=, where they
    // can be masked one by one.
    expect(t.logs.at(-1)).toMatch(/^GET \/api donate\/itemsList 200 \d+\.\dms q=.*type=1/);
  });

  it.each([
    'password',
    'pwd',
    'newpsw',
    'card_no',
    'idcard',
    'paper_num',
    'postcode',
    'birthday',
    'id_number',
    'vcode',
    'code',
    'phone',
    'mobile',
    'tel',
    'realname',
    'username',
    'address',
    'email',
  ])('never writes the value of a parameter named %s', async (name) => {
    await t.api(`m=donate&a=itemsList&source=app&type=1&${name}=${CANARY}`);
    // The same name is sent again in the body, as query and form values must both be masked.
    await t.api('m=donate&a=itemsList', { form: { [name]: CANARY } });
    expect(t.logs.join('\n')).not.toContain(CANARY);
    // Shows that the parameter was logged with its value masked. Without this, a log that dropped
    // parameters altogether would pass too.
    expect(t.logs.join('\n')).toContain(`${name}=***`);
  });

  it('writes nothing but m and a of a sensitive action, even for harmless parameters', async () => {
    // probe[5] is secretBoom, picked by position, so an entry inserted before it in probe shifts
    // this index.
    const sensitive = [...allActions.filter((d) => d.sensitive), probe[5]];
    // The probe alone would give a length of 1, so this makes sure that real sensitive actions
    // were found.
    expect(sensitive.length).toBeGreaterThan(1);
    for (const d of sensitive) {
      // The names note and other are not on the masked list above, so their values stay out of the
      // log because of the sensitive flag alone.
      await t.api(`m=${d.m}&a=${d.a}&note=${CANARY}`, { form: { other: CANARY } });
      expect(t.logs.at(-1)).toContain(`${d.m}/${d.a}`);
    }
    expect(t.logs.join('\n')).not.toContain(CANARY);
  });

  it('logs a thrown error of an ordinary action, not of a sensitive one', async () => {
    // The sensitive action has to run first: boom puts the canary into the same log, and the
    // negative check would fail after it.
    await t.api('m=probe&a=secretBoom');
    expect(t.logs.join('\n')).not.toContain(CANARY);
    await t.api('m=probe&a=boom');
    expect(t.logs.join('\n')).toContain(CANARY);
  });
});

describe('database and start-up', () => {
  const dirs: string[] = [];
  const temp = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the shared list while returning its contents, so the next test starts with
    // no directories left over.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('runs each migration once, in WAL mode with foreign keys', () => {
    // A file is needed here because an in-memory SQLite database cannot use WAL, and its contents
    // would be gone before the second opening.
    const path = join(temp(), 'a.db');
    const db = openDb(path);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection and not in the file, so it has to be switched on
    // whenever the database is opened.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
    const again = openDb(path);
    expect(again.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(versions);
    expect(versions[0]).toEqual({ version: 1 });
    again.close();
  });

  it('seeds on the first start only, and reseeding wipes what was added', async () => {
    const path = join(temp(), 'b.db');
    const first = await buildApp({ dbPath: path, logger: () => {} });
    const count = (first.db.prepare('SELECT COUNT(*) AS n FROM once_projects').get() as { n: number }).n;
    // A row the seed does not contain. It survives an ordinary restart and disappears on a reseed,
    // which tells the two apart.
    first.db
      .prepare(
        "INSERT INTO donor_names (target_kind, target_id, name, money, created_at) VALUES ('items', 1, 'x', 1, '2030-01-01')",
      )
      .run();
    // Counted after the insert, so it includes the extra row; that is why the reseeded table is
    // expected to hold donors - 1.
    const donors = (first.db.prepare('SELECT COUNT(*) AS n FROM donor_names').get() as { n: number }).n;
    await first.close();

    const second = await buildApp({ dbPath: path, logger: () => {} });
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM once_projects').get()).toEqual({ n: count });
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM donor_names').get()).toEqual({ n: donors });
    await second.close();

    const db = openDb(path);
    // Called on a bare connection, after both apps have been closed, so nothing else holds the
    // file while the tables are refilled.
    reseed(db);
    expect(db.prepare('SELECT COUNT(*) AS n FROM once_projects').get()).toEqual({ n: count });
    expect(db.prepare('SELECT COUNT(*) AS n FROM donor_names').get()).toEqual({ n: donors - 1 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM donor_names WHERE name = 'x'").get()).toEqual({ n: 0 });
    db.close();
  });

  it('answers a long query string on a real socket with the envelope', async () => {
    const app = await buildApp({ dbPath: join(temp(), 'd.db'), logger: () => {} });
    // Port 0 lets the system choose a free port, and listen returns the resulting address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Each character becomes nine in percent encoding, so the title alone is 27,000 characters.
      // That exceeds Node's default 16 KiB limit for request headers, which inject would not meet
      // because it bypasses the socket.
      const title = encodeURIComponent('长'.repeat(3000));
      const res = await globalThis.fetch(`${address}/api?m=donate&a=heartsList&source=app&title=${title}`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 0, message: '参数 title 过长' });
    } finally {
      // Runs even when an expectation fails, so the port and the database file are released before
      // afterEach deletes the directory.
      await app.close();
    }
  });

  it('serves the built client at / beside the API', async () => {
    const dir = temp();
    const web = join(dir, 'dist');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tavrin</title>');
    const app = await buildApp({ dbPath: join(dir, 'c.db'), staticDir: web, logger: () => {} });
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Tavrin');
    // Serving static files from / must not hide the API route.
    expect(
      JSON.parse((await app.inject({ url: '/api?m=donate&a=itemsList&source=app&type=1' })).body).status,
    ).toBe(1);
    // A missing file is a plain 404 and does not fall back to index.html.
    expect((await app.inject({ url: '/nothing-here.js' })).statusCode).toBe(404);
    await app.close();
  });
});

describe('outside pages of the sandbox', () => {
  const t = useTestApp();

  it.each([
    ['/sandbox/signup', '活动报名'],
    ['/sandbox/unionpay-open', '开通银联在线支付'],
    ['/sandbox/privacy', '隐私政策'],
    ['/sandbox/agreement', '用户协议'],
  ])('%s is a page the app may show in a frame', async (url, title) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<h1 id="page-title">${title}</h1>`);
    // The value 'self' lets pages of the same origin frame this one and makes browsers refuse
    // other origins.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });
});
