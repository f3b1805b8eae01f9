// Functions that run inside the page, in whichever engine drives it. Each is sent as its source
// text, so it must not reach anything outside its own body.

export interface Wanted {
  /** Exact text or label (spaces collapsed), or a pattern as [source, flags]. */
  text?: string;
  pattern?: [string, string];
  /** Only inside this window. */
  win?: string;
  /** A CSS selector instead of a text. */
  css?: string;
  /** Mark the found element with this value of data-road-target. */
  mark: string;
  /** Look for a form field by its label instead of a tap target. */
  field?: boolean;
}

export type Found =
  | { state: 'ok'; tag: string; type: string }
  | { state: 'missing' | 'hidden' | 'covered' | 'moving' | 'inert'; seen: number };

/**
 * Finds what a person could tap (or type into) now: rendered, not behind an inert or hidden
 * window, on top at its centre and standing still. Marks it for the engine's own click.
 */
export async function findTarget(a: Wanted): Promise<Found> {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const bare = (s: string) =>
    norm(s)
      .replace(/\*/g, '')
      .replace(/[：:]$/, '')
      .trim();
  const re = a.pattern ? new RegExp(a.pattern[0], a.pattern[1]) : null;
  const matches = (s: string | null | undefined) => {
    if (s === null || s === undefined) return false;
    return re ? re.test(norm(s)) : norm(s) === a.text || (a.field === true && bare(s) === a.text);
  };
  const root: ParentNode | null = a.win
    ? document.querySelector(`section.win[data-win="${a.win}"]`)
    : document;
  if (!root) return { state: 'missing', seen: 0 };

  const labelOf = (el: Element): string[] => {
    const out: string[] = [];
    const aria = el.getAttribute('aria-label');
    if (aria !== null) out.push(aria);
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      out.push(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const title = el.getAttribute('title');
    if (title !== null) out.push(title);
    if (el instanceof HTMLImageElement) out.push(el.alt);
    if (el instanceof HTMLInputElement && ['button', 'submit'].includes(el.type)) out.push(el.value);
    return out;
  };

  let found: Element[];
  if (a.css) {
    found = [...root.querySelectorAll(a.css)];
  } else if (a.field) {
    found = [...root.querySelectorAll('input, textarea, select')].filter((el) => {
      const f = el as HTMLInputElement;
      const names = [...labelOf(el), f.placeholder ?? '', ...[...(f.labels ?? [])].map((l) => l.textContent)];
      return names.some(matches);
    });
  } else {
    const all = [...root.querySelectorAll('body *')];
    const byLabel = all.filter((el) => labelOf(el).some(matches));
    // an SVG's own text is its labels'; its parts are tapped by label
    const byText = all.filter(
      (el) => (!(el instanceof SVGElement) || el instanceof SVGSVGElement) && matches(el.textContent),
    );
    // the innermost element with the text; a label beats the text inside it
    const inner = byText.filter((el) => !byText.some((o) => o !== el && el.contains(o)));
    found = [...byLabel, ...inner.filter((el) => !byLabel.some((l) => l.contains(el)))];
  }
  if (found.length === 0) return { state: 'missing', seen: 0 };

  const rendered = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && Number(s.opacity) > 0;
  };
  // text kept from screen readers (a tab's label, read by its radio) is still there to tap
  const live = found.filter((el) => !el.closest('[inert], section.win[aria-hidden="true"]'));
  if (live.length === 0) return { state: 'inert', seen: found.length };
  const shown = live.filter(rendered);
  if (shown.length === 0) return { state: 'hidden', seen: found.length };

  // a layer still opening takes no tap: its cover swallows it, so wait as a finger would have to
  if (document.querySelector('.layer-opening')) return { state: 'moving', seen: found.length };
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const interactive =
    'button, a, input, select, textarea, label, summary, li, [role="button"], [role="tab"], [role="radio"], [role="link"], [role="checkbox"], [role="option"], [role="menuitem"]';
  const onTop = (el: Element) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    if (!hit) return false;
    // the same label counts as the element, but only a label: two nulls are no match
    const label = hit.closest('label');
    return (
      el.contains(hit) || hit === el.closest(interactive) || (label !== null && label === el.closest('label'))
    );
  };
  for (const el of shown) {
    const r0 = el.getBoundingClientRect();
    if (r0.bottom <= 0 || r0.top >= innerHeight || r0.right <= 0 || r0.left >= innerWidth) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
    }
  }
  await frame();
  const before = shown.map((el) => el.getBoundingClientRect());
  await frame();
  await frame();
  let moving = false;
  // a button with the text before a heading with the same words
  const order = shown.map((el, i) => ({ el, i, rank: el.closest(interactive) ? 0 : 1 }));
  order.sort((x, y) => x.rank - y.rank || x.i - y.i);
  for (const { el, i } of order) {
    const r = el.getBoundingClientRect();
    if (Math.abs(r.left - before[i].left) > 0.5 || Math.abs(r.top - before[i].top) > 0.5) {
      moving = true;
      continue;
    }
    if (!onTop(el) && !(a.field && el instanceof HTMLSelectElement)) {
      // under a bar or a sheet's edge: into the middle of its scroller for the next look
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      continue;
    }
    for (const old of document.querySelectorAll('[data-road-target]'))
      old.removeAttribute('data-road-target');
    el.setAttribute('data-road-target', a.mark);
    return { state: 'ok', tag: el.tagName.toLowerCase(), type: (el as HTMLInputElement).type ?? '' };
  }
  return { state: moving ? 'moving' : 'covered', seen: found.length };
}

