// Grows a seeded database for the growth checks: products, news (broadcasts and the demo
// trainee's messages), teachers and classes to `factor` times their seed counts, and the
// trainees of the classes examiners review (each with a profile, the registration, its video
// rounds, videos and verdicts), so that a class's review list is `factor` times as long. The
// copies vary the columns the listings sort by, so no order is served by the seed's own layout.
import type { Db } from '../service/src/db.ts';

export interface Counts {
  products: number;
  news: number;
  teachers: number;
  classes: number;
  /** Products of category 1, the one the growth checks page through. */
  category1: number;
  /** Registrations of the classes examiners review. */
  reviewed: number;
  /** Classes open for registration, the first tab of "开班专业". */
  open: number;
}

export function counts(db: Db): Counts {
  const n = (sql: string) => db.prepare(sql).pluck().get() as number;
  return {
    products: n('SELECT COUNT(*) FROM products'),
    news: n('SELECT COUNT(*) FROM news'),
    teachers: n('SELECT COUNT(*) FROM teachers'),
    classes: n('SELECT COUNT(*) FROM classes'),
    category1: n('SELECT COUNT(*) FROM products WHERE category_id = 1'),
    reviewed: n('SELECT COUNT(*) FROM registrations WHERE class_id IN (SELECT class_id FROM review_assignments)'),
    open: n('SELECT COUNT(*) FROM class_cards WHERE stage = 0'),
  };
}

const MINUTE = 60_000;

export function scaleData(db: Db, factor: number): Counts {
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`scale factor must be a whole number ≥ 1: ${factor}`);
  const copies = factor - 1;
  if (copies === 0) return counts(db);
  // k = 1 .. copies: one row per copy of each row
  const each = 'WITH RECURSIVE k(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM k WHERE k < @copies)';
  db.transaction(() => {
    db.prepare(
      `${each}
       INSERT INTO products (category_id, name, img, price_cents, sell_num, created_at)
       SELECT p.category_id, p.name || ' #' || k.k, p.img, p.price_cents + (k.k * 37) % 5000, (p.sell_num * 31 + k.k * 17) % 4000,
              p.created_at - k.k * ${MINUTE}
       FROM products p, k ORDER BY k.k, p.id`,
    ).run({ copies });
    db.prepare(
      `${each}
       INSERT INTO news (user_id, title, descs, img, txt, created_at)
       SELECT n.user_id, n.title || ' #' || k.k, n.descs, n.img, n.txt, n.created_at - k.k * 7 * ${MINUTE}
       FROM news n, k ORDER BY k.k, n.id`,
    ).run({ copies });
    db.prepare(
      `${each}
       INSERT INTO classes (kind, title, img, cover, area_id, subject_id, stage, level, level_txt, open_time, end_time, des, txt,
                            money_type, price_cents, sort, created_at)
       SELECT c.kind, c.title || ' #' || k.k, c.img, c.cover, c.area_id, c.subject_id, c.stage, c.level, c.level_txt, c.open_time,
              c.end_time, c.des, c.txt, c.money_type, c.price_cents, (c.sort * 13 + k.k * 7) % 1000, c.created_at - k.k * ${MINUTE}
       FROM classes c, k ORDER BY k.k, c.id`,
    ).run({ copies });
    // a teacher is a user with a profile: copy both, pairing them through the copy's phone number
    const teachers = db
      .prepare(
        'SELECT t.user_id, t.item, t.autograph, t.txts, t.shown, t.sort, u.nickname, u.headimgurl FROM teachers t JOIN users u ON u.id = t.user_id ORDER BY t.user_id',
      )
      .all() as Array<{
      user_id: number;
      item: number;
      autograph: string;
      txts: string;
      shown: number;
      sort: number;
      nickname: string;
      headimgurl: string;
    }>;
    const addUser = db.prepare(
      "INSERT INTO users (tel, pass_hash, nickname, headimgurl, role, created_at) VALUES (?, '!', ?, ?, 'trainee', ?)",
    );
    const addTeacher = db.prepare('INSERT INTO teachers (user_id, item, autograph, txts, shown, sort) VALUES (?, ?, ?, ?, ?, ?)');
    const now = Date.now();
    for (let k = 1; k <= copies; k++) {
      for (const t of teachers) {
        const id = Number(addUser.run(`bench-${k}-${t.user_id}`, `${t.nickname}${k}`, t.headimgurl, now).lastInsertRowid);
        addTeacher.run(id, t.item, t.autograph, t.txts, t.shown, (t.sort * 13 + k * 7) % 1000);
      }
    }
    copyReviewedTrainees(db, copies);
  })();
  db.exec('ANALYZE');
  return counts(db);
}

/** Copies `row` of `table` with `changed` columns, the rest as they are; the copy's row id. */
function copyRow(db: Db, table: string, key: string, row: unknown, changed: Record<string, unknown>): number {
  const columns = (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]).filter(
    (c) => c !== 'id' && !(c in changed),
  );
  const names = [...Object.keys(changed), ...columns].join(', ');
  const values = [...Object.keys(changed).map((c) => '@' + c), ...columns].join(', ');
  return Number(
    db.prepare(`INSERT INTO ${table} (${names}) SELECT ${values} FROM ${table} WHERE ${key} = @row`).run({ ...changed, row })
      .lastInsertRowid,
  );
}

function copyReviewedTrainees(db: Db, copies: number): void {
  const registrations = db
    .prepare('SELECT id, user_id FROM registrations WHERE class_id IN (SELECT class_id FROM review_assignments) ORDER BY id')
    .all() as Array<{ id: number; user_id: number }>;
  const rounds = db.prepare('SELECT id FROM video_rounds WHERE registration_id = ? ORDER BY round').pluck();
  const hasProfile = db.prepare('SELECT 1 FROM profiles WHERE user_id = ?').pluck();
  const hasReview = db.prepare('SELECT 1 FROM reviews WHERE round_id = ?').pluck();
  const videos = db.prepare('SELECT idx FROM round_videos WHERE round_id = ?').pluck();
  for (let k = 1; k <= copies; k++) {
    for (const g of registrations) {
      const user = copyRow(db, 'users', 'id', g.user_id, { tel: `bench-r${k}-${g.id}` });
      db.prepare('UPDATE users SET nickname = nickname || ? WHERE id = ?').run(String(k), user);
      if (hasProfile.get(g.user_id)) copyRow(db, 'profiles', 'user_id', g.user_id, { user_id: user });
      const registration = copyRow(db, 'registrations', 'id', g.id, { user_id: user });
      for (const round of rounds.all(g.id) as number[]) {
        const copy = copyRow(db, 'video_rounds', 'id', round, { registration_id: registration });
        for (const idx of videos.all(round) as number[]) {
          db.prepare(
            `INSERT INTO round_videos (round_id, idx, object_key, uploaded_at)
             SELECT ?, idx, object_key, uploaded_at FROM round_videos WHERE round_id = ? AND idx = ?`,
          ).run(copy, round, idx);
        }
        if (hasReview.get(round)) copyRow(db, 'reviews', 'round_id', round, { round_id: copy });
      }
    }
  }
}
