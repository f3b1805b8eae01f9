import { afterEach, vi } from 'vitest';

// tests run lit-html's development build for its checks; its notice about that is known
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);

// Page tests run on fake timers; each test installs its own fake platform (see ui.ts).
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
