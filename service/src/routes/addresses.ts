import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { int, ok, refuse, route, text } from '../http';
import { regionTree } from './regions';

/*
 * Delivery addresses. Every call touches only the caller's own rows: an id of another user's
 * address is answered as if it did not exist. The address text is checked here again: a known
 * province, city and district, then the detail.
 */

export const MAX_ADDRESSES = 50;
const NAME_MAX = 12;
const TEL_MAX = 11;
const DETAIL_MAX = 50;

export interface AddressRecord {
  id: number;
  n: string;
  tel: string;
  address: string;
  status: number;
}

const COLUMNS = 'id, n, tel, address, status';

let regions: Set<string> | undefined;

/** "province city district" of every district in the region tree. */
function knownRegions(): Set<string> {
  if (regions) return regions;
  regions = new Set();
  for (const p of regionTree()) for (const c of p.list ?? []) for (const d of c.list ?? []) regions.add(`${p.n} ${c.n} ${d.n}`);
  return regions;
}

/**
 * The stored form of a posted address: region names and detail with single spaces between them
 * (the page may send more than one space between the district and the detail); the detail's own
 * spaces stay.
 */
export function normaliseAddress(posted: string): string {
  const m = /^\s*(\S+)\s+(\S+)\s+(\S+)(?:\s+([\s\S]*))?$/.exec(posted);
  if (!m) throw refuse('请选择省市区！');
  const region = `${m[1]} ${m[2]} ${m[3]}`;
  if (!knownRegions().has(region)) throw refuse('所在地区无效');
  const detail = (m[4] ?? '').trim();
  if (!detail) throw refuse('请输入详细地址！');
  if (Array.from(detail).length > DETAIL_MAX) throw refuse('详细地址最多50个字');
  return `${region} ${detail}`;
}

// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

function ownAddress(db: Db, userId: number, id: unknown): AddressRecord {
  const n = int(id);
  const row =
    n !== undefined && n > 0
      ? (db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(n, userId) as AddressRecord | undefined)
      : undefined;
  if (!row) throw refuse('地址不存在');
  return row;
}

export function addressRoutes(api: FastifyInstance): void {
  route(api, '/user_get/myaddress', { auth: 'user' }, ({ body, db, user }) => {
    if (text(body.id) !== '') return ok(ownAddress(db, user.id, body.id));
    const list = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY status DESC, id`).all(user.id);
    return ok(list);
  });

  route(api, '/user_set/add_address', { auth: 'user' }, ({ body, db, user }) => {
    const n = text(body.n).trim();
    const tel = text(body.tel).trim();
    if (!n) throw refuse('请输入姓名！');
    if (Array.from(n).length > NAME_MAX || CONTROL.test(n)) throw refuse('姓名最多12个字');
    if (!tel) throw refuse('请输入联系电话！');
    if (tel.length > TEL_MAX || !/^[0-9+-]+$/.test(tel)) throw refuse('请正确输入联系电话！');
    const posted = text(body.address);
    if (CONTROL.test(posted)) throw refuse('详细地址包含无效字符');
    const address = normaliseAddress(posted);
    const status = text(body.status) === '1' ? 1 : 0;
    const id = int(body.id) ?? 0;
    const now = Date.now();

    const save = db.transaction(() => {
      if (id !== 0) ownAddress(db, user.id, body.id);
      else if ((db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(user.id) as number) >= MAX_ADDRESSES) {
        throw refuse('最多保存50个收货地址');
      }
      if (status === 1) db.prepare('UPDATE addresses SET status = 0 WHERE user_id = ? AND status = 1').run(user.id);
      if (id !== 0) {
        db.prepare('UPDATE addresses SET n = ?, tel = ?, address = ?, status = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
          n,
          tel,
          address,
          status,
          now,
          id,
          user.id,
        );
      } else {
        db.prepare('INSERT INTO addresses (user_id, n, tel, address, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          user.id,
          n,
          tel,
          address,
          status,
          now,
          now,
        );
      }
    });
    save();
    return ok(null, { msg: id !== 0 ? '修改成功' : '添加成功' });
  });

  route(api, '/user_set/myaddress_default', { auth: 'user' }, ({ body, db, user }) => {
    db.transaction(() => {
      const row = ownAddress(db, user.id, body.id);
      db.prepare('UPDATE addresses SET status = 0 WHERE user_id = ? AND status = 1').run(user.id);
      db.prepare('UPDATE addresses SET status = 1, updated_at = ? WHERE id = ?').run(Date.now(), row.id);
    })();
    return ok(null, { msg: '设置成功' });
  });

  route(api, '/user_set/myaddress_del', { auth: 'user' }, ({ body, db, user }) => {
    const row = ownAddress(db, user.id, body.id);
    db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.id, user.id);
    return ok(null, { msg: '删除成功' });
  });
}
