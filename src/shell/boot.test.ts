/*
 * Mounts a view through usePage and checks that it renders what its page changes from work begun
 * in the constructor. The fake platform is set first, because usePage takes the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { PageBase } from './page';
import type { Platform } from './platform';
import { usePage, usePlatform } from './boot';
import { fakePlatform, settle } from './testing';

/** A page whose constructor starts work before any view exists. */
class Eager extends PageBase {
  ticks = 0;
  loaded = '';
  constructor(platform: Platform) {
    super(platform);
    // Both callbacks write through the constructor's this, so the view follows them only if that
    // is already the reactive object.
    setInterval(() => (this.ticks += 1), 1000);
    void Promise.resolve('from the constructor').then((t) => (this.loaded = t));
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a page view', () => {
  it('shows what a timer and a promise started in the constructor change', async () => {
    usePlatform(fakePlatform());
    const View = defineComponent(() => {
      const page = usePage((p) => new Eager(p));
      return () => h('p', `${page.ticks} ${page.loaded}`);
    });
    const wrapper = mount(View);
    await settle();
    vi.advanceTimersByTime(3000);
    // Vue batches renders, so the text is stale until the next tick.
    await nextTick();
    expect(wrapper.text()).toBe('3 from the constructor');
    wrapper.unmount();
  });
});
