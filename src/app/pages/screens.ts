import { LazyScreen } from '../platform/nav-stack';

/**
 * The screens that live in their own chunks. The sign-in, account completion and home
 * screens are part of the first bundle; everything else is fetched on first push, or
 * earlier in idle time (see `prefetchScreens`).
 */
export const Screens = {
  slidePlayer: new LazyScreen(() =>
    import('./slide-player/slide-player-page').then((m) => m.SlidePlayerPage),
  ),
  practice: new LazyScreen(() => import('./practice/practice-page').then((m) => m.PracticePage)),
  practiceEnd: new LazyScreen(() =>
    import('./practice-end/practice-end-page').then((m) => m.PracticeEndPage),
  ),
  markCourses: new LazyScreen(() =>
    import('./mark-courses/mark-courses-page').then((m) => m.MarkCoursesPage),
  ),
  markCoursesDetail: new LazyScreen(() =>
    import('./mark-courses-detail/mark-courses-detail-page').then((m) => m.MarkCoursesDetailPage),
  ),
  userInfo: new LazyScreen(() => import('./user-info/user-info-page').then((m) => m.UserInfoPage)),
  feedbacks: new LazyScreen(() => import('./feedbacks/feedbacks-page').then((m) => m.FeedbacksPage)),
  about: new LazyScreen(() => import('./about/about-page').then((m) => m.AboutPage)),
} as const;

/** Fetches the other screens' code in idle time, so a screen first opened offline can still draw. */
export function prefetchScreens(): void {
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (cb) => requestIdleCallback(cb, { timeout: 4000 })
      : (cb) => setTimeout(cb, 1500);
  const pending = Object.values(Screens);
  const next = () => {
    const screen = pending.shift();
    if (!screen) return;
    screen.load().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
}
