import { afterEach, beforeAll, vi } from 'vitest';
import { loadCleaner } from '../shell/richText.js';

// The app fetches the formatted-text cleaner when formatted text first shows; page tests read
// screens with it in (richText.test.ts covers the moment before).
beforeAll(() => loadCleaner());

// Page tests run on fake timers; each test installs its own fake platform (see ui.ts).
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
