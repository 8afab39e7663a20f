/*
 * Drives TwoPage on a fake platform and checks what it sends and what it then holds. The open
 * helper builds a page on a new platform and keeps that platform in the shared fp, so open has to
 * run before replies are queued. A test queues replies, mounts the page, awaits settle, and then
 * compares page fields with the requests, navigations and host messages recorded on fp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, UA, type FakePlatform } from '../../shell/testing';
import { TwoPage } from './two';

let fp: FakePlatform;
const record = { id: 1, token: 'tok' };
/**
 * The login record as it looks once sent: the nested info object becomes bracketed keys and the
 * numeric id becomes a string.
 */
const sentInfo = { 'info[id]': '1', 'info[token]': 'tok' };
/**
 * Leaving record out gives the default login; passing null leaves storage empty. The two must stay
 * distinct, which is why the helper compares with undefined rather than using a falsy check.
 */
const open = (query = '', opts: { record?: object | null; ua?: string } = {}) => {
  const rec = opts.record === undefined ? record : opts.record;
  fp = fakePlatform({
    ua: opts.ua,
    address: 'http://localhost:8080/page/two.html' + (query ? '?' + query : ''),
    storage: rec ? { qelu_user_info: JSON.stringify(rec) } : {},
  });
  return new TwoPage(fp);
};
const cards = (...ids: number[]) => ids.map((id) => ({ id, title: '班' + id }));
const listReply = (...ids: number[]) => ({ code: '0000', msg: '', data: { list: cards(...ids) } });
const optionsReply = { code: '0000', msg: '', data: { areas: [{ area: '北京' }, { area: '上海' }], titles: [{ title: '钢琴' }] } };
/**
 * Filtering by path keeps the filter-options requests out, so index 0 is the list request made on
 * mount and later indices are searches or tabs.
 */
const listRequests = () => fp.requests.filter((r) => r.path === '/two/get').map((r) => r.fields);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('two', () => {
  it('shows nothing before the first reply, then the list; loads the filter options beside it', async () => {
    const page = open();
    // Replies are queued in the order the page asks: request_first calls get_list before
    // get_search_info.
    fp.reply(listReply(1, 2), optionsReply);
    page.mount();
    // The reply is only taken up after an await inside get_list, so right after mount the list
    // still has its initial null.
    expect(page.list).toBeNull();
    await settle();
    expect(page.list!.map((c) => c.id)).toEqual([1, 2]);
    expect(page.areas).toEqual([{ area: '北京' }, { area: '上海' }]);
    expect(page.titles).toEqual([{ title: '钢琴' }]);
    expect(listRequests()).toEqual([{ ...sentInfo, item: '0', page_p: '1' }]);
    expect(fp.requests[1]!.path).toBe('/two/get_search_info');
  });

  it('an empty reply gives an empty list ("没有内容"), a refusal keeps the list unset', async () => {
    const page = open();
    fp.reply({ code: '0000', msg: '', data: { list: [] } }, optionsReply);
    page.mount();
    await settle();
    // An empty array means the server answered with no classes, while null means no accepted
    // answer yet. The screen depends on telling them apart.
    expect(page.list).toEqual([]);

    const other = open();
    // Both requests are refused here. The options request is quiet, so its message must not
    // replace the one from the list, and areas keeps its initial empty array because
    // get_search_info returns early.
    fp.reply({ code: '0004', msg: '暂不可用' }, { code: '0004', msg: '不显示' });
    other.mount();
    await settle();
    expect([other.list, other.bts_txt, other.areas]).toEqual([null, '暂不可用', []]);
  });

  it('search sends both filters; a tab afterwards lists without them while the panel keeps the choices', async () => {
    const page = open();
    fp.reply(listReply(1), optionsReply);
    page.mount();
    await settle();
    page.ss_open();
    page.area = '上海';
    page.title = '钢琴';
    fp.reply(listReply(7));
    page.search_cli();
    // Checked before settle because search_cli closes the panel synchronously, without waiting for
    // the reply.
    expect(page.ss_status).toBe(false);
    await settle();
    fp.reply(listReply(9));
    page.tab_cli(2);
    await settle();
    // The slice drops the request made on mount. The tab request has no area or title key at all,
    // since get_list adds them only when its search argument is true.
    expect(listRequests().slice(1)).toEqual([
      { ...sentInfo, item: '0', page_p: '1', area: '上海', title: '钢琴' },
      { ...sentInfo, item: '2', page_p: '1' },
    ]);
    expect([page.area, page.title, page.list!.map((c) => c.id)]).toEqual(['上海', '钢琴', [9]]);
  });

  it('the empty first choices send empty filters; the URL title preselects the subject but only "搜索" uses it', async () => {
    const page = open('title=%E9%92%A2%E7%90%B4');
    expect(page.title).toBe('钢琴');
    fp.reply(listReply(1), optionsReply);
    page.mount();
    await settle();
    // The title is already set on the page, but mounting calls get_list(false), which leaves the
    // filter keys out.
    expect(listRequests()[0]).not.toHaveProperty('title');
    page.title = '';
    page.search_cli();
    await settle();
    // A search sends both keys even when they are empty strings, unlike the mount request, where
    // they are absent.
    expect(listRequests()[1]).toMatchObject({ area: '', title: '' });
  });

  it('tapping the dim layer closes the panel without a request', async () => {
    const page = open();
    page.mount();
    await settle();
    // Taken after the mount requests have gone out, so any later difference could only come from
    // opening or closing the panel.
    const n = fp.requests.length;
    page.ss_open();
    page.ss_close();
    expect([page.ss_status, fp.requests.length]).toEqual([false, n]);
  });

  it('without a token opens the login page; "0001" opens it too', async () => {
    const page = open('', { record: null });
    fp.reply({ code: '0001', msg: '请先登录' });
    page.mount();
    await settle();
    expect(fp.navigations).toEqual(['http://localhost:8080/page/user/login.html']);
  });

  it('takes the host inset as a whole number', () => {
    const page = open('', { ua: UA.android });
    // The inset arrives as a decimal string. Truncation turns 44.6 into 44, where rounding would
    // give 45, and the style is built from the truncated number.
    page.page_info(JSON.stringify({ ...record, info: { statusBarFrame_height: '44.6' } }));
    expect([page.statusBarFrame_height, page.statusBarFrame_height_style]).toEqual([44, 'padding-top:44px']);
  });

  it('page_resume counts and asks the host for the login record again, which reloads the list', async () => {
    const page = open('', { ua: UA.android });
    // Publishes the callbacks into globalsMap; without this the lookup of page_resume below would
    // find nothing.
    page.declare_globals();
    page.mount();
    const resume = fp.globalsMap.get('page_resume')!;
    resume();
    expect(page.resumes).toBe(1);
    // One request for the record comes from mounting and the second from the resume, which calls
    // page_web_info again.
    expect(fp.host.filter((m) => m.call === 'get_info').map((m) => m.args.str)).toEqual(['phone_info', 'phone_info']);
    // Queued only now because inside the app the list waits for the host to deliver the record
    // through page_info.
    fp.reply(listReply(3), optionsReply);
    fp.globalsMap.get('page_info')!(JSON.stringify({ ...record, info: { statusBarFrame_height: '44' } }));
    await settle();
    expect([page.statusBarFrame_height, page.list!.map((c) => c.id)]).toEqual([44, [3]]);
  });
});
