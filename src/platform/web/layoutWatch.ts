/**
 * Places every window again when the screen turns or resizes, or the phone's text size changes
 * while the app is open (headers and footers grow or shrink, and the content between them moves).
 * Bursts of events come as one call, a little after the last.
 */
export function watchLayout(
  view: Window & typeof globalThis,
  stage: HTMLElement,
  relayout: () => void,
): void {
  let pending = false;
  const soon = () => {
    if (pending) return;
    pending = true;
    view.setTimeout(() => {
      pending = false;
      relayout();
    }, 50);
  };
  view.addEventListener('resize', soon);
  view.addEventListener('orientationchange', soon);
  if (!view.ResizeObserver) return;
  // a hidden probe sized in the text's own units: it resizes as the text size does
  const probe = stage.ownerDocument.createElement('span');
  probe.className = 'text-probe';
  probe.setAttribute('aria-hidden', 'true');
  stage.appendChild(probe);
  let first = true;
  new view.ResizeObserver(() => {
    if (first) first = false;
    else soon();
  }).observe(probe);
}
