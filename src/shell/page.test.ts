/*
 * Drives small PageBase subclasses against a fake platform and compares what leaves the page (host
 * messages, navigations, storage, alerts, requests) with the page's own fields. The user agent
 * picks the route: Android or iOS messages in the app, storage and addresses on the web. Tests
 * share `fp`, which is replaced whenever a new platform is built, so assertions after a second
 * page see that page's traffic alone. Time is faked, so navigation guards and toasts move when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageBase } from './page';
import type { HostCallback } from './platform';
import { UA, fakePlatform, json, wireLog, type FakePlatform } from './testing';

/**
 * `loads` counts runs of request_first and `got` keeps the argument list of each `sweep` call.
 * With info_empty_to_login off, an empty record still ends in a load, which the cases expecting
 * `{}` and one load depend on.
 */
class Probe extends PageBase {
  loads = 0;
  got: unknown[][] = [];
  protected override info_empty_to_login = false;
  protected override request_first(): void {
    this.loads += 1;
  }
  override host_callbacks(): Record<string, HostCallback> {
    // The inherited callbacks are spread in first, so page_info and page_resume stay reachable
    // beside `sweep`.
    return { ...super.host_callbacks(), sweep: (...a: unknown[]) => void this.got.push(a) };
  }
}

const HERE = 'http://localhost:8080/page/five/myinfo.html?eis=1';
let fp: FakePlatform;
/**
 * Assigns `fp` before building the page, so read `fp` after calling this; a reference taken
 * earlier belongs to the previous page.
 */
const make = (ua: string = UA.web, storage: Record<string, string> = {}) => {
  fp = fakePlatform({ ua, address: HERE, storage });
  return new Probe(fp);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page_href', () => {
  it('drops a second navigation within 800 ms, whatever its target', () => {
    const p = make(UA.android);
    expect(p.page_href('one')).toBe(true);
    vi.advanceTimersByTime(799);
    // The refused call does not restart the window: the next one, 800 ms after the first but 1 ms
    // after this, goes through. The limit itself is already outside the window.
    expect(p.page_href('five')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(p.page_href('two')).toBe(true);
    expect(fp.host.map((h) => h.args.url)).toEqual(['qelu://page/one', 'qelu://page/two']);
  });

  // The text before "|" becomes the url and the text after it the `page` argument; without a "|"
  // that argument is 'page'. iOS messages repeat the call name as `type` inside the arguments.
  it.each([
    [UA.android, 'user_login|login', { via: 'android', call: 'go_page', args: { url: 'qelu://page/user_login', page: 'login' } }],
    [UA.ios, 'user_login|login', { via: 'ios', call: 'go_page', args: { type: 'go_page', url: 'qelu://page/user_login', page: 'login' } }],
    [UA.android, 'five_myinfo/eis/1', { via: 'android', call: 'go_page', args: { url: 'qelu://page/five_myinfo/eis/1', page: 'page' } }],
  ])('in the app sends the host message (%#)', (ua, text, message) => {
    make(ua).page_href(text);
    expect(fp.host).toEqual([message]);
  });

  // This agent matches both systems, so the test fixes the precedence: the iOS check has to win
  // over the word "Android".
  it('treats an iPad agent with the marker as iOS even when it names android', () => {
    make('Mozilla/5.0 (iPad; Android-like) app/qelu').page_href('://finish');
    expect(fp.host[0]?.via).toBe('ios');
  });

  it('swallows a failing host interface', () => {
    const p = make(UA.android);
    fp.bridge.android = () => {
      throw new Error('gone');
    };
    expect(() => p.page_href('one')).not.toThrow();
    expect(() => p.page_set('Login', '{}')).not.toThrow();
  });
});

