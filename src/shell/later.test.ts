/*
 * Checks that deferred code loads after a frame or on demand, with concurrent callers sharing one
 * load and a failure leaving room for another. The first test runs the loader on fake timers; the
 * second holds a view's module back by hand to see it before and after arrival.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { later, laterView } from './later';
import { settle } from './testing';

describe('code loaded after the first paint', () => {
  it('loads once the frame is on screen, once, and again after a failed load', async () => {
    // Installed before later() schedules its load, which therefore waits until the timers are run.
    vi.useFakeTimers();
    try {
      const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
      const get = later(load);
      expect(load).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      // the frame's load failed: the next caller tries again, and later ones share its result
      expect(load).toHaveBeenCalledTimes(1);
      // Both calls come before the second load settles, so they share its promise: two loads in
      // total, not three.
      await expect(Promise.all([get(), get()])).resolves.toEqual(['module', 'module']);
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws a view with its props, events and slots once it is here, at once for a tap that comes first', async () => {
    const Dialog = defineComponent({
      props: { title: { type: String, default: '' } },
      emits: ['close'],
      setup:
        (props, { slots, emit }) =>
        () =>
          h('div', { role: 'dialog', onClick: () => emit('close') }, [props.title, slots.default?.()]),
    });
    // Assigned when mounting the view calls the loader, so arrive() may only be called after
    // mount().
    let arrive!: (m: { default: typeof Dialog }) => void;
    const View = laterView(() => new Promise((resolve) => (arrive = resolve)));
    const open = ref(true);
    const closed = vi.fn();
    const w = mount(() => (open.value ? h(View, { title: '选择专业', onClose: closed }, () => '内容') : null));
    expect(w.find('[role=dialog]').exists()).toBe(false);
    arrive({ default: Dialog });
    await settle();
    await nextTick();
    expect(w.get('[role=dialog]').text()).toBe('选择专业内容');
    await w.get('[role=dialog]').trigger('click');
    expect(closed).toHaveBeenCalledTimes(1);
    // Reopening creates a new instance, but the module is already held, so one tick is enough to
    // draw it.
    open.value = false;
    await nextTick();
    open.value = true;
    await nextTick();
    expect(w.find('[role=dialog]').exists()).toBe(true);
  });
});
