import type { CookieSerializeOptions } from '@fastify/cookie';
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db.js';

export const SESSION_COOKIE = 'sid';
/** The app keeps its user signed in across restarts until sign-out, so the cookie must outlive them. */
export const SESSION_MAX_AGE_S = 365 * 24 * 3600;
/** A session's last use is written at most this often, so reading pages does not write each time. */
const TOUCH_EVERY_MS = 60_000;

/**
 * How the server's cookies are set and cleared: out of reach of scripts, not sent along from
 * another site's links (Strict), and over https only where the app is reached by https.
 */
export function cookieOptions(secure: boolean, maxAgeS?: number): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: '/',
    ...(maxAgeS === undefined ? {} : { maxAge: maxAgeS }),
  };
}

/** Only the hash is stored, so a copy of the database does not hand out live sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function createSession(db: DB, userId: number, now: Date): string {
  const token = newToken();
  const at = now.toISOString();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    at,
    at,
  );
  return token;
}

export interface SessionLifetime {
  idleMs: number;
  maxMs: number;
}

/** The user of a live session; a session past its idle or absolute lifetime is ended here. */
export function sessionUser(
  db: DB,
  token: string | undefined,
  now: Date = new Date(),
  life?: SessionLifetime,
): number | null {
  if (!token || token.length > 100) return null;
  const hash = hashToken(token);
  const row = db
    .prepare('SELECT user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?')
    .get(hash) as { user_id: number; created_at: string; last_seen_at: string | null } | undefined;
  if (!row) return null;
  if (!life) return row.user_id;
  const t = now.getTime();
  const created = Date.parse(row.created_at);
  const seen = Date.parse(row.last_seen_at ?? row.created_at);
  if (!(t - created < life.maxMs) || !(t - seen < life.idleMs)) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (t - seen >= TOUCH_EVERY_MS)
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now.toISOString(), hash);
  return row.user_id;
}

export function deleteSession(db: DB, token: string | undefined): void {
  if (!token) return;
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

/** Ends every session of the user but the one of `keepToken` (a password change keeps its own). */
export function endOtherSessions(db: DB, userId: number, keepToken: string | undefined): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(
    userId,
    keepToken ? hashToken(keepToken) : '',
  );
}

/**
 * A device that signed in to an account once keeps a cookie of its own, which sign-out leaves:
 * coming back, its owner's password tries are not held up by other addresses guessing it.
 */
export const DEVICE_COOKIE = 'did';
export const DEVICE_MAX_AGE_S = 365 * 24 * 3600;
/** Devices remembered per account; the oldest is forgotten first. */
const DEVICES_PER_USER = 20;

/** Whether the device cookie `token` is one of the user's known devices. */
export function knownDevice(db: DB, token: string | undefined, userId: number): boolean {
  if (!token || token.length > 100) return false;
  const row = db.prepare('SELECT user_id FROM known_devices WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number } | undefined;
  return row?.user_id === userId;
}

/**
 * Forgets the user's devices but the one of `keepToken`: after a password change or reset, a
 * device that knew the old password is one like any other.
 */
export function forgetOtherDevices(db: DB, userId: number, keepToken?: string): void {
  db.prepare('DELETE FROM known_devices WHERE user_id = ? AND token_hash != ?').run(
    userId,
    keepToken ? hashToken(keepToken) : '',
  );
}

/** Remembers a device that has just signed in; returns its new cookie. */
export function rememberDevice(db: DB, userId: number, now: Date): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('INSERT INTO known_devices (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      userId,
      now.toISOString(),
    );
    db.prepare(
      `DELETE FROM known_devices WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM known_devices WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, DEVICES_PER_USER);
  })();
  return token;
}
