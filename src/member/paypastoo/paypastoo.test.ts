/*
 * Exercises trade-password recovery from the typed fields to the request and the navigation after
 * it, on a fake platform. `open` delivers a login record and then empties the host log, so later
 * assertions list only what an action caused. `fill` supplies valid entries that a test overrides
 * one at a time. The outcome shows in three places: alerts for failed checks and success, a toast
 * for a refused send, and host calls for leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { PaypastooPage } from './paypastoo';

let fp: FakePlatform;
const record = { id: 1, token: 'tok', tel: '13800000001', info: { statusBarFrame_height: 24 } };

function open(login: unknown = record) {
  fp = fakePlatform({ ua: UA.android });
  const page = new PaypastooPage(fp);
  page.mount();
  page.page_info(JSON.stringify(login));
  fp.host.length = 0;
  return page;
}
/**
 * Phone and code belong to the page's `sender`, the passwords to the page itself. `??` keeps an
 * empty string as given, which the row with an empty code needs, and `pas2` must be set last
 * because it falls back to the `pas` just assigned.
 */
const fill = (page: PaypastooPage, v: { phone?: string; code?: string; pas?: string; pas2?: string } = {}) => {
  page.sender.phone = v.phone ?? '13800000001';
  page.sender.code = v.code ?? '1234';
  page.pas = v.pas ?? '246810';
  page.pas2 = v.pas2 ?? page.pas;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('trade-password recovery', () => {
  it('applies the inset without a login check and fetches no captcha; the code field takes 4', () => {
    const page = open({ info: { statusBarFrame_height: 20 } });
    expect([page.statusBarFrame_height_style, fp.host, fp.requests, page.sender.code_max]).toEqual(['padding-top:25px', [], [], 4]);
  });

  // The first row has a bad phone and an empty code but expects the phone message, so the phone is
  // checked first. Codes of 3 and 5 characters sit on either side of the required 4, and the
  // mismatched confirmation differs only in its last digit.
  it.each([
    ['a 10-digit phone', { phone: '1380000000', code: '' }, '请正确输入手机号'],
    ['a 3-character code', { code: '123' }, '请正确输入验证码'],
    ['a 5-character code', { code: '12345' }, '请正确输入验证码'],
    ['five characters', { pas: '24681' }, '请正确设置交易密码'],
    ['21 characters', { pas: '1'.repeat(21) }, '请正确设置交易密码'],
    ['a mismatched confirmation', { pas: '246810', pas2: '246811' }, '确认交易密码与新交易密码不一至！'],
  ])('%s: alert, nothing sent', async (_n, values, msg) => {
    const page = open();
    fill(page, values);
    await page.but_cli();
    expect(fp.alerts).toEqual([msg]);
    expect(fp.requests).toEqual([]);
  });

  it('sends info, tel, the password as typed and the code; the alert of msg, then ://allfinish/', async () => {
    const page = open();
    fill(page);
    fp.reply({ code: '0000', msg: '交易密码设置成功' });
    await page.but_cli();
    expect(fp.requests[0]?.path).toBe('/login/paypastoo_but');
    // Leaves out the flattened login record to show the page's own fields in sending order; the
    // confirmation is not among them.
    expect(Object.keys(fp.requests[0]!.fields).filter((k) => !k.startsWith('info['))).toEqual(['tel', 'pas', 'code']);
    expect(fp.requests[0]?.fields).toMatchObject({ 'info[token]': 'tok', tel: '13800000001', pas: '246810', code: '1234' });
    expect(fp.alerts).toEqual(['交易密码设置成功']);
    expect(fp.host).toEqual([{ via: 'android', call: 'go_page', args: { url: 'qelu://allfinish/', page: 'page' } }]);
  });

  // Here "0001" is handled like a refusal: its message is toasted and the empty host log shows
  // that the user is not sent to login.
  it.each([
    ['a refusal', { code: '0004', msg: '短信验证码错误' }, '短信验证码错误'],
    ['"0001"', { code: '0001', msg: '请先登录' }, '请先登录'],
  ])('%s is a toast', async (_n, reply, toast) => {
    const page = open();
    fill(page);
    fp.reply(reply);
    await page.but_cli();
    await settle();
    expect([page.bts_txt, fp.alerts, fp.host]).toEqual([toast, [], []]);
  });
});

describe('the typed entries', () => {
  it('stay through a resume, the record delivered again and a refused send, and the passwords are never written to the device', async () => {
    const page = open();
    fill(page, { pas: '864200', pas2: '864200' });
    // Resume and the second record come before the send, so a reset by either would fail the
    // checks and no refusal would be toasted.
    page.host_callbacks().page_resume!();
    page.page_info(JSON.stringify(record));
    fp.reply({ code: '0004', msg: '验证码错误' });
    await page.but_cli();
    expect([page.sender.phone, page.sender.code, page.pas, page.pas2]).toEqual(['13800000001', '1234', '864200', '864200']);
    expect([...fp.store.values()].join()).not.toContain('864200');
  });
});
