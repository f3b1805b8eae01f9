import { getLocVal, setLocVal } from './store.js';
import { openNewWin } from './windows.js';

// Nothing of the donor leaves the phone before the donor has agreed to the privacy notice. The
// public content needs no agreement; everything else waits for it, whoever sends it.

/** The failure a request held for the notice gets when the donor does not agree. */
export const CONSENT_DECLINED = 'privacy notice declined';

/** The window that shows the notice. */
const NOTICE_WINDOW = 'privacy';

/** What anyone may read: the foundation's content, sent with no one's data. */
const PUBLIC_ACTIONS: ReadonlySet<string> = new Set([
  'donate/bannerList',
  'donate/articleList',
  'donate/articleDetail',
  'donate/picList',
  'donate/picDetail',
  'donate/category',
  'donate/itemsList',
  'donate/itemsInfo',
  'donate/nameList',
  'donate/reportList',
  'donate/reportDetail',
  'donate/onceDonateList',
  'donate/onceDonateDetail',
  'donate/heartsList',
  'donate/heartsDetail',
  'donate/heartsNewsList',
  'donate/heartsNewsDetail',
  'donate/activifyList',
  'donate/activifyDetail',
  'manage/appIndexDesText',
  'manage/appDonateDesText',
  'user/getAreaList',
  // ending a session sends nothing new
  'user/logout',
]);

/** The parameters by which public lists mark what the donor has joined. */
const DONOR_PARAM = /(^|&)(userid|uid|user_id)=[^&]*/g;

export function consentGiven(): boolean {
  return getLocVal('privacyChoice') === 'agreed';
}

const actionOf = (q: string): string => {
  const p = new URLSearchParams(q);
  return `${p.get('m') ?? ''}/${p.get('a') ?? ''}`;
};

/** True when the request would carry something of the donor. */
function isPersonal(q: string): boolean {
  return !PUBLIC_ACTIONS.has(actionOf(q));
}

/** A public request as it may leave before the agreement: without the donor's id. */
export function withoutDonor(q: string): string {
  return consentGiven() ? q : q.replace(DONOR_PARAM, '$1$2=');
}

interface Waiter {
  agreed: () => void;
  declined: () => void;
}

let waiting: Waiter[] = [];

/**
 * Holds a personal request until the donor has answered the notice, which it opens; false when
 * the request may go at once.
 */
export function holdForConsent(q: string, agreed: () => void, declined: () => void): boolean {
  if (consentGiven() || !isPersonal(q)) return false;
  waiting.push({ agreed, declined });
  openNewWin(NOTICE_WINDOW, NOTICE_WINDOW);
  return true;
}

/** The donor's answer, kept for later starts; what waited for it goes on or is let down. */
export function answerConsent(agreed: boolean): void {
  setLocVal('privacyChoice', agreed ? 'agreed' : 'declined');
  const held = waiting;
  waiting = [];
  for (const w of held) (agreed ? w.agreed : w.declined)();
}

/** Drops what waits on the notice without an answer (a fresh platform in page tests). */
export function forgetHeldRequests(): void {
  waiting = [];
}
