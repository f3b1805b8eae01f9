import { host } from '../platform/index.js';
import type { RowOf } from '../../contract/actions.js';

/**
 * Every local key the client reads or writes. A misspelt key fails the typecheck instead of
 * silently reading the empty text.
 */
export const LOCAL_KEYS = [
  // window chrome
  'IOS7Plus',
  // sign-in
  'dengluok',
  'exclusive_status',
  'id',
  'loginuser',
  'userNickName',
  'uuid',
  // region picker
  'city',
  'city_name',
  'county',
  'county_name',
  'personId',
  'province',
  'province_name',
  'yuejuanId',
  // home and articles
  'imgcon',
  'imgid',
  'listxm',
  'newsid',
  'wenzid',
  'flpiclist',
  'zxdet',
  // the last home feed, public content only
  'homeFeed',
  // monthly projects
  'report',
  'yjdetid',
  'YUEID',
  'yuejuanMoney',
  // one-time projects
  'cjfldetail',
  'cjfltit',
  'cjjz',
  'cjjzmess',
  'cjpic',
  'cjtit',
  'cjxm',
  'detailcj',
  'itemid',
  'jzid',
  'pernum',
  // love funds
  'AXfund',
  'AXmess',
  'cijuanId',
  'foundpic',
  'foundtit',
  'loveFoundId',
  'once_status',
  'pubInfo',
  'stxt',
  // one-time checkout
  'ordernum',
  'payurl',
  // what the order being paid is, for its success screen
  'payfund',
  'paymoney',
  'paytitle',
  // monthly sign-up and management
  'canClick',
  'openInyj',
  'successMoney',
  'successTitle',
  'changeyueInfo',
  'foundationId',
  'foundationType',
  'heartsId',
  'message',
  'openId',
  'openImmediately',
  // activities
  'address',
  'baoming_id',
  'end_date',
  'feilei_id',
  'feilei_tit',
  'GYactive',
  'isopend',
  'listStart',
  'pic_path',
  'start_date',
  'title',
  'openType',
  // return-to flags
  'AXXQL',
  'CJXQL',
  'indexhd',
  'itemYJ',
  'person',
  'yadl',
  'yujlg',
  // registration and passwords
  'code',
  'codeyz',
  'nickname',
  'register',
  'telphone',
  'backpsw',
  'mobilenum',
  // profile and records
  'addre',
  'eamil',
  'email',
  'eml',
  'notesChoose',
  'num',
  // proof of giving: the gift a certificate is drawn for, its share, the year of a statement
  'certificate',
  'certShare',
  'certText',
  'certPic',
  'certLink',
  'payitem',
  'successProject',
  'statementYear',
  // the donor's answer to the privacy notice, kept for the phone whoever signs in
  'privacyChoice',
] as const;

export type LocalKey = (typeof LOCAL_KEYS)[number];

/** Stores the value as text; null and undefined store the empty text. */
export function setLocVal(key: LocalKey, value: string | number | boolean | null | undefined): void {
  host().store.set(key, value === null || value === undefined ? '' : String(value));
}

/** The stored text, or the empty text for a missing key. */
export function getLocVal(key: LocalKey): string {
  try {
    return host().store.get(key) ?? '';
  } catch {
    return '';
  }
}

export function clearLocVal(key: LocalKey): void {
  host().store.remove(key);
}

/** Reads a key written as JSON text; a missing or damaged value gives null. */
export function getLocJSON<T = Record<string, unknown>>(key: LocalKey): T | null {
  const raw = getLocVal(key);
  if (!raw) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function setLocJSON(key: LocalKey, value: unknown): void {
  setLocVal(key, JSON.stringify(value));
}

// Sign-in state.

/** The usual sign-in test. */
export function isSignedIn(): boolean {
  return getLocVal('dengluok') !== '';
}

/** The sign-in test of the screens that look at the login name instead. */
export function hasLoginUser(): boolean {
  return getLocVal('loginuser') !== '';
}

/** The user a login answers, as the contract names its fields. */
export type LoginRecord = RowOf<'user/login'>;

const text = (v: unknown): string =>
  v === undefined || v === null || typeof v === 'object' ? '' : String(v);

/** Writes the sign-in keys of a successful login, in the order readers rely on. */
export function storeSignIn(rec: LoginRecord): void {
  setLocVal('uuid', text(rec.uuid));
  setLocVal('loginuser', text(rec.username));
  setLocVal('userNickName', text(rec.nickname));
  setLocVal('id', text(rec.id));
  setLocVal('dengluok', 'ok');
  setLocVal('exclusive_status', text(rec.exclusive_status));
}

export const RETURN_FLAGS = ['indexhd', 'yujlg', 'person', 'AXXQL', 'CJXQL', 'itemYJ'] as const;

/** Removes the sign-in keys and the return-to flags. */
export function clearSignIn(): void {
  for (const k of ['uuid', 'loginuser', 'id', 'dengluok'] as const) clearLocVal(k);
  for (const k of RETURN_FLAGS) clearLocVal(k);
}

/**
 * What the store holds of the donor beyond the sign-in: the name, the profile's values, the
 * region last chosen, the phone and codes of a registration, the monthly gift being changed and
 * the order being paid. A shared phone must keep none of it for the next person; public content
 * and the device's own keys stay.
 */
const DONOR_KEYS = [
  'userNickName',
  'exclusive_status',
  'yadl',
  'email',
  'eamil',
  'eml',
  'address',
  'addre',
  'nickname',
  'telphone',
  'mobilenum',
  'code',
  'codeyz',
  'register',
  'backpsw',
  'province',
  'province_name',
  'city',
  'city_name',
  'county',
  'county_name',
  'personId',
  'yuejuanId',
  'changeyueInfo',
  'openId',
  'heartsId',
  'foundationId',
  'foundationType',
  'message',
  'successMoney',
  'successTitle',
  'ordernum',
  'payurl',
  'paytitle',
  'paymoney',
  'payfund',
  'num',
  'certificate',
  'certShare',
  'certText',
  'certLink',
  'payitem',
  'successProject',
  'statementYear',
] as const satisfies readonly LocalKey[];

/** Sign-out, or a session the server ended: the sign-in and everything of the donor go. */
export function forgetDonor(): void {
  clearSignIn();
  for (const k of DONOR_KEYS) clearLocVal(k);
}
