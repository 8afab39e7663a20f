/*
 * Plays the host's part for the passcode page: it calls the globals the page declares and checks
 * the entries, timers, requests and host calls that follow. `open` builds the page and delivers
 * the login record through `page_info`; bindings then arrive through `getdtgl` and a scan result
 * through `sweep`. The clock is fixed on a minute boundary, so codes and countdowns are exact.
 * `fp` and `page` are shared and replaced by each test, and the helpers read them when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { bindingText, passcode, type Binding } from '../../rules/passcode';
import { VerPage, passcodesReady } from './ver';

let fp: FakePlatform;
let page: VerPage;
const RECORD = { id: 5, token: 'tok', info: { statusBarFrame_height: 44 } };
const ALPHABET = 'KMPRTW';
/**
 * The first two share an account and differ in label and seed, so an entry cannot be identified by
 * its account alone.
 */
const B: Binding[] = [
  { account: '13800000001', label: 'Tavrin 考务系统', seed: '0123456789abcdef0123456789abcdef' },
  { account: '13800000001', label: 'Tavrin 评审后台', seed: 'fedcba9876543210fedcba9876543210' },
  { account: 'x@y', label: '第三', seed: '00' },
];
const LIST = B.map(bindingText).join(',');
/** 2026-01-01 00:00:00 UTC */
const T = 1767225600;

/**
 * The default storage already holds the alphabet, so opening sends no request; a test of the
 * alphabet request must start without it.
 */
function open(storage: Record<string, string> = { qelu__codes: ALPHABET }, ua: string = UA.android) {
  fp = fakePlatform({ ua, address: 'http://localhost/page/five/ver.html', storage });
  page = new VerPage(fp);
  page.declare_globals();
  fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
  return page;
}
const call = (name: string, ...args: unknown[]) => fp.globalsMap.get(name)!(...args);
/**
 * Reduces a host call to its name followed by its argument values, leaving out the platform and
 * the argument names.
 */
const hostCalls = () => fp.host.map((h) => [h.call, ...Object.values(h.args)]);
const at = (sec: number) => vi.setSystemTime((T + sec) * 1000);

// The passcode code is awaited before the fake timers are installed, since a wait on a faked timer
// would not end by itself.
beforeEach(async () => {
  await passcodesReady();
  vi.useFakeTimers();
  at(0);
});
afterEach(() => vi.useRealTimers());

