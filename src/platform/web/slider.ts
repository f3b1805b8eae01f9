import type { Slider, SliderHost, SliderOptions } from '../types.js';

// Swiper is fetched on first use, after the first window is on screen; the slides show as a
// plain row until then.
const swiperModules = () => Promise.all([import('swiper'), import('swiper/modules'), import('swiper/css')]);

/** The horizontal picture slider. Expects the element to hold the slides as direct children. */
export class SwiperSlider implements SliderHost {
  create(el: HTMLElement, options: SliderOptions): Slider {
    el.classList.add('swiper');
    const wrapper = el.ownerDocument.createElement('div');
    wrapper.className = 'swiper-wrapper';
    for (const child of Array.from(el.children)) {
      child.classList.add('swiper-slide');
      wrapper.appendChild(child);
    }
    el.appendChild(wrapper);
    let destroyed = false;
    let instance: { destroy(a: boolean, b: boolean): void } | null = null;
    swiperModules().then(
      ([{ default: Swiper }, { Autoplay }]) => {
        if (destroyed) return;
        instance = new Swiper(el, {
          modules: options.flag ? [Autoplay] : [],
          loop: options.flag && wrapper.children.length > 1,
          autoplay: options.flag ? { delay: 3000, disableOnInteraction: false } : false,
          on: { slideChange: (s) => options.onChange(s.realIndex) },
        });
      },
      () => undefined,
    );
    return {
      destroy: () => {
        destroyed = true;
        instance?.destroy(true, true);
      },
    };
  }
}