/** Brings the marked element to the middle of its scroller, for an engine that found it out of reach. */
export function scrollToCentre(a: { mark: string }): void {
  document
    .querySelector(`[data-road-target="${a.mark}"]`)
    ?.scrollIntoView({ block: 'center', inline: 'nearest' });
}

/** The centre of the marked element in the frame's viewport. */
export function centreOf(a: { mark: string }): { x: number; y: number } | null {
  const el = document.querySelector(`[data-road-target="${a.mark}"]`);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
}

/** Sets a drop-down by the text of one of its options, as a person picking it would. */
export function pickOption(a: { mark: string; option: string }): boolean {
  const el = document.querySelector(`[data-road-target="${a.mark}"]`);
  if (!(el instanceof HTMLSelectElement)) return false;
  const opt = [...el.options].find((o) => o.text.trim() === a.option || o.value === a.option);
  if (!opt) return false;
  el.value = opt.value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}

/** The value of the marked field. */
export function fieldValue(a: { mark: string }): string | null {
  const el = document.querySelector(`[data-road-target="${a.mark}"]`) as HTMLInputElement | null;
  return el ? el.value : null;
}

/**
 * The text a person sees, as the engine lays it out: one window's, or the page's (the window on
 * top with the toasts and dialogs above it), spaces collapsed.
 */
