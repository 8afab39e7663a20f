/*
 * Drives a browser against one running stack and checks the pages that list things: courses,
 * articles and products. The stack and the trainee's login are made once before the tests and
 * shared; a test then opens a page of its own, with the login where the page needs it. Titles,
 * counts and prices are compared with fixed values, so a change to the service's data shows up
 * here. Lists fill after the page has loaded, so the tests first wait for a card or poll, and only
 * then read plain values.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

let stack: Stack;
let record: Record<string, unknown>;
// The login goes through the running stack, so it has to come second. The record is reused to open
// logged-in pages, which saves a login per test.
beforeAll(async () => {
  stack = await startStack();
  record = await stack.login('13800000001', 'Trainee2026');
});
// If the start fails, the variable stays undefined and this hook still runs; the optional call
// keeps a second error from hiding the first.
afterAll(async () => stack?.close());

/** A plain browser page holding the demo trainee's login. */
const loggedIn = async (): Promise<Page> => (await stack.web({ record })).page;
/**
 * Reads what is there at that moment and gives an empty array when no card is drawn, so callers
 * wait for a card or poll.
 */
const cardTitles = (page: Page) => page.getByTestId('class-card').locator('h3').allTextContents();

describe('开班专业', () => {
  it('lists a stage per tab and filters by area and subject', async () => {
    const page = await loggedIn();
    await page.goto(stack.url + '/page/two.html');
    await expect(page.title()).resolves.toBe('开班专业');
    await page.getByTestId('class-card').first().waitFor();
    const open = await cardTitles(page);
    expect(open).toHaveLength(6);
    expect(open[0]).toBe('[北京]钢琴教师资格认证 · 2027春季班');
    await expect(page.getByText('时间：2027-03-06 ~ 2027-04-25').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'test-results/two.png' });

    await page.getByTestId('filter-open').click();
    await page.getByLabel('地区').selectOption('上海');
    await page.screenshot({ path: 'test-results/two-filter.png' });
    await page.getByRole('button', { name: '搜索' }).click();
    // Polled because the six cards from before can still stand while the search is under way.
    await expect.poll(() => cardTitles(page)).toEqual(['[上海]声乐教学能力提升研修班']);
    await expect(page.getByRole('search').count()).resolves.toBe(0);

    // the other tab lists without the filters
    await page.getByRole('tab', { name: '已结束' }).click();
    await expect
      .poll(() => cardTitles(page))
      .toEqual(['[广州]钢琴教师资格认证 · 2026秋季班', '[武汉]二胡演奏教学提高班', '[北京]长笛教师资格认证班']);
    // The form still holds 上海 although this tab was listed without it. Adding 钢琴 therefore
    // searches for both, and since the three ended courses are in 广州, 武汉 and 北京, nothing matches.
    await page.getByTestId('filter-open').click();
    await expect(page.getByLabel('地区').inputValue()).resolves.toBe('上海');
    await page.getByLabel('专业').selectOption('钢琴');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByText('没有内容').waitFor();
    await page.screenshot({ path: 'test-results/two-empty.png' });

    await page.getByRole('tab', { name: '培训中' }).click();
    await page.getByTestId('class-card').first().click();
    // The id is left open as any number, because only the shape of the address matters here.
    await page.waitForURL(/\/page\/class\/curriculum\.html\?id=\d+&title=/);
  });

  it('without a login opens the login screen', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/two.html');
    // The move to the login screen happens after the first page has loaded, so the address is
    // polled, with more time than the one second a poll gets by default.
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe(stack.url + '/page/user/login.html');
    await expect.poll(() => page.getByRole('heading', { name: '会员登录' }).isVisible(), { timeout: 5000 }).toBe(true);
    await expect(page.getByTestId('class-card').count()).resolves.toBe(0);
  });
});

