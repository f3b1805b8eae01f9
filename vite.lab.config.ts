import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The shell lab for browser tests: built beside the client, never shipped.
export default defineConfig({
  root: resolve(import.meta.dirname, 'e2e/lab'),
  base: './',
  build: { outDir: resolve(import.meta.dirname, 'e2e/artifacts/lab'), emptyOutDir: true },
  logLevel: 'warn',
});
