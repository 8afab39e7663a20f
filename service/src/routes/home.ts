import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { JsonText, ok, refuse, route, text } from '../http';
import { cachedRead } from '../readcache';
import { latestClassCards } from './catalogue';
import { teacherTiles, unreadCount } from './content';

/** How many teachers and classes the home screen shows. */
export const HOME_TEACHERS = 6;
export const HOME_CLASSES = 4;

/** What every visitor's home screen shows, read once while the database stays as it is. */
function homeLists(db: Db) {
  return cachedRead(db, 'home', () => ({
    menu_list: db.prepare('SELECT img, n, url FROM menu_entries WHERE shown = 1 ORDER BY sort, id').all(),
    banner: db.prepare('SELECT img, url FROM banners WHERE shown = 1 ORDER BY sort, id').all(),
    user_list: teacherTiles(db, 0, HOME_TEACHERS),
    class_list: latestClassCards(db, HOME_CLASSES),
  }));
}

export function homeData(db: Db, userId: number | null) {
  const { menu_list, banner, user_list, class_list } = homeLists(db);
  return { menu_list, banner, mynews: mynews(db, userId), user_list, class_list };
}

const mynews = (db: Db, userId: number | null): number =>
  userId === null ? 0 : cachedRead(db, `unread:${userId}`, () => unreadCount(db, userId));

/** Stands for the unread count in the serialised home reply, which is cut there. */
const COUNT_SLOT = '\u0000mynews';

/** The home reply, serialised and encoded once around its one per-user part. */
function homeReply(db: Db, userId: number | null): JsonText {
  const [head, tail] = cachedRead(db, 'home:json', () => {
    const text = JSON.stringify(ok({ ...homeData(db, null), mynews: COUNT_SLOT }));
    return text.split(JSON.stringify(COUNT_SLOT)).map((part) => Buffer.from(part)) as [Buffer, Buffer];
  });
  return new JsonText(Buffer.concat([head, Buffer.from(String(mynews(db, userId))), tail]));
}

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/** Compares dotted version numbers ("3.10.0" > "3.9.2"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

interface Release {
  version: string;
  notes: string;
  down_app: string;
}

export function homeRoutes(api: FastifyInstance): void {
  // The home screen works without a login; a valid record adds the user's unread count.
  route(api, '/index/indexOne', { auth: 'optional' }, ({ db, user }) => homeReply(db, user ? user.id : null));

  // "0000" means an update exists: msg is the alert text, down_app (beside data) the package address.
  route(api, '/version/appupdate', { auth: false }, ({ body, db }) => {
    const v = text(body.v).trim();
    const os = text(body.os);
    if (os !== 'ios' && os !== 'android') throw refuse('系统类型错误');
    if (!VERSION.test(v)) throw refuse('版本号错误');
    const releases = db.prepare('SELECT version, notes, down_app FROM app_versions WHERE os = ?').all(os) as Release[];
    const newest = releases.reduce<Release | null>((best, r) => (!best || compareVersions(r.version, best.version) > 0 ? r : best), null);
    if (!newest || compareVersions(newest.version, v) <= 0) throw refuse('当前已是最新版本');
    const msg = `发现新版本 ${newest.version}${newest.notes ? '：' + newest.notes : ''}`;
    return ok(null, { msg, down_app: newest.down_app });
  });
}
