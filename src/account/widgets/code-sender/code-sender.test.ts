/*
 * Drives the four pages that hold a sender through a fake platform and fake timers, and checks the
 * requests, the toasts, the label and the count. The helper open mounts a screen with its captcha
 * reply queued, fills in a number and an answer, then empties the recordings. A send test next
 * queues replies in the order the requests will take them, calls fdx_cli and moves the clock by
 * hand. The fake sits in the shared fp, which open replaces, so replies for a send must be queued
 * after open. A send does not await the captcha fetch that follows it, hence the extra settle
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UA, fakePlatform, json, settle, type FakePlatform } from '../../../shell/testing';
import type { PageBase } from '../../../shell/page';
import type { CodeSender } from './code-sender';
import { LoginTelPage } from '../../login-tel/login-tel';
import { RegPage } from '../../reg/reg';
import { PastooPage } from '../../pastoo/pastoo';
import { PaypastooPage } from '../../../member/paypastoo/paypastoo';
import type { Platform } from '../../../shell/platform';

/** The four screens that hold a sender. */
type CodeSenderPage = PageBase & { sender: CodeSender };

let fp: FakePlatform;
/**
 * Key and picture both differ from CAPTCHA2, so an assertion on k1 or k2 tells whether the captcha
 * was replaced.
 */
const CAPTCHA = { code: '0000', msg: '', data: { key: 'k1', src: 'data:image/svg+xml;base64,AA' } };
const CAPTCHA2 = { code: '0000', msg: '', data: { key: 'k2', src: 'data:image/svg+xml;base64,BB' } };

/**
 * kz is the purpose the request must carry, and captcha picks the expected field set, error
 * display and follow-up requests in the shared cases.
 */
type Screen = { name: string; make: (p: Platform) => CodeSenderPage; kz: string; captcha: boolean };
const SCREENS: Screen[] = [
  { name: 'SMS login', make: (p) => new LoginTelPage(p), kz: 'login_tel', captcha: true },
  { name: 'registration', make: (p) => new RegPage(p), kz: 'reg', captcha: true },
  { name: 'password recovery', make: (p) => new PastooPage(p), kz: 'forgot', captcha: true },
  { name: 'trade-password recovery', make: (p) => new PaypastooPage(p), kz: 'forgot', captcha: false },
];
/**
 * Picked by position, with the third entry skipped, so reordering SCREENS would silently swap the
 * screens under these names.
 */
const [LOGIN_TEL, REG, , PAYPASTOO] = SCREENS as [Screen, Screen, Screen, Screen];

/** Opens a screen with its captcha loaded (captcha screens) and a valid number typed. */
async function open(screen: Screen, { answer = 'AB12' } = {}): Promise<CodeSenderPage> {
  fp = fakePlatform({ ua: UA.android });
  // Queued before mount, because mounting is what asks for the captcha.
  if (screen.captcha) fp.reply(CAPTCHA);
  const page = screen.make(fp);
  page.mount();
  await settle();
  // Eleven characters, the one thing the send check asks of a number.
  page.sender.phone = '13800000001';
  if (screen.captcha) page.sender.code2 = answer;
  // Drops the captcha request of the mount step, so index 0 in a test is the first request after
  // opening.
  fp.requests.length = 0;
  fp.host.length = 0;
  return page;
}

