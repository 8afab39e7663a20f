// The one owner of a page's timers and listeners, and the two slots built on it. Whatever a page
// or a widget starts goes through its page's owner (PageBase.timers), which ends it all when the
// view unmounts or the document is hidden for good; a view's own listeners go through
// useTimers(), ended with the component. Nothing in a page or widget calls setTimeout,
// setInterval or addEventListener itself (the lint rule in eslint.config.js).
//
//   timers.once(ms, fn) / timers.every(ms, fn)   a one-shot or repeating timer: its Pending
//   timers.wait(ms)                              resolves after ms (never, once the owner ended)
//   timers.listen(target, type, fn, options)     a listener, removed when the owner ends
//   timers.end()                                 stops everything; nothing starts on it afterwards
//   new Ticker(timers)                           one repeating timer per use (a countdown, a refresh)
//   new Timer(timers)                            one pending one-shot per use (a settle, a report)
//
// Logic tests drive all of it with fake timers.

import { markRaw, onBeforeUnmount } from 'vue';

/** A started timer or listener. */
export interface Pending {
  /** Not fired (one-shot), not cancelled, its owner not ended. */
  readonly active: boolean;
  cancel(): void;
}

const NONE: Pending = markRaw({ active: false, cancel() {} });

class Entry implements Pending {
  constructor(
    private readonly set: Set<Entry>,
    private readonly stop: () => void,
  ) {
    set.add(this);
    // held inside reactive pages: the set must see the entry itself, never a proxy of it
    return markRaw(this);
  }

  get active(): boolean {
    return this.set.has(this);
  }

  cancel(): void {
    if (this.set.delete(this)) this.stop();
  }

  /** A one-shot fired: nothing left to stop. */
  fired(): void {
    this.set.delete(this);
  }
}

/** The events a target sends, by name. */
type EventsOf<T> = T extends Window ? WindowEventMap : T extends HTMLElement ? HTMLElementEventMap : Record<string, Event>;

export class Timers {
  private readonly pending = new Set<Entry>();
  private over = false;

  constructor() {
    return markRaw(this);
  }

  get ended(): boolean {
    return this.over;
  }

  /** How many timers and listeners are pending. */
  get size(): number {
    return this.pending.size;
  }

  once(ms: number, fn: () => void): Pending {
    if (this.over) return NONE;
    const id = setTimeout(() => {
      entry.fired();
      fn();
    }, ms);
    const entry = new Entry(this.pending, () => clearTimeout(id));
    return entry;
  }

  every(ms: number, fn: () => void): Pending {
    if (this.over) return NONE;
    const id = setInterval(fn, ms);
    return new Entry(this.pending, () => clearInterval(id));
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => void this.once(ms, resolve));
  }

  listen<T extends EventTarget, K extends keyof EventsOf<T> & string>(
    target: T,
    type: K,
    fn: (event: EventsOf<T>[K]) => void,
    options?: AddEventListenerOptions,
  ): Pending {
    if (this.over) return NONE;
    const listener = fn as (event: Event) => void;
    target.addEventListener(type, listener, options);
    return new Entry(this.pending, () => target.removeEventListener(type, listener, options));
  }

  end(): void {
    this.over = true;
    for (const entry of [...this.pending]) entry.cancel();
  }
}

/** An owner for a view's own listeners and timers, ended when the component unmounts. */
export function useTimers(): Timers {
  const timers = new Timers();
  onBeforeUnmount(() => timers.end());
  return timers;
}

/** One timer per use on an owner: a new start replaces the one still pending, so two never run at once. */
abstract class Slot {
  private current: Pending = NONE;

  constructor(protected readonly owner: Timers) {}

  protected abstract arm(ms: number, fn: () => void): Pending;

  protected get armed(): boolean {
    return this.current.active;
  }

  start(ms: number, fn: () => void): void {
    this.stop();
    this.current = this.arm(ms, fn);
  }

  stop(): void {
    this.current.cancel();
    this.current = NONE;
  }
}

/** One repeating timer per use (a countdown, a refresh, a motion). */
export class Ticker extends Slot {
  get running(): boolean {
    return this.armed;
  }

  protected arm(ms: number, tick: () => void): Pending {
    return this.owner.every(ms, tick);
  }
}

/** One pending one-shot per use (a settle, a report, a hold). */
export class Timer extends Slot {
  get pending(): boolean {
    return this.armed;
  }

  protected arm(ms: number, fn: () => void): Pending {
    return this.owner.once(ms, fn);
  }
}
