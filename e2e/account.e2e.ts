/*
 * Walks members through registration, login by password and by SMS code, password recovery and
 * change, and account deletion, first in a plain browser and then inside the android and ios
 * hosts. One stack and its database serve the whole file, so the order of tests matters: a number
 * registered or a password changed in one test is there for the next. A code reaches a form in a
 * chain: captcha keys are caught from the network, the answer is looked up by key, the send button
 * is pressed, and the SMS code is read from the outbox.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack rejects, stack is still undefined when this hook runs; the optional call keeps a
// second error from hiding the first.
afterAll(async () => stack?.close());

const TRAINEE = '13800000001';
const EXAMINER = '13800000002';
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

type Fields = Record<string, string | Record<string, unknown>>;
/**
 * Posts a form to the service, bypassing the pages. A nested record goes one level deep as
 * bracketed names, so { info: { tel: '1' } } becomes info[tel]=1. An HTTP error status does not
 * throw here; callers judge the result by `code`.
 */
async function api(path: string, fields: Fields = {}): Promise<{ code: string; msg: string; data: any; s?: number }> {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') form.append(k, v);
    else for (const [kk, vv] of Object.entries(v)) form.append(`${k}[${kk}]`, String(vv));
  }
  const res = await fetch(stack.url + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  return res.json();
}

/** The keys of the captchas a browser context fetched, in order. */
function captchas(context: BrowserContext) {
  const keys: string[] = [];
  // Attach this before the first page.goto, or the first picture's key is missed and every later n
  // is off by one. It listens on the context, so keys go on collecting through reloads and on
  // further pages.
  context.on('response', (r) => {
    if (!r.url().endsWith('/api/code/yzms.html')) return;
    // The body is read after the response event, so a key can arrive a little later than its
    // picture. The empty rejection handler covers a body that can't be read, for instance after a
    // navigation; otherwise that would be an unhandled rejection.
    r.json().then(
      (j: { code: string; data: { key: string } }) => j.code === '0000' && keys.push(j.data.key),
      () => {},
    );
  });
  return {
    keys,
    /** What a person reads from the n-th picture (1-based). */
    async answer(n: number): Promise<string> {
      // Waits until the n-th key has arrived; n = 1 then reads keys[0].
      await expect.poll(() => keys.length).toBeGreaterThanOrEqual(n);
      return (await api('/dev/captcha', { key: keys[n - 1]! })).data.answer;
    },
  };
}

/**
 * Takes the first outbox entry and throws when there is none. The recovery journey requests two
 * codes for one number and types in the second, so it relies on the latest entry coming first.
 */
const smsCode = async (tel: string): Promise<string> => (await api('/dev/sms', { tel })).data[0].code;
/** As if the number's last code had gone out a minute ago. */
const forgetWait = (tel: string) =>
  stack.service.app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE tel = ?').run(tel);

const label = (page: Page) => page.getByTestId('send-code');
const toast = (page: Page) => page.getByRole('status');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
/**
 * Yields null when nothing is stored, which is how the deletion journey sees that the member is
 * logged out.
 */
const storedRecord = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qelu_user_info') ?? 'null'));

/** Phone, captcha answer and send; resolves with the code from the outbox once the countdown runs. */
async function requestCode(page: Page, tel: string, answer?: string): Promise<string> {
  await field(page, '请输入您的手机号').fill(tel);
  // Leave the answer out on a screen without a captcha, such as the trade password one, where
  // filling the field would time out.
  if (answer !== undefined) await field(page, '验证码').fill(answer);
  await label(page).click();
  // Exactly 59 means a fresh countdown. A send refused within the wait resumes at a lower number,
  // so this helper fails there by design of the match; the countdown also has to show before the
  // outbox is read, or the code might not be there yet.
  await expect.poll(() => label(page).textContent(), { timeout: 3000 }).toBe('59s后重新发送');
  return smsCode(tel);
}

/** Fills a password field and releases a key in it, as typing does. */
async function typePassword(page: Page, placeholder: string, value: string) {
  await field(page, placeholder).fill(value);
  // fill sets the value without key events, while the password hint is expected to follow a key
  // release. End gives one without changing the text.
  await field(page, placeholder).press('End');
}

