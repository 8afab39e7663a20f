// The account and settings screens, logout, feedback with a picture, the business card and the
// scanned-code page, in the plain browser and inside the simulated app.

import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, repo, startStack, type Stack } from './harness';
import { freshTrainee } from './trainees';
import { SCAN_TEXTS } from '../service/src/seed/member_rooms';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

/**
 * Labels come in document order. allTextContents does not wait and gives an empty list for a page
 * not yet drawn, which is why the caller polls.
 */
const rows = (page: Page) => page.locator('.setting .label').allTextContents();
/**
 * Asks the service itself whether it still accepts the record's token. Looking at the page would
 * not do, as a logout could clear the local record while the token lived on.
 */
const loggedIn = async (record: Record<string, unknown>) => (await stack.api('/five_get/info', { info: record })).code === '0000';

describe('account and logout', () => {
  it('in the plain browser: the rows, then logout lands on the login page and the old token is refused', async () => {
    // A trainee of its own, because the logout ends this token and must not disturb a login
    // another test uses.
    const record = freshTrainee(stack, { profile: false });
    const { page } = await stack.web({ record });
    await page.goto(stack.url + '/page/five/account.html');
    await expect(page.title()).resolves.toBe('个人信息');
    await expect.poll(() => rows(page)).toEqual(['头像', '密码修改', '用户注销', '服务热线', '关于我们', '常见问题', '版本']);
    await expect(page.locator('.setting', { hasText: '版本' }).locator('.value').textContent()).resolves.toBe('v2.0.1');
    await expect(page.locator('.setting', { hasText: '服务热线' }).locator('.value').textContent()).resolves.toBe('400-820-6688');
    // Checked before the logout too; otherwise the refusal at the end could come from a record
    // that had never worked.
    expect(await loggedIn(record)).toBe(true);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/page/user/login.html');
    expect(await page.evaluate(() => localStorage.getItem('qelu_user_info'))).toBeNull();
    expect(await loggedIn(record)).toBe(false);
  });

  it('the footer and article rows open their pages', async () => {
    const record = freshTrainee(stack, { profile: false });
    const { page } = await stack.web({ record });
    // Each entry loads its start page again, since the click before it has left that page. The
    // same label can lead to different places: 隐私政策 opens abouts.html with id 31 from the account
    // screen but about.html with id 2 from the settings.
    for (const [doc, link, target] of [
      ['five/account', '用户协议', '/page/abouts.html?id=30'],
      ['five/account', '隐私政策', '/page/abouts.html?id=31'],
      ['five/account', '关于我们', '/page/about.html?id=1'],
      ['five/set', '服务协议', '/page/about.html?id=1'],
      ['five/set', '隐私政策', '/page/about.html?id=2'],
      ['five/set', '账号管理', '/page/five/account.html'],
    ] as const) {
      await page.goto(`${stack.url}/page/${doc}.html`);
      // The exact match keeps longer texts that contain the label out, and first() picks one
      // element where the label occurs more than once, which a click would otherwise reject.
      await page.getByText(link, { exact: true }).first().click();
      await page.waitForURL(stack.url + target);
    }
  });

  it.each(['android', 'ios'] as const)(
    'inside the %s app: the host version, logout through the host, the token ended',
    async (platform) => {
      const record = freshTrainee(stack, { profile: false });
      const host = await stack.host(platform, { record });
      const page = await host.openPage('five/account');
      // The app's version replaces the web page's own v2.0.1. It is polled because a value that
      // depends on the host can arrive after the first drawing.
      await expect.poll(() => page.locator('.setting', { hasText: '版本' }).locator('.value').textContent()).toBe('v3.2.0');
      await page.screenshot({ path: `test-results/account-${platform}.png` });
      await page.getByRole('button', { name: '退出登录' }).click();
      // In the app the page does not go to the login screen by itself: it sends userout, and the
      // host drops the record and opens the login page.
      await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://userout/');
      expect(host.paths.at(-1)).toBe('user/login');
      expect(host.record).toBeNull();
      // The host forgetting the record is not enough; the service must refuse the token as well.
      expect(await loggedIn(record)).toBe(false);
    },
  );
});

