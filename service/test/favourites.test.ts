/*
 * Puts the two per-member goods lists, favourites and browsing history, through the same checks
 * against one service started for the whole file. LISTS supplies the paths, table and time column
 * for each run of the shared suite. Rows are written straight into the tables and read back
 * through the API, and since the database is shared, tests that write rows do so for newly made
 * members instead of clearing anything. The remaining suites cover the total that only the
 * favourites reply carries and the lists of the seeded demo accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import { GOODS_PAGE_SIZE } from '../src/routes/favourites';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { DEMO_FAVOURITES, DEMO_HISTORY } from '../src/seed/member_rooms';
import { makeApp, type FieldValue, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeApp();
});
// If makeApp fails, svc is still unset here; the optional call keeps that from raising a second
// error on top of the first.
afterAll(async () => svc?.close());

interface Goods {
  id: number;
  img: string;
  n: string;
  price_old: string;
  price: string;
}
/**
 * `over` is 1 once no rows follow this page and 0 while more do.
 */
interface GoodsPage {
  list: Goods[];
  p: { nowPage: number; over: number };
}

/**
 * `at` names the column that holds each row's time, which is what the newest-first order rests on.
 */
const LISTS = [
  { name: 'favourites', list: '/user_get/collection', del: '/user_set/collection_del', table: 'favourites', at: 'created_at' },
  { name: 'history', list: '/user_get/mybrowse', del: '/user_set/mybrowse_del', table: 'browse_history', at: 'viewed_at' },
] as const;

/**
 * Counts up with each new member so that no two share a tel: the first gets 15700000001, the
 * second 15700000002.
 */
let tels = 0;
/**
 * The login is issued directly, without a password, so the returned record can go straight into a
 * request as `info`.
 */
const newUser = () =>
  issueLogin(svc.db, userById(svc.db, createUser(svc.db, { tel: `1570000${String(++tels).padStart(4, '0')}`, passHash: '!' }))!);
/**
 * An empty record as `info` is a caller who is not logged in.
 */
const call = async (path: string, info: LoginRecord | Record<string, never>, fields: Record<string, FieldValue> = {}) =>
  (await svc.post(path, { info: info as never, ...fields })).envelope;
const productIds = () => svc.db.prepare('SELECT id FROM products ORDER BY id').pluck().all() as number[];

/** Gives the user rows for the first `n` products, the first one newest. */
function fill(table: string, at: string, userId: number, n: number): number[] {
  // With fewer than `n` products in the database this gives fewer rows, so callers depend on the
  // seed being large enough.
  const ids = productIds().slice(0, n);
  const insert = svc.db.prepare(`INSERT INTO ${table} (user_id, product_id, ${at}) VALUES (?, ?, ?)`);
  // Times fall by one per row: three ids get 1000000, 999999 and 999998, so newest-first order is
  // the order of the returned ids.
  ids.forEach((id, i) => insert.run(userId, id, 1_000_000 - i));
  return ids;
}