describe('in a plain browser', () => {
  it('a new member registers with a captcha and an SMS code, lands on one, then logs in with the password', async () => {
    const tel = '13900000101';
    const { context, page } = await stack.web();
    const caps = captchas(context);
    const seen = alerts(page);
    await page.goto(stack.url + '/page/user/reg.html');
    await expect(page.title()).resolves.toBe('会员注册');
    await page.getByTestId('captcha').waitFor();

    // every check in its order, nothing sent
    await button(page, '注册').click();
    // Five clicks on the register button give the five messages compared below: no phone, no SMS
    // code, a password of letters alone, one with "!", and a confirmation that differs. Each step
    // repairs just the field complained about last.
    await field(page, '请输入您的手机号').fill(tel);
    await button(page, '注册').click();
    await field(page, '请输入短信验证码').fill('1234');
    await typePassword(page, '请设置登录密码', 'abcdefgh');
    await button(page, '注册').click();
    await typePassword(page, '请设置登录密码', 'Abc1234!');
    await button(page, '注册').click();
    await expect(page.getByTestId('password-hint').getAttribute('data-colour')).resolves.toBe('red');
    await typePassword(page, '请设置登录密码', 'Abc12345');
    await expect(page.getByTestId('password-hint').getAttribute('data-colour')).resolves.toBe('grey');
    await field(page, '请确认登录密码').fill('Abc1234');
    await button(page, '注册').click();
    await expect
      .poll(() => seen)
      .toEqual(['请正确输入手机号', '请正确输入验证码', '请正确设置密码', '请正确设置密码', '设置两次密码不一至！']);

    // The captcha answer is still empty, so the click brings a toast instead of an alert; `seen`
    // doesn't grow and no countdown starts, which leaves the label ready for requestCode.
    await label(page).click();
    await expect(toast(page).textContent()).resolves.toBe('请填写上面图形验证码！');
    const code = await requestCode(page, tel, await caps.answer(1));
    expect(code).toMatch(/^\d{4}$/);
    // Replaces the made-up 1234. The password field still holds Abc12345 from the checks above, so
    // only the confirmation has to be corrected.
    await field(page, '请输入短信验证码').fill(code);
    await field(page, '请确认登录密码').fill('Abc12345');
    await page.screenshot({ path: 'test-results/account-reg.png' });
    await button(page, '注册').click();
    // The consent box was left unticked on purpose here: the dialog asks for consent, and its
    // button carries the registration on.
    await expect(page.getByRole('dialog').textContent()).resolves.toContain('为保障您的合法权益，请阅读并同意《用户协议》《隐私协议》');
    await page.screenshot({ path: 'test-results/account-reg-consent.png' });
    await button(page, '同意并注册').click();
    await page.waitForURL(stack.url + '/page/one.html');
    expect(seen.at(-1)).toBe('注册成功，欢迎加入！');
    expect(await storedRecord(page)).toMatchObject({ tel, token: expect.stringMatching(/^[0-9a-f]{64}$/) });

    await page.goto(stack.url + '/page/user/login.html');
    await field(page, '请输入您的手机号').fill(tel);
    await field(page, '请输入您的密码').fill('Abc12345');
    await page.getByTestId('consent-box').click();
    await button(page, '登录').click();
    await page.waitForURL(stack.url + '/page/one.html');
    expect(await storedRecord(page)).toMatchObject({ tel });
  });

  it('logs in by SMS code; a second request within 60 s gets "0002" and the countdown resumes', async () => {
    const { context, page } = await stack.web();
    const caps = captchas(context);
    const seen = alerts(page);
    await page.goto(stack.url + '/page/user/login-tel.html');
    await expect(page.title()).resolves.toBe('手机短信登录');
    await button(page, '登录').click();
    await field(page, '请输入您的手机号').fill(EXAMINER);
    await field(page, '请输入短信验证码').fill('123');
    await button(page, '登录').click();
    await expect.poll(() => seen).toEqual(['请正确输入手机号', '请正确输入短信验证码']);

    const code = await requestCode(page, EXAMINER, await caps.answer(1));
    await page.screenshot({ path: 'test-results/account-login-tel.png' });

    // reopened during the countdown: the label starts over until the service tells the wait
    await page.reload();
    await page.getByTestId('captcha').waitFor();
    await expect(label(page).textContent()).resolves.toBe('获取验证码');
    await field(page, '请输入您的手机号').fill(EXAMINER);
    // The reload fetched a second picture, so the answer to the first no longer belongs to what is
    // shown.
    await field(page, '验证码').fill(await caps.answer(2));
    await label(page).click();
    // The wait counts from the first send: about four seconds later the label reads near 56s. The
    // pattern takes 50 to 58, so 59 would mean a new countdown, and a run that needs more than
    // some nine seconds to get here fails.
    await expect.poll(() => label(page).textContent(), { timeout: 3000 }).toMatch(/^5[0-8]s后重新发送$/);
    // One picture on opening, one on reload and one after the refused send make three.
    await expect.poll(() => caps.keys.length).toBe(3);
    // The refused request put no second message in the outbox, so the code from before the reload
    // is the one to log in with. The count of 1 also needs this to be the number's first code in
    // the file.
    expect((await api('/dev/sms', { tel: EXAMINER })).data).toHaveLength(1);

    await field(page, '请输入短信验证码').fill(code);
    await button(page, '登录').click();
    await button(page, '同意并登录').click();
    await page.waitForURL(stack.url + '/page/one.html');
    expect(await storedRecord(page)).toMatchObject({ tel: EXAMINER, token: expect.any(String) });
    await expect(page.evaluate(() => localStorage.getItem('qelu_old_tel'))).resolves.toBe(EXAMINER);
  });

  it('a member recovers the password, logs in with it, changes it, resets the trade password and deletes the account', async () => {
    const { context, page } = await stack.web();
    const caps = captchas(context);
    const seen = alerts(page);
    await page.goto(stack.url + '/page/user/pastoo.html');
    await expect(page.title()).resolves.toBe('找回密码');
    await field(page, '请输入您的手机号').fill(TRAINEE);
    await field(page, '请输入短信验证码').fill('123');
    await button(page, '提交').click();
    await field(page, '请输入短信验证码').fill('1234');
    await typePassword(page, '请设置您的新密码', '12345');
    await button(page, '提交').click();
    const code = await requestCode(page, TRAINEE, await caps.answer(1));
    await field(page, '请输入短信验证码').fill(code);
    // 6 characters are accepted although the hint stays red
    await typePassword(page, '请设置您的新密码', 'abc123');
    await expect(page.getByTestId('password-hint').getAttribute('data-colour')).resolves.toBe('red');
    await field(page, '请确认您的新密码').fill('abc124');
    await button(page, '提交').click();
    await expect.poll(() => seen).toEqual(['请正确输入验证码', '请正确设置密码', '确认新密码与新密码不一至！']);
    await field(page, '请确认您的新密码').fill('abc123');
    await page.screenshot({ path: 'test-results/account-pastoo.png' });
    await button(page, '提交').click();
    await page.waitForURL(/\/page\/user\/login\.html$/);
    expect(seen.at(-1)).toBe('密码已重置，请用新密码登录');

    await field(page, '请输入您的手机号').fill(TRAINEE);
    await field(page, '请输入您的密码').fill('abc123');
    await page.getByTestId('consent-box').click();
    await button(page, '登录').click();
    // "Login" stores the record, then returns to the page that sent the user to login
    await page.waitForURL(/\/page\/user\/pastoo\.html$/);
    await expect.poll(() => storedRecord(page)).toMatchObject({ tel: TRAINEE });

    await page.goto(stack.url + '/page/five/pasedit.html');
    await expect(page.title()).resolves.toBe('密码修改');
    await button(page, '登录密码修改').click();
    await expect(toast(page).textContent()).resolves.toBe('原登录密码不能为空！');
    await page.getByLabel('原登录密码', { exact: true }).fill('abc123');
    // Exact matching matters: this label is also the tail of the confirmation field's label, and a
    // locator that matches two fields makes fill throw.
    await page.getByLabel('新登录密码', { exact: true }).fill('Changed2026');
    await page.getByLabel('确认新登录密码').fill('Changed2025');
    await button(page, '登录密码修改').click();
    await expect(toast(page).textContent()).resolves.toBe('确认新登录与新登录不一至！');
    await page.getByLabel('确认新登录密码').fill('Changed2026');
    await page.screenshot({ path: 'test-results/account-pasedit.png' });
    await button(page, '登录密码修改').click();
    await expect.poll(() => seen.at(-1)).toBe('修改成功请牢记新登录密码！');
    await page.waitForURL((u) => !u.pathname.endsWith('/pasedit.html'));
    // A login straight at the service proves the new password was stored; `pas` carries its md5 in
    // hex.
    expect((await api('/login/login', { tel: TRAINEE, pas: md5('Changed2026') })).code).toBe('0000');

    // The recovery code went to this number moments ago. Ageing it by 60000 ms lets the trade
    // password screen send another, with a countdown starting at 59.
    forgetWait(TRAINEE);
    await page.goto(stack.url + '/page/five/paypastoo.html');
    await expect(page.title()).resolves.toBe('找回交易密码');
    await expect(page.getByTestId('captcha').count()).resolves.toBe(0);
    await label(page).click();
    await expect.poll(() => seen.at(-1)).toBe('请正确填写手机号码！');
    const tradeCode = await requestCode(page, TRAINEE);
    await field(page, '请输入短信验证码').fill(tradeCode);
    await field(page, '请设置您的新交易密码').fill('246810');
    await field(page, '请确认您的新交易密码').fill('246810');
    await page.screenshot({ path: 'test-results/account-paypastoo.png' });
    await button(page, '提交').click();
    await page.waitForURL(/\/page\/(index|one)\.html$/);
    expect(seen.at(-1)).toBe('交易密码设置成功');

    // Keep a copy before the deletion clears the browser's record; it is needed below to try the
    // old session.
    const record = await storedRecord(page);
    await page.goto(stack.url + '/page/five/userdel.html');
    await expect(page.title()).resolves.toBe('用户注销');
    await expect(page.getByTestId('tel').textContent()).resolves.toBe(TRAINEE);
    await page.screenshot({ path: 'test-results/account-userdel.png' });
    await button(page, '注销用户').click();
    await page.waitForURL(/\/page\/user\/login\.html$/);
    // The last message is the confirmation question itself. The account goes, so the dialog was
    // accepted.
    expect(seen.at(-1)).toBe('注销用户须本人操作，注销后所触发的清理用户数据操作将无法回退，请确认是否注销！');
    expect(await storedRecord(page)).toBeNull();
    // The old record is turned away with 0001, and the password that logged in with 0000 above now
    // gets 0004. The trainee's number is gone from here on, so a test that needs it has to come
    // earlier.
    expect((await api('/login/pass_edit', { info: record, old_pass: 'Changed2026', pass: 'Whatever2026' })).code).toBe('0001');
    expect((await api('/login/login', { tel: TRAINEE, pas: md5('Changed2026') })).code).toBe('0004');
  });
});

