// Registration with a captcha and an SMS code, in the plain browser and inside the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, alerts, type Stack } from './harness';
import { button, captchas, field, label, passwordLogin, requestCode, storedRecord, toast, typePassword } from './account-steps';

/**
 * Fills in the registration form, first wrongly and then rightly, and goes on to log in with the
 * new password. In the browser the form is submitted once per failing check before a code is
 * requested; in the app the same form is reached from the login screen and the order of the host
 * messages is what counts. All tests share one stack, so each registers a phone number of its own.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

describe('in a plain browser', () => {
  it('a new member registers with a captcha and an SMS code, lands on one, then logs in with the password', async () => {
    const tel = '13900000101';
    const { context, page } = await stack.web();
    const caps = captchas(stack, context);
    const seen = alerts(page);
    await page.goto(stack.url + '/page/user/reg.html');
    await expect(page.title()).resolves.toBe('会员注册');
    await page.getByTestId('captcha').waitFor();

    // every check in its order, nothing sent
    await button(page, '注册').click();
    // The click above, on the empty form, gave the phone message. Every further submit mends just
    // the field complained about, so the next check in line is the one that answers.
    await field(page, '请输入您的手机号').fill(tel);
    await button(page, '注册').click();
    await field(page, '请输入短信验证码').fill('1234');
    await typePassword(page, '请设置登录密码', 'abcdefgh');
    await button(page, '注册').click();
    // Eight letters alone were refused, and so is this one, which has capitals, small letters and
    // digits but also an exclamation mark. "Abc12345" below turns the hint grey.
    await typePassword(page, '请设置登录密码', 'Abc1234!');
    await button(page, '注册').click();
    await expect(page.getByTestId('password-hint').getAttribute('data-colour')).resolves.toBe('red');
    await typePassword(page, '请设置登录密码', 'Abc12345');
    await expect(page.getByTestId('password-hint').getAttribute('data-colour')).resolves.toBe('grey');
    // One character short of the password, so the password check passes and the comparison of the
    // two fields fails.
    await field(page, '请确认登录密码').fill('Abc1234');
    await button(page, '注册').click();
    // Five submits, five messages in this order; the password message appears twice, for
    // "abcdefgh" and "Abc1234!".
    await expect
      .poll(() => seen)
      .toEqual(['请正确输入手机号', '请正确输入验证码', '请正确设置密码', '请正确设置密码', '设置两次密码不一至！']);

    // Asking for a code with the captcha field still empty is answered by a toast, not an alert.
    await label(page).click();
    await expect(toast(page).textContent()).resolves.toBe('请填写上面图形验证码！');
    const code = await requestCode(stack, page, tel, await caps.answer(1));
    expect(code).toMatch(/^\d{4}$/);
    await field(page, '请输入短信验证码').fill(code);
    await field(page, '请确认登录密码').fill('Abc12345');
    await page.screenshot({ path: 'test-results/account-reg.png' });
    // Every field is valid now but the consent box is not ticked, so the submit opens the consent
    // dialog, and the registration goes through from the button in it.
    await button(page, '注册').click();
    await expect(page.getByRole('dialog').textContent()).resolves.toContain('为保障您的合法权益，请阅读并同意《用户协议》《隐私协议》');
    await page.screenshot({ path: 'test-results/account-reg-consent.png' });
    await button(page, '同意并注册').click();
    await page.waitForURL(stack.url + '/page/one.html');
    expect(seen.at(-1)).toBe('注册成功，欢迎加入！');
    expect(await storedRecord(page)).toMatchObject({ tel, token: expect.stringMatching(/^[0-9a-f]{64}$/) });

    await page.goto(stack.url + '/page/user/login.html');
    await passwordLogin(page, tel, 'Abc12345');
    await page.waitForURL(stack.url + '/page/one.html');
    expect(await storedRecord(page)).toMatchObject({ tel });
  });
});

describe.each([
  ['android', '13900000201'],
  ['ios', '13900000202'],
] as const)('inside the %s app', (platform, tel) => {
  it('a new member registers: the message, "Login", then ://allfinish; then logs in with the password', async () => {
    const host = await stack.host(platform);
    const caps = captchas(stack, host.context);
    await host.openPage('user/login', '', 'login');
    await button(host.top, '注册').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/user_reg' && m.page === 'login');
    // host.top is read after the go_page message, when the registration screen has replaced the
    // login screen on top; the alert listener has to go on that page.
    const page = host.top;
    const seen = alerts(page);
    const code = await requestCode(stack, page, tel, await caps.answer(1));
    await field(page, '请输入短信验证码').fill(code);
    await field(page, '请设置登录密码').fill('Abc12345');
    await field(page, '请确认登录密码').fill('Abc12345');
    // Ticking the box first lets the submit go through without the consent dialog met in the
    // browser test.
    await page.getByTestId('consent-box').click();
    await button(page, '注册').click();
    const finish = await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://allfinish');
    const login = host.messages.findIndex((m) => m.type === 'set' && m.item === 'Login');
    // findIndex gives -1 when no such message exists, and any index is greater than -1, so without
    // this line the order check below would pass with no login stored at all.
    expect(login).toBeGreaterThanOrEqual(0);
    expect(host.messages.indexOf(finish)).toBeGreaterThan(login);
    expect(seen).toEqual(['注册成功，欢迎加入！']);
    expect(host.record).toMatchObject({ tel, token: expect.any(String) });
    // The pages under user/ must manage without asking the host for stored values.
    expect(host.messages.filter((m) => m.type === 'get' && m.from.startsWith('user/'))).toEqual([]);

    await host.openPage('user/login', '', 'login');
    await passwordLogin(host.top, tel, 'Abc12345');
    // The registration has already sent a "set" of Login, so the sender is tested too, to wait for
    // the one from the login screen.
    await host.waitFor((m) => m.type === 'set' && m.item === 'Login' && m.from === 'user/login');
  });
});
