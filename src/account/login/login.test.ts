/*
 * Drives LoginPage on a fake platform that records requests, alerts, host calls, navigations and
 * stored values. Each test calls open(), which replaces the shared fp and mounts a page, so fp may
 * be used only after it. The test then fills the fields, sets a reply where one is needed, submits
 * through but_cli and reads the outcome from fp and the page. The cases cover the input checks,
 * the consent dialog, the hand-over of the record in the app and on the web, and failed logins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../rules/md5';
import { UA, fakePlatform, json, settle, type FakePlatform } from '../../shell/testing';
import { LoginPage } from './login';

let fp: FakePlatform;
const open = (opts: { ua?: string; storage?: Record<string, string> } = {}) => {
  fp = fakePlatform({ ua: opts.ua ?? UA.web, storage: opts.storage });
  const page = new LoginPage(fp);
  page.mount();
  return page;
};
/**
 * The consent box starts unticked, so one toggle ticks it; call this once per page.
 */
const fill = (page: LoginPage, phone: string, password: string, ticked = true) => {
  page.phone = phone;
  page.password = password;
  if (ticked) page.consent.toggle();
};
const record = { id: 1, token: 'tok', tel: '13800000001', nickname: '学员小林' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login screen', () => {
  it('starts from the remembered number, unticked, and never asks for a login record', () => {
    const page = open({ ua: UA.android, storage: { qelu_old_tel: '13800000001' } });
    expect([page.phone, page.password, page.consent.box, page.consent.show]).toEqual(['13800000001', '', 'o', false]);
    // Under the Android agent host calls land in fp.host, so the empty list shows that mounting
    // made none; the constructor passes app_user_info as false.
    expect(fp.host).toEqual([]);
  });

  // The phone is checked before the password: the second row has 10 digits and a one-character
  // password, yet only the phone message appears. The third row's five characters are one short of
  // the minimum of six.
  it.each([
    ['', '123456', '请正确输入手机号'],
    ['1380000000', 'x', '请正确输入手机号'],
    ['13800000001', '12345', '请输入密码'],
  ])('phone %j, password %j: alert %s and nothing sent', async (phone, password, message) => {
    const page = open();
    fill(page, phone, password);
    await page.but_cli();
    expect(fp.alerts).toEqual([message]);
    expect(fp.requests).toEqual([]);
  });

  it('unticked consent shows the dialog; "不同意" keeps the input; "同意并登录" sends once without ticking', async () => {
    const page = open();
    fill(page, '13800000001', '123456', false);
    await page.but_cli();
    expect(page.consent.show).toBe(true);
    expect(fp.requests).toEqual([]);
    page.consent.close();
    expect([page.consent.show, page.phone, page.password]).toEqual([false, '13800000001', '123456']);
    await page.but_cli();
    fp.reply({ code: '0000', msg: '', data: record });
    // Agreeing runs the callback given to Consent, which calls login() directly. The phone and
    // password checks are not repeated, having passed in but_cli before the dialog opened.
    await page.consent.agree();
    expect(fp.requests).toHaveLength(1);
    expect(page.consent.box).toBe('o');
    expect(page.consent.show).toBe(false);
  });

  it('sends tel and the MD5 digest only, stores the number and hands the record to the host', async () => {
    const page = open({ ua: UA.android });
    fill(page, '13800000001', 'Trainee2026');
    let overlay: boolean | undefined;
    // The reply function runs while the request is pending, so it can note the loading overlay at
    // that moment before it returns the response.
    fp.reply(() => ((overlay = page.app_loading), json({ code: '0000', msg: '', data: record })));
    // the digest's code loads after the first paint; a submit before that waits for it
    await page.but_cli();
    expect(overlay).toBe(true);
    expect(fp.requests[0]?.path).toBe('/login/login');
    expect(fp.requests[0]?.body).toBe('tel=13800000001&pas=' + md5hex('Trainee2026'));
    // The expected body above is built with the same md5hex, so this line separately pins the
    // digest's form: 32 lower-case hex digits.
    expect(md5hex('Trainee2026')).toMatch(/^[0-9a-f]{32}$/);
    expect(fp.store.get('qelu_old_tel')).toBe('13800000001');
    expect(fp.host).toEqual([{ via: 'android', call: 'set_info', args: { item: 'Login', str: JSON.stringify(record) } }]);
    expect(page.app_loading).toBe(false);
  });

  it('on the web "Login" stores the record and goes home', async () => {
    const page = open();
    fill(page, '13800000001', 'Trainee2026');
    fp.reply({ code: '0000', msg: '', data: record });
    await page.but_cli();
    expect(JSON.parse(fp.store.get('qelu_user_info')!)).toEqual(record);
    expect(fp.navigations).toEqual(['http://localhost:8080/page/one.html']);
  });

  // The "0001" row depends on the on0001 option in login(), which turns that code into a toast
  // like other refusals, hence the empty navigation list below.
  it.each([
    ['a refusal', { code: '0004', msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['"0001"', { code: '0001', msg: '登录已过期' }, '登录已过期'],
    ['a network failure', () => 'network-error' as const, '请求网络失败!'],
  ])('%s toasts and leaves qelu_old_tel and the fields as they were', async (_n, reply, toast) => {
    const page = open({ storage: { qelu_old_tel: '13900000000' } });
    fill(page, '13800000001', 'wrongpass');
    fp.reply(reply as never);
    await page.but_cli();
    await settle();
    expect([page.bts, page.bts_txt]).toEqual([true, toast]);
    // The stored number differs from the typed one on purpose: login() writes it only after a
    // successful reply, and an earlier write would show here.
    expect(fp.store.get('qelu_old_tel')).toBe('13900000000');
    expect([page.phone, page.password]).toEqual(['13800000001', 'wrongpass']);
    expect(fp.navigations).toEqual([]);
  });

  it('clears the password with the "X" button', () => {
    const page = open();
    page.password = 'abc';
    page.pas_del();
    expect(page.password).toBe('');
  });
});