describe('名师课堂 and 课程资源', () => {
  // The third value is both the first card's expected article and the heading that must appear
  // after the tap, so the row depends on the list's order.
  it.each([
    ['two1', '名师课堂', '陈雅琴：钢琴课堂里的十个提问'],
    ['two2', '课程资源', '乐理基础：音程与和弦'],
  ])('%s lists its cards and opens the article', async (path, title, first) => {
    const page = await loggedIn();
    await page.goto(`${stack.url}/page/${path}.html`);
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByTestId('resource-card').first().waitFor();
    await page.screenshot({ path: `test-results/${path}.png` });
    await page.getByTestId('resource-card').first().click();
    await page.waitForURL(/\/page\/class\/show1\.html\?id=\d+&title=/);
    await page.getByRole('heading', { name: first }).waitFor();
    await expect.poll(() => page.locator('.rich-text').textContent()).not.toBe('');
    // Both rows end on the same article page, so one picture of it is enough.
    if (path === 'two2') await page.screenshot({ path: 'test-results/class-show1.png' });
  });
});

describe('inside the app', () => {
  it.each([
    ['two', 'class-card', '/api/two/get'],
    ['two1', 'resource-card', '/api/two1/get'],
  ])('%s reloads its list when it is back in front', async (path, testid, api) => {
    const host = await stack.host('android', { record });
    const page = await host.openPage(path);
    let loads = 0;
    // Counting starts after openPage has returned, so the 1 expected below stands for the reload
    // on coming back and not for the first load.
    page.on('request', (r) => void (r.url().endsWith(api) && (loads += 1)));
    await page.getByTestId(testid).first().waitFor();
    const above = await host.openPage('abouts', 'id=30');
    await above.getByRole('heading', { name: '用户协议' }).waitFor();
    await above.getByRole('button', { name: '返回' }).click();
    // Closing the upper page must leave just the list on the host's stack before the reload is
    // looked for.
    await expect.poll(() => host.paths).toEqual([path]);
    await expect.poll(() => loads).toBe(1);
    await expect(page.getByTestId(testid).count()).resolves.toBeGreaterThan(0);
  });
});

describe('分类', () => {
  const prices = (page: Page) => page.locator('.price').allTextContents();
  // The wheel call returns without waiting for the scrolling to finish, which is why the paging
  // loop polls for its effect.
  const scrollDown = (page: Page) => page.mouse.wheel(0, 2000);

  it('sorts by price descending, ascending, descending, and loads page after page while scrolling', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/pclass.html?id=1&title=' + encodeURIComponent('教材曲谱'));
    await page.getByRole('heading', { name: '教材曲谱' }).waitFor();
    await expect.poll(() => prices(page).then((p) => p.length)).toBe(8);
    await page.screenshot({ path: 'test-results/pclass.png' });

    const price = page.getByRole('button', { name: '价格' });
    await price.click();
    await expect.poll(() => price.getAttribute('data-order')).toBe('desc');
    await expect.poll(() => prices(page).then((p) => p[0])).toBe('￥89.00');
    await price.click();
    // The price is polled first; once the cheapest product leads, the new order is in place and
    // the attribute can be read once.
    await expect.poll(() => prices(page).then((p) => p[0])).toBe('￥28.00');
    await expect(price.getAttribute('data-order')).resolves.toBe('asc');
    await page.screenshot({ path: 'test-results/pclass-price-asc.png' });
    // A third click goes back to descending instead of switching the sort off, and the paging
    // below relies on that order.
    await price.click();
    await expect.poll(() => prices(page).then((p) => p[0])).toBe('￥89.00');

    const load = page.getByTestId('load-txt');
    // The limit of 20 rounds stops a list that never completes from looping on; the check after
    // the loop then fails with a clear message.
    for (let i = 0; i < 20 && (await load.textContent()) !== '已经全部加载完毕'; i++) {
      // Counted before scrolling, since a page that arrived quickly would otherwise be part of the
      // baseline and the poll would wait for yet another one.
      const shown = (await prices(page)).length;
      await scrollDown(page);
      // the next page has come, or the list says it is complete
      await expect
        .poll(async () => (await prices(page)).length > shown || (await load.textContent()) === '已经全部加载完毕', { timeout: 5000 })
        .toBe(true);
    }
    await expect(load.textContent()).resolves.toBe('已经全部加载完毕');
    // Dropping the first character removes the currency sign: '￥89.00' becomes '89.00' and then
    // 89.
    const all = (await prices(page)).map((p) => Number(p.slice(1)));
    expect(all).toHaveLength(30);
    // Sorting a copy matters, because sort works in place and would otherwise compare the array
    // with itself. Checking all 30 at once also proves that the order holds across page borders.
    expect(all).toEqual([...all].sort((a, b) => b - a));
    await page.screenshot({ path: 'test-results/pclass-all.png' });
  });

  it('searches by keyword; a category that fits one page shows no load text', async () => {
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/pclass.html?id=1');
    // With no title in the address the heading reads 分类, while the test above passes a title and
    // finds that instead.
    await page.getByRole('heading', { name: '分类' }).waitFor();
    await expect.poll(() => prices(page).then((p) => p.length)).toBe(8);
    const field = page.getByPlaceholder('商品搜索:请输入商品关键词');
    await field.fill('二胡');
    await field.press('Enter');
    await expect
      .poll(() => page.locator('.product h3').allTextContents())
      .toEqual(['二胡入门教程（第三册）', '二胡入门教程（下册）', '二胡入门教程（上册）']);
    await scrollDown(page);
    await expect(page.getByTestId('load-txt').textContent()).resolves.toBe('');
  });
});

