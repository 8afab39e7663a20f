/*
 * Serves two per-user product lists through one set of helpers. Each route passes a Listing
 * constant that picks the table and its time column, so a change to count, goodsPage or remove
 * reaches both lists. A read counts the user's rows first, because goodsPage needs that total to
 * tell whether the page is the last.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { int, ok, refuse, route } from '../http';

/*
 * Favourites and browsing history: pages of goods records, newest first. A record's `id` is the
 * product's id, and a delete names it; only the caller's own row is removed.
 */

export const GOODS_PAGE_SIZE = 10;

/**
 * Both values are pasted into the SQL text, since a placeholder cannot stand for a table or column
 * name, so they must stay fixed literals.
 */
interface Listing {
  table: 'favourites' | 'browse_history';
  at: 'created_at' | 'viewed_at';
}

const FAVOURITES: Listing = { table: 'favourites', at: 'created_at' };
const HISTORY: Listing = { table: 'browse_history', at: 'viewed_at' };

const yuan = (cents: number) => (cents / 100).toFixed(2);

export interface ProductRow {
  id: number;
  img: string;
  name: string;
  price_cents: number;
  price_old_cents: number | null;
}

/** A product as the goods lists and the goods page show it: without a former price, the current one stands for it. */
export const goodsOf = (r: ProductRow) => ({
  id: r.id,
  img: r.img,
  n: r.name,
  price_old: yuan(r.price_old_cents ?? r.price_cents),
  price: yuan(r.price_cents),
});

/**
 * A value that int turns into undefined, or one below 1, becomes page 1; the cap keeps the offset
 * at 99,990 or less.
 */
function pageOf(v: unknown): number {
  const n = int(v);
  return n !== undefined && n >= 1 ? Math.min(n, 10_000) : 1;
}

function count(db: Db, l: Listing, userId: number): number {
  return db.prepare(`SELECT COUNT(*) FROM ${l.table} WHERE user_id = ?`).pluck().get(userId) as number;
}

function goodsPage(db: Db, l: Listing, userId: number, page: number, total: number) {
  // product_id settles equal times, so rows keep one order from page to page.
  const rows = db
    .prepare(
      `SELECT p.id, p.img, p.name, p.price_cents, p.price_old_cents FROM ${l.table} r JOIN products p ON p.id = r.product_id
       WHERE r.user_id = ? ORDER BY r.${l.at} DESC, r.product_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, GOODS_PAGE_SIZE, (page - 1) * GOODS_PAGE_SIZE) as ProductRow[];
  const list = rows.map(goodsOf);
  // 25 rows make 3 pages, so over is 1 from page 3 on; an empty list still counts as one page.
  const pages = Math.max(1, Math.ceil(total / GOODS_PAGE_SIZE));
  return { list, p: { nowPage: page, over: page >= pages ? 1 : 0 } };
}

function remove(db: Db, l: Listing, userId: number, id: unknown): void {
  const productId = int(id);
  // An unusable id skips the query and ends in the same refusal as a product that is not listed.
  const { changes } =
    productId === undefined
      ? { changes: 0 }
      : db.prepare(`DELETE FROM ${l.table} WHERE user_id = ? AND product_id = ?`).run(userId, productId);
  if (changes === 0) throw refuse('记录不存在');
}

export function favouriteRoutes(api: FastifyInstance): void {
  route(api, '/user_get/collection', { auth: 'user' }, ({ body, db, user }) => {
    const total = count(db, FAVOURITES, user.id);
    return ok(goodsPage(db, FAVOURITES, user.id, pageOf(body.p), total), { cnum: total });
  });

  route(api, '/user_set/collection_del', { auth: 'user' }, ({ body, db, user }) => {
    remove(db, FAVOURITES, user.id, body.id);
    return ok(null, { msg: '删除成功' });
  });

  route(api, '/user_get/mybrowse', { auth: 'user' }, ({ body, db, user }) =>
    ok(goodsPage(db, HISTORY, user.id, pageOf(body.p), count(db, HISTORY, user.id))),
  );

  route(api, '/user_set/mybrowse_del', { auth: 'user' }, ({ body, db, user }) => {
    remove(db, HISTORY, user.id, body.id);
    return ok(null, { msg: '删除成功' });
  });
}