const paths = () => fp.requests.map((r) => r.path);
const state = (p: CodeSenderPage) => [p.sender.count, p.sender.code_txt];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('captcha', () => {
  it('is fetched at start on the captcha screens, shown once key and picture are known, and replaced on a tap', async () => {
    fp = fakePlatform({ ua: UA.android });
    fp.reply(CAPTCHA);
    const page = new RegPage(fp);
    expect([page.sender.captcha_shown, page.sender.code_txt, page.sender.count]).toEqual([false, '获取验证码', 60]);
    page.mount();
    await settle();
    expect(fp.requests[0]).toMatchObject({ path: '/code/yzms.html', body: '' });
    expect([page.sender.key, page.sender.src, page.sender.captcha_shown, page.app_loading]).toEqual(['k1', CAPTCHA.data.src, true, false]);
    page.sender.code2 = 'AB12';
    fp.reply(CAPTCHA2);
    await page.sender.yzm_cli();
    // A new captcha writes only key and src, so the typed answer outlives the tap.
    expect([page.sender.key, page.sender.src, page.sender.code2]).toEqual(['k2', CAPTCHA2.data.src, 'AB12']);
  });

  it('the trade-password screen has none', async () => {
    const page = await open(PAYPASTOO);
    expect(fp.requests).toEqual([]);
    expect(page.sender.captcha_shown).toBe(false);
  });

  it.each([
    ['a refusal', { code: '0004', msg: '操作过于频繁，请稍后再试' }, false, ''],
    ['a reply that is not a JSON record', () => ({ status: 200, text: 'busy' }), false, ''],
    ['a network failure', () => 'network-error' as const, true, '请求网络失败!'],
  ])('%s leaves the row hidden, and sending works without an answer', async (_n, reply, toast, text) => {
    fp = fakePlatform({ ua: UA.android });
    fp.reply(reply as never);
    const page = new RegPage(fp);
    page.mount();
    await settle();
    // yzm_get passes an empty refusal handler, so a refusal or an unreadable reply shows nothing,
    // while a transport failure still toasts the general network text.
    expect([page.sender.captcha_shown, page.bts, page.bts_txt]).toEqual([false, toast, text]);
    page.sender.phone = '13800000001';
    fp.reply({ code: '0000', msg: '' });
    await page.sender.fdx_cli();
    // With an empty key there is no picture to answer, so the captcha check is skipped and both
    // fields go out empty. Index 1, because the failed captcha request of the mount step is still
    // recorded here.
    expect(fp.requests[1]?.fields).toEqual({ tel: '13800000001', code2: '', key: '', kz: 'reg' });
  });
});

describe('send checks', () => {
  it.each(SCREENS)('$name: the phone check comes first, then the captcha answer; nothing is sent', async (screen) => {
    const page = await open(screen, { answer: '' });
    page.sender.phone = '1380000000';
    await page.sender.fdx_cli();
    if (screen.captcha) expect([page.bts_txt, fp.alerts]).toEqual(['请正确填写手机号码！', []]);
    else expect([page.bts, fp.alerts]).toEqual([false, ['请正确填写手机号码！']]);
    page.sender.phone = '13800000001';
    await page.sender.fdx_cli();
    if (screen.captcha) expect(page.bts_txt).toBe('请填写上面图形验证码！');
    // Counts both taps. The captcha screens stop at the missing answer; the trade-password screen
    // has no second check, so its second tap goes out.
    expect(fp.requests.length).toBe(screen.captcha ? 0 : 1);
  });

  it.each(SCREENS)('$name sends its fields with kz "$kz" under the overlay', async (screen) => {
    const page = await open(screen);
    page.phone_info = { id: 1, token: 'tok', tel: '13800000001' };
    let overlay: boolean | undefined;
    // The reply function runs while the request is pending, which is the moment to sample the
    // overlay; the comma expression then returns the reply.
    fp.reply(() => ((overlay = page.app_loading), json({ code: '0000', msg: '验证码已发送' })));
    // the sending code loads after the first paint; a tap before that waits for it
    await page.sender.fdx_cli();
    expect([overlay, page.app_loading]).toEqual([true, false]);
    expect(fp.requests[0]?.path).toBe('/login/fdx.html');
    const fields = fp.requests[0]!.fields;
    if (screen.captcha) expect(fields).toEqual({ tel: '13800000001', code2: 'AB12', key: 'k1', kz: screen.kz });
    // the screen without a captcha proves the number by the login
    else expect(Object.keys(fields).filter((k) => !k.startsWith('info['))).toEqual(['tel', 'kz']);
    if (!screen.captcha) expect(fields).toMatchObject({ 'info[token]': 'tok', tel: '13800000001', kz: screen.kz });
    // no new captcha after "0000"
    expect(paths()).toEqual(['/login/fdx.html']);
  });
});

