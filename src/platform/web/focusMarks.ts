// Where the focus goes back to when a window closes: the control that had it, or its namesake in
// the window now on top.
/** A control told apart by what it says, so that its namesake in a new window can be found. */
export interface ControlMark {
  win: string;
  tag: string;
  id: string;
  label: string;
}

function labelOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function markOf(el: Element | null): ControlMark | null {
  const win = el?.closest<HTMLElement>('section.win')?.dataset.win;
  if (!el || !win || el.matches('section.win, h1')) return null;
  return { win, tag: el.tagName, id: el.id, label: labelOf(el) };
}

export function findMark(root: HTMLElement, mark: ControlMark): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>(mark.tag)) {
    if (!reachable(el)) continue;
    if (mark.id ? el.id === mark.id : mark.label !== '' && labelOf(el) === mark.label) return el;
  }
  return null;
}

export function reachable(el: Element): boolean {
  return !el.closest('[inert]');
}

/** The focus fell to the page itself, or to a window as a whole (a tap on a backdrop). */
export function lostFocus(doc: Document): boolean {
  const el = doc.activeElement;
  return !el || el === doc.body || el.matches('section.win');
}
