/*
 * Covers account deletion on a fake platform, both inside the Android host and on the plain web.
 * open() supplies the login record, empties the host log and returns the page; the confirmation
 * answer and the reply are set before but_cli() runs. Success is seen as a host call on Android
 * and as a navigation on the web, so the tests read fp.host or fp.navigations accordingly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { UserdelPage } from './userdel';

let fp: FakePlatform;
const record = { id: 1, token: 'tok', tel: '13800000001' };
const CONFIRM = '注销用户须本人操作，注销后所触发的清理用户数据操作将无法回退，请确认是否注销！';

function open(login: unknown = record, ua: string = UA.android) {
  // The record is also put in storage because on the web no host delivers it: page_info is called
  // by hand just for the other user agents.
  fp = fakePlatform({ ua, storage: { qelu_user_info: JSON.stringify(login) } });
  const page = new UserdelPage(fp);
  page.mount();
  if (ua !== UA.web) page.page_info(JSON.stringify(login));
  fp.host.length = 0;
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account deletion', () => {
  it('shows the number of the login record, and sends the user to login without a token', () => {
    expect(open().tel).toBe('13800000001');
    open({}, UA.web);
    expect(fp.navigations).toEqual(['http://localhost:8080/page/user/login.html']);
  });

  it('Cancel sends nothing', async () => {
    const page = open();
    // With the answer set to no, the question is still recorded in fp.confirms but the request
    // list stays empty.
    fp.confirmAnswer = false;
    await page.but_cli();
    expect([fp.confirms, fp.requests]).toEqual([[CONFIRM], []]);
  });

  it('OK sends info, then ://userout/', async () => {
    const page = open();
    fp.reply({ code: '0000', msg: '注销成功' });
    const pending = page.but_cli();
    await settle();
    await pending;
    expect(fp.requests[0]).toMatchObject({ path: '/login/userdel', body: 'info%5Bid%5D=1&info%5Btoken%5D=tok&info%5Btel%5D=13800000001' });
    expect(fp.host).toEqual([{ via: 'android', call: 'go_page', args: { url: 'qelu://userout/', page: 'page' } }]);
  });

  it('on the web, ://userout/ forgets the record and opens the login page after 810 ms', async () => {
    const page = open(record, UA.web);
    // Forgets navigations made while opening, so the last check sees just the one caused by the
    // deletion.
    fp.navigations.length = 0;
    fp.reply({ code: '0000', msg: '注销成功' });
    await page.but_cli();
    expect(fp.store.has('qelu_user_info')).toBe(false);
    // The record is gone at once, but the navigation waits on a timer, and fake timers move when
    // the test advances them.
    vi.advanceTimersByTime(810);
    expect(fp.navigations).toEqual(['http://localhost:8080/page/user/login.html']);
  });

  it.each([
    ['a refusal', { code: '0004', msg: '注销失败' }, '注销失败'],
    ['"0001"', { code: '0001', msg: '请先登录' }, '请先登录'],
  ])('%s toasts and keeps the user on the screen', async (_n, reply, toast) => {
    const page = open();
    fp.reply(reply);
    await page.but_cli();
    // The empty host log proves that neither ://userout/ nor the login page was opened.
    expect([page.bts_txt, fp.host, page.app_loading]).toEqual([toast, [], false]);
  });
});
