/*
 * Checks that statements can be shared by SQL text without the callers noticing. The first test
 * counts real preparations beneath the cache; the others make sure that result modes and running
 * loops of one caller do not reach another caller of the same SQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { cacheStatements } from '../src/statements';
import Database from 'better-sqlite3';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavrin-stmt-'));
  db = openDatabase(path.join(dir, 'x.sqlite'), { migrationsDir: path.join(dir) });
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n TEXT); INSERT INTO t (n) VALUES ('a'), ('b'), ('c')");
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('prepared statements', () => {
  it('are prepared once per SQL text', () => {
    const raw = new Database(':memory:');
    let prepared = 0;
    const prepare = raw.prepare.bind(raw);
    // The counter is put in before cacheStatements wraps prepare, so it sees just the calls the
    // cache passes on.
    raw.prepare = ((sql: string) => {
      prepared += 1;
      return prepare(sql);
    }) as typeof raw.prepare;
    cacheStatements(raw);
    for (let i = 0; i < 5; i++) expect(raw.prepare('SELECT ? + 1 AS n').get(i)).toEqual({ n: i + 1 });
    raw.prepare('SELECT 2');
    // Six calls with two different texts, so two preparations.
    expect(prepared).toBe(2);
    raw.close();
  });

  it('keep the modes of each caller apart: plucking, raw rows and expanded rows of the same SQL', () => {
    const sql = 'SELECT id, n FROM t ORDER BY id';
    // All three handles are taken before any is run, so a mode left on a shared statement would
    // show in the results of the others.
    const plucked = db.prepare(sql).pluck();
    const rows = db.prepare(sql);
    const raw = db.prepare(sql).raw();
    expect(plucked.all()).toEqual([1, 2, 3]);
    expect(rows.get()).toEqual({ id: 1, n: 'a' });
    expect(raw.get()).toEqual([1, 'a']);
    expect(plucked.get()).toBe(1);
    expect(db.prepare(sql).expand().get()).toEqual({ t: { id: 1, n: 'a' } });
    expect(rows.pluck(false).all()).toHaveLength(3);
    expect(plucked.pluck(false).get()).toEqual({ id: 1, n: 'a' });
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(3);
  });

  it('run writes, refuse modes on statements without rows, and iterate inside a loop over the same SQL', () => {
    const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
    expect(insert.run('d').changes).toBe(1);
    // An INSERT without RETURNING yields no rows, so there is no column to pluck.
    expect(() => insert.pluck()).toThrow(TypeError);
    const sql = 'SELECT n FROM t WHERE id <= ? ORDER BY id';
    const seen: string[] = [];
    // better-sqlite3 keeps a statement busy while it is iterated, so the inner read of the same
    // SQL cannot run on that one. The loop yields a and b, and the inner read gives a each time:
    // a, a, b, a.
    for (const n of db.prepare(sql).pluck().iterate(2) as Iterable<string>) seen.push(n, db.prepare(sql).pluck().get(1) as string);
    expect(seen).toEqual(['a', 'a', 'b', 'a']);
  });
});