describe.each(LISTS)('$name', (l) => {
  it('pages through the rows, newest first, and says when the last page has come', async () => {
    const user = newUser();
    // Two full pages and three rows over: page 3 is short and the last, and page 4 lies past the
    // end, where the reply is an empty list still marked as over.
    const ids = fill(l.table, l.at, user.id, 2 * GOODS_PAGE_SIZE + 3);
    const pages: GoodsPage[] = [];
    for (const p of [1, 2, 3, 4]) pages.push((await call(l.list, user, { p })).data as GoodsPage);
    expect(pages.map((g) => [g.p.nowPage, g.p.over, g.list.length])).toEqual([
      [1, 0, GOODS_PAGE_SIZE],
      [2, 0, GOODS_PAGE_SIZE],
      [3, 1, 3],
      [4, 1, 0],
    ]);
    // Joining the pages must give back the ids in order, which shows that no row is repeated or
    // dropped where one page meets the next.
    expect(pages.flatMap((g) => g.list.map((x) => x.id))).toEqual(ids);
    const first = pages[0]!.list[0]!;
    // Prices are stored in cents but sent as text with two decimals, so 1250 becomes '12.50'.
    const product = svc.db.prepare('SELECT name, img, price_cents, price_old_cents FROM products WHERE id = ?').get(first.id) as {
      name: string;
      img: string;
      price_cents: number;
      price_old_cents: number;
    };
    expect(first).toEqual({
      id: first.id,
      img: product.img,
      n: product.name,
      price: (product.price_cents / 100).toFixed(2),
      price_old: (product.price_old_cents / 100).toFixed(2),
    });
  });

  it('answers an empty list as one last page, and a page number that is no number as page 1', async () => {
    const user = newUser();
    expect((await call(l.list, user, { p: 1 })).data).toEqual({ list: [], p: { nowPage: 1, over: 1 } });
    fill(l.table, l.at, user.id, 2);
    for (const p of ['', 'x', '-3', undefined])
      expect(((await call(l.list, user, { p })).data as GoodsPage).p).toEqual({ nowPage: 1, over: 1 });
  });

  it('deletes the caller’s own row only; another user’s row with that id stays', async () => {
    const [me, other] = [newUser(), newUser()];
    // Both members are filled from the first product on, so `a` stands in both lists and `b` in
    // mine only. The id that the delete path takes is the product's.
    const [a, b] = fill(l.table, l.at, me.id, 2);
    fill(l.table, l.at, other.id, 1);
    expect(await call(l.del, me, { id: a! })).toMatchObject({ code: '0000', msg: '删除成功' });
    expect(((await call(l.list, me, { p: 1 })).data as GoodsPage).list.map((x) => x.id)).toEqual([b]);
    expect(((await call(l.list, other, { p: 1 })).data as GoodsPage).list.map((x) => x.id)).toEqual([a]);

    // `a` is now only in the other user's list: refused, and it stays there
    for (const id of [a!, 999999, 'x'])
      expect(await call(l.del, me, { id }), String(id)).toMatchObject({ code: '0004', msg: '记录不存在' });
    expect(((await call(l.list, other, { p: 1 })).data as GoodsPage).list.map((x) => x.id)).toEqual([a]);
  });

  it('needs a login', async () => {
    expect((await call(l.list, {}, { p: 1 })).code).toBe('0001');
    expect((await call(l.del, {}, { id: 1 })).code).toBe('0001');
  });
});

describe('favourites count', () => {
  it('is the total, on every page, and follows deletes', async () => {
    const user = newUser();
    // Page 2 then holds just two rows, so a count taken from the page instead of the whole list
    // would show up.
    const ids = fill('favourites', 'created_at', user.id, GOODS_PAGE_SIZE + 2);
    expect((await call('/user_get/collection', user, { p: 2 })).cnum).toBe(GOODS_PAGE_SIZE + 2);
    await call('/user_set/collection_del', user, { id: ids[0]! });
    expect((await call('/user_get/collection', user, { p: 1 })).cnum).toBe(GOODS_PAGE_SIZE + 1);
    expect((await call('/user_get/mybrowse', user, { p: 1 })).cnum).toBeUndefined();
  });
});

describe('demo data', () => {
  it('gives the demo trainee more than two pages of favourites and of history', async () => {
    const trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    const fav = await call('/user_get/collection', trainee, { p: 3 });
    expect(fav.cnum).toBe(DEMO_FAVOURITES[DEMO_TRAINEE.tel]);
    expect((fav.data as GoodsPage).list.length).toBeGreaterThan(0);
    // Exact only while the seeded history ends on page 3; a seed of more than three pages would
    // make this page full and the remainder larger than it.
    expect(((await call('/user_get/mybrowse', trainee, { p: 3 })).data as GoodsPage).list.length).toBe(
      DEMO_HISTORY[DEMO_TRAINEE.tel]! - 2 * GOODS_PAGE_SIZE,
    );
    const examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
    expect((await call('/user_get/collection', examiner, { p: 1 })).data).toMatchObject({ p: { over: 1 } });
  });
});
