import type { Host } from './types.js';

export type * from './types.js';
export { HTTP_ERRORS } from './types.js';

let current: Host | null = null;

export function setHost(host: Host): void {
  current = host;
}

export function host(): Host {
  if (!current) throw new Error('platform host not installed');
  return current;
}
