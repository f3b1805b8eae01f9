import { html, type TemplateResult } from 'lit-html';
import { lengthOk, normalStyle, placeholderError, type Field } from './form.js';

/** The check of a new password as the user leaves the field; the typed characters stay masked. */
function checkNewPassword(e: Event): void {
  const f = e.currentTarget as Field;
  if (!f.value) placeholderError(f, '登录密码不能为空');
  else if (!lengthOk(f.value)) placeholderError(f, '区分大小写,6-16个字符');
  else normalStyle(f);
}

/** The rows 新密码 and 确认密码 of the reset and change forms. */
export function newPasswordRows(): TemplateResult {
  return html`<label class="acc-row acc-labelled">
      <span class="acc-label">新密码</span>
      <input
        id="password"
        type="password"
        autocomplete="new-password"
        placeholder="请输入6-16位字符或密码"
        @blur=${checkNewPassword}
      />
    </label>
    <label class="acc-row acc-labelled">
      <span class="acc-label">确认密码</span>
      <input
        id="repassword"
        type="password"
        autocomplete="new-password"
        placeholder="确认您上面所输入的密码"
      />
    </label>`;
}
