/*
 * Checks the view math as pure functions, with no touch events or DOM: each case feeds a view and
 * a gesture's numbers in and compares the view that comes out. The cases build on each other as
 * the functions do: zooming about a point and clamping to the edges come first, then the pinch,
 * double tap and keyboard step that combine them. The last two tables cover turning screen points
 * and moves into the frame's own pixels. The frame and content sizes below are shared, and the
 * expected offsets are worked out from them.
 */
import {
  IDENTITY,
  ZoomView,
  clampPan,
  doubleTapView,
  moveInFrame,
  pinchView,
  settle,
  stepView,
  toFrame,
  zoomAround,
} from './zoom';

// the player on a 375 × 667 phone: a 667 × 375 frame, the page at 666.7 × 375 in it, so a
// sixth of a pixel of black lies either side of it at 1×
const frame = { width: 667, height: 375 };
/**
 * 960 × 375 / 540 is 666.67, so the content starts (667 − 666.67) / 2 = 0.17 px into the frame;
 * the odd fractions in the expected x values come from this.
 */
const content = { width: 960 * (375 / 540), height: 375 };
/**
 * Offsets are compared to within 0.05 px, so expected values can be written rounded, such as -0.33
 * for -0.3333.
 */
const near = (a: ZoomView, b: ZoomView) => {
  expect(a.scale).toBeCloseTo(b.scale, 3);
  expect(a.x).toBeCloseTo(b.x, 1);
  expect(a.y).toBeCloseTo(b.y, 1);
};

