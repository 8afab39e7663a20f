// Paying a registration on each of the five paths, from the course page's payment button through
// the service's payment start and the order page, until the course shows the slot registered.

import { mkdirSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, startStack, type Stack } from './harness';
import { COURSES, courseId, coursePage, freshTrainee, registerByApi } from './trainees';
import { wechatBrowser } from './wechat';
import { alipayApp } from '../host-sim/items/courses';

/**
 * Each test makes a fresh trainee, registers the violin course through the API and pays for it in
 * a different kind of browser or app. The shared helpers walk from the course page to the order
 * page and, at the end, load the course page again to see the slot registered. In between, the
 * amount due is asked of the service as well as read from the page, so a page that merely looks
 * right is not enough. The stack is shared, but the new trainee keeps one test's payment out of
 * the next.
 */
let stack: Stack;
beforeAll(async () => {
  // With recursive set, a directory left by an earlier run is not an error.
  mkdirSync('test-results/courses', { recursive: true });
  stack = await startStack();
});
afterAll(async () => stack?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/courses/${name}.png` });
const slot = (page: Page, i = 0) => page.getByTestId('slot' + i);
/**
 * Given to the browser of the QR test. The other browser tests leave the user agent to the harness
 * and are led to a cashier page instead of a dialog.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/** From the course page's payment button to the order page, as the trainee taps through. */
async function toOrderPage(page: Page, title: string): Promise<void> {
  // The trainee must already be registered and unpaid, otherwise the slot never shows the text
  // awaited here. The text is polled because the slot's state arrives after the page has loaded,
  // and a tap before that would not lead to the order.
  await page.goto(coursePage(stack, title));
  await expect.poll(() => slot(page).textContent()).toBe('已报名，请完成支付');
  await slot(page).click();
  await page.waitForURL(/\/page\/order\/order-confirm\.html\?id=\d+&l=\d+$/);
  await page.getByRole('button', { name: '去支付' }).waitFor();
  await expect.poll(() => page.locator('.sum').textContent()).toBe('金额:￥1680.00');
}

/**
 * Loading the page anew makes the slot show what the service has stored, not what an earlier view
 * remembered.
 */
async function showsRegistered(page: Page, title: string): Promise<void> {
  await page.goto(coursePage(stack, title));
  await expect.poll(() => slot(page).textContent()).toBe('已报名');
}

/**
 * Asks the service directly and returns its amount as a string with two decimals, such as
 * "1680.00" before payment and "0.00" after it.
 */
const due = async (record: Record<string, unknown>, title: string) =>
  (await stack.api('/order/get_myclass', { info: record, id: courseId(stack, title), l: 0 })).data.allmoney;

describe('paying in a phone browser', () => {
  it('WeChat Pay (mobile web): a cancelled payment leaves the order due, then it is paid', async () => {
    const record = freshTrainee(stack);
    await registerByApi(stack, record, COURSES.violin);
    const { page } = await stack.web({ record });
    await toOrderPage(page, COURSES.violin);
    const card = page.getByTestId('order-course');
    await expect(card.locator('h3').textContent()).resolves.toMatch(/^\[.+\]小提琴基础教法周末班$/);
    // The two fees add up to the sum that toOrderPage checked: 200.00 + 1480.00 = 1680.00.
    await expect(card.locator('.fee').allTextContents()).resolves.toEqual(['证书费¥ 200.00', '培训费¥ 1480.00']);
    await expect(page.locator('.method .name').allTextContents()).resolves.toEqual(['微信', '支付宝']);
    await shot(page, 'order');

    // Attached before the cashier opens, so that its first requests are covered too.
    const missing: string[] = [];
    page.on('response', (r) => r.status() === 404 && missing.push(r.url()));
    // The wait starts before the tap and is awaited later; started after the navigation, it could
    // miss an icon that had already arrived.
    const icon = page.waitForResponse((r) => /\/favicon\.(?:svg|ico)$/.test(r.url()));
    await page.getByRole('button', { name: '去支付' }).click();
    await page.waitForURL(/\/api\/order\/payh5\/url\/[\w-]{32}$/);
    // the cashier shows our icon, and nothing it asks for is missing
    expect((await icon).status()).toBe(200);
    expect(missing).toEqual([]);
    await shot(page, 'cashier-wx');
    await page.getByRole('link', { name: '取消支付' }).click();
    await page.waitForURL(/\/page\/order\/order-confirm\.html/);
    // Cancelling must change nothing on either side: the page still shows the full sum, and the
    // service still reports it as due. The same order can then be paid by a second tap.
    await expect.poll(() => page.locator('.sum').textContent()).toBe('金额:￥1680.00');
    expect(await due(record, COURSES.violin)).toBe('1680.00');

    await page.getByRole('button', { name: '去支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('支付成功', { exact: true }).waitFor();
    await page.waitForURL(/\/page\/class\/my-class\.html$/);
    await showsRegistered(page, COURSES.violin);
    await shot(page, 'course-registered');
  });

  it('Alipay (web): chosen, paid at its cashier', async () => {
    const record = freshTrainee(stack);
    await registerByApi(stack, record, COURSES.violin);
    const { page } = await stack.web({ record });
    await toOrderPage(page, COURSES.violin);
    // the card opens its course
    await page.getByTestId('order-course').getByRole('link').click();
    await page.waitForURL(coursePage(stack, COURSES.violin));
    await page.goBack();
    // Going back may load the order page again, so its button is awaited before a method is
    // chosen.
    await page.getByRole('button', { name: '去支付' }).waitFor();
    await page.getByText('支付宝', { exact: true }).click();
    // The tap went to the visible name; this confirms that it also selected the radio button
    // behind it.
    await expect(page.getByRole('radio', { name: '支付宝' }).isChecked()).resolves.toBe(true);
    await shot(page, 'order-alipay');
    await page.getByRole('button', { name: '去支付' }).click();
    await page.waitForURL(/\/api\/order\/alipay_webpay\/h\/[\w-]{32}$/);
    await shot(page, 'cashier-alipay');
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/\/page\/class\/my-class\.html$/);
    await showsRegistered(page, COURSES.violin);
  });
});

describe('paying on a desktop', () => {
  it('WeChat Pay (QR code): the code is scanned with a phone and paid; "已支付完成" leads on', async () => {
    const record = freshTrainee(stack);
    await registerByApi(stack, record, COURSES.violin);
    const { page } = await stack.web({ record, userAgent: DESKTOP_UA });
    const seen = alerts(page);
    await toOrderPage(page, COURSES.violin);
    await page.getByRole('button', { name: '去支付' }).click();
    const dialog = page.getByRole('dialog', { name: '微信扫一扫支付' });
    await dialog.waitFor();
    const qr = dialog.getByRole('img', { name: '微信支付二维码' });
    // A broken image also counts as complete, so the width is checked as well. Without this wait
    // the screenshot below could catch an empty picture.
    await expect.poll(() => qr.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await shot(page, 'order-qr');

    // the phone's camera reads the code from the screen
    const { data, info } = await sharp(await qr.screenshot())
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A Node buffer can be a view into a larger block of memory. Passing the offset and length
    // makes the array start at the picture's first byte and end at its last.
    const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
    expect(code?.data).toMatch(new RegExp('^' + stack.url + '/api/order/payh5/url/[\\w-]{32}$'));
    // The phone is a second browser opened without the trainee's record, so the scanned address
    // alone must be enough to pay.
    const phone = await stack.web();
    await phone.page.goto(code!.data);
    await phone.page.getByRole('button', { name: '确认支付' }).click();
    await phone.page.getByText('支付成功，请回到原页面点击“已支付完成”').waitFor();

    // nothing else closes the dialog; nothing else was shown
    await page.mouse.click(10, 10);
    await expect(dialog.count()).resolves.toBe(1);
    expect(seen).toEqual([]);
    // The desktop page does not move on by itself after the payment on the phone; this button
    // takes it to the list.
    await dialog.getByRole('button', { name: '已支付完成' }).click();
    await page.waitForURL(/\/page\/class\/my-class\.html$/);
    await showsRegistered(page, COURSES.violin);
  });
});

describe('paying in WeChat’s browser', () => {
  it('WeChat Pay (in-browser): only WeChat Pay is offered; a failure alerts and stays, a cancel and a payment go to the list', async () => {
    const record = freshTrainee(stack);
    await registerByApi(stack, record, COURSES.violin);
    const wx = await wechatBrowser(stack, record);
    const { page } = wx;
    const seen = alerts(page);
    await toOrderPage(page, COURSES.violin);
    // the payment start gave this browser its WeChat identity
    await expect(page.evaluate(() => localStorage.getItem('qelu_openid'))).resolves.toMatch(/^o[\w-]{28}$/);
    await expect(page.locator('.method .name').allTextContents()).resolves.toEqual(['微信']);
    await expect(page.getByRole('radio', { name: '微信' }).isChecked()).resolves.toBe(true);
    await shot(page, 'order-wechat');

    // The choice decides how the simulated WeChat answers the next payment request, so it is set
    // before each tap.
    wx.choice = 'fail';
    await page.getByRole('button', { name: '去支付' }).click();
    await expect.poll(() => seen).toEqual(['|get_brand_wcpay_request:fail']);
    expect(page.url()).toMatch(/\/page\/order\/order-confirm\.html/);

    wx.choice = 'cancel';
    await page.getByRole('button', { name: '去支付' }).click();
    await page.waitForURL(/\/page\/class\/my-class\.html$/);
    // The array keeps the alert from the failed attempt, so both are listed. Reading it without
    // polling works because the alert comes before the page leaves.
    expect(seen).toEqual(['|get_brand_wcpay_request:fail', '支付失败！']);
    expect(await due(record, COURSES.violin)).toBe('1680.00');

    await toOrderPage(page, COURSES.violin);
    wx.choice = 'ok';
    await page.getByRole('button', { name: '去支付' }).click();
    await page.waitForURL(/\/page\/class\/my-class\.html$/);
    expect(seen.at(-1)).toBe('支付成功！');
    // One answer for each tap, in order, which also shows that no tap sent a second request.
    expect(wx.calls.map((c) => c.answer.err_msg)).toEqual([
      'get_brand_wcpay_request:fail',
      'get_brand_wcpay_request:cancel',
      'get_brand_wcpay_request:ok',
    ]);
    await showsRegistered(page, COURSES.violin);
  });
});

describe('paying in the app', () => {
  it.each(['android', 'ios'] as const)(
    'Alipay (app, %s): the host runs the Alipay app; a cancel leaves the order due, a payment closes the order page',
    async (platform) => {
      const record = freshTrainee(stack);
      await registerByApi(stack, record, COURSES.violin);
      const host = await stack.host(platform, { record });
      // Opened first so that a page lies under the course page; it is what remains when the paid
      // order page closes.
      await host.openPage('one');
      const page = await host.openPage(
        'class/curriculum',
        `id=${courseId(stack, COURSES.violin)}&title=${encodeURIComponent(COURSES.violin)}`,
      );
      const seen = alerts(page);
      // Counts the order requests of this page. Attached before the order opens, it stands at 1
      // after the first load and reaches 2 when the page comes back to the front. Calls made by
      // due() do not pass through the page and are not counted.
      let loads = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/order/get_myclass')) loads += 1;
      });
      await expect.poll(() => slot(page).textContent()).toBe('已报名，请完成支付');
      await slot(page).click();
      await page.waitForURL(/\/page\/order\/order-confirm\.html\?id=\d+&l=0$/);
      await page.getByText('支付宝', { exact: true }).click();
      await shot(page, 'order-app-' + platform);

      const app = alipayApp(host);
      app.choice = 'cancel';
      await page.getByRole('button', { name: '去支付' }).click();
      await expect.poll(() => app.results).toEqual(['6001']);
      // back in front it loaded again, and the order is still due
      await expect.poll(() => loads).toBe(2);
      await expect.poll(() => page.locator('.sum').textContent()).toBe('金额:￥1680.00');
      // The order page replaced the course page within the same host page, so the host's list
      // still has two entries, the second under its original path.
      expect(host.paths).toEqual(['one', 'class/curriculum']);

      app.choice = 'ok';
      await page.getByRole('button', { name: '去支付' }).click();
      await expect.poll(() => app.results).toEqual(['6001', '9000']);
      await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://finish');
      // Polled because the host closes the page after receiving the message.
      await expect.poll(() => host.paths).toEqual(['one']);
      // Two taps gave two messages, and nothing else was set through the host on the way.
      expect(host.messages.filter((m) => m.type === 'set').map((m) => m.item)).toEqual(['alipay_app', 'alipay_app']);
      expect(seen).toEqual([]);
      expect(await due(record, COURSES.violin)).toBe('0.00');

      // The earlier page has been closed, so the course is opened as a new one to read the slot.
      const again = await host.openPage(
        'class/curriculum',
        `id=${courseId(stack, COURSES.violin)}&title=${encodeURIComponent(COURSES.violin)}`,
      );
      await expect.poll(() => slot(again).textContent()).toBe('已报名');
    },
  );
});
