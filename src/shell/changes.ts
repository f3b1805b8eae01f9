import { host } from '../platform/index.js';

/** What a donor's change touched: the screens showing it reload when the donor comes back. */
export type FiguresChange = 'monthly' | 'order' | 'profile' | 'activity' | 'fund';

/** The part of a page that watching needs. */
interface Watching {
  readonly win: string;
  alive(): boolean;
  onDispose(fn: () => void): void;
}

interface Watcher {
  ctx: Watching;
  kinds: readonly FiguresChange[];
  reload: () => void;
  stale: boolean;
}

/** Per host, so a new platform in a test starts with no watcher of an earlier one. */
const watchersOf = new WeakMap<object, Set<Watcher>>();

function watching(): Set<Watcher> {
  const h = host();
  let set = watchersOf.get(h);
  if (!set) watchersOf.set(h, (set = new Set()));
  return set;
}

const onTop = (win: string) => host().windows.stack().at(-1) === win;

function run(w: Watcher): void {
  if (!w.ctx.alive()) return;
  w.stale = false;
  w.reload();
}

/**
 * The page shows the donor's figures or lists of these kinds: after such a change it reloads
 * with `reload`, at once when its window is on top, else when the donor comes back to it.
 */
export function reloadOnChange(ctx: Watching, kinds: readonly FiguresChange[], reload: () => void): void {
  const w: Watcher = { ctx, kinds, reload, stale: false };
  const watchers = watching();
  watchers.add(w);
  ctx.onDispose(() => watchers.delete(w));
}

/**
 * The donor's figures changed: a sign-up, a change, a cancel, an order, a payment. The window
 * that made the change shows it its own way and is left alone.
 */
export function figuresChanged(kinds: readonly FiguresChange[], madeIn = ''): void {
  for (const w of [...watching()]) {
    if (w.ctx.win === madeIn || !w.kinds.some((k) => kinds.includes(k))) continue;
    w.stale = true;
    if (onTop(w.ctx.win)) run(w);
  }
}

/**
 * The windows that show the donor's own data: a session the server ended closes them, so the
 * next person on the phone finds nothing of the donor on screen.
 */
const DONOR_WINDOWS = [
  'personal',
  'info',
  'email',
  'address',
  'notes',
  'notesChoose',
  'order',
  'report',
  'raisePersonal',
  'pubishYes',
  'pubish',
  'manage',
  'xgyuejuan',
  'xgSuccess',
  'planfirst',
  'plansecond',
  'impower',
  'cijuanShow',
  'cijuanPay',
  'cjsucess',
  'impowerWin',
  // opened from the centre, they show the donor's reports and fund news
  'reportInfo',
  'publishInfo',
  'active',
  // holds the donor's id and what was typed
  'baoming',
  'gyshenh',
  'pswModify',
  // a gift's certificate and a year's statement
  'certificate',
  'statement',
] as const;

export function closeDonorWindows(): void {
  const w = host().windows;
  for (const name of DONOR_WINDOWS) w.closeWindow(name);
}

/** A window came back to the front: its pages behind on a change reload now. */
export function windowCameBack(win: string): void {
  for (const w of [...watching()]) if (w.stale && w.ctx.win === win) run(w);
}
