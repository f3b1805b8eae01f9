// What lies on top decides where the keyboard goes: a mask over the windows (an alert, the share
// card), else the top window's covering popover, else the top window. Whatever a layer covers is
// inert, Tab cycles inside the top layer and Escape presses the layer's own close control.

/** Marks a mask over every window; the newest one is on top. */
export const MODAL_ATTR = 'data-modal';
/** Marks the control that closes its layer; Escape presses it. */
export const CLOSE_ATTR = 'data-close';

const TABBABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert], [hidden]')) return false;
  // happy-dom lays nothing out; a browser skips what is not drawn
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** The elements Tab stops at inside `root`, in order; one stop per radio group. */
function tabStops(root: HTMLElement, active: Element | null = null): HTMLElement[] {
  const all = Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el),
  );
  const groups = new Map<string, HTMLInputElement[]>();
  for (const el of all) {
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
      const g = groups.get(el.name) ?? [];
      g.push(el);
      groups.set(el.name, g);
    }
  }
  return all.filter((el) => {
    if (!(el instanceof HTMLInputElement && el.type === 'radio' && el.name)) return true;
    const g = groups.get(el.name) ?? [el];
    const stop = g.find((r) => r === active) ?? g.find((r) => r.checked) ?? g[0];
    return el === stop;
  });
}

function zOf(el: HTMLElement): number {
  return Number(el.style.zIndex) || 0;
}

/** The top window of the stage, by its stacking order. */
function topWindow(root: HTMLElement): HTMLElement | null {
  let top: HTMLElement | null = null;
  for (const w of root.querySelectorAll<HTMLElement>('section.win')) {
    if (!top || zOf(w) >= zOf(top)) top = w;
  }
  return top;
}

/** The layer the keyboard belongs to now. */
export function topLayer(root: HTMLElement): HTMLElement | null {
  const masks = root.querySelectorAll<HTMLElement>(`[${MODAL_ATTR}]`);
  if (masks.length) return masks[masks.length - 1];
  const win = topWindow(root);
  if (!win) return null;
  const covering = win.querySelectorAll<HTMLElement>(':scope > .pop[data-cover="window"]');
  return covering.length ? covering[covering.length - 1] : win;
}

/** Where the focus goes when a layer comes up or when what held the focus is gone. */
export function focusTarget(layer: HTMLElement): HTMLElement {
  const page = layer.querySelector<HTMLElement>(':scope > .win-page') ?? layer;
  const dialog = page.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  const target = dialog ?? page.querySelector<HTMLElement>('h1') ?? layer;
  if (!target.hasAttribute('tabindex') && !target.matches(TABBABLE)) target.tabIndex = -1;
  return target;
}

// What each mask over the windows gives the focus back to when it goes.
const focusReturns = new WeakMap<HTMLElement, HTMLElement | null>();

/** Keeps what had the focus as a mask came up, to give it back when the mask goes. */
export function holdFocusReturn(mask: HTMLElement, el: Element | null): void {
  focusReturns.set(mask, el as HTMLElement | null);
}

export function focusReturn(mask: HTMLElement): HTMLElement | null {
  return focusReturns.get(mask) ?? null;
}

/**
 * A layer goes while a mask opened from inside it is still up (a share target that closes its
 * panel as its card comes): the mask gives the focus back to what the layer would have.
 */
export function passFocusReturns(root: HTMLElement, leaving: HTMLElement, to: Element | null): void {
  for (const mask of root.querySelectorAll<HTMLElement>(`[${MODAL_ATTR}]`)) {
    const held = focusReturns.get(mask);
    if (held && leaving.contains(held)) focusReturns.set(mask, to as HTMLElement | null);
  }
}

export function focusLayer(layer: HTMLElement | null): void {
  if (layer) focusTarget(layer).focus({ preventScroll: true });
}

/** The masks over the windows: the windows and every mask but the newest one are inert. */
export function syncMasks(root: HTMLElement): void {
  const masks = Array.from(root.querySelectorAll<HTMLElement>(`[${MODAL_ATTR}]`));
  root.querySelector(':scope > .win-layer')?.toggleAttribute('inert', masks.length > 0);
  masks.forEach((m, i) => m.toggleAttribute('inert', i < masks.length - 1));
}

/** The close control of the top layer: of its newest covering popover first, then of the layer. */
function closeControl(layer: HTMLElement): HTMLElement | null {
  const pops = Array.from(layer.querySelectorAll<HTMLElement>(':scope > .pop[data-cover]')).reverse();
  for (const scope of [...pops, layer]) {
    const c = Array.from(scope.querySelectorAll<HTMLElement>(`[${CLOSE_ATTR}]`)).find(
      (el) => !el.closest('[inert]'),
    );
    if (c) return c;
  }
  return null;
}

function onKey(root: HTMLElement, e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const layer = topLayer(root);
  if (!layer) return;
  if (e.key === 'Escape') {
    const control = closeControl(layer);
    if (!control) return;
    e.preventDefault();
    control.click();
    return;
  }
  if (e.key !== 'Tab') return;
  const active = root.ownerDocument.activeElement as HTMLElement | null;
  const stops = tabStops(layer, active);
  const first = stops[0];
  const last = stops[stops.length - 1];
  // between the first and the last stop the browser moves the focus; at the ends it wraps
  let to: HTMLElement | undefined;
  if (!first) to = focusTarget(layer);
  else if (!active || !layer.contains(active)) to = e.shiftKey ? last : first;
  else if (!stops.includes(active)) {
    const ahead = stops.some((s) => active.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING);
    const behind = stops.some((s) => active.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_PRECEDING);
    if (!e.shiftKey && !ahead) to = first;
    if (e.shiftKey && !behind) to = last;
  } else if (!e.shiftKey && active === last) to = first;
  else if (e.shiftKey && active === first) to = last;
  if (!to) return;
  e.preventDefault();
  to.focus();
}

const installed = new WeakMap<Document, { root: HTMLElement }>();

/** Escape and Tab follow the top layer of this stage (the last stage set up in the document). */
export function installLayerKeys(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const known = installed.get(doc);
  if (known) {
    known.root = root;
    return;
  }
  const state = { root };
  installed.set(doc, state);
  doc.addEventListener('keydown', (e) => {
    if (state.root.isConnected) onKey(state.root, e);
  });
}
