/*
 * Mounts small views around a page whose constructor already starts a timer and a promise, and
 * checks both ends of its life. Changes made by that early work must reach the rendered text, and
 * leaving must stop the timers and listeners. Fake timers are installed before each test, because
 * the interval is created as soon as the view is mounted.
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
    this.timers.every(1000, () => (this.ticks += 1));
    void Promise.resolve('from the constructor').then((t) => (this.loaded = t));
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a page view', () => {
  it('shows what a timer and a promise started in the constructor change', async () => {
    // The platform has to be set before mounting, since usePage asks for it while the view is
    // being set up.
    usePlatform(fakePlatform());
    const View = defineComponent(() => {
      const page = usePage((p) => new Eager(p));
      return () => h('p', `${page.ticks} ${page.loaded}`);
    });
    const wrapper = mount(View);
    await settle();
    vi.advanceTimersByTime(3000);
    // Vue renders changes in a later microtask, so the text is read only after this wait.
    await nextTick();
    expect(wrapper.text()).toBe('3 from the constructor');
    wrapper.unmount();
  });

  it('ends the page’s timers and listeners with the view, and with a document hidden for good', () => {
    const pages: Eager[] = [];
    const fp = fakePlatform();
    usePlatform(fp);
    const View = defineComponent(() => {
      const page = usePage((p) => new Eager(p));
      pages.push(page);
      page.timers.listen(window, 'resize', () => (page.loaded = 'resized'));
      return () => h('p', String(page.ticks));
    });
    const first = mount(View);
    vi.advanceTimersByTime(2000);
    first.unmount();
    vi.advanceTimersByTime(5000);
    window.dispatchEvent(new Event('resize'));
    // The two ticks date from before the unmount. The test never awaits, so the constructor's
    // promise has not run yet and loaded would differ from empty text only if the resize listener
    // had survived.
    expect([pages[0]!.ticks, pages[0]!.loaded, pages[0]!.timers.size]).toEqual([2, '', 0]);

    const second = mount(View);
    pages[1]!.toast('保存成功');
    fp.leave();
    vi.advanceTimersByTime(5000);
    // the toast's timer went with the rest: nothing of the page runs after it is gone
    expect([pages[1]!.ticks, pages[1]!.bts, vi.getTimerCount()]).toEqual([0, true, 0]);
    second.unmount();
  });
});
