import { host } from '../platform/index.js';
import { logs } from './notices.js';
import type { PageCtx } from './page.js';
import { getLocVal, setLocVal } from './store.js';

const INSET = 20;

function addInset(ctx: PageCtx): void {
  try {
    const header = ctx.$('header');
    if (!header) return;
    const explicit = parseFloat(header.style.paddingTop);
    const inset = `${(Number.isFinite(explicit) ? explicit : 0) + INSET}px`;
    header.style.paddingTop = inset;
    // where the phone reports a safe area (a notch), the style sheet takes the larger of the two,
    // so the status bar is never counted twice
    header.style.setProperty('--hd-inset', inset);
    header.dataset.inset = '';
  } catch {
    // a page without a header keeps its layout
  }
}

function adjust(ctx: PageCtx, done: () => void, log: boolean): void {
  const stored = getLocVal('IOS7Plus');
  if (stored) {
    if (stored === '2') addInset(ctx);
    done();
    return;
  }
  host().device.info(1, (reply) => {
    if (!ctx.alive()) return;
    if (log) logs(`device info: ${reply}`);
    if (reply) {
      let major = NaN;
      try {
        const os = (JSON.parse(reply) as { os?: unknown }).os;
        major = parseInt(String(os), 10);
      } catch {
        major = NaN;
      }
      if (major >= 7) {
        setLocVal('IOS7Plus', '2');
        addInset(ctx);
      } else {
        setLocVal('IOS7Plus', '1');
      }
    }
    done();
  });
}

/**
 * The status bar overlays the top of the window from iOS 7 on, so the header gets 20px more top
 * inset before the content popover is placed below it. Variant B serves the account forms.
 */
export function add20ToHeader(ctx: PageCtx, callback?: () => void, variant: 'A' | 'B' = 'A'): void {
  const done = () => callback?.();
  const facts = host().device.facts();
  if (variant === 'A') {
    if (facts.kind === 'android') {
      done();
      return;
    }
    adjust(ctx, done, false);
    return;
  }
  if (facts.kind === 'android' || !facts.isPhone) {
    if (callback) ctx.later(500, callback);
    return;
  }
  adjust(ctx, done, true);
}
