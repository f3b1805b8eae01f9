import type { DialogHost, ToastHost } from '../types.js';
import {
  CLOSE_ATTR,
  focusLayer,
  focusedNow,
  focusReturn,
  holdFocusReturn,
  MODAL_ATTR,
  syncMasks,
  topLayer,
} from './layers.js';
import { markOpening } from './opening.js';

/**
 * Toasts live on the stage above every window, so a timed toast outlives the window under it.
 * One shows at a time, and a timed message is read to its end: a progress toast asked for
 * meanwhile (another part loading) waits for it, and closing the progress toast leaves it.
 */
export class DomToast implements ToastHost {
  private el: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A progress toast asked for while a message was up; shown once it has gone. */
  private waiting: { kind: 0 | 1; text: string; duration: number } | null = null;

  /** Where results are read out: there from the start, so each one put in it is announced. */
  private readonly live: HTMLElement;

  constructor(private readonly layer: HTMLElement) {
    const live = layer.ownerDocument.createElement('div');
    live.className = 'sr-only toast-live';
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    layer.appendChild(live);
    this.live = live;
  }

  /** A message is read out; progress ("加载中...") is not a result and is not. */
  private announce(text: string): void {
    // a new node each time: the same message twice is read twice
    const line = this.live.ownerDocument.createElement('span');
    line.textContent = text;
    this.live.replaceChildren(line);
  }

  show(kind: 0 | 1, _position: number, text: string, duration: number): void {
    if (kind === 1 && this.timer) {
      this.waiting = { kind, text, duration };
      return;
    }
    // a message takes the place of any progress toast, shown or waiting, as it always did
    this.waiting = null;
    this.remove();
    const doc = this.layer.ownerDocument;
    const el = doc.createElement('div');
    el.className = `toast toast-center${kind === 1 ? ' toast-progress' : ''}`;
    // read through the live region, not as the toast itself
    el.setAttribute('aria-hidden', 'true');
    if (kind === 1) {
      const spin = doc.createElement('span');
      spin.className = 'spinner';
      el.appendChild(spin);
    }
    const label = doc.createElement('span');
    label.className = 'toast-text';
    label.textContent = text;
    el.appendChild(label);
    this.layer.appendChild(el);
    this.el = el;
    if (kind === 0) this.announce(text);
    if (duration > 0) {
      this.timer = setTimeout(() => {
        this.remove();
        const next = this.waiting;
        this.waiting = null;
        if (next) this.show(next.kind, 5, next.text, next.duration);
      }, duration);
    }
  }

  close(): void {
    this.waiting = null;
    // a timed message ends by its time
    if (!this.timer) this.remove();
  }

  private remove(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.el?.remove();
    this.el = null;
    // nothing stale is found there afterwards
    this.live.replaceChildren();
  }
}

let dialogIds = 0;

/** Modal dialogs drawn in the page (not window.alert), so they look alike everywhere and tests can read them. */
export class DomDialogs implements DialogHost {
  constructor(private readonly layer: HTMLElement) {}

  alert(title: string, text: string, button: string, closed?: () => void): void {
    this.open(title, text, [button], () => closed?.());
  }

  confirm(title: string, text: string, buttons: string[], callback: (index: number) => void): void {
    this.open(title, text, buttons, callback);
  }

  systemAlert(text: string, closed?: () => void): void {
    this.open('', text, ['确定'], () => closed?.());
  }

  private open(title: string, text: string, buttons: string[], done: (index: number) => void): void {
    const doc = this.layer.ownerDocument;
    const mask = doc.createElement('div');
    mask.className = 'dialog-mask';
    const box = doc.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const id = `dialog-${++dialogIds}`;
    if (title) {
      const h = doc.createElement('div');
      h.className = 'dialog-title';
      h.id = `${id}-title`;
      h.textContent = title;
      box.appendChild(h);
    }
    const body = doc.createElement('div');
    body.className = 'dialog-text';
    body.id = `${id}-text`;
    body.textContent = text;
    box.appendChild(body);
    box.setAttribute('aria-labelledby', title ? `${id}-title` : `${id}-text`);
    if (title) box.setAttribute('aria-describedby', `${id}-text`);
    holdFocusReturn(mask, focusedNow(doc));
    const root = this.layer.parentElement ?? this.layer;
    const row = doc.createElement('div');
    row.className = 'dialog-buttons';
    // Escape answers as the cancel button would, or as the only one
    const cancel = buttons.indexOf('取消');
    const escapeIndex = cancel >= 0 ? cancel : buttons.length - 1;
    buttons.forEach((label, index) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      if (index === escapeIndex) b.setAttribute(CLOSE_ATTR, '');
      b.addEventListener('click', () => {
        if (!mask.isConnected) return;
        const before = focusReturn(mask);
        mask.remove();
        syncMasks(root);
        // the focus goes back where it was, unless the answer moved it on
        if (
          before &&
          before !== doc.body &&
          before.isConnected &&
          !before.closest('[inert]') &&
          !this.layer.contains(before)
        ) {
          before.focus({ preventScroll: true });
        } else {
          focusLayer(topLayer(root));
        }
        done(index);
      });
      row.appendChild(b);
    });
    box.appendChild(row);
    mask.setAttribute(MODAL_ATTR, '');
    mask.appendChild(box);
    this.layer.appendChild(mask);
    markOpening(mask);
    syncMasks(root);
    row.querySelector('button')?.focus({ preventScroll: true });
  }
}
