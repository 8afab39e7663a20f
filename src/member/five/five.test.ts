/*
 * Checks FivePage through a fake host: how the record and the service's summary shape the menu,
 * and how a scan result steers the app. Cases deliver host callbacks by name with call, queue
 * service replies on fp, then compare the recorded requests and host calls. Replies must be queued
 * before the call that uses them, and the recorded lists are emptied where earlier traffic would
 * get in the way. fp and page are shared and replaced by each open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, json, settle, wireLog, type FakePlatform } from '../../shell/testing';
import { FivePage } from './five';

let fp: FakePlatform;
let page: FivePage;
/**
 * Mounts the page without calling page_info, so a case can look at the state before login or
 * choose when the record arrives and starts load.
 */
const open = (ua: string = UA.android, storage: Record<string, string> = {}) => {
  fp = fakePlatform({ ua, address: 'http://localhost/page/five.html', storage });
  page = new FivePage(fp);
  page.declare_globals();
  page.mount();
  return page;
};
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
const RECORD = { id: 5, token: 'tok', tel: '13800000002', headimgurl: '', dtkl_status: 1, info: { statusBarFrame_height: 24 } };
/**
 * Meets the summary's conditions for optional rows: user_type 2 for the review, a truthy l5 for
 * the résumé, xc_v_status '1' for the videos. The seventh row, 动态口令, depends on dtkl_status in
 * RECORD instead.
 */
const SUMMARY = {
  headimgurl: '/media/h.svg',
  user_type: 2,
  pshtml: '<i>3</i>待评',
  info_status: 0,
  userhtml: '<b>未提交</b>',
  l5: 1,
  myclasshtml: '2门',
  xc_v_status: '1',
};
const titles = () => page.menu.map((r) => r.title);
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args.url;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('identity and menu', () => {
  it('before the record: "登录/注册" to the login page, only the always-present rows, read-only profile view', () => {
    open();
    expect(page.has_id).toBe(false);
    expect(titles()).toEqual(['师资培训基础信息', '我的师资培训报名', '修改密码', '意见反馈']);
    page.identity_cli();
    expect(fp.host.at(-1)!.args).toEqual({ url: 'qelu://page/user_login', page: 'login' });
    vi.advanceTimersByTime(800);
    // No summary has arrived, so info_status is undefined. myinfo_cli counts only a present value
    // equal to 0 as unsent, hence the read-only view.
    page.menu[0]!.open();
    expect(lastGo()).toBe('qelu://page/five_myinfo-browse');
  });

  it("the examiner's summary shows every conditional row with its status text", async () => {
    open();
    // Queued first because page_info sends the summary request at once; settle below then lets the
    // reply reach the menu.
    fp.reply({ code: '0000', msg: '', data: SUMMARY });
    call('page_info', JSON.stringify(RECORD));
    expect(fp.requests[0]!.path).toBe('/five_get/info');
    expect(fp.requests[0]!.fields['info[token]']).toBe('tok');
    await settle();
    expect(titles()).toEqual([
      '师资考核评审',
      '师资培训基础信息',
      '考官履历信息',
      '我的师资培训报名',
      '修改密码',
      '意见反馈',
      '动态口令',
      '现场视频录制管理',
    ]);
    // The profile and résumé rows both take userhtml, so its text appears twice; rows without a
    // status read as null here.
    expect(page.menu.map((r) => r.status ?? null)).toEqual([
      '<i>3</i>待评',
      '<b>未提交</b>',
      '<b>未提交</b>',
      '2门',
      null,
      null,
      null,
      null,
    ]);
    expect(page.avatar).toMatch(/^\/media\/h\.svg\?\d+$/);
    expect(page.statusBarFrame_height).toBe(25);
  });

  it.each([
    [0, 'five_myinfo'],
    ['0', 'five_myinfo'],
    [1, 'five_myinfo-browse'],
    [2, 'five_myinfo-browse'],
  ])('info_status %j opens %s and clears qelu_curriculum first', async (status, target) => {
    // A remembered course is left in storage to show that the profile row empties it; the key
    // stays, with an empty value.
    open(UA.android, { qelu_curriculum: '12|钢琴一级' });
    fp.reply({ code: '0000', msg: '', data: { info_status: status } });
    call('page_info', JSON.stringify(RECORD));
    await settle();
    page.menu.find((r) => r.key === 'myinfo')!.open();
    expect([fp.store.get('qelu_curriculum'), lastGo()]).toEqual(['', 'qelu://page/' + target]);
  });

  it('"0001" is ignored; other refusals and network failures are toasts', async () => {
    open();
    // load claims "0001" as its own and returns quietly, so that round gives neither a toast nor a
    // login page. The other two are left to the shared request handling, which shows them.
    fp.reply(
      () => json({ code: '0001', msg: '请先登录' }),
      () => json({ code: '0004', msg: '账号已停用' }),
      () => 'network-error',
    );
    const results: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Cleared each round, or a text left from the round before could pass for a new toast.
      page.bts_txt = '';
      await page.load();
      results.push(page.bts_txt);
    }
    expect(results).toEqual(['', '账号已停用', '请求网络失败!']);
    expect(fp.host.filter((h) => h.call === 'go_page')).toEqual([]);
    expect(page.app_loading).toBe(false);
  });

  it('five_resume counts and asks for the record again', () => {
    open();
    fp.host.length = 0;
    call('five_resume');
    expect(page.resumes).toBe(1);
    expect(fp.host).toEqual([{ via: 'android', call: 'get_info', args: { str: 'phone_info', callback: 'page_info' } }]);
  });
});

