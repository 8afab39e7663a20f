// Rows of their own for the member-screen journeys' users (freshTrainee of ./trainees.ts), made in
// the service's database: no screen makes favourites or a browsing history ready to use.
import type { Stack } from './harness';

/** Favourites (or history rows) of the first `count` products, newest first in product order. */
export function giveGoods(stack: Stack, userId: number, table: 'favourites' | 'browse_history', count: number): number[] {
  const db = stack.service.app.db;
  const products = db.prepare('SELECT id FROM products ORDER BY id LIMIT ?').pluck().all(count) as number[];
  const at = table === 'favourites' ? 'created_at' : 'viewed_at';
  const insert = db.prepare(`INSERT INTO ${table} (user_id, product_id, ${at}) VALUES (?, ?, ?)`);
  const now = Date.now();
  products.forEach((p, i) => insert.run(userId, p, now - i * 1000));
  return products;
}
