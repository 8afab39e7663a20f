// Exam videos from a plain phone browser: "选择视频" opens the file chooser, the page uploads the
// video itself in parts with the progress dialog, the registration reports it and the preview plays
// it; a dropped connection stops the upload, and the same file chosen again, after the page was
// closed, goes on from the parts stored; a file too large or not a video is refused before any
// request.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_VIDEO } from '../host-sim/items/video';
import { signedReadUrl } from '../service/src/storage';
import { LIMIT_TXT } from '../src/videos/widgets/web-upload';
import { alerts, startStack, type Stack } from './harness';
import { registered } from './trainees';
import { playedVideo } from './player';

const VIOLIN = '小提琴基础教法周末班';
const MB = 1024 * 1024;

let stack: Stack;
let dir: string;
/** A real MP4 of 60 MB: the sample video followed by a "free" box of random bytes, which players skip. */
let video: string;
beforeAll(async () => {
  mkdirSync('test-results/videos', { recursive: true });
  dir = mkdtempSync(join(tmpdir(), 'tavrin-web-videos-'));
  const sample = Buffer.from(SAMPLE_VIDEO());
  const filler = 60 * MB - sample.length;
  const box = Buffer.alloc(8);
  box.writeUInt32BE(filler, 0);
  box.write('free', 4, 'latin1');
  video = join(dir, 'performance.mp4');
  writeFileSync(video, Buffer.concat([sample, box, randomBytes(filler - 8)]));
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const card = (page: Page) => page.locator('[data-testid=class-card]', { hasText: VIOLIN });
const buttons = (page: Page) => card(page).getByTestId('buttons').locator('button').allInnerTexts();
const storedObject = async (key: string) => Buffer.from(await (await fetch(signedReadUrl(stack.service.app.config, key))).arrayBuffer());

/** The list in the browser of a new trainee with a paid registration; the key of the first exam video. */
async function openList() {
  const r = registered(stack, VIOLIN);
  const { page } = await stack.web({ record: r.record });
  await page.goto(`${stack.url}/page/class/my-class.html`);
  await expect.poll(() => buttons(page)).toContain('视频上传(1)');
  return { page, key: `video/${r.record.id}/${r.cmid}/qelu_transcoded0.mp4`, record: r.record };
}

/** "视频上传(1)" → a row of the sheet, and the file chosen in the chooser it opens. */
async function choose(page: Page, file: string, row = '选择视频'): Promise<void> {
  await card(page).getByRole('button', { name: '视频上传(1)' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('video-sheet').getByRole('button', { name: row, exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Requests of the object storage, with the bytes each sent. */
function storageRequests(page: Page): Array<{ method: string; url: string; bytes: number; status: number }> {
  const seen: Array<{ method: string; url: string; bytes: number; status: number }> = [];
  const note = async (request: Request, status: number) => {
    if (!request.url().includes('/api/oss/')) return;
    // the body of a part is a slice of the file, which the browser streams: its length is in the header it sent
    const length = Number((await request.allHeaders())['content-length'] ?? 0);
    seen.push({ method: request.method(), url: request.url(), bytes: length, status });
  };
  page.on('requestfinished', (request) => void request.response().then((res) => note(request, res?.status() ?? 0)));
  page.on('requestfailed', (request) => void note(request, 0));
  return seen;
}
const partBytes = (seen: ReturnType<typeof storageRequests>) =>
  seen.filter((r) => r.method === 'PUT' && r.status === 200).reduce((sum, r) => sum + r.bytes, 0);

/** Every percentage and state text the progress dialog showed, in order. */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).progressSeen = seen;
    new MutationObserver(() => {
      const box = document.querySelector('[role=dialog][aria-label="上传进度"]');
      const text = [box?.querySelector('.percent')?.textContent, box?.querySelector('.state')?.textContent].filter(Boolean).join(' ');
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const progressSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).progressSeen);

describe('exam videos in a plain browser', () => {
  it('a 60 MB video chosen in the file chooser is uploaded with the progress dialog, reported, stored byte for byte and played', async () => {
    const { page, key } = await openList();
    const seen = storageRequests(page);
    await watchProgress(page);
    await choose(page, video);
    await page.getByRole('dialog', { name: '上传进度' }).waitFor();
    await page.screenshot({ path: 'test-results/videos/web-progress.png' });
    await expect.poll(() => buttons(page), { timeout: 60_000 }).toContain('预览视频(1)');
    expect(await page.getByRole('dialog', { name: '上传进度' }).count()).toBe(0);

    const shown = await progressSeen(page);
    expect(shown[0]).toBe('0%');
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.map((s) => parseInt(s, 10))).toEqual([...shown.map((s) => parseInt(s, 10))].sort((a, b) => a - b));
    // twelve parts of 5 MB, three at a time at most
    expect(seen.filter((r) => r.method === 'PUT')).toHaveLength(12);
    expect(partBytes(seen)).toBe(60 * MB);
    expect(sha(await storedObject(key))).toBe(sha(readFileSync(video)));

    await card(page).getByRole('button', { name: '预览视频(1)' }).click();
    await page.waitForURL(/\/page\/video\.html\?v=/);
    const played = await playedVideo(page.getByTestId('player'));
    expect(played.width).toBeGreaterThan(0);
    expect(played.src).toContain(key);
  });

  it('a connection dropped at about 40 %: "上传中断，正在重试…", then stopped; the same file chosen again on a new page goes on from the parts stored', async () => {
    const { page, key } = await openList();
    const said = alerts(page);
    let parts = 0;
    // after five parts (25 of 60 MB) the line goes down
    await page.route(/\/api\/oss\/.*partNumber=/, (route) => (++parts > 5 ? route.abort('connectionreset') : route.continue()));
    await watchProgress(page);
    await choose(page, video);
    await page.getByRole('dialog', { name: '上传进度' }).getByText('上传中断，正在重试…').waitFor();
    await page.screenshot({ path: 'test-results/videos/web-retrying.png' });
    await expect.poll(() => said, { timeout: 30_000 }).toEqual(['网络中断，上传已暂停。重新选择同一视频即可继续上传']);
    expect(await page.getByRole('dialog', { name: '上传进度' }).count()).toBe(0);
    expect((await progressSeen(page)).some((s) => /^4\d%/.test(s))).toBe(true);
    expect(await buttons(page)).toContain('视频上传(1)');

    // the page is closed; opened again, the same file goes on
    await page.unrouteAll();
    await page.reload();
    await expect.poll(() => buttons(page)).toContain('视频上传(1)');
    const seen = storageRequests(page);
    await choose(page, video);
    await expect.poll(() => buttons(page), { timeout: 60_000 }).toContain('预览视频(1)');
    expect(seen[0]).toMatchObject({ method: 'GET' });
    // the five parts stored are not sent again
    const sent = partBytes(seen);
    expect(sent).toBeLessThan(60 * MB);
    expect(sent).toBe(60 * MB - 5 * 5 * MB);
    expect(sha(await storedObject(key))).toBe(sha(readFileSync(video)));
  });

  it('refuses a file of 3 GB and a file that is not a video before any request; "录制" opens the camera', async () => {
    const { page } = await openList();
    const said = alerts(page);
    const requests: string[] = [];
    page.on('request', (r) => void requests.push(r.url()));
    // 3 GB on a sparse file: nothing of it is written
    const huge = join(dir, 'concert.mp4');
    const fd = openSync(huge, 'w');
    ftruncateSync(fd, 3 * 1024 * MB);
    closeSync(fd);
    const text = join(dir, 'notes.mp4');
    writeFileSync(text, 'these are my notes, not a video');
    await choose(page, huge);
    await expect.poll(() => said).toEqual(['视频不能超过2GB，请压缩后重新选择']);
    await choose(page, text, '录制');
    await expect.poll(() => said).toHaveLength(2);
    expect(said[1]).toBe('所选文件不是视频，请重新选择');
    expect(requests.filter((u) => u.includes('/api/'))).toEqual([]);

    // the camera input: video only, captured; the sheet says the limit
    await card(page).getByRole('button', { name: '视频上传(1)' }).click();
    await page.getByTestId('video-sheet').getByText(LIMIT_TXT).waitFor();
    await page.waitForTimeout(400); // the sheet has slid up
    await page.screenshot({ path: 'test-results/videos/web-sheet.png' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('video-sheet').getByRole('button', { name: '录制', exact: true }).click();
    const input = (await chooser).element();
    expect(await input.getAttribute('accept')).toBe('video/*');
    expect(await input.getAttribute('capture')).not.toBeNull();
  });
});
