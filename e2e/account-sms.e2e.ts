// SMS-code login, in the plain browser and inside the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, alerts, type Stack } from './harness';
import { button, captchas, field, label, passwordLogin, requestCode, storedRecord, toast } from './account-steps';

/**
 * One stack serves the whole file, so the tests share its database and its SMS outbox. They keep
 * apart by working with the number their own stack.member() call returns, and by opening a browser
 * context or an app host of their own.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The ?. matters when startStack() rejects: afterAll still runs with stack undefined, and a second
// error here would only clutter the real one.
afterAll(async () => stack?.close());

describe('in a plain browser', () => {
  it('logs in by SMS code; a second request within 60 s gets "0002" and the countdown resumes', async () => {
    const { tel } = await stack.member();
    const { context, page } = await stack.web();
    // Has to listen before the page loads, because the picture fetched on load is number 1 for
    // caps.answer().
    const caps = captchas(stack, context);
    const seen = alerts(page);
    await page.goto(stack.url + '/page/user/login-tel.html');
    await expect(page.title()).resolves.toBe('手机短信登录');
    await button(page, '登录').click();
    await field(page, '请输入您的手机号').fill(tel);
    await field(page, '请输入短信验证码').fill('123');
    await button(page, '登录').click();
    // Two clicks gave two alerts: the empty form stops at the phone number, and with the number
    // filled in the three-digit code is refused. Consent is still unticked, so these checks come
    // before the question about it.
    await expect.poll(() => seen).toEqual(['请正确输入手机号', '请正确输入短信验证码']);

    const code = await requestCode(stack, page, tel, await caps.answer(1));
    await page.screenshot({ path: 'test-results/account-login-tel.png' });

    // reopened during the countdown: the label starts over until the service tells the wait
    await page.reload();
    await page.getByTestId('captcha').waitFor();
    await expect(label(page).textContent()).resolves.toBe('获取验证码');
    await field(page, '请输入您的手机号').fill(tel);
    await field(page, '验证码').fill(await caps.answer(2));
    await label(page).click();
    // 50 to 58 means the wait goes on from the first request. A fresh countdown would start at 59,
    // which the pattern refuses; the steps since the first request may take about nine seconds
    // before it fails.
    await expect.poll(() => label(page).textContent(), { timeout: 3000 }).toMatch(/^5[0-8]s后重新发送$/);
    // Three pictures by now: the first load, the reload, and a new one after the refused request.
    await expect.poll(() => caps.keys.length).toBe(3);
    // The outbox still holds one message, so the refused request sent nothing and the first code
    // is the one to log in with.
    expect((await stack.api('/dev/sms', { tel })).data).toHaveLength(1);

    await field(page, '请输入短信验证码').fill(code);
    await button(page, '登录').click();
    // The consent box was never ticked here, so the login first asks for the agreement and goes on
    // from that button.
    await button(page, '同意并登录').click();
    await page.waitForURL(stack.url + '/page/one.html');
    expect(await storedRecord(page)).toMatchObject({ tel, token: expect.any(String) });
    await expect(page.evaluate(() => localStorage.getItem('qelu_old_tel'))).resolves.toBe(tel);
  });

  it('a wrong code, and a number without an account, get the same toast, each with a new captcha', async () => {
    const { tel } = await stack.member();
    // Eleven digits: the prefix and the last eight of the millisecond clock, so 1700000123456
    // gives 16600123456. The query below proves that the number has no account in this database.
    const stranger = '166' + String(Date.now()).slice(-8);
    expect(stack.service.app.db.prepare('SELECT COUNT(*) FROM users WHERE tel = ?').pluck().get(stranger)).toBe(0);
    const { context, page } = await stack.web();
    const caps = captchas(stack, context);
    await page.goto(stack.url + '/page/user/login-tel.html');
    await page.getByTestId('captcha').waitFor();
    // Ticked once for both rounds, as the page is not reloaded between them; no agreement question
    // then stands between the click and the request.
    await page.getByTestId('consent-box').click();
    const replies: string[] = [];
    for (const [n, number] of [tel, stranger].entries()) {
      await field(page, '请输入您的手机号').fill(number);
      await field(page, '请输入短信验证码').fill('0000');
      // The wait is set up before the click and awaited after it, so that a quick response cannot
      // be missed.
      const reply = page.waitForResponse((r) => r.url().endsWith('/api/login/login_tel'));
      await button(page, '登录').click();
      replies.push(await (await reply).text());
      await expect.poll(() => toast(page).textContent()).toBe('短信验证码错误或已失效');
      // One key from the load plus one for each failed login: 2 after the first round (n = 0), 3
      // after the second (n = 1).
      await expect.poll(() => caps.keys.length).toBe(n + 2);
    }
    // The whole bodies are compared, not just the toast: the reply must not tell whether a number
    // has an account.
    expect(replies[1]).toBe(replies[0]);
  });

  it('"密码登录" on the SMS screen is not where the login returns to', async () => {
    const { tel, password } = await stack.member();
    const { page } = await stack.web();
    // a page that needs a login sends the visitor there and is the page to come back to
    await page.goto(stack.url + '/page/two.html');
    await page.waitForURL(stack.url + '/page/user/login.html');
    await page.getByText('手机短信登录', { exact: true }).click();
    await page.waitForURL(stack.url + '/page/user/login-tel.html');
    await page.getByText('密码登录', { exact: true }).click();
    await page.waitForURL(stack.url + '/page/user/login.html');
    await passwordLogin(page, tel, password);
    // The detour went login, SMS login, login. Had the SMS screen been stored as the page to
    // return to, the login would end there and not on two.html.
    await page.waitForURL(stack.url + '/page/two.html');
    await page.getByRole('heading', { name: '开班专业' }).waitFor();
  });
});

describe.each(['android', 'ios'] as const)('inside the %s app', (platform) => {
  it('a member logs in by SMS code', async () => {
    const { tel } = await stack.member();
    const host = await stack.host(platform);
    const caps = captchas(stack, host.context);
    const page = await host.openPage('user/login-tel', '', 'login');
    const code = await requestCode(stack, page, tel, await caps.answer(1));
    await field(page, '请输入短信验证码').fill(code);
    await page.getByTestId('consent-box').click();
    await button(page, '登录').click();
    // In the app the page hands its login over as a message. Waiting for it comes first, as
    // host.record is read once, without polling.
    const login = await host.waitFor((m) => m.type === 'set' && m.item === 'Login');
    expect(login.from).toBe('user/login-tel');
    expect(host.record).toMatchObject({ tel });
  });
});
