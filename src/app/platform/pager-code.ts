let pagerCode: Promise<{ modules: unknown[] }> | undefined;

/**
 * The pager's code, fetched once: by start-up when a stored user is known, else as soon as a
 * home screen is built, so it is there when the courseware arrives.
 */
export function loadPager(): Promise<{ modules: unknown[] }> {
  pagerCode ??= import('./swiper-pager').then(
    (m) => m.registerPager(),
    (err: unknown) => {
      pagerCode = undefined; // fetched again by the next attempt
      throw err;
    },
  );
  return pagerCode;
}
