// Registering for courses: the road through an incomplete profile to a paid registration, the
// two-slot course and its repertoire dialog, the deadline course's countdown and expiry, and both
// examiner-course pages with their certificate lookups.

import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADVANCED_HOLDER } from '../service/src/seed/courses';
import { alerts, startStack, type Stack } from './harness';
import { COURSES, courseId, coursePage, freshTrainee, registerByApi } from './trainees';

/**
 * One stack for the file, its database and service clock included. The tests keep apart by
 * registering a trainee of their own from freshTrainee(), and a test that changes the clock has to
 * put it back.
 */
let stack: Stack;
beforeAll(async () => {
  // With recursive, the parent folder is made as well and a folder left from an earlier run is no
  // error.
  mkdirSync('test-results/courses', { recursive: true });
  stack = await startStack();
});
afterAll(async () => stack?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/courses/${name}.png` });
/**
 * The index is part of the test id. A course with a single button uses slot0, hence the default.
 */
const slot = (page: Page, i = 0) => page.getByTestId('slot' + i);
const toast = (page: Page) => page.getByRole('status');
/**
 * The query for host.openPage(), where coursePage() gives a whole address for the plain browser.
 * The title is encoded because it is Chinese text. It reads stack when called, so it can be used
 * inside a test but not while the file loads.
 */
const params = (title: string) => `id=${courseId(stack, title)}&title=${encodeURIComponent(title)}`;
/** The colour a slot button is drawn in. */
const colour = (page: Page, i = 0) => slot(page, i).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Written the way getComputedStyle reports a colour, since the comparison is by string. Red is a
 * slot open for registration, green one that waits for payment or review, grey one that is paid.
 */
const RED = 'rgb(142, 27, 36)';
const GREEN = 'rgb(40, 135, 74)';
const GREY = 'rgb(118, 118, 118)';

describe('registering for a course', () => {
  it('an incomplete profile: confirm, complete it, come back, register with two pieces, pay, registered', async () => {
    const record = freshTrainee(stack, { profile: false });
    const { page } = await stack.web({ record });
    const seen = alerts(page);
    await page.goto(coursePage(stack, COURSES.violin));
    await expect(page.title()).resolves.toBe(COURSES.violin);
    await expect(page.getByRole('heading', { name: COURSES.violin }).count()).resolves.toBe(1);
    await expect.poll(() => slot(page).textContent()).toBe('我要报名');
    // The heading and the description arrive separately, so the description is polled until it has
    // text; only then are the colour and the stored course read.
    await expect.poll(() => page.locator('.rich-text').textContent()).not.toBe('');
    expect(await colour(page)).toBe(RED);
    await expect(page.evaluate(() => localStorage.getItem('qelu_curriculum'))).resolves.toBe(
      courseId(stack, COURSES.violin) + '|' + COURSES.violin,
    );
    await shot(page, 'course');

    await slot(page).click();
    await page.waitForURL(/\/page\/five\/myinfo\.html\?eis=0$/);
    // The whole list is compared, so this question is the only alert up to here. The test does not
    // answer it itself; the page has already moved on to the editor.
    expect(seen).toEqual(['请先完善个人报名信息！是否前往?']);

    // the profile editor, filled and saved
    const name = page.getByPlaceholder('请填写姓名', { exact: true });
    await name.fill('林晓');
    // Leaving the field is what fills in the pinyin below, which is then compared with its exact
    // capitals.
    await name.blur();
    await expect.poll(() => page.getByPlaceholder('请填写姓名拼音').inputValue()).toBe('Lin xiao');
    // Typed key by key, and the birthday follows from the number: digits 7 to 14 are 19920308,
    // shown as 1992-03-08.
    await page.getByPlaceholder('请填写身份证号').pressSequentially('31010419920308642X');
    await expect.poll(() => page.getByPlaceholder('请填写出生年月').inputValue()).toBe('1992-03-08');
    await page.getByPlaceholder('请填写邮箱').fill('lin-xiao@tavrin.cn');
    await page.getByTestId('area').click();
    // Looked up inside the picker because the form has a button with the same caption, pressed two
    // lines below. The region the picker offers first is taken as it is.
    await page.getByTestId('region-picker').getByRole('button', { name: '确定', exact: true }).click();
    await page.getByPlaceholder('街道/小区楼栋/门牌号').fill('汾阳路20号');
    await page.getByRole('button', { name: '确定', exact: true }).click();

    // back on the course, registered with two pieces
    await page.waitForURL(/\/page\/class\/curriculum\.html\?id=\d+&title=/);
    expect(seen.at(-1)).toBe('保存成功');
    await expect(page.getByRole('heading', { name: COURSES.violin }).count()).resolves.toBe(1);
    await expect.poll(() => slot(page).textContent()).toBe('我要报名');
    await slot(page).click();
    const dialog = page.getByRole('dialog', { name: '报名曲目' });
    await dialog.waitFor();
    await expect(dialog.locator('.note').textContent()).resolves.toBe('注：1~4级任选');
    await expect(dialog.getByRole('radio', { name: '等级认证报名' }).isChecked()).resolves.toBe(true);
    await dialog.getByRole('button', { name: '我要报名' }).click();
    // The pieces are checked in order and the first empty one is named: piece 1 now, piece 2 once
    // piece 1 is filled. The dialog stays open after each refusal, so what was typed is kept.
    await expect(toast(page).textContent()).resolves.toBe('曲目1不能为空！');
    await dialog.getByLabel('曲目1').fill('霍曼小提琴教程 第12首');
    await shot(page, 'course-repertoire');
    await dialog.getByRole('button', { name: '我要报名' }).click();
    await expect(toast(page).textContent()).resolves.toBe('曲目2不能为空！');
    await dialog.getByLabel('曲目2').fill('铃木小提琴教程 小步舞曲');
    await dialog.getByRole('button', { name: '我要报名' }).click();
    await expect.poll(() => seen.at(-1)).toBe('报名成功，请完成支付');
    await expect.poll(() => slot(page).textContent()).toBe('已报名，请完成支付');
    expect(await colour(page)).toBe(GREEN);
    // The dialog and the loading overlay must both be gone, as the slot behind them is the next
    // thing to click.
    await expect(dialog.count()).resolves.toBe(0);
    await expect(page.getByTestId('loading').count()).resolves.toBe(0);
    await shot(page, 'course-due');

    // pay (WeChat's mobile cashier in a phone browser)
    await slot(page).click();
    await page.waitForURL(/\/page\/order\/order-confirm\.html/);
    await page.getByRole('button', { name: '去支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(/\/page\/class\/my-class\.html$/);
    // The payment ends on the list of classes, so the course is opened anew to see the paid state.
    await page.goto(coursePage(stack, COURSES.violin));
    await expect.poll(() => slot(page).textContent()).toBe('已报名');
    expect(await colour(page)).toBe(GREY);
    // Read from the database, as the page does not show the pieces again. pluck() makes get()
    // return the bare column value, a JSON array whose order must match the two fields.
    const songs = stack.service.app.db
      .prepare('SELECT songs FROM registrations WHERE user_id = ? AND class_id = ?')
      .pluck()
      .get(record.id, courseId(stack, COURSES.violin));
    expect(JSON.parse(String(songs))).toEqual(['霍曼小提琴教程 第12首', '铃木小提琴教程 小步舞曲']);
    // the back arrow leads home
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/page\/one\.html$/);
  });

  it('a two-slot course: each level its own button; the intermediate slot with a major; a closed course has none', async () => {
    const record = freshTrainee(stack);
    const { page } = await stack.web({ record });
    const seen = alerts(page);
    await page.goto(coursePage(stack, COURSES.spring));
    // The second button is polled; once it has its caption the first is drawn as well and can be
    // read directly.
    await expect.poll(() => slot(page, 1).textContent()).toBe('中级,报名');
    expect(await slot(page, 0).textContent()).toBe('标准级,报名');
    await shot(page, 'course-two');
    await slot(page, 1).click();
    const dialog = page.getByRole('dialog', { name: '报名曲目' });
    await expect(dialog.locator('.note').textContent()).resolves.toBe('注：5~7级任选');
    await dialog.getByLabel('曲目1').fill('车尔尼 599 第19条');
    await dialog.getByLabel('曲目2').fill('巴赫 小前奏曲');
    // The button that submits carries the caption of the slot that opened the dialog. Both pieces
    // are filled by now, so the missing major is the one thing left to refuse.
    await dialog.getByRole('button', { name: '中级,报名' }).click();
    await expect(toast(page).textContent()).resolves.toBe('请选择专业！');
    await dialog.getByRole('radio', { name: '电子琴' }).check();
    await shot(page, 'course-repertoire-major');
    // "只培训" hides the pieces
    await dialog.getByRole('radio', { name: '只培训' }).check();
    // The fields are taken out of the page, not just hidden, yet the text is back when the choice
    // returns. The dialog therefore has to keep the pieces outside the inputs.
    await expect(dialog.getByLabel('曲目1').count()).resolves.toBe(0);
    await dialog.getByRole('radio', { name: '等级认证报名' }).check();
    await expect(dialog.getByLabel('曲目1').inputValue()).resolves.toBe('车尔尼 599 第19条');
    await dialog.getByRole('button', { name: '中级,报名' }).click();
    // Exactly one alert: the refusal over the major came as a toast and is not in this list.
    await expect.poll(() => seen).toEqual(['报名成功，请完成支付']);
    await expect.poll(() => slot(page, 1).textContent()).toBe('已报名，请完成支付');
    // Each level is registered by itself, so the standard slot stays open while the intermediate
    // one waits for payment.
    expect(await slot(page, 0).textContent()).toBe('标准级,报名');
    await shot(page, 'course-two-due');

    // the "X" closes the dialog and the overlay
    await slot(page, 0).click();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(dialog.count()).resolves.toBe(0);
    await expect(page.getByTestId('loading').count()).resolves.toBe(0);

    await page.goto(coursePage(stack, COURSES.ended));
    await page.locator('.rich-text').waitFor();
    // The description shows that the course has loaded. Without this wait, the zero count below
    // would also hold on a page that has not drawn its buttons yet.
    await expect.poll(() => page.locator('.rich-text').textContent()).not.toBe('');
    await expect(page.getByTestId('slot0').count()).resolves.toBe(0);
    await shot(page, 'course-closed');
  });
});

describe('a two-slot course with both slots due', () => {
  it.each(['web', 'android'] as const)('each due button has its level beside it (%s)', async (where) => {
    const record = freshTrainee(stack);
    // Registered without the page, to begin directly with two payments due: slot 0 for the
    // standard level and slot 1 for the intermediate one, each with its own major.
    await registerByApi(stack, record, COURSES.spring, 0, '钢琴');
    await registerByApi(stack, record, COURSES.spring, 1, '电子琴');
    // Declared outside the branches so that the browser and the app go through the same checks
    // below.
    let page: Page;
    if (where === 'web') {
      page = (await stack.web({ record })).page;
      await page.goto(coursePage(stack, COURSES.spring));
    } else {
      const host = await stack.host(where, { record });
      page = await host.openPage('class/curriculum', params(COURSES.spring));
    }
    await expect.poll(() => slot(page, 1).textContent()).toBe('已报名，请完成支付');
    expect(await slot(page, 0).textContent()).toBe('已报名，请完成支付');
    // The two buttons now read the same, and these labels are what tells the levels apart.
    expect([await page.getByTestId('level0').textContent(), await page.getByTestId('level1').textContent()]).toEqual(['标准级', '中级']);
    // a screen reader hears the level with the button
    expect(await slot(page, 1).evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(
      '中级',
    );
    // each label stands over its own button
    const [label, button] = await Promise.all([page.getByTestId('level1').boundingBox(), slot(page, 1).boundingBox()]);
    // The label must lie strictly between the left and right edges of its button, and its bottom
    // edge may touch the button's top but not pass it: a label at y 100 and 20 high fits a button
    // at y 120.
    expect(label!.x).toBeGreaterThan(button!.x);
    expect(label!.x + label!.width).toBeLessThan(button!.x + button!.width);
    expect(label!.y + label!.height).toBeLessThanOrEqual(button!.y);
    await shot(page, `course-two-levels-${where}`);
  });
});

describe('the deadline course', () => {
  it('one second after a load with pt 100 the button reads the countdown, and it ends on the plain caption', async () => {
    const record = freshTrainee(stack);
    // the service's clock stands still: registered at t0, loaded 100.5 s later
    const clock = stack.service.app.config;
    // Kept for the finally block. The config belongs to the stack that all tests here share, so a
    // clock left changed would reach the tests after this one.
    const real = clock.now;
    const t0 = real();
    clock.now = () => t0;
    const { page } = await stack.web({ record });
    try {
      await registerByApi(stack, record, COURSES.vocal, 1, '美声');
      // Frozen at both moments, so the service sees exactly 100.5 s between registration and load,
      // however long the steps really take. The half second keeps the whole seconds at 100, away
      // from a boundary.
      clock.now = () => t0 + 100_500;
      // Installed before the page loads, so that the timers the page sets can be moved on by
      // runFor() below.
      await page.clock.install();
      await page.goto(coursePage(stack, COURSES.vocal));
      await expect.poll(() => slot(page).textContent()).toBe('已报名，请完成支付');
    } finally {
      clock.now = real;
    }
    await page.clock.runFor(1000);
    // 30 minutes are 1800 s; less the 100 already gone, 1700 s are left, which is 28 minutes and
    // 20 seconds. The countdown appears with the first tick, so the caption right after the load
    // is still the plain one.
    await expect(slot(page).textContent()).resolves.toBe('已报名，请28:20完成支付');
    await shot(page, 'course-countdown');
    // 1699 of the 1700 seconds pass, which leaves one. Seconds are not padded: the caption reads
    // 0:1, not 0:01.
    await page.clock.runFor(1699 * 1000);
    await expect(slot(page).textContent()).resolves.toBe('已报名，请0:1完成支付');
    await page.clock.runFor(1000);
    // At zero the time is dropped from the caption. Only the page's clock has moved here; what the
    // service does after the deadline is checked in the next test.
    await expect(slot(page).textContent()).resolves.toBe('已报名，请完成支付');
  });

  it('left unpaid past 30 minutes (service clock) it is no longer due: the order page closes, the slot is free', async () => {
    const record = freshTrainee(stack);
    await registerByApi(stack, record, COURSES.vocal, 1, '美声');
    const { page } = await stack.web({ record });
    await page.goto(coursePage(stack, COURSES.vocal));
    // The time is optional in the pattern, as the caption may be read before or after the first
    // tick. This soon after the registration it can only be 29 minutes and some seconds.
    await expect.poll(() => slot(page).textContent()).toMatch(/^已报名，请(29:\d+)?完成支付$/);
    await slot(page).click();
    await page.waitForURL(/\/page\/order\/order-confirm\.html/);
    await expect.poll(() => page.locator('.sum').textContent()).toBe('金额:￥1980.00');

    const clock = stack.service.app.config;
    const real = clock.now;
    // 31 minutes ahead, one past the limit, and still running, unlike the frozen clock of the test
    // above. It calls the saved function; calling clock.now() here would call itself without end.
    clock.now = () => real() + 31 * 60_000;
    try {
      // The open page knows nothing of the new time; the reload makes it ask the service again.
      await page.reload();
      // nothing due: the order page closes itself, back to the course
      await page.waitForURL(/\/page\/class\/curriculum\.html/);
      // The expired registration no longer holds the slot, so the trainee can register again from
      // the start.
      await expect.poll(() => slot(page).textContent()).toBe('我要报名');
    } finally {
      clock.now = real;
    }
  });
});

describe('the examiner course', () => {
  it('examiner-course page: lookup by identity number, several majors ticked, registered for review', async () => {
    // The trainee needs the holder's identity number, because a lookup is accepted only for one's
    // own. With the résumé in place, the question about it does not come up and the lookup dialog
    // opens at once.
    const record = freshTrainee(stack, { code: ADVANCED_HOLDER.code, resume: true });
    const host = await stack.host('android', { record });
    const page = await host.openPage('class/curriculum1', params(COURSES.erhu));
    const seen = alerts(page);
    await expect.poll(() => slot(page).textContent()).toBe('我要报名');
    await slot(page).click();
    const lookup = page.getByRole('dialog', { name: '高级证书查询' });
    await lookup.waitFor();
    await expect(lookup.getByLabel('身份证号').getAttribute('placeholder')).resolves.toBe('通身份证号查询高级证书号');
    await shot(page, 'course1-lookup');

    // another person's number is refused and the dialog stays for another try
    await lookup.getByLabel('身份证号').fill('110101199003071234');
    await lookup.getByRole('button', { name: '查询' }).click();
    await expect(toast(page).textContent()).resolves.toBe('只能查询本人身份证号的证书');
    await expect(lookup.count()).resolves.toBe(1);
    await lookup.getByLabel('身份证号').fill(ADVANCED_HOLDER.code);
    await lookup.getByRole('button', { name: '查询' }).click();

    const majors = page.getByRole('dialog', { name: '选择专业' });
    await majors.waitFor();
    // The lookup dialog gives way to the list of majors, so there is one dialog at a time.
    await expect(lookup.count()).resolves.toBe(0);
    const rows = majors.locator('.cert');
    await expect(rows.allTextContents()).resolves.toEqual(['钢琴 高级 钢琴教师资格证书（高级）', '声乐 高级 声乐教师资格证书（高级）']);
    await expect(majors.locator('.note').textContent()).resolves.toBe('注：可同时报多个专业');
    await majors.getByRole('button', { name: '我要报名' }).click();
    await expect(toast(page).textContent()).resolves.toBe('请选择专业');
    // only the tick box ticks here
    await rows.nth(0).locator('span').click();
    await expect(majors.getByRole('checkbox').nth(0).isChecked()).resolves.toBe(false);
    // Ticked in the reverse of the order shown, on purpose for the check of the stored majors at
    // the end: they come out in the order of the list, not of the ticks.
    await majors.getByRole('checkbox', { name: '声乐 高级 声乐教师资格证书（高级）' }).check();
    await majors.getByRole('checkbox', { name: '钢琴 高级 钢琴教师资格证书（高级）' }).check();
    await shot(page, 'course1-majors');
    await majors.getByRole('button', { name: '我要报名' }).click();
    await expect.poll(() => seen).toEqual(['报名成功，请等待审核']);
    // This page writes the caption with a plain comma and the course page with a full-width one.
    // The comparison is exact, so the two texts cannot be shared.
    await expect.poll(() => slot(page).textContent()).toBe('已报名,审核中');
    expect(await colour(page)).toBe(GREEN);
    await shot(page, 'course1-review');
    const major = stack.service.app.db
      .prepare('SELECT major FROM registrations WHERE user_id = ? AND class_id = ?')
      .pluck()
      .get(record.id, courseId(stack, COURSES.erhu));
    expect(major).toBe('钢琴、声乐');
    // the header's back arrow closes the page
    await page.locator('header button').first().click();
    // Inside the app the page does not close itself; it asks the host to, with this address.
    await host.waitFor((m) => m.type === 'go_page' && m.url === 'qelu://finish');
  });

  it('course page: the résumé first, then the certificates looked up at once; the label ticks too', async () => {
    // Created without a résumé, so the first click on the slot leads to the résumé page and not to
    // the majors.
    const record = freshTrainee(stack, { code: ADVANCED_HOLDER.code });
    const host = await stack.host('ios', { record });
    // Puts a page beneath the course page, so that the list of open pages can be checked after the
    // résumé page closes.
    await host.openPage('one');
    const page = await host.openPage('class/curriculum', params(COURSES.erhu));
    const seen = alerts(page);
    await expect.poll(() => slot(page).textContent()).toBe('我要报名');
    await slot(page).click();
    // Messages without an address exist too, hence the fallback to an empty string. The text
    // filter picks the step to the résumé page out of any other page changes.
    const go = await host.waitFor((m) => m.type === 'go_page' && (m.url ?? '').includes('examiner-info'));
    expect(go.url).toBe('qelu://page/five_examiner-info/eis/1');
    expect(seen).toEqual(['请先完善考官报名履历信息！是否前往?']);

    // the résumé is completed there; back on the course page, it has loaded anew
    const db = stack.service.app.db;
    // Written straight to the database in place of filling in the form. The images are stored as a
    // JSON array, and the three entries at idx 0, 3 and 6 are enough for the question not to come
    // back.
    const entry = db.prepare('INSERT INTO examiner_entries (user_id, idx, title, imgs, updated_at) VALUES (?, ?, ?, ?, 0)');
    entry.run(record.id, 0, '音乐学院民乐系', JSON.stringify(['/media/profile/diploma.svg']));
    entry.run(record.id, 3, '少年宫二胡教师', JSON.stringify(['/media/profile/staff-card.svg']));
    entry.run(record.id, 6, '一级演奏员', JSON.stringify(['/media/profile/award.svg']));
    // The listeners start after the first load of the course, so the list counts only what the
    // return to the page sets off.
    const loads: string[] = [];
    const lookups: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/two/get_curriculum')) loads.push(r.url());
    });
    page.on('request', (r) => {
      if (r.url().endsWith('/api/two/get_zscx')) lookups.push(r.postData() ?? '');
    });
    await host.closeTop();
    // Closing the résumé page uncovers the course page, and resuming it is what makes it load
    // again.
    await host.resumeTop();
    expect(host.paths).toEqual(['one', 'class/curriculum']);
    // The click below must wait for this load: until then the page still holds the state without a
    // résumé and would ask about it again.
    await expect.poll(() => loads.length).toBe(1);

    await slot(page).click();
    await page.getByRole('dialog', { name: '选择专业' }).waitFor();
    // Still just the question from the first click, so the completed résumé was noticed.
    expect(seen).toHaveLength(1);
    expect(lookups).toHaveLength(1);
    // One lookup, sent with an empty code at the end of its body: here the certificates are
    // fetched without asking for the identity number, so no lookup dialog comes in between.
    expect(lookups[0]).toMatch(/&code=$/);
    const majors = page.getByRole('dialog', { name: '选择专业' });
    await expect(majors.locator('.note').textContent()).resolves.toBe('注：具备社会音乐教师等级认证高级证书，可报名考官培训');
    // A click on the text, not on the box. The row acts as a label here, and the tick is read from
    // the checkbox itself.
    await majors.getByText('钢琴 高级 钢琴教师资格证书（高级）').click();
    await expect(majors.getByRole('checkbox', { name: '钢琴 高级 钢琴教师资格证书（高级）' }).isChecked()).resolves.toBe(true);
    await shot(page, 'course-examiner-majors');
    await majors.getByRole('button', { name: '我要报名' }).click();
    await expect.poll(() => seen.at(-1)).toBe('报名成功，请等待审核');
    await expect.poll(() => slot(page).textContent()).toBe('已报名，审核中');
    await shot(page, 'course-examiner-review');
  });
});
