// The carousel's motion (./carousel.ts): the start, the auto steps, swipes and queued steps.
// Loaded after the first paint: the first render draws the strip at rest.

import {
  AUTO_ANIMATION,
  AUTO_PERIOD,
  DESIGN_WIDTH,
  QUEUE_GAP,
  SWIPE_ANIMATION,
  type Carousel,
  type Step,
  type StripPicture,
} from './carousel';

export function start(c: Carousel, slides: number): void {
  if (c.started && !c.empty) return;
  c.started = true;
  c.count = slides;
  c.current = 0;
  const strip: StripPicture[] = Array.from({ length: slides }, (_, i) => ({ key: i, index: i }));
  if (slides > 0 && slides < 3) for (let i = 0; i < slides; i++) strip.push({ key: slides + i, index: i });
  const last = strip.pop();
  if (last) strip.unshift(last);
  c.strip = strip;
  c.offset = -DESIGN_WIDTH;
  c.duration = 0;
  restartAuto(c);
}

/** One tick of the auto timer. */
export function tick(c: Carousel): void {
  if (c.paused || c.count < 2) return;
  step(c, { forward: true, ms: AUTO_ANIMATION });
}

export function touchmove(c: Carousel, x: number, touches: number): void {
  if (touches !== 1) return;
  c.settler.stop();
  if (!c.paused) return;
  if (c.direction === 'none') c.direction = c.swipe.x - x > 0 ? 'forward' : 'backward';
  if (!c.animating) {
    c.duration = 0;
    c.offset = c.swipe.offset + (x - c.swipe.x);
  }
  const delay = c.now() - c.swipe.time < 100 ? 30 : 100;
  c.settler.start(delay, () => settle(c));
}

function settle(c: Carousel): void {
  restartAuto(c);
  if (c.count >= 2) {
    if (c.direction === 'forward') step(c, { forward: true, ms: SWIPE_ANIMATION });
    else if (c.direction === 'backward') step(c, { forward: false, ms: SWIPE_ANIMATION });
  } else if (c.offset !== -DESIGN_WIDTH && c.started && !c.animating) {
    // a single slide does not move; let go of the dragged strip
    step(c, { forward: null, ms: SWIPE_ANIMATION });
  }
  c.settler.stop();
  c.direction = 'none';
  c.paused = false;
}

function restartAuto(c: Carousel): void {
  c.auto.start(AUTO_PERIOD, () => tick(c));
}

function step(c: Carousel, s: Step): void {
  if (c.animating) c.queued.push(s);
  else run(c, s);
}

function run(c: Carousel, s: Step): void {
  c.animating = true;
  const n = c.count;
  if (s.forward !== null) c.current = s.forward ? (c.current + 1) % n : (c.current - 1 + n) % n;
  c.duration = s.ms;
  c.offset = s.forward === null ? -DESIGN_WIDTH : s.forward ? -2 * DESIGN_WIDTH : 0;
  c.stepper.start(s.ms, () => finish(c, s.forward));
}

function finish(c: Carousel, forward: boolean | null): void {
  const strip = c.strip.slice();
  if (forward === true) strip.push(strip.shift()!);
  else if (forward === false) strip.unshift(strip.pop()!);
  c.strip = strip;
  c.duration = 0;
  c.offset = -DESIGN_WIDTH;
  const next = c.queued.shift();
  // still busy until the queued step has started, so later steps line up behind it
  if (next) c.stepper.start(QUEUE_GAP, () => run(c, next));
  else c.animating = false;
}
