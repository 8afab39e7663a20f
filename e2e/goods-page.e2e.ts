// The goods page: opened from a category, a favourite and a history row; its favourite shows in the
// favourites list, its visit in the history; an unknown product is the empty state.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { giveGoods } from './member-fixtures';
import { freshTrainee } from './trainees';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

interface Product {
  id: number;
  name: string;
  price: string;
  price_old: string;
}
const product = (id: number): Product => {
  const p = stack.service.app.db.prepare('SELECT id, name, price_cents, price_old_cents FROM products WHERE id = ?').get(id) as {
    id: number;
    name: string;
    price_cents: number;
    price_old_cents: number | null;
  };
  return {
    id: p.id,
    name: p.name,
    price: (p.price_cents / 100).toFixed(2),
    price_old: ((p.price_old_cents ?? p.price_cents) / 100).toFixed(2),
  };
};
const categoryOf = (id: number) => stack.service.app.db.prepare('SELECT category_id FROM products WHERE id = ?').pluck().get(id) as number;

/** The goods page shows this product: name, prices, every picture loaded, the description. */
async function showsProduct(page: Page, p: Product): Promise<void> {
  const goods = page.getByTestId('goods');
  await goods.getByRole('heading', { name: p.name }).waitFor();
  await expect(page.title()).resolves.toBe('商品详情');
  await expect(page.getByRole('heading', { name: '商品详情', level: 1 }).isVisible()).resolves.toBe(true);
  await expect(goods.locator('.prices').innerText()).resolves.toBe(`现价￥${p.price}\n原价￥${p.price_old}`);
  const pictures = goods.locator('.strip img');
  await expect.poll(() => pictures.count()).toBe(2);
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && !i.hasAttribute('data-neutral'))),
    )
    .toEqual([true, true]);
  await expect.poll(() => goods.locator('.rich-text strong').textContent()).toBe(p.name);
}

const heart = (page: Page) => page.getByRole('button', { name: '收藏' });

describe('the goods page in the plain browser', () => {
  it('from a category: the product; its favourite shows in the favourites list; the visit tops the history', async () => {
    const record = freshTrainee(stack, { profile: false });
    giveGoods(stack, record.id, 'browse_history', 3);
    const { page } = await stack.web({ record });
    await page.goto(`${stack.url}/page/pclass.html?id=2&title=${encodeURIComponent('乐器配件')}`);
    const first = page.getByTestId('products').getByRole('button').first();
    await first.waitFor();
    await first.click();
    await page.waitForURL(/\/page\/show\.html\?id=\d+$/);
    const id = Number(new URL(page.url()).searchParams.get('id'));
    expect(categoryOf(id)).toBe(2);
    const p = product(id);
    await showsProduct(page, p);
    await expect(heart(page).getAttribute('aria-pressed')).resolves.toBe('false');
    await page.screenshot({ path: 'test-results/show.png' });

    await heart(page).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('已收藏');
    await expect(heart(page).getAttribute('aria-pressed')).resolves.toBe('true');
    await page.screenshot({ path: 'test-results/show-collected.png' });

    await page.goto(stack.url + '/page/five/collection.html');
    await expect.poll(() => page.getByTestId('cnum-line').innerText()).toBe('您收藏了 1 件商品');
    await expect(page.getByTestId('goods').locator('h3').allTextContents()).resolves.toEqual([p.name]);
    await page.goto(stack.url + '/page/five/mybrowse.html');
    await expect.poll(() => page.getByTestId('goods').count()).toBe(4);
    await expect(page.getByTestId('goods').first().locator('h3').textContent()).resolves.toBe(p.name);

    // the favourite cleared on the page leaves the list
    await page.goto(`${stack.url}/page/show.html?id=${id}`);
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('true');
    await heart(page).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('已取消收藏');
    await page.goto(stack.url + '/page/five/collection.html');
    await page.getByText('您还没有相关内容~').waitFor();
  });

  it('from a favourite and from a history row: that product, its favourite shown as set', async () => {
    const record = freshTrainee(stack, { profile: false });
    const [fav] = giveGoods(stack, record.id, 'favourites', 1);
    const { page } = await stack.web({ record });
    for (const list of ['collection', 'mybrowse']) {
      await page.goto(`${stack.url}/page/five/${list}.html`);
      const row = page.getByTestId('goods').first();
      await row.waitFor();
      await row.locator('.face').click();
      await page.waitForURL(`${stack.url}/page/show.html?id=${fav}`);
      await showsProduct(page, product(fav!));
      await expect(heart(page).getAttribute('aria-pressed')).resolves.toBe('true');
    }
  });

  it('a visitor sees the product and goes to the login to make it a favourite; an unknown product is the empty state', async () => {
    const { page } = await stack.web();
    const [id] = stack.service.app.db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').pluck().all() as number[];
    await page.goto(`${stack.url}/page/show.html?id=${id}`);
    await showsProduct(page, product(id!));
    await heart(page).click();
    await page.waitForURL(stack.url + '/page/user/login.html');

    for (const query of ['id=999999', 'id=abc', '']) {
      await page.goto(`${stack.url}/page/show.html?${query}`);
      await page.getByTestId('missing').getByText('该商品不存在或已下架').waitFor();
      await expect(page.getByRole('status').count()).resolves.toBe(0);
    }
    await page.screenshot({ path: 'test-results/show-missing.png' });
  });
});

describe.each(['android', 'ios'] as const)('the goods page inside the %s app', (platform) => {
  it('opens from a category and from the history; its favourite reaches the favourites list', async () => {
    const record = freshTrainee(stack, { profile: false });
    const host = await stack.host(platform, { record });
    const list = await host.openPage('pclass', `id=3&title=${encodeURIComponent('考级周边')}`);
    await list.getByTestId('products').getByRole('button').first().click();
    await expect.poll(() => host.paths).toEqual(['pclass', 'show']);
    await host.top.waitForURL(/\/page\/show\.html\?id=\d+$/);
    const id = Number(new URL(host.top.url()).searchParams.get('id'));
    await showsProduct(host.top, product(id));
    await heart(host.top).click();
    await expect.poll(() => heart(host.top).getAttribute('aria-pressed')).toBe('true');

    const favourites = await host.openPage('five/collection');
    await expect.poll(() => favourites.getByTestId('goods').locator('h3').allTextContents()).toEqual([product(id).name]);
    const history = await host.openPage('five/mybrowse');
    await expect.poll(() => history.getByTestId('goods').locator('h3').allTextContents()).toEqual([product(id).name]);
    await history.getByTestId('goods').first().locator('.face').click();
    await expect.poll(() => host.paths.at(-1)).toBe('show');
    await showsProduct(host.top, product(id));
  });
});
