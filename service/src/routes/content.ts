import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { int, ok, refuse, route } from '../http';
import { cachedRead } from '../readcache';

export interface TeacherTile {
  id: number;
  nickname: string;
  headimgurl: string;
}

/** Teachers of the showcase, best first; item 0 means every group. */
export function teacherTiles(db: Db, item = 0, limit = 60): TeacherTile[] {
  // walks teachers_shown or teachers_item in order, a user lookup per tile
  return db
    .prepare(
      `SELECT u.id, u.nickname, u.headimgurl FROM teachers t JOIN users u ON u.id = t.user_id
       WHERE t.shown = 1${item === 0 ? '' : ' AND t.item = @item'} ORDER BY t.sort DESC, t.user_id LIMIT @limit`,
    )
    .all(item === 0 ? { limit } : { item, limit }) as TeacherTile[];
}

const VISIBLE = '(n.user_id IS NULL OR n.user_id = @uid)';
/** The longest message list. */
const MY_NEWS = 100;
const READ = 'EXISTS (SELECT 1 FROM news_reads r WHERE r.news_id = n.id AND r.user_id = @uid)';

/**
 * Messages the user has not opened yet: the messages to everyone (a count kept by triggers) and
 * the user's own, less those the user has opened. Reads only the user's own rows.
 */
export function unreadCount(db: Db, userId: number): number {
  return db
    .prepare(
      `SELECT (SELECT n FROM news_broadcasts WHERE id = 1) + (SELECT COUNT(*) FROM news WHERE user_id = @uid)
            - (SELECT COUNT(*) FROM news_reads r JOIN news n ON n.id = r.news_id WHERE r.user_id = @uid AND ${VISIBLE})`,
    )
    .pluck()
    .get({ uid: userId }) as number;
}

/** "2026-12-01 09:30", China time. */
const displayTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');

interface NewsRow {
  id: number;
  title: string;
  txt: string;
}

/** Opens a message the user may see, recording it as read. */
function openNews(db: Db, userId: number, id: unknown): NewsRow {
  const row = db
    .prepare(`SELECT n.id, n.title, n.txt FROM news n WHERE n.id = @id AND ${VISIBLE}`)
    .get({ id: int(id) ?? -1, uid: userId }) as NewsRow | undefined;
  if (!row) throw refuse('消息不存在');
  db.prepare('INSERT OR IGNORE INTO news_reads (news_id, user_id, read_at) VALUES (?, ?, ?)').run(row.id, userId, Date.now());
  return row;
}

export function contentRoutes(api: FastifyInstance): void {
  // Agreements and information pages are public: the login screens link to them.
  route(api, '/about/get', { auth: false }, ({ body, db }) => {
    const row = db.prepare('SELECT id, title, txt FROM articles WHERE id = ?').get(int(body.id) ?? -1);
    if (!row) throw refuse('文章不存在');
    return ok(row);
  });

  route(api, '/news_get/my_news', { auth: 'user' }, ({ db, user }) => {
    // the newest of each recipient's range of news_recipient, merged: never more than twice the list
    const newest = (recipient: string) =>
      `SELECT * FROM (SELECT id, created_at FROM news WHERE ${recipient} ORDER BY created_at DESC, id DESC LIMIT ${MY_NEWS})`;
    const rows = db
      .prepare(
        `SELECT n.id, n.img, n.title, n.descs, n.created_at, ${READ} AS hits
         FROM (${newest('user_id IS NULL')} UNION ALL ${newest('user_id = @uid')}) k JOIN news n ON n.id = k.id
         ORDER BY k.created_at DESC, k.id DESC LIMIT ${MY_NEWS}`,
      )
      .all({ uid: user.id }) as Array<{ id: number; img: string; title: string; descs: string; created_at: number; hits: number }>;
    return ok(rows.map(({ created_at, ...r }) => ({ ...r, cr_time: displayTime(created_at) })));
  });

  route(api, '/news_get/mynews', { auth: 'user' }, ({ body, db, user }) => {
    const { id, title, txt } = openNews(db, user.id, body.id);
    return ok({ id, title, txt });
  });

  route(api, '/news_get/word', { auth: 'user' }, ({ body, db, user }) => {
    const { id, title, txt } = openNews(db, user.id, body.id);
    return ok({ id, tm: title, txt });
  });

  route(api, '/index/user_list_more', { auth: 'optional' }, ({ body, db }) => {
    const item = Math.max(0, int(body.item) ?? 0);
    return ok(cachedRead(db, `tiles:${item}`, () => teacherTiles(db, item)));
  });

  // Only teachers of the showcase have a public profile.
  route(api, '/five_get/user_info', { auth: 'user' }, ({ body, db }) => {
    const row = db
      .prepare(
        `SELECT u.id, u.nickname, u.headimgurl, t.autograph, t.txts FROM teachers t JOIN users u ON u.id = t.user_id
         WHERE t.user_id = ? AND t.shown = 1`,
      )
      .get(int(body.aid) ?? -1);
    if (!row) throw refuse('教师不存在');
    return ok(row);
  });
}
