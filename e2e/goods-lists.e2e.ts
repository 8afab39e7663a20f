// Favourites and browsing history: paging by scroll, the swipe-to-delete row with real touch
// input, deleting after a confirmation, the count and the empty list following what is left.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { giveGoods } from './member-fixtures';
import { freshTrainee } from './trainees';
import { swipeBy, tapUntil } from './touch';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// When startStack throws, for instance because there is no client build, stack is still undefined;
// the ?. then skips the closing, so the run reports that error and no second one.
afterAll(async () => stack?.close());

const rows = (page: Page) => page.getByTestId('goods');
const offsetOf = (page: Page, i: number) => rows(page).nth(i).locator('.swipe').getAttribute('data-offset');
const toBottom = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
const loader = (page: Page) => page.getByTestId('load-txt').textContent();
/**
 * A placeholder binds values, not table names, so the table goes into the SQL text; the callers
 * pass fixed names. pluck() makes get() return the count itself instead of a row object.
 */
const count = (userId: number, table: string) =>
  stack.service.app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(userId) as number;

/** Answers dialogs with `answer.ok` and records them. */
function confirms(page: Page): { seen: string[]; ok: boolean } {
  // The handler reads ok when a dialog opens, so a test can set it on the returned object between
  // two clicks; until then dialogs are dismissed.
  const state = { seen: [] as string[], ok: false };
  page.on('dialog', (d) => {
    state.seen.push(d.message());
    // With a dialog listener in place Playwright leaves the answer to it, and the page stands
    // still until accept() or dismiss() is called.
    void (state.ok ? d.accept() : d.dismiss());
  });
  return state;
}

describe('favourites in the plain browser', () => {
  it('loads page by page on scroll up to "已经全部加载完毕", asking a failed page again on the next scroll', async () => {
    const record = freshTrainee(stack, { profile: false });
    // 25 rows at 10 a page take three requests: 10, 20 and then 25 rows on screen, the last page
    // being short.
    giveGoods(stack, record.id, 'favourites', 25);
    const { page } = await stack.web({ record });
    let failOnce = true;
    await page.route('**/api/user_get/collection', async (route) => {
      // The pattern ties p=2 to the field borders: "a=1&p=2" matches, "p=20" does not. The flag
      // drops before the abort, so the repeated request for page 2 goes through.
      if (failOnce && /(^|&)p=2(&|$)/.test(route.request().postData() ?? '')) {
        failOnce = false;
        await route.abort();
      } else await route.continue();
    });
    await page.goto(stack.url + '/page/five/collection.html');
    await expect(page.title()).resolves.toBe('我的收藏');
    await expect.poll(() => rows(page).count()).toBe(10);
    await expect(page.getByTestId('cnum-line').innerText()).resolves.toBe('您收藏了 25 件商品');
    await expect(rows(page).first().locator('.face').textContent()).resolves.toMatch(/原价￥[\d.]+现价￥[\d.]+$/);
    await page.screenshot({ path: 'test-results/collection.png' });

    await toBottom(page);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('请求网络失败!');
    await expect(loader(page)).resolves.toBe('加载中...');
    // The window is already at the bottom, where another scrollTo would change nothing and fire no
    // scroll event; moving up 50 px first makes the next jump a real scroll.
    await page.evaluate(() => window.scrollBy(0, -50));
    await toBottom(page);
    await expect.poll(() => rows(page).count()).toBe(20);
    await toBottom(page);
    await expect.poll(() => rows(page).count()).toBe(25);
    await expect.poll(() => loader(page)).toBe('已经全部加载完毕');
    await page.screenshot({ path: 'test-results/collection-end.png', fullPage: true });
  });

  it('a row released just short of −30 px closes, at −30 px opens; a tap on the open row closes it; another swipe closes it too', async () => {
    const record = freshTrainee(stack, { profile: false });
    giveGoods(stack, record.id, 'favourites', 3);
    const { page } = await stack.web({ record });
    await page.goto(stack.url + '/page/five/collection.html');
    await expect.poll(() => rows(page).count()).toBe(3);
    const face = (i: number) => rows(page).nth(i).locator('.face');

    await swipeBy(page, face(0), -29);
    await expect.poll(() => offsetOf(page, 0)).toBe('0');
    await swipeBy(page, face(0), -30);
    await expect.poll(() => offsetOf(page, 0)).toBe('-60');
    await page.screenshot({ path: 'test-results/collection-swiped.png' });
    await tapUntil(page, face(0), 60, async () => (await offsetOf(page, 0)) !== '-60');
    await expect.poll(() => offsetOf(page, 0)).toBe('0');
    // The tap that closed the row must not also open the goods page, as a tap on a closed row does
    // below.
    expect(page.url()).toBe(stack.url + '/page/five/collection.html');

    await swipeBy(page, face(1), -80);
    await expect.poll(() => offsetOf(page, 1)).toBe('-60');
    // -45 lies past the -30 limit, so row 2 opens to the full -60; row 1 has to be back at 0 in
    // the same polling round.
    await swipeBy(page, face(2), -45);
    await expect.poll(async () => [await offsetOf(page, 1), await offsetOf(page, 2)]).toEqual(['0', '-60']);

    // a tap on a closed row opens the goods page
    await tapUntil(page, face(0), 60, async () => /\/page\/show\.html\?id=\d+$/.test(page.url()));
  });

  it('deletes only after "确认删除？"; the count and, once all are gone, the empty message follow', async () => {
    const record = freshTrainee(stack, { profile: false });
    giveGoods(stack, record.id, 'favourites', 2);
    const { page } = await stack.web({ record });
    const dialogs = confirms(page);
    await page.goto(stack.url + '/page/five/collection.html');
    await expect.poll(() => rows(page).count()).toBe(2);
    const first = rows(page).first();

    await swipeBy(page, first.locator('.face'), -60);
    await first.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => dialogs.seen).toEqual(['确认删除？']);
    expect([await rows(page).count(), count(record.id, 'favourites')]).toEqual([2, 2]);

    dialogs.ok = true;
    await first.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect(page.getByTestId('cnum-line').innerText()).resolves.toBe('您收藏了 1 件商品');
    // Read once, without polling: the deletion has to be in the database by the time the row has
    // left the screen.
    expect(count(record.id, 'favourites')).toBe(1);

    await swipeBy(page, rows(page).first().locator('.face'), -60);
    await rows(page).first().getByRole('button', { name: '删除' }).click();
    await page.getByText('您还没有相关内容~').waitFor();
    expect(count(record.id, 'favourites')).toBe(0);
    await page.screenshot({ path: 'test-results/collection-empty.png' });
  });
});

