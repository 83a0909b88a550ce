/*
 * Drives the swipe, tap and drag recognizers with hand-made DOM events and checks what they report
 * to their callbacks. Each group has a helper that builds a fresh element, attaches one recognizer
 * and logs its calls into an array, which the tests then compare. Speeds, hold times and waits
 * depend on time, so the helpers put chosen timestamps on their events instead of waiting; the tap
 * group also fakes the timers. Elements are attached to the document and removed as their test
 * finishes.
 */
import { swipeTurn } from '../../components/qv-player/qv-player';
import { DOUBLE_TAP_MS, DragTrack, recognizeDrags, recognizeSwipes, recognizeTaps } from './index';

describe('Swipe recognizer', () => {
  /** A mouse drag through `points` ([x, y, ms]); the first is the press, the last the release. */
  function drag(points: [number, number, number][]) {
    const el = document.createElement('div');
    document.body.append(el);
    onTestFinished(() => el.remove());
    const ends: { deltaX: number; deltaY: number; velocityY: number }[] = [];
    const stop = recognizeSwipes(el, (d) => ends.push(d));
    const at = (type: string, [x, y, t]: [number, number, number], target: EventTarget) => {
      const e = new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true });
      // `timeStamp` is a read-only getter on the event's prototype; an own property hides it, so
      // the recognizer computes speed from the times in the table.
      Object.defineProperty(e, 'timeStamp', { value: t });
      target.dispatchEvent(e);
    };
    at('mousedown', points[0], el);
    // After the press the recognizer listens for mouse moves and the release on `document`, not on
    // the element, so these events are sent there.
    for (const p of points.slice(1, -1)) at('mousemove', p, document);
    // The last point needs no move of its own: the recognizer's release handler runs its move step
    // first.
    at('mouseup', points.at(-1)!, document);
    return { ends, stop, el, at };
  }

  it.each([
    // measured from where the first 10 px decided it (y 190), as the turn thresholds expect
    [
      'a drag up',
      [
        [100, 200, 0],
        [101, 190, 16],
        [102, 150, 32],
        [102, 120, 48],
      ],
      { deltaX: 1, deltaY: -70 },
    ],
    [
      'a drag down',
      [
        [100, 200, 0],
        [100, 215, 16],
        [100, 300, 32],
      ],
      { deltaX: 0, deltaY: 85 },
    ],
    [
      'a drag that leaves the screen sideways later',
      [
        [0, 0, 0],
        [0, 12, 16],
        [90, 30, 32],
      ],
      { deltaX: 90, deltaY: 18 },
    ],
  ] as const)('%s is a swipe', (_name, points, expected) => {
    // `as const` makes the points readonly tuples, so they are copied and cast to the mutable ones
    // `drag` takes.
    const { ends } = drag(points.map((p) => [...p]) as [number, number, number][]);
    expect(ends).toHaveLength(1);
    // Matches only the deltas; the speed is left to the smoothing test below.
    expect(ends[0]).toMatchObject(expected);
  });

  // The short move gets 7 px from the press, under the 10 that decide. The sideways one is dropped
  // at its first move (15 across, 5 down), so its later climb to y 120 no longer counts.
  it.each([
    [
      'a short move',
      [
        [100, 200, 0],
        [100, 195, 16],
        [100, 193, 32],
      ],
    ],
    [
      'a move that starts sideways',
      [
        [100, 200, 0],
        [115, 205, 16],
        [130, 120, 32],
      ],
    ],
    [
      'a tap',
      [
        [100, 200, 0],
        [100, 200, 80],
      ],
    ],
  ] as const)('%s is none', (_name, points) => {
    expect(drag(points.map((p) => [...p]) as [number, number, number][]).ends).toEqual([]);
  });

  it('smooths the speed over the last moves, so a quick flick reads as quick', () => {
    // Each move weighs 0.7 and the speed so far 0.3: -0.84, -1.51, -1.85, then 0.7 × -0.2 + 0.3 ×
    // -1.85 ≈ -0.70 px/ms at the release.
    const { ends } = drag([
      [0, 300, 0],
      [0, 288, 10],
      [0, 270, 20],
      [0, 250, 30],
      [0, 248, 40],
    ]);
    // the last move is slow (0.2 px/ms), but the flick before it was 2 px/ms
    expect(ends[0].velocityY).toBeLessThan(-0.3);
    expect(swipeTurn(ends[0])).toBe('next');
  });

  it('stops listening when told, even in the middle of a drag', () => {
    const el = document.createElement('div');
    document.body.append(el);
    onTestFinished(() => el.remove());
    const ends: unknown[] = [];
    const stop = recognizeSwipes(el, (d) => ends.push(d));
    const mouse = (type: string, y: number, target: EventTarget) =>
      target.dispatchEvent(new MouseEvent(type, { clientX: 0, clientY: y, button: 0, bubbles: true }));
    mouse('mousedown', 300, el);
    mouse('mousemove', 200, document);
    // The 100 px move has already made this a swipe, so without the stop the release below would
    // report it. Stopping must also take the listeners on `document`, which exist only while the
    // mouse is down.
    stop();
    mouse('mouseup', 100, document);
    mouse('mousedown', 300, el);
    mouse('mousemove', 100, document);
    mouse('mouseup', 100, document);
    expect(ends).toEqual([]);
  });
});

