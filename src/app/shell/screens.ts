import { LazyScreen, ScreenRegistry } from '../platform/nav-stack';
import { OverlayCode } from '../platform/lazy-overlays';

/**
 * The screens that live in their own chunks. The sign-in, account completion and home
 * screens are part of the first bundle; everything else is fetched on first push, or
 * earlier in idle time (see `prefetchScreens`).
 */
export const Screens: ScreenRegistry = {
  slidePlayer: new LazyScreen(() =>
    import('../pages/slide-player/slide-player-page').then((m) => m.SlidePlayerPage),
  ),
  practice: new LazyScreen(() => import('../pages/practice/practice-page').then((m) => m.PracticePage)),
  practiceEnd: new LazyScreen(() =>
    import('../pages/practice-end/practice-end-page').then((m) => m.PracticeEndPage),
  ),
  markCourses: new LazyScreen(() =>
    import('../pages/mark-courses/mark-courses-page').then((m) => m.MarkCoursesPage),
  ),
  markCoursesDetail: new LazyScreen(() =>
    import('../pages/mark-courses-detail/mark-courses-detail-page').then((m) => m.MarkCoursesDetailPage),
  ),
  userInfo: new LazyScreen(() => import('../pages/user-info/user-info-page').then((m) => m.UserInfoPage)),
  feedbacks: new LazyScreen(() => import('../pages/feedbacks/feedbacks-page').then((m) => m.FeedbacksPage)),
  about: new LazyScreen(() => import('../pages/about/about-page').then((m) => m.AboutPage)),
  // the documents read offline too: fetched in idle time like the others
  policy: new LazyScreen(() => import('../pages/policy/policy-page').then((m) => m.PolicyPage)),
  cancelAccount: new LazyScreen(() =>
    import('../pages/cancel-account/cancel-account-page').then((m) => m.CancelAccountPage),
  ),
};

/** Pictures of the lazy screens, kept in the page's image cache once fetched. */
const PICTURES = [
  'nav/public_nav_back_n@3x.png',
  'nav/nav_back2_n@3x.png',
  'home/mark_courseware_bt_n.png',
  'home/home_study_end_pic@3x.png',
  'practice/exercise_analysis_icon_d@3x.png',
  'practice/exercise_analysis_icon_n@3x.png',
  'practice/exercise_right_prompt@3x.png',
  'practice/exercise_error_prompt@3x.png',
  'practice/exercise_answer_right@3x.png',
  'practice/exercise_answer_right_pic@3x.png',
  'practice/exercise_answer_error_pic@3x.png',
  'profile/default_avatar@3x.png',
  'logo/logo.png',
];
const kept: HTMLImageElement[] = [];
let prefetching = false;

/** For tests: a run that has not fetched anything yet. */
export function resetPrefetch(): void {
  prefetching = false;
}

/**
 * Fetches the lazy overlays, the other screens' code and the screens' pictures in idle time, so
 * a screen, sheet or alert first opened offline (in a browser) can still draw. The toolkit's own lazy
 * code is preloaded by index.html. Nothing is asked for before `after` settles: the first
 * screen's drawing, on a slow network (see docs/levers.md).
 */
export function prefetchScreens(after: Promise<unknown> = Promise.resolve()): void {
  // once per run: the consent dialog starts it before the first screen does
  if (prefetching) return;
  prefetching = true;
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (cb) => requestIdleCallback(cb, { timeout: 4000 })
      : (cb) => setTimeout(cb, 1500);
  const pending: (() => Promise<unknown>)[] = [
    // the failure reports' alert first
    ...Object.values(OverlayCode).map((code) => () => code.load()),
    ...Object.values(Screens).map((screen) => () => screen.load()),
    async () => {
      for (const path of PICTURES) {
        const image = new Image();
        image.src = `assets/images/${path}`;
        kept.push(image);
      }
    },
  ];
  const next = () => {
    const load = pending.shift();
    if (!load) return;
    load().then(
      () => idle(next),
      () => idle(next),
    );
  };
  void after.finally(() => idle(next));
}
