import type { Database } from 'better-sqlite3';

export const demoAccounts: { login: string; password: string; note: string }[] = [];

export function seedUsers(_db: Database): void {}