describe('pictures from the service', () => {
  /** Rewrites every `cover` and `img` of the API's replies: empty, then an address that fails, in turn. */
  async function spoilPictures(page: Page): Promise<{ empty: number; failing: number }> {
    // The counters are shared by all replies to this page, and the same object is returned, so the
    // caller sees them grow as replies come in.
    const spoilt = { empty: 0, failing: 0 };
    // The route must be in place before the page is opened, or the first replies would arrive
    // unchanged.
    await page.route('**/api/**', async (route) => {
      const res = await route.fetch();
      const body = await res.json().catch(() => null);
      // A reply that is not JSON goes through as it came, as there is nothing in it to rewrite.
      if (body === null) return route.fulfill({ response: res });
      const walk = (v: unknown): void => {
        if (Array.isArray(v)) v.forEach(walk);
        else if (v && typeof v === 'object') {
          const o = v as Record<string, unknown>;
          for (const key of ['cover', 'img']) {
            // Only pictures that were really there are replaced and counted, so the totals equal
            // the number of changed fields.
            if (typeof o[key] !== 'string' || !o[key]) continue;
            // The sum of both counters decides the turn: 0 gives empty, 1 gives failing, 2 gives
            // empty again.
            const empty = (spoilt.empty + spoilt.failing) % 2 === 0;
            o[key] = empty ? '' : '/media/no-such-picture.png';
            spoilt[empty ? 'empty' : 'failing'] += 1;
          }
          Object.values(o).forEach(walk);
        }
      };
      walk(body.data);
      // Status and headers stay those of the real reply; only the body is exchanged.
      return route.fulfill({ response: res, json: body });
    });
    return spoilt;
  }

  /** Every picture in the list has loaded a picture, and how many show the neutral one. */
  const pictures = (page: Page, list: string) =>
    page.locator(list + ' img').evaluateAll((imgs) => ({
      broken: imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).length,
      neutral: imgs.filter((i) => i.hasAttribute('data-neutral')).length,
    }));

  it.each([
    ['two', '', 'class-card'],
    ['two2', '', 'resource-card'],
    ['pclass', 'id=1&title=' + encodeURIComponent('教材曲谱'), 'products'],
  ])('%s shows our neutral picture for empty and failing pictures', async (path, query, testid) => {
    const page = await loggedIn();
    const spoilt = await spoilPictures(page);
    await page.goto(`${stack.url}/page/${path}.html${query ? '?' + query : ''}`);
    await page.getByTestId(testid).first().waitFor({ timeout: 5000 });
    const list = `[data-testid="${testid}"]`;
    // A failing picture counts as broken until the page has swapped it, hence the poll. A list
    // without pictures would also pass, which the lower bound below rules out.
    await expect.poll(() => pictures(page, list), { timeout: 5000 }).toMatchObject({ broken: 0 });
    // an empty wide picture of a card is left out; every other spoilt picture is the neutral one
    const { neutral } = await pictures(page, list);
    expect(neutral).toBeGreaterThan(0);
    // Only an upper bound can be given, because the counters cover whole replies and not just what
    // this list draws.
    expect(neutral).toBeLessThanOrEqual(spoilt.empty + spoilt.failing);
    await page.screenshot({ path: `test-results/pictures-neutral-${path}.png` });
  });
});
