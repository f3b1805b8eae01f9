// The sandbox's own pages: the SMS box that stands in for the donors' phones, and stand-ins for
// the outside pages the client links to, so every road can be walked on this machine.
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml } from './html.js';
import { isLoopbackAddress, lastSent } from './sms.js';

/**
 * Answers a fixed set of addresses with small static HTML pages and one address with a JSON lookup
 * of a sent SMS code. The page texts sit in a table keyed by path; when the plugin is registered
 * it walks that table and adds a GET route per entry, so a new entry needs no further code. The
 * lookup shares nothing with the pages except the plugin, and reads through the database handed in
 * as a plugin option.
 */
const OUTSIDE_PAGES: Record<string, { title: string; body: string | string[] }> = {
  '/sandbox/signup': {
    title: '活动报名',
    body: '这是沙盒中的外部报名页面。正式环境中，捐赠人在这里填写合作方的报名表。',
  },
  '/sandbox/unionpay-open': {
    title: '开通银联在线支付',
    body: '这是沙盒中的银联在线支付开通页面。正式环境中，持卡人在这里为银行卡开通在线支付。',
  },
  '/sandbox/privacy': {
    title: '隐私政策',
    body: [
      '中国Tavrin基金会（以下简称"本基金会"）尊重并保护每一位捐赠人的个人信息。本政策说明本基金会的捐赠客户端收集哪些信息、为什么收集、如何保存和保护这些信息。',
      '一、我们收集的信息。登录和注册时，我们收集您的手机号或邮箱、昵称和密码（密码只以加密形式保存）；开通月捐时，我们收集您的姓名、证件类型和号码、银行卡号、预留手机号和联系地址；次捐需要票据时，我们收集您的姓名和邮寄地址；活动报名时，我们收集您填写的报名信息。',
      '二、信息的用途。上述信息仅用于确认您的身份、办理捐赠和月捐扣款、开具和寄送捐赠票据、审核活动报名，以及向您提供捐赠记录、订单和项目报告。',
      '三、保存在手机上的信息。客户端在您的手机上保存登录状态、账号、昵称、用户编号，以及页面之间传递的少量内容；退出登录时，这些内容全部清除。',
      '四、信息的共享。除银联在线支付等完成扣款所必需的合作机构外，本基金会不向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。',
      '五、您的权利。您可以在个人中心查看和修改个人资料，取消月捐授权；如需注销账号或对本政策有疑问，请致电本基金会客服热线。',
      '本政策由中国Tavrin基金会负责解释，自发布之日起施行。',
    ],
  },
  '/sandbox/agreement': {
    title: '用户协议',
    body: [
      '欢迎使用中国Tavrin基金会捐赠客户端。请您在注册前仔细阅读本协议；注册即表示您同意本协议的全部内容。',
      '一、账号。您应使用本人真实有效的手机号注册，并妥善保管密码；通过您的账号进行的操作视为您本人的行为。',
      '二、捐赠。您通过客户端进行的月捐和次捐均为自愿捐赠，捐款将按您选择的项目或爱心基金使用，本基金会定期公布项目进展和捐赠报告。',
      '三、行为规范。您不得利用客户端从事违法活动，不得发布虚假、侵权或违反公序良俗的内容。',
      '四、协议的变更。本基金会可能适时修订本协议，修订后的协议将在客户端内公布。',
      '本协议由中国Tavrin基金会负责解释。',
    ],
  },
};

/**
 * The pages carry an inline style block, so inline styles must be allowed; scripts, images and
 * other loads fall under 'none'.
 */
const OUTSIDE_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'";

/**
 * A body given as one string becomes a single paragraph, and an array gives one paragraph per
 * entry. Text is escaped here, so markup put in the table would show as plain characters.
 */
function outsidePage(title: string, body: string | string[]): string {
  const paragraphs = (Array.isArray(body) ? body : [body]).map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>body{font:16px/1.6 system-ui,sans-serif;margin:0;padding:1.5em;color:#222;background:#fff}
h1{font-size:1.25em;color:#cc2229}
@media (prefers-color-scheme:dark){body{color:#e6e6e6;background:#121212}h1{color:#ff8a8a}}</style></head>
<body><main aria-labelledby="page-title"><h1 id="page-title">${escapeHtml(title)}</h1>${paragraphs}</main></body></html>`;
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
    // Set before the checks so that the 404 replies are not cached either.
    reply.header('cache-control', 'no-store');
    // Only this machine may read the box, whatever address the server listens on.
    if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(404).send({ code: null });
    // A parameter repeated in the query arrives as an array; it is then treated like a missing
    // one, as an empty string.
    const q = req.query as Record<string, unknown>;
    const phone = typeof q.phone === 'string' ? q.phone : '';
    const type = typeof q.type === 'string' ? q.type : '';
    const sent = lastSent(db, phone, type);
    // Nothing sent gives the same status and body as a refused address.
    if (!sent) return reply.code(404).send({ code: null });
    return {
      code: sent.code,
      sent_at: new Date(sent.sent_at).toISOString(),
      expires_at: new Date(sent.expires_at).toISOString(),
    };
  });
};
