/*
 * Checks that the system's back action and the edge swipe agree with each screen's own way out.
 * The setup builds one screen over stubbed services and then lays it above a home entry on the
 * fake navigation stack. Tests ask that fake to go back and read its log, which records the moves
 * made. The screen has to exist before the fake is asked, because a screen such as FeedbacksPage
 * registers its back handling in its constructor.
 */
import { provideZonelessChangeDetection, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Alerts } from '../platform/overlays';
import { platformFakes } from '../../testing/fakes';
import { SlideRenderer } from '../platform/slide-renderer';
import { AccountService } from '../services/account-service';
import { AlertErrorCtrl } from '../services/alert-error-ctrl';
import { ClassesService } from '../services/classes-service';
import { FeedbacksService } from '../services/feedbacks-service';
import { SlideService } from '../services/slide-service';
import { UtilsService } from '../services/utils-service';
import { AboutPage } from './about/about-page';
import { AccountInfoPage } from './account-info/account-info-page';
import { FeedbacksPage } from './feedbacks/feedbacks-page';
import { HomePage } from './home/home-page';
import { LoginPage } from './login/login-page';
import { MarkCoursesPage } from './mark-courses/mark-courses-page';
import { MarkCoursesDetailPage } from './mark-courses-detail/mark-courses-detail-page';
import { PracticePage } from './practice/practice-page';
import { PracticeEndPage } from './practice-end/practice-end-page';
import { SlidePlayerPage } from './slide-player/slide-player-page';
import { UserInfoPage } from './user-info/user-info-page';

/** A service whose every call stays pending: the screens' own loads play no part here. */
const pending = <T>() =>
  new Proxy(
    {},
    {
      // A stub with a `then` would be taken for a promise when awaited and would never settle, so
      // that name reads as undefined. Without `ngOnDestroy`, Angular finds no destroy hook to
      // call. Other names read as functions, even ones the real service lacks.
      get: (_target, name) =>
        name === 'then' || name === 'ngOnDestroy' ? undefined : () => new Promise(() => undefined),
    },
  ) as T;

/**
 * Built once and shared by the tests here. The proxies keep no state, so nothing carries over from
 * one test to the next.
 */
const SERVICES = [
  AccountService,
  ClassesService,
  SlideService,
  FeedbacksService,
  UtilsService,
  AlertErrorCtrl,
  ToastController,
  AlertController,
  Alerts,
  ActionSheetController,
  SlideRenderer,
].map((service) => ({ provide: service, useValue: pending() }));

function setup(screen: Type<unknown>, inputs: Record<string, unknown> = {}) {
  const { fakes, providers } = platformFakes();
  // For a token provided twice the later entry wins, so the pending services come last.
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...providers, ...SERVICES],
  });
  // the profile's own dialog controller
  TestBed.overrideComponent(UserInfoPage, {
    set: { providers: [{ provide: ModalController, useValue: pending() }] },
  });
  // This call fixes the test module: providers and component overrides have to be in place before
  // it.
  const fixture = TestBed.createComponent(screen);
  // Inputs go in before the first change detection, so the first check already sees values such as
  // slideId.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  // the screen sits on the home screen, as every pushed screen does
  fakes.nav.stack.push({ screen: HomePage, params: undefined }, { screen, params: inputs });
  return { fixture, fakes };
}

