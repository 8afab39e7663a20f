/*
 * Drives the home screen through a fake platform that holds stored items, takes queued replies and
 * logs host calls, requests and alerts. A test typically calls open, then plays the host by
 * calling the globals the page declared; in the app it is page_info with a login record that sets
 * off the home request. Timers are faked, so the carousel's delays are stepped by hand, and settle
 * lets a reply reach the page before its fields are read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, json, settle, type FakePlatform } from '../../shell/testing';
import { motionReady } from '../widgets/carousel';
import { OnePage } from './one';

let fp: FakePlatform;
let page: OnePage;

/**
 * The merge is shallow: a key in over replaces that whole list, so data({ banner: [] }) has no
 * slides but keeps the other content.
 */
const data = (over: Record<string, unknown> = {}) => ({
  menu_list: [{ img: '/m/1.svg', n: '开班专业', url: 'two' }],
  banner: [
    { img: '/b/1.svg', url: 'abouts/id/1/' },
    { img: '/b/2.svg', url: '' },
    { img: '/b/3.svg', url: 'two' },
  ],
  mynews: 3,
  user_list: [{ id: 7, nickname: '周 老师/钢琴', headimgurl: '' }],
  class_list: [{ id: 12, title: '钢琴 一级', area: '北京', status_txt: '<b>报名中</b>' }],
  ...over,
});
/**
 * Storage has to be given here because the constructor already reads the consent and the cache.
 * With the android default no home request goes out until page_info is called; with UA.web
 * mounting alone posts it.
 */
const open = (opts: { ua?: string; storage?: Record<string, string> } = {}) => {
  fp = fakePlatform({ ua: opts.ua ?? UA.android, address: 'http://localhost/page/one.html', storage: opts.storage });
  page = new OnePage(fp);
  page.declare_globals();
  page.mount();
  return page;
};
/**
 * A name the page did not register throws here, so each use also checks that the global exists.
 */
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
const record = (inset: number | string = '44') =>
  JSON.stringify({ id: 1, token: 't', info: { statusBarFrame_height: inset, version: '3.1.0' } });
/**
 * Reads the log as it stands, so emptying fp.host first limits the answer to what was asked since.
 */
const gets = () => fp.host.filter((h) => h.call === 'get_info').map((h) => h.args.str);

// the carousel's motion loads after the first paint; here it is in from the start
beforeAll(() => motionReady());
beforeEach(() => vi.useFakeTimers());
// The carousel is disposed while the clock is still the fake one its timers were made on; real
// timers return after that.
afterEach(() => {
  page?.carousel.dispose();
  vi.useRealTimers();
});

describe('creation and start', () => {
  it('consent "1": no dialog and "ys_status" sent to the host; otherwise the dialog covers the screen', () => {
    open({ storage: { qelu_ys: '1' } });
    expect(page.ys_status).toBe('1');
    expect(fp.host).toContainEqual({ via: 'android', call: 'set_info', args: { item: 'ys_status', str: '1' } });
    // The constructor compares the stored value with "1" alone, so a missing value and "0" both
    // leave the dialog up and send nothing to the host.
    for (const ys of [undefined, '0']) {
      open({ storage: ys ? { qelu_ys: ys } : {} });
      expect(page.ys_status).toBe('0');
      expect(fp.host.filter((h) => h.call === 'set_info')).toEqual([]);
    }
  });

  // Built without open, so the fields can be read between construction and mount: the content must
  // be there before mounting, while the start timer is set only by mounting. The cache holds
  // mynews 3, but the constructor does not copy it, hence 0.
  it('shows the cached content before any record or reply, without the unread count, and starts the carousel 20 ms later', () => {
    fp = fakePlatform({ ua: UA.android, storage: { qelu_one_datas: JSON.stringify(data()) } });
    page = new OnePage(fp);
    expect(page.menu_list).toHaveLength(1);
    expect(page.banner).toHaveLength(3);
    expect(page.user_list[0]!.nickname).toBe('周 老师/钢琴');
    expect(page.class_list[0]!.id).toBe(12);
    expect(page.mynews).toBe(0);
    expect(page.carousel.strip.map((p) => p.index)).toEqual([0, 1, 2]);
    page.mount();
    expect(gets()).toEqual(['phone_info']);
    vi.advanceTimersByTime(19);
    expect(page.carousel.started).toBe(false);
    vi.advanceTimersByTime(1);
    expect([page.carousel.started, page.carousel.count]).toEqual([true, 3]);
  });

  // JSON.parse throws, the data becomes null and the lists keep their empty defaults.
  it('an unparsable cache counts as none', () => {
    open({ storage: { qelu_one_datas: '{broken' } });
    expect([page.menu_list, page.banner]).toEqual([[], []]);
  });
});

