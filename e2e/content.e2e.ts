/*
 * Opens the reading pages and the class pages and follows what a tap on them leads to: articles,
 * messages, a teacher's profile and a lesson's videos. One stack and one trainee login serve the
 * file, except for the message test, which changes what is read and so uses a member of its own.
 * In a plain browser a tap changes the address. In the app it sends a message to the host, and the
 * test then goes on with the page on top.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

let stack: Stack;
let record: Record<string, unknown>;
beforeAll(async () => {
  stack = await startStack();
  record = await stack.login('13800000001', 'Trainee2026');
});
afterAll(async () => stack?.close());

/** A plain browser page holding the demo trainee's login. */
const loggedIn = async (): Promise<Page> => (await stack.web({ record })).page;

/** What a person sees within a few seconds: the heading, polled. */
const heading = (page: Page, name: string) =>
  expect.poll(() => page.getByRole('heading', { name, exact: true }).count(), { timeout: 5000 }).toBe(1);

describe('articles', () => {
  it('abouts shows the privacy policy without a login; about without a token opens the login screen', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/abouts.html?id=31');
    await heading(page, '隐私政策');
    await expect.poll(() => page.getByText('一、我们收集的信息').count(), { timeout: 5000 }).toBe(1);
    await page.screenshot({ path: 'test-results/abouts-31.png' });
    // The same visitor without a login could read the other article page, so it is this page that
    // asks for the token.
    await page.goto(stack.url + '/page/about.html?id=1');
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe(stack.url + '/page/user/login.html');
    await heading(page, '会员登录');
  });

  it('about shows "资讯" until the reply, then the article', async () => {
    const page = await loggedIn();
    // The promise's executor runs at once and sets this variable, which the type checker cannot
    // see; the exclamation mark tells it so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request back until the test lets go, so the state before the reply lasts long
    // enough to check. It must be registered before the page opens.
    await page.route('**/api/about/get', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.url + '/page/about.html?id=32');
    await heading(page, '资讯');
    // This proves something only while the reply is held; after the release the text is expected.
    await expect(page.getByText('横屏拍摄，分辨率不低于 720P').count()).resolves.toBe(0);
    release();
    await heading(page, '录制要求');
    // The waiting title must be replaced by the article's own and not stay beside it.
    await expect(page.getByRole('heading', { name: '资讯', exact: true }).count()).resolves.toBe(0);
    await expect.poll(() => page.getByText('横屏拍摄，分辨率不低于 720P').count()).toBe(1);
    await page.screenshot({ path: 'test-results/about-32.png' });
  });
});

describe('messages', () => {
  it('tapping an unread news entry opens it and its dot is gone on return', async () => {
    // a reader of its own: what is unread belongs to this test alone
    const member = await stack.member();
    const reader = await stack.login(member.tel, member.password);
    // The expected number comes from the service before the list is opened. An entry with zero
    // hits counts as unread.
    const unread = ((await stack.api('/news_get/my_news', { info: reader })).data as Array<{ hits: number }>).filter((e) => !e.hits).length;
    // With at least two unread entries, one dot going out can be told apart from all of them going
    // out.
    expect(unread).toBeGreaterThan(1);
    const host = await stack.host('android', { record: reader });
    const list = await host.openPage('news/my-new');
    await list.getByRole('heading', { name: '消息列表' }).waitFor();
    const entries = list.getByTestId('news-entry');
    await entries.first().waitFor();
    await expect(list.getByTestId('unread-dot').count()).resolves.toBe(unread);
    await list.screenshot({ path: 'test-results/news-my-new.png' });

    await entries.filter({ hasText: '考级录像提交提醒' }).click();
    const opened = await host.waitFor((m) => m.type === 'go_page' && m.url!.includes('news_word'));
    // The host's address carries the id as a path segment, where the browser's own pages use a
    // query.
    expect(opened.url).toMatch(/^qelu:\/\/page\/news_word\/id\/\d+$/);
    // Taken after the message has arrived, because the host's top page is then the article and no
    // longer the list.
    const word = host.top;
    await word.getByRole('heading', { name: '考级录像提交提醒' }).waitFor();
    await word.getByText('录制要求详见').waitFor();
    await word.screenshot({ path: 'test-results/news-word.png' });
    await word.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => host.paths).toEqual(['news/my-new']);
    // This is the list that was opened first, not a new one, so it has to bring itself up to date;
    // that takes a moment, hence the poll.
    await expect.poll(() => list.getByTestId('unread-dot').count()).toBe(unread - 1);
    // The total alone would not show which dot went out, so the tapped entry is checked by itself.
    await expect(entries.filter({ hasText: '考级录像提交提醒' }).getByTestId('unread-dot').count()).resolves.toBe(0);

    // the service keeps it read: a fresh list agrees
    const again = await host.openPage('news/my-new');
    await again.getByTestId('news-entry').first().waitFor();
    await expect(again.getByTestId('unread-dot').count()).resolves.toBe(unread - 1);
  });

  it('msg/my-new opens the message screen', async () => {
    const page = await loggedIn();
    await page.goto(stack.url + '/page/msg/my-new.html');
    await heading(page, '消息');
    const entry = page.getByTestId('news-entry').filter({ hasText: '您的报名资料已审核通过' });
    await expect.poll(() => entry.count(), { timeout: 5000 }).toBe(1);
    await entry.click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/\/page\/msg\/mymsg\.html\?id=\d+$/);
    await heading(page, '您的报名资料已审核通过');
    await page.screenshot({ path: 'test-results/msg-mymsg.png' });
  });
});