describe('feedback', () => {
  const picture = join(repo, 'e2e/fixtures', 'orient-6.jpg');
  // Reads the table behind the service directly, so the test sees what was really stored, with the
  // picture as raw bytes.
  const kept = (userId: number) =>
    stack.service.app.db.prepare('SELECT txt, img_type, img FROM feedback WHERE user_id = ?').all(userId) as Array<{
      txt: string;
      img_type: string | null;
      img: Buffer | null;
    }>;

  it('with a picture reaches the service, then the page goes back', async () => {
    const record = freshTrainee(stack, { profile: false });
    const { page } = await stack.web({ record });
    const seen = alerts(page);
    // The settings page is opened first only to have an entry in the history, which the feedback
    // page returns to after sending.
    await page.goto(stack.url + '/page/five/set.html');
    await page.goto(stack.url + '/page/five/feedback.html');
    await page.getByText('请填写意见描述').waitFor();
    await page.getByRole('button', { name: '提交反馈' }).click();
    // The complaint about an empty text is shown in the page's status element, not as an alert, so
    // seen still holds just the final thanks.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('意见描述不能为空!');
    await page.getByPlaceholder('请在此处输入您的宝贵意见').fill('上传视频时希望能显示剩余时间');
    // The text has 14 characters, and the counter already follows fill() on this screen.
    await expect(page.getByTestId('count').textContent()).resolves.toBe('14/200');
    await page.setInputFiles('#files', picture);
    // Waits for the preview, so that the form is not sent before the chosen file has been read.
    await page.getByTestId('picture').locator('img').waitFor();
    await page.screenshot({ path: 'test-results/feedback-filled.png' });
    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.waitForURL('**/page/five/set.html');
    expect(seen).toEqual(['提交成功，感谢您的反馈']);
    // The trainee is new, so the first row found for this user is the one just sent.
    const [row] = kept(record.id);
    // A JPEG was chosen but PNG is what arrives: the picture is converted on its way to the table.
    expect([row!.txt, row!.img_type]).toEqual(['上传视频时希望能显示剩余时间', 'image/png']);
    const meta = await sharp(row!.img!).metadata();
    // turned upright by its orientation tag, as the authentication journey's photo
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 40, 30]);
  });

  it('"评审管理" is the same screen, whose counter follows key releases', async () => {
    const record = freshTrainee(stack, { profile: false });
    const { page } = await stack.web({ record });
    await page.goto(stack.url + '/page/five/review_index.html');
    await expect(page.title()).resolves.toBe('评审管理');
    await page.getByRole('heading', { name: '意见反馈' }).waitFor();
    const area = page.getByPlaceholder('请在此处输入您的宝贵意见');
    await area.fill('粘贴的文字');
    // fill() sets the value and fires an input event but no key events, so this screen's counter
    // has not moved yet.
    await expect(page.getByTestId('count').textContent()).resolves.toBe('0/200');
    // End changes nothing in the text, but releasing the key makes the screen count again and find
    // the 5 characters.
    await area.press('End');
    await expect.poll(() => page.getByTestId('count').textContent()).toBe('5/200');
    // The ordinary feedback screen is the counterpart: the same fill() without any key is counted
    // at once.
    await page.goto(stack.url + '/page/five/feedback.html');
    await page.getByPlaceholder('请在此处输入您的宝贵意见').fill('粘贴的文字');
    await expect(page.getByTestId('count').textContent()).resolves.toBe('5/200');
  });
});

/** The text of the QR code on a card picture at `address`, and the picture's size. */
async function cardAt(address: string) {
  // The picture is turned into raw pixels with an alpha channel, since jsQR expects four bytes per
  // pixel. If it finds no code it gives null, so qr ends up undefined and the caller's comparison
  // fails.
  const res = await fetch(address);
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A Node Buffer may be a window into a larger block of memory, so offset and length are passed
  // along; data.buffer alone could start with unrelated bytes.
  const qr = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
  return { width: info.width, height: info.height, qr: qr?.data };
}

