/*
 * Holds GLOSSARY.md against the source tree by reading both as text, without running any screen.
 * Names in backticks form the set of known words, and the tests look for storage keys, registered
 * pages and file names that the set or the page list does not cover.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_KEYS } from '../src/shell/store.js';

const ROOT = join(import.meta.dirname, '..');
const glossary = readFileSync(join(ROOT, 'GLOSSARY.md'), 'utf8');
/**
 * Takes only a single word that fills its backticks: `LOCAL_KEYS` counts, `a.b` or a phrase does
 * not.
 */
const named = new Set(Array.from(glossary.matchAll(/`([A-Za-z0-9_]+)`/g), (m) => m[1]));

/** The page names the screens register, read from their sources. */
function pageNames(): string[] {
  const files = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('test'),
  );
  // Finds names written as single-quoted literals, also on the line after the bracket; a computed
  // name goes unseen.
  return files.flatMap((f) =>
    Array.from(
      readFileSync(join(ROOT, 'src', f), 'utf8').matchAll(
        /(?:definePage|contentWindow)\(\s*'([A-Za-z0-9_]+)'/g,
      ),
      (m) => m[1],
    ),
  );
}

describe('the glossary', () => {
  it('names every key of the key store', () => {
    expect(LOCAL_KEYS.filter((k) => !named.has(k))).toEqual([]);
  });

  it('lets only a module named after its window break the camelCase of file names', () => {
    const pages = new Set(pageNames());
    const files = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
    );
    const names = files.map((f) => f.split(/[\\/]/).pop()!.replace(/\.ts$/, ''));
    expect(names.filter((n) => n.includes('_') && !pages.has(n))).toEqual([]);
  });

  it('names every window and popover the screens register', () => {
    const pages = pageNames();
    // A floor against an empty pass: if the pattern stopped matching, the next check would succeed
    // on no names at all.
    expect(pages.length).toBeGreaterThan(50);
    expect(pages.filter((p) => !named.has(p))).toEqual([]);
  });
});
