import type { LocalKey } from '../shell/store.js';
import { setLocVal } from '../shell/store.js';
import { openNewWin } from '../shell/windows.js';
import { SHARE_PAGES, sharePageOf, type SharePage } from './shareLinks.js';

/** A share link of the mobile site, as the app answers it: the detail window and its key. */
export interface Landing {
  win: 'cijuan' | 'cijuanInfo' | 'activeInfo';
  key: LocalKey;
  id: string;
}

const WINDOWS: Record<SharePage, { win: Landing['win']; key: LocalKey }> = {
  'ciDetails.html': { win: 'cijuan', key: 'detailcj' },
  'lovefund-details.html': { win: 'cijuanInfo', key: 'cijuanId' },
  'activity-details.html': { win: 'activeInfo', key: 'listStart' },
};

/**
 * The detail a share link names, or null for any other address. An id that is not a plain
 * number is handed on empty: the detail then shows its own empty state, and nothing of the
 * link reaches a request as it stands.
 */
export function landingFor(address: string, mobileSite: string): Landing | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const page = sharePageOf(url, mobileSite);
  if (!page) return null;
  const raw = (url.searchParams.get(SHARE_PAGES[page]) ?? '').trim();
  return { ...WINDOWS[page], id: /^\d{1,12}$/.test(raw) ? raw : '' };
}

/** Opens the detail above the home window, so its back button leads home. */
export function land(landing: Landing): void {
  setLocVal(landing.key, landing.id);
  openNewWin(landing.win, landing.win, 0);
}
