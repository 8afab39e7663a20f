// Password change, trade-password recovery and account deletion of a logged-in member, in the
// plain browser (the app's part is in the recovery journey).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, alerts, type Stack } from './harness';
import { button, field, label, md5, passwordLogin, requestCode, storedRecord, toast } from './account-steps';

/**
 * Takes one logged-in member through three screens in a row, checking after each what the browser
 * shows and, for the login password and the deletion, what the service answers. The order is
 * fixed: the password changed first is the one used in the later service calls, and the deletion
 * must come last because it ends the account. A second member then logs in from the same browser
 * context, to show that nothing of the first steers where that login lands.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

describe('in a plain browser', () => {
  it('a member changes the password, resets the trade password and deletes the account', async () => {
    const { tel, password } = await stack.member('abc123');
    // The member is logged in through the stack and the record is given to the new context, so the
    // test starts without the login screen.
    const { page } = await stack.web({ record: await stack.login(tel, password) });
    const seen = alerts(page);
    await page.goto(stack.url + '/page/five/pasedit.html');
    await expect(page.title()).resolves.toBe('密码修改');
    await button(page, '登录密码修改').click();
    await expect(toast(page).textContent()).resolves.toBe('原登录密码不能为空！');
    await page.getByLabel('原登录密码', { exact: true }).fill('abc123');
    await page.getByLabel('新登录密码', { exact: true }).fill('Changed2026');
    // Differs from the new password in its last digit only, enough to trigger the mismatch toast.
    await page.getByLabel('确认新登录密码').fill('Changed2025');
    await button(page, '登录密码修改').click();
    await expect(toast(page).textContent()).resolves.toBe('确认新登录与新登录不一至！');
    await page.getByLabel('确认新登录密码').fill('Changed2026');
    await page.screenshot({ path: 'test-results/account-pasedit.png' });
    await button(page, '登录密码修改').click();
    await expect.poll(() => seen.at(-1)).toBe('修改成功请牢记新登录密码！');
    // Any address other than the password screen will do; the wait keeps the next goto from
    // cutting into the page's own navigation.
    await page.waitForURL((u) => !u.pathname.endsWith('/pasedit.html'));
    expect((await stack.api('/login/login', { tel, pas: md5('Changed2026') })).code).toBe('0000');

    await page.goto(stack.url + '/page/five/paypastoo.html');
    await expect(page.title()).resolves.toBe('找回交易密码');
    // This screen has no captcha, which is why requestCode is called below without an answer.
    await expect(page.getByTestId('captcha').count()).resolves.toBe(0);
    // With no phone number filled in, the click only brings up the alert; requestCode then does
    // the real request.
    await label(page).click();
    await expect.poll(() => seen.at(-1)).toBe('请正确填写手机号码！');
    const tradeCode = await requestCode(stack, page, tel);
    await field(page, '请输入短信验证码').fill(tradeCode);
    await field(page, '请设置您的新交易密码').fill('246810');
    await field(page, '请确认您的新交易密码').fill('246810');
    await page.screenshot({ path: 'test-results/account-paypastoo.png' });
    await button(page, '提交').click();
    await page.waitForURL(/\/page\/(index|one)\.html$/);
    expect(seen.at(-1)).toBe('交易密码设置成功');

    // Read before the deletion, which clears the stored record; the service call further down
    // needs the old one.
    const record = await storedRecord(page);
    await page.goto(stack.url + '/page/five/userdel.html');
    await expect(page.title()).resolves.toBe('用户注销');
    await expect(page.getByTestId('tel').textContent()).resolves.toBe(tel);
    await page.screenshot({ path: 'test-results/account-userdel.png' });
    await button(page, '注销用户').click();
    await page.waitForURL(/\/page\/user\/login\.html$/);
    // The last message is the question itself, so the page asked before it deleted anything.
    expect(seen.at(-1)).toBe('注销用户须本人操作，注销后所触发的清理用户数据操作将无法回退，请确认是否注销！');
    expect(await storedRecord(page)).toBeNull();
    // Two different refusals: the old record is turned away with "0001", and a login with the
    // deleted phone number and its last password with "0004".
    expect((await stack.api('/login/pass_edit', { info: record, old_pass: 'Changed2026', pass: 'Whatever2026' })).code).toBe('0001');
    expect((await stack.api('/login/login', { tel, pas: md5('Changed2026') })).code).toBe('0004');

    // the next member to log in here lands on the home page, not on the deletion screen
    const next = await stack.member();
    await passwordLogin(page, next.tel, next.password);
    await page.waitForURL(stack.url + '/page/one.html');
    expect(await storedRecord(page)).toMatchObject({ tel: next.tel });
  });
});
