import { afterAll, beforeAll } from 'vitest';
import { closeBrowser, startSandbox, type Sandbox } from './harness.js';

/** One sandbox server for the file's tests, and the shared browser closed after them. */
export function useSandbox(): () => Sandbox {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(async () => {
    await sandbox?.close();
    await closeBrowser();
  });
  return () => {
    if (!sandbox) throw new Error('sandbox not started');
    return sandbox;
  };
}
