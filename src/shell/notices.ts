import { host } from '../platform/index.js';

/** With a text alone: a progress toast until `$closeToast`; with a time: a plain toast for that long. */
export function $toast(text: string, ms?: number): void {
  if (ms === undefined) host().toast.show(1, 5, text, 0);
  else host().toast.show(0, 5, text, ms);
}

export function $closeToast(): void {
  host().toast.close();
}

/** Texts of the alerts on screen, per host, so a new platform in a test starts with none. */
const showing = new WeakMap<object, Set<string>>();

/**
 * Shows an alert unless one with the same text is up: five failed requests at once say
 * "网络未连接" once, and one 确定 clears it.
 */
function alertOnce(text: string, show: (closed: () => void) => void): void {
  const d = host().dialogs;
  let texts = showing.get(d);
  if (!texts) showing.set(d, (texts = new Set()));
  if (texts.has(text)) return;
  const up = texts;
  up.add(text);
  show(() => up.delete(text));
}

/** With a text alone: an alert; with a callback: a confirm whose callback runs on "确定" only. */
export function $alert(text: string, onOk?: () => void): void {
  const d = host().dialogs;
  if (!onOk) {
    alertOnce(text, (closed) => d.alert('提示', text, '确定', closed));
    return;
  }
  d.confirm('提示', text, ['确定', '取消'], (index) => {
    if (index === 0) onOk();
  });
}

export function systemAlert(text: string): void {
  alertOnce(text, (closed) => host().dialogs.systemAlert(text, closed));
}

/** A line in the debug log. Callers never pass passwords or personal details. */
export function logs(text: string): void {
  host().log(text);
}

/**
 * Loads a picture and only then makes it the element's background; a failed load changes nothing.
 * Settles once the picture is in or has failed.
 */
export function preloadImg(el: HTMLElement | null, address: unknown): Promise<void> {
  if (!el || typeof address !== 'string' || !address) return Promise.resolve();
  return new Promise((settled) => {
    const img = new Image();
    img.onload = () => {
      el.style.backgroundImage = `url("${address.replace(/["\\\n\r]/g, encodeURIComponent)}")`;
      settled();
    };
    img.onerror = () => settled();
    img.src = address;
  });
}
