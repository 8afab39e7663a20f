// My registrations and the exam videos: record in the simulated app, "vstop", upload with the
// progress dialog, the card with the uploaded video, its preview and deletion, and a video chosen
// from the phone; the exam-video list; the list in a plain browser with its payment start.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDED_VIDEO, SAMPLE_VIDEO } from '../host-sim/items/video';
import { signedReadUrl } from '../service/src/storage';
import { startStack, type Stack } from './harness';
import { freshTrainee, registered as registerFor } from './trainees';
import { playedVideo } from './player';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected, so read it only
 * inside tests and helpers. The tests share this one service and its database; what sets their
 * data apart is the registration or trainee each one asks for.
 */
let stack: Stack;
beforeAll(async () => {
  // With recursive set, a folder left over from an earlier run is not an error.
  mkdirSync('test-results/videos', { recursive: true });
  stack = await startStack();
});
// The optional call matters when startStack rejects: stack is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(async () => stack?.close());

const VIOLIN = '小提琴基础教法周末班';
/**
 * Reads stack when called, not when defined. With no arguments the registration shows the paid
 * buttons; the plain browser test passes an empty pid and then expects "去支付" as the only button.
 */
const registered = (title = VIOLIN, fields: { pid?: string } = {}) => registerFor(stack, title, fields);

/** The stored object, read back through an address the service signs (the bucket is private). */
const storedRes = (key: string) => fetch(signedReadUrl(stack.service.app.config, key));
/**
 * Does not look at the status, so for a missing object it returns the bytes of the error reply. To
 * check that an object is gone, use storedRes and its status.
 */
const stored = async (key: string) => Buffer.from(await (await storedRes(key)).arrayBuffer());
const card = (page: Page, title: string) => page.locator('[data-testid=class-card]', { hasText: title });
/**
 * allInnerTexts does not wait: it gives an empty array while the card is not rendered yet. That is
 * why callers wrap it in expect.poll.
 */
const buttons = (page: Page, title: string) => card(page, title).getByTestId('buttons').locator('button').allInnerTexts();