describe('zoom math', () => {
  // In the last case the scale doubles, so the distance from the view's origin to the focal point
  // doubles too: x = 100 − (100 + 100) × 2 = -300 and y = 50 − (50 + 50) × 2 = -150.
  it.each<[string, ZoomView, number, { x: number; y: number }, ZoomView]>([
    ['2× about the top left corner', IDENTITY, 2, { x: 0, y: 0 }, { scale: 2, x: 0, y: 0 }],
    ['2× about the centre', IDENTITY, 2, { x: 333.5, y: 187.5 }, { scale: 2, x: -333.5, y: -187.5 }],
    [
      'back to 1× about the same point',
      { scale: 2, x: -333.5, y: -187.5 },
      1,
      { x: 333.5, y: 187.5 },
      IDENTITY,
    ],
    [
      '4× from 2×, about a point off centre',
      { scale: 2, x: -100, y: -50 },
      4,
      { x: 100, y: 50 },
      { scale: 4, x: -300, y: -150 },
    ],
  ])('zoomAround: %s keeps the focal point over the same page point', (_, view, scale, focal, want) => {
    const got = zoomAround(view, scale, focal);
    near(got, want);
    // the page point under the focal point before is under it after
    expect((focal.x - got.x) / got.scale).toBeCloseTo((focal.x - view.x) / view.scale, 6);
  });

  // At 2× the leading edge allows x up to -2 × 0.17 = -0.33, and the trailing edge down to 667 − 2
  // × 666.83 = -666.67. At 0.6× the pan is ignored and x is (667 − 400.2) / 2 = 133.4.
  it.each<[string, ZoomView, ZoomView]>([
    ['at 1× nothing moves', { scale: 1, x: 40, y: -30 }, { scale: 1, x: 0, y: 0 }],
    ['2× within the edges stays', { scale: 2, x: -300, y: -200 }, { scale: 2, x: -300, y: -200 }],
    [
      '2× pulled past the top left edge stops on it',
      { scale: 2, x: 80, y: 60 },
      { scale: 2, x: -0.33, y: 0 },
    ],
    [
      '2× pulled past the bottom right edge stops on it',
      { scale: 2, x: -2000, y: -2000 },
      { scale: 2, x: -666.67, y: -375 },
    ],
    ['4× far out is held at the far edge', { scale: 4, x: -9999, y: 9999 }, { scale: 4, x: -2000.33, y: 0 }],
    [
      'below 1× (a pinch in) the page stays centred',
      { scale: 0.6, x: 50, y: 50 },
      { scale: 0.6, x: 133.4, y: 75 },
    ],
  ])('clampPan: %s', (_, view, want) => near(clampPan(view, frame, content), want));

  // Coming back from 5× changes the scale alone: the offset is not recomputed about a focal point,
  // just clamped, and -1000, -500 already lies within the 4× edges.
  it.each<[string, ZoomView, ZoomView]>([
    ['below 1× springs back to 1×', { scale: 0.7, x: 100, y: 56 }, IDENTITY],
    ['past 4× comes back to 4×', { scale: 5, x: -1000, y: -500 }, { scale: 4, x: -1000, y: -500 }],
    ['2× in bounds stays', { scale: 2, x: -10, y: -10 }, { scale: 2, x: -10, y: -10 }],
  ])('settle: %s', (_, view, want) => near(settle(view, frame, content), want));

  // Each pinch starts from 1× with its midpoint at the frame's centre. In the second case page
  // point 333.5 must end under 383.5, so x = 383.5 − 333.5 × 2 = -283.5. In the last, 20 / 200
  // gives 0.1, which the floor raises to 0.6.
  it.each<[string, number, number, { x: number; y: number }, ZoomView]>([
    [
      'fingers twice as far apart, still: 2× about their midpoint',
      100,
      200,
      { x: 333.5, y: 187.5 },
      { scale: 2, x: -333.5, y: -187.5 },
    ],
    [
      'fingers apart while they move right: the page follows them',
      100,
      200,
      { x: 383.5, y: 187.5 },
      { scale: 2, x: -283.5, y: -187.5 },
    ],
    [
      'fingers ten times apart: held at 4×',
      50,
      500,
      { x: 333.5, y: 187.5 },
      { scale: 4, x: -1000.5, y: -562.5 },
    ],
    [
      'fingers closing: below 1×, no further than the floor',
      200,
      20,
      { x: 333.5, y: 187.5 },
      { scale: 0.6, x: 133.4, y: 75 },
    ],
  ])('pinchView: %s', (_, d0, d, m, want) =>
    near(pinchView(IDENTITY, { x: 333.5, y: 187.5 }, d0, m, d, frame, content), want),
  );

  it('the double tap goes to 2.5× at the tapped point, within the edges, and back to 1×', () => {
    const zoomed = doubleTapView(IDENTITY, { x: 333.5, y: 187.5 }, frame, content);
    near(zoomed, { scale: 2.5, x: -500.25, y: -281.25 });
    // at a corner the page's edge stays on the frame's
    near(doubleTapView(IDENTITY, { x: 0, y: 0 }, frame, content), { scale: 2.5, x: -0.42, y: 0 });
    // Where the second tap lands makes no difference: above 1× the view returns to identity
    // without looking at the point.
    expect(doubleTapView(zoomed, { x: 10, y: 10 }, frame, content)).toEqual(IDENTITY);
  });

  it('the keyboard steps about the centre, from 1× to 4× and back to 1×', () => {
    let view = IDENTITY;
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) seen.push((view = stepView(view, 1.5, frame, content)).scale);
    // Exact equality works because these powers of 1.5 have exact binary values; the fourth step
    // would be 5.06 and is held at 4.
    expect(seen).toEqual([1.5, 2.25, 3.375, 4, 4]);
    for (let i = 0; i < 5; i++) view = stepView(view, 1 / 1.5, frame, content);
    // Going down, 4 → 2.67 → 1.78 → 1.19, then 0.79 is raised to 1, where `settle` returns
    // `IDENTITY` itself, so no rounding is left in the offsets.
    expect(view).toEqual(IDENTITY);
  });

  // the player's frame, turned a quarter clockwise, on a 375 × 667 screen: its box on the screen
  const rect = { left: 0, top: 0, right: 375 };
  it.each<[string, { x: number; y: number }, boolean, { x: number; y: number }]>([
    ['the screen top right is the turned frame top left', { x: 375, y: 0 }, true, { x: 0, y: 0 }],
    ['the screen bottom right is its top right', { x: 375, y: 667 }, true, { x: 667, y: 0 }],
    ['the screen top left is its bottom left', { x: 0, y: 0 }, true, { x: 0, y: 375 }],
    ['the screen centre is its centre', { x: 187.5, y: 333.5 }, true, { x: 333.5, y: 187.5 }],
    ['unturned, only the box moves it', { x: 50, y: 60 }, false, { x: 50, y: 60 }],
  ])('toFrame: %s', (_, client, turned, want) => expect(toFrame(client, rect, turned)).toEqual(want));

  it.each<[string, [number, number], boolean, { x: number; y: number }]>([
    ['down the screen is along the page', [0, 30], true, { x: 30, y: 0 }],
    ['right on the screen is up the page', [30, 0], true, { x: 0, y: -30 }],
    ['unturned, as is', [30, -5], false, { x: 30, y: -5 }],
  ])('moveInFrame: %s', (_, [dx, dy], turned, want) => {
    const got = moveInFrame(dx, dy, turned);
    // Turning negates dx, so a dx of 0 gives -0, which `toBe` tells apart from 0; adding 0 turns
    // it into plain 0.
    expect(got.x + 0).toBe(want.x);
    expect(got.y + 0).toBe(want.y);
  });
});
