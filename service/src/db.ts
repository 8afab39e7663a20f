import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheStatements } from './statements';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const MIGRATION_FILE = /^(\d+)_([a-z0-9_-]+)\.sql$/i;

/** Reads NNN_name.sql files in version order. A stray .sql name is an error rather than a silently skipped migration. */
export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = [];
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.sql')) continue;
    const m = MIGRATION_FILE.exec(file);
    if (!m) throw new Error(`Migration file name must look like 001_name.sql: ${file}`);
    migrations.push({ version: Number(m[1]), name: m[2]!, sql: readFileSync(path.join(dir, file), 'utf8') });
  }
  migrations.sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(`Two migrations share version ${migrations[i]!.version}`);
    }
  }
  return migrations;
}

/**
 * Applies the migrations not yet recorded in schema_migrations, and on a database that had none
 * runs `seed` too. Everything happens in one transaction, so a failed start leaves the file as it was.
 * Returns the versions applied.
 */
export function migrate(db: Db, migrations: Migration[], seed?: (db: Db) => void): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const fresh = done.size === 0;
  const pending = migrations.filter((m) => !done.has(m.version));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const m of pending) {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    }
    if (fresh && seed) seed(db);
  })();
  return pending.map((m) => m.version);
}

export interface OpenOptions {
  migrationsDir?: string;
  /** Runs once, when the database is new. */
  seed?: (db: Db) => void;
}

/**
 * The database holds password hashes and personal data: its file is its owner's alone. SQLite
 * gives the -wal and -shm files the mode of the database file.
 */
function ownerOnly(file: string): void {
  if (file === ':memory:') return;
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  for (const side of [file + '-wal', file + '-shm']) if (existsSync(side)) chmodSync(side, 0o600);
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  ownerOnly(file);
  const db = new Database(file);
  cacheStatements(db);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, loadMigrations(options.migrationsDir), options.seed);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