describe('the system back on each screen', () => {
  it.each([
    { screen: AboutPage, inputs: {}, log: ['pop'], events: [], swipe: true },
    { screen: UserInfoPage, inputs: {}, log: ['pop'], events: [], swipe: true },
    { screen: FeedbacksPage, inputs: {}, log: ['pop'], events: [], swipe: true },
    { screen: MarkCoursesPage, inputs: {}, log: ['pop'], events: [], swipe: true },
    { screen: MarkCoursesDetailPage, inputs: { slideId: 101 }, log: ['pop'], events: [], swipe: true },
    // leaving has a step of its own, which an edge swipe would skip
    { screen: PracticePage, inputs: { slideId: 101 }, log: ['pop'], events: ['退出练习'], swipe: false },
    // its close control leads home; an edge swipe would lead back into the practice
    {
      screen: PracticeEndPage,
      inputs: { slideId: 101, correctNum: 2 },
      log: ['popToRoot'],
      events: [],
      swipe: false,
    },
    // the page is turned: a swipe from its edge turns pages
    { screen: SlidePlayerPage, inputs: { slideId: 101 }, log: ['pop'], events: [], swipe: false },
  ])(
    '$screen.name: does what its back control does, once for a double press; swipe $swipe',
    async ({ screen, inputs, log, events, swipe }) => {
      const { fakes } = setup(screen, inputs);
      expect(fakes.nav.swipeBack()).toBe(swipe);
      const first = fakes.nav.systemBack();
      // Not awaited in between, so this press arrives before the first one can have finished. Of
      // the three presses in this test only one may add an entry to the log.
      const second = fakes.nav.systemBack(); // while the first is under way
      await Promise.all([first, second]);
      await fakes.nav.systemBack(); // the screen has left: nothing more from it
      expect(fakes.nav.log).toEqual(log);
      expect(fakes.analytics.events()).toEqual(events);
      // A press that the screen ignores must not fall through and send the app to the background.
      expect(fakes.systemBack.toBackground).not.toHaveBeenCalled();
    },
  );

  it.each([{ screen: LoginPage }, { screen: AccountInfoPage }])(
    '$screen.name is a root: the app goes to the background, and no edge swipe',
    async ({ screen }) => {
      // The stack is the same two entries deep as for the screens above, so the different outcome
      // does not come from its depth. AccountInfoPage registers no back handling of its own.
      const { fakes } = setup(screen);
      expect(fakes.nav.swipeBack()).toBe(false);
      await fakes.nav.systemBack();
      expect(fakes.systemBack.toBackground).toHaveBeenCalledOnce();
      expect(fakes.nav.log).toEqual([]);
    },
  );

  it('the player leaves its turned page before the pop, as its close control does', async () => {
    const { fakes, fixture } = setup(SlidePlayerPage, { slideId: 101 });
    const player = fixture.componentInstance as SlidePlayerPage;
    void player.ionViewDidEnter(); // turns the page at once; the load stays pending
    expect(player.didEntry()).toBe(true);
    // Replaces the fake's pop once, so the state is checked at the very moment the pop is asked
    // for. The replacement has to write the log entry itself; if its check threw, the entry would
    // be missing and the last assertion would fail.
    fakes.nav.pop.mockImplementationOnce(async () => {
      expect([player.didEntry(), player.contentStyle()]).toEqual([false, null]);
      fakes.nav.log.push('pop');
    });
    await fakes.nav.systemBack();
    expect(fakes.nav.log).toEqual(['pop']);
  });

  it('feedback: the edge swipe goes while text is typed and comes back when it is cleared', () => {
    const { fakes, fixture } = setup(FeedbacksPage);
    const page = fixture.componentInstance as FeedbacksPage;
    // Only the growth of this count is compared, so refreshes made while the screen was being
    // built do not matter.
    const refreshes = () => fakes.nav.refreshSwipeBack.mock.calls.length;
    const seen: [boolean, number][] = [];
    // One character is enough to turn the swipe off, and clearing the text turns it on again. The
    // last text has ten characters, too few to be sent, yet it blocks the swipe as well: the
    // length rule plays no part here.
    for (const text of ['意', '', '这个课件讲得非常清楚']) {
      const before = refreshes();
      page.feedbackText.set(text);
      // The page refreshes the stack from an effect, which does not run when the signal is set but
      // only on this tick.
      TestBed.tick(); // the screen tells the stack
      seen.push([fakes.nav.swipeBack(), refreshes() - before]);
    }
    expect(seen).toEqual([
      [false, 1],
      [true, 1],
      [false, 1],
    ]);
  });
});
