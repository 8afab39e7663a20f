// Reacting to a change of a reactive value: Vue's `watch` reduced to what the pages use, so that
// the watcher machinery (about 1 KB) stays out of the Vue chunk every page loads.
//   onChange(() => props.picker.show, (open) => …)                   after the view's update
//   onChange(() => JSON.stringify(read()), () => keep(), { flush: 'sync' })   at each change, at once
// Made in a component's setup (or another effect scope) it ends with it; else it lives as long as
// what it reads.

import { ReactiveEffect, nextTick } from 'vue';

export interface OnChangeOptions {
  /** 'sync': at each change, at once; by default once per tick, after the views have updated. */
  flush?: 'sync' | 'post';
  /** Also once at the start, with the current value. */
  immediate?: boolean;
}

/** Calls `cb` when the value `source` gives changes (by `Object.is`); returns the stop. */
export function onChange<T>(source: () => T, cb: (value: T, before: T | undefined) => void, opts: OnChangeOptions = {}): () => void {
  let before: T | undefined;
  let queued = false;
  let ended = false;
  const check = () => {
    queued = false;
    if (ended) return;
    const value = runner();
    if (Object.is(value, before)) return;
    const was = before;
    before = value;
    cb(value, was);
  };
  const reader = new ReactiveEffect(source);
  // ended with its scope (the view that made it) as with our stop
  reader.onStop = () => void (ended = true);
  const runner = () => reader.run();
  reader.scheduler = () => {
    if (opts.flush === 'sync') check();
    else if (!queued) {
      queued = true;
      // behind the view updates the same change queued (they are queued once it has gone round)
      queueMicrotask(() => void nextTick(check));
    }
  };
  before = runner();
  if (opts.immediate) cb(before, undefined);
  return () => reader.stop();
}
