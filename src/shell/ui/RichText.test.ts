// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { loadSanitizer } from './sanitizer';

describe('rich text', () => {
  it('stays empty until the sanitiser has loaded, then shows the sanitised markup; later ones at once', async () => {
    const html = '<span style="color:#d4380d">报名中</span><img src="/x.png" onerror="window.hit=1"><script>window.hit=2</script>';
    const first = mount(RichText, { props: { html, tag: 'span' } });
    // the markup is never shown unsanitised
    const box = first.find('.rich-text');
    expect(box.element.tagName).toBe('SPAN');
    expect(box.element.innerHTML).toBe('');
    // The loader is called directly, so the test need not wait for paint timers; it fills the
    // module's shared reactive ref.
    await loadSanitizer();
    // Filling the ref only schedules a render, so the new markup reaches the DOM a tick later.
    await first.vm.$nextTick();
    expect(first.text()).toBe('报名中');
    expect(box.find('span').attributes('style')).toBe('color:#d4380d');
    expect(first.html()).not.toContain('onerror');
    expect(first.html()).not.toContain('script');

    // The ref is module state and already filled, so this mount can be checked without waiting for
    // a tick.
    const later = mount(RichText, { props: { html: '<b>已结束</b>' } });
    expect(later.find('b').text()).toBe('已结束');
    await later.setProps({ html: '<i>培训中</i>' });
    expect(later.find('i').text()).toBe('培训中');
  });
});
