// Code a page needs only after a tap (the digest of a password on submit, a dialog, a picker) stays
// out of its first render: it loads once the first frame is on screen, so that it is there by the
// time of the tap, and at once if the tap comes first (the caller awaits it).

import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

type IdleWindow = { requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number };

/**
 * Runs `fn` once the next frame is on screen and the page has nothing more pressing to do (the
 * reply of its first request drawn), or a second later at the latest; where no frames are drawn
 * (the build, Node), never.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return;
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  // a timer set in a frame callback runs once that frame is painted; web views without idle
  // callbacks (iOS) wait a little for the reply instead
  requestAnimationFrame(() => setTimeout(() => (idle ? idle(fn, { timeout: 1000 }) : setTimeout(fn, 150))));
}

/** The module, loaded after the first paint or when first asked for; a failed load is tried again by the next call. */
export function later<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const get = () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
  afterPaint(() => void get().catch(() => undefined));
  return get;
}

/**
 * A view loaded after the first paint, used in a template as the view itself (its props, events and
 * slots go through): until it is here it draws nothing, then it draws at once.
 */
export function laterView(load: () => Promise<{ default: Component }>): Component {
  const get = later(load);
  const view = shallowRef<Component>();
  const take = () =>
    get().then(
      (m) => void (view.value = markRaw(m.default)),
      () => undefined,
    );
  return defineComponent({
    name: 'LaterView',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!view.value) void take();
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  });
}
