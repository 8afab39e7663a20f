// The examiner's review end to end: from the member centre to a class and a trainee, the videos,
// templates appended to the comment, 未通过, the comment and choice kept through the templates page,
// the signature pad and a resume, a signature shown upright, the verdict, the lists and badges after
// it, and the trainee's own registration list; and the way from the member centre to the commitment
// letter of an examiner who has not signed it.

import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, issueLogin, userById } from '../service/src/auth';
import { handInVideos, registerTrainee, REVIEW_CLASSES, TEMPLATES, UNSIGNED_EXAMINER_COURSE } from '../service/src/seed/review';
import { alerts, startStack, type Stack } from './harness';

/**
 * Runs the examiner's screens against one stack kept for the whole file, in the two app hosts and
 * in a plain browser. The tests create their trainees and new examiners directly in the stack's
 * database, act through the pages, and check the outcome on screen, in the database or through the
 * API. The review and pad tests sign in as the same examiner, so what one stores is still there
 * for the next; badge counts are therefore compared with values read earlier in the same test. The
 * letter tests make a new examiner each, because signing changes what that account is offered.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If the stack failed to start, `stack` is still undefined; the optional call keeps a second error
// from covering the first.
afterAll(async () => stack?.close());

const EXAMINER = { tel: '13800000002', password: 'Examiner2026' };
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * Shared by `submission` and `newExaminer` and raised before use, so no two accounts made here get
 * the same number in their nickname.
 */
let serial = 0;

/** A trainee of the choir class who handed in both videos, with a name of their own. */
function submission() {
  const db = stack.service.app.db;
  const n = ++serial;
  const nickname = `评审学员${n}号`;
  // The clock part is padded to four digits (37 becomes 0037) and the serial follows it, so two
  // trainees made in the same millisecond still get different numbers.
  const id = createUser(db, { tel: '1550000' + String(Date.now() % 10000).padStart(4, '0') + n, passHash: '!', nickname });
  // The same class title is opened from the class list in the app test, so the trainee must be
  // registered in this one to be found there.
  const classId = db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(REVIEW_CLASSES[0]) as number;
  const reg = registerTrainee(db, id, classId, Date.now());
  const round = handInVideos(db, id, reg, Date.now());
  // `round` identifies the submission throughout: as `id` in the verdict page's address, as
  // `round_id` in the reviews table and as `ids` in the trainee's own list.
  return { nickname, uid: id, round, record: issueLogin(db, userById(db, id)!) };
}

/**
 * A tab without a badge counts as 0, so the arithmetic still holds when the last open review is
 * sent. The tab's name is matched from its start only, which leaves room for text after it.
 */
const badge = async (page: Page, tab: string) => {
  const b = page.getByRole('tab', { name: new RegExp('^' + tab) }).getByTestId('badge');
  return (await b.count()) ? Number(await b.textContent()) : 0;
};

