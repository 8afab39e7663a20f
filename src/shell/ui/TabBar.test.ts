/*
 * Mounts a tab bar with three labels and checks its ARIA roles, the selected entry, the slot
 * content and the events sent on click.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import TabBar from './TabBar.vue';

describe('the tab bar', () => {
  it('marks the current entry, reports the one chosen and adds the slot to each entry', async () => {
    const w = mount(TabBar, {
      props: { tabs: ['未评审', '已评审', '全部'], current: 1 },
      attrs: { style: 'top: 84px' },
      slots: { default: ({ index }: { index: number }) => (index === 0 ? h('span', { class: 'badge' }, '3') : []) },
    });
    const tabs = w.findAll('[role="tab"]');
    expect(w.attributes('role')).toBe('tablist');
    expect(w.attributes('style')).toBe('top: 84px;');
    // The slot adds its badge only at index 0, so that entry's text is the label followed by 3.
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.classes('on')])).toEqual([
      ['未评审3', 'false', false],
      ['已评审', 'true', true],
      ['全部', 'false', false],
    ]);
    await tabs[2]!.trigger('click');
    await tabs[0]!.trigger('click');
    // Each emission is an argument list, here the clicked index alone.
    expect(w.emitted('choose')).toEqual([[2], [0]]);
  });
});
