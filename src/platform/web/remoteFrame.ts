// An outside page in a popover: only web addresses, and an address that fails is reported rather
// than shown as the browser's own error page.
import type { HostedPage } from '../types.js';

/** The page of a popover that shows an outside address: it answers no calls of ours. */
export const REMOTE_PAGE: HostedPage = {
  mount: () => undefined,
  load: () => undefined,
  call: () => undefined,
  windowState: () => undefined,
  bounce: () => undefined,
  relayout: () => undefined,
  unmount: () => undefined,
};

/** Only web addresses are shown; anything else (javascript:, data:) is refused. */
export function isWebAddress(address: string, base: string): boolean {
  // an empty address would be the app's own page
  if (!address.trim()) return false;
  try {
    const u = new URL(address, base);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * False for an answer that can be read and is plainly no page: a server error, or the API's
 * JSON. Another site's answer cannot be read and is shown as it comes.
 */
function mayBePage(answer: Response): boolean {
  if (answer.type === 'opaque' || answer.type === 'opaqueredirect') return true;
  return answer.ok && !/json/i.test(answer.headers.get('content-type') ?? '');
}

/** A popover's outside page (the payment page) in an iframe, reported loaded or failed. */
export function iframeFrame(
  doc: Document,
  address: string,
  onState: (loaded: boolean) => void,
  timeoutMs: number,
): HTMLElement {
  const frame = doc.createElement('iframe');
  frame.className = 'pop-remote';
  frame.title = '支付页面';
  const view = doc.defaultView;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  // An iframe "loads" the browser's own error page when the address cannot be reached, so the
  // address is asked once first: a refused or timed-out answer is reported, not shown.
  const probe = view?.fetch
    ? view.fetch(address, { mode: 'no-cors', credentials: 'include', signal: abort.signal })
    : Promise.resolve(null);
  probe.then(
    (answer) => {
      clearTimeout(timer);
      if (answer && !mayBePage(answer)) {
        onState(false);
        return;
      }
      frame.addEventListener('load', () => onState(true), { once: true });
      frame.src = address;
    },
    () => {
      clearTimeout(timer);
      onState(false);
    },
  );
  return frame;
}
