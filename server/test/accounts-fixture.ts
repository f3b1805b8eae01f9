import { beforeEach, expect } from 'vitest';
import { setSmsPrinter } from '../src/sms.js';
import type { TestApp } from './helper.js';

// Codes are read back through the sandbox route; the console stays quiet.
setSmsPrinter(() => {});

export const DEMO = {
  runner: '13800000001',
  monthly: '13800000002',
  fresh: '13800000003',
  password: 'demo123456',
};

/** A clock for buildApp({ now }), back at its start for each test; call it before useTestApp. */
export function fakeClock(start = '2026-03-10T02:00:00Z') {
  let t = new Date(start).getTime();
  beforeEach(() => {
    t = new Date(start).getTime();
  });
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

export const MINUTE = 60_000;

export async function smsCode(t: TestApp, phone: string, type: number): Promise<string> {
  const res = await t.app.inject({ url: `/sandbox/sms?phone=${phone}&type=${type}` });
  expect(res.statusCode).toBe(200);
  return res.json().code as string;
}

export interface Session {
  id: number;
  cookie: string;
}

export async function signIn(t: TestApp, username: string, password = DEMO.password): Promise<Session> {
  const res = await t.api(
    `m=user&a=login&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&source=3`,
  );
  expect(res.json.status, res.json.message).toBe(1);
  return { id: Number(res.json.list.id), cookie: res.cookie as string };
}

/** Registers a phone number the way the code screens do and returns its new session. */
export async function registerAndSignIn(t: TestApp, phone: string, password = 'secret88'): Promise<Session> {
  expect((await t.api(`m=user&a=sendMobileVcode&type=1&username=${phone}`)).json.status).toBe(1);
  const vcode = await smsCode(t, phone, 1);
  const reg = await t.api('m=user&a=register&source=3', {
    form: { username: phone, vcode, nickname: '测试用户', password, repassword: password },
  });
  expect(reg.json.status, reg.json.message).toBe(1);
  return signIn(t, phone, password);
}