describe('business card in the plain browser', () => {
  it('shows the card picture: a card taller than wide, with the QR code of the card on it', async () => {
    const record = freshTrainee(stack, { profile: false, nickname: '名片主人' });
    const { page } = await stack.web({ record });
    await page.goto(stack.url + '/page/five/business.html');
    const card = page.getByTestId('card');
    // complete is false while the picture loads, and naturalWidth is 0 if it could not be decoded,
    // so reaching 600 means it has really been drawn.
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
    expect(await card.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBeGreaterThan(600);
    const src = (await card.getAttribute('src'))!.split('?')[0]!;
    // The 24 hex digits in the file name are also the last part of the link in the QR code, which
    // ties this picture to this card.
    expect((await cardAt(src)).qr).toBe('https://tavrin.example/s/card/' + /([0-9a-f]{24})\.png$/.exec(src)![1]);
    await page.screenshot({ path: 'test-results/business-web.png', fullPage: true });
  });
});

describe.each(['android', 'ios'] as const)('business card inside the %s app', (platform) => {
  it('shows the card, regenerates it (the old picture is gone) and saves the new one through the host', async () => {
    const record = freshTrainee(stack, { profile: false, nickname: '名片主人' });
    const host = await stack.host(platform, { record });
    const page = await host.openPage('five/business');
    const card = page.getByTestId('card');
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
    const first = (await card.getAttribute('src'))!;
    // The address is absolute and ends in a numeric query, which later steps cut off to get the
    // plain file address.
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/user_ewm\/[0-9a-f]{24}\.png\?\d+$/);
    await page.screenshot({ path: `test-results/business-${platform}.png` });

    await page.getByRole('button', { name: '重新生成' }).click();
    // The new address appears only after the service has answered, and it must be waited for
    // before it is read as second.
    await expect.poll(() => card.getAttribute('src')).not.toBe(first);
    const second = (await card.getAttribute('src'))!;
    // The query stays the same, so it is the id in the file name that changed when the card was
    // made again.
    expect(second.split('?')[1]).toBe(first.split('?')[1]);
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
    // By now the new picture has loaded, and the old file address must answer 404, so regenerating
    // withdraws the earlier card.
    expect((await fetch(first.split('?')[0]!)).status).toBe(404);

    await page.getByRole('button', { name: '保存到相册' }).click();
    await host.waitFor((m) => m.type === 'set' && m.item === 'save_img');
    // The host is given the address without its query, and exactly one picture, the regenerated
    // one.
    expect(host.savedImages).toEqual([second.split('?')[0]]);
    // the album gets the card, with the new code on it
    const saved = await cardAt(host.savedImages[0]!);
    expect(saved.height).toBeGreaterThan(saved.width);
    expect(saved.qr).toBe('https://tavrin.example/s/card/' + /([0-9a-f]{24})\.png$/.exec(second.split('?')[0]!)![1]);
  });
});

describe('scanned code', () => {
  // The order of the seeded texts matters: the first serves the clipboard tests, the second is the
  // one the scan at the end must open.
  const [notice, room] = SCAN_TEXTS;

  it('copies its text to the clipboard and says so', async () => {
    const { context, page } = await stack.web();
    // Reading the clipboard back below needs its own permission besides writing, and the grant is
    // limited to the stack's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    await page.goto(stack.url + '/page/code.html?code=' + notice!.code);
    await expect(page.title()).resolves.toBe('扫一扫');
    await expect.poll(() => page.getByTestId('code-text').textContent()).toBe(notice!.txt);
    await page.screenshot({ path: 'test-results/code.png' });
    await page.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(notice!.txt);
  });

  it('a refused copy says it failed; an unknown or malformed code shows "没有内容"', async () => {
    const { context, page } = await stack.web();
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // goto.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
      // The older copy command is made to fail as well, so a page falling back to it cannot
      // succeed either.
      document.execCommand = () => false;
    });
    await page.goto(stack.url + '/page/code.html?code=' + notice!.code);
    await page.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('复制失败');

    // Three ways to have no content: a percent sequence cut short, on which decodeURIComponent
    // throws, a well-formed code nobody has stored, and an empty one. The heading must still be
    // there, so the bad sequence may not break the whole page.
    for (const code of ['%E0%A4%A', 'no-such-code', '']) {
      await page.goto(stack.url + '/page/code.html?code=' + code);
      await page.getByText('没有内容').waitFor();
      await expect(page.getByRole('heading', { name: '扫一扫' }).isVisible()).resolves.toBe(true);
    }
  });

  it.each(['android', 'ios'] as const)('inside the %s app the member centre’s scan opens it with the decoded code', async (platform) => {
    const record = freshTrainee(stack, { profile: false });
    const host = await stack.host(platform, { record });
    const five = await host.openPage('five');
    // The result is set before the tap, because the host hands it over once the page asks for a
    // scan.
    host.scanResult = 'https://tavrin.example/s/room302';
    await five.getByTestId('scan').click();
    // The escaped part is 考场302 in UTF-8, although the scanned address ends in room302: the page
    // is opened with the decoded code, not with the scanned text. The segments read as page code,
    // parameter code and its value.
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/code/code/%E8%80%83%E5%9C%BA302');
    // host.top is looked up again on each poll, so the check follows the newly opened page.
    await expect.poll(() => host.top.getByTestId('code-text').textContent()).toBe(room!.txt);
  });
});
