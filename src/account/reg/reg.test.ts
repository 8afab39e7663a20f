/*
 * Tests registration on a fake platform, together with the password strength rule it shares with
 * the hint colour. open() replaces the shared fp, answers the captcha request made at mount and
 * clears the log; fill() then enters a valid, ticked form that each case alters. From there the
 * tests follow but_cli through its checks, the consent dialog, the request and the hand-over of
 * the new record, which differs between the two apps and a plain browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../rules/md5';
import { UA, fakePlatform, settle, type FakePlatform } from '../../shell/testing';
import { strongPassword } from '../widgets/password-hint';
import { RegPage } from './reg';

let fp: FakePlatform;
const CAPTCHA = { code: '0000', msg: '', data: { key: 'k1', src: 'data:image/svg+xml;base64,AA' } };
const record = { id: 9, token: 'tok', tel: '13900000123' };

async function open(opts: { ua?: string; storage?: Record<string, string> } = {}) {
  fp = fakePlatform({ ua: opts.ua ?? UA.android, storage: opts.storage, address: 'http://localhost:8080/page/user/reg.html' });
  // The captcha is requested during mount(), so its reply has to be in place before the page is
  // created.
  fp.reply(CAPTCHA);
  const page = new RegPage(fp);
  page.mount();
  await settle();
  // Emptied so that the counts and requests[0] in the tests concern the registration alone.
  fp.requests.length = 0;
  return page;
}
const fill = (page: RegPage, v: { phone?: string; code?: string; password?: string; password2?: string; ticked?: boolean } = {}) => {
  page.sender.phone = v.phone ?? '13900000123';
  page.sender.code = v.code ?? '1234';
  page.password = v.password ?? 'Abc12345';
  // Reads the password assigned on the line above, so overriding only the password keeps the pair
  // equal.
  page.password2 = v.password2 ?? page.password;
  if (v.ticked ?? true) page.consent.toggle();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password strength rule', () => {
  // The rows mark the edges of the rule: at least eight characters, with a letter and a digit, and
  // nothing but ASCII letters and digits. 'Abc1234' is one short, 'Abc1234!' is long enough but
  // has a mark, and 'Äbc12345' fails on its first letter.
  it.each([
    ['Abc12345', true],
    ['12345678a', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['Abc1234', false],
    ['Abc1234!', false],
    ['Abc 12345', false],
    ['Äbc12345', false],
    ['Abcdefghij1234567890', true],
  ])('%j passes: %s', (password, passes) => {
    expect(strongPassword(password)).toBe(passes);
  });

  it('colours the hint after each key release', async () => {
    const page = await open();
    expect(page.hint).toBe('red');
    page.password = 'Abc12345';
    // Assigning the password does not recolour the hint; only pass_keyup() recomputes it, so the
    // colour stays stale until the key is released.
    expect(page.hint).toBe('red');
    page.pass_keyup();
    expect(page.hint).toBe('grey');
    page.password = 'Abc1234,';
    page.pass_keyup();
    expect(page.hint).toBe('red');
  });
});

describe('registration', () => {
  // The checks run as phone, code, password, confirmation, and the first failure is the only
  // alert. Rows with two faults pin this: 'abcdefgh' with the confirmation 'x' reports the
  // password, not the mismatch. The 21-character row is one over the limit of 20.
  it.each([
    ['a 10-digit phone', { phone: '1390000012', code: '', password: '' }, '请正确输入手机号'],
    ['a 3-character code', { code: '123', password: '' }, '请正确输入验证码'],
    ['eight letters without a digit', { password: 'abcdefgh' }, '请正确设置密码'],
    ['a punctuation mark', { password: 'Abc1234!' }, '请正确设置密码'],
    ['seven characters', { password: 'Abc1234' }, '请正确设置密码'],
    ['21 characters', { password: 'Abcdefghij12345678901' }, '请正确设置密码'],
    ['a mismatched confirmation', { password: 'Abc12345', password2: 'Abc123456' }, '设置两次密码不一至！'],
    ['a mismatch after a bad password', { password: 'abcdefgh', password2: 'x' }, '请正确设置密码'],
  ])('%s: alert, nothing sent', async (_n, values, msg) => {
    const page = await open();
    fill(page, values);
    await page.but_cli();
    expect(fp.alerts).toEqual([msg]);
    expect(fp.requests).toEqual([]);
  });

  it('sends tel, the digest, code, an empty ltel and pid 0 without qelu_pid', async () => {
    const page = await open();
    fill(page);
    fp.reply({ code: '0000', msg: '注册成功', data: record });
    await page.but_cli();
    expect(fp.requests[0]?.path).toBe('/login/reg_buts');
    // The constructor falls back to the number 0 when no referrer is stored, and it is sent as the
    // text 0; ltel is sent even though it is empty.
    expect(fp.requests[0]?.body).toBe(`tel=13900000123&pas=${md5hex('Abc12345')}&code=1234&ltel=&pid=0`);
  });

  it('sends the text stored under qelu_pid', async () => {
    // The value has to be in storage before the page is built, since the constructor reads it once
    // into pid.
    const page = await open({ storage: { qelu_pid: '42' } });
    fill(page);
    fp.reply({ code: '0000', msg: '注册成功', data: record });
    await page.but_cli();
    expect(fp.requests[0]?.fields.pid).toBe('42');
  });

  it('unticked: the dialog; "同意并注册" registers without ticking', async () => {
    const page = await open();
    fill(page, { ticked: false });
    await page.but_cli();
    expect([page.consent.show, fp.requests.length]).toEqual([true, 0]);
    page.consent.close();
    expect(page.consent.show).toBe(false);
    fp.reply({ code: '0000', msg: '注册成功', data: record });
    // Agreeing calls register() through the callback given to Consent, so one request goes out
    // although the box was never ticked.
    await page.consent.agree();
    expect([fp.requests.length, page.consent.box]).toEqual([1, 'o']);
  });

  // Both apps must receive the same two steps in the same order, the record first and the closing
  // address second. They differ in form: iOS uses the call name set instead of set_info and
  // repeats the call name as type among the arguments.
  it.each([
    [
      'android',
      UA.android,
      [
        { via: 'android', call: 'set_info', args: { item: 'Login', str: JSON.stringify(record) } },
        { via: 'android', call: 'go_page', args: { url: 'qelu://allfinish', page: 'page' } },
      ],
    ],
    [
      'ios',
      UA.ios,
      [
        { via: 'ios', call: 'set', args: { type: 'set', item: 'Login', str: JSON.stringify(record) } },
        { via: 'ios', call: 'go_page', args: { type: 'go_page', url: 'qelu://allfinish', page: 'page' } },
      ],
    ],
  ])('in the %s app: the message alert, then "Login", then ://allfinish', async (_n, ua, host) => {
    const page = await open({ ua });
    fill(page);
    let hostAtAlert = -1;
    // Replaces the platform's alert to note how many host calls had been made when the message
    // appeared. It has to push the text itself to keep fp.alerts filled, and the starting value of
    // -1 tells an alert that never came from one that came first.
    fp.dialogs.alert = async (t) => {
      fp.alerts.push(t);
      hostAtAlert = fp.host.length;
    };
    fp.reply({ code: '0000', msg: '注册成功，欢迎加入！', data: record });
    await page.but_cli();
    expect(fp.alerts).toEqual(['注册成功，欢迎加入！']);
    // Zero means that the user saw the message before the record was handed over; register()
    // awaits the alert for this reason.
    expect(hostAtAlert).toBe(0);
    expect(fp.host).toEqual(host);
  });

  it('in a plain browser: the record is stored and the home page opens', async () => {
    const page = await open({ ua: UA.web });
    fill(page);
    fp.reply({ code: '0000', msg: '注册成功', data: record });
    await page.but_cli();
    expect(JSON.parse(fp.store.get('qelu_user_info')!)).toEqual(record);
    // One navigation is expected although register() calls page_set and then page_href; on the
    // login screen, page_set alone already leads to this address.
    expect(fp.navigations).toEqual(['http://localhost:8080/page/one.html']);
  });

  it.each([
    ['a refusal', '0004', '该手机号已注册，请直接登录'],
    ['"0001"', '0001', '请先登录'],
  ])('%s toasts and keeps the captcha; no login page', async (_n, code, msg) => {
    const page = await open();
    fill(page);
    fp.reply({ code, msg });
    await page.but_cli();
    await settle();
    // A single request means that the refusal did not fetch a new captcha, and the empty host list
    // that no page change was asked for.
    expect([page.bts_txt, fp.requests.length, fp.alerts, fp.host]).toEqual([msg, 1, [], []]);
  });
});