export function visibleText(a: { win?: string; css?: string }): string {
  const wins = [...document.querySelectorAll<HTMLElement>('section.win')];
  let roots: Element[];
  if (a.win) {
    roots = wins.filter((w) => w.dataset.win === a.win);
  } else {
    const top = wins.sort((x, y) => Number(x.style.zIndex || 0) - Number(y.style.zIndex || 0)).at(-1);
    const layers = [...document.querySelectorAll('.toast, [role="alertdialog"], [role="dialog"]')].filter(
      (el) => !el.closest('section.win'),
    );
    roots = top ? [top, ...layers] : [document.body];
  }
  if (a.css) {
    roots = roots
      .map((r) => (r.matches(a.css!) ? r : r.querySelector(a.css!)))
      .filter((el): el is Element => el !== null);
  }
  return roots
    .map((r) => (r as HTMLElement).innerText ?? '')
    .join('\n')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Names of the open windows, bottom to top. */
export function windowStack(): string[] {
  return [...document.querySelectorAll<HTMLElement>('section.win')]
    .sort((x, y) => Number(x.style.zIndex || 0) - Number(y.style.zIndex || 0))
    .map((el) => el.dataset.win ?? '');
}

/** One value of the client's key store. */
export function readKey(a: { name: string }): string | null {
  return localStorage.getItem(`tavrin:${a.name}`);
}

/**
 * The pixels of an image on the page (or of an image address) as one text of dark (1) and light
 * (0), with its size, for a QR reader on the test's side.
 */
export async function imagePixels(a: {
  css?: string;
  src?: string;
  size?: number;
}): Promise<{ bits: string; width: number; height: number } | null> {
  let img = a.css ? document.querySelector(a.css) : null;
  if (a.src) {
    img = document.createElement('img');
    (img as HTMLImageElement).src = a.src;
  }
  if (!(img instanceof HTMLImageElement)) return null;
  await img.decode();
  const width = a.size ?? img.naturalWidth;
  const height = a.size ?? img.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.imageSmoothingEnabled = false;
  g.drawImage(img, 0, 0, width, height);
  const bytes = g.getImageData(0, 0, width, height).data;
  let bits = '';
  for (let i = 0; i < bytes.length; i += 4) bits += bytes[i] < 128 ? '1' : '0';
  return { bits, width, height };
}

/** Keeps what the page hands to the browser as a download instead of saving it. */
export function keepDownloads(): void {
  const w = window as unknown as { __kept?: string[] };
  if (w.__kept) return;
  w.__kept = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.hasAttribute('download')) w.__kept!.push(this.href);
    else click.call(this);
  };
}

export function keptDownloads(): string[] {
  return (window as unknown as { __kept?: string[] }).__kept ?? [];
}

/** Where the fixed parts of the home window sit on the screen. */
export function layoutFacts(): {
  width: number;
  height: number;
  scrollWidth: number;
  header: { top: number; bottom: number } | null;
  tabbar: { top: number; bottom: number } | null;
  content: { top: number; bottom: number } | null;
  footer: { top: number; bottom: number } | null;
} {
  const box = (css: string) => {
    const el = document.querySelector(`section.win[data-win="root"] ${css}`);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
  };
  return {
    width: innerWidth,
    height: innerHeight,
    scrollWidth: document.documentElement.scrollWidth,
    header: box('header'),
    tabbar: box('.tabbar'),
    content: box('.pop[data-pop="content"]'),
    footer: box('footer'),
  };
}

/** Whether an offline worker controls the page. */
export function workerState(): 'unsupported' | 'none' | 'controlled' {
  if (!('serviceWorker' in navigator)) return 'unsupported';
  return navigator.serviceWorker.controller ? 'controlled' : 'none';
}

/** Which banner dot is lit, and where the banner picture on show sits. */
export function bannerState(): { dot: number; left: number | null } {
  const feed = document.querySelector('section.win[data-win="root"]');
  const dots = [...(feed?.querySelectorAll('.dot') ?? [])];
  const active = feed?.querySelector('.banner-slides .slide-current');
  return {
    dot: dots.findIndex((d) => d.classList.contains('current')),
    left: active ? Math.round(active.getBoundingClientRect().left) : null,
  };
}

/**
 * Elements of the window on top that stick out of the screen sideways or out of their own
 * box, outside the rows that scroll sideways on purpose (sliders, the chart).
 */
export function stickingOut(): string[] {
  const wins = [...document.querySelectorAll<HTMLElement>('section.win')];
  const top = wins.sort((x, y) => Number(x.style.zIndex || 0) - Number(y.style.zIndex || 0)).at(-1);
  if (!top) return [];
  const out: string[] = [];
  for (const el of top.querySelectorAll<HTMLElement>('*')) {
    // rows that scroll or slide sideways on purpose: sliders, the chart, an order row slid open
    if (el.closest('.strip, .nt-chart-scroll, .od-slide, [inert], [aria-hidden="true"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.left < -1 || r.right > innerWidth + 1) {
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      out.push(
        `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} ${Math.round(r.left)}..${Math.round(r.right)}`,
      );
    }
  }
  return out.slice(0, 10);
}