/** A stroke on the pad with the finger (touch events, as on a phone). */
async function touchStroke(cdp: CDPSession, points: Array<[number, number]>) {
  // The first point puts the finger down and the others drag it, so the list must hold at least
  // one point.
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first![0], y: first![1] }] });
  for (const [x, y] of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The protocol wants an empty list of touch points here: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Both ends are included, so 16 steps give 17 points. From y 200 to y 640 they lie 27.5 apart:
 * 200, 227.5 and so on to 640, which `touchStroke` sends as one start and 16 moves.
 */
const line = (from: [number, number], to: [number, number], steps = 16) =>
  Array.from(
    { length: steps + 1 },
    (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps] as [number, number],
  );

/** The signature picture the verdict screen shows, as pixels. */
async function shownSignature(page: Page) {
  const img = page.getByTestId('signature');
  // The natural width stays 0 until the picture has loaded, so this also fails when the address
  // gives no picture.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
  const src = (await img.getAttribute('src'))!;
  expect(src).toMatch(/\/sign\/\d+-1-x270\?0\.\d+$/);
  const bytes = Buffer.from(await (await fetch(src)).arrayBuffer());
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row with their channels side by side, and alpha is the fourth. In a picture
  // 540 wide with four channels, (2, 1) is read at (540 + 2) * 4 + 3 = 2171. A picture without an
  // alpha channel would give a neighbouring pixel's value instead.
  return { info, alpha: (x: number, y: number) => data[(Math.round(y) * info.width + Math.round(x)) * info.channels + 3]! };
}

/** Appends the first two templates and chooses 未通过; the comment is what the two make. */
async function judge(page: Page) {
  // The picker stays open between the two choices, and the texts are joined in the order clicked
  // with nothing between them. It is closed before the choice below it is made.
  await page.getByTestId('pick-template').click();
  const picker = page.getByRole('dialog', { name: '选择评语' });
  await picker.getByText(TEMPLATES[0]!, { exact: true }).click();
  await picker.getByText(TEMPLATES[1]!, { exact: true }).click();
  await expect(page.getByLabel('评语', { exact: true }).inputValue()).resolves.toBe(TEMPLATES[0]! + TEMPLATES[1]!);
  await picker.getByRole('button', { name: '关闭' }).click();
  await page.getByTestId('fail').click();
  await expect(page.getByTestId('fail').locator('img').getAttribute('data-mark')).resolves.toBe('fail');
  // Checking the other mark as well shows that the two choices exclude each other.
  await expect(page.getByTestId('pass').locator('img').getAttribute('data-mark')).resolves.toBe('none');
}

// Both platforms run the same steps on the same stack and examiner; the Android run also takes the
// screenshots.
describe.each(['android', 'ios'] as const)('an examiner reviews inside the %s app', (platform) => {
  it('class, trainee, videos, templates, 未通过 kept through the templates page, a resume and the signature pad, a signature shown upright, the verdict and the lists after it', async () => {
    const s = submission();
    const examiner = await stack.login(EXAMINER.tel, EXAMINER.password);
    const host = await stack.host(platform, { record: examiner });
    await host.openPage('five');
    await host.top.getByText('师资考核评审').click();
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/five_review-class');
    // `host.top` is whichever page is on top at that moment, so it is read again after each
    // navigation. Pages kept in a constant, such as `list`, are used again once the ones above
    // them have closed.
    const classes = host.top;
    await classes.getByText('[北京]' + REVIEW_CLASSES[0]).click();
    await expect.poll(() => host.paths.at(-1)).toBe('five/review');
    const list = host.top;
    await list.getByTestId('review-entry').first().waitFor();
    // Read before the name filter is applied, as the baseline for the two badge checks after
    // sending. The new submission alone makes the first count at least 1.
    const before = [await badge(list, '未评审'), await badge(list, '已评审')];
    expect(before[0]).toBeGreaterThanOrEqual(1);
    await list.getByPlaceholder('姓名查询').fill(s.nickname);
    await list.getByPlaceholder('姓名查询').press('Enter');
    await expect.poll(() => list.getByTestId('review-entry').count()).toBe(1);
    if (platform === 'android') await list.screenshot({ path: 'test-results/review-list.png' });
    await list.getByText(s.nickname).click();

    await expect.poll(() => host.paths.at(-1)).toBe('five/review-but');
    const verdict = host.top;
    await verdict.getByText('学员姓名：' + s.nickname).waitFor();
    await expect.poll(() => verdict.getByText(/^视频\d：$/).allTextContents()).toEqual(['视频1：', '视频2：']);
    // the preview page gets the address alone
    await verdict.getByRole('button', { name: '预览视频' }).first().click();
    const preview = await host.waitFor((m) => m.type === 'go_page' && m.url!.startsWith('qelu://page/video/v/'));
    // The video's address travels percent-encoded as the last part of the page address, so the
    // prefix is cut off before decoding. The result must work by itself, which the fetch from
    // outside the page then shows.
    const address = decodeURIComponent(preview.url!.slice('qelu://page/video/v/'.length));
    expect(address).toMatch(new RegExp(`/video/${s.uid}/\\d+/qelu_transcoded0\\.mp4\\?`));
    expect((await fetch(address)).headers.get('content-type')).toBe('video/mp4');
    await expect.poll(() => host.paths.at(-1)).toBe('video');
    await host.closeTop();
    await host.resumeTop();

    await judge(verdict);
    if (platform === 'android') await verdict.screenshot({ path: 'test-results/review-but.png' });
    // Functions rather than values, because the screen reloads several times and each check has to
    // read the fields as they stand then.
    const comment = () => verdict.getByLabel('评语', { exact: true }).inputValue();
    const choice = () => verdict.getByTestId('fail').getAttribute('aria-checked');
    const judged = TEMPLATES[0]! + TEMPLATES[1]!;

    // to the templates page and back: the screen reloads, the comment and choice stay
    // a tap within 800 ms of the last navigation is dropped by the page's guard: tap until it goes
    const tapUntil = (path: string, tap: () => Promise<void>) =>
      expect
        .poll(
          async () => {
            // Once the page has changed, no further tap is made. Three intervals of 300 ms come to
            // 900 ms, so the fourth try at the latest falls outside the guard's 800 ms.
            if (host.paths.at(-1) === 'five/review-but') await tap();
            return host.paths.at(-1);
          },
          { interval: 300 },
        )
        .toBe(path);
    await tapUntil('five/review-comment', async () => {
      const picker = verdict.getByRole('dialog', { name: '选择评语' });
      // An earlier try may have opened the picker and had only its second tap dropped, so it is
      // opened only when absent.
      if (!(await picker.count())) await verdict.getByTestId('pick-template').click();
      await picker.getByRole('button', { name: '设置评语' }).click();
    });
    const templates = host.top;
    // Both runs share one examiner, so the platform in the text keeps an exact match from finding
    // the other run's template.
    const ownTemplate = `声部清晰（${platform}）。`;
    await templates.getByPlaceholder('设置评语').fill(ownTemplate);
    // Collecting must start before the click, or the dialog could come and go unseen.
    const added = alerts(templates);
    await templates.getByTestId('add').click();
    await expect.poll(() => added.length).toBe(1);
    // Makes a new wait for each reload. It has to be created before the action that causes the
    // reload and awaited after it; created later, it could miss a quick response.
    const reloaded = () => verdict.waitForResponse((res) => res.url().endsWith('/five_get/get_review_one'));
    let reload = reloaded();
    await templates.getByRole('button', { name: '返回' }).click();
    await reload;
    await verdict.getByTestId('pick-template').click();
    // Finding the new template here shows that the verdict screen has fetched its list again, not
    // merely reappeared.
    await verdict.getByRole('dialog', { name: '选择评语' }).getByText(ownTemplate, { exact: true }).waitFor();
    await verdict.getByRole('dialog', { name: '选择评语' }).getByRole('button', { name: '关闭' }).click();
    await expect.poll(async () => [await comment(), await choice()]).toEqual([judged, 'true']);
    // brought back from the background: the same
    reload = reloaded();
    await host.call(verdict, 'page_resume');
    await reload;
    await verdict.getByTestId('submit').waitFor();
    await expect.poll(async () => [await comment(), await choice()]).toEqual([judged, 'true']);

    await tapUntil('five/signature', () => verdict.getByTestId('set-signature').click());
    const pad = host.top;
    await pad.getByTestId('sign-layer').waitFor();
    // The session belongs to the pad's page, so the touches reach that page and not the verdict
    // screen under it.
    const cdp = await pad.context().newCDPSession(pad);
    // a signature written across the phone held sideways: two strokes along its length
    await touchStroke(cdp, line([150, 200], [150, 640]));
    await touchStroke(cdp, line([230, 260], [230, 600]));
    if (platform === 'android') await pad.screenshot({ path: 'test-results/five-signature.png' });
    await pad.getByTestId('sign-ok').click();
    await expect.poll(() => host.paths.at(-1)).toBe('five/review-but');

    // back on the verdict screen: reloaded with the signature upright, the unsent comment and choice kept
    const sign = await shownSignature(verdict);
    await expect.poll(async () => [await comment(), await choice()]).toEqual([judged, 'true']);
    // The strokes run down the portrait screen, so an upright signature must come out wider than
    // high.
    expect(sign.info.width).toBeGreaterThan(sign.info.height);
    // the phone's portrait x runs up the picture: (x, y) shows at (y, width - x), here in device pixels
    const at = (x: number, y: number) => sign.alpha(y * 2, (390 - x) * 2);
    // Traced: (150, 420) is read at (840, 480), (230, 420) at (840, 320) and (190, 420) at (840,
    // 400). The height 420 lies within both strokes, so the first two hit ink and the third falls
    // in the clear gap between them.
    expect(at(150, 420)).toBeGreaterThan(200);
    expect(at(230, 420)).toBeGreaterThan(200);
    expect(at(190, 420)).toBe(0);
    if (platform === 'android') await verdict.screenshot({ path: 'test-results/review-but-signed.png' });

    const seen = alerts(verdict);
    await verdict.getByTestId('submit').click();
    await expect.poll(() => seen).toEqual(['评审已提交']);
    await expect.poll(() => host.paths.at(-1)).toBe('five/review');
    // Polled because the list refreshes after the screen above it closes. Once this badge has
    // moved, the other is read a single time.
    await expect.poll(() => badge(list, '已评审')).toBe(before[1]! + 1);
    expect(await badge(list, '未评审')).toBe(before[0]! - 1);
    await list.getByRole('tab', { name: /^已评审/ }).click();
    await list.getByPlaceholder('姓名查询').fill(s.nickname);
    // The search goes through the button this time; the first one used the Enter key.
    await list.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => list.getByTestId('review-entry').count()).toBe(1);
    await expect(list.getByTestId('review-entry').locator('.status').textContent()).resolves.toBe('未通过');
    const row = stack.service.app.db.prepare('SELECT status, txt FROM reviews WHERE round_id = ?').get(s.round);
    // Choosing 未通过 is stored as status 2, with the comment exactly as the templates built it.
    expect(row).toEqual({ status: 2, txt: TEMPLATES[0]! + TEMPLATES[1]! });
    // sent: nothing of it is kept on the device
    expect(await list.evaluate(() => localStorage.getItem('qelu_review_draft'))).toBeNull();

    // the trainee's own registration list reports the outcome
    const mine = await stack.api('/four/get', { info: s.record, item: 1 });
    const reg = (mine.data.list as Array<{ ids: number; status_txt: string }>).find((r) => r.ids === s.round)!;
    expect(reg.status_txt).toContain('评审未通过');
  });
});

