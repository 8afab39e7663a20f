/*
 * Serves the class, resource and product listings, and the lessons and videos inside a class. A
 * listing request has its filters and page turned into bounded values first; these form both the
 * cache key and the SQL arguments, so a stored answer is reused just for the same query. Class
 * pages are located through per-filter counts, product pages through a list of ids from the
 * products module. Detail routes read the database directly and refuse an unknown id.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { cachedJson, int, ok, refuse, route, text } from '../http';
import { pageWindow } from '../paging';
import { productOrder, productPage } from '../products';
import { cachedRead } from '../readcache';
import { asRecords } from '../statements';

export { PRODUCT_PAGE_SIZE } from '../products';

/** Page size of the class and resource listings. */
export const LIST_PAGE_SIZE = 20;

export interface ClassCard {
  id: number;
  title: string;
  img: string;
  cover: string;
  area: string;
  status_txt: string;
  level_txt: string;
  open_time_txt: string;
  end_time_txt: string;
  des: string;
}

/**
 * The order matters: raw rows are paired with CARD_KEYS by position, so both come from this one
 * string, split on a comma and a space.
 */
const CARD_COLUMNS = 'id, title, img, cover, area, status_txt, level_txt, open_time_txt, end_time_txt, des';
const CARD_KEYS = CARD_COLUMNS.split(', ');

/** The newest class cards of every stage, for the home screen. */
export function latestClassCards(db: Db, limit: number): ClassCard[] {
  // Stage leads the sort, so cards of stage 0 fill the limit before those of later stages.
  return db.prepare(`SELECT ${CARD_COLUMNS} FROM class_cards ORDER BY stage, sort DESC, id DESC LIMIT ?`).all(limit) as ClassCard[];
}

/** Stage tab of "开班专业": 0 报名中, 1 培训中, 2 已结束. */
function stageOf(v: unknown): number {
  const n = int(v);
  // Missing, unreadable or other numbers fall back to stage 0; a posted 3 gives 0.
  return n === 1 || n === 2 ? n : 0;
}

function pageOf(v: unknown): number {
  const n = int(v);
  // Keeps the page within 1 to 10,000, so an offset computed from it is never negative: 0, -3 or
  // no value gives 1.
  return n !== undefined && n >= 1 ? Math.min(n, 10_000) : 1;
}

/** The id of an area or subject named in a filter: null for no filter, 0 when no such name exists (nothing matches). */
function filterId(db: Db, table: 'areas' | 'subjects', name: string): number | null {
  if (name === '') return null;
  return (
    cachedRead(
      db,
      `${table}:${name}`,
      () => db.prepare(`SELECT id FROM ${table} WHERE name = ?`).pluck().get(name) as number | undefined,
    ) ?? 0
  );
}

/**
 * The page must have passed through pageOf. Page 3 skips (3 - 1) * 20 = 40 rows and returns rows
 * 41 to 60.
 */
