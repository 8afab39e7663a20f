// The banner carousel: strip order, offset, dots, the auto timer, swipes and queued steps. No DOM:
// the view feeds it touch x positions in design units and draws `strip` with `offset` as a
// transform, animated over `duration` ms (0 = jump). What the first render draws is here; the
// motion (./motion.ts: the start, the auto steps, swipes) loads after the first paint, and a start
// or a swipe before it has arrived waits for it.

import { later } from '../../../shell/later';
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
export const QUEUE_GAP = 16;

export type { Slide } from '../../../contract';

export interface StripPicture {
  /** Stable identity of the picture element (copies get their own). */
  key: number;
  /** Which slide it shows. */
  index: number;
}

type Direction = 'none' | 'forward' | 'backward';
export interface Step {
  /** true: one slide on, false: one slide back, null: back to rest without changing slide. */
  forward: boolean | null;
  ms: number;
}

type Motion = typeof import('./motion');
let motion: Motion | undefined;
/** The carousel's motion, loaded after the first paint (tests wait for it). */
export const motionReady = later(() => import('./motion').then((m) => void (motion = m)));

/** Runs `move` with the motion, at once or once it has arrived. */
function moving(move: (m: Motion) => void): void {
  if (motion) move(motion);
  else void motionReady().then(() => move(motion!));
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

  // the motion's own state (./motion.ts)
  swipe = { x: 0, offset: 0, time: 0 };
  readonly auto: Ticker;
  readonly settler: Timer;
  /** The running step's end, then the gap before a queued one. */
  readonly stepper: Timer;
  queued: Step[] = [];

  constructor(
    timers: Timers,
    readonly now: () => number = () => Date.now(),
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
    moving((m) => m.start(this, slides));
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
    moving((m) => m.tick(this));
  }

  touchstart(x: number, touches = 1): void {
    if (touches !== 1) return;
    this.paused = true;
    this.swipe = { x, offset: this.animating ? -DESIGN_WIDTH : this.offset, time: this.now() };
  }

  touchmove(x: number, touches = 1): void {
    moving((m) => m.touchmove(this, x, touches));
  }

  /** A finger lifted anywhere on the screen. */
  touchend(): void {
    this.paused = false;
  }

  /** Stops every timer (unmounting does, and the page's end). */
  dispose(): void {
    this.auto.stop();
    this.stepper.stop();
    this.settler.stop();
    this.queued = [];
  }
}
