// Password recovery, password change, trade-password recovery and account deletion, in the plain
// browser and inside the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, alerts, type Stack } from './harness';
import { button, captchas, field, md5, passwordLogin, requestCode, storedRecord, typePassword } from './account-steps';

/**
 * Follows a forgotten password from the captcha and SMS code to a login with the new one. The
 * browser test reads the outcome from addresses, alerts and the stored record, while the app test
 * reads it from the messages that pages send to the host. The app test is one chain: each step
 * uses the password set by the step before, and the deletion at the end voids the record it logged
 * in with. Both tests make their own member on the shared stack.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

describe('in a plain browser', () => {
  it('a member recovers the password and logs in with it, landing on the home page', async () => {
    const { tel } = await stack.member();
    const { context, page } = await stack.web();
    const caps = captchas(stack, context);
    const seen = alerts(page);
    await page.goto(stack.url + '/page/user/pastoo.html');
    await expect(page.title()).resolves.toBe('找回密码');
    await field(page, '请输入您的手机号').fill(tel);
    // Each submit gets one step further through the form's checks: the three-digit code is refused
    // first, then "1234" passes and the five-character password is refused, and later the
    // differing confirmation is.
    await field(page, '请输入短信验证码').fill('123');
    await button(page, '提交').click();
    await field(page, '请输入短信验证码').fill('1234');
    await typePassword(page, '请设置您的新密码', '12345');
    await button(page, '提交').click();
    // The real code is requested only now, after two submits that failed on the form, and replaces
    // the made-up "1234".
    const code = await requestCode(stack, page, tel, await caps.answer(1));
    await field(page, '请输入短信验证码').fill(code);
    // 6 characters are accepted although the hint stays red
    await typePassword(page, '请设置您的新密码', 'abc123');
    await expect(page.getByTestId('password-hint').getAttribute('data-colour')).resolves.toBe('red');
    await field(page, '请确认您的新密码').fill('abc124');
    await button(page, '提交').click();
    // The whole list is compared, so a missing, extra or reordered message fails the test.
    await expect.poll(() => seen).toEqual(['请正确输入验证码', '请正确设置密码', '确认新密码与新密码不一至！']);
    await field(page, '请确认您的新密码').fill('abc123');
    await page.screenshot({ path: 'test-results/account-pastoo.png' });
    await button(page, '提交').click();
    await page.waitForURL(/\/page\/user\/login\.html$/);
    // Only the last entry is read because the list still holds the three refusals from above.
    expect(seen.at(-1)).toBe('密码已重置，请用新密码登录');

    // "Login" stores the record; the recovery screen is no page to return to, so it is the home page
    await passwordLogin(page, tel, 'abc123');
    await page.waitForURL(stack.url + '/page/one.html');
    await expect.poll(() => storedRecord(page)).toMatchObject({ tel });
  });
});

describe.each(['android', 'ios'] as const)('inside the %s app', (platform) => {
  it('a member recovers the password, logs in with it, changes it and deletes the account', async () => {
    const { tel } = await stack.member();
    const host = await stack.host(platform);
    const caps = captchas(stack, host.context);
    const page = await host.openPage('user/pastoo', '', 'login');
    const seen = alerts(page);
    const code = await requestCode(stack, page, tel, await caps.answer(1));
    await field(page, '请输入短信验证码').fill(code);
    await field(page, '请设置您的新密码').fill('new1234');
    await field(page, '请确认您的新密码').fill('new1234');
    await button(page, '提交').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/user_login');
    expect(seen).toEqual(['密码已重置，请用新密码登录']);
    // Resetting the password must not log anyone in: up to this point no page has asked the host
    // to store anything.
    expect(host.messages.some((m) => m.type === 'set')).toBe(false);

    // The go_page message has put the login screen on top, so the steps continue on host.top and
    // not on the recovery page.
    await passwordLogin(host.top, tel, 'new1234');
    await host.waitFor((m) => m.type === 'set' && m.item === 'Login');
    // Kept in a variable because the deletion empties host.record, and the last assertion still
    // needs the old value.
    const record = host.record!;

    const edit = await host.openPage('five/pasedit');
    const editSeen = alerts(edit);
    await expect
      .poll(() => edit.locator('header').evaluate((h) => getComputedStyle(h).paddingTop))
      .toBe(platform === 'ios' ? '44px' : '25px');
    await edit.getByLabel('原登录密码', { exact: true }).fill('new1234');
    // Without exact, Playwright matches part of a label, and this text is also contained in the
    // label of the confirmation field.
    await edit.getByLabel('新登录密码', { exact: true }).fill('Changed2026');
    await edit.getByLabel('确认新登录密码').fill('Changed2026');
    await button(edit, '登录密码修改').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://finish' && m.from === 'five/pasedit');
    expect(editSeen).toEqual(['修改成功请牢记新登录密码！']);
    // Asks the service directly, so the change is proven to be stored there and not just announced
    // by the page.
    expect((await stack.api('/login/login', { tel, pas: md5('Changed2026') })).code).toBe('0000');

    const del = await host.openPage('five/userdel');
    // The returned list is not needed here. Playwright dismisses dialogs on a page without a
    // dialog listener, and a dismissed confirm counts as a no.
    alerts(del);
    await expect(del.getByTestId('tel').textContent()).resolves.toBe(tel);
    await button(del, '注销用户').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://userout/');
    expect(host.record).toBeNull();
    expect(host.paths.at(-1)).toBe('user/login');
    // The record from before the deletion must no longer work, even with the password that was
    // right until then.
    expect((await stack.api('/login/pass_edit', { info: record, old_pass: 'Changed2026', pass: 'Whatever2026' })).code).toBe('0001');
  });
});
