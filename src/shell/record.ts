import { host } from '../platform/index.js';
import { $closeToast, $toast } from './notices.js';
import type { PageCtx } from './page.js';
import { LOAD_FAILED } from './api.js';
import { loadAgain } from './windows.js';

type RecordState = 'loading' | 'ready' | 'failed';

interface Entry {
  state: RecordState;
  /** The one action tapped while the record was on its way. */
  waiting: (() => void) | null;
  /** Made by a tap before the detail popover was there to ask for the record. */
  early?: boolean;
}

/**
 * The record each open detail window shows, by window name: the window's own buttons and its
 * detail popover are separate pages, and the keys the buttons read still hold the item seen
 * before until this window's record has come.
 */
const recordsOf = new WeakMap<object, Map<string, Entry>>();

function records(): Map<string, Entry> {
  const h = host();
  let map = recordsOf.get(h);
  if (!map) recordsOf.set(h, (map = new Map()));
  return map;
}

export interface RecordGate {
  /** The record of this window's id has come and its keys are written. */
  arrived(): void;
  /** No record to act on: the detail failed, or its id names nothing. A later try may still arrive. */
  failed(): void;
}

/**
 * Opened by a detail popover as it asks for its record. An empty id has no record at all.
 */
export function recordGate(ctx: PageCtx, id: string): RecordGate {
  const before = records().get(ctx.win);
  const entry: Entry = { state: id ? 'loading' : 'failed', waiting: before?.early ? before.waiting : null };
  records().set(ctx.win, entry);
  if (entry.state === 'failed' && entry.waiting) {
    entry.waiting = null;
    $closeToast();
  }
  const settle = (state: RecordState) => {
    // a record once there stays: a later reload that fails keeps the one on screen
    if (records().get(ctx.win) !== entry || entry.state === 'ready') return;
    entry.state = state;
    const run = entry.waiting;
    entry.waiting = null;
    if (!run) return;
    $closeToast();
    if (state === 'ready') run();
  };
  ctx.onDispose(() => {
    if (records().get(ctx.win) !== entry) return;
    records().delete(ctx.win);
    if (entry.waiting) $closeToast();
  });
  return { arrived: () => settle('ready'), failed: () => settle('failed') };
}

/**
 * An action of a detail window that carries its record (give, sign up, share): it acts at once
 * when the record is there, waits under the progress toast while it is on its way, and says why
 * it cannot act when there is none, offering to load it again. A second tap while waiting
 * replaces the first, so one action runs. `idOnly` tells when the action needs no more than the
 * window's id (a signed-out donor sent to the login): then it acts whatever the record.
 */
export function needsRecord<A extends unknown[]>(
  ctx: PageCtx,
  fn: (...args: A) => void,
  idOnly: () => boolean = () => false,
): (...args: A) => void {
  return (...args) => {
    let entry = records().get(ctx.win);
    // the detail popover opens after the phone has answered (an iPhone's first start): the
    // tap waits for the record it is about to ask for
    if (!entry && !host().windows.hasPopover(ctx.win, 'content')) entry = earlyEntry(ctx);
    if (entry?.state === 'ready' || idOnly()) {
      fn(...args);
      return;
    }
    if (!entry || entry.state === 'failed') {
      noRecord(ctx);
      return;
    }
    if (!entry.waiting) $toast('加载中...');
    entry.waiting = () => fn(...args);
  };
}

/** A gated action without its record says so, and 重新加载 asks for what failed. */
function noRecord(ctx: PageCtx): void {
  host().dialogs.confirm('提示', LOAD_FAILED, ['重新加载', '取消'], (i) => {
    if (i === 0 && ctx.alive()) loadAgain(ctx.win);
  });
}

function earlyEntry(ctx: PageCtx): Entry {
  const entry: Entry = { state: 'loading', waiting: null, early: true };
  records().set(ctx.win, entry);
  ctx.onDispose(() => {
    if (records().get(ctx.win) !== entry) return;
    records().delete(ctx.win);
    if (entry.waiting) $closeToast();
  });
  return entry;
}

/** True once the window's record has come. */
export function hasRecord(ctx: PageCtx): boolean {
  return records().get(ctx.win)?.state === 'ready';
}
