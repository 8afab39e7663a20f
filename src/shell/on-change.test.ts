/*
 * Checks when onChange calls back and when it goes quiet, using real Vue reactivity. Bare reactive
 * objects cover coalescing, stopping, sync mode and scopes; a mounted component covers the order
 * against rendering. The callbacks push into arrays, so both the number of calls and their order
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, effectScope, h, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { onChange } from './on-change';
import { settle } from './testing';

describe('reacting to a change', () => {
  it('calls back once per tick with the new and the old value, only for a real change, until stopped', async () => {
    const s = reactive({ n: 1, other: 0 });
    const seen: Array<[number, number | undefined]> = [];
    const stop = onChange(
      () => s.n,
      (n, was) => seen.push([n, was]),
    );
    s.n = 2;
    s.n = 3;
    s.other = 9;
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([[3, 1]]);
    // The value goes 3, 4, 3 within one tick. The queued check runs once, finds 3 equal to the
    // last delivered value and returns without a call.
    s.n = 3;
    s.n = 4;
    s.n = 3;
    await settle();
    expect(seen).toEqual([[3, 1]]);
    stop();
    s.n = 5;
    await settle();
    expect(seen).toEqual([[3, 1]]);
  });

  it('at once with "sync", with the start value when "immediate", and ends with the scope that made it', async () => {
    const s = reactive({ n: 1 });
    const sync: number[] = [];
    const later: number[] = [];
    const scope = effectScope();
    scope.run(() => {
      onChange(
        () => s.n,
        (n) => sync.push(n),
        { flush: 'sync', immediate: true },
      );
      onChange(
        () => s.n,
        (n) => later.push(n),
      );
    });
    // Both writes reach the sync watcher at once, while the default one has only queued its check.
    // Stopping the scope before that check runs sets `ended`, so `later` stays empty.
    s.n = 2;
    s.n = 3;
    expect(sync).toEqual([1, 2, 3]);
    scope.stop();
    await nextTick();
    await settle();
    s.n = 4;
    await settle();
    expect([sync, later]).toEqual([[1, 2, 3], []]);
  });

  it('calls back after the views the same change updates have been drawn', async () => {
    const s = reactive({ n: 1 });
    const drawn: string[] = [];
    const View = defineComponent(() => {
      const el = ref<HTMLElement>();
      // The callback reads the rendered text, not `s.n`: run before the patch it would record '1'.
      onChange(
        () => s.n,
        () => drawn.push(el.value!.textContent!),
      );
      return () => h('p', { ref: el }, String(s.n));
    });
    const w = mount(View);
    s.n = 2;
    await settle();
    expect(drawn).toEqual(['2']);
    w.unmount();
  });
});
