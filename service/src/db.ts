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

export const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/** Rows ANALYZE looks at in each index: enough for the planner, bounded however large a table grows. */
export const ANALYSIS_LIMIT = 1000;

/**
 * The statistics the query planner chooses indexes by: gathered anew after a change of the schema
 * (or when there are none), else brought up to date for the tables that have grown or shrunk much
 * since (SQLite's `optimize`). The service runs `optimize` again every OPTIMIZE_EVERY_MS and when
 * it closes the database, so that a table that was small at the start is not read as small for long.
 */
export function plannerStatistics(db: Db, schemaChanged: boolean): void {
  db.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
  const gathered = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat1'").get();
  if (schemaChanged || !gathered) db.exec('ANALYZE');
  // 0x10002: every table, not only those this connection has used
  else db.pragma('optimize = 0x10002');
}

export function openDatabase(file: string, options: OpenOptions = {}): Db {
  ownerOnly(file);
  const db = new Database(file);
  cacheStatements(db);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const applied = migrate(db, loadMigrations(options.migrationsDir), options.seed);
    plannerStatistics(db, applied.length > 0);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
