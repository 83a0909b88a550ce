/*
 * Drives the navigation stack against a fake nav element and a fake system back, checking where a
 * back press goes, when the edge swipe is on and which screen counts as active. A press is
 * simulated by dispatching `ionBackButton` on the document, where the attached stack adds its own
 * handler next to those a test gives for overlays and the menu, and the winner is run. Screens are
 * plain elements that carry a back road. The order of calls made on the nav is read from a shared
 * log. The move guard is also tested by itself at the end.
 */
import { DestroyRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeSystemBack } from '../../testing/fakes';
import { BackRoad, MoveGuard, NavElement, NavStack, ScreenRegistry } from './nav-stack';
import { SystemBack } from './system-back';
import { nextTurn } from '../../testing/async';

/** A root `ion-nav` stand-in: a stack of host elements; while `hold` is set, pops wait for `finish`. */
class FakeNav extends EventTarget {
  readonly views: Element[] = [];
  readonly log: string[] = [];
  swipeGesture?: boolean;
  hold = false;
  private pending: (() => void)[] = [];

  open(tag: string): Element {
    const element = document.createElement(tag);
    this.views.push(element);
    return element;
  }
  /**
   * Empties the queue before running it, so a later call does not complete the same pops again.
   */
  finish(): void {
    this.pending.splice(0).forEach((done) => done());
  }
  /**
   * The call is logged at once, but the view leaves `views` when the pop completes. A held pop
   * therefore shows in the log while its screen is still on top.
   */
  pop = () =>
    new Promise<boolean>((resolve) => {
      this.log.push('pop');
      const done = () => {
        this.views.pop();
        resolve(true);
      };
      if (this.hold) this.pending.push(done);
      else done();
    });
  /**
   * Gives undefined for an empty stack, as the element type allows. The stack finds a screen's
   * back road by this element, so it must be the same object that `open` returned.
   */
  getActive = async () => {
    const element = this.views.at(-1);
    return element && { component: element.tagName, element };
  };
  getLength = async () => this.views.length;
}

interface Toolkit {
  /** The toolkit's side: what its overlays and menu would register for one back press. */
  overlay?: () => void;
  menu?: () => void;
}

/**
 * One press of the system back as the toolkit runs it: the back-button event collects handlers
 * by priority (overlays 100, menu 99) and the highest one runs.
 */
async function press(toolkit: Toolkit = {}): Promise<void> {
  // With both an overlay and a menu the list ends up as priorities 100, 99 and the stack's own 0,
  // so the overlay's handler runs and the stack is not asked.
  const handlers: { priority: number; handler: () => unknown }[] = [];
  if (toolkit.overlay) handlers.push({ priority: 100, handler: toolkit.overlay });
  if (toolkit.menu) handlers.push({ priority: 99, handler: toolkit.menu });
  // Listeners run synchronously inside `dispatchEvent`, so the list is complete by the time a
  // handler is chosen from it.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
      },
    }),
  );
  // the toolkit's rule: the highest priority, the last registered among equals
  const chosen = handlers.reduce<(typeof handlers)[number] | undefined>(
    (best, next) => (!best || next.priority >= best.priority ? next : best),
    undefined,
  );
  // Waits for the whole back action: a press whose pop is held stays pending until `finish` is
  // called.
  await chosen?.handler();
}

function setup() {
  const systemBack = new FakeSystemBack();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: SystemBack, useValue: systemBack }],
  });
  const stack = TestBed.inject(NavStack);
  const nav = new FakeNav();
  // The registry can be empty because the tests name screens by class or open them on the fake
  // directly; pushing by key would need real entries.
  stack.attach(nav as unknown as NavElement, {} as ScreenRegistry);
  const destroyers: (() => void)[] = [];
  // Collects the destroy callbacks instead of running them, so a test decides when its screens are
  // destroyed.
  const destroyRef = { onDestroy: (fn: () => void) => void destroyers.push(fn) } as unknown as DestroyRef;
  /** A screen pushed on top, with the back road it registered. */
  const screen = (tag: string, road: BackRoad) => {
    const element = nav.open(tag);
    const owner = {};
    stack.setBackRoad(element, owner, road, destroyRef);
    return owner;
  };
  /** A screen whose back control pops it through the guard, as the screens' `goBack` does. */
  const poppable = (tag: string, swipe?: () => boolean) => {
    // The road is registered before its `back` exists, since `back` needs the owner that `screen`
    // returns. This works because the stack keeps this very object and reads `back` at the time of
    // the press.
    const road: BackRoad = { swipe };
    const owner = screen(tag, road);
    road.back = () => stack.move(() => nav.pop(), owner);
    return owner;
  };
  return { stack, nav, systemBack, screen, poppable, destroyers };
}

