import { host } from '../platform/index.js';
import { DONOR_KEYS, getLocVal, setLocVal, type LocalKey } from './store.js';
import { awaitPages, typedIn } from './typed.js';
import { openNewWin } from './windows.js';

// A session the server ended mid-form closes the donor's windows at once (the next person on
// the phone must see nothing), but the donor who signs in again goes back to where they were.
// What is kept for that lives in memory only, and only the same account gets it back.

interface Kept {
  account: string;
  /** The donor's windows that were open, bottom first. */
  wins: string[];
  keys: [LocalKey, string][];
  typed: Map<string, Record<string, string>>;
}

let kept: Kept | null = null;

/** Keeps the donor's place before `wins` close for a session that ended. */
export function keepPlace(wins: readonly string[]): void {
  const open = host()
    .windows.stack()
    .filter((w) => wins.includes(w));
  kept = {
    account: getLocVal('loginuser'),
    wins: open,
    keys: DONOR_KEYS.map((k) => [k, getLocVal(k)] as [LocalKey, string]).filter(([, v]) => v !== ''),
    typed: typedIn(open),
  };
}

/**
 * After a login: the account whose session ended goes back to the windows it had open, with what
 * it had typed. True when there was such a place; another account's login drops it unseen.
 */
export function returnToPlace(account: string): boolean {
  const k = kept;
  kept = null;
  awaitPages(null);
  if (!k || !k.account || k.account !== account || k.wins.length === 0) return false;
  for (const [key, value] of k.keys) if (!getLocVal(key)) setLocVal(key, value);
  awaitPages(k.typed);
  for (const w of k.wins) openNewWin(w, w);
  return true;
}

/** A sign-out by hand keeps nothing of the donor for a later login. */
export function forgetPlace(): void {
  kept = null;
  awaitPages(null);
}
