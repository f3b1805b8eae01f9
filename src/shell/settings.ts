/**
 * Build-time settings as the screens see them. Start-up hands them over once; screens read them
 * here, never from app/, and never show or log the kits' ids and keys.
 */
export interface ScreenSettings {
  urlshare: string;
  mobileSite: string;
  hotline: string;
  wechatAppId: string;
  weiboAppKey: string;
  qqAppId: string;
  unionpayOpenPage: string;
  outsideSignupPage: string;
  privacyPolicyPage: string;
  userAgreementPage: string;
}

const current: ScreenSettings = {
  urlshare: '',
  mobileSite: '',
  hotline: '',
  wechatAppId: '',
  weiboAppKey: '',
  qqAppId: '',
  unionpayOpenPage: '',
  outsideSignupPage: '',
  privacyPolicyPage: '',
  userAgreementPage: '',
};

export function setSettings(values: Partial<ScreenSettings>): void {
  Object.assign(current, values);
}

export function setting<K extends keyof ScreenSettings>(name: K): ScreenSettings[K] {
  return current[name];
}
