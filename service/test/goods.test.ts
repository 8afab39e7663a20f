/*
 * Visits and favourites a product through the goods page and reads the effects back from the
 * member's history and favourites lists. One service serves the whole file, so tests start from
 * new members whose lists are empty, and the product that gets deleted is one the test inserted
 * itself. Requests are made both as a member and as a visitor, because viewing is open to both
 * while setting a favourite needs a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, issueLogin, userById, type LoginRecord } from '../src/auth';
import { NO_SUCH_PRODUCT } from '../src/routes/goods';
import type { Envelope } from '../src/http';
import { makeApp, type FieldValue, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await makeApp();
});
afterAll(async () => svc?.close());

/**
 * Numbers the members made here, starting at tel 15710000001, so that creating one never repeats
 * an earlier tel.
 */
let tels = 0;
const newUser = () =>
  issueLogin(svc.db, userById(svc.db, createUser(svc.db, { tel: `1571000${String(++tels).padStart(4, '0')}`, passHash: '!' }))!);
/**
 * An empty string as `info` is a visitor without a login. `data` is left loose because its form
 * differs from path to path.
 */
const call = async (path: string, info: LoginRecord | '', fields: Record<string, FieldValue> = {}): Promise<Envelope & { data: any }> =>
  (await svc.post(path, { info: info as never, ...fields })).envelope;
const firstProduct = () =>
  svc.db.prepare('SELECT id, name, img, price_cents, price_old_cents FROM products ORDER BY id LIMIT 1').get() as {
    id: number;
    name: string;
    img: string;
    price_cents: number;
    /**
     * Null means the product has no earlier price; the page then repeats the current one.
     */
    price_old_cents: number | null;
  };
const historyOf = async (user: LoginRecord) =>
  ((await call('/user_get/mybrowse', user, { p: 1 })).data.list as Array<{ id: number }>).map((g) => g.id);
/**
 * Gives the ids together with the reported total, so that a count drifting away from the rows is
 * noticed. Only page 1 is read, which is enough for the one or two rows used here.
 */
const favouritesOf = async (user: LoginRecord) => {
  const reply = await call('/user_get/collection', user, { p: 1 });
  return { ids: (reply.data.list as Array<{ id: number }>).map((g) => g.id), cnum: reply.cnum };
};

describe('the goods page', () => {
  it('shows a seeded product as the lists do, with its pictures and its description', async () => {
    const p = firstProduct();
    const reply = await call('/show/get', '', { id: p.id });
    expect(reply.code).toBe('0000');
    // With price_cents 1990 and no old price, both price and price_old read '19.90'. `collect` is
    // 0 because a visitor has no favourites.
    expect(reply.data).toMatchObject({
      id: p.id,
      img: p.img,
      n: p.name,
      price: (p.price_cents / 100).toFixed(2),
      price_old: ((p.price_old_cents ?? p.price_cents) / 100).toFixed(2),
      collect: 0,
    });
    expect(reply.data.imgs).toEqual([p.img, '/media/catalogue/goods-pages.jpg']);
    expect(reply.data.txt).toContain(`<strong>${p.name}</strong>`);
    // every seeded picture is served
    for (const img of reply.data.imgs as string[]) expect((await svc.app.inject({ url: img })).statusCode).toBe(200);
  });

  it('puts a member’s visit at the top of the history, once however often; a visitor leaves none', async () => {
    const user = newUser();
    const [a, b] = svc.db.prepare('SELECT id FROM products ORDER BY id LIMIT 2').pluck().all() as number[];
    // The visitor goes first, while the new member's history is still empty, so any row left by
    // this visit could not be confused with a later one.
    await call('/show/get', '', { id: a! });
    expect(await historyOf(user)).toEqual([]);
    await call('/show/get', user, { id: a! });
    await call('/show/get', user, { id: b! });
    expect(await historyOf(user)).toEqual([b, a]);
    // Lets the clock move on; if the visits to b and again to a shared a millisecond, time alone
    // could not put a on top.
    await new Promise((r) => setTimeout(r, 5));
    await call('/show/get', user, { id: a! });
    // Two entries after three visits: the repeat moved the existing row for a up instead of adding
    // another.
    expect(await historyOf(user)).toEqual([a, b]);
  });

  it('sets and clears the member’s favourite, as often as asked, and the favourites list follows', async () => {
    const user = newUser();
    const { id } = firstProduct();
    expect(await call('/show/collect', '', { id, collect: 1 })).toMatchObject({ code: '0001' });
    // Each state is asked for twice in a row, then set once more after clearing. A repeat must
    // answer like the first request, so a client may safely send it again.
    for (const [collect, shown, msg] of [
      ['1', 1, '已收藏'],
      ['1', 1, '已收藏'],
      ['0', 0, '已取消收藏'],
      ['0', 0, '已取消收藏'],
      ['1', 1, '已收藏'],
    ] as const) {
      expect(await call('/show/collect', user, { id, collect })).toMatchObject({ code: '0000', msg, data: { collect: shown } });
      expect((await call('/show/get', user, { id })).data.collect).toBe(shown);
      // After the second '1' the total is still 1, which shows that the repeat added no second
      // row.
      expect(await favouritesOf(user)).toEqual(shown ? { ids: [id], cnum: 1 } : { ids: [], cnum: 0 });
    }
    // Anything but a recognised value is refused, not taken as a yes or a no.
    expect(await call('/show/collect', user, { id, collect: 'yes' })).toMatchObject({ code: '0004' });
    // another member's favourites are untouched
    expect(await favouritesOf(newUser())).toEqual({ ids: [], cnum: 0 });
  });

  it('answers "0003" for an unknown or removed product, and changes nothing', async () => {
    const user = newUser();
    const category = svc.db.prepare('SELECT id FROM product_categories ORDER BY id LIMIT 1').pluck().get() as number;
    // A product of the test's own can be deleted without disturbing the seeded ones that other
    // tests read.
    const removed = Number(
      svc.db.prepare("INSERT INTO products (category_id, name, price_cents, created_at) VALUES (?, '旧款谱架', 100, 0)").run(category)
        .lastInsertRowid,
    );
    // The visit and the favourite come before the deletion; without them the empty lists at the
    // end would prove nothing.
    await call('/show/get', user, { id: removed });
    await call('/show/collect', user, { id: removed, collect: 1 });
    expect((await favouritesOf(user)).ids).toEqual([removed]);
    svc.db.prepare('DELETE FROM products WHERE id = ?').run(removed);
    // An id that was deleted, one that never existed, one that is no number and a missing one all
    // get the same answer.
    for (const id of [removed, 999_999, 'abc', undefined]) {
      expect(await call('/show/get', user, { id })).toMatchObject({ code: '0003', msg: NO_SUCH_PRODUCT, data: null });
      expect(await call('/show/collect', user, { id, collect: 1 })).toMatchObject({ code: '0003' });
    }
    // Empty for two reasons: the deleted product's rows are no longer listed, and the refused
    // requests above added none.
    expect(await historyOf(user)).toEqual([]);
    expect((await favouritesOf(user)).ids).toEqual([]);
  });
});
