// "保存到相册" in a browser: the business card and the certificate picture are downloaded (the
// download's bytes are the picture's); in WeChat's browser, which keeps no downloads, the picture
// is shown full size with "长按图片保存". Inside the app the host saves them (member-account and
// certificate journeys).

import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { longPress } from './touch';
import { freshTrainee } from './trainees';
import { WECHAT_UA } from './wechat';

/**
 * One stack serves both describe blocks; each test opens its own page on it through stack.web.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack rejects, stack is still undefined here, and the optional call keeps a second error
// from covering the first.
afterAll(async () => stack?.close());

const toast = (page: Page) => page.getByRole('status');
/**
 * Node fetches these bytes itself, outside the page, so the address must be absolute.
 */
const bytesOf = async (address: string) => Buffer.from(await (await fetch(address)).arrayBuffer());

/** The business card page with its picture loaded; the picture's address without the time. */
async function businessCard(page: Page): Promise<string> {
  await page.goto(stack.url + '/page/five/business.html');
  const card = page.getByTestId('card');
  // The expression is false while the picture loads, 0 once it has failed and 600 when it is
  // ready, so the poll cannot pass on a broken image.
  await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
  // An address ending in "card.png?t=5" would come back ending in "card.png"; one without a query
  // comes back whole.
  return (await card.getAttribute('src'))!.split('?')[0]!;
}

/** The certificate search with the preview of the result's picture open, held until the save bar shows. */
async function certificateHeld(page: Page): Promise<void> {
  await page.goto(stack.url + '/page/certificate-search.html');
  await page.getByPlaceholder('填写姓名').fill('王小明');
  await page.getByPlaceholder('填写证书编号').fill('TV-2024-00168');
  await page.getByRole('button', { name: '查 询' }).click();
  await page.locator('.cert-pic').click();
  const preview = page.getByTestId('preview');
  await preview.waitFor();
  // longPress lifts the finger before it returns, so the save bar has to outlast the touch. Its
  // button says 保存至相册, one character away from the card page's 保存到相册.
  await longPress(page, preview);
  await page.getByRole('button', { name: '保存至相册' }).waitFor();
}

/**
 * A function, because stack.url can be read only after beforeAll has run.
 */
const certificatePicture = () => stack.url + '/media/certificates/cert-1.png';

describe('saving pictures in a plain browser', () => {
  it('the business card is downloaded as "我的名片.png", byte for byte the card', async () => {
    const { page } = await stack.web({ record: freshTrainee(stack, { profile: false, nickname: '下载名片' }) });
    const address = await businessCard(page);
    // The wait is registered before the click; the other way round, a quick download could fire
    // its event with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存到相册' }).click()]);
    expect(download.suggestedFilename()).toBe('我的名片.png');
    // path() resolves once the download has finished, and the temporary file does not carry the
    // suggested name, hence the separate check above.
    const saved = await readFile((await download.path())!);
    // Bytes 1 to 3 of a PNG signature spell "PNG". Without this, the same error body on both sides
    // would pass the comparison below.
    expect(saved.subarray(1, 4).toString()).toBe('PNG');
    expect(saved.equals(await bytesOf(address))).toBe(true);
    await expect.poll(() => toast(page).textContent()).toBe('名片图片已下载');
    await expect(page.getByTestId('saver').count()).resolves.toBe(0);
  });

  it('the certificate picture held in the preview is downloaded, byte for byte the picture', async () => {
    const { page } = await stack.web();
    await certificateHeld(page);
    const address = (await page.getByTestId('preview').locator('img').getAttribute('src'))!;
    expect(address).toBe(certificatePicture());
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存至相册' }).click()]);
    expect(download.suggestedFilename()).toBe('cert-1.png');
    expect((await readFile((await download.path())!)).equals(await bytesOf(address))).toBe(true);
    await expect.poll(() => toast(page).textContent()).toBe('保存成功！');
    // count() does not wait, so it comes after the toast has been seen.
    await expect(page.getByRole('button', { name: '保存至相册' }).count()).resolves.toBe(0);
  });
});

describe('saving pictures in WeChat’s browser', () => {
  it('shows the business card full size with "长按图片保存", and closes it with Escape', async () => {
    const { page } = await stack.web({ record: freshTrainee(stack, { profile: false }), userAgent: WECHAT_UA });
    const address = await businessCard(page);
    let downloads = 0;
    // Counting starts before the click and is read at the very end, so a download at any step in
    // between fails the test.
    page.on('download', () => void (downloads += 1));
    const save = page.getByRole('button', { name: '保存到相册' });
    await save.click();
    const saver = page.getByRole('dialog', { name: '保存图片' });
    await saver.getByText('长按图片保存').waitFor();
    // businessCard cut the query off, so the enlarged picture must use the address without one.
    await expect(saver.locator('img').getAttribute('src')).resolves.toBe(address);
    await expect.poll(() => saver.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    await page.screenshot({ path: 'test-results/business-long-press.png' });
    await page.keyboard.press('Escape');
    await saver.waitFor({ state: 'detached' });
    // Closing the dialog must hand the focus back to the button that opened it; polled, as that
    // may follow the removal.
    await expect.poll(() => save.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(downloads).toBe(0);
  });

  it('shows the certificate picture full size with "长按图片保存", without "保存成功！"', async () => {
    const { page } = await stack.web({ userAgent: WECHAT_UA });
    await certificateHeld(page);
    await page.getByRole('button', { name: '保存至相册' }).click();
    const saver = page.getByRole('dialog', { name: '保存图片' });
    await saver.getByText('长按图片保存').waitFor();
    await expect(saver.locator('img').getAttribute('src')).resolves.toBe(certificatePicture());
    await page.screenshot({ path: 'test-results/certificate-long-press.png' });
    await expect(toast(page).count()).resolves.toBe(0);
    await saver.getByRole('button', { name: '关闭' }).click();
    await saver.waitFor({ state: 'detached' });
    // Only the enlarged picture closes; the preview it was opened from stays.
    await expect(page.getByTestId('preview').count()).resolves.toBe(1);
  });
});