describe('the home request', () => {
  it('sends the whole record, stores the reply and replaces the content; a second banner list does not restart the carousel', async () => {
    open();
    fp.reply({ code: '0000', msg: '', data: data() });
    call('page_info', record('12'));
    // OnePage itself only cuts off the fraction; the raise from 12 to 25 comes from the base
    // class. An inset of 0 stays 0, as the table of insets below shows.
    expect(page.statusBarFrame_height).toBe(25);
    expect(fp.requests[0]!.path).toBe('/index/indexOne');
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 't', 'info[info][statusBarFrame_height]': '12' });
    await settle();
    expect(JSON.parse(fp.store.get('qelu_one_datas')!)).toEqual(data());
    expect([page.mynews, page.menu_list.length, page.banner.length, page.user_list.length, page.class_list.length]).toEqual([
      3, 1, 3, 1, 1,
    ]);
    vi.advanceTimersByTime(20);
    expect(page.carousel.count).toBe(3);

    // The carousel already has slides, so set_banner repaints without calling start again:
    // page.banner holds the one new slide while the count stays at the 3 it was started with. The
    // empty lists must replace the old ones, not be taken as missing.
    fp.reply({ code: '0000', msg: '', data: data({ banner: [{ img: '/b/9.svg', url: '' }], user_list: [], class_list: [], mynews: 0 }) });
    call('page_info', record());
    await settle();
    vi.advanceTimersByTime(100);
    expect([page.banner[0]!.img, page.carousel.count, page.mynews]).toEqual(['/b/9.svg', 3, 0]);
    expect([page.user_list, page.class_list]).toEqual([[], []]);
  });

  // Both cases first start the carousel with zero slides, one from mounted and one from
  // set_banner. That sets carousel_started, so only the check of carousel.empty lets the later
  // three slides start it again.
  it.each([
    ['a cached empty list', { qelu_one_datas: JSON.stringify(data({ banner: [] })) }, [data()]],
    ['a first reply without banners', {}, [data({ banner: [] }), data()]],
  ])('after %s the carousel picks up the slides of a later reply as a fresh start', async (_name, storage, replies) => {
    open({ storage });
    vi.advanceTimersByTime(20);
    for (const reply of replies) {
      fp.reply({ code: '0000', msg: '', data: reply });
      call('page_info', record());
      await settle();
      vi.advanceTimersByTime(20);
    }
    expect([page.carousel.started, page.carousel.count, page.carousel.in_view]).toEqual([true, 3, 0]);
    // Slide 0 is in view with its neighbours on either side, so the last slide, 2, wraps round to
    // the front.
    expect(page.carousel.strip.map((p) => p.index)).toEqual([2, 0, 1]);
    vi.advanceTimersByTime(5000);
    expect(page.carousel.current).toBe(1);
  });

  // In each case request gives load a null reply, so load returns before it writes the cache or
  // any list. mynews is 0 because the count comes only from a successful reply.
  it.each([
    ['network failure', () => 'network-error' as const, '请求网络失败!'],
    ['refusal', () => json({ code: '0004', msg: '服务维护中' }), '服务维护中'],
    ['not logged in is only a toast', () => json({ code: '0001', msg: '请先登录' }), '请先登录'],
  ])('%s: toast, the cached content stays, no login redirect', async (_name, responder, toast) => {
    open({ storage: { qelu_one_datas: JSON.stringify(data()) } });
    fp.reply(responder);
    call('page_info', record());
    expect(page.app_loading).toBe(true);
    await settle();
    expect([page.app_loading, page.bts, page.bts_txt]).toEqual([false, true, toast]);
    expect([page.menu_list.length, page.banner.length, page.mynews]).toEqual([1, 3, 0]);
    expect(fp.host.filter((h) => h.call === 'go_page')).toEqual([]);
  });

  // The fraction goes first and the minimum applies after: 44.6 gives 44, 20.5 gives 20 and then
  // 25.
  it.each([
    ['44.6', 44],
    [20.5, 25],
    ['0', 0],
  ])('the inset %j is taken as whole pixels: %i', (inset, px) => {
    open();
    call('page_info', record(inset));
    expect([page.statusBarFrame_height, page.statusBarFrame_height_style]).toEqual([px, `padding-top:${px}px`]);
  });

  it('in a plain browser without login it posts the empty record at once', () => {
    open({ ua: UA.web });
    expect(fp.requests.map((r) => [r.path, r.body])).toEqual([['/index/indexOne', '']]);
    expect(page.statusBarFrame_height).toBe(0);
  });
});

