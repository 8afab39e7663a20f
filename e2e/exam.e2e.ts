// The timed theory paper: started from the registration list, audio on the first touch with its two
// recordings chained, every kind of question chosen by a tap on its text, a question left
// unanswered, "交卷" with its confirmation and the result page, the paper come back to after it, and
// the registration's button after the exam; the time-up hand-in on Playwright's clock; a failed save
// whose answers arrive with the next one. (Answers kept through closes and dead networks:
// exam-kept.e2e.ts.)
import { mkdirSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../host-sim/chromium';
import { alerts, startStack, type Stack } from './harness';
import { fastAudio, posts as postsOf, title, VIOLIN, attempt as attemptOf, questionIds as idsOf } from './exam-steps';
import { registered, type Registered } from './trainees';

/**
 * The tests below share this one service and its database, so a change made to a table by one test
 * is seen by those after it. The helpers read it when called, which works only once beforeAll has
 * finished.
 */
let stack: Stack;
beforeAll(async () => {
  mkdirSync('test-results/exam', { recursive: true });
  stack = await startStack();
});
// When startStack throws, this hook still runs with stack undefined; the "?." keeps a second error
// from hiding the first.
afterAll(async () => stack?.close());

interface PlayerState {
  src: string;
  paused: boolean;
  ended: boolean;
}
const player = (page: Page, n: 1 | 2): Promise<PlayerState> =>
  page.evaluate((n) => {
    const el = document.querySelector<HTMLAudioElement>(`audio[data-player="${n}"]`)!;
    return { src: el.currentSrc.replace(/^.*\/media\//, ''), paused: el.paused, ended: el.ended };
  }, n);
const icon = (page: Page, n: 1 | 2) =>
  page
    .getByTestId('yin' + n)
    .locator('svg')
    .getAttribute('data-state');
const dialogs = alerts;
const posts = (page: Page) => postsOf(page.context());
const attempt = (r: Registered) => attemptOf(stack, r);
const questionIds = () => idsOf(stack);
/** The option whose text is this, by a tap on its text; and the marks as drawn. */
const choose = (page: Page, text: string) => page.getByRole('radio').getByText(text, { exact: true }).click();
const marks = (page: Page) =>
  page
    .locator('[role=radio]')
    .evaluateAll((els) =>
      els.map((e) => [(e as HTMLElement).dataset.letter, e.getAttribute('aria-checked'), e.querySelector('img.mark')!.getAttribute('src')]),
    );
const card = (page: Page, title: string) => page.locator('[data-testid=class-card]', { hasText: title });

/**
 * Opens the registration list and starts the exam from its button; the exam page, the page in
 * front later, and the registration list opened again.
 */
async function startFromList(
  where: 'web' | 'android' | 'ios',
  r: Registered,
): Promise<{ page: Page; result: () => Page; list: () => Promise<Page> }> {
  if (where === 'web') {
    const { context, page } = await stack.web({ record: r.record });
    await fastAudio(context);
    await page.goto(`${stack.url}/page/class/my-class.html`);
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: '乐理在线考试' }).click();
    await page.waitForURL(/\/page\/exam\/exam\.html\?lid=\d+$/);
    const list = async () => {
      await page.goto(`${stack.url}/page/class/my-class.html`);
      return page;
    };
    return { page, result: () => page, list };
  }
  const host = await stack.host(where, { record: r.record });
  await fastAudio(host.context);
  const list = await host.openPage('class/my-class');
  list.once('dialog', (d) => void d.accept());
  await list.getByRole('button', { name: '乐理在线考试' }).click();
  await host.waitFor((m) => m.url === `qelu://page/exam_exam/lid/${r.classId}`);
  return { page: host.top, result: () => host.top, list: () => host.openPage('class/my-class') };
}

describe.each(['web', 'android', 'ios'] as const)('the exam paper (%s)', (where) => {
  it('started from the list: the audio plays and chains; every kind of question; "交卷" with one unanswered; the result page; back from it the paper leaves and the list says the result can be seen', async () => {
    const r = registered(stack, VIOLIN);
    const { page, result, list } = await startFromList(where, r);
    const asked = dialogs(page);
    const sent = posts(page);
    expect(await page.title()).toBe('试券');
    await page.getByTestId('question').waitFor();
    await expect.poll(() => title(page)).toMatch(/^倒计时:4[45]分\d{1,2}秒$/);
    expect(await page.getByTestId('count').innerText()).toBe('1 / 8');

    // started from a tap, the web view lets the first recording play at once
    await expect.poll(() => player(page, 1)).toMatchObject({ src: 'exam/q1.mp3', paused: false });
    expect(await icon(page, 1)).toBe('play');
    expect(await player(page, 2)).toMatchObject({ src: 'exam/q1-interval.mp3', paused: true });
    if (where === 'web') await page.screenshot({ path: 'test-results/exam/q1-playing.png' });
    // at its end the second recording follows
    await expect.poll(() => player(page, 2), { timeout: 10_000 }).toMatchObject({ src: 'exam/q1-interval.mp3', paused: false });
    expect([await player(page, 1), await icon(page, 1), await icon(page, 2)]).toEqual([
      { src: 'exam/q1.mp3', paused: true, ended: true },
      'still',
      'play',
    ]);
    await expect.poll(() => player(page, 2), { timeout: 10_000 }).toMatchObject({ ended: true });
    await expect.poll(() => icon(page, 2)).toBe('still');

    // a tap on the option's text chooses it, and the marks show which
    await choose(page, '纯五度');
    const drawn = await marks(page);
    expect(drawn.map(([letter, checked]) => [letter, checked])).toEqual([
      ['A', 'false'],
      ['B', 'true'],
      ['C', 'false'],
      ['D', 'false'],
    ]);
    const [off, on] = [drawn[0]![2], drawn[1]![2]];
    expect(on).not.toBe(off);
    expect(drawn.map((d) => d[2])).toEqual([off, on, off, off]);
    if (where === 'web') await page.screenshot({ path: 'test-results/exam/q1-chosen.png' });
    const next = page.getByRole('button', { name: '下一题' });
    await next.click(); // question 2 stays unanswered
    await expect.poll(() => page.getByTestId('count').innerText()).toBe('2 / 8');
    await next.click();
    await choose(page, '大三和弦');
    await next.click();
    // pictures as options
    await page.locator('.option img.opt-picture').first().waitFor();
    if (where === 'web') await page.screenshot({ path: 'test-results/exam/q4-pictures.png' });
    await page.getByRole('radio', { name: /^C/ }).click();
    await next.click();
    // five options: only A to D can be chosen
    await expect.poll(() => page.locator('.option').count()).toBe(5);
    expect(await page.getByRole('radio').count()).toBe(4);
    await page.getByRole('radio').getByText('升号', { exact: true }).click();
    await next.click();
    // three blanks
    expect(await page.locator('.blank span').allInnerTexts()).toEqual(['填空1:', '填空2:', '填空3:']);
    await page.locator('.blank input').nth(0).fill('C');
    await page.locator('.blank input').nth(1).fill(' E ');
    if (where === 'web') await page.screenshot({ path: 'test-results/exam/q6-blanks.png' });
    await next.click();
    // a minimum count
    await page.getByText('注:最少10个字，当前0个字').waitFor();
    await page.locator('.essay textarea').fill('音程是');
    await next.click();
    expect(asked).toEqual(['本题要求最少10个字']);
    await page.locator('.essay textarea').fill('两个音之间的高低距离叫音程');
    await page.getByText('注:最少10个字，当前13个字').waitFor();
    if (where === 'web') await page.screenshot({ path: 'test-results/exam/q7-essay.png' });
    await next.click();
    // the last question: "交卷" and no forward arrow
    await page.getByRole('button', { name: '交卷' }).waitFor();
    expect(await next.count()).toBe(0);
    if (where === 'web') await page.screenshot({ path: 'test-results/exam/q8-last.png' });
    await page.getByRole('button', { name: '交卷' }).click();

    await expect.poll(() => attempt(r)?.status).toBe(1);
    expect(asked).toEqual(['本题要求最少10个字', '还有未完成试题，确定要提交吗？']);
    const ids = questionIds();
    const answers = {
      [ids[0]!]: 'B',
      [ids[2]!]: 'A',
      [ids[3]!]: 'C',
      [ids[4]!]: 'C',
      [ids[5]!]: ['C', 'E'],
      [ids[6]!]: '两个音之间的高低距离叫音程',
    };
    expect(sent.at(-1)).toEqual({ status: '1', list: answers });
    expect(JSON.parse(attempt(r)!.answers)).toEqual(answers);
    // the result page the service names
    await expect.poll(() => result().url(), { timeout: 10_000 }).toMatch(/\/page\/msg\/mymsg\.html\?id=\d+$/);
    await result().getByText('考试成绩：乐理基础在线考试').waitFor();
    if (where === 'web') await result().screenshot({ path: 'test-results/exam/result.png' });

    // back from the result: the paper is not shown to be handed in again; it leaves as a closed paper does
    await result().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => asked.at(-1), { timeout: 10_000 }).toBe('您已交卷，不能重复考试');
    await expect.poll(() => result().url()).toMatch(/\/page\/one\.html$/);
    // and the registration's exam button says the result can be seen, and leads there
    const mine = await list();
    const button = card(mine, VIOLIN).getByRole('button', { name: '查看考试成绩' });
    await button.waitFor();
    expect(await card(mine, VIOLIN).getByRole('button', { name: '乐理在线考试' }).count()).toBe(0);
    await button.click();
    await expect.poll(() => result().url()).toMatch(/\/page\/msg\/mymsg\.html\?id=\d+$/);
  });
});