describe('in a plain browser', () => {
  it('the signature signed with mouse strokes is shown upright on the verdict screen, which kept the comment typed; another trainee’s submission shows none of it', async () => {
    const s = submission();
    const examiner = await stack.login(EXAMINER.tel, EXAMINER.password);
    const { page } = await stack.web({ record: examiner, userAgent: DESKTOP });
    // The nickname is in Chinese and goes into the query string, hence the encoding.
    const open = (t: typeof s) =>
      page.goto(`${stack.url}/page/five/review-but.html?uid=${t.uid}&id=${t.round}&nickname=${encodeURIComponent(t.nickname)}`);
    await open(s);
    await page.getByText('学员姓名：' + s.nickname).waitFor();
    await expect(page.title()).resolves.toBe('评审');
    await page.getByLabel('评语', { exact: true }).fill('音色饱满，');
    // 通过 is chosen here and 未通过 in the app runs, so both choices are shown to survive the trip to
    // the pad.
    await page.getByTestId('pass').click();
    await page.getByTestId('set-signature').click();
    await page.waitForURL(/\/page\/five\/signature\.html$/);
    await expect(page.title()).resolves.toBe('签名');
    await page.getByTestId('sign-layer').waitFor();
    for (const x of [150, 230]) {
      // The pointer is moved with the button up first, so the second stroke starts at its own
      // place and is not joined to the first.
      await page.mouse.move(x, 200);
      await page.mouse.down();
      await page.mouse.move(x, 640, { steps: 20 });
      await page.mouse.up();
    }
    await page.getByTestId('sign-ok').click();
    await page.waitForURL(/\/page\/five\/review-but\.html/);
    const sign = await shownSignature(page);
    const at = (x: number, y: number) => sign.alpha(y * 2, (390 - x) * 2);
    expect([at(150, 420) > 200, at(230, 420) > 200, at(190, 420)]).toEqual([true, true, 0]);
    // the page was loaded anew and kept what was typed
    await expect(page.getByLabel('评语', { exact: true }).inputValue()).resolves.toBe('音色饱满，');
    await expect(page.getByTestId('pass').getAttribute('aria-checked')).resolves.toBe('true');
    await page.screenshot({ path: 'test-results/review-but-web.png' });
    // another trainee's submission shows nothing of it
    const other = submission();
    // Opened in the same browser while the first trainee's unsent comment is still kept, so a
    // draft not tied to its submission would show up here.
    await open(other);
    await page.getByText('学员姓名：' + other.nickname).waitFor();
    await page.getByTestId('submit').waitFor();
    expect([
      await page.getByLabel('评语', { exact: true }).inputValue(),
      await page.getByTestId('pass').getAttribute('aria-checked'),
    ]).toEqual(['', 'false']);
    // Going back checks that looking at the other submission did not discard the first one's text.
    await open(s);
    await expect.poll(() => page.getByLabel('评语', { exact: true }).inputValue()).toBe('音色饱满，');
  });

  it('"退出" leaves the stored signature as it was', async () => {
    const examiner = await stack.login(EXAMINER.tel, EXAMINER.password);
    const { page } = await stack.web({ record: examiner, userAgent: DESKTOP });
    // Visited first so that the pad has a page before it; leaving the pad is expected to land
    // there.
    await page.goto(stack.url + '/page/five.html');
    await page.goto(stack.url + '/page/five/signature.html');
    const key = `sign/${examiner.id}-1`;
    // Gives undefined when no signature is stored, in which case the final comparison checks that
    // none was created.
    const stored = () => stack.service.app.db.prepare('SELECT updated_at FROM oss_objects WHERE key = ?').pluck().get(key);
    const before = stored();
    await page.mouse.move(100, 300);
    await page.mouse.down();
    await page.mouse.move(200, 500, { steps: 5 });
    await page.mouse.up();
    await page.getByTestId('sign-exit').click();
    await page.waitForURL(/\/page\/five\.html$/);
    expect(stored()).toBe(before);
  });
});

