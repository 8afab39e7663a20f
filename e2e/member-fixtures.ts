// Fresh users for the member-screen journeys, made in the service's database (no screen makes a
// user with addresses, favourites or passcodes ready to use).
import { createUser, issueLogin, userById } from '../service/src/auth';
import type { Stack } from './harness';

let made = 0;

/** A new trainee with a login record, optionally with some rows of their own. */
export function freshUser(stack: Stack, nickname = '新学员'): Record<string, unknown> & { id: number; token: string; tel: string } {
  const db = stack.service.app.db;
  made += 1;
  const tel = '166' + String(process.pid % 10000).padStart(4, '0') + String(made).padStart(4, '0');
  const id = createUser(db, { tel, passHash: '!', nickname });
  return issueLogin(db, userById(db, id)!) as Record<string, unknown> & { id: number; token: string; tel: string };
}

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
