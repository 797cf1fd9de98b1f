/**
 * Sliders (banners, an ad's pictures, a shop's banners) run on Swiper, which
 * is loaded in its own chunk: its slides are on the screen at once, laid out
 * by Swiper's style sheet, and start sliding when the code has arrived (it is
 * fetched once the first screen has painted, so it is usually there already).
 */
import 'swiper/css';
import 'swiper/css/pagination';
import type Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';

export interface SwiperParts {
  Swiper: typeof Swiper;
  Autoplay: NonNullable<SwiperOptions['modules']>[number];
  Pagination: NonNullable<SwiperOptions['modules']>[number];
  Keyboard: NonNullable<SwiperOptions['modules']>[number];
}

let loading: Promise<SwiperParts> | undefined;

/** Swiper and the modules the app uses; a failed load is tried again at the next call. */
export function loadSwiper(): Promise<SwiperParts> {
  loading ??= Promise.all([import('swiper'), import('swiper/modules')]).then(
    ([core, modules]) => ({
      Swiper: core.default,
      Autoplay: modules.Autoplay,
      Pagination: modules.Pagination,
      Keyboard: modules.Keyboard,
    }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** A slider that starts once Swiper is there, unless it was stopped or its element left the page first. */
export interface Slider {
  /** The running Swiper, once started. */
  readonly swiper: Swiper | undefined;
  /** Stops it (or keeps it from starting) and takes its handlers off the element. */
  destroy(): void;
}

export function startSlider(element: HTMLElement, options: (parts: SwiperParts) => SwiperOptions): Slider {
  let swiper: Swiper | undefined;
  let stopped = false;
  loadSwiper().then(
    (parts) => {
      if (stopped || !element.isConnected) return;
      const previous = (element as HTMLElement & { swiper?: Swiper }).swiper;
      if (previous && !previous.destroyed) previous.destroy(true, true);
      try {
        swiper = new parts.Swiper(element, options(parts));
      } catch (error) {
        console.error(error);
      }
    },
    (error: unknown) => console.warn('slider: Swiper did not load', error),
  );
  return {
    get swiper() {
      return swiper;
    },
    destroy() {
      stopped = true;
      if (swiper && !swiper.destroyed) swiper.destroy(true, true);
      swiper = undefined;
    },
  };
}
