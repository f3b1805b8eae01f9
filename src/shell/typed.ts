// What the donor has typed in the pages on screen, read when a session the server ended closes
// them, and given back to the same pages once the same donor has signed in again. Memory only.

interface LivePage {
  win: string;
  pop: string | null;
  el(): HTMLElement | null;
}

const live = new Set<LivePage>();
/** Typed values waiting for their page to load again, by `win/pop`. */
const waiting = new Map<string, Record<string, string>>();

const place = (win: string, pop: string | null) => `${win}/${pop ?? ''}`;

/** Fields whose value is the donor's typing; a password is never kept. */
const FIELDS = 'input[id]:not([type=password]):not([type=hidden]):not([readonly]), textarea[id]';

/** A page on screen, until it goes. Returns the call that ends it. */
export function trackPage(p: LivePage): () => void {
  live.add(p);
  return () => live.delete(p);
}

/** What is typed in the pages of these windows, by `win/pop`, then by field id. */
export function typedIn(wins: readonly string[]): Map<string, Record<string, string>> {
  const typed = new Map<string, Record<string, string>>();
  for (const p of live) {
    const el = p.el();
    if (!wins.includes(p.win) || !el) continue;
    const values: Record<string, string> = {};
    for (const f of el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FIELDS)) {
      if (f.value) values[f.id] = f.value;
    }
    if (Object.keys(values).length) typed.set(place(p.win, p.pop), values);
  }
  return typed;
}

/** The values to give back as their pages load again; none replaces what is waiting. */
export function awaitPages(typed: Map<string, Record<string, string>> | null): void {
  waiting.clear();
  for (const [at, values] of typed ?? []) waiting.set(at, values);
}

/** A page loaded again at a kept place gets what was typed there, as if typed anew. */
export function restoreTyped(win: string, pop: string | null, el: HTMLElement): void {
  const values = waiting.get(place(win, pop));
  if (!values) return;
  waiting.delete(place(win, pop));
  for (const [id, value] of Object.entries(values)) {
    const f = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${CSS.escape(id)}`);
    if (!f || f.value) continue;
    f.value = value;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
