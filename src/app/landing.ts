import type { LocalKey } from '../shell/store.js';
import { setLocVal } from '../shell/store.js';
import { openNewWin } from '../shell/windows.js';

/** A share link of the mobile site, as the app answers it: the detail window and its key. */
export interface Landing {
  win: 'cijuan' | 'cijuanInfo' | 'activeInfo';
  key: LocalKey;
  id: string;
}

const PAGES: Record<string, { param: string; win: Landing['win']; key: LocalKey }> = {
  'ciDetails.html': { param: 'donate', win: 'cijuan', key: 'detailcj' },
  'lovefund-details.html': { param: 'golove', win: 'cijuanInfo', key: 'cijuanId' },
  'activity-details.html': { param: 'activity', win: 'activeInfo', key: 'listStart' },
};

/**
 * The detail a share link names, or null for any other address. An id that is not a plain
 * number is handed on empty: the detail then shows its own empty state, and nothing of the
 * link reaches a request as it stands.
 */
export function landingFor(address: string, mobileSite: string): Landing | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(mobileSite, url);
  } catch {
    return null;
  }
  const root = `${base.pathname.replace(/\/+$/, '')}/wap/`;
  if (!url.pathname.startsWith(root)) return null;
  const page = PAGES[url.pathname.slice(root.length)];
  if (!page) return null;
  const raw = (url.searchParams.get(page.param) ?? '').trim();
  return { win: page.win, key: page.key, id: /^\d{1,12}$/.test(raw) ? raw : '' };
}

/** Opens the detail above the home window, so its back button leads home. */
export function land(landing: Landing): void {
  setLocVal(landing.key, landing.id);
  openNewWin(landing.win, landing.win, 0);
}
