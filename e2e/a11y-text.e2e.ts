// Large text: busy screens at 200 % text size at 390 px wide, as a phone's font-size setting shows
// them. Each is saved screen by screen under test-results/a11y/text-200/ to be looked at; what a
// test can see is checked too: the page does not scroll sideways, and no button, tab or label
// has text that runs out of its box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repo, startStack, type Stack } from './harness';
import { demoPages, type DemoPages } from './demo-pages';
import { overflows, shootScreens, zoomText } from './text-zoom';
import { COURSES, coursePage, freshTrainee } from './trainees';

/**
 * Opens one screen per test with demo data or a fresh trainee, waits for an element that shows the
 * screen is filled, then hands the page to check. The stack and the demo pages are started once
 * and shared, so the tests depend on beforeAll having finished. open builds the address and the
 * logged-in context, and check enlarges the text, saves the pictures and asserts on overflow.
 */
const dir = join(repo, 'test-results', 'a11y', 'text-200');
let stack: Stack;
let demo: DemoPages;
// The order matters: demoPages takes the running stack, and every shot is written into the folder
// made here. With recursive set, a folder left from an earlier run is no error.
beforeAll(async () => {
  stack = await startStack();
  demo = await demoPages(stack);
  mkdirSync(dir, { recursive: true });
});
afterAll(async () => stack?.close());

/**
 * The record defaults to the demo record for the path. The query falls back to the demo's one only
 * when it is undefined, so an empty string opens the page without a query. For example, path "one"
 * with query "a=1" gives /page/one.html?a=1.
 */
async function open(path: string, record = demo.record(path), query?: string): Promise<Page> {
  const { page } = await stack.web({ record });
  const q = query ?? (await demo.query(path));
  await page.goto(`${stack.url}/page/${path}.html${q ? '?' + q : ''}`);
  await page.waitForLoadState('networkidle');
  return page;
}

/**
 * The body size is polled until it reads 28px, the sign that the zoom has taken effect, since 14px
 * at 200 % is 28px. The shots come before the overflow assertion, so a failing screen still leaves
 * its pictures to look at.
 */
async function check(page: Page, name: string): Promise<void> {
  await zoomText(page, 200);
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');
  await shootScreens(page, join(dir, name + '.png'));
  await expect(overflows(page)).resolves.toEqual({ sideways: false, clipped: [] });
}

describe('at 200 % text', () => {
  it('the home screen: carousel, menu, teachers and course cards', async () => {
    const page = await open('one');
    // localStorage belongs to an origin, so the key can be set only after the page has been opened
    // there. The reload then runs the page from its start with the key in place.
    await page.evaluate(() => localStorage.setItem('qelu_ys', '1'));
    await page.reload();
    await page.getByRole('heading', { name: '最新开班' }).waitFor();
    await check(page, 'one');
  });

  it('the SMS login: phone, captcha, code with its send button, the consent line', async () => {
    const page = await open('user/login-tel');
    await page.getByTestId('captcha').waitFor();
    await check(page, 'login-tel');
  });

  it('the profile editor: labelled rows, choices and photo boxes', async () => {
    const page = await open('five/myinfo');
    await page.getByPlaceholder('请填写姓名', { exact: true }).waitFor();
    await check(page, 'myinfo');
  });

  it('my registrations: cards with their rows of buttons', async () => {
    const page = await open('class/my-class');
    await page.getByTestId('buttons').first().waitFor();
    await check(page, 'my-class');
  });

  it('the course page with its registration dialog', async () => {
    // This test bypasses open because it needs a fresh trainee's record and an address built from
    // a course, not a demo path.
    const { page } = await stack.web({ record: freshTrainee(stack) });
    await page.goto(coursePage(stack, COURSES.vocal));
    await page.getByTestId('slot0').click();
    await page.getByRole('dialog', { name: '报名曲目' }).waitFor();
    await check(page, 'course-dialog');
  });

  it('the examiner verdict: videos, comment, pass or fail, signature', async () => {
    const page = await open('five/review-but');
    await page.getByRole('button', { name: '[选择评语]' }).waitFor();
    await check(page, 'review-but');
  });
});
