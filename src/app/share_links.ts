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
