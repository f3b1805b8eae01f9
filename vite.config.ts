import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  build,
  defineConfig,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
  type Rollup,
} from 'vite';
import { nginxPolicyFile } from './build/nginx.js';
import { noSecretSettings } from './build/secrets.js';

const ROOT = import.meta.dirname;

/** Builds one source file on its own into a single classic script, with the app's settings. */
async function buildScript(config: ResolvedConfig, entry: string, define: Record<string, string> = {}) {
  const out = await build({
    configFile: false,
    root: ROOT,
    mode: config.mode,
    logLevel: 'warn',
    publicDir: false,
    define,
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      emptyOutDir: false,
      lib: { entry: resolve(ROOT, entry), formats: ['iife'], name: 'tavrin', fileName: () => 'script.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error(`no script built from ${entry}`);
  return chunk.code.trim();
}

/**
 * The home feed's requests start from an inline script, built from the API client's own query
 * rules, while the bundle is still on its way.
 */
const MARK = '<!--startup-script-->';

function startupScript(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tavrin:startup-script',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      // once the bundle's own tag is in the page, to take it out
      order: 'post',
      handler: (html, ctx) => withStartupScript(config, html, ctx),
    },
  };
}

async function withStartupScript(config: ResolvedConfig, html: string, ctx: IndexHtmlTransformContext) {
  const entry = Object.values(ctx.bundle ?? {}).find((o) => o.type === 'chunk' && o.isEntry);
  const bundle = entry ? `./${entry.fileName}` : '';
  const code = await buildScript(config, 'src/app/early.ts');
  const page = bundle ? withoutScript(html, bundle) : html;
  const later = {
    tag: 'script',
    attrs: { type: 'application/json', id: 'later-files' },
    children: laterFiles(ctx.bundle),
    injectTo: 'body' as const,
  };
  // the bundle is asked for from the head, right after the feed's requests, and run once the
  // page is read: its tag at the end of the page, where the first screen is already drawn
  const bundleTags = bundle
    ? [
        {
          tag: 'script',
          attrs: { type: 'module', crossorigin: true, src: bundle },
          injectTo: 'body' as const,
        },
      ]
    : [];
  const preload = bundle ? `<link rel="modulepreload" crossorigin href="${bundle}">` : '';
  // before any stylesheet: a classic script waits for the stylesheets above it
  if (page.includes(MARK))
    return {
      html: page.replace(MARK, () => `<script>${code}</script>${preload}`),
      tags: [later, ...bundleTags],
    };
  return {
    html: page,
    tags: [
      { tag: 'script', children: code, injectTo: 'head-prepend' as const },
      ...(bundle
        ? [
            {
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: bundle },
              injectTo: 'head' as const,
            },
          ]
        : []),
      later,
      ...bundleTags,
    ],
  };
}

/** The page without the script tag that loads `src`. */
function withoutScript(html: string, src: string): string {
  const at = html.indexOf(`src="${src}"`);
  if (at < 0) throw new Error(`the page does not load ${src}`);
  const start = html.lastIndexOf('<script', at);
  const end = html.indexOf('</script>', at) + '</script>'.length;
  return html.slice(0, start) + html.slice(end).replace(/^[ \t]*\n/, '');
}

/**
 * The scripts and stylesheets the start-up bundle does not hold, as JSON for the page: fetched
 * quietly once the first screen is in.
 */
function laterFiles(bundle: Rollup.OutputBundle | undefined): string {
  if (!bundle) return '[]';
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
  const startup = new Set<string>();
  const visit = (file: string) => {
    if (startup.has(file)) return;
    startup.add(file);
    const c = bundle[file];
    if (c?.type === 'chunk') c.imports.forEach(visit);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
  const startupCss = new Set(
    [...startup].flatMap((f) => {
      const c = bundle[f];
      return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [];
    }),
  );
  const files = Object.keys(bundle).filter(
    (f) => (f.endsWith('.js') && !startup.has(f)) || (f.endsWith('.css') && !startupCss.has(f)),
  );
  return JSON.stringify(files.sort().map((f) => `./${f}`));
}

/**
 * The start-up stylesheet goes into the page itself: a linked one holds the first paint back by a
 * round trip. It is small, and the offline worker keeps the page.
 */
function inlineStartupCss(): Plugin {
  return {
    name: 'tavrin:inline-startup-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file];
            if (asset?.type !== 'asset') return tag;
            const css = String(asset.source).replace(/<\/style/gi, '<\\/style');
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/**
 * The start-up bundle runs nearly all of its code as the app starts: V8 is told to compile all of
 * it while the file streams in, on its own thread, instead of each function on the page's thread
 * the first time it is called. Lazy chunks stay lazy: little of a chunk runs when it loads.
 */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

function eagerStartupBundle(): Plugin {
  return {
    name: 'tavrin:eager-startup-bundle',
    apply: 'build',
    enforce: 'post',
    // on the written file: the build's own helpers still go in front of the code until then, and
    // the hint counts only as the file's very first line
    writeBundle(options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !item.isEntry || !options.dir) continue;
        const file = join(options.dir, item.fileName);
        writeFileSync(file, COMPILE_ALL + readFileSync(file, 'utf8'));
      }
    },
  };
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** The offline worker, sw.js, with this build's files to keep. */
function offlineWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tavrin:offline-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    async generateBundle(_options, bundle) {
      const publicFiles = config.publicDir
        ? filesUnder(config.publicDir).map((f) => relative(config.publicDir, f).split('\\').join('/'))
        : [];
      const entry = Object.values(bundle).find((o) => o.type === 'chunk' && o.isEntry);
      // the start-up stylesheet is inside the page itself
      const inlined = new Set(entry?.type === 'chunk' ? (entry.viteMetadata?.importedCss ?? []) : []);
      const files = [...Object.keys(bundle), ...publicFiles]
        .filter((f) => !f.endsWith('.map') && !inlined.has(f))
        .sort();
      const build = createHash('sha256');
      for (const f of files) {
        const item = bundle[f];
        build.update(f);
        if (item?.type === 'asset') build.update(item.source);
      }
      const code = await buildScript(config, 'src/app/sw.ts', {
        __PRECACHE__: JSON.stringify(files),
        __BUILD__: JSON.stringify(build.digest('hex').slice(0, 12)),
        __ENTRY__: JSON.stringify(entry?.fileName ?? ''),
      });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}

const COMPRESS = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/** A .br and a .gz copy beside every built file worth compressing, for the server to pick from. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavrin:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESS.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < 1024) continue;
        const br = brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

// The sandbox server answers the API in development too: `npm run serve` in another terminal.
export default defineConfig({
  base: './',
  plugins: [
    noSecretSettings(),
    startupScript(),
    inlineStartupCss(),
    eagerStartupBundle(),
    offlineWorker(),
    precompress(),
    nginxPolicyFile(),
  ],
  build: { outDir: 'dist', target: 'es2020', sourcemap: false },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/pic': 'http://127.0.0.1:8080',
    },
  },
});
