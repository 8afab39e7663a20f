// The banner carousel's motion: strip order, offset, dots, the auto timer, swipes and queued
// steps. No DOM: the view feeds it touch x positions in design units and draws `strip` with
// `offset` as a transform, animated over `duration` ms (0 = jump).

import { live } from '../../../shell/page';
import { Ticker, Timer, type Timers } from '../../../shell/ticker';

export const DESIGN_WIDTH = 1024;
export const HEIGHT_RATIO = 2.7777;
export const AUTO_PERIOD = 5000;
export const AUTO_ANIMATION = 400;
export const SWIPE_ANIMATION = 200;
export const START_DELAY = 20;
export const DOT_SIZE = 30;
export const DOT_GAP = 6;
/** Gap before a queued step, so the jump back to rest is drawn before the next animation. */
const QUEUE_GAP = 16;

export type { Slide } from '../../../contract';

export interface StripPicture {
  /** Stable identity of the picture element (copies get their own). */
  key: number;
  /** Which slide it shows. */
  index: number;
}

type Direction = 'none' | 'forward' | 'backward';
interface Step {
  /** true: one slide on, false: one slide back, null: back to rest without changing slide. */
  forward: boolean | null;
  ms: number;
}

export class Carousel {
  zoom = 1;
  height = DESIGN_WIDTH / HEIGHT_RATIO;
  started = false;
  count = 0;
  current = 0;
  paused = false;
  direction: Direction = 'none';
  /** Horizontal offset of the strip in design units. */
  offset = 0;
  /** Duration of the running offset animation; 0 while the strip is at rest or follows a finger. */
  duration = 0;
  animating = false;
  strip: StripPicture[] = [];

  private swipe = { x: 0, offset: 0, time: 0 };
  private readonly auto: Ticker;
  private readonly settler: Timer;
  /** The running step's end, then the gap before a queued one. */
  private readonly stepper: Timer;
  private queued: Step[] = [];

  constructor(
    timers: Timers,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.auto = new Ticker(timers);
    this.settler = new Timer(timers);
    this.stepper = new Timer(timers);
    return live(this);
  }

  /** Frame height from the ratio and the zoom factor from the screen width. */
  size(ratio: number = HEIGHT_RATIO, screenWidth: number = DESIGN_WIDTH): void {
    this.height = DESIGN_WIDTH / ratio;
    this.zoom = Math.min(screenWidth, DESIGN_WIDTH) / DESIGN_WIDTH;
  }

  /** A carousel started without slides gets its first ones as a fresh start; otherwise it starts once. */
  get empty(): boolean {
    return this.started && this.count === 0;
  }

  /** Before start (or while empty), the slides lie in list order with the first one in view. */
  show(slides: number): void {
    if (this.started && !this.empty) return;
    this.strip = Array.from({ length: slides }, (_, i) => ({ key: i, index: i }));
    this.offset = 0;
    this.duration = 0;
  }

  start(slides: number): void {
    if (this.started && !this.empty) return;
    this.started = true;
    this.count = slides;
    this.current = 0;
    const strip: StripPicture[] = Array.from({ length: slides }, (_, i) => ({ key: i, index: i }));
    if (slides > 0 && slides < 3) for (let i = 0; i < slides; i++) strip.push({ key: slides + i, index: i });
    const last = strip.pop();
    if (last) strip.unshift(last);
    this.strip = strip;
    this.offset = -DESIGN_WIDTH;
    this.duration = 0;
    this.restartAuto();
  }

  /** The slide in view while the strip is at rest. */
  get in_view(): number | undefined {
    return this.strip[this.count > 0 ? 1 : 0]?.index;
  }

  get dots_width(): number {
    return this.count > 0 ? (DOT_SIZE + DOT_GAP) * this.count - DOT_GAP : 0;
  }

  get dots_left(): number {
    return (DESIGN_WIDTH - this.dots_width) / 2;
  }

  hover(on: boolean): void {
    this.paused = on;
  }

  /** One tick of the auto timer. */
  tick(): void {
    if (this.paused || this.count < 2) return;
    this.step({ forward: true, ms: AUTO_ANIMATION });
  }

  touchstart(x: number, touches = 1): void {
    if (touches !== 1) return;
    this.paused = true;
    this.swipe = { x, offset: this.animating ? -DESIGN_WIDTH : this.offset, time: this.now() };
  }

  touchmove(x: number, touches = 1): void {
    if (touches !== 1) return;
    this.clearSettle();
    if (!this.paused) return;
    if (this.direction === 'none') this.direction = this.swipe.x - x > 0 ? 'forward' : 'backward';
    if (!this.animating) {
      this.duration = 0;
      this.offset = this.swipe.offset + (x - this.swipe.x);
    }
    const delay = this.now() - this.swipe.time < 100 ? 30 : 100;
    this.settler.start(delay, () => this.settle());
  }

  /** A finger lifted anywhere on the screen. */
  touchend(): void {
    this.paused = false;
  }

  /** Stops every timer (unmounting does, and the page's end). */
  dispose(): void {
    this.auto.stop();
    this.stepper.stop();
    this.clearSettle();
    this.queued = [];
  }

  private settle(): void {
    this.restartAuto();
    if (this.count >= 2) {
      if (this.direction === 'forward') this.step({ forward: true, ms: SWIPE_ANIMATION });
      else if (this.direction === 'backward') this.step({ forward: false, ms: SWIPE_ANIMATION });
    } else if (this.offset !== -DESIGN_WIDTH && this.started && !this.animating) {
      // a single slide does not move; let go of the dragged strip
      this.step({ forward: null, ms: SWIPE_ANIMATION });
    }
    this.clearSettle();
    this.direction = 'none';
    this.paused = false;
  }

  private restartAuto(): void {
    this.auto.start(AUTO_PERIOD, () => this.tick());
  }

  private clearSettle(): void {
    this.settler.stop();
  }

  private step(step: Step): void {
    if (this.animating) this.queued.push(step);
    else this.run(step);
  }

  private run(step: Step): void {
    this.animating = true;
    const n = this.count;
    if (step.forward !== null) this.current = step.forward ? (this.current + 1) % n : (this.current - 1 + n) % n;
    this.duration = step.ms;
    this.offset = step.forward === null ? -DESIGN_WIDTH : step.forward ? -2 * DESIGN_WIDTH : 0;
    this.stepper.start(step.ms, () => this.finish(step.forward));
  }

  private finish(forward: boolean | null): void {
    const strip = this.strip.slice();
    if (forward === true) strip.push(strip.shift()!);
    else if (forward === false) strip.unshift(strip.pop()!);
    this.strip = strip;
    this.duration = 0;
    this.offset = -DESIGN_WIDTH;
    const next = this.queued.shift();
    // still busy until the queued step has started, so later steps line up behind it
    if (next) this.stepper.start(QUEUE_GAP, () => this.run(next));
    else this.animating = false;
  }
}
