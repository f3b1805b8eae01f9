/*
 * Tells the donor that a monthly donation was changed. The sentence comes from the stored
 * `message` key, which has to be written before this window opens, and the one button leaves for
 * the monthly management through `toManage`.
 */
import { html } from 'lit-html';
import { bounceSetup, contentWindow, definePage, getLocVal, icon, WHITE_VIEWS } from '../shell/index.js';
import { toManage } from './impower.js';
import './monthly.css';

export const xgSuccessPage = contentWindow('xgSuccess', { title: '完成变更', left: () => null, tabs: true });

export const xgSuccessContent = definePage('xgSuccess_content', (ctx) => ({
  view: () =>
    html`<div class="done">
      ${icon('success', { size: 64, cls: 'done-mark' })}
      <p class="done-title">${getLocVal('message')}</p>
      <button type="button" class="done-line" @click=${() => toManage(ctx, 'xgSuccess')}>
        <span>每月15日将从您银行卡中自动扣除捐赠金额，您可以去个人中心的月捐管理中查看详细情况</span
        >${icon('more')}
      </button>
    </div>`,
  load() {
    bounceSetup(ctx, WHITE_VIEWS);
  },
}));
