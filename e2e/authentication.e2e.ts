/*
 * Checks identity verification from both sides: a trainee fills in the form and uploads two card
 * pictures until the review notice appears, and an examiner who is already verified is refused an
 * upload in the browser and sees the verified state in the apps. Each test logs in at the service
 * and hands the record to a browser or an app host. The stack's database is shared, so the
 * trainee's submission lasts: the form can't be filled in a second time with that account.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, repo, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const fixture = (name: string) => join(repo, 'e2e/fixtures', name);

const login = (tel: string, password: string) => stack.login(tel, password);

/** Size of a shown picture and the colour near its top-left and top-right corners. */
const looks = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('img')
    .evaluate((img: HTMLImageElement) => {
      // The picture is drawn at its natural size because pixels can be read from a canvas but not
      // from an img element.
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Samples lie three pixels inside the edges: for a 40 px wide picture the right one is at x
      // = 36, as the last column is 39.
      return { size: [img.naturalWidth, img.naturalHeight], topLeft: at(3, 3), topRight: at(c.width - 4, 3) };
    });

/**
 * JPEG colours are not exact, so there is some room: [250, 20, 15] counts as red, white does not,
 * because its green and blue are high.
 */
const reddish = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;

describe('identity verification', () => {
  it('goes from the form, with its checks and the two uploads, to "认证审核中"', async () => {
    const record = await login('13800000001', 'Trainee2026');
    const { page } = await stack.web({ record });
    const seen = alerts(page);
    await page.goto(stack.url + '/page/five/authentication.html');
    await expect(page.title()).resolves.toBe('身份认证');
    await page.getByRole('heading', { name: '身份认证' }).waitFor();
    const toast = page.getByRole('status');

    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast.textContent()).resolves.toBe('请输入姓名');
    await page.getByPlaceholder('输入姓名').fill('林小雨');
    await page.getByPlaceholder('输入身份证号').fill('11010119900307123X');
    await page.getByRole('button', { name: '确认' }).click();
    // Polled, since the toast about the missing name may still be showing when the next one is
    // due.
    await expect.poll(() => toast.textContent()).toBe('请上传身份证正面图');
    await expect(page.getByTestId('box1').textContent()).resolves.toContain('身份证正面');
    await page.screenshot({ path: 'test-results/authentication-form.png' });

    // the front photo was taken with the phone turned (EXIF orientation 6): shown upright
    await page.setInputFiles('#file1', fixture('orient-6.jpg'));
    await page.getByTestId('box1').locator('img').waitFor();
    const front = await looks(page, 'box1');
    // Orientation 6 swaps width and height, so this size alone shows that the quarter turn was
    // applied; the corners tell whether it went the right way.
    expect(front.size).toEqual([40, 30]);
    expect(reddish(front.topLeft) && !reddish(front.topRight)).toBe(true);
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast.textContent()).toBe('请上传身份证反面图');

    // Orientation 8 is the quarter turn in the other direction, so a fixed rotation could not pass
    // for both pictures.
    await page.setInputFiles('#file2', fixture('orient-8.jpg'));
    await page.getByTestId('box2').locator('img').waitFor();
    const back = await looks(page, 'box2');
    expect(reddish(back.topLeft) && !reddish(back.topRight)).toBe(true);
    await page.screenshot({ path: 'test-results/authentication-filled.png', fullPage: true });

    await page.getByRole('button', { name: '确认' }).click();
    // back to the page it was opened from
    await page.waitForURL((u) => !u.pathname.endsWith('/five/authentication.html'));
    expect(seen).toEqual(['提交成功！']);

    await page.goto(stack.url + '/page/five/authentication.html');
    await page.getByText('认证审核中').waitFor();
    await expect(page.getByPlaceholder('输入姓名').count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/authentication-review.png' });
  });

  it('a refused upload alerts the service’s message and keeps the caption', async () => {
    const record = await login('13800000002', 'Examiner2026');
    // the examiner is verified already, so the service refuses new card pictures
    const { page } = await stack.web({ record });
    const seen = alerts(page);
    // Just the status answer is replaced, to make the page offer its form to a verified member.
    // The upload still reaches the service, whose refusal is the message expected below. The route
    // has to be in place before the page loads.
    await page.route('**/api/user_get/auth_info.html', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '0000', msg: '', data: { rz_status: 0 } }) }),
    );
    await page.goto(stack.url + '/page/five/authentication.html');
    await page.getByPlaceholder('输入姓名').waitFor();
    await page.setInputFiles('#file1', fixture('orient-1.jpg'));
    await expect.poll(() => seen).toEqual(['已认证']);
    await expect(page.getByTestId('box1').textContent()).resolves.toContain('身份证正面');
    // A refused picture must not stay as a preview, or the member would take it for uploaded.
    await expect(page.getByTestId('box1').locator('img').count()).resolves.toBe(0);
  });

  it.each(['android', 'ios'] as const)(
    'inside the %s app the verified examiner sees "已认证" and the back arrow closes the page',
    async (platform) => {
      const record = await login('13800000002', 'Examiner2026');
      const host = await stack.host(platform, { record });
      const page = await host.openPage('five/authentication');
      // No answer is replaced here, so the page shows the examiner's status as the service reports
      // it.
      await page.getByText('已认证').waitFor();
      await expect(page.getByPlaceholder('输入姓名').count()).resolves.toBe(0);
      await page.screenshot({ path: `test-results/authentication-verified-${platform}.png` });
      await page.getByRole('button', { name: '返回' }).click();
      await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://finish');
    },
  );
});
