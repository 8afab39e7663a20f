/*
 * Drives the trainee list page on a fake platform and checks its list, its counts and the requests
 * it sends. The open helper only mounts the page; each case queues the replies it needs and then
 * calls page_info, which starts the first request. Replies are used up in the order they were
 * queued, so the cases depend on the order of their calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { ReviewPage } from './review';

let fp: FakePlatform;
const RECORD = JSON.stringify({ id: 9, token: 'tok', tel: '13800000002', info: { statusBarFrame_height: 44 } });
/**
 * Throws when the global has not been declared, so the page must have run declare_globals first.
 */
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args.url;

/**
 * Replaces the shared platform on each call, so fp refers to the page opened last.
 */
function open(query = 'id=7') {
  fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/five/review.html?' + query });
  const page = new ReviewPage(fp);
  page.declare_globals();
  page.mount();
  return page;
}
/**
 * The nickname holds characters that would break a route if left unescaped.
 */
const LIST = { list: [{ uid: 5, id: 31, nickname: '王 雨/桐&#?', status_txt: '<b>未评审</b>' }], menu_num: [12, 0] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the trainee list', () => {
  // The overlay shows because the page asks for it on page 1, the only one it requests. Numbers
  // are compared as text here, and item '0' shows that a zero is still sent.
  it('loads the tab with the overlay; badges only for counts above 0', async () => {
    const page = open();
    fp.reply({ code: '0000', msg: '', data: LIST });
    call('page_info', RECORD);
    expect(page.app_loading).toBe(true);
    await settle();
    expect(fp.requests[0]!.path).toBe('/five_get/get_review');
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 'tok', item: '0', page_p: '1', id: '7', search_keyword: '' });
    expect(page.app_loading).toBe(false);
    expect(page.menu_num).toEqual([12, 0]);
    expect(page.list).toHaveLength(1);
  });

  // The keyword is decoded in the constructor, so it can be read before any login record arrives.
  it('takes the page parameter search_keyword decoded, and sends it with the first request; a malformed escape stays', async () => {
    const page = open('id=7&search_keyword=' + encodeURIComponent('王雨桐'));
    expect(page.search_keyword).toBe('王雨桐');
    call('page_info', RECORD);
    await settle();
    expect(fp.requests[0]!.fields.search_keyword).toBe('王雨桐');
    expect(open('id=7&search_keyword=%E7%zz').search_keyword).toBe('%E7%zz');
  });

  // Request 0 is the first load, which makes the searches 1 and 2 and the tab switch 3. The
  // keyword is cleared before the request is built, so '李' is never sent.
  it('search keeps the tab; a tab switch clears the search and lists the tab unfiltered', async () => {
    const page = open();
    call('page_info', RECORD);
    await settle();
    page.search_keyword = '王';
    page.search_cli();
    await settle();
    expect(fp.requests[1]!.fields).toMatchObject({ item: '0', search_keyword: '王' });
    page.search_keyword = '';
    page.search_cli();
    await settle();
    expect(fp.requests[2]!.fields.search_keyword).toBe('');
    page.search_keyword = '李';
    page.tab_cli(1);
    expect(page.search_keyword).toBe('');
    await settle();
    expect(fp.requests[3]!.fields).toMatchObject({ item: '1', page_p: '1', search_keyword: '' });
  });

  // The first reply is held back until the second tab's has been taken. If the late one were
  // accepted, the list would have one entry and the counts would read 12 and 0.
  it('shows nothing before the first reply; a reply for the tab left behind changes neither the list nor the counts', async () => {
    const page = open();
    let first!: () => void;
    fp.reply(
      () =>
        new Promise((resolve) => {
          first = () => resolve({ status: 200, text: JSON.stringify({ code: '0000', msg: '', data: LIST }) });
        }),
      { code: '0000', msg: '', data: { list: [], menu_num: [0, 3] } },
    );
    call('page_info', RECORD);
    expect(page.list).toBeNull();
    page.tab_cli(1);
    await settle();
    first();
    await settle();
    expect([page.list, page.menu_num]).toEqual([[], [0, 3]]);
  });

  // The name is one segment of the route, so its slash, &, # and ? have to be escaped to reach the
  // next screen whole.
  it('an entry opens the verdict screen with the name encoded as a component', async () => {
    const page = open();
    fp.reply({ code: '0000', msg: '', data: LIST });
    call('page_info', RECORD);
    await settle();
    page.open(page.list![0]!);
    expect(lastGo()).toBe('qelu://page/five_review-but/uid/5/id/31/nickname/' + encodeURIComponent('王 雨/桐&#?'));
  });

  // Four replies serve four requests in turn: the first load, the two in the loop and the one
  // after it. The toasts in the loop must therefore keep the order of the queue.
  it('a refusal toasts and keeps the list; "0001" goes to login; the resume asks for the record and reloads', async () => {
    const page = open();
    fp.reply({ code: '0000', msg: '', data: LIST }, { code: '0004', msg: '评审班级不存在' }, () => 'network-error', {
      code: '0001',
      msg: '',
    });
    call('page_info', RECORD);
    await settle();
    for (const toast of ['评审班级不存在', '请求网络失败!']) {
      await page.get_list();
      expect(page.bts_txt).toBe(toast);
      expect(page.list).toHaveLength(1);
      expect(page.app_loading).toBe(false);
    }
    // Unlike the verdict's submit, this request does not ask for "0001" to be a toast, so the page
    // goes to the login.
    await page.get_list();
    expect(lastGo()).toBe('qelu://page/user_login');
    vi.advanceTimersByTime(800);
    // Emptying the log lets the last check compare it whole: resuming sends exactly one call, for
    // the login record.
    fp.host.length = 0;
    call('page_resume');
    expect(page.resumes).toBe(1);
    expect(fp.host).toEqual([{ via: 'android', call: 'get_info', args: { str: 'phone_info', callback: 'page_info' } }]);
  });
});