describe('scan', () => {
  // Runs one scan on a fresh page. The reply is queued after page_info has sent its summary
  // request, so it answers the sweep, and both lists are emptied so that index 0 is the scan's own
  // traffic. Awaiting call works because the sweep callback returns the promise.
  const scanned = async (data: unknown, code = '0000', msg = '') => {
    open();
    call('page_info', JSON.stringify(RECORD));
    fp.requests.length = 0;
    fp.host.length = 0;
    fp.reply({ code, msg, data });
    await call('sweep', 'QR-TEXT');
    expect(fp.requests[0]!.path).toBe('/sweep/run');
    expect(fp.requests[0]!.fields).toMatchObject({ 'info[token]': 'tok', code: 'QR-TEXT' });
  };

  it('the scan icon asks the host with the callback sweep; an empty text sends nothing', async () => {
    open();
    fp.host.length = 0;
    page.scan_cli();
    expect(fp.host).toEqual([{ via: 'android', call: 'get_info', args: { str: 'sweep', callback: 'sweep' } }]);
    await call('sweep', '');
    expect(fp.requests).toHaveLength(0);
  });

  it('in a browser the scan icon opens the scanner; the code it reads takes the host scan’s way', async () => {
    open(UA.web, { qelu_user_info: JSON.stringify(RECORD) });
    // The camera is refused, so the scanner stays open as failed and the code has to come from a
    // chosen photo. decode returns a fixed text, so the photo's single byte does not matter.
    fp.camera = { open: async () => 'denied', decode: async () => 'https://tavrin.example/s/cert' };
    await settle();
    fp.requests.length = 0;
    page.scan_cli();
    await settle();
    expect([page.scanner.shown, page.scanner.failed, fp.requests]).toEqual([true, true, []]);
    fp.choose('scanner-photo', 'qr.png', new Uint8Array([1]), 'image/png');
    fp.reply({ code: '0000', msg: '', data: { item: 'href', url: 'certificate-search' } });
    await page.scanner.photo_cli('scanner-photo');
    await settle();
    expect(fp.requests.map((r) => [r.path, r.fields.code, r.fields['info[token]']])).toEqual([
      ['/sweep/run', 'https://tavrin.example/s/cert', 'tok'],
    ]);
    expect([page.scanner.shown, fp.navigations]).toEqual([false, ['http://localhost/page/certificate-search.html']]);
  });

  it('"href" opens the page', async () => {
    await scanned({ item: 'href', url: 'abouts/id/1/' });
    expect(lastGo()).toBe('qelu://page/abouts/id/1/');
  });

  it('"set" of dtkl_set writes the item, refreshes the record at 50 ms and opens five_ver at 100 ms', async () => {
    await scanned({ item: 'set', type: 'dtkl_set', str: '{"k":1}' });
    expect(fp.host).toEqual([{ via: 'android', call: 'set_info', args: { item: 'dtkl_set', str: '{"k":1}' } }]);
    // Both timers start when the reply is handled: nothing new at 49 ms, the record request at 50,
    // and the page change after 50 more.
    vi.advanceTimersByTime(49);
    expect(fp.host).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fp.host[1]).toEqual({ via: 'android', call: 'get_info', args: { str: 'phone_info', callback: 'page_info' } });
    vi.advanceTimersByTime(50);
    expect(lastGo()).toBe('qelu://page/five_ver');
  });

  it('"set" of another type only writes and refreshes', async () => {
    // a scan reply may name any host item: this one is made up
    wireLog.off = true;
    await scanned({ item: 'set', type: 'theme', str: 'dark' });
    // Well past both delays, so a page change would have shown up in the list by now.
    vi.advanceTimersByTime(500);
    expect(fp.host.map((h) => h.call)).toEqual(['set_info', 'get_info']);
  });

  // The name must be an own key of host_callbacks(). toString is there because every plain object
  // inherits it: a check with "in" would let it through.
  it.each([
    ['page_info', true],
    ['sweep', true],
    ['alert', false],
    ['toString', false],
  ])('"get" with callback %s is asked for only when the page declares it (%s)', async (callback, asked) => {
    await scanned({ item: 'get', type: 'phone_info', callback });
    expect(fp.host).toEqual(asked ? [{ via: 'android', call: 'get_info', args: { str: 'phone_info', callback } }] : []);
  });

  it('a refusal toasts msg; an unknown item does nothing; a network failure shows nothing', async () => {
    await scanned(null, '0004', '无效的二维码');
    expect(page.bts_txt).toBe('无效的二维码');
    // scanned opens a new page, so the toast of the refusal above cannot linger in bts.
    await scanned({ item: 'other' });
    expect([fp.host, page.bts]).toEqual([[], false]);
    fp.reply(() => 'network-error');
    await call('sweep', 'X');
    expect([page.bts, page.app_loading]).toEqual([false, false]);
  });

  it('a reply that is not JSON is a refusal without a message: an empty toast', async () => {
    open();
    call('page_info', JSON.stringify(RECORD));
    fp.reply(() => ({ status: 200, text: '<html>' }));
    await call('sweep', 'X');
    // bts tells an empty toast from none at all, which the text alone could not.
    expect([page.bts, page.bts_txt]).toEqual([true, '']);
  });
});
