// Sandbox SMS box: no message leaves the machine. Codes are printed to the console and can be
// read back through /sandbox/sms, which exists only in this sandbox server. The database keeps a
// salted hash of each code; the readable copy lives only in this process's box.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export const SMS_TYPE = { register: 1, recover: 2, card: 3 } as const;

const CODE_VALID_MS = 10 * 60 * 1000;
const RESEND_AFTER_MS = 60 * 1000;
/** Wrong entries a code survives; a six-digit code is not to be found by trying. */
const MAX_FAILED_ATTEMPTS = 5;

const MSG_CODE_WRONG = '验证码不正确';
export const MSG_CODE_EXPIRED = '验证码已失效，请重新获取';
/** A code asked for within the spacing: the message names the seconds still to wait. */
export const codeTooSoon = (waitS: number): string => `验证码发送过于频繁，请${waitS}秒后重新发送`;
export const MSG_NOT_VERIFIED = '请先完成短信验证';
export const MSG_OTHER_CLIENT = '请在完成短信验证的设备上重设密码';
export const MSG_CHECK_STALE = '短信验证已超时，请重新获取验证码';

/** A passed check stands for the next step this long, for the client that passed it only. */
const VERIFIED_VALID_MS = 5 * 60 * 1000;

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  verified_at: number | null;
  verified_by: string | null;
  used_at: number | null;
  failed_attempts: number;
}

export interface Sent {
  code: string;
  sent_at: number;
  expires_at: number;
}

// The box of each database (each app has its own): `${phone}/${type}` to the latest code sent.
const boxes = new WeakMap<Database, Map<string, Sent>>();

function box(db: Database): Map<string, Sent> {
  let b = boxes.get(db);
  if (!b) boxes.set(db, (b = new Map()));
  return b;
}

function hashCode(code: string, salt = randomBytes(12).toString('hex')): string {
  return `${salt}:${createHash('sha256')
    .update(salt + code)
    .digest('hex')}`;
}

function sameCode(stored: string, code: string): boolean {
  const salt = stored.split(':')[0];
  if (!salt || !stored.includes(':')) return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(hashCode(code, salt));
  return a.length === b.length && timingSafeEqual(a, b);
}

let print: (line: string) => void = (line) => console.log(line);

/** Where the box writes its messages (tests keep the console quiet). */
export function setSmsPrinter(printer: (line: string) => void): void {
  print = printer;
}

/**
 * Sends a fresh code, replacing any earlier one of the phone and type; asked too soon, the
 * whole seconds until the next one may go.
 */
export function sendCode(db: Database, phone: string, type: number, now: Date): string | { waitS: number } {
  const t = now.getTime();
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1')
    .get(phone, type) as { sent_at: number } | undefined;
  if (last && t - last.sent_at < RESEND_AFTER_MS) {
    return { waitS: Math.ceil((RESEND_AFTER_MS - (t - last.sent_at)) / 1000) };
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(
      t,
      phone,
      type,
    );
    db.prepare(
      "INSERT INTO sms_codes (phone, type, code, code_hash, sent_at, expires_at) VALUES (?, ?, '', ?, ?, ?)",
    ).run(phone, type, hashCode(code), t, t + CODE_VALID_MS);
  })();
  box(db).set(`${phone}/${type}`, { code, sent_at: t, expires_at: t + CODE_VALID_MS });
  print(`[sandbox sms] ${phone} type ${type}: ${code}`);
  return code;
}

function liveCode(db: Database, phone: string, types: readonly number[], now: number): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, sent_at, expires_at, verified_at, verified_by, used_at, failed_attempts FROM sms_codes
        WHERE phone = ? AND type IN (${types.map(() => '?').join(',')}) AND used_at IS NULL AND expires_at > ?
        ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(phone, ...types, now) as CodeRow | undefined;
}

function matches(db: Database, row: CodeRow | undefined, code: string, now: number): string | null {
  if (!row) return MSG_CODE_EXPIRED;
  if (!sameCode(row.code_hash, code)) {
    const failed = row.failed_attempts + 1;
    db.prepare('UPDATE sms_codes SET failed_attempts = ?, used_at = ? WHERE id = ?').run(
      failed,
      failed >= MAX_FAILED_ATTEMPTS ? now : null,
      row.id,
    );
    return MSG_CODE_WRONG;
  }
  return null;
}

/**
 * Checks a code without using it up: the request that follows uses it, from the same client
 * (`client`, the hash of its cookie) only. Returns an error message, or null when the code is right.
 */
export function checkCode(
  db: Database,
  phone: string,
  types: readonly number[],
  code: string,
  now: Date,
  client: string,
): string | null {
  const t = now.getTime();
  const row = liveCode(db, phone, types, t);
  const error = matches(db, row, code, t);
  if (error === null && row)
    db.prepare('UPDATE sms_codes SET verified_at = ?, verified_by = ? WHERE id = ?').run(t, client, row.id);
  return error;
}

/** Checks a code and uses it up: it answers once only. */
export function useCode(db: Database, phone: string, type: number, code: string, now: Date): string | null {
  const t = now.getTime();
  const row = liveCode(db, phone, [type], t);
  const error = matches(db, row, code, t);
  if (error === null && row) db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id);
  return error;
}

/**
 * Uses up a code that an earlier check accepted for this same client, a few minutes ago at most
 * (a reset carries no code). Returns an error message, or null when the step may go on.
 */
export function useVerifiedCode(
  db: Database,
  phone: string,
  type: number,
  now: Date,
  client: string | null,
): string | null {
  const t = now.getTime();
  const row = liveCode(db, phone, [type], t);
  if (!row || row.verified_at === null) return MSG_NOT_VERIFIED;
  if (client === null || row.verified_by !== client) return MSG_OTHER_CLIENT;
  if (t - row.verified_at > VERIFIED_VALID_MS) return MSG_CHECK_STALE;
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id);
  return null;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && (LOOPBACK.has(address) || /^(::ffff:)?127\./.test(address));
}

/** A host name to listen on that only this machine can reach. */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host);
}

/**
 * Why listening on `host` is refused, or null: the SMS box hands out codes to whoever asks,
 * so beyond this machine it is served only when asked for in so many words.
 */
export function listenRefusal(host: string, sandbox: boolean, allowRemote: boolean): string | null {
  if (!sandbox || allowRemote || isLoopbackHost(host)) return null;
  return `沙盒模式下只在本机地址上提供服务（HOST=${host}）；如确需对外，请设置 SANDBOX_REMOTE=1，或以 SANDBOX=0 关闭沙盒接口`;
}

/** The code last sent to a number for a kind, as the sandbox's SMS box shows it. */
export function lastSent(db: Database, phone: string, type: string): Sent | undefined {
  return box(db).get(`${phone}/${type}`);
}
