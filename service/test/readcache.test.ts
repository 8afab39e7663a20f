import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { cachedRead, DATA_VERSION_MS, READ_CACHE_ENTRIES } from '../src/readcache';

let dir: string;
let db: Db;
let clock: number;
const now = () => clock;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavrin-readcache-'));
  // The temporary directory holds no migrations, so the service's schema stays out and the test
  // makes its own table.
  db = openDatabase(path.join(dir, 'x.sqlite'), { migrationsDir: dir });
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n TEXT); INSERT INTO t (n) VALUES ('a')");
  clock = 1_000_000;
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Not reset between tests: a test that checks this count sets it to 0 first.
 */
let reads = 0;
const names = () =>
  cachedRead(
    db,
    'names',
    () => {
      reads += 1;
      return db.prepare('SELECT n FROM t ORDER BY id').pluck().all();
    },
    now,
  );

describe('reads kept until a table they read changes', () => {
  it('reads once while nothing changes, and again after a write of this connection, by a trigger too', () => {
    reads = 0;
    expect(names()).toEqual(['a']);
    expect(names()).toEqual(['a']);
    expect(reads).toBe(1);
    db.prepare("INSERT INTO t (n) VALUES ('b')").run();
    expect(names()).toEqual(['a', 'b']);
    expect(reads).toBe(2);
    // a write made by a trigger alone
    db.exec(`CREATE TABLE log (x); CREATE TRIGGER logged AFTER INSERT ON log BEGIN UPDATE t SET n = 'z' WHERE id = 1; END;`);
    expect(names()).toEqual(['a', 'b']);
    db.prepare('INSERT INTO log (x) VALUES (1)').run();
    expect(names()).toEqual(['z', 'b']);
  });

  it.each([
    ['the table itself', 'SELECT n FROM t ORDER BY id'],
    ['a view over it', 'SELECT n FROM tv ORDER BY id'],
    ['a join', 'SELECT u.n FROM u JOIN t ON t.id = u.id ORDER BY u.id'],
    ['a subquery', 'SELECT u.n FROM u WHERE EXISTS (SELECT 1 FROM t WHERE t.id = u.id) ORDER BY u.id'],
    ['a count from an index', 'SELECT COUNT(*) FROM t INDEXED BY t_n WHERE n >= ?'],
    // a table-valued function reads its arguments only
    ['rows named in a list', "SELECT n FROM t WHERE id IN (SELECT value FROM json_each('[1, 2, 3]')) ORDER BY id"],
  ])('keeps a read of %s through writes to other tables, and drops it on a write to t', (_name, sql) => {
    db.exec(`CREATE TABLE u (id INTEGER PRIMARY KEY, n TEXT); INSERT INTO u (n) VALUES ('u1'), ('u2');
      CREATE TABLE other (x); CREATE VIEW tv AS SELECT id, n FROM t; CREATE INDEX t_n ON t(n)`);
    let made = 0;
    const read = () =>
      cachedRead(
        db,
        'k',
        () => {
          made += 1;
          return sql.includes('?') ? db.prepare(sql).all('') : db.prepare(sql).all();
        },
        now,
      );
    const first = read();
    db.prepare('INSERT INTO other (x) VALUES (1)').run();
    expect(read()).toEqual(first);
    expect(made).toBe(1);
    db.prepare("INSERT INTO t (n) VALUES ('b')").run();
    expect(read()).not.toEqual(first);
    expect(made).toBe(2);
  });

  it('drops a value made from a kept value when what that one read changes', () => {
    db.exec("CREATE TABLE u (id INTEGER PRIMARY KEY, n TEXT); INSERT INTO u (n) VALUES ('u')");
    const inner = () => cachedRead(db, 'inner', () => db.prepare('SELECT n FROM t ORDER BY id').pluck().all() as string[], now);
    const outer = () =>
      cachedRead(db, 'outer', () => [...inner(), ...(db.prepare('SELECT n FROM u').pluck().all() as string[])].join(), now);
    inner();
    expect(outer()).toBe('a,u');
    db.prepare("UPDATE t SET n = 'b'").run();
    expect(outer()).toBe('b,u');
    db.prepare("UPDATE u SET n = 'v'").run();
    expect(outer()).toBe('b,v');
  });

  it('keeps no value that reads what no trigger watches: a virtual table, a table made after the cache started', () => {
    names();
    db.exec("CREATE VIRTUAL TABLE f USING fts5(x, tokenize = 'trigram'); INSERT INTO f (x) VALUES ('hello'); CREATE TABLE late (x)");
    for (const sql of ["SELECT x FROM f WHERE f MATCH 'ell'", 'SELECT COUNT(*) FROM late']) {
      let made = 0;
      for (let i = 0; i < 2; i++) cachedRead(db, sql, () => (made++, db.prepare(sql).all()), now);
      expect(made, sql).toBe(2);
    }
  });

  it('sees the writes of another connection once DATA_VERSION_MS has passed', () => {
    expect(names()).toEqual(['a']);
    const other = new Database(path.join(dir, 'x.sqlite'));
    other.prepare("UPDATE t SET n = 'other'").run();
    other.close();
    clock += DATA_VERSION_MS;
    expect(names()).toEqual(['other']);
  });

  it('keeps no value during whose making a write of another connection came to light', () => {
    const other = new Database(path.join(dir, 'x.sqlite'));
    let made = 0;
    const first = () =>
      cachedRead(
        db,
        'first',
        () => {
          made += 1;
          const n = db.prepare('SELECT n FROM t WHERE id = 1').pluck().get();
          if (made === 1) {
            other.prepare("UPDATE t SET n = 'other'").run();
            clock += DATA_VERSION_MS;
          }
          // a read made inside looks at the data version
          cachedRead(db, 'inner', () => 1, now);
          return n;
        },
        now,
      );
    expect(first()).toBe('a');
    expect(first()).toBe('other');
    other.close();
  });

  it('keeps nothing read inside a transaction, which may be rolled back', () => {
    const rolledBack = db.transaction(() => {
      db.prepare("UPDATE t SET n = 'draft'").run();
      expect(names()).toEqual(['draft']);
      throw new Error('undo');
    });
    expect(() => rolledBack()).toThrow('undo');
    // Had the draft been kept, this read would still return it although the row is back to 'a'.
    expect(names()).toEqual(['a']);
  });

  it('keeps neither lookups that found nothing nor more than READ_CACHE_ENTRIES values', () => {
    let misses = 0;
    const missing = () =>
      cachedRead(
        db,
        'missing',
        () => {
          misses += 1;
          return db.prepare('SELECT n FROM t WHERE id = 99').get();
        },
        now,
      );
    missing();
    missing();
    expect(misses).toBe(2);
    reads = 0;
    names();
    // That many further keys push 'names' out, so the second names() has to load again: 2 reads.
    for (let i = 0; i < READ_CACHE_ENTRIES; i++) cachedRead(db, `k${i}`, () => i, now);
    names();
    expect(reads).toBe(2);
  });
});