describe('the exam paper opened without a touch', () => {
  it('starts the first recording on the first touch, and the second follows it', async () => {
    const r = registered(stack, VIOLIN);
    const { context, page } = await stack.web({ record: r.record });
    await fastAudio(context);
    await page.goto(`${stack.url}/page/exam/exam.html?lid=${r.classId}`);
    await page.getByTestId('question').waitFor();
    // this web view starts no audio by itself
    await expect.poll(() => icon(page, 1)).toBe('still');
    expect(await player(page, 1)).toMatchObject({ src: 'exam/q1.mp3', paused: true });
    // A click on plain text is enough of a touch to let the page play audio.
    await page.getByText('听辨音程').click();
    await expect.poll(() => player(page, 1)).toMatchObject({ paused: false });
    expect(await icon(page, 1)).toBe('play');
    await expect.poll(() => player(page, 2), { timeout: 10_000 }).toMatchObject({ src: 'exam/q1-interval.mp3', paused: false });
    // "题目" plays the first again from the start and stops the second
    await page.getByTestId('yin1').click();
    // Both players are read in one poll, so that they are compared in the same round. The first
    // had ended, and ended: false shows it was started anew; the second is paused short of its
    // end.
    await expect
      .poll(async () => [await player(page, 1), await player(page, 2)])
      .toEqual([
        { src: 'exam/q1.mp3', paused: false, ended: false },
        { src: 'exam/q1-interval.mp3', paused: true, ended: false },
      ]);
    // moving on while it plays does not start the next question's second recording
    await page.getByRole('button', { name: '下一题' }).click();
    // The page has been touched by now, so the first recording of question 2 starts without
    // another tap.
    await expect.poll(() => player(page, 1)).toMatchObject({ src: 'exam/q2.mp3', paused: false });
    expect(await player(page, 2)).toMatchObject({ src: 'exam/q2-rhythm.mp3', paused: true });
    expect(await icon(page, 2)).toBe('still');
  });
});

