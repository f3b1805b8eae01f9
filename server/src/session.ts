import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './db.js';

export const SESSION_COOKIE = 'sid';
/** The app keeps its user signed in across restarts until sign-out, so the cookie must outlive them. */
export const SESSION_MAX_AGE_S = 365 * 24 * 3600;

/** Only the hash is stored, so a copy of the database does not hand out live sessions. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createSession(db: DB, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    now.toISOString(),
  );
  return token;
}

export function sessionUser(db: DB, token: string | undefined): number | null {
  if (!token || token.length > 100) return null;
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number } | undefined;
  return row ? row.user_id : null;
}

export function deleteSession(db: DB, token: string | undefined): void {
  if (!token) return;
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}
