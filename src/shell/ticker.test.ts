/*
 * Runs the timer owner and its two slots on fake time, comparing what callbacks recorded with what
 * the owner still counts as pending. Each test gets a new owner, because an ended one refuses
 * every later start. The assertions also read Vitest's own timer count, which catches a timer that
 * left the owner's set but was never cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticker, Timer, Timers } from './ticker';

let timers: Timers;
beforeEach(() => {
  vi.useFakeTimers();
  timers = new Timers();
});
afterEach(() => vi.useRealTimers());

describe('the owner of a page’s timers and listeners', () => {
  it('runs one-shots and repeats until cancelled, and counts only what is pending', () => {
    const seen: string[] = [];
    const shot = timers.once(100, () => seen.push('once'));
    const repeat = timers.every(40, () => seen.push('every'));
    // Cancelled before any time passes, so it leaves the set at once and the size below is 2, not
    // 3.
    timers.once(50, () => seen.push('cancelled')).cancel();
    expect([shot.active, repeat.active, timers.size]).toEqual([true, true, 2]);
    vi.advanceTimersByTime(100);
    // The repeat fires at 40 and 80 ms and the one-shot at 100; the next repeat would come at 120.
    expect(seen).toEqual(['every', 'every', 'once']);
    expect([shot.active, timers.size]).toEqual([false, 1]);
    repeat.cancel();
    // The second cancel finds the entry already gone from the set and does nothing.
    repeat.cancel();
    vi.advanceTimersByTime(1000);
    expect([seen.length, timers.size, vi.getTimerCount()]).toEqual([3, 0, 0]);
  });

  it('ends everything at once: timers stop, listeners go, waits never resolve, and nothing starts afterwards', async () => {
    const target = new EventTarget();
    const seen: string[] = [];
    timers.every(10, () => seen.push('tick'));
    timers.listen(target, 'ping', () => seen.push('ping'));
    let waited = false;
    // end() clears the timeout behind this wait, so its promise stays pending for good and code
    // awaiting it never continues.
    void timers.wait(30).then(() => (waited = true));
    target.dispatchEvent(new Event('ping'));
    timers.end();
    target.dispatchEvent(new Event('ping'));
    // The async form also lets promise callbacks run, so a wait that did resolve would show up in
    // `waited`.
    await vi.advanceTimersByTimeAsync(100);
    expect([seen, waited, timers.ended, vi.getTimerCount()]).toEqual([['ping'], false, true, 0]);

    // An ended owner hands back the shared inactive Pending and sets no timeout.
    const late = timers.once(10, () => seen.push('late'));
    timers.listen(target, 'ping', () => seen.push('late ping'));
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(100);
    expect([seen, late.active, timers.size]).toEqual([['ping'], false, 0]);
  });

  it('a wait resolves after its time', async () => {
    let waited = false;
    void timers.wait(30).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(29);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
  });

  it('a Ticker and a Timer keep one timer each, however often they are started; both end with their owner', () => {
    const ticker = new Ticker(timers);
    const timer = new Timer(timers);
    const seen: string[] = [];
    ticker.start(10, () => seen.push('a'));
    ticker.start(10, () => seen.push('b'));
    timer.start(25, () => seen.push('first'));
    timer.start(25, () => seen.push('second'));
    expect([ticker.running, timer.pending, vi.getTimerCount()]).toEqual([true, true, 2]);
    vi.advanceTimersByTime(25);
    // Each second start cancelled the first, so "a" and "first" never run: "b" ticks at 10 and 20
    // ms, then "second" fires at 25.
    expect(seen).toEqual(['b', 'b', 'second']);
    expect(timer.pending).toBe(false);
    timers.end();
    vi.advanceTimersByTime(100);
    expect([seen.length, ticker.running, vi.getTimerCount()]).toEqual([3, false, 0]);
    ticker.start(10, () => seen.push('after'));
    vi.advanceTimersByTime(100);
    expect([seen.length, ticker.running]).toEqual([3, false]);
  });
});