/** A new examiner who came through the examiner course and has not signed the commitment letter. */
function newExaminer() {
  const db = stack.service.app.db;
  const n = ++serial;
  // With 42 as the clock part and serial 5 the number ends in 0425; the serial keeps two examiners
  // apart even when the clock part repeats.
  const tel = '1540000' + String(Date.now() % 1000).padStart(3, '0') + n;
  const id = createUser(db, { tel, passHash: '!', nickname: `新考官${n}号`, role: 'examiner' });
  const course = db.prepare("SELECT id FROM classes WHERE kind = 'class' AND title = ?").pluck().get(UNSIGNED_EXAMINER_COURSE) as number;
  // The registration is what puts the course, and with it the letter's button, into the examiner's
  // own list.
  registerTrainee(db, id, course, Date.now());
  return issueLogin(db, userById(db, id)!);
}

/** Signs on the letter page's pad and stores the signature; the letter then offers "确定退出". */
async function signLetter(page: Page) {
  await page.getByTestId('letter').getByText('考官承诺书').first().waitFor();
  await page.getByRole('button', { name: '我要签名' }).click();
  await page.getByTestId('sign-layer').waitFor();
  await page.mouse.move(120, 250);
  await page.mouse.down();
  // Intermediate moves make this a drawn line; by default the mouse would jump to the end in one
  // event.
  await page.mouse.move(200, 520, { steps: 12 });
  await page.mouse.up();
  await page.getByTestId('sign-ok').click();
  await page.getByRole('button', { name: '确定退出' }).click();
}

