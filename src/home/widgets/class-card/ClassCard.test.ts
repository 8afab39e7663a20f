/*
 * Mounts the course card with a record and checks the rendered text, the picture attributes and
 * the `open` event, then checks separately the page address built from a record. The record in
 * `card` is shared by the tests, so a change to it shifts several expectations.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { loadSanitizer } from '../../../shell/ui/sanitizer';
import ClassCard from './ClassCard.vue';
import { class_card_href, type ClassCardRecord } from './card';

const card: ClassCardRecord = {
  id: 12,
  title: '钢琴 一级/春季',
  img: '/media/wide.svg',
  area: '北京',
  status_txt: '<b>报名中</b>',
  level_txt: '标准级',
  open_time_txt: '2027-03-01',
  end_time_txt: '2027-04-30',
  des: '系统课程',
  cover: '/media/cover.svg',
};

describe('class card', () => {
  it('lays out the record: wide picture, "[area]title", rich status, level, dates, description and cover', async () => {
    const w = mount(ClassCard, { props: { card } });
    // The sanitizer has to be loaded, and Vue given a tick to update the DOM, before the status
    // markup is read.
    await loadSanitizer();
    await w.vm.$nextTick();
    expect(w.find('h3').text()).toBe('[北京]钢琴 一级/春季');
    // sanitising is the shell's RichText (checked in a real browser); here only that the markup is rendered
    expect(w.find('.status').text()).toBe('报名中');
    expect(w.findAll('.panel p').map((p) => p.text())).toEqual(['等级：标准级', '时间：2027-03-01 ~ 2027-04-30', '系统课程']);
    expect(w.find('img.wide').attributes('src')).toBe('/media/wide.svg');
    expect(w.find('img.cover').attributes()).toMatchObject({ src: '/media/cover.svg', width: '90', height: '120' });
    await w.get('button').trigger('click');
    // emitted() holds one argument list per event, so this means a single event with the record as
    // its only argument.
    expect(w.emitted('open')).toEqual([[card]]);
  });

  it('is tapped through a button, and the part below keeps its taps to itself', async () => {
    const w = mount(ClassCard, { props: { card }, slots: { default: '<button type="button" class="own">预览视频(1)</button>' } });
    const main = w.get('button:not(.own)');
    expect(main.text()).toContain('[北京]钢琴 一级/春季');
    // If the slot were inside the main button, a click on it would bubble up and open the card as
    // well.
    expect(main.find('.own').exists()).toBe(false);
    await w.get('.own').trigger('click');
    expect(w.emitted('open')).toBeUndefined();
  });

  it('leaves out the wide picture when there is none', () => {
    const w = mount(ClassCard, { props: { card: { id: 1, title: 't', des: '' } } });
    expect(w.find('img.wide').exists()).toBe(false);
    // The brackets stay even without an area.
    expect(w.find('h3').text()).toBe('[]t');
  });

  it('opens the course page with the title encoded', () => {
    // The slash in the title becomes %2F, so it cannot split the title into further path segments.
    expect(class_card_href(card)).toBe('class_curriculum/id/12/title/%E9%92%A2%E7%90%B4%20%E4%B8%80%E7%BA%A7%2F%E6%98%A5%E5%AD%A3');
  });
});
