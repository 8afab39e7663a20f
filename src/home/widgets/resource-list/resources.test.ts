/*
 * Runs the same checks over the two resource listings, which differ here only in their factory and
 * request path. A stored record lets mount load the list, while the inset test hands its record
 * straight to page_info.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, UA, type FakePlatform } from '../../../shell/testing';
import { createTwo1Page } from '../../two1/two1';
import { createTwo2Page } from '../../two2/two2';

let fp: FakePlatform;
const record = { id: 1, token: 'tok' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each([
  ['two1', createTwo1Page, '/two1/get'],
  ['two2', createTwo2Page, '/two2/get'],
])('%s', (_name, create, path) => {
  it('requests the first page only and opens the article with the encoded title', async () => {
    fp = fakePlatform({ storage: { qelu_user_info: JSON.stringify(record) } });
    const page = create(fp);
    fp.reply({ code: '0000', msg: '', data: { list: [{ id: 5, title: '乐理 基础/入门' }] } });
    page.mount();
    expect(page.list).toEqual([]);
    await settle();
    // The fields arrive flattened and as text: the info record becomes info[id] and info[token],
    // and the numbers 0 and 1 become '0' and '1'.
    expect(fp.requests.map((r) => [r.path, r.fields])).toEqual([[path, { 'info[id]': '1', 'info[token]': 'tok', item: '0', page_p: '1' }]]);
    page.open_cli(page.list[0]!);
    expect(fp.navigations).toEqual(['http://localhost:8080/page/class/show1.html?id=5&title=' + encodeURIComponent('乐理 基础/入门')]);
  });

  it('takes the host inset as a whole number', () => {
    fp = fakePlatform({ ua: UA.android });
    const page = create(fp);
    page.page_info(JSON.stringify({ ...record, info: { statusBarFrame_height: 47.5 } }));
    // The override cuts 47.5 to 47 before the base method runs, so the number and the padding text
    // agree.
    expect([page.statusBarFrame_height, page.statusBarFrame_height_style]).toEqual([47, 'padding-top:47px']);
  });

  it('two_resume reloads through a new login record', () => {
    fp = fakePlatform({ ua: UA.ios });
    const page = create(fp);
    page.declare_globals();
    page.mount();
    fp.globalsMap.get('two_resume')!();
    expect(page.resumes).toBe(1);
    // resumed calls page_web_info and not get_list, so a return to the page asks the host for the
    // record again instead of reusing the old one.
    expect(fp.host.filter((m) => m.args.str === 'phone_info')).toHaveLength(2);
  });
});
