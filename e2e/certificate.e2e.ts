/*
 * Searches for a certificate, first in a plain browser and then inside the app on both platforms.
 * The browser test walks through the field checks, a hit, a miss and the preview on one page, so
 * its steps build on each other. The app test holds a finger on the preview under a controlled
 * clock and follows the picture to the host that saves it. Both fill the form through the same
 * helper and read messages from the same status element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const toast = (page: Page) => page.getByRole('status');

/**
 * All three fields are filled on each call, so an empty value also clears what the previous search
 * left behind. The result is not awaited; that is up to the caller.
 */
async function search(page: Page, name: string, code: string, no: string) {
  await page.getByPlaceholder('填写姓名').fill(name);
  await page.getByPlaceholder('填写身份证号').fill(code);
  await page.getByPlaceholder('填写证书编号').fill(no);
  await page.getByRole('button', { name: '查 询' }).click();
}

describe('certificate search in a plain browser', () => {
  it('checks the fields in order, shows the result and opens and closes the preview', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/certificate-search.html?name=x');
    await expect(page.title()).resolves.toBe('证书查询');
    await page.getByRole('heading', { name: '证书查询' }).waitFor();
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('填写姓名');
    await expect(page.getByText('注：姓名必填,身份证号和证书编号必填一项').count()).resolves.toBe(1);

    // An identity number is given here, yet the message is about the name, which shows that the
    // name is checked first.
    await search(page, '', '110101199003071234', '');
    await expect(toast(page).textContent()).resolves.toBe('姓名必填!');
    await search(page, '王小明', '', '');
    await expect(toast(page).textContent()).resolves.toBe('身份证号和证书必填一项!');

    await search(page, '王小明', '', 'TV-2024-00168');
    const result = page.getByTestId('result');
    await result.getByText('钢琴教师资格证书（中级）').waitFor();
    // The number is masked in the middle: the first four and last four of its 18 characters stay,
    // with ten stars between them.
    await expect(result.textContent()).resolves.toContain('1101**********1234');
    // Waits until the picture can be drawn, and fails if it cannot be loaded.
    await page.locator('.cert-pic').evaluate((img: HTMLImageElement) => img.decode());
    // The message of the refused search has to be gone, or it would be in the screenshot.
    await toast(page).waitFor({ state: 'detached', timeout: 4000 });
    await result.evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 300));
    await page.screenshot({ path: 'test-results/certificate-result.png' });
    await page.evaluate(() => window.scrollTo(0, 0));

    await search(page, '王小明', '', 'TV-0000');
    await expect(toast(page).textContent()).resolves.toBe('未查询到证书信息，请核对后重试');
    await expect(result.getByText('钢琴教师资格证书（中级）').count()).resolves.toBe(1); // the first result stays

    await result.getByText('持证人').click(); // not a preview element
    await expect(page.getByTestId('preview').count()).resolves.toBe(0);
    await page.locator('.cert-pic').click();
    await page.getByTestId('preview').waitFor();
    await page.getByTestId('preview').click();
    await expect(page.getByTestId('preview').count()).resolves.toBe(0);
  });
});

describe.each(['android', 'ios'] as const)('certificate search inside the %s app', (platform) => {
  it('a long press on the preview with real touch input saves the picture through the host', async () => {
    const host = await stack.host(platform);
    // Installed before the page opens, so that the page's timers run on this clock and the length
    // of a press can be set to the millisecond.
    await host.context.clock.install({ time: new Date('2027-03-01T09:00:00+08:00') });
    await host.openPage('certificate-search');
    const page = host.top;
    await search(page, '李思琪', '31010419950618242x', '');
    await page.locator('.cert-pic').click();
    const preview = page.getByTestId('preview');
    await preview.waitFor();
    const saveBar = page.getByRole('button', { name: '保存至相册' });

    // the browser's own touch input: touchstart … touchend, then the click it makes of the touch
    const box = (await preview.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // The finger goes down, the page's clock moves on by the given time, and the finger lifts; the
    // end event carries no touch points because none are left.
    const press = async (ms: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.clock.runFor(ms);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
    await page.evaluate(() => {
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      // Listening in the capture phase counts a click before a handler further down can stop it.
      document.addEventListener('click', () => void (w.clicks += 1), true);
    });

    await press(699); // too short: no save bar
    // Another second passes after the release, so a hold timer left running would show the bar
    // here.
    await page.clock.runFor(1000);
    await expect(saveBar.count()).resolves.toBe(0);
    // that short press was a tap: its click closed the preview; open it again
    await expect.poll(() => clicks()).toBe(1);
    await expect(preview.count()).resolves.toBe(0);
    await page.locator('.cert-pic').click();
    await preview.waitFor();

    await press(700);
    // The count is one for the short tap, two for reopening the preview and three for the click
    // after the hold.
    await expect.poll(() => clicks()).toBe(3); // the click that ends the hold has come
    await expect(saveBar.count()).resolves.toBe(1);
    // That last click must not close the preview, although the click of a short tap does.
    await expect(preview.count()).resolves.toBe(1);
    await page.screenshot({ path: `test-results/certificate-save-${platform}.png` });
    await page.touchscreen.tap(page.viewportSize()!.width / 2, (await saveBar.boundingBox())!.y + 10);
    const saved = await host.waitFor((m) => m.type === 'set' && m.item === 'save_img');
    expect(saved.str).toBe(stack.url + '/media/certificates/cert-3.png');
    // Comparing the whole list proves that one touch saved the picture exactly once.
    expect(host.savedImages).toEqual([saved.str]);
    await expect(toast(page).textContent()).resolves.toBe('保存成功！');
    await expect(saveBar.count()).resolves.toBe(0);
    await cdp.detach();
    // Fetches the address handed to the host, to prove that it leads to a real PNG.
    const picture = await page.request.get(saved.str!);
    expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/png']);
  });
});