describe('web fallback router', () => {
  // The first "_" turns into a directory and the segments after the name pair up as query
  // parameters: five_myinfo/eis/1 gives five/myinfo.html?eis=1. The scheme, a leading "main/" and
  // a trailing slash leave no trace in the address.
  it.each([
    ['five_myinfo/eis/1', 'http://localhost:8080/page/five/myinfo.html?eis=1'],
    ['qelu://page/abouts/id/31/', 'http://localhost:8080/page/abouts.html?id=31'],
    ['://main/one', 'http://localhost:8080/page/one.html'],
    ['://allfinish', 'http://localhost:8080/page/index.html'],
  ])('%s opens %s', (text, address) => {
    make().page_href(text);
    expect(fp.navigations).toEqual([address]);
  });

  it('"finish" goes back one step', () => {
    make().page_href('://finish');
    expect(fp.backs).toBe(1);
  });

  it('remembers the referer for login and sends WeChat browsers to the service login', () => {
    make().page_href('user_login|login');
    expect(fp.store.get('qelu_referer')).toBe(HERE);
    expect(fp.navigations).toEqual(['http://localhost:8080/page/user/login.html']);
    make(UA.wechat).page_href('user_login|login');
    // The second page starts with an empty store, so this value was written by the WeChat run
    // itself and is not left over from the first.
    expect(fp.store.get('qelu_referer')).toBe(HERE);
    expect(fp.navigations).toEqual(['http://localhost:8080/api/wx_login']);
  });

  describe('a login-type page is never the page to return to', () => {
    const at = (address: string, storage: Record<string, string> = {}) => {
      fp = fakePlatform({ ua: UA.web, address, storage });
      return new Probe(fp);
    };
    const BEFORE = 'http://localhost:8080/page/class/curriculum.html?id=3';

    // Each path runs twice: with a referer stored, which must survive, and with none, where the
    // key must stay absent instead of naming the login-type page. The query in the first address
    // shows that the match ignores it.
    it.each(['user/login', 'user/login-tel', 'user/pastoo', 'user/reg'])('moving to login from %s keeps the earlier referer', (path) => {
      at(`http://localhost:8080/page/${path}.html?x=1`, { qelu_referer: BEFORE }).page_href('user_login|login');
      expect(fp.store.get('qelu_referer')).toBe(BEFORE);
      expect(fp.navigations).toEqual(['http://localhost:8080/page/user/login.html']);
      at(`http://localhost:8080/page/${path}.html`).page_href('user_login');
      expect(fp.store.has('qelu_referer')).toBe(false);
    });

    // Guards against matching by prefix: "user/login-help" starts with "user/login" but has to be
    // stored, replacing the earlier referer.
    it('a page whose name only begins like one still counts as a referer', () => {
      at('http://localhost:8080/page/user/login-help.html', { qelu_referer: BEFORE }).page_href('user_login|login');
      expect(fp.store.get('qelu_referer')).toBe('http://localhost:8080/page/user/login-help.html');
    });

    it('"userout" forgets the referer with the record: the next login lands on the home page', () => {
      const p = at('http://localhost:8080/page/five/userdel.html', { qelu_user_info: '{"token":"t"}', qelu_referer: BEFORE });
      p.page_href('://userout/');
      vi.advanceTimersByTime(810);
      expect(fp.navigations).toEqual(['http://localhost:8080/page/user/login.html']);
      // The delayed move to login leaves from userdel.html, an ordinary page, yet must not store
      // it as the referer; otherwise the next login would return to the account page.
      expect(fp.store.has('qelu_referer')).toBe(false);
      // a later move to login from an ordinary page is remembered again
      vi.advanceTimersByTime(800);
      // The 800 ms advanced just before lets this call past the guard that the delayed login
      // navigation started. The fake location has not moved, hence userdel.html as the stored
      // referer.
      p.page_href('user_login|login');
      expect(fp.store.get('qelu_referer')).toBe('http://localhost:8080/page/five/userdel.html');
    });
  });

  it('"userout" forgets the record at once and opens login 810 ms later', () => {
    const p = make(UA.web, { qelu_user_info: '{"token":"t"}' });
    p.page_href('://userout/');
    expect(fp.store.has('qelu_user_info')).toBe(false);
    // Checks both sides of the delay: nothing has opened at 809 ms, and one navigation appears at
    // 810. The record is already gone before any time passes.
    vi.advanceTimersByTime(809);
    expect(fp.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fp.navigations).toEqual(['http://localhost:8080/page/user/login.html']);
  });

  // Without a referer, home is one.html here, not the index.html that "allfinish" opens. The
  // referer is read but not removed, so it is still stored after the return.
  it('"Login" stores the record and returns to the referer, else home', () => {
    const p = make();
    p.page_set('Login', '{"token":"a"}');
    expect(fp.store.get('qelu_user_info')).toBe('{"token":"a"}');
    expect(fp.navigations).toEqual(['http://localhost:8080/page/one.html']);
    const q = make(UA.web, { qelu_referer: 'http://localhost:8080/page/two.html?id=3' });
    q.page_set('Login', '{"token":"b"}');
    expect(fp.navigations).toEqual(['http://localhost:8080/page/two.html?id=3']);
    expect(fp.store.get('qelu_referer')).toBe('http://localhost:8080/page/two.html?id=3');
  });

  it('page_get answers from storage, "null" when absent, and only through declared callbacks', () => {
    const p = make(UA.web, { version: '{"version":"1"}' });
    p.page_get('sweep', 'sweep');
    p.page_get('version', 'sweep');
    // An absent key arrives as the string 'null', not as the value null, and stored text is passed
    // on unparsed.
    expect(p.got).toEqual([['null'], ['{"version":"1"}']]);
    // Two names that a careless lookup would resolve: a global function, and a method that the
    // callbacks object inherits from Object.prototype. Neither may run, and `got` stays at two
    // entries.
    const evil = vi.fn();
    fp.globalsMap.set('alert', evil);
    p.page_get('sweep', 'alert');
    const inherited = vi.spyOn(Object.prototype, 'toString');
    p.page_get('sweep', 'toString');
    expect(inherited).not.toHaveBeenCalled();
    inherited.mockRestore();
    expect(evil).not.toHaveBeenCalled();
    expect(p.got).toHaveLength(2);
  });

  // Asking for phone_info reads the key qelu_user_info; the stale value under the key phone_info
  // is ignored. No record gives `{}` and one load, while broken JSON gives '' and no load.
  it('page_get of the login record answers with the stored record, as page_web_info does', () => {
    const p = make(UA.web, { qelu_user_info: '{"token":"t"}', phone_info: '{"token":"stale"}' });
    p.page_get('phone_info', 'page_info');
    expect([(p.phone_info as { token: string }).token, p.loads]).toEqual(['t', 1]);
    const q = make(UA.web);
    q.page_get('phone_info', 'page_info');
    expect([q.phone_info, q.loads]).toEqual([{}, 1]);
    const r = make(UA.web, { qelu_user_info: '{not json' });
    r.page_get('phone_info', 'page_info');
    expect([r.phone_info, r.loads]).toEqual(['', 0]);
  });

  // In the token column '{}' stands for an empty record and null for text that does not parse. A
  // stored null or empty string counts as an empty record and still loads; broken JSON does not.
  it.each([
    [undefined, '{}', 1],
    ['null', '{}', 1],
    ['""', '{}', 1],
    ['{"token":"t","info":{"statusBarFrame_height":"20"}}', 't', 1],
    ['{not json', null, 0],
  ])('page_web_info with %s', (stored, token, loads) => {
    const p = make(UA.web, stored === undefined ? {} : { qelu_user_info: stored });
    p.page_web_info();
    expect(p.loads).toBe(loads);
    if (token === null) expect(p.phone_info).toBe('');
    else if (token === '{}') expect(p.phone_info).toEqual({});
    else expect((p.phone_info as { token: string }).token).toBe(token);
  });

  // No record is stored here, so the inset cannot come from one: delivery on the web replaces the
  // initial 25 with 0.
  it('delivers with inset 0 on the web', () => {
    const p = make();
    p.page_web_info();
    expect(p.statusBarFrame_height).toBe(0);
    expect(p.statusBarFrame_height_style).toBe('padding-top:0px');
  });
});

