// The sandbox's own pages: the SMS box that stands in for the donors' phones, and stand-ins for
// the outside pages the client links to, so every road can be walked on this machine.
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml } from './html.js';
import { isLoopbackAddress, lastSent } from './sms.js';

const OUTSIDE_PAGES: Record<string, { title: string; body: string }> = {
  '/sandbox/signup': {
    title: '活动报名',
    body: '这是沙盒中的外部报名页面。正式环境中，捐赠人在这里填写合作方的报名表。',
  },
  '/sandbox/unionpay-open': {
    title: '开通银联在线支付',
    body: '这是沙盒中的银联在线支付开通页面。正式环境中，持卡人在这里为银行卡开通在线支付。',
  },
};

const OUTSIDE_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

function outsidePage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>body{font:16px/1.6 system-ui,sans-serif;margin:0;padding:1.5em;color:#222;background:#fff}
h1{font-size:1.25em;color:#cc2229}
@media (prefers-color-scheme:dark){body{color:#e6e6e6;background:#121212}h1{color:#ff8a8a}}</style></head>
<body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(body)}</p></main></body></html>`;
}

export const sandboxPages: FastifyPluginAsync<{ db: Database }> = async (app, { db }) => {
  for (const [path, page] of Object.entries(OUTSIDE_PAGES)) {
    app.get(path, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', OUTSIDE_PAGE_POLICY)
        .send(outsidePage(page.title, page.body)),
    );
  }
  app.get('/sandbox/sms', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    // Only this machine may read the box, whatever address the server listens on.
    if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(404).send({ code: null });
    const q = req.query as Record<string, unknown>;
    const phone = typeof q.phone === 'string' ? q.phone : '';
    const type = typeof q.type === 'string' ? q.type : '';
    const sent = lastSent(db, phone, type);
    if (!sent) return reply.code(404).send({ code: null });
    return {
      code: sent.code,
      sent_at: new Date(sent.sent_at).toISOString(),
      expires_at: new Date(sent.expires_at).toISOString(),
    };
  });
};
