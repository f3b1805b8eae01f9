import type { Slider, SliderHost, SliderOptions } from '../types.js';

// Swiper is fetched on first use, after the first window is on screen; the slides show as a
// plain row until then. Only its core: the autoplay below is a plain timer, where Swiper's own
// module would run an animation frame on every frame for as long as it plays.
const swiperCore = () => Promise.all([import('swiper'), import('swiper/css')]);

const DELAY_MS = 3000;

/** At the latest this long after the slider is made, Swiper is fetched and built anyway. */
const BUILD_BY_MS = 2500;

/**
 * Runs `build` once the phone is idle, or at once when a finger or the mouse comes to the slider:
 * building Swiper takes a slow phone a frame or more, which the first screen's pictures need more.
 */
function whenWanted<T>(el: HTMLElement, build: () => Promise<T>): Promise<T> {
  const view = el.ownerDocument.defaultView;
  if (!view) return build();
  return new Promise<T>((resolve, reject) => {
    let started = false;
    const go = () => {
      if (started) return;
      started = true;
      el.removeEventListener('pointerdown', go);
      el.removeEventListener('touchstart', go);
      build().then(resolve, reject);
    };
    el.addEventListener('pointerdown', go, { passive: true });
    el.addEventListener('touchstart', go, { passive: true });
    if (view.requestIdleCallback) view.requestIdleCallback(go, { timeout: BUILD_BY_MS });
    else view.setTimeout(go, BUILD_BY_MS / 5);
  });
}

interface SwiperLike {
  slideNext(): void;
  destroy(a: boolean, b: boolean): void;
}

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

/** The horizontal picture slider. Expects the element to hold the slides as direct children. */
export class SwiperSlider implements SliderHost {
  create(el: HTMLElement, options: SliderOptions): Slider {
    el.classList.add('swiper');
    const doc = el.ownerDocument;
    const wrapper = doc.createElement('div');
    wrapper.className = 'swiper-wrapper';
    for (const child of Array.from(el.children)) {
      child.classList.add('swiper-slide');
      wrapper.appendChild(child);
    }
    el.appendChild(wrapper);
    let destroyed = false;
    let instance: SwiperLike | null = null;
    const stops: (() => void)[] = [];
    const plays = options.flag && wrapper.children.length > 1;
    const autoplay = new AutoplayTimer(() => instance?.slideNext());

    if (plays) {
      // the window host marks every covered window aria-hidden
      const win = el.closest('section.win');
      const covered = () => win?.getAttribute('aria-hidden') === 'true';
      const view = doc.defaultView;
      if (win && view) {
        const watch = new view.MutationObserver(() => autoplay.hold('cover', covered()));
        watch.observe(win, { attributes: true, attributeFilter: ['aria-hidden'] });
        stops.push(() => watch.disconnect());
      }
      const onVisibility = () => autoplay.hold('hidden', doc.visibilityState === 'hidden');
      doc.addEventListener('visibilitychange', onVisibility);
      stops.push(() => doc.removeEventListener('visibilitychange', onVisibility));
      autoplay.hold('cover', covered());
      onVisibility();
    }

    whenWanted(el, () => swiperCore()).then(
      ([{ default: Swiper }]) => {
        if (destroyed) return;
        instance = new Swiper(el, {
          loop: plays,
          on: {
            slideChange: (s) => {
              options.onChange(s.realIndex);
              if (plays) autoplay.restart();
            },
            touchStart: () => autoplay.hold('touch', true),
            touchEnd: () => autoplay.hold('touch', false),
          },
        });
        if (plays) autoplay.start();
      },
      () => undefined,
    );
    return {
      destroy: () => {
        destroyed = true;
        autoplay.stop();
        for (const s of stops) s();
        instance?.destroy(true, true);
      },
    };
  }
}