describe('login record from the host', () => {
  // The two hosts differ in the call name ('get' against 'get_info'), and iOS carries `type` in
  // the arguments. The answer comes back later through the callback named page_info.
  it.each([
    [UA.ios, { via: 'ios', call: 'get', args: { type: 'get', str: 'phone_info', callback: 'page_info' } }],
    [UA.android, { via: 'android', call: 'get_info', args: { str: 'phone_info', callback: 'page_info' } }],
  ])('asks for phone_info in the host shape (%#)', (ua, message) => {
    const p = make(ua);
    p.page_web_info();
    expect(fp.host).toEqual([message]);
    expect(p.loads).toBe(0); // nothing until the host answers
  });

  // An inset of 20 becomes 25 while 0 stays 0, so 25 is not a plain minimum. A numeric string
  // turns into a number, and content_top is the inset plus 40: 44 gives 84.
  it.each([
    [20, 25, 'padding-top:25px', 65],
    [0, 0, 'padding-top:0px', 40],
    [44, 44, 'padding-top:44px', 84],
    ['30', 30, 'padding-top:30px', 70],
  ])('inset %s becomes %s', (given, inset, style, top) => {
    const p = make(UA.ios);
    p.host_callbacks().page_info!(JSON.stringify({ token: 't', info: { statusBarFrame_height: given } }));
    expect(p.statusBarFrame_height).toBe(inset);
    expect(p.statusBarFrame_height_style).toBe(style);
    expect(p.content_top).toBe(top);
    expect(p.loads).toBe(1);
  });

  // content_top is usable before the record arrives (25 + 40 = 65), but the style stays empty
  // until delivery.
  it('before delivery the inset is 25 and the header has no style', () => {
    const p = make(UA.ios);
    expect([p.statusBarFrame_height, p.statusBarFrame_height_style, p.content_top]).toEqual([25, '', 65]);
  });

  // Probe has info_empty_to_login off, yet a direct call still redirects. Having an id is not
  // enough; the token decides.
  it('user_info_isempty sends a record without token to login', () => {
    const p = make(UA.android);
    p.phone_info = { id: 3 };
    p.user_info_isempty();
    expect(fp.host[0]?.args).toEqual({ url: 'qelu://page/user_login', page: 'login' });
  });

  it('the resume callback counts', () => {
    const p = make(UA.android);
    p.host_callbacks().page_resume!();
    p.host_callbacks().page_resume!('vstop');
    expect(p.resumes).toBe(2);
  });

  // The key qelu_referrer, with a double r, holds the document's referrer from creation. It is
  // separate from qelu_referer, the page to return to after login.
  it('stores the referring document at creation', () => {
    fp = fakePlatform({ referrer: 'http://localhost:8080/page/one.html' });
    new Probe(fp);
    expect(fp.store.get('qelu_referrer')).toBe('http://localhost:8080/page/one.html');
  });
});