describe('teachers', () => {
  it('the showcase opens a teacher’s profile', async () => {
    const page = await loggedIn();
    await page.goto(stack.url + '/page/user-list.html');
    await expect(page.title()).resolves.toBe('学员风采');
    await page.getByRole('heading', { name: '教师风采' }).waitFor();
    await expect.poll(() => page.getByTestId('teacher').count()).toBe(8);
    await page.screenshot({ path: 'test-results/user-list.png' });
    await page.getByTestId('teacher').filter({ hasText: '王立峰' }).click();
    // The end of the address is the tapped teacher's name in percent-encoded UTF-8, three bytes to
    // a character.
    await page.waitForURL(/\/page\/artist\/artist\.html\?id=\d+&nickname=%E7%8E%8B%E7%AB%8B%E5%B3%B0$/);
    await page.getByText('好的声音，从一口好气开始。').waitFor();
    await page.getByText('个人简介').waitFor();
    await page.getByText('男高音歌唱家').waitFor();
    await page.screenshot({ path: 'test-results/artist.png' });
  });
});

describe('my class', () => {
  it('lists the lessons, plays one, switches videos and goes full screen for the host', async () => {
    const host = await stack.host('ios', { record });
    // The id of the class is asked from the service with the trainee's token, so the test does not
    // depend on a fixed number.
    const res = await fetch(stack.url + '/api/two/get', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `info[token]=${record.token}&item=1&page_p=1`,
    });
    const running = ((await res.json()) as { data: { list: Array<{ id: number; title: string }> } }).data.list[0]!;
    // Checked here because the title is used again below, both in the address and as the expected
    // heading.
    expect(running.title).toBe('钢琴教师资格认证 · 2026冬季班');
    const classId = running.id;
    const show = await host.openPage('class/show', `id=${classId}&title=${encodeURIComponent('钢琴教师资格认证 · 2026冬季班')}`);
    await show.getByRole('heading', { name: '钢琴教师资格认证 · 2026冬季班' }).waitFor();
    await expect.poll(() => show.getByTestId('lesson').count()).toBe(4);
    await show.screenshot({ path: 'test-results/class-show.png' });
    await show.getByTestId('lesson').nth(1).click();
    const go = await host.waitFor((m) => m.type === 'go_page' && m.url!.includes('class_play'));
    expect(go.page).toBe('play');
    expect(go.url).toMatch(/^qelu:\/\/page\/class_play\/id\/\d+\/title\/(.+)$/);
    // The title is percent-encoded in the host's address, so it is cut off after its marker and
    // decoded before comparing.
    expect(decodeURIComponent(go.url!.split('/title/')[1]!)).toBe('第二课 识谱与节奏');

    const play = host.top;
    await play.getByRole('heading', { name: '第二课 识谱与节奏' }).waitFor();
    await play.getByText('选择', { exact: true }).waitFor();
    const choices = play.locator('.choose button');
    await expect.poll(() => choices.count()).toBe(3);
    const video = play.locator('video');
    // The second lesson starts on clip 2; choosing the third button below changes the source to
    // clip 1, so the two addresses prove the switch.
    await expect.poll(() => video.getAttribute('src')).toMatch(/clip-2\.mp4$/);
    // Opening a lesson must not start the video by itself.
    await expect(video.evaluate((v: HTMLVideoElement) => v.paused)).resolves.toBe(true);
    await choices.nth(2).click();
    await expect.poll(() => video.getAttribute('src')).toMatch(/clip-1\.mp4$/);
    await expect(choices.nth(2).getAttribute('aria-current')).resolves.toBe('true');
    // A ready state of 1 means that the length and size are known, so the file was really found
    // and read.
    await play.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).readyState >= 1);
    await play.screenshot({ path: 'test-results/class-play.png' });

    await play.evaluate(() => {
      const v = document.querySelector('video') as HTMLVideoElement & { asked?: number };
      v.requestFullscreen = () => {
        v.asked = (v.asked ?? 0) + 1;
        return Promise.resolve();
      };
    });
    await host.playFull();
    // The counter does not exist before the first request, so a missing value is read as zero.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement & { asked?: number }) => v.asked ?? 0)).toBe(1);
  });
});
