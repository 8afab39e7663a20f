// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { loadSanitizer, sanitizer } from './sanitizer';

// one file, one page: the sanitiser is not loaded until a test here asks for it
describe('rich text', () => {
  it('shows a status text at once, without the sanitiser; other markup only once sanitised', async () => {
    const status = mount(RichText, { props: { html: '<span style="color:#d4380d">报名中</span>', tag: 'span' } });
    expect(status.find('.rich-text').element.tagName).toBe('SPAN');
    expect(status.find('.rich-text').element.querySelector('span')?.getAttribute('style')).toBe('color:#d4380d');
    expect(status.text()).toBe('报名中');
    // Still undefined after the status text was drawn, which shows that this markup did not wait
    // for the sanitiser. A test placed earlier that loads it would break this line.
    expect(sanitizer.value).toBeUndefined();

    // The picture and the script take this beyond a plain status text, so it has to wait for the
    // sanitiser.
    const html = '<span style="color:#d4380d">报名中</span><img src="/x.png" onerror="window.hit=1"><script>window.hit=2</script>';
    const first = mount(RichText, { props: { html, tag: 'span' } });
    // the markup is never shown unsanitised; asking for it loads the sanitiser
    expect(first.find('.rich-text').element.innerHTML).toBe('');
    await loadSanitizer();
    // Loading alone does not update the page; Vue redraws the already mounted component on the
    // next tick.
    await first.vm.$nextTick();
    expect(first.text()).toBe('报名中');
    expect(first.find('.rich-text').element.querySelector('span')?.getAttribute('style')).toBe('color:#d4380d');
    expect(first.html()).not.toContain('onerror');
    expect(first.html()).not.toContain('script');

    // The sanitiser is loaded by now, so the markup is there right after mounting, with no wait.
    const later = mount(RichText, { props: { html: '<p>已结束</p>' } });
    expect(later.find('p').text()).toBe('已结束');
    await later.setProps({ html: '<b>培训中</b>' });
    expect(later.find('b').text()).toBe('培训中');
    // Null must empty the element, leaving neither the previous markup nor the word "null".
    await later.setProps({ html: null });
    expect(later.find('.rich-text').element.innerHTML).toBe('');
  });
});