/** Watches the progress dialog: every percentage it showed, in order. */
async function watchProgress(page: Page): Promise<void> {
  // Install this before the tap that starts the upload, since the observer reports only later
  // changes. It lives in the current document, so a navigation or reload drops both it and its
  // list.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).progressSeen = seen;
    new MutationObserver(() => {
      // Looked up again on every mutation because the dialog may not exist yet, or may have been
      // replaced since the last one.
      const box = document.querySelector('[role=dialog][aria-label="上传进度"]');
      const text = box?.querySelector('.percent')?.textContent ?? '';
      // Skips a missing percentage and repeats of the last one, so mutations showing 12%, 12%, 37%
      // leave ['12%', '37%']. The callback runs once per batch of changes, so a value overwritten
      // within the same batch is not recorded.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const progressSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).progressSeen);

// The const assertion keeps the two names as literal types instead of widening platform to string.
describe.each(['android', 'ios'] as const)('exam videos in the app (%s)', (platform) => {
  it('record → "vstop" → upload with progress → preview plays → delete → choose a video → uploaded again', async () => {
    const { record, cmid } = registered();
    const host = await stack.host(platform, { record });
    // The pause on Android keeps the dialog up long enough to be waited for and photographed
    // below; iOS runs without it, so the same percentages are also checked at full speed.
    host.progressDelayMs = platform === 'android' ? 150 : 0;
    const list = await host.openPage('class/my-class');
    await expect.poll(() => buttons(list, VIOLIN)).toEqual(['已支付', '乐理在线考试', '认证视频上传', '视频上传(1)', '视频上传(2)']);
    if (platform === 'android') await list.screenshot({ path: 'test-results/videos/my-class.png' });

    // the sheet, and recording
    await card(list, VIOLIN).getByRole('button', { name: '视频上传(1)' }).click();
    // A locator is resolved at each use, so this one also serves the second opening of the sheet,
    // after the deletion.
    const sheet = list.getByTestId('video-sheet');
    await expect.poll(() => sheet.locator('button').allInnerTexts()).toEqual(['取消', '录制要求', '录制', '选择视频']);
    // Waits for the enter class to go and for the bottom edge, rounded to whole pixels, to meet
    // the viewport's; otherwise the screenshot could catch the sheet halfway.
    if (platform === 'android') {
      // the sheet has slid up
      await expect
        .poll(() =>
          sheet.evaluate(
            (el) =>
              !el.className.includes('sheet-enter') &&
              Math.round(el.querySelector('.sheet')!.getBoundingClientRect().bottom) === innerHeight,
          ),
        )
        .toBe(true);
      await list.screenshot({ path: 'test-results/videos/sheet.png' });
    }
    await watchProgress(list);
    // exact is needed because names match by substring: "录制" would also find "录制要求", and a click
    // on two matches is an error.
    await sheet.getByRole('button', { name: '录制', exact: true }).click();
    if (platform === 'android') {
      await list.getByRole('dialog', { name: '上传进度' }).waitFor();
      await list.screenshot({ path: 'test-results/videos/progress.png' });
    }
    await host.waitFor((m) => m.item === 'videoRecordTY' && m.str === 'qelu_transcoded0.mp4');
    // The number in the file name is one less than the one on the button: "视频上传(1)" gives
    // qelu_transcoded0.mp4. The certification video takes -1, as the plain browser test below
    // shows.
    const key = `video/${record.id}/${cmid}/qelu_transcoded0.mp4`;
    // Three fields joined by "|": the storage key, the folder on the phone and the file name.
    // Folder and name together form the key into host.recordings used below.
    await host.waitFor((m) => m.item === 'video_oss_up_ty' && m.str === `${key}|/qelu/videoRecordty/|qelu_transcoded0.mp4`);
    // The preview button marks the end of the upload, so the progress list is complete when it is
    // read next.
    await expect.poll(() => buttons(list, VIOLIN)).toContain('预览视频(1)');
    // No 100% is expected, as the dialog is gone once the upload is done.
    expect(await progressSeen(list)).toEqual(['12%', '37%', '68%', '93%']);
    expect(await list.getByRole('dialog', { name: '上传进度' }).count()).toBe(0);
    // what is stored is what the phone recorded, byte for byte
    expect((await stored(key)).equals(Buffer.from(RECORDED_VIDEO()))).toBe(true);
    expect(Buffer.from(host.recordings.get('/qelu/videoRecordty/qelu_transcoded0.mp4')!).equals(Buffer.from(RECORDED_VIDEO()))).toBe(true);

    // the preview plays the MP4 and offers the deletion
    await card(list, VIOLIN).getByRole('button', { name: '预览视频(1)' }).click();
    // url is optional, so the chain can yield undefined; comparing with true makes the predicate a
    // plain boolean.
    await host.waitFor((m) => m.url?.startsWith('qelu://page/video/v/') === true);
    // Taken only after the page message has arrived, because until then the list is the page in
    // front.
    const video = host.top;
    await video.getByRole('button', { name: '删除视频重新上传' }).waitFor();
    expect(await video.title()).toBe('预览视频');
    const played = await playedVideo(video.getByTestId('player'));
    expect(played).toMatchObject({ width: 320, height: 180 });
    // Contains rather than equals, since a signed address carries more than the key.
    expect(played.src).toContain(key);
    if (platform === 'android') await video.screenshot({ path: 'test-results/videos/video.png' });
    const asked: string[] = [];
    // Registered before the tap: without a listener Playwright dismisses the dialog, which would
    // cancel the deletion. With one, the handler has to answer, or the page stays blocked.
    video.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await video.getByRole('button', { name: '删除视频重新上传' }).click();
    await host.waitFor((m) => m.url === 'qelu://finish');
    expect(asked).toEqual(['确定删除视频?']);
    expect(host.paths).toEqual(['class/my-class']);
    // the list reloads when it is back in front and offers the upload again
    await expect.poll(() => buttons(list, VIOLIN)).toContain('视频上传(1)');
    expect((await storedRes(key)).status).toBe(404);

    // choosing a video from the phone
    await card(list, VIOLIN).getByRole('button', { name: '视频上传(1)' }).click();
    await sheet.getByRole('button', { name: '选择视频' }).click();
    // The chosen video goes to the same key as the deleted recording, because the slot decides the
    // name, not the file on the phone.
    await host.waitFor((m) => m.item === 'video_up' && m.str === key);
    await expect.poll(() => buttons(list, VIOLIN)).toContain('预览视频(1)');
    expect((await stored(key)).equals(Buffer.from(SAMPLE_VIDEO()))).toBe(true);
  });
});

describe('the registration list in the app', () => {
  it('"录制要求" opens the requirements, "取消" closes the sheet, the exam asks first, the back arrow goes to the member centre', async () => {
    const { record, classId } = registered();
    const host = await stack.host('android', { record });
    // the clock only carries the page past its navigation guard between two taps
    await host.context.clock.install();
    const list = await host.openPage('class/my-class');
    const sheet = list.getByTestId('video-sheet');
    await card(list, VIOLIN).getByRole('button', { name: '认证视频上传' }).click();
    await list.getByRole('button', { name: '录制要求' }).click();
    await host.waitFor((m) => m.url === 'qelu://page/about/id/32');
    await host.top.getByText('横屏拍摄').waitFor();
    await host.top.screenshot({ path: 'test-results/videos/about-32.png' });
    await host.closeTop();
    // back from the requirements, the sheet is still there to record
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    const asked: string[] = [];
    list.on('dialog', (d) => {
      asked.push(d.message());
      // The length is read after the push, so the first question (length 1) is refused and later
      // ones are accepted.
      void (asked.length === 1 ? d.dismiss() : d.accept());
    });
    await list.clock.runFor(800);
    const exam = card(list, VIOLIN).getByRole('button', { name: '乐理在线考试' });
    await exam.click();
    // The one go_page so far is the requirements page; refusing the question must not add another.
    expect(host.messages.filter((m) => m.type === 'go_page')).toHaveLength(1);
    // Needs no clock step first, because the refused tap did not navigate and so did not start the
    // guard.
    await exam.click();
    await host.waitFor((m) => m.url === `qelu://page/exam_exam/lid/${classId}`);
    expect(asked).toEqual(['确定开始乐理在线考试吗？', '确定开始乐理在线考试吗？']);
    await host.closeTop();

    // the course page, its title as one component
    await list.clock.runFor(800);
    await card(list, VIOLIN).locator('.body').click();
    // Encoding keeps a title with a slash or a space within one path segment.
    await host.waitFor((m) => m.url === `qelu://page/class_curriculum/id/${classId}/title/${encodeURIComponent(VIOLIN)}`);
    await host.closeTop();

    await list.clock.runFor(800);
    await list.getByRole('button', { name: '返回' }).click();
    await host.waitFor((m) => m.url === 'qelu://main/five');
  });

  it('a host that reports 1 at once: the dialog stays shut and the video is still reported', async () => {
    const { record } = registered();
    const host = await stack.host('ios', { record });
    // With no intermediate steps the host goes straight to its final report.
    host.progressSteps = [];
    const list = await host.openPage('class/my-class');
    await watchProgress(list);
    await card(list, VIOLIN).getByRole('button', { name: '视频上传(2)' }).click();
    await list.getByRole('button', { name: '选择视频' }).click();
    // Wait for the finished upload before looking at the progress; checked earlier, the empty list
    // would prove nothing.
    await expect.poll(() => buttons(list, VIOLIN)).toContain('预览视频(2)');
    expect(await progressSeen(list)).toEqual([]);
  });
});

describe('the registration list in a plain browser', () => {
  it('shows "去支付", which leads through the payment start to the order page', async () => {
    const { record } = registered(VIOLIN, { pid: '' });
    const { page } = await stack.web({ record });
    await page.goto(`${stack.url}/page/class/my-class.html`);
    await expect.poll(() => buttons(page, VIOLIN)).toEqual(['去支付']);
    expect(await page.title()).toBe('我的师资培训报名');
    await card(page, VIOLIN).getByRole('button', { name: '去支付' }).click();
    await page.waitForURL(/\/page\/order\/order-confirm\.html\?id=\d+&l=0$/);
  });

  it('previews an uploaded video, deletes it, and the list offers the upload again', async () => {
    const r = registered();
    // the phone uploaded the video and reported it
    const key = `video/${r.record.id}/${r.cmid}/qelu_transcoded-1.mp4`;
    await stack.api('/four/get', { info: r.record, item: 1 });
    // Writes the object row directly, in place of a phone upload. The key has to equal the url
    // reported next, and the body must be a real MP4 because the preview loads it.
    stack.service.app.db
      .prepare(
        `INSERT INTO oss_objects (bucket, key, owner_id, content_type, body, updated_at) VALUES ('tavrin-media', ?, ?, 'video/mp4', ?, ?)`,
      )
      .run(key, r.record.id, Buffer.from(RECORDED_VIDEO()), Date.now());
    expect((await stack.api('/four/video_up_set', { info: r.record, url: key })).code).toBe('0000');
    const { page } = await stack.web({ record: r.record });
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.goto(`${stack.url}/page/class/my-class.html`);
    await card(page, VIOLIN).getByRole('button', { name: '预览认证视频' }).click();
    // k=-1 is the same slot number as in the stored file name.
    await page.waitForURL(/\/page\/video\.html\?v=[^&]+&state=0&k=-1&ids=\d+$/);
    // From readyState 1 the metadata is already there and loadedmetadata will not fire again, so
    // the width is returned at once; waiting for the event alone could hang.
    const width = await page
      .getByTestId('player')
      .evaluate(
        (el: HTMLVideoElement) =>
          new Promise((resolve) =>
            el.readyState >= 1 ? resolve(el.videoWidth) : el.addEventListener('loadedmetadata', () => resolve(el.videoWidth)),
          ),
      );
    expect(width).toBe(320);
    await page.getByRole('button', { name: '删除视频重新上传' }).click();
    await page.waitForURL(/\/page\/class\/my-class\.html$/);
    expect(asked).toEqual(['确定删除视频?']);
    // The whole row is compared, so a leftover preview button would fail here too.
    await expect.poll(() => buttons(page, VIOLIN)).toEqual(['已支付', '乐理在线考试', '认证视频上传', '视频上传(1)', '视频上传(2)']);
  });

  it('the exam-video list: the works, "请先填写作品名称" for a work without a name, and with one that the video goes up in the app', async () => {
    const { page } = await stack.web({ record: freshTrainee(stack, { profile: false }) });
    await page.goto(`${stack.url}/page/class/video-up.html`);
    expect(await page.title()).toBe('上传考试视频');
    await page.getByPlaceholder('填写视频作品名称').waitFor();
    await page.getByRole('button', { name: '上传视频' }).click();
    await page.getByRole('status').filter({ hasText: '请先填写作品名称' }).waitFor();
    await page.getByPlaceholder('填写视频作品名称').fill('练习曲');
    await page.getByRole('button', { name: '上传视频' }).click();
    await page.getByRole('status').filter({ hasText: '作品视频需在 Tavrin App 中上传' }).waitFor();
  });

  it('"没有内容" for a trainee without registrations', async () => {
    const { page } = await stack.web({ record: freshTrainee(stack, { profile: false }) });
    await page.goto(`${stack.url}/page/class/my-class.html`);
    await page.getByText('没有内容').waitFor();
  });
});

describe.each(['android', 'ios'] as const)('the exam-video list (%s)', (platform) => {
  it('asks the host for a video once the work has a name, and reloads on four_resume', async () => {
    const { record } = registered();
    const db = stack.service.app.db;
    // Inserted before the page opens, so the first load already finds one named work.
    db.prepare(
      "INSERT INTO video_works (user_id, vname, vurl, created_at) VALUES (?, '钢琴独奏《秋日私语》', '/media/videos/sample.mp4', 0)",
    ).run(record.id);
    const host = await stack.host(platform, { record });
    const page = await host.openPage('class/video-up');
    const works = page.getByTestId('work');
    // One stored work plus the blank row for the next: 1 + 1 = 2.
    await expect.poll(() => works.count()).toBe(2);
    expect(await works.nth(0).locator('input').inputValue()).toBe('钢琴独奏《秋日私语》');
    // A bare attribute reads as an empty string and a missing one as null, so the test is against
    // null, not for a truthy value.
    expect(await works.nth(0).locator('input').getAttribute('readonly')).not.toBeNull();
    await works.nth(0).getByText('[删除]').waitFor();
    if (platform === 'ios') await page.screenshot({ path: 'test-results/videos/video-up.png' });
    await works.nth(1).getByRole('button', { name: '上传视频' }).click();
    await page.getByRole('status').filter({ hasText: '请先填写作品名称' }).waitFor();
    // Checked after the message has appeared, when the tap has been handled; the refusal must not
    // reach the host.
    expect(host.messages.filter((m) => m.str === 'videos_up')).toEqual([]);
    await works.nth(1).locator('input').fill('练习曲');
    await works.nth(1).getByRole('button', { name: '上传视频' }).click();
    await host.waitFor((m) => m.type === 'get' && m.str === 'videos_up' && m.callback === 'get_videos_up');
    // Plays the part of the app storing the chosen video. The open page learns of the row only
    // when it reloads on resume.
    db.prepare("INSERT INTO video_works (user_id, vname, vurl, created_at) VALUES (?, '练习曲', '/media/videos/recording.mp4', 0)").run(
      record.id,
    );
    await host.resumeTop();
    // Two stored works and the blank row: 2 + 1 = 3.
    await expect.poll(() => works.count()).toBe(3);
  });
});