describe('a paper that cannot be sat', () => {
  it('"0003": its message, then the home page; a paper not issued: "试券未发放！" and the page closes', async () => {
    const r = registered(stack, VIOLIN);
    const opened = await stack.api('/exam/exam_get', { info: r.record, lid: r.classId });
    // Opening the paper through the service creates the attempt, and this hands it in empty with
    // status 1. The page opened afterwards therefore meets a finished attempt.
    expect((await stack.api('/exam/exam_but', { info: r.record, id: opened.data.id, list: '{}', status: 1 })).code).toBe('0000');
    const { page } = await stack.web({ record: r.record });
    const asked = dialogs(page);
    await page.goto(`${stack.url}/page/exam/exam.html?lid=${r.classId}`);
    await page.waitForURL(/\/page\/one\.html$/);
    expect(asked).toEqual(['您已交卷，不能重复考试']);

    const fresh = registered(stack, VIOLIN);
    const db = stack.service.app.db;
    // This withdraws all papers in the shared database. The finally block issues them again even
    // when an expectation fails, or the tests that follow could not open theirs.
    db.prepare('UPDATE exam_papers SET issued = 0').run();
    try {
      const { page: exam } = await stack.web({ record: fresh.record });
      const seen = dialogs(exam);
      // the page closes back to where it was opened from
      await exam.goto(`${stack.url}/page/five.html`);
      await exam.goto(`${stack.url}/page/exam/exam.html?lid=${fresh.classId}`);
      await exam.waitForURL(/\/page\/five\.html$/);
      expect(seen).toEqual(['试券未发放！']);
    } finally {
      db.prepare('UPDATE exam_papers SET issued = 1').run();
    }
  });
});

