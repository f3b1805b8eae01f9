// Sandbox SMS box: no message leaves the machine. Codes are printed to the console and can be
// read back through /sandbox/sms, which exists only in this sandbox server.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';

export const SMS_TYPE = { register: 1, recover: 2, card: 3 } as const;

export const CODE_VALID_MS = 10 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
/** Wrong entries a code survives; a six-digit code is not to be found by trying. */
export const MAX_FAILED_ATTEMPTS = 5;

export const MSG_CODE_WRONG = '验证码不正确';
export const MSG_CODE_EXPIRED = '验证码已失效，请重新获取';
export const MSG_CODE_TOO_SOON = '验证码发送过于频繁，请60秒后重新发送';

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  expires_at: number;
  verified_at: number | null;
  used_at: number | null;
  failed_attempts: number;
}

let print: (line: string) => void = (line) => console.log(line);

/** Where the box writes its messages (tests keep the console quiet). */
export function setSmsPrinter(printer: (line: string) => void): void {
  print = printer;
}

/** Sends a fresh code, replacing any earlier one of the phone and type; null when asked too soon. */
export function sendCode(db: Database, phone: string, type: number, now: Date): string | null {
  const t = now.getTime();
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1')
    .get(phone, type) as { sent_at: number } | undefined;
  if (last && t - last.sent_at < RESEND_AFTER_MS) return null;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(
      t,
      phone,
      type,
    );
    db.prepare('INSERT INTO sms_codes (phone, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      type,
      code,
      t,
      t + CODE_VALID_MS,
    );
  })();
  print(`[sandbox sms] ${phone} type ${type}: ${code}`);
  return code;
}

function liveCode(db: Database, phone: string, types: readonly number[], now: number): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code, sent_at, expires_at, verified_at, used_at, failed_attempts FROM sms_codes
        WHERE phone = ? AND type IN (${types.map(() => '?').join(',')}) AND used_at IS NULL AND expires_at > ?
        ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(phone, ...types, now) as CodeRow | undefined;
}

function matches(db: Database, row: CodeRow | undefined, code: string, now: number): string | null {
  if (!row) return MSG_CODE_EXPIRED;
  if (row.code !== code) {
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
 * Checks a code without using it up (the request that follows uses it). Returns an error
 * message, or null when the code is right.
 */
export function checkCode(
  db: Database,
  phone: string,
  types: readonly number[],
  code: string,
  now: Date,
): string | null {
  const t = now.getTime();
  const row = liveCode(db, phone, types, t);
  const error = matches(db, row, code, t);
  if (error === null && row) db.prepare('UPDATE sms_codes SET verified_at = ? WHERE id = ?').run(t, row.id);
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

/** Uses up a code that an earlier check has already accepted (a reset that carries no code). */
export function useVerifiedCode(db: Database, phone: string, type: number, now: Date): boolean {
  const t = now.getTime();
  const row = liveCode(db, phone, [type], t);
  if (!row || row.verified_at === null) return false;
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(t, row.id);
  return true;
}

export function registerSandboxRoutes(app: FastifyInstance, db: Database): void {
  app.get('/sandbox/sms', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const phone = typeof q.phone === 'string' ? q.phone : '';
    const type = Number(q.type);
    const row = db
      .prepare(
        'SELECT code, sent_at, expires_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone, type) as { code: string; sent_at: number; expires_at: number } | undefined;
    if (!row) return reply.code(404).send({ code: null });
    return {
      code: row.code,
      sent_at: new Date(row.sent_at).toISOString(),
      expires_at: new Date(row.expires_at).toISOString(),
    };
  });
}
