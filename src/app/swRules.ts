import { mobileBasePath, sharePageOf } from './shareLinks.js';

// Which replies the offline worker may keep. Public content only: never an action that carries
// a signed-in user's records, orders or profile, and never a query that names a user.

const PUBLIC_ACTIONS: ReadonlySet<string> = new Set([
  'donate/bannerList',
  'donate/articleList',
  'donate/articleDetail',
  'donate/picList',
  'donate/picDetail',
  'donate/category',
  'manage/appIndexDesText',
  'manage/appDonateDesText',
  'donate/itemsList',
  'donate/itemsInfo',
  'donate/onceDonateList',
  'donate/onceDonateDetail',
  'donate/heartsList',
  'donate/heartsDetail',
  'donate/activifyList',
  'donate/activifyDetail',
]);

const USER_PARAMS = ['uid', 'userid', 'user_id', 'uuid', 'username', 'mobile', 'phone', 'token'];

/** True for an API request whose reply is public content, the same for every donor. */
export function isPublicReply(url: URL): boolean {
  const p = url.searchParams;
  if (!PUBLIC_ACTIONS.has(`${p.get('m') ?? ''}/${p.get('a') ?? ''}`)) return false;
  return !USER_PARAMS.some((name) => p.has(name));
}

/**
 * True for a navigation the app itself starts at: its root, its index.html, the mobile site's
 * base and its share pages. Only these are answered with the app's page; the payment page, the
 * sandbox pages and any other address must reach the network as they are.
 */
export function opensApp(url: URL, base: URL, mobileSite: string): boolean {
  if (url.origin !== base.origin) return false;
  const path = url.pathname;
  if (path === base.pathname || path === `${base.pathname}index.html`) return true;
  const mobile = mobileBasePath(mobileSite, base);
  if (mobile && (path === mobile || path === `${mobile}index.html`)) return true;
  return sharePageOf(url, mobileSite) !== null;
}

/**
 * The kept file of this build that an address under the mobile site asks for: the share pages
 * load the app's files relative to their own folder. Null for anything else.
 */
export function keptFileOf(url: URL, base: URL, mobileSite: string, files: readonly string[]): string | null {
  if (url.origin !== base.origin) return null;
  const mobile = mobileBasePath(mobileSite, base);
  for (const folder of [base.pathname, ...(mobile ? [`${mobile}wap/`, mobile] : [])]) {
    if (!url.pathname.startsWith(folder)) continue;
    const file = url.pathname.slice(folder.length);
    if (files.includes(file)) return file;
  }
  return null;
}

/** What a page hands the offline worker to keep: the replies it was given before the worker ran. */
export interface KeepMessage {
  keep: { url: string; text: string }[];
}

/**
 * The replies of a page's message that may be kept: public ones of this origin, each a success
 * as JSON. Anything else in the message is left out.
 */
export function keptReplies(data: unknown, base: URL): { url: string; text: string }[] {
  const keep = (data as Partial<KeepMessage> | null)?.keep;
  if (!Array.isArray(keep)) return [];
  return keep.flatMap((r: unknown) => {
    const { url, text } = (r ?? {}) as { url?: unknown; text?: unknown };
    if (typeof url !== 'string' || typeof text !== 'string') return [];
    let at: URL;
    try {
      at = new URL(url, base);
    } catch {
      return [];
    }
    if (at.origin !== base.origin || !at.pathname.endsWith('/api') || !isPublicReply(at)) return [];
    try {
      if (Number((JSON.parse(text) as { status?: unknown })?.status) !== 1) return [];
    } catch {
      return [];
    }
    return [{ url: at.href, text }];
  });
}