function resourceCards(db: Db, kind: 'teacher' | 'resource', page: number) {
  return cachedRead(db, `resources:${kind}:${page}`, () =>
    db
      .prepare(
        `SELECT id, title, img, cover, level_txt, des FROM classes WHERE kind = ?
         ORDER BY sort DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(kind, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE),
  );
}

/**
 * Gives text with two decimals, so 1990 cents becomes "19.90".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

export function catalogueRoutes(api: FastifyInstance): void {
  route(api, '/two/get', { auth: 'user' }, ({ body, db }) => {
    const area = filterId(db, 'areas', text(body.area).trim());
    const subject = filterId(db, 'subjects', text(body.title).trim());
    const stage = stageOf(body.item);
    const page = pageOf(body.page_p);
    // one statement per combination of filters, each served in order by an index of its own; the
    // page's ids come from the index alone, from its nearer end, counted by class_counts
    const filters = (area === null ? '' : ' AND area_id = @area') + (subject === null ? '' : ' AND subject_id = @subject');
    // A null filter has no placeholder in the SQL and is left out here too; change both together.
    const args = { stage, ...(area === null ? {} : { area }), ...(subject === null ? {} : { subject }) };
    // The key names each value that shapes the result. Stage 1, no area, subject 7 and page 2 give
    // "cards:1:null:7:2", while an unknown area gives 0 in place of null.
    return cachedJson(db, `cards:${stage}:${area}:${subject}:${page}`, () => {
      // SUM over no rows is NULL, which COALESCE turns into 0. The filter text is shared with the
      // query on classes, so both tables need the same column names.
      const total = db
        .prepare(`SELECT COALESCE(SUM(n), 0) FROM class_counts WHERE kind = 'class' AND stage = @stage${filters}`)
        .pluck()
        .get(args) as number;
      const at = pageWindow(total, page, LIST_PAGE_SIZE);
      // A backwards window counts from the list's end, so the inner query sorts in reverse; the
      // outer ORDER BY restores the display order.
      const order = at?.backwards ? 'sort ASC, id ASC' : 'sort DESC, id DESC';
      // Without a window the list is empty and the card query is not run.
      const list = at
        ? asRecords<ClassCard>(
            CARD_KEYS,
            db
              .prepare(
                `SELECT ${CARD_COLUMNS} FROM class_cards WHERE id IN (
                   SELECT id FROM classes WHERE kind = 'class' AND stage = @stage${filters} ORDER BY ${order} LIMIT @limit OFFSET @offset)
                 ORDER BY sort DESC, id DESC`,
              )
              .raw()
              .all({ ...args, limit: at.limit, offset: at.offset }) as unknown[][],
          )
        : [];
      return ok({ list });
    });
  });

  route(api, '/two/get_search_info', { auth: 'user' }, ({ db }) => {
    const { areas, titles } = cachedRead(db, 'search_info', () => ({
      areas: db.prepare('SELECT name AS area FROM areas ORDER BY sort, id').all(),
      titles: db.prepare('SELECT name AS title FROM subjects ORDER BY sort, id').all(),
    }));
    return ok({ areas, titles });
  });

  route(api, '/two1/get', { auth: 'user' }, ({ body, db }) => ok({ list: resourceCards(db, 'teacher', pageOf(body.page_p)) }));
  route(api, '/two2/get', { auth: 'user' }, ({ body, db }) => ok({ list: resourceCards(db, 'resource', pageOf(body.page_p)) }));

  route(api, '/two/plist', { auth: 'optional' }, ({ body, db }) => {
    const fid = int(body.fid);
    const categories = cachedRead(
      db,
      'categories',
      () => new Set(db.prepare('SELECT id FROM product_categories').pluck().all() as number[]),
    );
    // An unknown category is refused here, before it can form a cache key.
    if (fid === undefined || !categories.has(fid)) throw refuse('分类不存在');
    const order = text(body.order).trim();
    if (!productOrder(order)) throw refuse('排序方式无效');
    // Longer keywords are cut to 50 UTF-16 units, not refused. The keyword stands last in the key
    // below, so a colon in it cannot be mistaken for a separator.
    const keyword = text(body.search_keyword).trim().slice(0, 50);
    const page = pageOf(body.p);
    // the same for everyone: made once while the products stay as they are
    return cachedJson(db, `plist:${fid}:${order}:${page}:${keyword}`, () => {
      const { ids, over } = productPage(db, fid, order, keyword, page);
      // The ids travel as one JSON parameter, so the statement text stays the same however many
      // there are.
      const rows = db
        .prepare('SELECT id, img, name, price_cents FROM products WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(ids)) as Array<{ id: number; img: string; name: string; price_cents: number }>;
      const byId = new Map(rows.map((r) => [r.id, r]));
      // IN does not keep the order of ids, so the map restores it: ids 9, 4 with rows read as 4, 9
      // are listed as 9, 4. An id without a row is dropped.
      const list = ids.flatMap((id) => {
        const r = byId.get(id);
        return r ? [{ id: r.id, img: r.img, n: r.name, price: yuan(r.price_cents) }] : [];
      });
      return ok({ list, p: { nowPage: page, over: over ? 1 : 0 } });
    });
  });

  // "/two/get_curriculum" (the article form and the course record) is in courses.ts.

  route(api, '/two/show', { auth: 'user' }, ({ body, db }) => {
    // A missing or unreadable id is looked up as -1, so it takes the same refusal as an unknown
    // class.
    const cls = db.prepare('SELECT id, title FROM classes WHERE id = ?').get(int(body.id) ?? -1) as
      { id: number; title: string } | undefined;
    if (!cls) throw refuse('班级不存在');
    const curriculum = db.prepare('SELECT id, title, cover, des, info FROM lessons WHERE class_id = ? ORDER BY sort, id').all(cls.id);
    return ok({ info: { id: cls.id, title: cls.title, curriculum } });
  });

  route(api, '/two/play', { auth: 'user' }, ({ body, db }) => {
    const lesson = db.prepare('SELECT id, title, des FROM lessons WHERE id = ?').get(int(body.id) ?? -1) as
      { id: number; title: string; des: string } | undefined;
    if (!lesson) throw refuse('课程不存在');
    // Here curriculum holds the videos of one lesson, whereas "/two/show" uses the name for a
    // class's lessons. It is an empty array when there are none.
    const curriculum = db.prepare('SELECT title, url FROM lesson_videos WHERE lesson_id = ? ORDER BY sort, id').all(lesson.id);
    return ok({ info: { id: lesson.id, title: lesson.title, des: lesson.des, curriculum } });
  });
}
