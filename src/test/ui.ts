import { vi } from 'vitest';
import { createFakeHost, type DEVICES, type FakeHost } from '../platform/fake/index.js';
import { setHost } from '../platform/index.js';
import { initApi } from '../shell/api.js';
import { forgetHeldRequests } from '../shell/consent.js';
import { registerPages, setLazyPages, type PageDef } from '../shell/page.js';
import { setSettings } from '../shell/settings.js';
import { openNewWin } from '../shell/windows.js';
import { settings } from '../app/settings.js';

// the build's defaults, as start-up hands them to the screens
setSettings(settings);

export const API_BASE = 'http://sandbox.test/api';

export interface Setup {
  device?: keyof typeof DEVICES;
  width?: number;
  /** Keys in the store before anything runs. */
  keys?: Record<string, string>;
  /** The privacy notice not yet answered; by default the donor agreed to it long ago. */
  noticeUnanswered?: boolean;
  pages?: PageDef[];
}

/**
 * A fresh fake platform on fake timers, with the given pages registered. Drive it through the
 * returned `Ui`.
 */
export function setup(opts: Setup = {}): Ui {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  const host = createFakeHost(document, opts.device ?? 'ios7', opts.width ?? 375);
  setHost(host);
  initApi(API_BASE, host.facts.screenWidth);
  setLazyPages(null);
  if (opts.pages) registerPages(opts.pages);
  forgetHeldRequests();
  if (!opts.noticeUnanswered) host.storeMap.set('privacyChoice', 'agreed');
  for (const [k, v] of Object.entries(opts.keys ?? {})) host.storeMap.set(k, v);
  return new Ui(host);
}

export class Ui {
  constructor(readonly host: FakeHost) {}

  get http() {
    return this.host.http;
  }

  /** Opens a window as a screen would. */
  open(win: string, page = win, animation?: number | string): this {
    openNewWin(win, page, animation);
    return this;
  }

  /** Lets replies, device answers and due timers run. */
  async settle(ms = 0): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
    }
  }

  /** The element of a window page, or of one of its popovers. */
  frame(win: string, pop?: string): HTMLElement {
    const winEl = this.host.stage.querySelector<HTMLElement>(`section.win[data-win="${win}"]`);
    if (!winEl) throw new Error(`window ${win} is not open (open: ${this.host.windows.stack().join(', ')})`);
    const el = pop
      ? winEl.querySelector<HTMLElement>(`.pop[data-pop="${pop}"] > .pop-scroll`)
      : winEl.querySelector<HTMLElement>(':scope > .win-page');
    if (!el) throw new Error(`popover ${pop} of ${win} is not open`);
    return el;
  }

  /** Visible text of a window or popover, whitespace folded. */
  text(win: string, pop?: string): string {
    return (this.frame(win, pop).textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  $(win: string, pop: string | undefined, selector: string): HTMLElement {
    const el = this.frame(win, pop).querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`no ${selector} in ${win}${pop ? '/' + pop : ''}`);
    return el;
  }

  /** Taps the element with this selector, or the innermost element whose text is exactly `label`. */
  tap(win: string, pop: string | undefined, target: string): this {
    const root = this.frame(win, pop);
    let el: Element | null = null;
    try {
      el = root.querySelector(target);
    } catch {
      el = null;
    }
    if (!el) {
      const all = Array.from(root.querySelectorAll('*')).filter(
        (e) => (e.textContent ?? '').trim() === target,
      );
      el = all[all.length - 1] ?? null;
    }
    if (!el) throw new Error(`nothing to tap: ${target} in ${win}${pop ? '/' + pop : ''}`);
    (el as HTMLElement).click();
    return this;
  }

  type(win: string, pop: string | undefined, selector: string, value: string): this {
    const el = this.$(win, pop, selector) as HTMLInputElement;
    el.dispatchEvent(new Event('focus'));
    el.focus();
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    return this;
  }

  blur(win: string, pop: string | undefined, selector: string): this {
    const el = this.$(win, pop, selector) as HTMLInputElement;
    el.dispatchEvent(new Event('blur'));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    return this;
  }

  stack(): string[] {
    return this.host.windows.stack();
  }

  popoverOpen(win: string, pop: string): boolean {
    return this.host.windows.hasPopover(win, pop);
  }

  key(name: string): string {
    return this.host.storeMap.get(name) ?? '';
  }

  alerts(): string[] {
    return this.host.dialogLog.map((d) => d.text);
  }

  /** Texts of the dialogs still on screen. */
  openAlerts(): string[] {
    return this.host.dialogLog.filter((d) => d.open).map((d) => d.text);
  }

  /** Taps 确定 on every alert on screen, oldest first. */
  dismissAlerts(): void {
    for (const d of this.host.dialogLog) if (d.type !== 'confirm') d.close?.();
  }

  toastTexts(): string[] {
    return this.host.toasts.map((t) => t.text);
  }

  /** Answers the newest confirm dialog with the button of this index. */
  answerConfirm(index: number): void {
    const d = [...this.host.dialogLog].reverse().find((x) => x.type === 'confirm');
    if (!d?.callback) throw new Error('no confirm dialog');
    d.callback(index);
  }

  /** The pull of a popover's top (0) or bottom (1) view, released past the trigger. */
  pull(win: string, pop: string, view: 0 | 1): void {
    this.host.windows.fireBounce(win, pop, view, 2);
  }
}
