/*
 * Plays browser requests from pages of several origins against the API and checks what the reply
 * headers and cookies let those pages do. The main group runs one application set-up that names
 * two public origins and trusts a loopback proxy; most of its cases differ only in the Origin and
 * fetch metadata they send. It goes from plain reads and preflights through sign-in and sign-out
 * to picture addresses and the framed payment page. Two smaller groups have set-ups of their own:
 * one without configured origins, and one whose database is closed partway to see readiness fail.
 */
import { describe, expect, it } from 'vitest';
import { MSG_CROSS_SITE } from '../src/security.js';
import { DEMO } from './accounts-fixture.js';
import { useTestApp, type ApiOptions, type TestApp } from './helper.js';

// The app on a static host of its own, the API on the foundation's server.
const APP = 'https://app.example.org';
const API_HOST = 'api.example.org';
/**
 * The API's own origin is listed too, but a page of it needs no CORS headers, and the table below
 * expects none for it.
 */
const ORIGINS = [APP, `https://${API_HOST}`];

/** What a browser sends with a fetch from a page of `origin` to the API. */
const from = (origin: string, site = 'cross-site'): Record<string, string> => ({
  host: API_HOST,
  origin,
  'sec-fetch-site': site,
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
});

const login = (t: TestApp, opts: ApiOptions) =>
  t.api(`m=user&a=login&username=${DEMO.fresh}&password=${DEMO.password}&source=3`, opts);

/**
 * A missing header becomes an empty string, so a pattern check fails as a plain mismatch; several
 * cookies would be joined with commas.
 */
const setCookie = (raw: { headers: Record<string, unknown> }) => String(raw.headers['set-cookie'] ?? '');

