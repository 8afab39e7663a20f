// Steps the account journeys share: captchas read as a person would, SMS codes from the
// service's outbox, and the fields of the account screens.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Stack } from './harness';

export const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/** The keys of the captchas a browser context fetched, in order. */
export function captchas(stack: Stack, context: BrowserContext) {
  const keys: string[] = [];
  context.on('response', (r) => {
    if (!r.url().endsWith('/api/code/yzms.html')) return;
    r.json().then(
      (j: { code: string; data: { key: string } }) => j.code === '0000' && keys.push(j.data.key),
      () => {},
    );
  });
  return {
    keys,
    /** What a person reads from the n-th picture (1-based). */
    async answer(n: number): Promise<string> {
      await expect.poll(() => keys.length).toBeGreaterThanOrEqual(n);
      return (await stack.api('/dev/captcha', { key: keys[n - 1]! })).data.answer;
    },
  };
}

export const smsCode = async (stack: Stack, tel: string): Promise<string> => (await stack.api('/dev/sms', { tel })).data[0].code;

/** As if the number's last code had gone out a minute ago. */
export const forgetWait = (stack: Stack, tel: string) =>
  stack.service.app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE tel = ?').run(tel);

export const label = (page: Page) => page.getByTestId('send-code');
export const toast = (page: Page) => page.getByRole('status');
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
export const storedRecord = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qelu_user_info') ?? 'null'));

/** Phone, captcha answer and send; resolves with the code from the outbox once the countdown runs. */
export async function requestCode(stack: Stack, page: Page, tel: string, answer?: string): Promise<string> {
  await field(page, '请输入您的手机号').fill(tel);
  if (answer !== undefined) await field(page, '验证码').fill(answer);
  await label(page).click();
  await expect.poll(() => label(page).textContent(), { timeout: 3000 }).toBe('59s后重新发送');
  return smsCode(stack, tel);
}

/** Fills a password field and releases a key in it, as typing does. */
export async function typePassword(page: Page, placeholder: string, value: string) {
  await field(page, placeholder).fill(value);
  await field(page, placeholder).press('End');
}

/** Logs in on the password login screen that is open, consent ticked. */
export async function passwordLogin(page: Page, tel: string, password: string) {
  await field(page, '请输入您的手机号').fill(tel);
  await field(page, '请输入您的密码').fill(password);
  await page.getByTestId('consent-box').click();
  await button(page, '登录').click();
}
