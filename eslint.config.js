/*
 * Lints the whole repository with flat config, where a later entry that sets a rule replaces the
 * options an earlier one gave it. The broad entries therefore come first, and the narrower ones
 * after them loosen or swap the import bans for particular folders. Type-checked promise rules
 * cover every TypeScript file, and the house rule from lint/layers.js judges which folder may
 * import which.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layers from './lint/layers.js';

/**
 * Each name becomes a `{ name, message }` entry for no-restricted-globals, which sees bare uses
 * such as `fetch(url)`. `window.fetch` is a property access instead, so it needs its own line
 * under no-restricted-properties.
 */
const hostGlobals = ['localStorage', 'navigator', 'fetch', 'XMLHttpRequest'].map((name) => ({
  name,
  message: 'Reach the host through src/platform.',
}));

/**
 * Order matters for no-restricted-imports, because options are replaced and not merged.
 * src/shell/icons.ts first gets the three bans of the `src` entry, then the later 'off' lifts
 * them; swapped round, the bans would win. The contract's pattern matches any specifier that does
 * not start with `./`, so './actions.js' passes while '../src/x.js' or a package name is reported.
 * The promise rules need type information, so a linted .ts file has to belong to one of the listed
 * tsconfig projects.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', '.data/**', 'e2e/artifacts/**', '.stryker-tmp/**', 'reports/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // a promise nobody waits for hides its failure
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'Script text is never evaluated.' },
        { selector: "NewExpression[callee.name='Function']", message: 'Script text is never evaluated.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    // the inline start-up script and the offline worker run before and beside the platform
    ignores: ['src/platform/**', 'src/test/**', 'src/app/early.ts', 'src/app/sw.ts'],
    rules: {
      'no-restricted-globals': ['error', ...hostGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the key store.' },
        { object: 'window', property: 'navigator', message: 'Use the device facts.' },
        { object: 'window', property: 'fetch', message: 'Use the API client.' },
        { object: 'document', property: 'body', message: 'Windows are stacked by the window manager.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['dompurify'], message: 'Use shell/richText.' },
            { group: ['lucide', 'lucide/*'], message: 'Use shell/icons.' },
            { group: ['qrcode-generator'], message: 'Use platform/web/qr.' },
          ],
        },
      ],
    },
  },
  {
    // the client's layers, and the server, browser tests and bench beside it
    files: ['**/*.ts'],
    plugins: { house: { rules: { layers } } },
    rules: { 'house/layers': 'error' },
  },
  {
    // both sides import the contract, so it imports nothing but itself
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'The contract imports nothing but itself.' }] },
      ],
    },
  },
  {
    files: ['src/shell/richText.ts', 'src/shell/icons.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/**/*.ts', 'src/test/**/*.ts', 'e2e/**/*.ts', 'server/**/*.ts', 'bench/**/*.ts'],
    ignores: ['src/platform/web/qr.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['qrcode-generator'], message: 'Use platform/web/qr.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'deploy/**/*.ts', '*.config.ts', '*.config.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
