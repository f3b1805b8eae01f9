import type { Slider, SliderHost, SliderOptions } from '../types.js';

// The horizontal picture slider: a row of pictures that snaps to one at a time as the finger, the
// wheel or the keys move it (CSS scroll snap), with a plain timer that moves it on by itself.

const DELAY_MS = 3000;

/** A scroll that has not moved for this long has come to rest. */
const REST_MS = 150;

/**
 * Moves the slider on every few seconds while it can be seen: it holds still while another
 * window covers its own, while the page is hidden and while a finger is on it, and then goes on
 * with the time that was left, from the picture it was on.
 */
export class AutoplayTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private left: number;
  private since = 0;
  // held until started, so nothing moves before the slider is built
  private readonly holds = new Set<string>(['unstarted']);

  constructor(
    private readonly next: () => void,
    private readonly delay = DELAY_MS,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.left = delay;
  }

  /** Starts the count, unless something holds it. */
  start(): void {
    this.hold('unstarted', false);
  }

  /** A reason to hold still begins (`cover`, `hidden`, `touch`) or ends. */
  hold(reason: string, on: boolean): void {
    if (on === this.holds.has(reason)) return;
    if (on) {
      this.holds.add(reason);
      this.stopClock();
    } else {
      this.holds.delete(reason);
      this.run();
    }
  }

  /** The picture changed (by hand or by the timer): the next one gets the whole delay. */
  restart(): void {
    this.stopClock();
    this.left = this.delay;
    this.run();
  }

  stop(): void {
    this.stopClock();
    this.holds.add('stopped');
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private run(): void {
    if (this.timer !== null || this.holds.size > 0) return;
    this.since = this.now();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.left = this.delay;
      this.next();
      this.run();
    }, this.left);
  }

  private stopClock(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.left = Math.max(0, this.left - (this.now() - this.since));
  }
}

/** Names the row and its pictures for a screen reader; a looping row gets its hidden copies. */
function labelSlides(el: HTMLElement, slides: HTMLElement[], plays: boolean): void {
  const count = slides.length;
  // the keys move it once it has the focus
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (!el.hasAttribute('aria-label')) {
    el.setAttribute('role', 'region');
    el.setAttribute('aria-label', '图片');
  }
  slides.forEach((slide, i) => {
    slide.setAttribute('role', 'group');
    slide.setAttribute('aria-roledescription', '图片');
    slide.setAttribute('aria-label', `${i + 1}/${count}`);
  });
  if (plays) {
    const copy = (slide: HTMLElement) => {
      const c = slide.cloneNode(true) as HTMLElement;
      for (const a of ['role', 'aria-roledescription', 'aria-label']) c.removeAttribute(a);
      c.setAttribute('aria-hidden', 'true');
      c.inert = true;
      return c;
    };
    el.prepend(copy(slides[count - 1]));
    el.append(copy(slides[0]));
  }
}

function bringRestAfterFirst(el: HTMLElement, slides: HTMLElement[]): void {
  // the pictures after the first are asked for once it is in, not against it
  const first = slides[0]?.querySelector('img');
  const bringRest = () => {
    for (const img of el.querySelectorAll('img')) img.loading = 'eager';
  };
  if (!first || first.complete) bringRest();
  else {
    first.addEventListener('load', bringRest, { once: true });
    first.addEventListener('error', bringRest, { once: true });
  }
}

/**
 * The horizontal picture slider. Expects the element to hold the slides as direct children. With
 * the flag it loops (a copy of the last picture before the first and of the first after the last,
 * swapped for the real one once the row comes to rest) and moves on every few seconds, except
 * under reduced motion, while it holds the focus or a finger, or while it is not seen; a donor
 * can pause it.
 */
