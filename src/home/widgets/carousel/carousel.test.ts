/*
 * Drives a Carousel without any DOM: touch positions go in as design units, a fake clock moves the
 * timers, and strip order, offset, duration and dots are read back. The helpers share the carousel
 * in `c`, which is built anew for each test. A step first sets `current` and its target offset,
 * and only when its time is up reorders the strip and jumps back to -1024, so the checks look at
 * both moments. Times within a test add up, because the auto timer keeps its own 5000 ms rhythm.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '../../../shell/ticker';
import { Carousel, motionReady } from './carousel';

let c: Carousel;
// the motion loads after the first paint; these tests drive it once it is here
beforeAll(() => motionReady());
beforeEach(() => {
  // The clock is faked before the carousel is built, so its timers and the Date.now() that dates a
  // touch share one simulated time.
  vi.useFakeTimers();
  c = new Carousel(new Timers());
});
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
});

const started = (n: number) => {
  c.size(undefined, 390);
  c.show(n);
  c.start(n);
  return c;
};
const indices = () => c.strip.map((p) => p.index);
/** A one-finger swipe from x0 to x1 in design units, moving at once. */
const swipe = (x0: number, x1: number) => {
  c.touchstart(x0);
  c.touchmove(x1);
  // The move comes 0 ms after the touch, under the 100 ms limit, so the settle is due after 30 ms.
  vi.advanceTimersByTime(30);
  c.touchend();
};
const atRest = () => {
  // Outlasts the 200 ms swipe animation, whose end reorders the strip and jumps the offset back to
  // -1024.
  vi.advanceTimersByTime(250);
  expect([c.offset, c.duration, c.animating]).toEqual([-1024, 0, false]);
};

describe('sizing', () => {
  it.each([
    [390, 390 / 1024],
    [1024, 1],
    [1400, 1],
  ])('screen %i wide gives zoom %d; height from the ratio', (w, z) => {
    c.size(undefined, w);
    expect(c.zoom).toBe(z);
    expect(c.height).toBeCloseTo(368.65, 1);
    c.size(2, w);
    expect(c.height).toBe(512);
  });
});

describe('start by slide count', () => {
  it('no slides: no dots, nothing moves, nothing fails', () => {
    started(0);
    expect([c.count, c.dots_width, c.strip.length]).toEqual([0, 0, 0]);
    // The drag takes the offset to -1424; the settle then runs a step with `forward` null, which
    // skips the modulo by a count of 0.
    swipe(500, 100);
    vi.advanceTimersByTime(20_000);
    expect(c.strip).toEqual([]);
    expect(c.in_view).toBeUndefined();
  });

  it('one slide: two pictures of it, one dot, no automatic step, a swipe lets go without moving', () => {
    started(1);
    expect(indices()).toEqual([0, 0]);
    expect(new Set(c.strip.map((p) => p.key)).size).toBe(2);
    // One dot is 36 * 1 - 6 = 30 wide, which leaves (1024 - 30) / 2 = 497 on its left.
    expect([c.count, c.dots_width, c.dots_left, c.offset]).toEqual([1, 30, 497, -1024]);
    vi.advanceTimersByTime(15_000);
    expect([c.offset, c.duration, c.current]).toEqual([-1024, 0, 0]);
    c.touchstart(600);
    c.touchmove(300);
    // The strip follows the finger: -1024 + (300 - 600) = -1324.
    expect(c.offset).toBe(-1324);
    vi.advanceTimersByTime(30);
    expect([c.offset, c.current]).toEqual([-1024, 0]);
    atRest();
    expect(indices()).toEqual([0, 0]);
  });

  it('two slides: four pictures A B A B, two dots that alternate', () => {
    started(2);
    // The copies make 0 1 0 1, then the last picture moves to the front, so a neighbour lies on
    // both sides of the one in view.
    expect(indices()).toEqual([1, 0, 1, 0]);
    expect(c.in_view).toBe(0);
    expect(c.dots_width).toBe(66);
    const seen: Array<[number, number | undefined]> = [];
    for (let i = 0; i < 4; i++) {
      // Ticks fall at 5000, 10000 and so on; 400 ms of each period go to the animation, which
      // leaves 4600 to the next tick.
      vi.advanceTimersByTime(i === 0 ? 5000 : 4600);
      expect([c.offset, c.duration]).toEqual([-2048, 400]);
      vi.advanceTimersByTime(400);
      seen.push([c.current, c.in_view]);
    }
    expect(seen).toEqual([
      [1, 1],
      [0, 0],
      [1, 1],
      [0, 0],
    ]);
  });

  it('three slides: no copies; after three automatic steps the first is in view again', () => {
    started(3);
    expect(indices()).toEqual([2, 0, 1]);
    const dots: number[] = [];
    for (let i = 0; i < 3; i++) {
      // A round takes 5400 ms but ticks stay 5000 apart, so the second round ends its first wait
      // at 10400, just as that step finishes.
      vi.advanceTimersByTime(5000);
      dots.push(c.current);
      vi.advanceTimersByTime(400);
      expect(c.offset).toBe(-1024);
    }
    expect(dots).toEqual([1, 2, 0]);
    expect([c.in_view, indices()]).toEqual([0, [2, 0, 1]]);
  });

  it('the slide list shown before start is in list order with the first in view; start happens once', () => {
    c.show(3);
    expect([indices(), c.offset, c.in_view]).toEqual([[0, 1, 2], 0, 0]);
    c.start(3);
    c.start(5);
    c.show(5);
    expect([c.count, indices()]).toEqual([3, [2, 0, 1]]);
  });
});

