// What a finger reaches by a swipe, the keyboard reaches too: the carousel's slides, the delete
// button under a swipe-to-delete row, the columns of the region picker. Each in the plain browser,
// by the keys alone, looking at what is on screen while the key is pressed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { alerts, startStack, type Stack } from './harness';
import { freshTrainee } from './trainees';

/**
 * Drives the pages with key presses in a real browser and checks two things at each stop: which
 * element has the focus, and what is painted at its place. One stack serves all the tests, while
 * each opens its own page from it, with a login record where the page is used as a trainee.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If the start failed there is no stack, and the optional call keeps a second error from hiding
// the first.
afterAll(async () => stack?.close());

/** Presses Tab until `target` has the focus (at most `max` times). */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    // Looks before pressing, so a target that already has the focus costs no Tab. An evaluation
    // that fails counts as not focused, and the loop goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached ' + String(target));
}

/** The element a finger would touch at the middle of `target`, is `target` itself. */
const onTop = (target: Locator) =>
  target.evaluate((el) => {
    // Both the rectangle and elementFromPoint use viewport coordinates. A hit on a child, such as
    // the picture inside a slide, counts as the target; so does a computed opacity of 1, whatever
    // is hit. False therefore needs a target that is neither hit nor fully opaque.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === el || el.contains(hit) || getComputedStyle(el).opacity === '1';
  });

describe('by keyboard', () => {
  it('the carousel: each slide is a button that shows its own picture while focused, and Enter opens it', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/index.html');
    // Storage belongs to an origin, so a page of the stack must be loaded before the flag can be
    // set. The explicit goto that follows gives one.html a load that begins with the flag in
    // place.
    await page.evaluate(() => localStorage.setItem('qelu_ys', '1'));
    await page.goto(stack.url + '/page/one.html');
    const slides = page.getByRole('button', { name: /^轮播图\d$/ });
    await expect.poll(() => slides.count()).toBe(3);
    const second = page.getByRole('button', { name: '轮播图2', exact: true });
    await expect(onTop(second)).resolves.toBe(false); // not drawn until it has the focus
    await tabTo(page, second);
    await expect(onTop(second)).resolves.toBe(true);
    await expect(second.locator('img').getAttribute('src')).resolves.toMatch(/banner-2\./);
    await page.screenshot({ path: 'test-results/a11y/carousel-focus.png' });
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/page\/abouts\.html\?id=1$/);
  });

  it('the swipe-to-delete row: its delete button follows the row in the focus order, shows when focused and asks first', async () => {
    const record = await stack.login('13800000001', 'Trainee2026');
    const { page } = await stack.web({ record });
    const asked = alerts(page);
    await page.goto(stack.url + '/page/five/collection.html');
    const row = page.getByTestId('goods').first();
    const del = row.getByRole('button', { name: '删除', exact: true });
    // Waits for presence in the DOM only, since whether the button is drawn is what the test goes
    // on to find out.
    await del.waitFor({ state: 'attached' });
    await tabTo(page, row.getByRole('button').first());
    // A single Tab rather than tabTo: any other stop between the row and its delete button must
    // fail the test.
    await page.keyboard.press('Tab');
    await expect(del.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // Probes a point 10 pixels in from the button's right and top edges. If the row still covered
    // the button there, the row would be the element hit.
    await expect(
      del.evaluate((el) => document.elementFromPoint(el.getBoundingClientRect().right - 10, el.getBoundingClientRect().top + 10) === el),
    ).resolves.toBe(true);
    await page.screenshot({ path: 'test-results/a11y/swipe-row-focus.png' });
    await expect(row.locator('.swipe').getAttribute('data-offset')).resolves.toBe('0'); // nothing slid
    await page.keyboard.press('Enter');
    // Polled because the question may arrive after the key press returns; comparing the whole list
    // also catches a different or an additional question.
    await expect.poll(() => asked).toEqual(['确认删除？']);
  });

  it('the region picker: Enter opens it, the arrow keys turn a column, Enter on "确定" takes the region', async () => {
    const { page } = await stack.web({ record: freshTrainee(stack) });
    await page.goto(stack.url + '/page/five/add-address.html');
    const area = page.getByTestId('area');
    await area.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '所在地区' });
    await picker.waitFor();
    const province = picker.getByRole('listbox', { name: '省' });
    // A function, not a value: each call reads the option selected at that moment, so it can be
    // polled after the arrow key.
    const chosen = () => province.getByRole('option', { selected: true }).textContent();
    const first = await chosen();
    await tabTo(page, province);
    await page.keyboard.press('ArrowDown');
    await expect.poll(chosen).not.toBe(first);
    const next = (await chosen())!.trim();
    // The picker is still open here, so the field must follow the column before anything is
    // confirmed.
    await expect.poll(() => area.inputValue()).toMatch(new RegExp('^' + next));
    await tabTo(page, picker.getByRole('button', { name: '确定' }));
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    // Once the dialog has left the DOM, the focus must be back on the field that opened it, with
    // the chosen province still in place.
    await expect(area.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(area.inputValue()).resolves.toMatch(new RegExp('^' + next));
  });
});