export class StripSlider implements SliderHost {
  create(el: HTMLElement, options: SliderOptions): Slider {
    const doc = el.ownerDocument;
    const view = doc.defaultView;
    const slides = Array.from(el.children) as HTMLElement[];
    const count = slides.length;
    const plays = options.flag && count > 1;
    el.classList.add('strip');
    labelSlides(el, slides, plays);
    // a picture's place in the row: after the copy of the last one when it loops
    const offset = plays ? 1 : 0;
    const stops: (() => void)[] = [];
    const on = <K extends keyof DocumentEventMap>(
      target: HTMLElement | Document,
      type: K,
      fn: (e: DocumentEventMap[K]) => void,
    ) => {
      const listener = fn as EventListener;
      target.addEventListener(type, listener, { passive: true });
      stops.push(() => target.removeEventListener(type, listener));
    };

    const reduced = view?.matchMedia?.('(prefers-reduced-motion: reduce)');
    let current = 0;
    let touching = false;
    const width = () => el.clientWidth || 1;
    const place = (i: number, smooth: boolean) => {
      const left = (i + offset) * width();
      if (smooth && !reduced?.matches && typeof el.scrollTo === 'function')
        el.scrollTo({ left, behavior: 'smooth' });
      else el.scrollLeft = left;
    };
    const autoplay = new AutoplayTimer(() => place(current + 1, true));

    const show = (i: number) => {
      if (i === current) return;
      slides[current]?.classList.remove('slide-current');
      current = i;
      slides[current]?.classList.add('slide-current');
      options.onChange(i);
      if (plays) autoplay.restart();
    };
    slides[0]?.classList.add('slide-current');
    place(0, false);

    // at rest on a copy: the real picture takes its place, unseen
    const rest = () => {
      if (touching) return;
      const at = Math.round(el.scrollLeft / width());
      if (plays && (at === 0 || at === count + 1)) place(at === 0 ? count - 1 : 0, false);
    };
    let resting: ReturnType<typeof setTimeout> | undefined;
    const restSoon = () => {
      clearTimeout(resting);
      resting = setTimeout(rest, REST_MS);
    };
    stops.push(() => clearTimeout(resting));
    on(el, 'scroll', () => {
      const at = Math.round(el.scrollLeft / width()) - offset;
      show(((at % count) + count) % count);
      restSoon();
    });
    on(el, 'touchstart', () => {
      touching = true;
      autoplay.hold('touch', true);
    });
    const lifted = () => {
      touching = false;
      autoplay.hold('touch', false);
      restSoon();
    };
    on(el, 'touchend', lifted);
    on(el, 'touchcancel', lifted);
    // a new width (the phone turned) keeps the picture on show
    if (view?.ResizeObserver) {
      const sized = new view.ResizeObserver(() => place(current, false));
      sized.observe(el);
      stops.push(() => sized.disconnect());
    }
    bringRestAfterFirst(el, slides);

    let paused = !!reduced?.matches;
    if (plays) {
      autoplay.hold('paused', paused);
      if (reduced?.addEventListener) {
        const motion = () => {
          if (!reduced.matches || paused) return;
          paused = true;
          autoplay.hold('paused', true);
          options.onPlaying?.(false);
        };
        reduced.addEventListener('change', motion);
        stops.push(() => reduced.removeEventListener('change', motion));
      }
      // what the keyboard is on stays still: the row itself and the controls beside it
      const box = el.parentElement ?? el;
      on(box, 'focusin', () => autoplay.hold('focus', true));
      on(box, 'focusout', (e) => {
        if (!box.contains(e.relatedTarget as Node | null)) autoplay.hold('focus', false);
      });
      // the window host marks every covered window aria-hidden
      const win = el.closest('section.win');
      const covered = () => win?.getAttribute('aria-hidden') === 'true';
      if (win && view) {
        const watch = new view.MutationObserver(() => autoplay.hold('cover', covered()));
        watch.observe(win, { attributes: true, attributeFilter: ['aria-hidden'] });
        stops.push(() => watch.disconnect());
      }
      const onVisibility = () => autoplay.hold('hidden', doc.visibilityState === 'hidden');
      on(doc, 'visibilitychange', onVisibility);
      autoplay.hold('cover', covered());
      onVisibility();
      autoplay.start();
    }
    return {
      get paused() {
        return plays && paused;
      },
      pause: (p: boolean) => {
        if (!plays || p === paused) return;
        paused = p;
        autoplay.hold('paused', p);
        // played from its own button: it moves though the button keeps the focus
        if (!p) autoplay.hold('focus', false);
        options.onPlaying?.(!p);
      },
      destroy: () => {
        autoplay.stop();
        for (const s of stops) s();
      },
    };
  }
}