/**
 * Used to find the button first and to check its absence later. The earlier click proves that the
 * wording matches, so the absence check cannot pass through a mistyped label.
 */
const LETTER_BUTTON = '签署考官承诺书';

describe('the commitment letter of an examiner who has not signed', () => {
  it('in a plain browser: member centre, registrations, the letter; once signed its button is gone', async () => {
    const examiner = newExaminer();
    const { page } = await stack.web({ record: examiner });
    await page.goto(stack.url + '/page/five.html');
    await page.getByText('我的师资培训报名').click();
    await page.waitForURL(/\/page\/class\/my-class\.html/);
    await page.getByRole('button', { name: LETTER_BUTTON }).waitFor();
    await page.screenshot({ path: 'test-results/my-class-letter.png' });
    await page.getByRole('button', { name: LETTER_BUTTON }).click();
    await page.waitForURL(/\/page\/signature\.html\?id=33$/);
    await page.screenshot({ path: 'test-results/signature-letter.png' });
    await signLetter(page);
    await page.waitForURL(/\/page\/class\/my-class\.html/);
    // The course must be on screen before the buttons are examined: a list not yet drawn has no
    // buttons and would pass the next check at once.
    await page.getByText(UNSIGNED_EXAMINER_COURSE).waitFor();
    await expect.poll(() => page.getByTestId('buttons').first().getByRole('button').allTextContents()).not.toContain(LETTER_BUTTON);
    expect(stack.service.app.db.prepare('SELECT COUNT(*) FROM oss_objects WHERE key = ?').pluck().get(`sign/${examiner.id}-1`)).toBe(1);
  });

  it.each(['android', 'ios'] as const)('inside the %s app: the same way, page by page', async (platform) => {
    const examiner = newExaminer();
    const host = await stack.host(platform, { record: examiner });
    await host.openPage('five');
    await host.top.getByText('我的师资培训报名').click();
    await expect.poll(() => host.paths.at(-1)).toBe('class/my-class');
    await host.top.getByRole('button', { name: LETTER_BUTTON }).click();
    // The app's address carries the id as path parts, where the browser's has it in the query.
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://page/signature/id/33');
    await expect.poll(() => host.paths.at(-1)).toBe('signature');
    await signLetter(host.top);
    await expect.poll(() => host.paths.at(-1)).toBe('class/my-class');
    const list = host.top;
    // As in the browser, the drawn course comes first, so that a missing button means the letter
    // is signed.
    await list.getByText(UNSIGNED_EXAMINER_COURSE).waitFor();
    await expect.poll(() => list.getByTestId('buttons').first().getByRole('button').allTextContents()).not.toContain(LETTER_BUTTON);
  });
});
