// Imports run one way: platform <- shell <- subsystems <- app. A subsystem reaches another only
// through that subsystem's index.ts, and no module comes back to itself through its imports.
// The server, the browser tests and the bench stand beside the client: they never import it.
import fs from 'node:fs';
import path from 'node:path';

const BELOW = { platform: ['platform'], shell: ['platform', 'shell'] };
// start-up and the page-test helpers put the pieces together, so they may reach anything
const ANYTHING = new Set(['app', 'test']);

const IMPORT_FROM = /^\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]/gm;
const BARE_IMPORT = /^\s*import\s*['"](\.[^'"]+)['"]/gm;

/** Our module a relative specifier names: `./x.js` is the source file `./x.ts`, a folder its index. */
export function resolveSpecifier(fromFile, source) {
  const target = path.resolve(path.dirname(fromFile), source);
  const candidates = target.endsWith('.js') ? [target.slice(0, -3) + '.ts', target] : [target];
  candidates.push(`${target}.ts`, path.join(target, 'index.ts'));
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile()) ?? candidates[0];
}

const depsCache = new Map();

/** The static imports of a file on disk, kept until the file changes. */
function depsOf(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const hit = depsCache.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs) return hit.deps;
  const text = file.endsWith('.ts') ? fs.readFileSync(file, 'utf8') : '';
  const deps = [];
  for (const re of [IMPORT_FROM, BARE_IMPORT]) {
    for (const m of text.matchAll(re)) deps.push(resolveSpecifier(file, m[1]));
  }
  depsCache.set(file, { mtimeMs: stat.mtimeMs, deps });
  return deps;
}

/** A way from `start` back to `goal` through static imports, or null. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length) {
    const way = queue.shift();
    for (const next of depsOf(way.at(-1))) {
      if (next === goal) return [...way, next];
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push([...way, next]);
    }
  }
  return null;
}

function within(root, file) {
  const rel = path.relative(root, file);
  return !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The part of `src` a file belongs to: its top folder. */
function partOf(root, file) {
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [top, ...rest] = rel.split(path.sep);
  return rest.length ? top : null;
}

// beside the client; e2e/lab is a small client of its own, built on the shell
const BESIDE = ['server', 'e2e', 'bench'];
const CLIENT_OF_ITS_OWN = path.join('e2e', 'lab');

/** The folder beside `src` that a file lives in, when it is one that never imports the client. */
function besideOf(root, file) {
  const rel = path.relative(path.dirname(root), file);
  if (rel.startsWith('..') || path.isAbsolute(rel) || rel.startsWith(CLIENT_OF_ITS_OWN + path.sep))
    return null;
  const top = rel.split(path.sep)[0];
  return BESIDE.includes(top) ? top : null;
}

/** Why `from` may not import `to`, or null when it may. */
export function layerFault(root, from, to) {
  const beside = besideOf(root, from);
  if (beside) return within(root, to) ? `${beside}/ never imports the client's src/` : null;
  const a = partOf(root, from);
  const b = partOf(root, to);
  if (a === null || b === null || a === b || ANYTHING.has(a)) return null;
  if (b === 'test') return from.endsWith('.test.ts') ? null : 'only page tests import test/';
  if (BELOW[a]) return BELOW[a].includes(b) ? null : `${a}/ imports only ${BELOW[a].join(' and ')}/`;
  if (b === 'app') return 'only app/ imports app/; read settings through shell/settings';
  if (b === 'platform' || b === 'shell') return null;
  if (path.relative(path.join(root, b), to) === 'index.ts') return null;
  return `another subsystem is reached only through ${b}/index.ts`;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers and never come back round' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      layer: '{{fault}} ({{source}})',
      cycle: 'Import cycle: {{way}}',
    },
  },
  create(context) {
    const root = path.resolve(context.cwd, context.options[0]?.root ?? 'src');
    const file = context.filename;
    const inside = partOf(root, file) !== null;
    if (!inside && besideOf(root, file) === null) return {};
    const check = (node, isStatic) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = resolveSpecifier(file, source);
      const fault = layerFault(root, file, to);
      if (fault) context.report({ node: node.source, messageId: 'layer', data: { fault, source } });
      if (!isStatic || !inside) return;
      const way = to === file ? [file] : pathBack(to, file);
      if (way) {
        const names = [file, ...way].map((f) => path.relative(root, f).split(path.sep).join('/'));
        context.report({ node: node.source, messageId: 'cycle', data: { way: names.join(' → ') } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, true),
      ExportNamedDeclaration: (node) => check(node, true),
      ExportAllDeclaration: (node) => check(node, true),
      ImportExpression: (node) => check(node, false),
    };
  },
};
