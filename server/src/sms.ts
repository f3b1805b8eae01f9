import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';

export function registerSandboxRoutes(_app: FastifyInstance, _db: Database): void {}
