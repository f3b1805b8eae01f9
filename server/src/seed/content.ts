import type { DB } from '../db.js';

export function seedContent(db: DB, _now: Date): void {
  db.prepare("INSERT INTO items (id, title) VALUES (1, '示例')").run();
}
