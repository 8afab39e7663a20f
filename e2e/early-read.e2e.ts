// A page's first read leaves with its document in a plain browser: the page takes that reply and
// sends it once, not twice, with the same data on screen; another login, a failed early read and
// the app (whose host holds the login record) leave the page to send its own, as always.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const TRAINEE = { tel: '13800000001', password: 'Trainee2026' };
const EXAMINER = { tel: '13800000002', password: 'Examiner2026' };
const login = (a: { tel: string; password: string }) => stack.login(a.tel, a.password);

/** The requests of one API path made in the context, with their bodies' tokens. */
function sent(context: BrowserContext, path: string) {
  const seen: Array<{ token: string | null }> = [];
  context.on('request', (r: Request) => {
    if (r.url() === stack.url + '/api' + path) seen.push({ token: new URLSearchParams(r.postData() ?? '').get('info[token]') });
  });
  return seen;
}

/** Holds the page's code back until `ready` (its first read has left without it). */
async function holdCode(page: Page, ready: () => boolean | Promise<boolean>) {
  await page.route('**/assets/*.js', async (route) => {
    await expect.poll(ready).toBe(true);
    await route.continue();
  });
}

const rows = (page: Page) => page.locator('.menu .row-title').allTextContents();

describe('the first read in a plain browser', () => {
  it('the review list asks for its entries once, before its code ran, and shows those of the service', async () => {
    const examiner = await login(EXAMINER);
    const classes = (await stack.api('/four/get_review_class', { info: examiner })).data.list as Array<{ id: number }>;
    const lists = await Promise.all(
      classes.map(async (c) => ({
        id: c.id,
        ...(await stack.api('/five_get/get_review', { info: examiner, item: 0, page_p: 1, id: c.id, search_keyword: '' })).data,
      })),
    );
    const expected = lists.find((l) => l.list.length > 0)!;
    const { context, page } = await stack.web({ record: examiner });
    const asked = sent(context, '/five_get/get_review');
    await holdCode(page, () => asked.length > 0);
    await page.goto(`${stack.url}/page/five/review.html?id=${expected.id}`);
    const names = page.getByTestId('review-entry').locator('.name');
    await expect.poll(() => names.allTextContents()).toEqual(expected.list.map((e: { nickname: string }) => e.nickname));
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([{ token: String(examiner.token) }]);
  });

  it('the member centre asks once; another login by then, or a failed early read, and the page sends its own', async () => {
    const trainee = await login(TRAINEE);
    const examiner = await login(EXAMINER);

    const once = await stack.web({ record: trainee });
    const first = sent(once.context, '/five_get/info');
    await holdCode(once.page, () => first.length > 0);
    await once.page.goto(stack.url + '/page/five.html');
    await once.page.getByText('电话: ' + TRAINEE.tel).waitFor();
    await expect.poll(() => rows(once.page)).toContain('动态口令');
    await once.page.waitForLoadState('networkidle');
    expect(first).toEqual([{ token: String(trainee.token) }]);

    // the examiner logs in on another tab while the trainee's early read is out: the page's code
    // (held back until then) finds the examiner's record and asks again with it
    const other = await stack.web({ record: trainee });
    const second = sent(other.context, '/five_get/info');
    let switched = false;
    await holdCode(other.page, () => switched);
    await other.page.route('**/api/five_get/info', async (route) => {
      if (second.length === 1) {
        await other.page.evaluate((r) => localStorage.setItem('qelu_user_info', r), JSON.stringify(examiner));
        switched = true;
      }
      await route.continue();
    });
    await other.page.goto(stack.url + '/page/five.html');
    await expect.poll(() => rows(other.page)).toContain('师资考核评审');
    await other.page.getByText('电话: ' + EXAMINER.tel).waitFor();
    expect(second).toEqual([{ token: String(trainee.token) }, { token: String(examiner.token) }]);

    const failed = await stack.web({ record: trainee });
    const third = sent(failed.context, '/five_get/info');
    await failed.page.route('**/api/five_get/info', (route) => (third.length === 1 ? route.abort() : route.continue()));
    await failed.page.goto(stack.url + '/page/five.html');
    await expect.poll(() => rows(failed.page)).toContain('动态口令');
    await expect(failed.page.getByRole('status').count()).resolves.toBe(0); // no "请求网络失败!"
    expect(third).toHaveLength(2);
  });
});

describe.each(['android', 'ios'] as const)('inside the %s app', (platform) => {
  it('nothing leaves before the page asked its host for the login record', async () => {
    const trainee = await login(TRAINEE);
    const host = await stack.host(platform, { record: trainee });
    // a login record of the web fallback as well, which the app never reads
    await host.context.addInitScript((r) => localStorage.setItem('qelu_user_info', r), JSON.stringify(trainee));
    const asked = sent(host.context, '/five_get/info');
    await host.openPage('five');
    await host.top.getByText('电话: ' + TRAINEE.tel).waitFor();
    await expect.poll(() => rows(host.top)).toContain('动态口令');
    expect(asked).toHaveLength(1);
    expect(await host.top.evaluate(() => '__tavrin_early' in window)).toBe(false);
  });
});
