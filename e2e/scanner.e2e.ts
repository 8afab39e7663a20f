// Scanning in a browser: the member centre's "扫一扫" opens the scanner, which reads a code from
// the camera (Chromium's fake camera playing a video of the code) or from a chosen photo, and the
// code takes the way a host scan takes. Without a camera, or without the permission, the scanner
// says so and offers the photo; no scan that never happened is answered "无法识别的二维码".

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS as SCANNER_TEXTS } from '../src/shell/widgets/scanner/scanner';
import { startStack, type Stack } from './harness';
import { WECHAT_UA } from './wechat';

const CERT = 'https://tavrin.example/s/cert';
const NOTICE = 'https://tavrin.example/s/notice';
const REFRESH = 'https://tavrin.example/s/refresh';
const TRAINEE = { tel: '13800000001', password: 'Trainee2026' };

/** A picture of the code on white, as a phone would photograph it. */
const codePicture = async (text: string, width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: await QRCode.toBuffer(text, { width: 360, margin: 2 }), gravity: 'centre' }])
    .png()
    .toBuffer();

/** A Y4M video of the code (grey picture, neutral colour), which Chromium's fake camera plays in a loop. */
async function codeVideo(text: string, file: string): Promise<void> {
  const [width, height] = [640, 480];
  const luma = await sharp(await codePicture(text, width, height))
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '扫一扫' });
const message = (page: Page) => page.getByTestId('scanner-message');

/** The scanned texts the page sent to "/sweep/run". */
function sweeps(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/sweep/run')) sent.push(new URLSearchParams(r.postData() ?? '').get('code') ?? '');
  });
  return sent;
}

async function memberCentre(stack: Stack, userAgent?: string) {
  const { context, page } = await stack.web({ record: await stack.login(TRAINEE.tel, TRAINEE.password), userAgent });
  await page.goto(stack.url + '/page/five.html');
  await page.getByText('电话: ' + TRAINEE.tel).waitFor();
  return { context, page };
}

describe('scanning with a camera', () => {
  let stack: Stack;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-camera-'));
    const video = join(dir, 'cert.y4m');
    await codeVideo(CERT, video);
    stack = await startStack({ browserArgs: ['--use-fake-device-for-media-stream', '--use-file-for-fake-video-capture=' + video] });
  });
  afterAll(async () => {
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a plain browser', undefined],
    ['WeChat’s browser', WECHAT_UA],
  ])('in %s reads the code in view and opens its page, as the host scan does', async (_name, userAgent) => {
    const { context, page } = await memberCentre(stack, userAgent);
    await context.grantPermissions(['camera'], { origin: stack.url });
    const sent = sweeps(page);
    // the decoder held back a moment, to see the scanner looking
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/jsQR[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => message(page).textContent()).toBe(SCANNER_TEXTS.hint);
    await expect
      .poll(() =>
        dialog(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBe(640);
    if (!userAgent) await page.screenshot({ path: 'test-results/scanner.png' });
    release();
    await page.waitForURL(stack.url + '/page/certificate-search.html');
    await page.getByPlaceholder('填写姓名').waitFor();
    expect(sent).toEqual([CERT]);
  });

  it('without the permission says so, sends nothing, and closes with Escape back to the scan button', async () => {
    const { page } = await memberCentre(stack);
    const sent = sweeps(page);
    const scan = page.getByRole('button', { name: '扫一扫' });
    await scan.click();
    await expect.poll(() => message(page).textContent()).toBe(SCANNER_TEXTS.denied);
    await page.screenshot({ path: 'test-results/scanner-denied.png' });
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => scan.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(sent).toEqual([]);
    await expect(page.getByRole('status').filter({ hasText: '无法识别的二维码' }).count()).resolves.toBe(0);
  });
});

describe('scanning without a camera', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => stack?.close());

  it('says there is no camera; a chosen photo of the code opens its page', async () => {
    const { page } = await memberCentre(stack);
    const sent = sweeps(page);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => message(page).textContent()).toBe(SCANNER_TEXTS.none);
    await page.screenshot({ path: 'test-results/scanner-no-camera.png' });
    expect(sent).toEqual([]);

    // a photo without a code: said so, and the scanner stays
    const photo = dialog(page).getByLabel('从相册选择');
    await photo.setInputFiles({
      name: 'blank.png',
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 200, height: 200, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    });
    await expect.poll(() => message(page).textContent()).toBe(SCANNER_TEXTS.no_code);
    await photo.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await codePicture(NOTICE) });
    await page.waitForURL(/\/page\/code\.html\?code=exam-notice$/);
    await page.getByRole('button', { name: '复制' }).waitFor();
    expect(sent).toEqual([NOTICE]);
  });

  it('a code that asks for the login record again leaves the member centre logged in', async () => {
    const { page } = await memberCentre(stack);
    await page.getByRole('button', { name: '扫一扫' }).click();
    // the record asked for again loads the summary again, with it
    const again = page.waitForRequest((r) => r.url().endsWith('/api/five_get/info'));
    await dialog(page)
      .getByLabel('从相册选择')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await codePicture(REFRESH) });
    await dialog(page).waitFor({ state: 'detached' });
    expect(new URLSearchParams((await again).postData() ?? '').get('info[token]')).toBeTruthy();
    await expect(page.getByText('电话: ' + TRAINEE.tel).isVisible()).resolves.toBe(true);
    await expect(page.getByText('登录/注册').count()).resolves.toBe(0);
  });
});
