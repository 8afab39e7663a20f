/*
 * Opens database files on disk again and again to check what each start does to them: which
 * migrations run, when the seed runs, who may read the file and what a failed start leaves behind.
 * Some tests start the whole service on a file, others call the database functions directly on
 * small migration folders they write themselves. Since the state under test is the file, each test
 * closes one connection before it opens the next start on the same path.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrate, openDatabase } from '../src/db';
import { DEMO_TRAINEE } from '../src/demo';
import { makeApp } from './helpers';

/**
 * A new folder for each test, so the fixed file names below can't meet one another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavrin-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  it('applies each migration and the seed once, keeping data across starts', async () => {
    const dbFile = path.join(dir, 'tavrin.sqlite');
    const first = await makeApp({ dbFile });
    const versions = loadMigrations().map((m) => m.version);
    expect(versions[0]).toBe(1);
    // The table must hold exactly the versions of the migrations folder, in ascending order and
    // starting at 1.
    expect(first.db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(versions);
    // the showcase teachers are users too, but without a password
    expect(first.db.prepare("SELECT tel, role FROM users WHERE pass_hash <> '!' ORDER BY tel").all()).toEqual([
      { tel: '13800000001', role: 'trainee' },
      { tel: '13800000002', role: 'examiner' },
      { tel: '13800000003', role: 'examiner' },
    ]);
    // Marks a seeded row and counts the users, so that a second run of the seed would show as a
    // lost nickname or a changed count.
    first.db.prepare('UPDATE users SET nickname = ? WHERE tel = ?').run('改过的名字', DEMO_TRAINEE.tel);
    const users = first.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    await first.close();

    const second = await makeApp({ dbFile });
    expect(second.db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(versions.length);
    expect(second.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
    expect(second.db.prepare('SELECT nickname FROM users WHERE tel = ?').pluck().get(DEMO_TRAINEE.tel)).toBe('改过的名字');
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Unlike the journal mode, which is kept in the file, SQLite holds this setting per
    // connection, so it has to be in force again after a reopen. The removal of tokens below
    // relies on it.
    expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1);
    // tokens go with their user
    await second.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    second.db.prepare('DELETE FROM users WHERE tel = ?').run(DEMO_TRAINEE.tel);
    expect(second.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
    await second.close();
  });

  it('gathers the planner statistics on a new database and again after a migration', () => {
    const migrations = path.join(dir, 'stats-migrations');
    mkdirSync(migrations);
    writeFileSync(path.join(migrations, '001_t.sql'), 'CREATE TABLE t (id INTEGER PRIMARY KEY, k INTEGER); CREATE INDEX t_k ON t(k);');
    const file = path.join(dir, 'stats.sqlite');
    // SQLite creates this table when statistics are gathered, so without them the query itself
    // would throw. The text holds the number of index rows, then the average number of rows per
    // key, rounded up.
    const rows = (db: Database.Database) =>
      db.prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 't_k'").pluck().get() as string | undefined;
    let db = openDatabase(file, { migrationsDir: migrations, seed: (d) => d.exec('INSERT INTO t (k) VALUES (1), (2), (3)') });
    // Three rows with three different keys: 3 rows, 1 per key.
    expect(rows(db)).toBe('3 1');
    // Adds 300 rows with the keys 0 to 9, 30 of each. The statistics still say 3 rows after this,
    // as SQLite does not refresh them on an insert.
    db.prepare('INSERT INTO t (k) SELECT value % 10 FROM json_each(?)').run(JSON.stringify(Array.from({ length: 300 }, (_, i) => i)));
    db.close();
    // The new migration has nothing to do with table t; that it is applied at all is what brings
    // the fresh statistics.
    writeFileSync(path.join(migrations, '002_u.sql'), 'CREATE TABLE u (id INTEGER PRIMARY KEY);');
    db = openDatabase(file, { migrationsDir: migrations });
    // 303 rows over 10 keys make 30.3 per key, rounded up to 31.
    expect(rows(db)).toBe('303 31');
    db.close();
  });

  it('keeps the database readable by its owner only', async () => {
    const dbFile = path.join(dir, 'private.sqlite');
    const svc = await makeApp({ dbFile });
    // Logging in writes to the database, so there is a write-ahead log to look at when the modes
    // are read.
    await svc.loginAs(DEMO_TRAINEE.tel, DEMO_TRAINEE.password);
    // The log holds recent data too, so it needs the same protection as the main file. The mask
    // drops the file type bits and leaves the permissions.
    for (const file of [dbFile, dbFile + '-wal']) expect(statSync(file).mode & 0o777, file).toBe(0o600);
    await svc.close();
    // a file made before this rule is closed up on the next start
    chmodSync(dbFile, 0o644);
    const again = await makeApp({ dbFile });
    expect(statSync(dbFile).mode & 0o777).toBe(0o600);
    await again.close();
  });

  it('leaves the file untouched when a first start fails, and seeds on the next one', () => {
    const migrations = path.join(dir, 'migrations');
    mkdirSync(migrations);
    // The first migration is valid on purpose: its table must vanish as well when the second one
    // fails, which shows that they are applied together or not at all.
    writeFileSync(path.join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(path.join(migrations, '002_b.sql'), 'CREATE TABLE b (x INTEGR, ;');
    const dbFile = path.join(dir, 'x.sqlite');
    let seeded = 0;
    const seed = () => void seeded++;

    expect(() => openDatabase(dbFile, { migrationsDir: migrations, seed })).toThrow();
    // Opened with the plain driver, because openDatabase would try the migrations again.
    const raw = new Database(dbFile);
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()).toEqual(['schema_migrations']);
    // The bookkeeping table may exist already, but it must not claim a version whose tables were
    // rolled back.
    expect(raw.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
    raw.close();

    writeFileSync(path.join(migrations, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
    openDatabase(dbFile, { migrationsDir: migrations, seed }).close();
    // A later start with one more migration: it is applied to the seeded file without seeding
    // again.
    writeFileSync(path.join(migrations, '003_c.sql'), 'CREATE TABLE c (x INTEGER);');
    const db = openDatabase(dbFile, { migrationsDir: migrations, seed });
    // Version and name both come from the file name: 001_a.sql gives 1 and a.
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: 'a' },
      { version: 2, name: 'b' },
      { version: 3, name: 'c' },
    ]);
    db.close();
    // Counts over all three starts: none for the failed one, one for the first that succeeded,
    // none for the last.
    expect(seeded).toBe(1);
  });

  it.each([
    ['a misnamed file', { '001_a.sql': 'SELECT 1;', 'add-users.sql': 'SELECT 1;' }],
    ['two files with one version', { '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' }],
  ])('refuses %s in the migrations folder', (_name, files) => {
    const migrations = path.join(dir, 'm');
    mkdirSync(migrations);
    for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(migrations, name), sql);
    // Each set also has a well-formed file, so a single bad one is enough to refuse the folder,
    // before a database is involved.
    expect(() => loadMigrations(migrations)).toThrow();
  });

  it('turns picture addresses of the storage emulator kept before into object keys', () => {
    const db = new Database(path.join(dir, 'old.sqlite'));
    const all = loadMigrations();
    // Stops below version 80 to get the old schema, so rows can be stored in the old form before
    // the remaining migrations meet them.
    migrate(
      db,
      all.filter((m) => m.version < 80),
    );
    db.prepare("INSERT INTO users (id, tel, pass_hash, created_at) VALUES (7, '13900000007', '!', 0)").run();
    // The addresses differ in host and port, since the conversion must not depend on where the
    // emulator ran. The empty one has to stay empty.
    db.prepare('INSERT INTO profiles (user_id, name_code1, name_code2, name_code3, updated_at) VALUES (7, ?, ?, ?, 0)').run(
      'http://127.0.0.1:41234/api/oss/tavrin-media/user/7-1-600',
      '',
      'http://localhost:8080/api/oss/tavrin-media/user/7-3-600',
    );
    // The first picture is not in the emulator's storage and must come through unchanged, in its
    // place in the list.
    const imgs = [
      '/media/profile/diploma.svg',
      'http://localhost:8080/api/oss/tavrin-media/user_kg/7-0-1-600',
      'http://x/api/oss/tavrin-media/user_kg/7-0-2-600',
    ];
    db.prepare('INSERT INTO examiner_entries (user_id, idx, title, imgs, updated_at) VALUES (7, 0, ?, ?, 0)').run(
      't',
      JSON.stringify(imgs),
    );
    // Given the full list, migrate skips what the file already has and runs the rest over the rows
    // just inserted.
    migrate(db, all);
    expect(db.prepare('SELECT name_code1, name_code2, name_code3 FROM profiles').get()).toEqual({
      name_code1: 'user/7-1-600',
      name_code2: '',
      name_code3: 'user/7-3-600',
    });
    expect(JSON.parse(db.prepare('SELECT imgs FROM examiner_entries').pluck().get() as string)).toEqual([
      '/media/profile/diploma.svg',
      'user_kg/7-0-1-600',
      'user_kg/7-0-2-600',
    ]);
    db.close();
  });
});