describe('resume counting and the version check', () => {
  // resumes grows before resumed runs. At 1 nothing is asked; at 2 the record is fetched, but the
  // version needs more than 2; from 3 on both are asked. The version request comes from
  // request_first, so the loop must answer phone_info with a record before reading the log again.
  it('first resume refreshes nothing, second refreshes, third and later also ask for the version', () => {
    open();
    call('page_info', record());
    const seen: Array<string[]> = [];
    for (let i = 0; i < 4; i++) {
      fp.host.length = 0;
      call('one_resume');
      const asked = gets();
      if (asked.includes('phone_info')) call('page_info', record());
      seen.push(gets());
    }
    expect(seen).toEqual([[], ['phone_info'], ['phone_info', 'version'], ['phone_info', 'version']]);
    expect(fp.host.find((h) => h.args.str === 'version')!.args.callback).toBe('versions');
    expect(page.resumes).toBe(4);
  });

  // Four posts are one from mounting plus one for each of resumes 2, 3 and 4. Without a record
  // that has info, the version branch is skipped even once resumes passes 2.
  it("never asks for the version without the host's info (web fallback)", () => {
    open({ ua: UA.web });
    for (let i = 0; i < 4; i++) call('one_resume');
    expect(fp.requests.filter((r) => r.path === '/index/indexOne')).toHaveLength(4);
    expect(fp.host).toEqual([]);
  });

  it.each([
    [UA.ios, 'ios'],
    [UA.android, 'android'],
    [UA.web, 'ios'],
  ])('%s reports os %s; an update alerts "<msg>@更新提示" and then hands "download" to the host', async (ua, os) => {
    open({ ua });
    // Drops the home request that the web case posts on mounting, leaving the version request
    // alone in the log.
    fp.requests.length = 0;
    fp.reply({ code: '0000', msg: '发现新版本3.3.0', data: null, down_app: 'https://dl.example/tavrin.apk' });
    await call('versions', JSON.stringify({ version: '3.2.0' }));
    expect(fp.requests.map((r) => [r.path, r.fields])).toEqual([['/version/appupdate', { v: '3.2.0', os }]]);
    expect(fp.alerts).toEqual(['发现新版本3.3.0@更新提示']);
    const sets = fp.host.filter((h) => h.call === 'set_info' || h.call === 'set').map((h) => [h.args.item, h.args.str]);
    if (ua !== UA.web) expect(sets).toContainEqual(['download', 'https://dl.example/tavrin.apk']);
  });

  // Two replies serve three calls: the text that is not JSON returns before any request, so the
  // count stays at 2. The quiet option keeps the refusal and the network failure from raising a
  // toast.
  it('no update, a network failure and broken text are silent', async () => {
    open();
    fp.reply({ code: '0004', msg: '已是最新版本' }, () => 'network-error');
    await call('versions', '{"version":"3.2.0"}');
    await call('versions', '{"version":"3.2.0"}');
    await call('versions', 'not json');
    expect([fp.alerts, page.bts, fp.requests.length]).toEqual([[], false, 2]);
    expect(fp.host.filter((h) => h.call === 'set_info')).toEqual([]);
    expect(() => call('downupprogress', '42')).not.toThrow();
  });
});

describe('privacy dialog and navigation', () => {
  it('"同意" stores "1", hides the dialog and tells the host; "不同意" stores "0" and closes the screen', () => {
    open();
    page.agree_cli();
    expect([fp.store.get('qelu_ys'), page.ys_status]).toEqual(['1', '1']);
    expect(fp.host).toContainEqual({ via: 'android', call: 'set_info', args: { item: 'ys_status', str: '1' } });
    open();
    page.disagree_cli();
    // Refusing stores "0" yet sets the field to "1", which takes the dialog away while the screen
    // closes. A page opened later with the stored "0" shows it again.
    expect([fp.store.get('qelu_ys'), page.ys_status]).toEqual(['0', '1']);
    expect(fp.host.at(-1)).toEqual({ via: 'android', call: 'go_page', args: { url: 'qelu://finish', page: 'page' } });
    open({ storage: { qelu_ys: '0' } });
    expect(page.ys_status).toBe('0');
  });

  // Names are percent-encoded, so the slash in the nickname becomes %2F and cannot split the path;
  // a slide's url is passed on unencoded.
  it.each([
    [
      'teacher tile',
      (p: OnePage) => p.teacher_cli({ id: 7, nickname: '周 老师/钢琴', headimgurl: '' }),
      'qelu://page/artist_artist/id/7/nickname/%E5%91%A8%20%E8%80%81%E5%B8%88%2F%E9%92%A2%E7%90%B4',
    ],
    [
      'class card',
      (p: OnePage) => p.class_cli({ id: 12, title: '钢琴 一级', des: '' }),
      'qelu://page/class_curriculum/id/12/title/%E9%92%A2%E7%90%B4%20%E4%B8%80%E7%BA%A7',
    ],
    ['slide with a url', (p: OnePage) => p.open('abouts/id/1/'), 'qelu://page/abouts/id/1/'],
  ])('%s opens its page', (_n, act, url) => {
    open();
    act(page);
    expect(fp.host.at(-1)).toEqual({ via: 'android', call: 'go_page', args: { url, page: 'page' } });
  });

  it('a slide with an empty url does nothing', () => {
    open();
    page.open('');
    expect(fp.host.filter((h) => h.call === 'go_page')).toEqual([]);
  });
});