describe('NavStack and the system back', () => {
  // The stack looks for open overlays in the whole document, so an element left behind would block
  // the back presses of the next test.
  afterEach(() => document.body.replaceChildren());

  it('takes the back action over from the shell once attached, and turns the edge swipe off', () => {
    const { systemBack, nav } = setup();
    expect(systemBack.calls).toEqual(['listen']);
    expect(nav.swipeGesture).toBe(false);
  });

  const overlay = (tag: string, hidden = false) => {
    const element = document.createElement(tag);
    if (hidden) element.classList.add('overlay-hidden');
    document.body.append(element);
  };

  // `open` sets what is in the document, `toolkit` what registers a handler for the press. When an
  // overlay is present but registers nothing, the stack's own handler is chosen and must stop at
  // the overlay it finds, which is why those cases expect an empty log.
  it.each([
    {
      name: 'an alert that a back press dismisses: the alert closes',
      open: () => overlay('ion-alert'),
      toolkit: { overlay: true },
      expected: ['overlay closed'],
    },
    {
      name: 'an action sheet above an open menu: the sheet first',
      open: () => overlay('ion-action-sheet'),
      toolkit: { overlay: true, menu: true },
      expected: ['overlay closed'],
    },
    {
      name: 'an open side menu: the menu closes',
      open: () => undefined,
      toolkit: { menu: true },
      expected: ['menu closed'],
    },
    {
      name: 'a loading indicator, which no back press closes: nothing',
      open: () => overlay('ion-loading'),
      toolkit: {},
      expected: [],
    },
    {
      name: 'an alert the student must answer: nothing',
      open: () => overlay('ion-alert'),
      toolkit: {},
      expected: [],
    },
    {
      name: 'a menu on its way open or closed: nothing',
      // The `show-menu` class is what the stack's query matches; no menu handler is registered, so
      // the press reaches the stack and ends there.
      open: () => {
        // with its content, which the toolkit's menu looks up once another test has defined it
        const menu = Object.assign(document.createElement('ion-menu'), { className: 'show-menu' });
        menu.setAttribute('content-id', 'menu-content');
        document.body.append(Object.assign(document.createElement('div'), { id: 'menu-content' }), menu);
      },
      toolkit: {},
      expected: [],
    },
    {
      name: 'a dialog created but not shown: the screen pops',
      open: () => overlay('ion-modal', true),
      toolkit: {},
      expected: ['pop'],
    },
    {
      name: 'nothing open: the screen pops',
      open: () => undefined,
      toolkit: {},
      expected: ['pop'],
    },
  ])('$name', async ({ open, toolkit, expected }) => {
    const { nav, poppable, systemBack } = setup();
    poppable('page-home');
    poppable('page-about');
    open();
    const log = nav.log;
    await press({
      overlay: toolkit.overlay ? () => void log.push('overlay closed') : undefined,
      menu: 'menu' in toolkit ? () => void log.push('menu closed') : undefined,
    });
    expect(log).toEqual(expected);
    expect(systemBack.toBackground).not.toHaveBeenCalled();
  });

  it("runs the screen's own back road, not a plain pop", async () => {
    const { screen, nav } = setup();
    const back = vi.fn();
    screen('page-practice', { back });
    await press();
    expect(back).toHaveBeenCalledOnce();
    expect(nav.log).toEqual([]);
  });

  it('at a root (a screen without a back road) the app goes to the background', async () => {
    const { nav, systemBack, poppable } = setup();
    // Opened without a road, so the stack finds none for this element and takes it for a root.
    nav.open('page-home');
    await press();
    expect(systemBack.toBackground).toHaveBeenCalledOnce();
    // and back at the root after a screen above it was popped
    poppable('page-about');
    await press(); // pops
    await press(); // at the root again
    expect(systemBack.toBackground).toHaveBeenCalledTimes(2);
    expect(nav.log).toEqual(['pop']);
  });

  it('a second press, or a tap on the back control, during the transition does nothing', async () => {
    const { nav, poppable, stack, systemBack } = setup();
    poppable('page-home');
    const about = poppable('page-about');
    nav.hold = true;
    const first = press();
    // The stack awaits the active screen before it starts the pop. This turn lets the first press
    // get that far, so the guard is already busy when the second one comes.
    await nextTurn();
    await press();
    expect(await stack.move(() => nav.pop(), about)).toBe(false); // the screen's back control
    expect(nav.log).toEqual(['pop']);
    nav.finish();
    await first;
    expect(nav.views).toHaveLength(1);
    expect(systemBack.toBackground).not.toHaveBeenCalled();
  });

  it('a move that a tap started holds back the system back until it is done', async () => {
    const { nav, poppable, stack, systemBack } = setup();
    nav.open('page-home');
    // Set as soon as `stack.move` is called below, because the guard starts the move synchronously
    // when it is free.
    let arrive: () => void = () => undefined;
    const push = stack.move(() => new Promise<void>((resolve) => (arrive = resolve)));
    // The screen on top has no back road, so without the busy guard this press would send the app
    // to the background.
    await press();
    expect(systemBack.toBackground).not.toHaveBeenCalled();
    poppable('page-about');
    arrive();
    await push;
    await press();
    expect(nav.log).toEqual(['pop']);
  });

  it('sets the edge swipe for the screen on top each time the stack changes', async () => {
    const { nav, poppable, screen } = setup();
    let typed = false;
    // The rows share one stack and run in order. The fourth opens nothing: the same screen stays
    // on top, but its `swipe` now answers false because `typed` changed.
    const cases: [() => void, boolean][] = [
      // a root alone: on, since there is nothing to swipe back to, so that its taps replace the
      // toolkit gesture's last one (the back control of the screen that just closed)
      [() => nav.open('page-home'), true],
      [() => poppable('page-about', () => true), true],
      [() => poppable('page-feedbacks', () => !typed), true],
      [() => (typed = true), false],
      [() => poppable('page-slide-player'), false], // a back control, but no swipe
      [() => screen('page-odd', { swipe: () => true }), false], // a swipe without a back road
    ];
    for (const [change, swipe] of cases) {
      change();
      nav.dispatchEvent(new Event('ionNavDidChange'));
      // The listener does not hand back its promise, and the refresh awaits the active screen and
      // the length before it sets the swipe.
      await nextTurn();
      expect(nav.swipeGesture).toBe(swipe);
    }
  });

  it('forgets a destroyed screen: its late moves do nothing', async () => {
    const { nav, poppable, stack, destroyers } = setup();
    poppable('page-home');
    const feedbacks = poppable('page-feedbacks');
    // Runs the callbacks of both screens, which drops their roads and marks their owners as gone,
    // so the guard refuses the move although none is under way.
    destroyers.forEach((destroy) => destroy());
    expect(await stack.move(() => nav.pop(), feedbacks)).toBe(false);
    expect(nav.log).toEqual([]);
  });
});

