import { afterEach, vi } from 'vitest';

// Page tests run on fake timers; each test installs its own fake platform (see ui.ts).
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