describe('countdown', () => {
  it('keeps the label for the first second, counts 59s … 0s, then allows sending again at 61 s', async () => {
    const page = await open(REG);
    fp.reply({ code: '0000', msg: '' });
    await page.sender.fdx_cli();
    // Starting the countdown touches neither count nor label; the first change comes with the
    // first tick.
    expect(state(page)).toEqual([60, '获取验证码']);
    vi.advanceTimersByTime(1000);
    expect(state(page)).toEqual([59, '59s后重新发送']);
    vi.advanceTimersByTime(29_000);
    expect(state(page)).toEqual([30, '30s后重新发送']);
    // At 30 the count is not 60, so the tap returns without a request or a toast.
    await page.sender.fdx_cli();
    expect([fp.requests.length, page.bts]).toEqual([1, false]);
    vi.advanceTimersByTime(30_000);
    // Zero is still shown, because the countdown ends only below 0: tick 60 gives 0, tick 61 gives
    // -1, which restores 60 and the resend label.
    expect(state(page)).toEqual([0, '0s后重新发送']);
    vi.advanceTimersByTime(1000);
    expect(state(page)).toEqual([60, '重新发送']);
    vi.advanceTimersByTime(5000);
    expect(state(page)).toEqual([60, '重新发送']);
  });

  it('a second send in the first second goes out, and its countdown replaces the first', async () => {
    const page = await open(REG);
    fp.reply({ code: '0000', msg: '' }, { code: '0000', msg: '' });
    await page.sender.fdx_cli();
    // No tick has run yet, so the count is still 60 and the guard lets the second send through.
    vi.advanceTimersByTime(500);
    await page.sender.fdx_cli();
    expect(fp.requests).toHaveLength(2);
    // Now 1100 ms after the first send but 600 ms after the second: a surviving first ticker would
    // already show 59. The new one ticks at 1500 ms.
    vi.advanceTimersByTime(600);
    expect(state(page)).toEqual([60, '获取验证码']);
    vi.advanceTimersByTime(400);
    expect(state(page)).toEqual([59, '59s后重新发送']);
    vi.advanceTimersByTime(1000);
    expect(state(page)).toEqual([58, '58s后重新发送']);
  });

  it('a new screen starts with "获取验证码" whatever ran before', async () => {
    const first = await open(REG);
    fp.reply({ code: '0000', msg: '' });
    await first.sender.fdx_cli();
    vi.advanceTimersByTime(10_000);
    // Ends the ticker of the first page; label and count belong to each sender, so the second page
    // starts from its own defaults.
    first.sender.stop_countdown();
    const again = await open(REG);
    expect(state(again)).toEqual([60, '获取验证码']);
  });
});

// label right after the reply, after 1 s, and when sending is allowed again (seconds after the reply)
const WAITS = (
  [
    [LOGIN_TEL, 45, '获取验证码', '14s后重新发送', 16],
    [LOGIN_TEL, 0, '重新发送', '重新发送', 0],
    [LOGIN_TEL, undefined, '重新发送', '重新发送', 0],
    [REG, 45, '获取验证码', '14s后重新发送', 16],
    [REG, 0, '获取验证码', '59s后重新发送', 61],
    [REG, 60, '获取验证码', '重新发送', 1],
    [REG, 75, '获取验证码', '重新发送', 1],
    [REG, 'soon', '重新发送', '重新发送', 0],
    [PAYPASTOO, 30, '获取验证码', '29s后重新发送', 31],
    [PAYPASTOO, undefined, '重新发送', '重新发送', 0],
  ] as const
).map(([screen, s, now, after1s, allowedAfter]) => ({ name: screen.name, screen, s, now, after1s, allowedAfter }));