describe('NavStack: the active screen', () => {
  class Login {}
  class Home {}
  class Profile {}

  it('is the screen sliding in as soon as its move starts, and the one beneath again if it fails', async () => {
    const { stack, nav } = setup();
    let views: unknown[] = [Login];
    let finish: (ok: boolean) => void = () => undefined;
    // The views change when the transition ends well. A failed one resolves with false rather than
    // rejecting, so the stack's call still completes normally.
    const transition = (next: unknown[]) => () =>
      new Promise<boolean>((resolve) => {
        finish = (ok) => {
          if (ok) views = next;
          resolve(ok);
        };
      });
    // Overwrites the members on the object the stack already holds, so the stack uses them from
    // its next call.
    Object.assign(nav, {
      getActive: async () => ({ component: views.at(-1) }),
      setRoot: (component: unknown) => transition([component])(),
      push: (component: unknown) => transition([...views, component])(),
    });
    expect(await stack.isActive(Login)).toBe(true);

    // the sign-in screen sets the home screen as root: the home screen's first requests are its own
    const toHome = stack.setRoot(Home);
    // Polls because `setRoot` first awaits the screen's class. Once Home is reported the
    // transition has started too, so `finish` belongs to it.
    await vi.waitFor(async () => expect(await stack.isActive(Home)).toBe(true));
    expect(await stack.isActive(Login)).toBe(false);
    finish(true);
    await toHome;
    expect(await stack.active()).toBe(Home);

    const toProfile = stack.push(Profile);
    await vi.waitFor(async () => expect(await stack.active()).toBe(Profile));
    // `views` is still [Home], so once the arriving screen is cleared the answer comes from the
    // nav again.
    finish(false);
    await toProfile;
    expect(await stack.active()).toBe(Home);
  });
});

describe('MoveGuard', () => {
  it('runs one move at a time, a leaving move once per screen, and is free again after a failure', async () => {
    const guard = new MoveGuard();
    const screen = {};
    let fail: (e: Error) => void = () => undefined;
    const failing = guard.run(() => new Promise((_, reject) => (fail = reject)));
    expect(guard.busy).toBe(true);
    // A move refused while another runs is dropped with false, not queued for later.
    expect(await guard.run(() => undefined)).toBe(false);
    fail(new Error('no code'));
    // The error reaches the caller of the failed move, and the guard is released on the way out.
    await expect(failing).rejects.toThrow('no code');
    expect(guard.busy).toBe(false);
    // The first run marks `screen` as gone, so the next with the same object is refused. The fresh
    // object after that is another identity and runs.
    expect(await guard.run(() => undefined, screen)).toBe(true);
    expect(await guard.run(() => undefined, screen)).toBe(false);
    expect(await guard.run(() => undefined, {})).toBe(true);
  });
});
