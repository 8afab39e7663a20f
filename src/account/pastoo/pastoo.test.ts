/*
 * Checks the password-recovery page on a fake platform, from the captcha fetched at mount to the
 * submit and its outcome. open() must come first in each test: it replaces the shared fp, answers
 * the captcha request and clears the request log, and fill() then supplies valid entries that a
 * case overrides. Refused input must end in an alert with nothing sent, and a refusal by the
 * service in a toast with the user still on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { PastooPage } from './pastoo';

let fp: FakePlatform;
const CAPTCHA = { code: '0000', msg: '', data: { key: 'k1', src: 'data:image/svg+xml;base64,AA' } };

async function open() {
  fp = fakePlatform({ ua: UA.android });
  // Set before mount(), because mounted() asks for the captcha at once and does not wait for it;
  // settle() below lets that request finish.
  fp.reply(CAPTCHA);
  const page = new PastooPage(fp);
  page.mount();
  await settle();
  expect(fp.requests.map((r) => r.path)).toEqual(['/code/yzms.html']);
  // With the captcha request dropped, requests[0] in the tests is the submit itself.
  fp.requests.length = 0;
  return page;
}
const fill = (page: PastooPage, v: { phone?: string; code?: string; password?: string; password2?: string } = {}) => {
  page.sender.phone = v.phone ?? '13800000001';
  page.sender.code = v.code ?? '1234';
  page.password = v.password ?? 'abc123';
  // Falls back to the password just assigned, so a case that overrides only the password still has
  // a matching confirmation.
  page.password2 = v.password2 ?? page.password;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password recovery', () => {
  // The first two rows also break a later check, with an empty code and an empty password, so they
  // pin the order of the checks as well. Five and 21 characters lie just outside the accepted 6 to
  // 20.
  it.each([
    ['a 10-digit phone', { phone: '1380000000', code: '' }, '请正确输入手机号'],
    ['a 3-character code', { code: '123', password: '' }, '请正确输入验证码'],
    ['five characters', { password: '12345' }, '请正确设置密码'],
    ['21 characters', { password: 'a'.repeat(21) }, '请正确设置密码'],
    ['a mismatched confirmation', { password: 'abc123', password2: 'abc124' }, '确认新密码与新密码不一至！'],
  ])('%s: alert, nothing sent', async (_n, values, msg) => {
    const page = await open();
    fill(page, values);
    await page.but_cli();
    expect(fp.alerts).toEqual([msg]);
    expect(fp.requests).toEqual([]);
  });

  // Both values fail the hint's rule but fit the 6 to 20 characters that but_cli asks for, so a
  // red hint must not block the submit.
  it.each(['abc123', 'abcdefg'])('%j (hint red) is sent as typed; the alert of msg, then the login page', async (password) => {
    const page = await open();
    fill(page, { password });
    page.pass_keyup();
    expect(page.hint).toBe('red');
    fp.reply({ code: '0000', msg: '密码已重置，请用新密码登录' });
    await page.but_cli();
    expect(fp.requests[0]).toMatchObject({ path: '/login/pastoo_but', body: `tel=13800000001&pas=${password}&code=1234` });
    expect(fp.alerts).toEqual(['密码已重置，请用新密码登录']);
    expect(fp.host).toEqual([{ via: 'android', call: 'go_page', args: { url: 'qelu://page/user_login', page: 'page' } }]);
  });

  it.each([
    ['a refusal', '0004', '短信验证码错误'],
    ['"0001"', '0001', '请先登录'],
  ])('%s toasts and stays', async (_n, code, msg) => {
    const page = await open();
    fill(page);
    fp.reply({ code, msg });
    await page.but_cli();
    await settle();
    expect([page.bts_txt, fp.alerts, fp.host]).toEqual([msg, [], []]);
  });
});

describe('the typed entries', () => {
  it('stay through a resume and a refused send, and the passwords are never written to the device', async () => {
    const page = await open();
    fill(page, { password: 'abc12345', password2: 'abc12345' });
    page.host_callbacks().page_resume!();
    fp.reply({ code: '0004', msg: '验证码错误' });
    await page.but_cli();
    expect([page.sender.phone, page.sender.code, page.password, page.password2]).toEqual(['13800000001', '1234', 'abc12345', 'abc12345']);
    // All stored values are joined, so the password would be found under whatever key it had been
    // saved.
    expect([...fp.store.values()].join()).not.toContain('abc12345');
  });
});