describe('lifecycle', () => {
  // Records the order of the lifecycle steps. `log` is initialised only after super() returns, so
  // a page_info call made during the base constructor would fail on an undefined log.
  class Ordered extends PageBase {
    log: string[] = [];
    constructor(fp: FakePlatform, login_type = false) {
      super(fp, { app_user_info: !login_type });
      this.log.push('create');
    }
    override page_info(json: string | null | undefined) {
      this.log.push('page_info');
      super.page_info(json);
    }
    protected override mounted() {
      this.log.push('mounted');
    }
  }

  // Storage answers synchronously, so page_info has finished by the time mounted runs, and page
  // code there can rely on the record.
  it('on the web delivers the record inside the shell mount, before the page mount, and shows the bottom bar', () => {
    fp = fakePlatform({ ua: UA.web });
    const p = new Ordered(fp);
    p.mount();
    expect(p.log).toEqual(['create', 'page_info', 'mounted']);
    expect(p.appbottom).toBe('app-bottom');
  });

  // The fake host records the question without answering, so page_info is missing from the log and
  // mounted runs without a record. Passing true sets app_user_info to false, and no question is
  // sent.
  it('in the app asks the host and mounts; the login-type pages do not ask', () => {
    fp = fakePlatform({ ua: UA.ios });
    const p = new Ordered(fp);
    p.mount();
    expect(p.log).toEqual(['create', 'mounted']);
    expect(p.appbottom).toBe('');
    expect(fp.host).toEqual([{ via: 'ios', call: 'get', args: { type: 'get', str: 'phone_info', callback: 'page_info' } }]);
    fp = fakePlatform({ ua: UA.ios });
    const login = new Ordered(fp, true);
    login.mount();
    expect(fp.host).toEqual([]);
  });
});

describe('toast', () => {
  // The first toast's timer runs out 3 s after it was shown and clears `bts`, whichever text is
  // showing by then. So 'b', shown at 2 s, is gone at 3 s.
  it('timers are not cancelled: a toast shown 2 s after another one goes 1 s later', () => {
    const p = make();
    p.qalert(p, 'a');
    vi.advanceTimersByTime(2000);
    p.qalert(p, 'b');
    expect([p.bts, p.bts_txt]).toEqual([true, 'b']);
    vi.advanceTimersByTime(1000);
    expect(p.bts).toBe(false);
  });
});