describe('Tap recognizer with double taps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Pointer presses on an element whose double taps count only where `accepts` says. */
  function taps(accepts = true) {
    const el = document.createElement('div');
    document.body.append(el);
    onTestFinished(() => el.remove());
    const seen: string[] = [];
    const stop = recognizeTaps(el, () => seen.push('tap'), {
      accepts: () => accepts,
      onDoubleTap: (x, y) => seen.push(`double ${x},${y}`),
    });
    // The events' clock, kept by hand beside the fake timers. Both must advance together: the
    // recognizer judges how long a press lasted by `timeStamp`, but the wait for a second tap by
    // `setTimeout`.
    let now = 0;
    const send = (type: string, x: number, y: number, id = 1, isPrimary = true) => {
      const e = new PointerEvent(type, { clientX: x, clientY: y, pointerId: id, isPrimary, bubbles: true });
      Object.defineProperty(e, 'timeStamp', { value: now });
      el.dispatchEvent(e);
    };
    /** A press at (x, y) held `ms`, after `gap` ms. */
    const press = (x: number, y: number, ms = 50, gap = 0) => {
      // Timers due within the gap fire here, before the next press goes down, as they would for a
      // real finger.
      vi.advanceTimersByTime(gap);
      now += gap;
      send('pointerdown', x, y);
      vi.advanceTimersByTime(ms);
      now += ms;
      send('pointerup', x, y);
    };
    return { seen, press, send, stop };
  }

  it('tells a single tap once the double tap wait is over, and only once', () => {
    const t = taps();
    t.press(100, 100);
    expect(t.seen).toEqual([]);
    // The wait starts at the lift, so the 50 ms the press was held do not count toward it.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(t.seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.seen).toEqual(['tap']);
    vi.advanceTimersByTime(1000);
    expect(t.seen).toEqual(['tap']);
  });

  it.each<[string, [number, number, number, number][], string[], string[]]>([
    // presses [x, y, held ms, gap before it]; what was told at the last lift, and in the end
    [
      'two quick taps at one place are a double tap, and no single',
      [
        [100, 100, 40, 0],
        [104, 98, 40, 80],
      ],
      ['double 104,98'],
      ['double 104,98'],
    ],
    [
      'a second tap far away is two single taps',
      [
        [100, 100, 40, 0],
        [200, 100, 40, 80],
      ],
      ['tap'],
      ['tap', 'tap'],
    ],
    [
      'a second tap after the wait is two single taps',
      [
        [100, 100, 40, 0],
        [100, 100, 40, DOUBLE_TAP_MS + 10],
      ],
      ['tap'],
      ['tap', 'tap'],
    ],
    [
      'a second press held long is no tap: the first counts at its lift',
      [
        [100, 100, 40, 0],
        [100, 100, 900, 100],
      ],
      ['tap'],
      ['tap'],
    ],
  ])('%s', (_, presses, atLift, atEnd) => {
    // The second tap in the first case lands about 4.5 px from the first, within the 40 allowed,
    // and the lift's own position is reported. At 100 px apart, the second lift gives out the
    // first tap and starts a wait of its own. In the last case the press at 100 ms stops the first
    // tap's timer, so that tap is told only at the lift, 900 ms later.
    const t = taps();
    for (const [x, y, ms, gap] of presses) t.press(x, y, ms, gap);
    expect(t.seen).toEqual(atLift);
    vi.advanceTimersByTime(1000);
    expect(t.seen).toEqual(atEnd);
  });

  it('a tap where no double tap can be counts at once', () => {
    const t = taps(false);
    t.press(100, 100);
    expect(t.seen).toEqual(['tap']);
    // Only 50 ms after the first tap, yet no double: a tap that is not accepted leaves nothing
    // pending to pair with.
    t.press(100, 100, 40, 50);
    expect(t.seen).toEqual(['tap', 'tap']);
  });

  it('a press that a second finger joins is no tap (a pinch)', () => {
    const t = taps();
    t.send('pointerdown', 100, 100, 1);
    // The non-primary press clears the recorded start, so neither lift below finds a press to
    // judge.
    t.send('pointerdown', 100, 200, 2, false);
    t.send('pointerup', 100, 200, 2, false);
    t.send('pointerup', 100, 100, 1);
    vi.advanceTimersByTime(1000);
    expect(t.seen).toEqual([]);
  });

  it('once stopped, a waiting tap never comes', () => {
    const t = taps();
    t.press(100, 100);
    // Stopping has to clear the timer as well as the listeners, since the tap is already waiting
    // on it.
    t.stop();
    vi.advanceTimersByTime(1000);
    expect(t.seen).toEqual([]);
  });
});

