// The build-time settings the README lists; each is read by its literal name.
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_URLSHARE?: string;
  readonly VITE_MOBILE_SITE?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_WECHAT_APPID?: string;
  readonly VITE_WEIBO_APPKEY?: string;
  readonly VITE_QQ_APPID?: string;
  readonly VITE_UNIONPAY_OPEN_PAGE?: string;
  readonly VITE_OUTSIDE_SIGNUP_PAGE?: string;
  readonly VITE_PRIVACY_POLICY_PAGE?: string;
  readonly VITE_USER_AGREEMENT_PAGE?: string;
  readonly VITE_DEBUG_LOG?: string;
}
