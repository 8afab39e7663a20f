/*
 * Drives swipe rows with simulated touches and reads their offsets on a fake clock. A row follows
 * the finger between 0 and -60; on release the threshold decides which end it slides to, 5 px
 * every 10 ms. Rows share one set of offsets, so moving one puts the others back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from '../../../shell/ticker';
import { SwipeRows } from './swipe-row';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A finger from x 200 to 200 + dx on the row, then lifted. */
function swipe(rows: SwipeRows, key: string | number, dx: number): void {
  rows.touch_start(key, 200);
  rows.touch_move(key, 200 + dx / 2);
  rows.touch_move(key, 200 + dx);
  rows.touch_end(key);
}

/** The offsets the row passes through until it rests. */
function path(rows: SwipeRows, key: string | number): number[] {
  // Stops at the first tick without movement, so a row already at rest gives an empty path; 20
  // ticks outlast the longest slide here, 12 steps.
  const seen: number[] = [];
  let last = rows.offset(key);
  for (let i = 0; i < 20; i++) {
    vi.advanceTimersByTime(10);
    if (rows.offset(key) === last) break;
    seen.push((last = rows.offset(key)));
  }
  return seen;
}

describe('swipe-to-delete rows', () => {
  // The threshold itself counts as open. From -29 the last step is cut from -4 to 0 instead of
  // overshooting to 1; a drag of -200 is already held at -60, leaving nothing to slide.
  it.each([
    [-30, -29, 'closes', [-24, -19, -14, -9, -4, 0]],
    [-30, -30, 'opens', [-35, -40, -45, -50, -55, -60]],
    [-30, -200, 'opens', []],
    [-60, -59, 'closes', [-54, -49, -44, -39, -34, -29, -24, -19, -14, -9, -4, 0]],
    [-60, -60, 'opens', []],
  ])('with threshold %i a release at %i px %s, 5 px every 10 ms', (threshold, dx, _what, steps) => {
    const rows = new SwipeRows(new Timers(), threshold);
    swipe(rows, 1, dx);
    expect(rows.offset(1)).toBe(Math.max(-60, dx));
    expect(path(rows, 1)).toEqual(steps);
    expect(rows.offset(1)).toBe(dx <= threshold ? -60 : 0);
  });

  it('takes the finger moving right as 0 and never goes past the button', () => {
    const rows = new SwipeRows(new Timers());
    rows.touch_start('a', 100);
    rows.touch_move('a', 160);
    expect(rows.offset('a')).toBe(0);
    rows.touch_move('a', 0);
    expect(rows.offset('a')).toBe(-60);
  });

  // A tap reports true only at exactly -60; at -55, already closing, it reports false and the
  // slide carries on to 0.
  it('leaves the offsets alone on a touch without movement, and a tap closes only a fully open row', () => {
    const rows = new SwipeRows(new Timers());
    swipe(rows, 'a', -45);
    vi.advanceTimersByTime(200);
    rows.touch_start('a', 50);
    rows.touch_end('a');
    vi.advanceTimersByTime(200);
    expect(rows.offset('a')).toBe(-60);
    expect(rows.tap('a')).toBe(true);
    vi.advanceTimersByTime(10);
    expect(rows.offset('a')).toBe(-55);
    expect(rows.tap('a')).toBe(false);
    vi.advanceTimersByTime(200);
    expect(rows.offset('a')).toBe(0);
    expect(rows.tap('a')).toBe(false);
  });

  // Row a is caught at -50 on its way to -60 and must stay at 0, so its slide was stopped too. Row
  // b holds -10 while the finger is down; once closed, no entry is left in `offsets`.
  it('a swipe on one row sets every other row back at once, also one still moving', () => {
    const rows = new SwipeRows(new Timers());
    swipe(rows, 'a', -40);
    vi.advanceTimersByTime(20);
    expect(rows.offset('a')).toBe(-50);
    rows.touch_start('b', 200);
    rows.touch_move('b', 190);
    expect([rows.offset('a'), rows.offset('b')]).toEqual([0, -10]);
    vi.advanceTimersByTime(200);
    expect([rows.offset('a'), rows.offset('b')]).toEqual([0, -10]);
    rows.touch_end('b');
    vi.advanceTimersByTime(200);
    expect(rows.offsets).toEqual({});
  });

  // Released at -50 the row would reach -60 within 20 ms, so 0 after 200 ms shows that the slide
  // is gone.
  it('reset puts every row back and stops a slide', () => {
    const rows = new SwipeRows(new Timers());
    swipe(rows, 3, -50);
    rows.reset();
    vi.advanceTimersByTime(200);
    expect(rows.offset(3)).toBe(0);
  });
});
