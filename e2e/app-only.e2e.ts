// What stays the app's in a plain browser, said instead of done silently: the dynamic passcodes
// (kept by the app) and the examiner's on-site recording and uploads. Inside the app these pages
// work as the passcodes and on-site journeys show.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { freshTrainee } from './trainees';

/**
 * Shared by both tests, which differ in who is logged in: a new trainee for the passcodes, a fixed
 * examiner account for the videos.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const EXAMINER = { tel: '13800000002', password: 'Examiner2026' };
/**
 * Expected in two places: in the page's own notice, and in the toast that answers a press on
 * record or upload.
 */
const APP_ONLY = '现场视频需在 Tavrin App 中录制和上传';

describe('in a plain browser', () => {
  it('"动态口令" says the passcodes are kept by the app, and offers no scan', async () => {
    const { page } = await stack.web({ record: freshTrainee(stack, { profile: false }) });
    const asked: string[] = [];
    // Attached before the page loads, so that requests made during the load count too. Only the
    // path of each POST is kept; void drops the value of the expression.
    page.on('request', (r) => void (r.method() === 'POST' && asked.push(new URL(r.url()).pathname)));
    await page.goto(stack.url + '/page/five/ver.html');
    await expect(page.title()).resolves.toBe('动态口令');
    const empty = page.getByTestId('app-only');
    await empty.getByText('动态口令保存在 Tavrin App 中').waitFor();
    await empty.getByText('请在 App 中扫码添加和查看口令').waitFor();
    // count() does not wait, so it is read after the notice has appeared; on a page still loading,
    // zero would prove nothing.
    await expect(page.getByRole('button', { name: '添加口令' }).count()).resolves.toBe(0);
    expect(asked).toEqual([]);
    await page.screenshot({ path: 'test-results/ver-web.png' });
  });

  it('on-site videos: the lookup by hand works, recording and uploads say they need the app', async () => {
    const { page } = await stack.web({ record: await stack.login(EXAMINER.tel, EXAMINER.password) });
    await page.goto(stack.url + '/page/five/xcvideos.html');
    await page.getByTestId('app-only').getByText(APP_ONLY).waitFor();
    await expect(page.getByTestId('scan').count()).resolves.toBe(0);

    // With no scan button in the browser, name and code typed by hand are the way to an examinee,
    // and recording is tried only once one is shown.
    await page.getByRole('button', { name: '手动获取学员' }).click();
    const lookup = page.getByRole('dialog', { name: '手动获取学员' });
    await lookup.getByLabel('姓名').fill('刘子涵');
    await lookup.getByLabel('代码').fill('8391');
    await lookup.getByRole('button', { name: '提交' }).click();
    await page.getByTestId('examinee').getByText('姓名:刘子涵', { exact: false }).waitFor();
    await page.getByTestId('record').click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(APP_ONLY);
    await page.screenshot({ path: 'test-results/xcvideos-web.png' });

    await page.getByRole('tab', { name: '待上传' }).click();
    await page.getByTestId('app-only').getByText(APP_ONLY).waitFor();
    // The account needs at least one video waiting for upload. With an empty list this wait fails,
    // so the check below cannot be skipped unnoticed.
    const upload = page.getByTestId('upload').first();
    await upload.waitFor();
    await upload.click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(APP_ONLY);
  });
});
