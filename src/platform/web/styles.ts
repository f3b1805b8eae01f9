/**
 * Runs `start` once the page's stylesheets apply: at once where they already do. WebKit runs the
 * module script before a stylesheet of the page has arrived (Chromium and Firefox wait for it),
 * and the windows measure their header and footer as they are built. A stylesheet that fails,
 * or takes longer than `fallbackMs`, holds nothing up.
 */
export function afterStyles(doc: Document, start: () => void, fallbackMs = 5_000): void {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => !link.sheet,
  );
  if (pending.length === 0) {
    start();
    return;
  }
  let left = pending.length;
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    start();
  };
  const one = () => {
    if (--left === 0) go();
  };
  for (const link of pending) {
    link.addEventListener('load', one, { once: true });
    link.addEventListener('error', one, { once: true });
  }
  doc.defaultView?.setTimeout(go, fallbackMs);
}