describe.each(['android', 'ios'] as const)('browsing history inside the %s app', (platform) => {
  it('lists the history and deletes a row swiped open', async () => {
    const record = freshTrainee(stack, { profile: false });
    giveGoods(stack, record.id, 'browse_history', 12);
    const host = await stack.host(platform, { record });
    const page = await host.openPage('five/mybrowse');
    page.on('dialog', (d) => void d.accept());
    await expect.poll(() => rows(page).count()).toBe(10);
    await expect(page.getByTestId('cnum-line').count()).resolves.toBe(0);
    const name = await rows(page).nth(1).locator('h3').textContent();
    await swipeBy(page, rows(page).nth(1).locator('.face'), -40);
    await expect.poll(() => offsetOf(page, 1)).toBe('-60');
    await page.screenshot({ path: `test-results/mybrowse-${platform}.png` });
    await rows(page).nth(1).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows(page).count()).toBe(9);
    await expect(page.locator('h3').allTextContents()).resolves.not.toContain(name);
    expect(count(record.id, 'browse_history')).toBe(11);
    // the rest comes in as the person scrolls on, the row that moved up into the first page included
    await expect
      .poll(async () => {
        // Each polling round scrolls again, since a loaded page moves the bottom. After the
        // deletion 11 rows remain, and a second page counted by offset would start at the 11th of
        // them, skipping the one that slid into tenth place; nine rows on screen plus that single
        // row would stop at 10, not 11.
        await toBottom(page);
        return (await page.locator('h3').allTextContents()).length;
      })
      .toBe(11);
    const names = await page.locator('h3').allTextContents();
    // A repeated row could also bring the total to 11; the set size shows that the 11 names
    // differ.
    expect(new Set(names).size).toBe(11);
  });
});
