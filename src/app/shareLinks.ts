/** The mobile site's detail pages that open in the app, each with its id parameter. */
export const SHARE_PAGES = {
  'ciDetails.html': 'donate',
  'lovefund-details.html': 'golove',
  'activity-details.html': 'activity',
} as const;

export type SharePage = keyof typeof SHARE_PAGES;

/**
 * The mobile site's base as a path ("/m/"), read against `at`; only the path counts, as the
 * server hosting the app answers the share links under the same path. Null for a base that
 * is no address at all.
 */
export function mobileBasePath(mobileSite: string, at: URL): string | null {
  try {
    return `${new URL(mobileSite, at).pathname.replace(/\/+$/, '')}/`;
  } catch {
    return null;
  }
}

/** The share page an address names, or null. */
export function sharePageOf(url: URL, mobileSite: string): SharePage | null {
  const base = mobileBasePath(mobileSite, url);
  if (!base) return null;
  const root = `${base}wap/`;
  if (!url.pathname.startsWith(root)) return null;
  const page = url.pathname.slice(root.length);
  return Object.prototype.hasOwnProperty.call(SHARE_PAGES, page) ? (page as SharePage) : null;
}

/**
 * A share page's address with a slash after the page (`…/activity-details.html/?activity=4`,
 * as some messengers pass links on), as the page itself; null for any other address. Opened as
 * it stands, the app would look for its files under the page's name and show nothing.
 */
export function sharePageWithoutSlash(url: URL, mobileSite: string): string | null {
  if (!url.pathname.endsWith('/')) return null;
  const trimmed = new URL(url.href);
  trimmed.pathname = url.pathname.replace(/\/+$/, '');
  return sharePageOf(trimmed, mobileSite) ? trimmed.href : null;
}

/**
 * Where the offline worker is registered from a page. A worker goes by the folder of its file,
 * so one registered from a share page (`/m/wap/`) or the mobile base would be a second worker
 * beside the app's own: those pages register the app's worker at the site's root, which the
 * app is served from and whose worker already covers them.
 */
export function workerAddress(page: URL, mobileSite: string): string {
  const mobile = mobileBasePath(mobileSite, page);
  if (mobile && mobile !== '/' && page.pathname.startsWith(mobile)) return new URL('/sw.js', page).href;
  return new URL('sw.js', page).href;
}
