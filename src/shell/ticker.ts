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

type Listener<E> = (event: E) => void;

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

  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    fn: Listener<WindowEventMap[K]>,
    options?: AddEventListenerOptions,
  ): Pending;
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: Listener<HTMLElementEventMap[K]>,
    options?: AddEventListenerOptions,
  ): Pending;
  listen(target: EventTarget, type: string, fn: Listener<Event>, options?: AddEventListenerOptions): Pending;
  listen(target: EventTarget, type: string, fn: Listener<any>, options?: AddEventListenerOptions): Pending {
    if (this.over) return NONE;
    target.addEventListener(type, fn, options);
    return new Entry(this.pending, () => target.removeEventListener(type, fn, options));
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

/** One repeating timer per use: a new start replaces the running one, so two never tick at once. */
export class Ticker {
  private current: Pending = NONE;

  constructor(private readonly owner: Timers) {}

  get running(): boolean {
    return this.current.active;
  }

  start(ms: number, tick: () => void): void {
    this.stop();
    this.current = this.owner.every(ms, tick);
  }

  stop(): void {
    this.current.cancel();
    this.current = NONE;
  }
}

/** One pending one-shot per use: a new start replaces the pending one, so at most one is waiting. */
export class Timer {
  private current: Pending = NONE;

  constructor(private readonly owner: Timers) {}

  get pending(): boolean {
    return this.current.active;
  }

  start(ms: number, fn: () => void): void {
    this.stop();
    this.current = this.owner.once(ms, fn);
  }

  stop(): void {
    this.current.cancel();
    this.current = NONE;
  }
}