describe('the passcode page', () => {
  it('in a browser asks for nothing and offers no scan: the bindings live in the app', () => {
    open({}, UA.web);
    expect([page.app_only, fp.requests, fp.host, page.entries]).toEqual([true, [], [], []]);
    expect(open({}, UA.android).app_only).toBe(false);
  });

  it('asks the host for this user’s bindings and uses the stored alphabet', () => {
    open();
    expect(fp.requests).toHaveLength(0);
    // The user id from the record and the name of the global that takes the answer travel in one
    // string.
    expect(hostCalls()).toEqual([['get_info', 'get_dtkl', '5,getdtgl']]);
  });

  it('shows each binding’s minute passcode: 60 at second 0, the same code all minute, 1 at second 59, new at the next', () => {
    open();
    call('getdtgl', LIST);
    expect(page.entries.map((e) => [e.label, e.account, e.left, e.code])).toEqual(
      B.map((b) => [b.label, b.account, 60, passcode(b, T, ALPHABET)]),
    );
    expect(page.entries[0]!.code).toBe('722PKR');
    const seen: Array<[number, string, boolean]> = [];
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000);
      seen.push([page.entries[0]!.left, page.entries[0]!.code, page.blinking(page.entries[0]!)]);
    }
    // `seen[0]` is second 1, so the first 50 items run from 59 down to 10 seconds left without
    // blinking. Items 50 to 58 are seconds 51 to 59, with 9 to 1 left, and blink. Item 59 is
    // second 60, the start of the next minute: 60 left and a new code.
    expect(seen.slice(0, 50).every(([, code, blink]) => code === '722PKR' && !blink)).toBe(true);
    expect(seen.slice(50, 59)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((left) => [left, '722PKR', true]));
    expect(seen[59]).toEqual([60, 'P01RT4', false]);
  });

  it('keeps one pending timer; an empty list stops it', () => {
    open();
    call('getdtgl', LIST);
    call('getdtgl', LIST);
    // A second list has to replace the pending refresh; if it added one, the page would refresh
    // twice a second.
    expect(vi.getTimerCount()).toBe(1);
    call('getdtgl', '');
    expect([page.entries, vi.getTimerCount()]).toEqual([[], 0]);
  });

  it('without a stored alphabet asks the passcode service and keeps its alphabet; the bindings may come first', async () => {
    fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/five/ver.html' });
    let answer!: () => void;
    // The reply is held back until `answer` is called, so the bindings can be delivered while the
    // alphabet is still on its way.
    fp.reply(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, text: JSON.stringify({ code: '0000', msg: '', data: { code: ALPHABET } }) });
        }),
    );
    page = new VerPage(fp);
    page.declare_globals();
    call('page_info', JSON.stringify(RECORD));
    const req = fp.requests[0]!;
    expect([req.url, req.fields, page.app_loading]).toEqual([
      'http://localhost:8080/ver/mf/getcodes',
      { appid: '10001', secret: '7c3e9a1f5b2d4086a9e1c3f5d7b90a2e' },
      true,
    ]);
    call('getdtgl', LIST);
    // The entry is listed at once, but its code stays empty until there is an alphabet to compute
    // it with.
    expect(page.entries[0]!.code).toBe('');
    answer();
    await settle();
    expect([fp.store.get('qelu__codes'), page.entries[0]!.code, page.app_loading]).toEqual([ALPHABET, '722PKR', false]);
    // the refresh the alphabet brought replaced the pending one: still one timer, one refresh a second
    expect(vi.getTimerCount()).toBe(1);
    const refresh = vi.spyOn(page, 'refresh');
    vi.advanceTimersByTime(3000);
    expect([refresh.mock.calls.length, vi.getTimerCount()]).toEqual([3, 1]);
    // Delivering the record again finds the alphabet in storage, so the request count stays at
    // one.
    call('page_info', JSON.stringify(RECORD));
    expect(fp.requests).toHaveLength(1);
  });

  it.each([
    [{ code: '0004', msg: '应用验证失败' }, '应用验证失败'],
    ['network-error', '请求网络失败!'],
  ] as const)('a failed alphabet request (%j) toasts and stores nothing', async (answer, toast) => {
    fp = fakePlatform({ ua: UA.android, address: 'http://localhost/page/five/ver.html' });
    // A network failure is queued as a function returning the marker, a refusal as the plain reply
    // object.
    fp.reply(answer === 'network-error' ? () => 'network-error' : answer);
    page = new VerPage(fp);
    page.declare_globals();
    call('page_info', JSON.stringify(RECORD));
    await settle();
    expect([page.bts_txt, page.app_loading, fp.store.has('qelu__codes')]).toEqual([toast, false, false]);
  });

  it('deletes after "确认删除？": the timer stops, the swipes close, dtkl_del with the position, the list again 50 ms later', async () => {
    open();
    call('getdtgl', LIST);
    // Dragging from 200 to 140 leaves row 1 open by -60, which shows below whether a deletion
    // closed it.
    page.swipe.touch_start(1, 200);
    page.swipe.touch_move(1, 140);
    fp.confirmAnswer = false;
    await page.del_cli(1);
    // Declining leaves both the refresh timer and the open row as they were.
    expect([fp.confirms, vi.getTimerCount(), page.swipe.offset(1)]).toEqual([['确认删除？'], 1, -60]);
    fp.confirmAnswer = true;
    const before = fp.host.length;
    await page.del_cli(1);
    // The count is 1 as before, but this timer is the 50 ms wait before the list is asked for
    // again. Once it has fired below, none is left, as the refresh starts again only with a new
    // list.
    expect([vi.getTimerCount(), page.swipe.offset(1)]).toEqual([1, 0]);
    expect(hostCalls().slice(before)).toEqual([['set_info', 'dtkl_del', '5,1']]);
    vi.advanceTimersByTime(50);
    expect(hostCalls().slice(before + 1)).toEqual([['get_info', 'get_dtkl', '5,getdtgl']]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a scan that answers "set" writes the item and asks for the record 50 ms later; anything else is "添加失败！"', async () => {
    open();
    page.add_cli();
    expect(hostCalls().at(-1)).toEqual(['get_info', 'sweep', 'sweep']);
    fp.reply({ code: '0000', msg: '', data: { item: 'set', type: 'dtkl_set', str: 'a@|b@|c' } });
    await call('sweep', 'https://tavrin.example/s/dtkl');
    expect(fp.requests[0]!.fields).toMatchObject({ code: 'https://tavrin.example/s/dtkl', 'info[token]': 'tok' });
    // `type` and `str` from the reply are handed to the host unchanged.
    expect(hostCalls().at(-1)).toEqual(['set_info', 'dtkl_set', 'a@|b@|c']);
    vi.advanceTimersByTime(50);
    expect(hostCalls().at(-1)).toEqual(['get_info', 'phone_info', 'page_info']);

    for (const item of ['href', 'get']) {
      fp.reply({ code: '0000', msg: '', data: { item, url: 'one' } });
      await call('sweep', 'x');
    }
    expect(fp.alerts).toEqual(['添加失败！', '添加失败！']);
    // Two replies are queued for the two scans below: the refusal shows its message, while the
    // network failure stays silent. The toast text is cleared in between so that the first message
    // cannot pass for the second.
    fp.reply({ code: '0004', msg: '无法识别的二维码' }, () => 'network-error');
    await call('sweep', 'x');
    expect(page.bts_txt).toBe('无法识别的二维码');
    page.bts_txt = '';
    await call('sweep', 'x');
    expect(page.bts_txt).toBe('');
  });

  it('sends a record without a token to login and asks the host nothing', () => {
    fp = fakePlatform({ ua: UA.ios, address: 'http://localhost/page/five/ver.html' });
    page = new VerPage(fp);
    page.page_info('{}');
    // The single entry shows that no bindings were requested. On iOS the call's name is also its
    // first argument value, hence "go_page" twice.
    expect(hostCalls()).toEqual([['go_page', 'go_page', 'qelu://page/user_login', 'login']]);
  });
});
