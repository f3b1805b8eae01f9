import { apiBase, mobileSite, setting } from './env.js';

/** Build-time settings (Vite env), defaulting to the sandbox server. Never shown, never logged. */
export const settings = {
  apiBase,
  urlshare: setting(import.meta.env.VITE_URLSHARE, '/site/index.php?'),
  mobileSite,
  hotline: setting(import.meta.env.VITE_HOTLINE, '010-65120001'),
  wechatAppId: setting(import.meta.env.VITE_WECHAT_APPID, ''),
  weiboAppKey: setting(import.meta.env.VITE_WEIBO_APPKEY, ''),
  qqAppId: setting(import.meta.env.VITE_QQ_APPID, ''),
  unionpayOpenPage: setting(import.meta.env.VITE_UNIONPAY_OPEN_PAGE, '/sandbox/unionpay-open'),
  outsideSignupPage: setting(import.meta.env.VITE_OUTSIDE_SIGNUP_PAGE, '/sandbox/signup'),
  privacyPolicyPage: setting(import.meta.env.VITE_PRIVACY_POLICY_PAGE, '/sandbox/privacy'),
  userAgreementPage: setting(import.meta.env.VITE_USER_AGREEMENT_PAGE, '/sandbox/agreement'),
  debugLog: setting(import.meta.env.VITE_DEBUG_LOG, import.meta.env.DEV ? '1' : '') === '1',
};
