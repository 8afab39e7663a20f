// Swipe-to-delete rows: a row slides left by up to the button's 60 px to uncover its delete button.
//
//   swipe = new SwipeRows(this.timers, -30)   one per list, a page field, on the page's timers;
//                                     the open threshold in px (-30 half the button; -60 only a full swipe opens)
//   swipe.offset(key)                 the row's offset, -60 to 0 (one row at a time is off 0)
//   swipe.touch_start(key, x) / touch_move(key, x) / touch_end(key)   the finger (the view calls these)
//   swipe.tap(key)                    a tap on the row: closes it when fully open (true), else false
//   swipe.reset()                     every row back to 0 at once
//   <SwipeRow :rows="page.swipe" :row-key="k" @open="…" @delete="…">row</SwipeRow>   (./SwipeRow.vue)
//
// A release at or beyond the threshold opens the row, anything short of it closes it; both move
// 5 px every 10 ms. A touch without movement changes nothing.

import { live } from '../../../shell/page';
import { Ticker, type Timers } from '../../../shell/ticker';

export type RowKey = string | number;

/** Width of the delete button: how far a row opens. */
export const BUTTON_PX = 60;
export const STEP_PX = 5;
export const STEP_MS = 10;

export class SwipeRows {
  /** Offsets of the rows that are not at 0. */
  offsets: Record<string, number> = {};

  private start_x = 0;
  private gesture = 0;
  private moved = false;
  private readonly motion: Ticker;

  constructor(
    timers: Timers,
    readonly open_at: number = -BUTTON_PX / 2,
  ) {
    this.motion = new Ticker(timers);
    return live(this);
  }

  offset(key: RowKey): number {
    return this.offsets[key] ?? 0;
  }

  touch_start(_key: RowKey, x: number): void {
    this.start_x = x;
    this.gesture = 0;
    this.moved = false;
  }

  touch_move(key: RowKey, x: number): void {
    this.motion.stop();
    this.moved = true;
    this.gesture = Math.min(0, Math.max(-BUTTON_PX, x - this.start_x));
    this.offsets = { [key]: this.gesture };
  }

  touch_end(key: RowKey): void {
    if (!this.moved) return;
    this.moved = false;
    this.slide(key, this.gesture <= this.open_at ? -BUTTON_PX : 0);
  }

  tap(key: RowKey): boolean {
    if (this.offset(key) !== -BUTTON_PX) return false;
    this.slide(key, 0);
    return true;
  }

  reset(): void {
    this.motion.stop();
    this.offsets = {};
  }

  private slide(key: RowKey, target: number): void {
    const step = () => {
      const now = this.offset(key);
      const next = target < now ? Math.max(target, now - STEP_PX) : Math.min(target, now + STEP_PX);
      this.set(key, next);
      if (next === target) this.motion.stop();
    };
    if (this.offset(key) === target) return;
    this.motion.start(STEP_MS, step);
  }

  private set(key: RowKey, value: number): void {
    const next = { ...this.offsets };
    if (value === 0) delete next[key];
    else next[key] = value;
    this.offsets = next;
  }
}
