/*
 * Gathers the app's configuration into one object, computed once when the module loads.
 */
import { apiBase, mobileSite, pick } from './env.js';

/**
 * Vite supplies DEV as a boolean, but only its truthiness is used: debugLog falls back to '1' in a
 * dev build and to '' otherwise, and nothing but '1' turns it on.
 */
const env = import.meta.env as Record<string, string | undefined>;

/** Build-time settings (Vite env), defaulting to the sandbox server. Never shown, never logged. */
export const settings = {
  apiBase,
  urlshare: pick('VITE_URLSHARE', '/site/index.php?'),
  mobileSite,
  hotline: pick('VITE_HOTLINE', '010-65120001'),
  wechatAppId: pick('VITE_WECHAT_APPID', ''),
  weiboAppKey: pick('VITE_WEIBO_APPKEY', ''),
  qqAppId: pick('VITE_QQ_APPID', ''),
  unionpayOpenPage: pick('VITE_UNIONPAY_OPEN_PAGE', '/sandbox/unionpay-open'),
  outsideSignupPage: pick('VITE_OUTSIDE_SIGNUP_PAGE', '/sandbox/signup'),
  privacyPolicyPage: pick('VITE_PRIVACY_POLICY_PAGE', '/sandbox/privacy'),
  userAgreementPage: pick('VITE_USER_AGREEMENT_PAGE', '/sandbox/agreement'),
  debugLog: pick('VITE_DEBUG_LOG', env.DEV ? '1' : '') === '1',
};
