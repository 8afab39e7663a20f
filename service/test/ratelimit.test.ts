/*
 * Drives the limiter with a clock the test sets by hand, so window ends are exact and nothing
 * waits.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/ratelimit';

describe('the in-memory rate limiter', () => {
  it('counts each key in a window of its own, which starts again once it has ended', () => {
    let t = 0;
    const limiter = new RateLimiter(2, 1000, () => t);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([true, true, false, true]);
    t = 999;
    expect(limiter.take('a')).toBe(false);
    t = 1000;
    // The window opened at 0 ends at 0 + 1000, so the call at exactly 1000 already counts as the
    // first of a new one.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
    // b's window (from 0) ended with a's: only a's new one is kept
    expect(limiter.size).toBe(1);
  });

  it('keeps at most maxKeys windows, the oldest going first', () => {
    const limiter = new RateLimiter(1, 60_000, () => 0, 3);
    for (const k of ['a', 'b', 'c', 'd']) expect(limiter.take(k)).toBe(true);
    expect(limiter.size).toBe(3);
    // With room for 3, d pushed out a. So d has spent its single call, while a starts afresh.
    expect([limiter.take('d'), limiter.take('a')]).toEqual([false, true]);
  });
});
