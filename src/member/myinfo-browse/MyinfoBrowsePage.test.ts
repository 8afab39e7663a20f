/*
 * Mounts the real profile view component on a fake web platform and reads the rendered labels. It
 * checks which captions carry the req class, something the page class alone cannot show.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { usePlatform } from '../../shell/boot';
import { UA, fakePlatform } from '../../shell/testing';
import MyinfoBrowsePage from './MyinfoBrowsePage.vue';

describe('profile view screen', () => {
  it('puts the red asterisk on the first ten rows, 信息审核状态 to 证书邮寄地址, and on no other', async () => {
    const fp = fakePlatform({ ua: UA.web, address: 'http://localhost:8080/page/five/myinfo-browse.html' });
    // In the web case the login record comes from storage, so it has to be there before the
    // component is mounted.
    fp.store.set('qelu_user_info', JSON.stringify({ id: 7, token: 'tok' }));
    fp.reply({ code: '0000', msg: '', data: { info: { status_txt: '<span>资料审核中</span>', name: '单晓乐' } } });
    usePlatform(fp);
    const w = mount(MyinfoBrowsePage);
    await flushPromises();
    await vi.waitFor(() => expect(w.text()).toContain('资料审核中'));
    const labels = w.findAll('.ui-label').map((l) => [l.text(), l.classes('req')] as const);
    expect(labels.slice(0, 10).map(([text]) => text)).toEqual([
      '信息审核状态：',
      '姓名：',
      '姓名拼音：',
      '性别：',
      '出生年月：',
      '身份证号：',
      '身份证正面：',
      '身份证反面：',
      '邮箱：',
      '证书邮寄地址：',
    ]);
    // Filtering all labels and comparing with the first ten checks both directions: none of the
    // ten lacks the mark and no later row has it.
    expect(labels.filter(([, req]) => req).map(([text]) => text)).toEqual(labels.slice(0, 10).map(([text]) => text));
    w.unmount();
  });
});