describe('reply "0002"', () => {
  it.each(WAITS)('$name, s = $s', async ({ screen, s, now, after1s, allowedAfter }) => {
    const page = await open(screen);
    // An undefined s is left out of the reply altogether. With a number the count starts at 60 -
    // s: 45 gives 15, so 14 after one second and free again after 16; 75 gives -15, which the
    // first tick already ends.
    fp.reply({ code: '0002', msg: '验证码已发送，请稍后再试', data: null, ...(s === undefined ? {} : { s }) });
    if (screen.captcha) fp.reply(CAPTCHA2);
    await page.sender.fdx_cli();
    await settle();
    expect(page.sender.code_txt).toBe(now);
    // The sender claims "0002" as its own code, so the message of the reply is not toasted.
    expect(page.bts).toBe(false);
    // a new captcha follows on the captcha screens
    expect(paths()).toEqual(screen.captcha ? ['/login/fdx.html', '/code/yzms.html'] : ['/login/fdx.html']);
    vi.advanceTimersByTime(1000);
    expect(page.sender.code_txt).toBe(after1s);
    // One second has passed already. For 16 this moves on 14 more, to second 15, where the count
    // is 0; the next second frees the button. Waits of 0 and 1 are settled by now.
    if (allowedAfter > 1) {
      vi.advanceTimersByTime((allowedAfter - 2) * 1000);
      expect(page.sender.count).not.toBe(60);
      vi.advanceTimersByTime(1000);
    }
    expect(state(page)).toEqual([60, allowedAfter ? '重新发送' : now]);
  });
});

describe('refusals and failures', () => {
  it.each([
    ['a refusal', () => json({ code: '0004', msg: '图形验证码错误' }), '图形验证码错误'],
    ['a reply that is not a JSON record', () => ({ status: 200, text: '<html>502</html>' }), ''],
  ])('%s stops the countdown, replaces the captcha and toasts; the typed answer stays', async (_n, refusal, toast) => {
    const page = await open(REG);
    fp.reply({ code: '0000', msg: '' }, refusal, CAPTCHA2);
    await page.sender.fdx_cli();
    // Under one second, so the count is still 60 and the second tap reaches the service.
    vi.advanceTimersByTime(300);
    // A leftover text, so that the empty toast of the unreadable reply is seen to overwrite it.
    page.bts_txt = 'earlier';
    await page.sender.fdx_cli();
    await settle();
    expect([page.bts, page.bts_txt, page.sender.key, page.sender.src, page.sender.code2]).toEqual([
      true,
      toast,
      'k2',
      CAPTCHA2.data.src,
      'AB12',
    ]);
    // The refusal stopped the ticker before its first tick, so even five seconds later the
    // starting label stands.
    vi.advanceTimersByTime(5000);
    expect(state(page)).toEqual([60, '获取验证码']);
  });

  it('the trade-password screen toasts a refusal without a captcha', async () => {
    const page = await open(PAYPASTOO);
    fp.reply({ code: '0004', msg: '该手机号未注册' });
    await page.sender.fdx_cli();
    expect([page.bts_txt, paths()]).toEqual(['该手机号未注册', ['/login/fdx.html']]);
  });

  it.each([
    ['a network failure', () => 'network-error' as const],
    ['HTTP 502', () => ({ status: 502, text: '' })],
  ])('%s shows "发送超时!请重试" and leaves count, label and captcha alone', async (_n, failure) => {
    const page = await open(REG);
    fp.reply({ code: '0000', msg: '' }, failure as never);
    await page.sender.fdx_cli();
    vi.advanceTimersByTime(200);
    await page.sender.fdx_cli();
    await settle();
    expect([page.bts_txt, page.app_loading, page.sender.key]).toEqual(['发送超时!请重试', false, 'k1']);
    // Two sends and no captcha fetch: a transport failure bypasses the refusal handler, which
    // would have stopped the countdown too.
    expect(paths()).toEqual(['/login/fdx.html', '/login/fdx.html']);
    // the first countdown still runs
    vi.advanceTimersByTime(800);
    expect(state(page)).toEqual([59, '59s后重新发送']);
  });
});
