/*
 * Hands the host the browser's own ways to open an address, dial a number and copy text; none of
 * them reports back whether it worked.
 */
import type { Host } from '../types.js';

function safeOutsideAddress(address: string): string | null {
  try {
    // With no base given, a relative address such as "help.html" throws and ends as null.
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function browserOutside(win: Window): Host['outside'] {
  return {
    open(address) {
      const safe = safeOutsideAddress(address);
      if (safe) win.open(safe, '_blank', 'noopener');
    },
  };
}

export function browserDialer(win: Window): Host['dialer'] {
  return {
    dial(number) {
      // "+86 (10) 1234" becomes "+86101234"; an empty result leaves the page alone.
      const digits = number.replace(/[^\d+-]/g, '');
      if (digits) win.location.href = `tel:${digits}`;
    },
  };
}

export function browserClipboard(win: Window): Host['clipboard'] {
  return {
    copy(text) {
      const nav = win.navigator;
      if (nav.clipboard?.writeText) {
        nav.clipboard.writeText(text).catch(() => fallbackCopy(win, text));
      } else {
        fallbackCopy(win, text);
      }
    },
  };
}

function fallbackCopy(win: Window, text: string): void {
  const doc = win.document;
  const ta = doc.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  // Out of the page's flow and transparent, yet still rendered, so its text can be selected.
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  doc.documentElement.appendChild(ta);
  // The copy command takes the current selection, so this comes before it and the removal after.
  ta.select();
  try {
    doc.execCommand('copy');
  } catch {
    // the clipboard is out of reach in this browser
  }
  ta.remove();
}
