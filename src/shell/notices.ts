import { host } from '../platform/index.js';

/** With a text alone: a progress toast until `$closeToast`; with a time: a plain toast for that long. */
export function $toast(text: string, ms?: number): void {
  if (ms === undefined) host().toast.show(1, 5, text, 0);
  else host().toast.show(0, 5, text, ms);
}

export function $closeToast(): void {
  host().toast.close();
}

/** With a text alone: an alert; with a callback: a confirm whose callback runs on "确定" only. */
export function $alert(text: string, onOk?: () => void): void {
  const d = host().dialogs;
  if (!onOk) {
    d.alert('提示', text, '确定');
    return;
  }
  d.confirm('提示', text, ['确定', '取消'], (index) => {
    if (index === 0) onOk();
  });
}

export function systemAlert(text: string): void {
  host().dialogs.systemAlert(text);
}

/** A line in the debug log. Callers never pass passwords or personal details. */
export function logs(text: string): void {
  host().log(text);
}

export function isDefine(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Loads a picture and only then makes it the element's background; a failed load changes nothing. */
export function preloadImg(el: HTMLElement | null, address: unknown): void {
  if (!el || typeof address !== 'string' || !address) return;
  const img = new Image();
  img.onload = () => {
    el.style.backgroundImage = `url("${address.replace(/["\\\n\r]/g, encodeURIComponent)}")`;
  };
  img.src = address;
}
