/** Build-time settings (Vite env), defaulting to the sandbox server. Never shown, never logged. */
const env = import.meta.env as Record<string, string | undefined>;

const pick = (name: string, fallback: string): string => {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
};

export const settings = {
  apiBase: pick('VITE_API_BASE', '/api'),
  urlshare: pick('VITE_URLSHARE', '/site/index.php?'),
  mobileSite: pick('VITE_MOBILE_SITE', '/m/'),
  hotline: pick('VITE_HOTLINE', '010-65120001'),
  wechatAppId: pick('VITE_WECHAT_APPID', ''),
  weiboAppKey: pick('VITE_WEIBO_APPKEY', ''),
  weiboSecret: pick('VITE_WEIBO_SECRET', ''),
  qqAppId: pick('VITE_QQ_APPID', ''),
  unionpayOpenPage: pick('VITE_UNIONPAY_OPEN_PAGE', '/sandbox/unionpay-open'),
  outsideSignupPage: pick('VITE_OUTSIDE_SIGNUP_PAGE', '/sandbox/signup'),
  debugLog: pick('VITE_DEBUG_LOG', env.DEV ? '1' : '') === '1',
};
