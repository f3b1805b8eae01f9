/*
 * Defines the terms window and the text inside it. The frame supplies the title and a close button
 * that passes its own ctx to winClose, while the content prints the TERMS paragraphs and a closing
 * contact line.
 */
import { html } from 'lit-html';
import { setting } from '../shell/settings.js';
import { bounceSetup, contentWindow, definePage, icon, winClose, WHITE_VIEWS } from '../shell/index.js';
import './monthly.css';

export const terms_servicePage = contentWindow('terms_service', {
  title: '服务条款',
  left: (ctx) =>
    html`<button type="button" class="hd-btn hd-close" aria-label="关闭" @click=${() => winClose(ctx)}>
      ${icon('close')}
    </button>`,
});

/**
 * Built once at module load, so it holds fixed text only; the hotline line sits in the view, where
 * setting is called on each render.
 */
const TERMS = [
  '月捐是中国Tavrin基金会推出的小额月度捐赠方式：捐赠人授权本基金会每月通过银联在线支付，从其带有银联标识的银行卡中扣除约定的捐赠金额，持续支持所选的公益项目。',
  '捐赠人应遵守中华人民共和国有关法律法规，不得利用月捐从事任何违法活动。',
  '捐赠人承诺所授权的银行卡为本人所有，所填写的个人信息真实、准确、完整；本基金会将按捐赠人填写的地址邮寄捐赠票据。',
  '每月15日为扣款日：在当月15日之前完成授权的，当月开始扣款；在15日之后完成授权的，自下月开始扣款。某月因银行卡余额不足未能扣款的，该月不再补扣。',
  '捐赠人对扣款有异议的，可与本基金会联系，由本基金会负责处理。',
  '因不可抗力或银行、支付机构系统故障等非本基金会原因造成扣款延迟或失败的，本基金会不承担责任。',
  '本授权自捐赠人完成授权之日起生效，至捐赠人取消或变更月捐时止。',
];

export const terms_serviceContent = definePage('terms_service_content', (ctx) => ({
  view: () =>
    html`<div class="ts">
      ${TERMS.map((t) => html`<p>${t}</p>`)}
      <p>本条款由中国Tavrin基金会负责解释。咨询电话：${setting('hotline')}</p>
    </div>`,
  load() {
    bounceSetup(ctx, WHITE_VIEWS);
  },
}));
