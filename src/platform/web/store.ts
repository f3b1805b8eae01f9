import type { KeyStoreHost } from '../types.js';

/**
 * The persistent key store on localStorage under one prefix. Where the browser refuses storage
 * (private mode, quota) values live in memory for the session instead of failing the page.
 */
export class LocalKeyStore implements KeyStoreHost {
  private readonly memory = new Map<string, string>();

  constructor(private readonly prefix = 'tavrin:') {}

  get(key: string): string | null {
    try {
      return localStorage.getItem(this.prefix + key) ?? this.memory.get(key) ?? null;
    } catch {
      return this.memory.get(key) ?? null;
    }
  }

  set(key: string, value: string): void {
    try {
      localStorage.setItem(this.prefix + key, value);
      this.memory.delete(key);
    } catch {
      this.memory.set(key, value);
    }
  }

  remove(key: string): void {
    this.memory.delete(key);
    try {
      localStorage.removeItem(this.prefix + key);
    } catch {
      // nothing stored there
    }
  }
}
