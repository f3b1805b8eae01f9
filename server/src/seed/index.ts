import type { DB } from '../db.js';
import { dataTables } from '../db.js';
import { seedContent } from './content.js';
import { seedUsers } from './users.js';

/** Seeds content and then the demo users, as one transaction. */
export function seed(db: DB, now: Date = new Date()): void {
  db.transaction(() => {
    seedContent(db, now);
    seedUsers(db, now);
  })();
}

function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM items').get() as { n: number }).n > 0;
}

/** First run: seed when there is no content yet. */
export function ensureSeeded(db: DB, now: Date = new Date()): boolean {
  if (isSeeded(db)) return false;
  seed(db, now);
  return true;
}

/** Wipes every table but the migration ledger and seeds again, all or nothing. */
export function reseed(db: DB, now: Date = new Date()): void {
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    for (const table of dataTables(db)) db.prepare(`DELETE FROM "${table}"`).run();
    const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
    seedContent(db, now);
    seedUsers(db, now);
  })();
}
