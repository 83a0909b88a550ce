/**
 * The pagers are our own and small, so their code is in the first bundle and nothing is left to
 * fetch; start-up and the home screen still ask for it before drawing a pager.
 */
export function loadPager(): Promise<void> {
  return Promise.resolve();
}
