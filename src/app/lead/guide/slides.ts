import { register } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import { Pagination } from 'swiper/modules';

/** Swiper's core with pagination only, started on the guide's slides once its first slide is on screen. */
export function startSlides(container: SwiperContainer): void {
  register();
  container.modules = [Pagination];
  container.pagination = { clickable: true };
  container.initialize();
}
