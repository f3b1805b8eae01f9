import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import type { Slider, SliderHost, SliderOptions } from '../types.js';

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
    const swiper = new Swiper(el, {
      modules: options.flag ? [Autoplay] : [],
      loop: options.flag && wrapper.children.length > 1,
      autoplay: options.flag ? { delay: 3000, disableOnInteraction: false } : false,
      on: { slideChange: (s) => options.onChange(s.realIndex) },
    });
    return { destroy: () => swiper.destroy(true, true) };
  }
}