describe('the exam paper on a clock', () => {
  it('time up: the hand-in with status 2 and the result page', async () => {
    const r = registered(stack, VIOLIN);
    // the paper was opened before and has half a minute left
    expect((await stack.api('/exam/exam_get', { info: r.record, lid: r.classId })).code).toBe('0000');
    stack.service.app.db.prepare('UPDATE exam_attempts SET deadline_at = ? WHERE registration_id = ?').run(Date.now() + 30_000, r.cmid);
    const { page } = await stack.web({ record: r.record });
    const sent = posts(page);
    await page.clock.install();
    await page.goto(`${stack.url}/page/exam/exam.html?lid=${r.classId}`);
    await page.getByTestId('question').waitFor();
    await page.clock.pauseAt(Date.now() + 500);
    // the time really left, from the first second on
    expect(await title(page)).toMatch(/^倒计时:0分(2\d|30)秒$/);
    await page.getByRole('radio', { name: /^D/ }).click();
    // every tick from the end of the time hands in until one is answered
    await page.clock.runFor(31_000);
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    for (const s of sent) expect(s).toEqual({ status: '2', list: { [questionIds()[0]!]: 'D' } });
    await page.waitForURL(/\/page\/msg\/mymsg\.html\?id=\d+$/);
    expect(attempt(r)).toEqual({ status: 2, answers: JSON.stringify({ [questionIds()[0]!]: 'D' }) });
  });

  it('a save the service fails: the answers typed before it arrive with the next save', async () => {
    const r = registered(stack, VIOLIN);
    const { page } = await stack.web({ record: r.record });
    const sent = posts(page);
    let failed = 0;
    await page.route('**/api/exam/exam_but', async (route) => {
      if (failed++ === 0) await route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"0000","msg":""}' });
      else await route.continue();
    });
    await page.clock.install();
    await page.goto(`${stack.url}/page/exam/exam.html?lid=${r.classId}`);
    await page.getByTestId('question').waitFor();
    await page.getByRole('radio', { name: /^A/ }).click();
    await page.clock.runFor(60_000);
    await page.getByRole('status').filter({ hasText: '请求网络失败!' }).waitFor();
    expect(attempt(r)!.answers).toBe('{}');
    await page.getByRole('button', { name: '下一题' }).click();
    await page.getByRole('radio', { name: /^C/ }).click();
    await page.clock.runFor(60_000);
    const [q1, q2] = questionIds();
    await expect.poll(() => attempt(r)!.answers).toBe(JSON.stringify({ [q1!]: 'A', [q2!]: 'C' }));
    expect(sent.map((s) => s.status)).toEqual(['0', '0']);
    expect(sent[0]!.list).toEqual({ [q1!]: 'A' });
    expect(attempt(r)!.status).toBe(0);
  });
});

describe('the paper come back to from the browser’s page cache', () => {
  it('back after the hand-in shows the paper as it was left; it asks anew and leaves as a closed paper does', async () => {
    // Playwright turns the back-forward cache off by default; a browser of this test's own keeps it
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    try {
      const r = registered(stack, VIOLIN);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      await fastAudio(context);
      // whether a document came back from the cache, kept for the tab
      await context.addInitScript(() =>
        addEventListener('pageshow', (e) => {
          if (e.persisted) sessionStorage.setItem('restored', location.pathname);
        }),
      );
      const page = await context.newPage();
      await page.goto(`${stack.url}/page/index.html`);
      await page.evaluate((record) => localStorage.setItem('qelu_user_info', record), JSON.stringify(r.record));
      const asked = dialogs(page);
      await page.goto(`${stack.url}/page/exam/exam.html?lid=${r.classId}`);
      await page.getByTestId('question').waitFor();
      await choose(page, '纯五度');
      const next = page.getByRole('button', { name: '下一题' });
      for (let i = 0; i < 6; i++) await next.click();
      await page.locator('.essay textarea').fill('两个音之间的高低距离叫音程');
      await next.click();
      await page.getByRole('button', { name: '交卷' }).click();
      await page.waitForURL(/\/page\/msg\/mymsg\.html\?id=\d+$/);
      await page.goBack({ waitUntil: 'commit' });
      await expect.poll(() => asked.at(-1), { timeout: 10_000 }).toBe('您已交卷，不能重复考试');
      await page.waitForURL(/\/page\/one\.html$/);
      expect(await page.evaluate(() => sessionStorage.getItem('restored'))).toBe('/page/exam/exam.html');
      expect(attempt(r)!.status).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
