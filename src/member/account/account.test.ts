/*
 * Drives the account screen through the host's page_info callback, which brings the login record
 * and starts the settings request. Replies are queued on the fake platform before the record is
 * handed over, then settle lets the load finish. The logout tests go through the same load first,
 * because the logout request sends the token held in that record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { AccountPage } from './account';

let fp: FakePlatform;
const SET_INFO = { tel: '400-820-6688', list: [{ id: 1, title: '关于我们' }] };
const RECORD = { id: 5, token: 'tok', headimgurl: 'https://x/h.png', info: { statusBarFrame_height: '44.7', version: '3.2.0' } };

/**
 * The shared fp is replaced before the page is made, and the globals are declared so that a test
 * can call page_info as the host does. Replies must therefore be queued after this call.
 */
function open<T extends AccountPage>(make: (fp: FakePlatform) => T, ua: string = UA.android): T {
  fp = fakePlatform({ ua, address: 'http://localhost/page/five/account.html' });
  const page = make(fp);
  page.declare_globals();
  return page;
}
const lastGo = () => fp.host.filter((h) => h.call === 'go_page').at(-1)?.args;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const make = (p: FakePlatform) => new AccountPage(p);
const overlay = true;

describe('the account screen', () => {
  it('shows "2.0.1" until the record, then the host version, whole inset, and loads /five/set_info', async () => {
    const page = open(make);
    expect(page.version).toBe('2.0.1');
    // A reply given as a function runs while the request is still open, the only moment at which
    // the loading overlay can be observed.
    fp.reply(async () => {
      expect(page.app_loading).toBe(overlay);
      return { status: 200, text: JSON.stringify({ code: '0000', msg: '', data: SET_INFO }) };
    });
    fp.globalsMap.get('page_info')!(JSON.stringify(RECORD));
    await settle();
    // The inset arrives as the text '44.7' and is cut, not rounded, to 44; the version comes from
    // the same info object.
    expect([page.version, page.statusBarFrame_height_style]).toEqual(['3.2.0', 'padding-top:44px']);
    expect(fp.requests.map((r) => [r.path, r.fields['info[token]']])).toEqual([['/five/set_info', 'tok']]);
    expect([page.set_info.tel, page.set_info.list]).toEqual([SET_INFO.tel, SET_INFO.list]);
    page.article_cli(page.set_info.list[0]!);
    expect(lastGo()!.url).toBe('qelu://page/about/id/1');
  });

  it('sends a record without token to login; "0001" goes there too, other refusals toast', async () => {
    let page = open(make);
    fp.reply({ code: '0001', msg: '请先登录' });
    page.page_info('{}');
    await settle();
    expect(lastGo()).toEqual({ url: 'qelu://page/user_login', page: 'login' });
    page = open(make);
    fp.reply({ code: '0004', msg: '稍后再试' });
    page.page_info(JSON.stringify(RECORD));
    await settle();
    expect(page.bts_txt).toBe('稍后再试');
  });
});

describe('logout', () => {
  it('ends the token at the service, then logs out through the host', async () => {
    const page = open((p) => new AccountPage(p));
    // The replies are used in order: the first answers the settings load, the second the logout.
    fp.reply({ code: '0000', msg: '', data: SET_INFO }, { code: '0000', msg: '已退出登录' });
    page.page_info(JSON.stringify(RECORD));
    await settle();
    await page.userout_cli();
    expect(fp.requests.at(-1)!.path).toBe('/login/logout');
    expect(fp.requests.at(-1)!.fields['info[token]']).toBe('tok');
    expect(lastGo()).toEqual({ url: 'qelu://userout/', page: 'page' });
  });

  it('does not wait for a service that never answers, and shows nothing when it fails', async () => {
    const page = open((p) => new AccountPage(p));
    page.page_info(JSON.stringify(RECORD));
    await settle();
    // This promise never settles, so in userout_cli's race only the timer can win.
    fp.reply(() => new Promise(() => {}));
    // The call is not awaited yet: the clock is faked, so its timer fires only when the next line
    // advances it by the full 1000 ms.
    const out = page.userout_cli();
    await vi.advanceTimersByTimeAsync(1000);
    await out;
    expect(lastGo()!.url).toBe('qelu://userout/');

    const again = open((p) => new AccountPage(p), UA.web);
    again.page_info(JSON.stringify(RECORD));
    await settle();
    fp.reply(() => 'network-error');
    await again.userout_cli();
    // The quiet option keeps the failed request from raising a toast, and the stored login record
    // is gone even though the service was not reached.
    expect([again.bts, again.app_loading, fp.store.has('qelu_user_info')]).toEqual([false, false, false]);
    // On the web the login page is looked for only after a further 810 ms of fake time, while the
    // record is already removed before that.
    await vi.advanceTimersByTimeAsync(810);
    expect(fp.navigations.at(-1)).toBe('http://localhost/page/user/login.html');
  });
});
