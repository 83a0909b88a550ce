import { register } from 'swiper/element';
import { Pagination, Virtual } from 'swiper/modules';

/** The pager's code, fetched apart from the first bundle: only a class with courseware needs it. */
export function registerPager(): { modules: unknown[] } {
  register();
  return { modules: [Pagination, Virtual] };
}
