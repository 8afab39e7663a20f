import type { FastifyInstance } from 'fastify';
import type { User } from '../auth';
import type { Db } from '../db';
import { CODE, int, ok, refuse, Refusal, route, text } from '../http';
import { goodsOf, type ProductRow } from './favourites';

/*
 * The goods page: one product with its pictures and description. A member's visit goes to the top
 * of the browsing history, and the member's favourite is set or cleared here; both lists read the
 * same rows (./favourites.ts).
 */

/** The refusal ("0003") of a product that does not exist: it never did, or it was removed. */
export const NO_SUCH_PRODUCT = '商品不存在或已下架';

type Product = ProductRow & { txt: string };

function productOf(db: Db, id: unknown): Product {
  const productId = int(id);
  const product =
    productId === undefined
      ? undefined
      : (db.prepare('SELECT id, img, name, price_cents, price_old_cents, txt FROM products WHERE id = ?').get(productId) as
          Product | undefined);
  if (!product) throw new Refusal(CODE.special, NO_SUCH_PRODUCT);
  return product;
}

const isFavourite = (db: Db, user: User, productId: number) =>
  db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?').get(user.id, productId) !== undefined;

export function goodsRoutes(api: FastifyInstance): void {
  route(api, '/show/get', { auth: 'optional' }, ({ body, db, user }) => {
    const product = productOf(db, body.id);
    const imgs = db.prepare('SELECT img FROM product_pictures WHERE product_id = ? ORDER BY sort').pluck().all(product.id) as string[];
    if (user) {
      db.prepare(
        `INSERT INTO browse_history (user_id, product_id, viewed_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, product_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
      ).run(user.id, product.id, Date.now());
    }
    return ok({
      ...goodsOf(product),
      imgs: imgs.length ? imgs : product.img ? [product.img] : [],
      txt: product.txt,
      collect: user && isFavourite(db, user, product.id) ? 1 : 0,
    });
  });

  route(api, '/show/collect', { auth: 'user' }, ({ body, db, user }) => {
    const product = productOf(db, body.id);
    const wanted = text(body.collect);
    if (wanted !== '0' && wanted !== '1') throw refuse('参数错误');
    if (wanted === '1') {
      db.prepare('INSERT OR IGNORE INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)').run(
        user.id,
        product.id,
        Date.now(),
      );
    } else {
      db.prepare('DELETE FROM favourites WHERE user_id = ? AND product_id = ?').run(user.id, product.id);
    }
    return ok({ collect: Number(wanted) }, { msg: wanted === '1' ? '已收藏' : '已取消收藏' });
  });
}