describe('a carousel that started without slides', () => {
  it('takes the first slides it gets as a fresh start with that many: count, dots, copies and the auto timer', () => {
    started(0);
    vi.advanceTimersByTime(4000);
    // Allowed although start has run, because the count is still 0; `in_view` then reads position
    // 0 instead of 1.
    c.show(2);
    expect([indices(), c.offset, c.in_view]).toEqual([[0, 1], 0, 0]);
    c.start(2);
    expect([c.count, c.current, c.dots_width, indices(), c.offset, c.in_view]).toEqual([2, 0, 66, [1, 0, 1, 0], -1024, 0]);
    // the auto timer runs from this start, not from the empty one
    vi.advanceTimersByTime(4999);
    expect(c.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.current).toBe(1);
    // from then on it is started for good
    c.start(5);
    c.show(5);
    expect([c.count, c.strip.length]).toEqual([2, 4]);
  });
});

describe('swipes', () => {
  it('the strip follows one finger; forward from the last slide shows the first and dot 0', () => {
    started(3);
    vi.advanceTimersByTime(10_400); // two automatic steps: slide 2 in view
    expect(c.current).toBe(2);
    c.touchstart(700);
    c.touchmove(600);
    expect([c.offset, c.duration, c.direction]).toEqual([-1124, 0, 'forward']);
    vi.advanceTimersByTime(30);
    // The dot wraps with (2 + 1) % 3 = 0 as the animation begins, while the strip is reordered
    // only at its end.
    expect([c.current, c.offset, c.duration]).toEqual([0, -2048, 200]);
    atRest();
    expect([c.current, c.in_view]).toEqual([0, 0]);
  });

  it('backward from the first slide shows the last and highlights the last dot', () => {
    started(4);
    swipe(100, 400);
    // Going back gives (0 - 1 + 4) % 4 = 3; offset 0 brings the picture before the one in view
    // into the frame.
    expect([c.current, c.offset]).toEqual([3, 0]);
    atRest();
    expect(c.in_view).toBe(3);
  });

  it('a drag without horizontal change counts as backward; a second finger is ignored', () => {
    started(3);
    c.touchstart(500, 2);
    expect(c.paused).toBe(false);
    swipe(500, 500);
    expect(c.current).toBe(2);
  });

  it('one swipe moves one slide whatever its length; later moves of the same finger are ignored', () => {
    started(5);
    c.touchstart(900);
    c.touchmove(500);
    c.touchmove(-900); // far past the neighbour
    vi.advanceTimersByTime(30);
    // The settle has cleared `paused`, so this move returns before it can set a direction or
    // another settle.
    c.touchmove(-1500);
    vi.advanceTimersByTime(200);
    c.touchmove(-2000);
    vi.advanceTimersByTime(500);
    c.touchend();
    expect([c.current, c.in_view, c.offset]).toEqual([1, 1, -1024]);
  });

  it('a slow drag settles after 100 ms of stillness, a quick one after 30 ms', () => {
    started(3);
    c.touchstart(600);
    vi.advanceTimersByTime(150);
    // 150 ms have passed since the touch began, so the longer wait of 100 ms applies.
    c.touchmove(500);
    vi.advanceTimersByTime(99);
    expect(c.current).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.current).toBe(1);
    c.touchend();
    atRest();
    c.touchstart(600);
    c.touchmove(550);
    vi.advanceTimersByTime(29);
    c.touchmove(500); // each move waits anew
    vi.advanceTimersByTime(29);
    expect(c.current).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.current).toBe(2);
  });
});

describe('timers', () => {
  it('a settle restarts the auto timer: the next step comes 5000 ms after it', () => {
    started(3);
    vi.advanceTimersByTime(5400);
    expect(c.current).toBe(1);
    vi.advanceTimersByTime(1600); // t = 7000
    swipe(600, 500); // settles at 7030
    atRest();
    expect(c.current).toBe(2);
    // The settle at 7030 puts the next tick at 12030; the clock stands at 7280 after atRest, so
    // this stops 1 ms short.
    vi.advanceTimersByTime(12_029 - 7280);
    expect(c.current).toBe(2); // the old rhythm (10 000) passed without a step
    vi.advanceTimersByTime(1);
    expect([c.current, c.duration]).toEqual([0, 400]);
  });

  it('pauses while hovered or touched', () => {
    started(3);
    c.hover(true);
    // Pausing does not stop the auto timer: the ticks at 5000 and 10000 arrive and are dropped.
    vi.advanceTimersByTime(10_000);
    expect(c.current).toBe(0);
    c.hover(false);
    c.touchstart(300);
    vi.advanceTimersByTime(5000);
    expect(c.current).toBe(0);
    c.touchend();
    vi.advanceTimersByTime(5000);
    expect(c.current).toBe(1);
  });

  it('a step that comes during an animation waits behind it; steps never overlap', () => {
    started(3);
    vi.advanceTimersByTime(5000); // auto step: 400 ms animation running
    expect([c.current, c.duration]).toEqual([1, 400]);
    vi.advanceTimersByTime(100);
    c.touchstart(600);
    c.touchmove(500);
    vi.advanceTimersByTime(30);
    c.touchend();
    // While a step is animating, a drag leaves the offset alone and its settle only adds to
    // `queued`.
    expect([c.current, c.offset, c.duration]).toEqual([1, -2048, 400]); // queued, not overlapping
    vi.advanceTimersByTime(270); // first animation over
    expect([c.offset, c.in_view]).toEqual([-1024, 1]);
    // The queued step starts after the 16 ms gap, at 5416; the carousel counts as animating
    // throughout that gap.
    vi.advanceTimersByTime(16);
    expect([c.current, c.offset, c.duration]).toEqual([2, -2048, 200]);
    atRest();
    expect(c.in_view).toBe(2);
  });
});
