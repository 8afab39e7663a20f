/**
 * Fixed-window counter per key, kept in memory (one service process). Request rates are better
 * counted with the `limits` option of route(); this counts anything else. Every window lasts as
 * long and starts when its key is first seen after the last one ended, so the map holds them in the
 * order they end: a check drops the ended ones from the front, work that each window causes once,
 * and no check walks the map. At most `maxKeys` windows are kept; past that the oldest goes.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    readonly maxKeys = 100_000,
  ) {}

  /** Counts an attempt; false once the key has used up its window. */
  take(key: string): boolean {
    const t = this.now();
    for (const [k, w] of this.windows) {
      if (t - w.start < this.windowMs) break;
      this.windows.delete(k);
    }
    let w = this.windows.get(key);
    if (!w) {
      if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
      w = { start: t, count: 0 };
      this.windows.set(key, w);
    }
    w.count++;
    return w.count <= this.limit;
  }

  /** Whether the key has used up its window, without counting an attempt. */
  spent(key: string): boolean {
    const w = this.windows.get(key);
    return !!w && this.now() - w.start < this.windowMs && w.count >= this.limit;
  }

  /** Windows kept (for tests). */
  get size(): number {
    return this.windows.size;
  }
}

/** How long a failure is remembered after the last one of its key. */
export const FAILURE_MEMORY_MS = 24 * 60 * 60_000;

export interface Failures {
  count: number;
  /** When the last one happened (0 without failures). */
  last: number;
}

/** Failures per key, each key remembered for FAILURE_MEMORY_MS after its last failure; in memory. */
export class FailureCounter {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    readonly maxKeys = 100_000,
  ) {}

  get(key: string): Failures {
    const f = this.entries.get(key);
    return f && this.now() - f.last < FAILURE_MEMORY_MS ? f : { count: 0, last: 0 };
  }

  fail(key: string): void {
    const t = this.now();
    const count = this.get(key).count + 1;
    // re-inserted, so the map's order is that of the last failure: the oldest go first when full
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { count, last: t });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** A wait that doubles with every failure past the free ones: 1 s, 2 s, 4 s ... up to maxMs. */
export function backoffMs(count: number, free: number, maxMs: number): number {
  return count < free ? 0 : Math.min(1000 * 2 ** Math.min(count - free, 40), maxMs);
}
