/*
 * Checks cachedRead against a real SQLite file, which a second connection can open and change.
 * Every test gets a new database and a clock that moves only by hand. Loaders that count their
 * runs tell a kept value from a fresh read.
 */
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

describe('reads kept until the database changes', () => {
  it('reads once while nothing changes, and again after any write of this connection, triggers included', () => {
    reads = 0;
    expect(names()).toEqual(['a']);
    expect(names()).toEqual(['a']);
    expect(reads).toBe(1);
    db.prepare("INSERT INTO t (n) VALUES ('b')").run();
    expect(names()).toEqual(['a', 'b']);
    expect(reads).toBe(2);
    // a write made by a trigger alone
    db.exec(`CREATE TABLE log (x); CREATE TRIGGER logged AFTER INSERT ON log BEGIN UPDATE t SET n = 'z' WHERE id = 1; END;`);
    // Fills the cache again after the schema change, so the next read would be stale if the
    // trigger's update went unnoticed.
    expect(names()).toEqual(['a', 'b']);
    db.prepare('INSERT INTO log (x) VALUES (1)').run();
    expect(names()).toEqual(['z', 'b']);
  });

  it('sees the writes of another connection once DATA_VERSION_MS has passed', () => {
    expect(names()).toEqual(['a']);
    const other = new Database(path.join(dir, 'x.sqlite'));
    other.prepare("UPDATE t SET n = 'other'").run();
    other.close();
    clock += DATA_VERSION_MS;
    expect(names()).toEqual(['other']);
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