describe('request step', () => {
  const record = { token: 'tk', id: 5, info: { statusBarFrame_height: 44, version: '3.0' } };
  // the step's own mechanics, on made-up paths
  beforeEach(() => {
    wireLog.off = true;
  });

  it('posts the form to app_url + path with the overlay while waiting', async () => {
    const p = make();
    fp.reply({ code: '0000', msg: '', data: { a: 1 } });
    const pending = p.request('/five_get/info', { info: record });
    // Checked before the await: the overlay has to be up as soon as request is called, not once
    // the reply arrives.
    expect(p.app_loading).toBe(true);
    const reply = await pending;
    expect(p.app_loading).toBe(false);
    expect(reply?.data).toEqual({ a: 1 });
    expect(fp.requests[0]?.url).toBe('http://localhost:8080/api/five_get/info');
    // Nested objects are flattened into bracketed names, one bracket per level, and numbers are
    // sent as text: 44 becomes '44'.
    expect(fp.requests[0]?.fields).toMatchObject({
      'info[token]': 'tk',
      'info[info][statusBarFrame_height]': '44',
      'info[info][version]': '3.0',
    });
  });

  // The HTTP status outranks the envelope, so code '0000' with status 500 is still a network
  // failure. An unparsable reply and a list raise the toast with empty text, as neither has a
  // message to show.
  it.each([
    ['HTTP 500 with an envelope', () => json({ code: '0000', msg: 'x' }, 500), '请求网络失败!'],
    ['a transport failure', () => 'network-error' as const, '请求网络失败!'],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' }), ''],
    ['a JSON list', () => json([1]), ''],
    ['a refusal', () => json({ code: '0004', msg: '不行' }), '不行'],
  ])('%s shows the toast and resolves null', async (_name, responder, toast) => {
    const p = make();
    fp.reply(responder);
    expect(await p.request('/x', {})).toBeNull();
    expect([p.app_loading, p.bts, p.bts_txt]).toEqual([false, true, toast]);
  });

  // The same reply is queued twice, so the differing outcomes come from the on0001 option alone.
  // Both calls resolve null.
  it('"0001" goes to login, or toasts where the page says so', async () => {
    const p = make(UA.android);
    fp.reply({ code: '0001', msg: '请先登录' }, { code: '0001', msg: '请先登录' });
    expect(await p.request('/x')).toBeNull();
    expect(fp.host[0]?.args.url).toBe('qelu://page/user_login');
    expect(await p.request('/x', {}, { on0001: 'toast' })).toBeNull();
    expect(p.bts_txt).toBe('请先登录');
  });

  // A code listed in `own` resolves with the whole reply, so the caller can read fields beside
  // `data`, here `s`.
  it('hands own codes back and keeps quiet requests silent', async () => {
    const p = make();
    fp.reply({ code: '0002', s: 12 }, () => 'network-error' as const);
    expect((await p.request('/x', {}, { own: ['0002'] }))?.s).toBe(12);
    expect(await p.request('/x', {}, { quiet: true })).toBeNull();
    expect([p.app_loading, p.bts]).toEqual([false, false]);
  });

  // Five replies are used up in order, one per request. The hook sees the first three; success
  // resolves normally, and a transport failure bypasses the hook for a toast with the text from
  // `network`. That is why `seen` still has three entries at the end.
  it('a refusal hook gets every refusal ("0001" included) and null for a non-JSON reply; the standard step then shows nothing', async () => {
    const p = make();
    const seen: unknown[] = [];
    const refusal = (r: unknown) => void seen.push(r);
    fp.reply(
      { code: '0004', msg: '验证码错误' },
      { code: '0001', msg: '请先登录' },
      () => ({ status: 200, text: 'oops' }),
      { code: '0000', msg: 'ok', data: 1 },
      () => 'network-error' as const,
    );
    expect(await p.request('/x', {}, { refusal })).toBeNull();
    expect(await p.request('/x', {}, { refusal })).toBeNull();
    expect(await p.request('/x', {}, { refusal })).toBeNull();
    expect(seen).toEqual([{ code: '0004', msg: '验证码错误' }, { code: '0001', msg: '请先登录' }, null]);
    expect([p.bts, fp.navigations, fp.host]).toEqual([false, [], []]);
    expect((await p.request('/x', {}, { refusal }))?.data).toBe(1);
    expect(await p.request('/x', {}, { refusal, network: '发送超时!请重试' })).toBeNull();
    expect([seen.length, p.bts_txt]).toEqual([3, '发送超时!请重试']);
  });

  // With 'alert' the message goes to the platform's alert in place of the toast, so `bts` stays
  // false.
  it('refusals can be modal alerts', async () => {
    const p = make();
    fp.reply({ code: '0004', msg: '上传失败' });
    await p.request('/x', {}, { refusal: 'alert' });
    expect(fp.alerts).toEqual(['上传失败']);
    expect(p.bts).toBe(false);
  });
});
