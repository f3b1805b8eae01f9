import { afterEach, beforeAll, vi } from 'vitest';
import { loadCleaner } from '../shell/richText.js';

// tests run lit-html's development build for its checks; its notice about that is known
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);

// The app fetches the formatted-text cleaner when formatted text first shows; page tests read
// screens with it in (richText.test.ts covers the moment before).
beforeAll(() => loadCleaner());

// Page tests run on fake timers; each test installs its own fake platform (see ui.ts).
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
