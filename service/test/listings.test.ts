// Every statement the listings run is served by indexes, whatever filter, order or page it is
// asked for: checked on the query plans SQLite makes for them on a database grown 20 times over
// (the bench's growth), with its statistics gathered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaleData } from '../../bench/scale-data';
import type { LoginRecord } from '../src/auth';
import { forgetReads } from '../src/readcache';
import { DEMO_EXAMINER, DEMO_TRAINEE } from '../src/demo';
import { makeApp, type FieldValue, type TestService } from './helpers';

let svc: TestService;
let trainee: LoginRecord;
let examiner: LoginRecord;
let reviewed: number;
beforeAll(async () => {
  svc = await makeApp();
  trainee = await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
  examiner = await svc.loginAs(DEMO_EXAMINER.tel, DEMO_EXAMINER.password);
  scaleData(svc.db, 20);
  reviewed = svc.db.prepare('SELECT class_id FROM review_counts ORDER BY n DESC LIMIT 1').pluck().get() as number;
});
afterAll(async () => svc?.close());

/** The plan of each statement the request runs. */
async function plans(path: string, fields: Record<string, FieldValue>): Promise<Array<{ sql: string; plan: string[] }>> {
  const db = svc.db;
  const prepare = db.prepare;
  const ran: Array<[string, unknown[]]> = [];
  db.prepare = ((sql: string) => {
    const statement = prepare.call(db, sql);
    for (const run of ['get', 'all', 'iterate'] as const) {
      const original = statement[run].bind(statement) as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[run] = (...args: unknown[]) => (ran.push([sql, args]), original(...args));
    }
    return statement;
  }) as typeof prepare;
  try {
    forgetReads(db);
    const { envelope } = await svc.post(path, fields);
    expect(envelope.code, `${path} ${envelope.msg}`).toBe('0000');
  } finally {
    db.prepare = prepare;
  }
  return (
    ran
      // the login's lookup reads a table this data does not grow
      .filter(([sql]) => /^\s*SELECT/i.test(sql) && !/sqlite_schema|FROM tokens/.test(sql))
      .map(([sql, args]) => ({
        sql: sql.replace(/\s+/g, ' ').trim(),
        plan: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail),
      }))
  );
}

/** Lists that do not grow with the data: every row of them is the point. */
const FIXED = new Set(['areas', 'subjects', 'product_categories']);

/** The tables a plan reads from start to end: by name or by an alias the statement gives one. */
function scannedTables(sql: string, plan: string[]): string[] {
  const tables = new Set(svc.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]);
  const named = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    if (!tables.has(m[1]!)) continue;
    named.set(m[1]!, m[1]!);
    if (m[2] && !/^(ON|WHERE|JOIN|CROSS|LEFT|INNER|ORDER|GROUP|LIMIT|USING)$/i.test(m[2])) named.set(m[2], m[1]!);
  }
  return plan.flatMap((d) => {
    const m = /^SCAN (\w+)/.exec(d);
    const table = m && !/VIRTUAL TABLE/.test(d) ? named.get(m[1]!) : undefined;
    return table && !FIXED.has(table) ? [d] : [];
  });
}
/** Rows from a page of ids (a list, a subquery with a limit) or the few a keyword holds may be sorted; the rest come in order. */
const BOUNDED = /json_each|products_fts|IN \( ?SELECT [^()]* LIMIT [^()]*\)|FROM review_assignments a JOIN class_cards|LIMIT \d+\)\) k/;

const two = (item: number, filters: Record<string, string>, page_p: number) => ['/two/get', { item, page_p, ...filters }] as const;
const plist = (search_keyword: string, order: string, p: number) => ['/two/plist', { fid: 1, search_keyword, order, p }] as const;
const review = (item: number, search_keyword: string, page_p: number) =>
  ['/five_get/get_review', { item, page_p, search_keyword }] as const;

describe('listing plans', () => {
  it.each([
    ['home', '/index/indexOne', {}],
    ...[0, 1, 2].flatMap((item) =>
      ([{}, { area: '北京' }, { title: '钢琴' }, { area: '北京', title: '钢琴' }] as Array<Record<string, string>>).flatMap((f) => [
        [`classes ${item} ${JSON.stringify(f)} page 1`, ...two(item, f, 1)],
        [`classes ${item} ${JSON.stringify(f)} page 9`, ...two(item, f, 9)],
      ]),
    ),
    ['teacher classes', '/two1/get', { item: 0, page_p: 3 }],
    ['resources', '/two2/get', { item: 0, page_p: 1 }],
    ['teachers', '/index/user_list_more', { item: 0 }],
    ['messages', '/news_get/my_news', {}],
    ...['', 'price', 'price desc', 'sell_num desc', 'id'].flatMap((order) => [
      [`category by "${order}" page 1`, ...plist('', order, 1)],
      [`category by "${order}" page 40`, ...plist('', order, 40)],
      [`category by "${order}" last page`, ...plist('', order, 75)],
      [`a rare keyword by "${order}"`, ...plist('考级模拟', order, 1)],
      [`a common keyword by "${order}"`, ...plist('钢琴基础', order, 2)],
      [`a rare short keyword by "${order}"`, ...plist('松香', order, 1)],
      [`a common short keyword by "${order}"`, ...plist('钢琴', order, 3)],
    ]),
    ['review classes', '/four/get_review_class', {}],
    ...[0, 1].flatMap((item) => [
      [`review list ${item} page 1`, ...review(item, '', 1)],
      [`review list ${item} late page`, ...review(item, '', 4)],
      [`review list ${item} by name`, ...review(item, '王', 1)],
    ]),
  ] as Array<[string, string, Record<string, FieldValue>]>)('%s', async (_name, path, fields) => {
    const info = path.includes('review') ? examiner : trainee;
    const statements = await plans(path, { info, ...(path === '/five_get/get_review' ? { id: reviewed } : {}), ...fields });
    expect(statements.length).toBeGreaterThan(0);
    for (const { sql, plan } of statements) {
      expect(scannedTables(sql, plan), `${sql}\n${plan.join('\n')}`).toEqual([]);
      if (!BOUNDED.test(sql))
        expect(
          plan.filter((d) => /TEMP B-TREE/.test(d)),
          `${sql}\n${plan.join('\n')}`,
        ).toEqual([]);
    }
  });
});
