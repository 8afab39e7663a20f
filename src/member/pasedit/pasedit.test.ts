/*
 * Drives the password-change page on a fake platform and reads back its toasts, alerts, requests
 * and host calls. `open` mounts a page and delivers a login record, then `fill` sets the three
 * password fields. A reply must be queued with `fp.reply` before `but_cli` sends. `open` replaces
 * the shared `fp`, so assertions see only the latest page's traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { PaseditPage } from './pasedit';

let fp: FakePlatform;
const record = { id: 1, token: 'tok', tel: '13800000001', info: { statusBarFrame_height: 44 } };

function open(login: unknown = record) {
  fp = fakePlatform({ ua: UA.android });
  const page = new PaseditPage(fp);
  page.mount();
  page.page_info(JSON.stringify(login));
  return page;
}
/**
 * The confirmation follows the new password unless given, so only a mismatch has to name it.
 */
const fill = (page: PaseditPage, old_pass: string, pass: string, pass2 = pass) => Object.assign(page, { old_pass, pass, pass2 });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password change', () => {
  it('asks for the login record, applies the inset, and sends the user to login without a token', () => {
    const page = open();
    expect(fp.host[0]).toEqual({ via: 'android', call: 'get_info', args: { str: 'phone_info', callback: 'page_info' } });
    expect(page.statusBarFrame_height_style).toBe('padding-top:44px');
    open({ info: { statusBarFrame_height: 20 } });
    expect(fp.host.at(-1)).toEqual({ via: 'android', call: 'go_page', args: { url: 'qelu://page/user_login', page: 'login' } });
  });

  // The first row breaks the length and confirmation rules too, yet shows the old-password
  // message, which fixes the order of the checks. "Abc1234" has 7 characters, one too few; the
  // last row has 8 and differs only at the end.
  it.each([
    ['', 'x', 'y', '原登录密码不能为空！'],
    ['', 'NewPass2026', 'NewPass2026', '原登录密码不能为空！'],
    ['old', 'Abc1234', 'Abc1234', '新登录密码字符不能小于8位数！'],
    ['old', 'Abc12345', 'Abc12346', '确认新登录与新登录不一至！'],
  ])('old %j, new %j, confirmation %j: toast %s, nothing sent', (old_pass, pass, pass2, msg) => {
    const page = open();
    fill(page, old_pass, pass, pass2);
    // Not awaited: the checks run before the method's first await, so the toast is already set on
    // the next line.
    void page.but_cli();
    expect([page.bts, page.bts_txt, fp.requests.length]).toEqual([true, msg, 0]);
  });

  it('the hint is advice only: 8 letters are sent although it is red', async () => {
    const page = open();
    fill(page, 'Trainee2026', 'abcdefgh');
    page.pass_keyup();
    expect(page.hint).toBe('red');
    fp.reply({ code: '0000', msg: '修改成功' });
    await page.but_cli();
    expect(fp.requests[0]?.path).toBe('/login/pass_edit');
    // The record is flattened into bracketed keys, nested `info` included, ahead of the passwords;
    // the confirmation is compared on the page and not sent.
    expect(fp.requests[0]?.body).toBe(
      'info%5Bid%5D=1&info%5Btoken%5D=tok&info%5Btel%5D=13800000001&info%5Binfo%5D%5BstatusBarFrame_height%5D=44&old_pass=Trainee2026&pass=abcdefgh',
    );
    // The page's own wording is shown, not the reply's `msg`.
    expect(fp.alerts).toEqual(['修改成功请牢记新登录密码！']);
    expect(fp.host.at(-1)).toEqual({ via: 'android', call: 'go_page', args: { url: 'qelu://finish', page: 'page' } });
  });

  it.each([
    ['"0001"', { code: '0001', msg: '请先登录' }, '', { url: 'qelu://page/user_login', page: 'login' }],
    ['a refusal', { code: '0004', msg: '原登录密码错误' }, '原登录密码错误', undefined],
    ['a network failure', () => 'network-error' as const, '请求网络失败!', undefined],
  ])('%s', async (_n, reply, toast, nav) => {
    const page = open();
    fill(page, 'wrong', 'NewPass2026');
    // Drops the calls made while opening, so the comparison below sees only navigation caused by
    // the reply.
    fp.host.length = 0;
    fp.reply(reply as never);
    await page.but_cli();
    await settle();
    expect(page.bts_txt).toBe(toast);
    expect(fp.alerts).toEqual([]);
    expect(fp.host.map((m) => m.args)).toEqual(nav ? [nav] : []);
  });
});

describe('the typed passwords', () => {
  it('stay through a resume, the record delivered again and a refused change, and are never written to the device', async () => {
    const page = open();
    fill(page, 'Trainee2026', 'NewPass2026', 'NewPass2026');
    page.host_callbacks().page_resume!();
    page.page_info(JSON.stringify(record));
    fp.reply({ code: '0004', msg: '原登录密码错误' });
    await page.but_cli();
    expect([page.old_pass, page.pass, page.pass2, page.bts_txt]).toEqual(['Trainee2026', 'NewPass2026', 'NewPass2026', '原登录密码错误']);
    // Joins the stored values so that one pattern finds either password under whatever key it
    // might be kept.
    expect([...fp.store.values()].join()).not.toMatch(/Trainee2026|NewPass2026/);
  });
});
