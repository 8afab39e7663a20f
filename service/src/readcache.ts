import type { Db } from './db';
import { observeReads } from './statements';

/**
 * Reads that depend on nothing but the database's content (the home screen's lists, a listing
 * page, an unread count), kept in memory until a table they read may have changed. The tables of
 * a value are the ones its statements read (their programs say which; views, joins and subqueries
 * included), also through other kept values it was made from. A row written through this
 * connection, by a trigger or a cascade too, drops at once the values that read its table: each
 * table carries temporary triggers, on this connection only, that say so. Writes of other
 * connections or processes are seen through SQLite's data version, looked at no more than every
 * DATA_VERSION_MS, and drop everything. Nothing read inside an open transaction is kept, since it
 * might be rolled back, nor a value that reads what no trigger watches (a virtual table, a table
 * made after the cache started: the schema is the migrations', fixed while the service runs).
 *
 * A cached value is shared by every caller: callers must not change it. An undefined value (a
 * row not found) is not kept, so lookups of made-up keys do not push out the rest.
 */
export const DATA_VERSION_MS = 50;
/** Entries kept at most; the oldest go first. */
export const READ_CACHE_ENTRIES = 2000;

/** The SQL function the triggers call with the name of the table a row was written to. */
const WRITTEN = 'tavrin_readcache_written';

interface Entry {
  value: unknown;
  tables: readonly string[];
}

/** What a value being made has read so far; `unknown` once it read something no trigger watches. */
interface Reads {
  tables: Set<string>;
  unknown: boolean;
}

class ReadCache {
  private readonly entries = new Map<string, Entry>();
  /** The keys of the values that read each table. */
  private readonly readers = new Map<string, Set<string>>();
  /** Tables written since the last look; filled by the triggers. */
  private readonly written = new Set<string>();
  private watched: Set<string> | null = null;
  private readonly dataVersion;
  private seenVersion = -1;
  private versionCheckedAt = 0;
  /** The values being made, innermost last. */
  private readonly making: Reads[] = [];
  private observing = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  read<T>(key: string, compute: () => T): T {
    if (this.db.inTransaction) return this.untracked(compute);
    this.watch();
    this.checkVersion();
    this.dropWritten();
    const entry = this.entries.get(key);
    if (entry) {
      this.reads(entry.tables, false);
      return entry.value as T;
    }
    const reads: Reads = { tables: new Set(), unknown: false };
    const version = this.seenVersion;
    const value = this.tracked(reads, compute);
    this.reads([...reads.tables], reads.unknown);
    // a value made while its tables were written (by itself, or by another connection, seen by a
    // read inside it) may already be out of date
    const changed = version !== this.seenVersion || [...reads.tables].some((t) => this.written.has(t));
    if (value === undefined || reads.unknown || changed) return value;
    this.keep(key, { value, tables: [...reads.tables] });
    return value;
  }

  /** The kept value of `key`, if there is one, without making it; what it read counts for the value being made. */
  peek<T>(key: string): T | undefined {
    if (this.db.inTransaction) return undefined;
    this.watch();
    this.checkVersion();
    this.dropWritten();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.reads(entry.tables, false);
    return entry.value as T;
  }

  /** Starts watching every table of the database: three triggers each, which last as long as the connection. */
  private watch(): void {
    if (this.watched) return;
    const db = this.db;
    const schema = db.prepare("SELECT name, sql FROM main.sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'").all() as Array<{
      name: string;
      sql: string;
    }>;
    // a virtual table's own tables are written by the module; its readers are never kept
    const virtual = schema.filter((t) => /^\s*CREATE\s+VIRTUAL\b/i.test(t.sql)).map((t) => t.name + '_');
    const tables = schema.map((t) => t.name).filter((n) => !virtual.some((v) => n === v.slice(0, -1) || n.startsWith(v)));
    db.function(WRITTEN, { deterministic: false, varargs: false }, (table) => {
      this.written.add(table as string);
      return null;
    });
    const quoted = (s: string) => '"' + s.replace(/"/g, '""') + '"';
    const literal = (s: string) => "'" + s.replace(/'/g, "''") + "'";
    db.transaction(() => {
      for (const table of tables) {
        for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
          db.exec(
            `CREATE TEMP TRIGGER IF NOT EXISTS ${quoted(`readcache_${table}_${op.toLowerCase()}`)} AFTER ${op} ON main.${quoted(table)}
             BEGIN SELECT ${WRITTEN}(${literal(table)}); END`,
          );
        }
      }
    })();
    this.watched = new Set(tables);
  }

  /** Told of each statement's reads while a value is being made. */
  private readonly observer = (read: readonly string[] | null) => this.reads(read ?? [], read === null);

  /** Adds what was read to the value being made (the innermost, or `into`). */
  private reads(tables: readonly string[], unknown: boolean, into = this.making[this.making.length - 1]): void {
    if (!into) return;
    if (unknown) into.unknown = true;
    for (const t of tables) {
      if (this.watched?.has(t)) into.tables.add(t);
      else into.unknown = true;
    }
  }

  private tracked<T>(reads: Reads, compute: () => T): T {
    if (this.making.push(reads) === 1) this.observing = observeReads(this.db, this.observer);
    // a connection without the statement cache cannot say what its statements read
    if (!this.observing) reads.unknown = true;
    try {
      return compute();
    } finally {
      if (this.making.pop() && !this.making.length) observeReads(this.db, null);
    }
  }

  /** Inside a transaction nothing is kept, and what is read makes the value around it unkeepable too. */
  private untracked<T>(compute: () => T): T {
    const outer = this.making[this.making.length - 1];
    if (outer) outer.unknown = true;
    return compute();
  }

  private keep(key: string, entry: Entry): void {
    this.forget(key);
    if (this.entries.size >= READ_CACHE_ENTRIES) this.forget(this.entries.keys().next().value!);
    this.entries.set(key, entry);
    for (const t of entry.tables) {
      let keys = this.readers.get(t);
      if (!keys) this.readers.set(t, (keys = new Set()));
      keys.add(key);
    }
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    for (const t of entry.tables) this.readers.get(t)?.delete(key);
  }

  private dropWritten(): void {
    if (!this.written.size) return;
    for (const t of this.written) {
      const keys = this.readers.get(t);
      if (!keys) continue;
      for (const key of [...keys]) this.forget(key);
    }
    this.written.clear();
  }

  forgetAll(): void {
    this.entries.clear();
    this.readers.clear();
  }

  private checkVersion(): void {
    const t = this.now();
    if (t - this.versionCheckedAt < DATA_VERSION_MS && t >= this.versionCheckedAt) return;
    this.versionCheckedAt = t;
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.forgetAll();
      this.seenVersion = version;
    }
  }
}

const caches = new WeakMap<Db, ReadCache>();

function cacheOf(db: Db, now: () => number): ReadCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ReadCache(db, now)));
  return cache;
}

/** `compute()`'s value for `key`, computed once while the tables it reads stay as they are. */
export function cachedRead<T>(db: Db, key: string, compute: () => T, now: () => number = Date.now): T {
  return cacheOf(db, now).read(key, compute);
}

/** The value cachedRead() keeps for `key`, while it is kept; never computed here. */
export function keptRead<T>(db: Db, key: string, now: () => number = Date.now): T | undefined {
  return cacheOf(db, now).peek<T>(key);
}

/** Forgets every kept value (the bench times reads that find nothing kept). */
export function forgetReads(db: Db): void {
  caches.get(db)?.forgetAll();
}
