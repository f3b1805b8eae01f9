import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { builtFiles } from './delivery.js';

/** The mobile site's detail pages that the client answers itself. */
const LANDING_PAGES = ['ciDetails.html', 'lovefund-details.html', 'activity-details.html'];

/**
 * Serves the client under the mobile site's base as well, so the share links open in it:
 * `<base>wap/<page>` answers the client's index.html, whose relative assets then resolve under
 * `<base>wap/`, served from the same folder.
 */
export async function registerLanding(app: FastifyInstance, staticDir: string, base = '/m/'): Promise<void> {
  const prefix = `/${base.replace(/^\/+|\/+$/g, '')}/`;
  // one context for the whole mobile site, so its own not-found page answers under it alone
  await app.register(
    async (site) => {
      for (const at of ['/', '/wap/']) {
        // delivered as at `/`: pre-compressed files, hashed assets cached for good
        await site.register(fastifyStatic, { ...builtFiles(staticDir), prefix: at, decorateReply: false });
      }
      // the base itself opens the app too
      for (const path of ['/', ...LANDING_PAGES.map((page) => `/wap/${page}`)]) {
        const full = prefix + path.slice(1);
        site.get(path, async (req, reply) => {
          const [asked, query = ''] = req.url.split(/\?(.*)/s);
          // A share link that gained a slash on its way (`…/activity-details.html/?activity=4`)
          // would load the app with its files looked for under the page's name: it goes to the
          // page itself.
          if (path !== '/' && asked !== full) return reply.redirect(full + (query ? `?${query}` : ''), 301);
          const html = await readFile(join(staticDir, 'index.html'), 'utf8');
          return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
        });
      }
      // any other address under the base is a person following a link, not a client of the API
      site.setNotFoundHandler((_req, reply) =>
        reply
          .code(404)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(NOT_FOUND_PAGE),
      );
    },
    { prefix: prefix.slice(0, -1) },
  );
}

/** The web site's detail pages that the invitation buttons copy, each with its share page. */
const INVITATIONS: Record<string, { page: string; param: string }> = {
  'onceDonate/detail': { page: 'ciDetails.html', param: 'donate' },
  'hearts/detail': { page: 'lovefund-details.html', param: 'golove' },
};

/**
 * The foundation's web site is not here: its invitation addresses
 * (`/site/index.php?m=onceDonate&a=detail&id=3`) go to the mobile site's page of the same item,
 * which opens it in the client. Anything else under the site is our not-found page.
 */
export function registerInvitations(app: FastifyInstance, base = '/m/'): void {
  const prefix = `/${base.replace(/^\/+|\/+$/g, '')}/`;
  app.get('/site/index.php', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const target = INVITATIONS[`${String(q.m)}/${String(q.a)}`];
    const id = typeof q.id === 'string' ? q.id : '';
    if (!target || !/^\d{1,12}$/.test(id)) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(NOT_FOUND_PAGE);
    }
    return reply.redirect(`${prefix}wap/${target.page}?${target.param}=${id}`, 302);
  });
}

/** Our own small page for an address of the mobile site that does not exist. */
const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在 - 中国Tavrin基金会</title>
<style>
body{margin:0;font:100%/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#f2f2f2}
@media (prefers-color-scheme:dark){body{color:#e6e6e6;background:#121212}}
main{max-width:40em;margin:0 auto;padding:3em 1.5em;text-align:center}
a{display:inline-block;margin-top:1em;padding:0.75em 1.5em;border-radius:4px;background:#cc2229;color:#fff;text-decoration:none}
</style>
</head>
<body>
<main>
<h1>页面不存在</h1>
<p>您打开的链接已失效或地址有误。</p>
<a href="/">打开中国Tavrin基金会首页</a>
</main>
</body>
</html>
`;
