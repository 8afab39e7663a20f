/*
 * Checks what an image shows for a missing, working or failing address, both through `picture` and
 * inside RichText markup. A small component spreads the attributes from `picture` onto an img, so
 * an error recorded in the module's reactive set draws it again. That set outlives a single case:
 * an address that failed once stays failed for later calls of `picture`.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { loadSanitizer } from './sanitizer';
import { NEUTRAL_PICTURE } from './neutral';
import { picture } from './picture';

const HEAD = '/assets/img_head.svg';

// as a view draws it: `<img v-bind="picture(src, fallback)" class="cover" width="90" alt="" />`
const Picture = defineComponent({
  props: { src: { type: [String, null] as PropType<string | null>, default: null }, fallback: { type: String, default: undefined } },
  setup: (props) => () => h('img', { ...picture(props.src, props.fallback), class: 'cover', width: '90', alt: '' }),
});

describe('pictures from the service', () => {
  it.each([
    ['an empty address', '', undefined, NEUTRAL_PICTURE, true],
    ['no address', null, undefined, NEUTRAL_PICTURE, true],
    ['an address', '/media/cover.svg?1', undefined, '/media/cover.svg?1', false],
    ['an empty avatar', '', HEAD, HEAD, false],
  ])('%s', (_name, src, fallback, shown, neutral) => {
    const w = mount(Picture, { props: { src, fallback } });
    expect(w.attributes('src')).toBe(shown);
    // The mark's value is an empty string, which is falsy, so its presence is tested against
    // undefined.
    expect(w.attributes('data-neutral') !== undefined).toBe(neutral);
    expect(w.classes()).toEqual(['cover']);
    expect(w.attributes('width')).toBe('90');
  });

  it('a picture that fails to load gives way to the neutral one, or to the fallback; a new address is tried again', async () => {
    const w = mount(Picture, { props: { src: '/media/gone.png' } });
    await w.trigger('error');
    expect([w.attributes('src'), w.attributes('data-neutral')]).toEqual([NEUTRAL_PICTURE, '']);
    expect(w.attributes('style')).toContain('object-fit: contain');
    await w.setProps({ src: '/media/new.png' });
    // The attributes of a working address carry neither style nor mark, so the redraw has to take
    // both off the same element.
    expect([w.attributes('src'), w.attributes('data-neutral'), w.attributes('style')]).toEqual(['/media/new.png', undefined, undefined]);

    const avatar = mount(Picture, { props: { src: '/media/head.png', fallback: HEAD } });
    await avatar.trigger('error');
    expect([avatar.attributes('src'), avatar.attributes('data-neutral')]).toEqual([HEAD, undefined]);
  });

  it('rich text from the service does the same for its own pictures', async () => {
    const w = mount(RichText, { props: { html: '<p>证书</p><img class="preview" src="/media/gone.png" data-src="/media/gone.png">' } });
    // A paragraph or an image is outside the strict subset, so `safeMarkup` gives an empty string
    // until the sanitiser has loaded.
    await loadSanitizer();
    await w.vm.$nextTick();
    const img = w.find('img');
    // This event does not bubble; on an ancestor, only a capturing listener hears it.
    img.element.dispatchEvent(new Event('error'));
    await w.vm.$nextTick();
    expect(img.attributes('src')).toBe(NEUTRAL_PICTURE);
    expect(img.attributes('data-src')).toBe('/media/gone.png');
  });
});
