/*
 * Runs the layers rule through ESLint's RuleTester against a small source tree written to a
 * temporary folder. The tree is needed because the rule looks on disk to turn a specifier into a
 * file and to follow imports onwards. The first run covers which folder may import which, the
 * second covers import rings, and both share the tree until it is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import layers from './layers.js';

// RuleTester registers its cases through these static hooks, so they must be set before the first
// `run`; here they hand the cases to vitest.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

// a small tree on disk, so that folders, index files and cycles resolve as in src/
const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
/**
 * Sits one level below `tree` because the rule looks for server/, e2e/ and bench/ next to the
 * root. A case named '../server/src/app.ts' thus lands beside `src`, still inside the temporary
 * folder.
 */
const root = path.join(tree, 'src');
/**
 * shell/a.ts and shell/b.ts import each other to make the ring for the cycle tests.
 * projects/index.ts lets the bare '../projects' resolve: the folder is no file and projects.ts
 * does not exist, so the index is taken.
 */
const files: Record<string, string> = {
  'platform/index.ts': 'export const host = 1;\n',
  'shell/index.ts': "export * from './api.js';\n",
  'shell/api.ts': "import { host } from '../platform/index.js';\nexport const api = host;\n",
  'shell/a.ts': "import { b } from './b.js';\nexport const a = b;\n",
  'shell/b.ts': "import type { a } from './a.js';\nexport const b = 1 as unknown as typeof a;\n",
  'projects/index.ts': "export { open } from './public.js';\n",
  'projects/public.ts': 'export const open = 1;\n',
  'projects/details.ts': 'export const d = 1;\n',
  'projects/projects.css': '',
  'app/settings.ts': 'export const settings = {};\n',
  'test/ui.ts': 'export const setup = 1;\n',
};
// `recursive` creates missing parents and also accepts a folder that already exists, as shell/
// does from its second file on.
for (const [name, text] of Object.entries(files)) {
  fs.mkdirSync(path.join(root, path.dirname(name)), { recursive: true });
  fs.writeFileSync(path.join(root, name), text);
}
afterAll(() => fs.rmSync(tree, { recursive: true, force: true }));

/**
 * The linted file need not exist: giving/manage.ts is only a path and a piece of code, and the
 * rule reads the disk for what it imports. The `root` option points the rule at the temporary tree
 * in place of `src` under the working directory.
 */
const at = (file: string, code: string) => ({ filename: path.join(root, file), code, options: [{ root }] });

// An invalid case lists one error, so a second report would fail it too. The expected text is a
// fragment of the message, escaped so that the dot in 'projects/index.ts' matches only a dot; the
// full message also carries the specifier. Targets that are not on disk, such as
// '../../server/x.js', fall back to their .ts path, which is enough to judge the folder.
new RuleTester({ languageOptions: { parser: tseslint.parser } }).run('layers', layers, {
  valid: [
    at('shell/notices.ts', "import { host } from '../platform/index.js';"),
    at(
      'giving/manage.ts',
      "import { api } from '../shell/index.js';\nimport { host } from '../platform/index.js';",
    ),
    at('giving/manage.ts', "import { open } from '../projects/index.js';"),
    at('giving/manage.ts', "import { open } from '../projects';"),
    at('projects/cijuan.ts', "import { d } from './details.js';\nimport './projects.css';"),
    at('app/pages.ts', "import { d } from '../projects/details.js';"),
    at('app/pages.ts', "const later = () => import('../projects/index.js');"),
    at('test/ui.ts', "import { settings } from '../app/settings.js';"),
    at('giving/manage.test.ts', "import { setup } from '../test/ui.js';"),
    // packages and files outside src are not ours to layer
    at('platform/web.ts', "import { html } from 'lit-html';\nimport x from '../../server/x.js';"),
    // beside the client: their own files and the contract, and the lab app on the shell
    at(
      '../server/src/app.ts',
      "import { db } from './db.js';\nimport { ACTIONS } from '../../contract/actions.js';",
    ),
    at('../e2e/lab/lab.ts', "import { api } from '../../src/shell/index.js';"),
    at('../lint/glossary.test.ts', "import { LOCAL_KEYS } from '../src/shell/store.js';"),
  ],
  invalid: [
    ['platform/web.ts', "import { api } from '../shell/api.js';", 'platform/ imports only platform/'],
    [
      'shell/tabbar.ts',
      "import { d } from '../projects/details.js';",
      'shell/ imports only platform and shell/',
    ],
    [
      'shell/tabbar.ts',
      "import { settings } from '../app/settings.js';",
      'shell/ imports only platform and shell/',
    ],
    ['giving/manage.ts', "import { settings } from '../app/settings.js';", 'only app/ imports app/'],
    ['giving/manage.ts', "import { d } from '../projects/details.js';", 'through projects/index.ts'],
    ['giving/manage.ts', "import '../projects/projects.css';", 'through projects/index.ts'],
    ['giving/manage.ts', "export { d } from '../projects/details.js';", 'through projects/index.ts'],
    ['giving/manage.ts', "const p = () => import('../projects/public.js');", 'through projects/index.ts'],
    ['giving/manage.ts', "import { setup } from '../test/ui.js';", 'only page tests import test/'],
    [
      '../server/src/app.ts',
      "import { api } from '../../src/shell/api.js';",
      "server/ never imports the client's src/",
    ],
    ['../server/test/x.test.ts', "import type { Page } from '../../src/shell/page.js';", 'server/ never'],
    ['../e2e/home.e2e.ts', "import { LOCAL_KEYS } from '../src/shell/store.js';", 'e2e/ never'],
    ['../bench/run.ts', "const m = () => import('../src/app/main.js');", 'bench/ never'],
  ].map(([file, code, fault]) => ({
    ...at(file, code),
    errors: [{ message: new RegExp(fault.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')) }],
  })),
});

// Here the message must match exactly, so the order of the path is tested too. For shell/a.ts the
// rule resolves './b.js', reads b.ts from disk and finds its import of a.ts, which closes the
// ring. shell/self.ts is not on disk, but its import resolves to its own path and is reported
// without a search. shell/api.ts passes because platform/index.ts imports nothing, so the search
// runs dry.
new RuleTester({ languageOptions: { parser: tseslint.parser } }).run('layers: cycles', layers, {
  valid: [at('shell/api.ts', files['shell/api.ts'])],
  invalid: [
    {
      // a type-only import closes the ring as well
      ...at('shell/a.ts', files['shell/a.ts']),
      errors: [{ message: 'Import cycle: shell/a.ts → shell/b.ts → shell/a.ts' }],
    },
    {
      ...at('shell/self.ts', "import { x } from './self.js';\nexport const y = x;"),
      errors: [{ message: 'Import cycle: shell/self.ts → shell/self.ts' }],
    },
  ],
});