// The three tests form one life of a number: registered in the first, used in the second, deleted
// in the third. Separate numbers keep the platforms apart in the shared database.
describe.each([
  ['android', '13900000201'],
  ['ios', '13900000202'],
] as const)('inside the %s app', (platform, tel) => {
  it('a new member registers: the message, "Login", then ://allfinish; then logs in with the password', async () => {
    const host = await stack.host(platform);
    const caps = captchas(host.context);
    await host.openPage('user/login', '', 'login');
    await button(host.top, '注册').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/user_reg' && m.page === 'login');
    // Read host.top after the go_page message; before it, the top page is still the login screen.
    // No captcha was fetched there, so the first key belongs to the registration page.
    const page = host.top;
    const seen = alerts(page);
    const code = await requestCode(page, tel, await caps.answer(1));
    await field(page, '请输入短信验证码').fill(code);
    await field(page, '请设置登录密码').fill('Abc12345');
    await field(page, '请确认登录密码').fill('Abc12345');
    await page.getByTestId('consent-box').click();
    await button(page, '注册').click();
    const finish = await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://allfinish');
    const login = host.messages.findIndex((m) => m.type === 'set' && m.item === 'Login');
    // findIndex gives -1 when no "Login" was sent, and any position is greater than -1, so the
    // order check below would pass without this line.
    expect(login).toBeGreaterThanOrEqual(0);
    expect(host.messages.indexOf(finish)).toBeGreaterThan(login);
    expect(seen).toEqual(['注册成功，欢迎加入！']);
    expect(host.record).toMatchObject({ tel, token: expect.any(String) });
    expect(host.messages.filter((m) => m.type === 'get' && m.from.startsWith('user/'))).toEqual([]);

    await host.openPage('user/login', '', 'login');
    await field(host.top, '请输入您的手机号').fill(tel);
    await field(host.top, '请输入您的密码').fill('Abc12345');
    await host.top.getByTestId('consent-box').click();
    await button(host.top, '登录').click();
    // `from` tells this login apart from the "Login" message that registration already left in the
    // same host.
    await host.waitFor((m) => m.type === 'set' && m.item === 'Login' && m.from === 'user/login');
  });

  it('a member logs in by SMS code', async () => {
    // Registration in the previous test sent a code to this number, and a new host does not reset
    // the wait kept in the database.
    forgetWait(tel);
    const host = await stack.host(platform);
    const caps = captchas(host.context);
    const page = await host.openPage('user/login-tel', '', 'login');
    const code = await requestCode(page, tel, await caps.answer(1));
    await field(page, '请输入短信验证码').fill(code);
    await page.getByTestId('consent-box').click();
    await button(page, '登录').click();
    const login = await host.waitFor((m) => m.type === 'set' && m.item === 'Login');
    expect(login.from).toBe('user/login-tel');
    expect(host.record).toMatchObject({ tel });
  });

  it('a member recovers the password, logs in with it, changes it and deletes the account', async () => {
    forgetWait(tel);
    const host = await stack.host(platform);
    const caps = captchas(host.context);
    const page = await host.openPage('user/pastoo', '', 'login');
    const seen = alerts(page);
    const code = await requestCode(page, tel, await caps.answer(1));
    await field(page, '请输入短信验证码').fill(code);
    await field(page, '请设置您的新密码').fill('new1234');
    await field(page, '请确认您的新密码').fill('new1234');
    await button(page, '提交').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/user_login');
    expect(seen).toEqual(['密码已重置，请用新密码登录']);
    // Recovering a password does not log the member in: no record is handed to the app before the
    // login below.
    expect(host.messages.some((m) => m.type === 'set')).toBe(false);

    // The login screen opened on top of the recovery page, which `page` still points to.
    await field(host.top, '请输入您的手机号').fill(tel);
    await field(host.top, '请输入您的密码').fill('new1234');
    await host.top.getByTestId('consent-box').click();
    await button(host.top, '登录').click();
    await host.waitFor((m) => m.type === 'set' && m.item === 'Login');
    // Kept for the last check, since host.record is null once the account is deleted.
    const record = host.record!;

    const edit = await host.openPage('five/pasedit');
    const editSeen = alerts(edit);
    // The header's top padding depends on the platform and is polled because it may be set after
    // the page has opened.
    await expect
      .poll(() => edit.locator('header').evaluate((h) => getComputedStyle(h).paddingTop))
      .toBe(platform === 'ios' ? '44px' : '25px');
    await edit.getByLabel('原登录密码', { exact: true }).fill('new1234');
    await edit.getByLabel('新登录密码', { exact: true }).fill('Changed2026');
    await edit.getByLabel('确认新登录密码').fill('Changed2026');
    await button(edit, '登录密码修改').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://finish' && m.from === 'five/pasedit');
    expect(editSeen).toEqual(['修改成功请牢记新登录密码！']);
    expect((await api('/login/login', { tel, pas: md5('Changed2026') })).code).toBe('0000');

    const del = await host.openPage('five/userdel');
    // Called for its dialog handling, not its list: with no listener Playwright dismisses the
    // confirmation, and the account would stay.
    alerts(del);
    await expect(del.getByTestId('tel').textContent()).resolves.toBe(tel);
    await button(del, '注销用户').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://userout/');
    expect(host.record).toBeNull();
    expect(host.paths.at(-1)).toBe('user/login');
    // The password is the current one, so the refusal comes from the deleted member's record.
    expect((await api('/login/pass_edit', { info: record, old_pass: 'Changed2026', pass: 'Whatever2026' })).code).toBe('0001');
  });
});
