import { html } from 'lit-html';
import {
  add20ToHeader,
  answerConsent,
  consentGiven,
  definePage,
  openNewWin,
  pageHeader,
  windowLayout,
  winClose,
  type PageCtx,
} from '../shell/index.js';
import { policyLinks } from './policyPage.js';
import './privacy.css';

/** What the phone keeps and what the app sends, in the order a donor meets them. */
const KEPT = [
  '登录状态、账号、昵称和用户编号：让您不必每次重新登录。',
  '您在一个页面填写、下一个页面要用的内容（如注册中的手机号、正在支付的订单、所选地区）。',
  '以上内容只保存在本机，退出登录时全部清除。首页的公开内容另存一份，以便离线时查看。',
];

const SENT = [
  '登录、注册、找回密码：手机号或邮箱、密码和短信验证码，用于确认是您本人。',
  '月捐授权：姓名、证件、银行卡和预留手机号，用于银联在线支付按月扣款。',
  '次捐下单：金额，以及需要票据时的姓名和邮寄地址，用于生成订单和寄送票据。',
  '个人资料、活动报名：您填写的内容，用于保存资料和审核报名。',
  '捐赠记录、订单、证书和年度明细：您的用户编号，用于查询您本人的记录。',
];

// The privacy notice. Until the donor agrees, nothing of theirs is sent; the public content
// works either way.
export const privacyPage = definePage('privacy', (ctx: PageCtx) => {
  // asked again from the personal centre, it only shows the notice
  const asking = !consentGiven();
  let answered = false;

  const answer = (agreed: boolean) => {
    if (answered) return;
    answered = true;
    winClose(ctx);
    answerConsent(agreed);
  };
  // a notice closed without an answer (the phone's back key) is no agreement
  ctx.onDispose(() => {
    if (asking && !answered) answerConsent(false);
  });

  const footer = asking
    ? html`<div class="pv-buttons">
        <button type="button" class="pv-decline" @click=${() => answer(false)}>不同意</button>
        <button type="button" class="btn-main pv-agree" @click=${() => answer(true)}>同意</button>
      </div>`
    : html`<div class="pv-buttons">
        <button type="button" class="btn-main pv-agree" @click=${() => winClose(ctx)}>关闭</button>
      </div>`;

  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '隐私政策', left: asking ? null : undefined }),
        footer,
        html`<div class="pv-body" tabindex="0" role="region" aria-labelledby="pv-heading">
          <h2 class="pv-heading" id="pv-heading">欢迎使用中国Tavrin基金会</h2>
          <p>我们非常重视您的个人信息。在您登录、注册或保存资料之前，请阅读以下说明：</p>
          <h3>保存在手机上的内容</h3>
          <ul>
            ${KEPT.map((t) => html`<li>${t}</li>`)}
          </ul>
          <h3>发送给基金会的内容及用途</h3>
          <ul>
            ${SENT.map((t) => html`<li>${t}</li>`)}
          </ul>
          <p>我们不会把您的个人信息用于上述用途以外的目的，也不会出售给任何人。</p>
          <p class="pv-links">完整内容请阅读${policyLinks()}。</p>
          ${
            asking
              ? html`<p class="pv-note">
                  点击"同意"即表示您已阅读并同意上述内容。若不同意，您仍可浏览项目、新闻、基金和活动，登录、注册等功能需同意后才能使用。
                </p>`
              : html`<p class="pv-note">您已同意本政策。</p>`
          }
        </div>`,
      ),
    load() {
      add20ToHeader(ctx);
      ctx.$<HTMLButtonElement>('.pv-agree')?.focus();
    },
  };
});

/** Shows the notice again, from the personal centre. */
export function showPrivacyNotice(): void {
  openNewWin('privacy', 'privacy', 10);
}