describe('the API on another origin than the app', () => {
  const t = useTestApp({ publicOrigins: ORIGINS, trustProxy: 'loopback' });

  // The last column is the exact Access-Control-Allow-Origin value, with undefined for no header
  // at all. Being same-site is not enough: shop.example.org shares example.org with the app and
  // still gets nothing.
  it.each([
    ['the app on its own origin', from(APP), APP],
    ['a sibling site not configured', from('https://shop.example.org', 'same-site'), undefined],
    ['another site', from('https://elsewhere.example'), undefined],
    ['a page of the API origin itself', from(`https://${API_HOST}`, 'same-origin'), undefined],
    ['a client that sends no Origin', { host: API_HOST }, undefined],
  ])('answers CORS with credentials to %s only', async (_name, headers, allowed) => {
    const { raw } = await t.api('m=donate&a=bannerList&type=1', { headers });
    expect(raw.headers['access-control-allow-origin']).toBe(allowed);
    expect(raw.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    // Vary has to name Origin even on replies without CORS headers, or a shared cache could hand a
    // reply made for one origin to another.
    expect(String(raw.headers.vary)).toMatch(/\bOrigin\b/);
  });

  it('answers a preflight from the app, cached, and none from elsewhere', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api?m=user&a=login',
        headers: {
          ...from(origin),
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const ok = await preflight(APP);
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(APP);
    expect(ok.headers['access-control-allow-credentials']).toBe('true');
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST');
    expect(Number(ok.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600);
    const other = await preflight('https://elsewhere.example');
    // A refusal shows in the absent headers, not in a status: without them the browser itself
    // holds back the real request.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('signs the app in with a cookie it can send from its own site, and takes its changes', async () => {
    const res = await login(t, { headers: from(APP) });
    expect(res.json.status).toBe(1);
    const cookie = setCookie(res.raw);
    // SameSite=None lets the cookie travel with cross-site fetches, and browsers accept None only
    // together with Secure.
    expect(cookie).toMatch(/SameSite=None/i);
    expect(cookie).toMatch(/;\s*Secure/i);
    expect(cookie).toMatch(/HttpOnly/i);
    const id = res.json.list.id as number;
    const info = await t.api(`m=user&a=userInfo&id=${id}`, { cookie: res.cookie, headers: from(APP) });
    expect(info.json.status).toBe(1);
    const out = await t.api('m=user&a=logout', { cookie: res.cookie, headers: from(APP) });
    // The emptied cookie must carry SameSite=None as well, since browsers ignore a Strict or Lax
    // cookie set by a cross-site fetch, and the old session cookie would stay.
    expect(setCookie(out.raw)).toMatch(/sid=;.*SameSite=None/i);
  });

  it('refuses the same sign-in from a site it does not name', async () => {
    for (const origin of ['https://elsewhere.example', 'https://shop.example.org']) {
      const res = await login(t, { headers: from(origin) });
      expect(res.json, origin).toEqual({ status: 0, message: MSG_CROSS_SITE });
      expect(res.cookie, origin).toBeUndefined();
    }
  });

  it('keeps a same-origin session Strict', async () => {
    // This origin is configured as well, so the cookie's mode must follow from the request being
    // same-origin, not from the origin being listed.
    const res = await login(t, { headers: from(`https://${API_HOST}`, 'same-origin') });
    expect(setCookie(res.raw)).toMatch(/SameSite=Strict/i);
    expect(setCookie(res.raw)).not.toMatch(/SameSite=None/i);
  });

  it('gives the app its pictures at the API origin, as the proxy in front says it is reached', async () => {
    const headers = { ...from(APP), 'x-forwarded-proto': 'https' };
    const { json } = await t.api('m=donate&a=bannerList&type=1', { headers });
    expect(json.list[0].pic_path).toMatch(new RegExp(`^https://${API_HOST}/pic/`));
    // and the pictures inside formatted texts
    const detail = await t.api('m=donate&a=onceDonateDetail&id=1', { headers });
    // Serialising the reply again reaches texts at any depth; quotes inside them then carry a
    // backslash, hence the escaped patterns below.
    const body = JSON.stringify(detail.json);
    expect(body).toContain(`src=\\"https://${API_HOST}/pic/`);
    expect(body).not.toMatch(/src=\\"\/pic\//);
    // the same-origin app keeps addresses of its own
    const own = await t.api('m=donate&a=bannerList&type=1', { headers: { host: API_HOST } });
    expect(own.json.list[0].pic_path).toMatch(/^\/pic\//);
  });

  it('lets the app frame the payment page', async () => {
    const s = await login(t, { headers: from(APP) });
    const id = s.json.list.id as number;
    const p = t.db.prepare('SELECT id FROM once_projects ORDER BY id LIMIT 1').get() as { id: number };
    const order = await t.api(
      `m=oneDonate&a=getOneDonateOrder&user_id=${id}&once_donate_id=${p.id}&donate_money=5`,
      { cookie: s.cookie, headers: from(APP) },
    );
    const page = await t.app.inject({
      url: `/api?m=oneDonate&a=payAppOneDonate&out_trade_no=${order.json.data.out_trade_no}`,
      headers: { host: API_HOST, cookie: s.cookie as string },
    });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // The [^;]* keeps the match within frame-ancestors, so the app's origin in another directive
    // would not satisfy it.
    expect(String(page.headers['content-security-policy'])).toMatch(
      new RegExp(`frame-ancestors 'self'[^;]* ${APP}`),
    );
    // X-Frame-Options has no value that current browsers honour for one named foreign origin, so
    // it must be absent.
    expect(page.headers['x-frame-options']).toBeUndefined();
  });
});

describe('without configured origins', () => {
  const t = useTestApp();

  it('answers no CORS, not even to another loopback port', async () => {
    // The host comes after the spread because it has to replace the API host that the helper fills
    // in.
    const headers = { ...from('http://localhost:5173'), host: 'localhost:8080' };
    const { raw } = await t.api('m=donate&a=bannerList&type=1', { headers });
    expect(raw.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/api', headers });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('readiness', () => {
  const t = useTestApp({ publicOrigins: ORIGINS });

  it('answers while the database does, at any name the machine is asked by', async () => {
    // The second host belongs to no configured origin: a probe that asks by address must get its
    // answer too.
    for (const host of [API_HOST, '127.0.0.1:8080']) {
      const res = await t.app.inject({ url: '/healthz', headers: { host } });
      expect([res.statusCode, res.body], host).toEqual([200, 'ok']);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    t.db.close();
    const res = await t.app.inject({ url: '/healthz', headers: { host: API_HOST } });
    expect(res.statusCode).toBe(503);
  });
});