describe('Drag recognizer', () => {
  /** A 300 px wide element whose drags are logged as the track hears them. */
  function dragged() {
    const el = document.createElement('div');
    // An own property hides the layout's width, so half the element is exactly 150 px in the cases
    // below.
    Object.defineProperty(el, 'clientWidth', { value: 300 });
    document.body.append(el);
    onTestFinished(() => el.remove());
    const heard: string[] = [];
    const track: DragTrack = {
      grab: (width) => heard.push(`grab ${width}`),
      follow: (dx) => heard.push(`follow ${dx}`),
      release: (turn) => heard.push(`release ${turn}`),
      cancel: () => heard.push('cancel'),
    };
    const stop = recognizeDrags(el, track);
    const send = (type: string, [x, y, t]: [number, number, number]) => {
      const e = new PointerEvent(type, {
        clientX: x,
        clientY: y,
        pointerId: 1,
        isPrimary: true,
        bubbles: true,
      });
      Object.defineProperty(e, 'timeStamp', { value: t });
      el.dispatchEvent(e);
    };
    /** A press through `points`; the last is where it lifts (or is cancelled). */
    const stroke = (points: [number, number, number][], end = 'pointerup') => {
      send('pointerdown', points[0]);
      // The last point is sent twice, as a move and then as the end, because the recognizer does
      // not call `follow` on a lift.
      for (const p of points.slice(1)) send('pointermove', p);
      send(end, points.at(-1)!);
    };
    return { el, heard, stop, stroke, send };
  }
  /** From x0 to x1 at y 300 in steps of 16 ms over `ms`, then held still `hold` ms. */
  const line = (x0: number, x1: number, ms: number, hold = 0): [number, number, number][] => {
    // At least one step, so that a very short `ms` cannot divide by zero below.
    const steps = Math.max(1, Math.round(ms / 16));
    const points = Array.from({ length: steps + 1 }, (_, i): [number, number, number] => [
      x0 + ((x1 - x0) * i) / steps,
      300,
      (ms * i) / steps,
    ]);
    // One late point at the same place: with a hold of over 100 ms, the earlier points fall out of
    // the trail and the speed becomes 0.
    if (hold) points.push([x1, 300, ms + hold]);
    return points;
  };
  // Leaves out the `follow` entries, whose number depends on how many steps `line` takes.
  const released = (heard: string[]) => heard.filter((h) => !h.startsWith('follow'));

  it.each<[string, [number, number, number][], string[]]>([
    ['a tap that drifts within the slop', line(100, 92, 100), []],
    [
      'a move up or down',
      [
        [100, 300, 0],
        [104, 280, 16],
        [110, 200, 32],
      ],
      [],
    ],
    ['a 180 px swipe over 350 ms', line(250, 70, 350), ['grab 300', 'release 1']],
    ['the same swipe rightward', line(70, 250, 350), ['grab 300', 'release -1']],
    ['a slow drag short of half the width', line(200, 100, 1000), ['grab 300', 'release 0']],
    ['a slow drag past half the width', line(250, 50, 2000), ['grab 300', 'release 1']],
    ['a quick stroke held still before it lifts', line(200, 140, 100, 150), ['grab 300', 'release 0']],
    ['a quick stroke shorter than a fling', line(200, 180, 32), ['grab 300', 'release 0']],
    [
      'a long drag flung back toward the page',
      [...line(250, 50, 2000), [70, 300, 2016], [90, 300, 2032]],
      ['grab 300', 'release 0'],
    ],
  ])('%s', (_name, points, want) => {
    // A turn needs a fling (0.3 px/ms over at least 25 px) or more than 150 px. The 1000 ms drag
    // has 0.1 px/ms and 100 px, so it stays; the 20 px stroke is fast enough at 0.6 but too short.
    // The one flung back is still 160 px out, past half, but its last 96 ms run from x 56.4 to 90,
    // about 0.35 px/ms the other way, and the fling's direction wins.
    const d = dragged();
    d.stroke(points);
    expect(released(d.heard)).toEqual(want);
  });

  it('follows from the slop’s edge, so the track does not jump by the slop', () => {
    const d = dragged();
    // The slop's edge is at x 90, 10 px from the press, so x 85 is followed as -5 and x 60 as -30.
    // The release still measures from the press itself: -40.
    d.stroke([
      [100, 300, 0],
      [85, 300, 16],
      [60, 300, 32],
    ]);
    expect(d.heard).toEqual(['grab 300', 'follow -5', 'follow -30', 'release 1']); // 40 px in 32 ms: flung
  });

  it('cancels the click after a drag only, and hands a cancelled drag back', () => {
    const d = dragged();
    const click = () => {
      // `cancelable` is needed, or `defaultPrevented` would stay false whatever the recognizer
      // did.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      d.el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    d.stroke(line(100, 96, 50));
    expect(click()).toBe(false);
    // A cancelled drag has moved the track too, so the click after it is suppressed just as after
    // a release.
    d.stroke(line(200, 150, 50), 'pointercancel');
    expect(click()).toBe(true);
    expect(released(d.heard)).toEqual(['grab 300', 'cancel']);
  });

  it('stops listening when told, even in the middle of a drag', () => {
    const d = dragged();
    d.send('pointerdown', [200, 300, 0]);
    d.send('pointermove', [150, 300, 16]);
    d.stop();
    d.send('pointermove', [100, 300, 32]);
    d.send('pointerup', [100, 300, 48]);
    d.stroke(line(250, 50, 200));
    // The -40 is x 150 measured from the slop's edge at 190. Stopping in mid-drag tells the track
    // neither `release` nor `cancel`.
    expect(d.heard).toEqual(['grab 300', 'follow -40']);
  });
});
