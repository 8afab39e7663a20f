/*
 * Drives the SMS login screen through a fake platform that queues replies and records requests,
 * alerts, storage and host calls. Each test opens a page with its captcha already loaded, fills
 * the fields and submits through but_cli or the consent dialog. The checks then follow the
 * outcome: an alert with nothing sent, a login handed to the host, or a toast that leaves the
 * remembered number alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, json, settle, type FakePlatform } from '../../shell/testing';
import { LoginTelPage } from './login-tel';

let fp: FakePlatform;
const CAPTCHA = { code: '0000', msg: '', data: { key: 'k1', src: 'data:image/svg+xml;base64,AA' } };
const record = { id: 1, token: 'tok', tel: '13800000001', nickname: '学员小林' };

async function open(ua: string = UA.android) {
  // The remembered number differs from the one the tests type, so an unwanted or missing write to
  // storage shows.
  fp = fakePlatform({ ua, storage: { qelu_old_tel: '13900000000' } });
  // Queued before mount, because mounting already asks for the captcha.
  fp.reply(CAPTCHA);
  const page = new LoginTelPage(fp);
  page.mount();
  await settle();
  // Drops the captcha request, so index 0 is the first request the test itself causes.
  fp.requests.length = 0;
  return page;
}
const fill = (page: LoginTelPage, phone: string, code: string, ticked = true) => {
  page.sender.phone = phone;
  page.sender.code2 = 'AB12';
  page.sender.code = code;
  if (ticked) page.consent.toggle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SMS login', () => {
  it('starts empty and unticked, fetches a captcha and never asks for the login record', async () => {
    const page = await open();
    expect([page.sender.phone, page.sender.code, page.consent.box, page.consent.show, page.sender.key]).toEqual(['', '', 'o', false, 'k1']);
    expect(fp.host).toEqual([]);
  });

  // The box is ticked in these rows, so consent cannot be what stops them. Ten digits and a
  // three-character code each fall one short of the limit.
  it.each([
    ['', '1234', '请正确输入手机号'],
    ['1380000000', '1234', '请正确输入手机号'],
    ['13800000001', '', '请正确输入短信验证码'],
    ['13800000001', '123', '请正确输入短信验证码'],
  ])('phone %j, code %j: alert %s, nothing sent', async (phone, code, msg) => {
    const page = await open();
    fill(page, phone, code);
    await page.but_cli();
    expect(fp.alerts).toEqual([msg]);
    expect(fp.requests).toEqual([]);
  });

  it.each(['1234', '12345', '123456'])('a code of %s is sent with tel, code, code2 and key', async (code) => {
    const page = await open();
    fill(page, '13800000001', code);
    fp.reply({ code: '0000', msg: '', data: record });
    await page.but_cli();
    expect(fp.requests[0]).toMatchObject({ path: '/login/login_tel', body: `tel=13800000001&code=${code}&code2=AB12&key=k1` });
  });

  it('unticked: the dialog; "不同意" closes it; "同意并登录" logs in once without ticking', async () => {
    const page = await open();
    fill(page, '13800000001', '1234', false);
    await page.but_cli();
    expect([page.consent.show, fp.requests.length]).toEqual([true, 0]);
    page.consent.close();
    expect([page.consent.show, page.sender.phone, page.sender.code]).toEqual([false, '13800000001', '1234']);
    // Submitting again only reopens the dialog, since closing it gave no consent. agree() then
    // runs the login directly, which is why the box is still "o" afterwards.
    await page.but_cli();
    fp.reply({ code: '0000', msg: '', data: record });
    await page.consent.agree();
    expect([fp.requests.length, page.consent.box, page.consent.show]).toEqual([1, 'o', false]);
  });

  it('success stores the number and hands the record to the host as "Login"; it does not navigate', async () => {
    const page = await open();
    fill(page, '13800000001', '1234');
    fp.reply({ code: '0000', msg: '', data: record });
    const pending = page.but_cli();
    // Read before awaiting: the field checks run synchronously, so the request is already under
    // way when but_cli returns its promise.
    expect(page.app_loading).toBe(true);
    await pending;
    expect(page.app_loading).toBe(false);
    expect(fp.store.get('qelu_old_tel')).toBe('13800000001');
    expect(fp.host).toEqual([{ via: 'android', call: 'set_info', args: { item: 'Login', str: JSON.stringify(record) } }]);
  });

  it.each([
    ['a refusal', () => json({ code: '0004', msg: '短信验证码错误' }), '短信验证码错误'],
    ['a reply that is not a JSON record', () => ({ status: 200, text: 'oops' }), ''],
  ])('%s toasts, fetches a new captcha and keeps the remembered number', async (_n, refusal, toast) => {
    const page = await open();
    fill(page, '13800000001', '1234');
    // The second reply answers the captcha fetch that a refusal sets off; key k2 proves that it
    // arrived.
    fp.reply(refusal, { ...CAPTCHA, data: { key: 'k2', src: 'x' } });
    // An old toast text makes the empty one in the second row meaningful: it must have been
    // overwritten.
    page.bts_txt = 'earlier';
    await page.but_cli();
    // The login does not wait for the new captcha, so it needs this extra turn to land.
    await settle();
    expect([page.bts, page.bts_txt, page.sender.key]).toEqual([true, toast, 'k2']);
    expect(fp.requests.map((r) => r.path)).toEqual(['/login/login_tel', '/code/yzms.html']);
    expect(fp.store.get('qelu_old_tel')).toBe('13900000000');
    expect(fp.host).toEqual([]);
  });

  it('a network failure toasts "请求网络失败!" and keeps the captcha', async () => {
    const page = await open();
    fill(page, '13800000001', '1234');
    fp.reply(() => 'network-error');
    await page.but_cli();
    // A single request and the old key k1 show that a network failure skips the refusal handler.
    expect([page.bts_txt, page.sender.key, fp.requests.length]).toEqual(['请求网络失败!', 'k1', 1]);
  });
});
