// Nothing typed in the exam is lost, on Playwright's clock, in the browser and the simulated app:
// the page closed between two saves and opened again on the same storage, a network dead for three
// minutes, a save the service holds while the next is due, and the time-up hand-in that hangs.
import { mkdirSync } from 'node:fs';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alerts, startStack, type Stack } from './harness';
import { attempt, chosen, openPaper, posts, questionIds, saved, VIOLIN } from './exam-steps';
import { registered } from './trainees';

/**
 * Drives the exam page through lost connections, a closed page and slow replies, and checks that
 * the typed answers still reach the service. Each case opens the paper on a paused clock, so the
 * page's saves and countdown advance only when the test runs that clock. Requests and database
 * writes happen in real time, which is why results are polled. Three views are compared: what the
 * page shows, what posts recorded as requests went out, and what saved reads from the service's
 * database.
 */
let stack: Stack;
beforeAll(async () => {
  mkdirSync('test-results/exam', { recursive: true });
  stack = await startStack();
});
// If startStack throws, stack is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => stack?.close());

const KEPT = '网络连接中断，答案已保存在本机，恢复后将自动发送';

describe.each(['web', 'android'] as const)('answers kept on the device (%s)', (where) => {
  it('the page closed between two saves and opened again: every answer typed is back and goes with the next save', async () => {
    const r = registered(stack, VIOLIN);
    // The ids come in paper order. The holes are questions 3 and 5, which stay unanswered and must
    // be missing from the saved record.
    const [q1, q2, , q4, , q6, q7] = questionIds(stack);
    let paper = await openPaper(stack, where, r);
    await paper.choose('纯五度');
    await paper.clock.runFor(60_000);
    await expect.poll(() => saved(stack, r)).toEqual({ [q1!]: 'B' });

    // a quarter of a minute later, more answers; the page goes before the next save
    await paper.clock.runFor(15_000);
    const page = paper.page;
    await paper.next();
    await paper.choose('3/4');
    await paper.next();
    await paper.next();
    // Question 4 has pictures for options, so there is no text for choose to tap; the letter in
    // the accessible name is used instead.
    await paper.tap(page.getByRole('radio', { name: /^C/ }));
    await paper.next();
    await paper.next();
    await page.locator('.blank input').nth(0).fill('C');
    await page.locator('.blank input').nth(1).fill(' E ');
    await paper.next();
    await page.locator('.essay textarea').fill('两个音之间的高低距离');
    // This wait is real time and leaves the paused clock alone, so no save falls due: questions 2
    // to 7 can come back only from the storage read next, which has to happen before the context
    // closes.
    await page.waitForTimeout(200);
    const storage = await paper.context.storageState();
    await paper.close();

    paper = await openPaper(stack, where, r, storage);
    const again = paper.page;
    const sent = posts(paper.context);
    expect(await chosen(again)).toEqual(['B']);
    await paper.next();
    expect(await chosen(again)).toEqual(['B']);
    await paper.next();
    expect(await chosen(again)).toEqual([]);
    await paper.next();
    expect(await chosen(again)).toEqual(['C']);
    await paper.next();
    await paper.next();
    // The typed ' E ' comes back trimmed. The untouched third blank shows as empty here but is
    // dropped from the saved list, which is ['C', 'E'].
    expect(await again.locator('.blank input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['C', 'E', '']);
    await paper.next();
    expect(await again.locator('.essay textarea').inputValue()).toBe('两个音之间的高低距离');
    await again.getByText('注:最少10个字，当前10个字').waitFor();

    const all = { [q1!]: 'B', [q2!]: 'B', [q4!]: 'C', [q6!]: ['C', 'E'], [q7!]: '两个音之间的高低距离' };
    await paper.clock.runFor(60_000);
    await expect.poll(() => saved(stack, r)).toEqual(all);
    // One post carries the whole record, including the answer to question 1 that the service
    // already had.
    expect(sent).toEqual([{ status: '0', list: all }]);
  });

  it('a network dead for three minutes: the saves fail, the page says the answers are kept, the hand-in shows its message; back online the next save carries everything', async () => {
    const r = registered(stack, VIOLIN);
    const [q1, q2, , , , q6, q7] = questionIds(stack);
    const paper = await openPaper(stack, where, r);
    const { page, context, clock } = paper;
    const sent = posts(context);
    const seen = alerts(page);
    await paper.choose('纯四度');
    // The cut comes 10 s into the first minute, so the save due at 60 s is the first to fail.
    await clock.runFor(10_000);
    await context.setOffline(true);
    await clock.runFor(50_000);
    await page.getByRole('status').filter({ hasText: '请求网络失败!' }).waitFor();
    // A single failed save shows the passing message but not yet the lasting line.
    expect(await page.getByTestId('kept').count()).toBe(0);
    await paper.next();
    await paper.choose('2/4');
    await clock.runFor(60_000);
    // from the second failed save: a line, nothing in the way of answering
    await page.getByText(KEPT).waitFor();
    if (where === 'web') await page.screenshot({ path: 'test-results/exam/kept-on-device.png' });
    for (let i = 0; i < 4; i++) await paper.next();
    await page.locator('.blank input').nth(2).fill('G');
    await paper.next();
    // This first text has 9 characters, one below the minimum of 10; the second has 11. Only the
    // second may survive, and the move to question 8 must raise no length alert, as the list of
    // dialogs below confirms.
    await page.locator('.essay textarea').fill('音程是两个音的距离');
    await page.locator('.essay textarea').fill('音程是两个音之间的距离');
    await paper.next();
    await paper.tap(page.getByRole('button', { name: '交卷' }));
    await expect.poll(() => seen).toEqual(['还有未完成试题，确定要提交吗？']);
    await page.getByRole('status').filter({ hasText: '请求网络失败!' }).waitFor();
    // still the paper, with what was typed
    await expect(page.getByTestId('count').innerText()).resolves.toBe('8 / 8');
    await paper.tap(page.getByRole('button', { name: '上一题' }));
    await expect(page.locator('.essay textarea').inputValue()).resolves.toBe('音程是两个音之间的距离');
    await clock.runFor(60_000);
    // three minutes after the cut the network is back; the next save carries all
    await clock.runFor(10_000);
    await context.setOffline(false);
    await clock.runFor(50_000);
    // Blanks before a filled one stay as empty strings, so that 'G' keeps its third place.
    const all = { [q1!]: 'A', [q2!]: 'A', [q6!]: ['', '', 'G'], [q7!]: '音程是两个音之间的距离' };
    await expect.poll(() => saved(stack, r)).toEqual(all);
    // In order: saves at 60 s and 120 s, the hand-in, then saves at 180 s and 240 s. The first
    // four fail, yet are listed because posts records requests, not replies.
    expect(sent.map((s) => s.status)).toEqual(['0', '0', '1', '0', '0']);
    expect(sent.at(-1)!.list).toEqual(all);
    await expect.poll(() => page.getByTestId('kept').count()).toBe(0);
    // The failed hand-in must not have closed the attempt; a hand-in that arrived would have set
    // status 1.
    expect(attempt(stack, r)!.status).toBe(0);
  });

  it('a save held by the service for 70 s while the next is due: the next waits for it, and the service ends with the newest answers', async () => {
    const r = registered(stack, VIOLIN);
    const [q1, q2] = questionIds(stack);
    const paper = await openPaper(stack, where, r);
    const { page, context, clock } = paper;
    const sent = posts(context);
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await context.route('**/api/exam/exam_but', async (route: Route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await paper.choose('纯四度');
    await clock.runFor(60_000);
    await expect.poll(() => sent.length).toBe(1);
    await paper.choose('大三度');
    await paper.next();
    await paper.choose('6/8');
    await clock.runFor(60_000);
    // the next save is due, the first is still on its way
    await page.waitForTimeout(300);
    // With both saves under way, the older could land last and overwrite the newer answers with {
    // q1: 'A' }.
    expect(sent.length).toBe(1);
    await clock.runFor(10_000);
    // Once the first save is answered, the waiting one goes out without the clock moving again.
    release();
    const newest = { [q1!]: 'C', [q2!]: 'D' };
    await expect.poll(() => sent.length).toBe(2);
    expect(sent.map((s) => s.list)).toEqual([{ [q1!]: 'A' }, newest]);
    await expect.poll(() => saved(stack, r)).toEqual(newest);
    // nothing older lands later
    await page.waitForTimeout(300);
    expect(saved(stack, r)).toEqual(newest);
  });

  it('time up with the first hand-ins held: status 2 again every second, one result', async () => {
    const r = registered(stack, VIOLIN);
    // Fetching the paper first creates the attempt; without its row the UPDATE below would change
    // nothing.
    expect((await stack.api('/exam/exam_get', { info: r.record, lid: r.classId })).code).toBe('0000');
    stack.service.app.db.prepare('UPDATE exam_attempts SET deadline_at = ? WHERE registration_id = ?').run(Date.now() + 30_000, r.cmid);
    const results = () => stack.service.app.db.prepare('SELECT COUNT(*) FROM news WHERE user_id = ?').pluck().get(r.record.id);
    const before = results();
    const paper = await openPaper(stack, where, r);
    const { page, context, clock, top } = paper;
    const sent = posts(context);
    const waiting: Route[] = [];
    // The first two hand-ins are parked unanswered and the third goes through.
    await context.route('**/api/exam/exam_but', async (route: Route) => {
      if (waiting.length < 2) waiting.push(route);
      else await route.continue();
    });
    await paper.choose('小六度');
    // to the last second, then the tick that ends the time
    const left = Number(/0分(\d+)秒$/.exec(await page.locator('header h1').innerText())![1]);
    // The seconds left are read from the heading because opening the paper uses up real time: at
    // 28 s left, this runs 27 s and stops with one to go.
    await clock.runFor((left - 1) * 1000);
    await expect(page.locator('header h1').innerText()).resolves.toBe('倒计时:0分1秒');
    expect(sent).toEqual([]);
    await clock.runFor(1000);
    await expect.poll(() => sent.map((s) => s.status)).toEqual(['2']);
    expect(await page.locator('header h1').innerText()).toBe('倒计时:0分0秒');
    // Unlike the saves, a time-up hand-in does not wait for the one before it.
    await clock.runFor(1000);
    await expect.poll(() => sent.map((s) => s.status)).toEqual(['2', '2']);
    await clock.runFor(1000);
    await expect.poll(() => top().url(), { timeout: 10_000 }).toMatch(/\/page\/msg\/mymsg\.html\?id=\d+$/);
    expect(sent.map((s) => s.status)).toEqual(['2', '2', '2']);
    // the two that hung go on (inside the app the paper is still open under the result, in the
    // browser they ended with its document): no second result
    for (const route of waiting) await route.continue().catch(() => {});
    await expect.poll(() => attempt(stack, r)?.status).toBe(2);
    await page.waitForTimeout(300);
    // Counted against the number before, so repeated hand-ins must add exactly one result.
    expect(results()).toBe(Number(before) + 1);
    expect(saved(stack, r)).toEqual({ [questionIds(stack)[0]!]: 'D' });
  });
});
