import type { Db } from './db';

/**
 * Reads that depend on nothing but the database's content (the home screen's lists, a listing
 * page, an unread count), kept in memory until the content may have changed. Any row written
 * through this connection empties the cache at once (SQLite's count of changed rows, triggers
 * included); writes of other connections or processes are seen through SQLite's data version,
 * looked at no more than every DATA_VERSION_MS. Nothing read inside an open transaction is kept,
 * since it might be rolled back.
 *
 * A cached value is shared by every caller: callers must not change it. An undefined value (a
 * row not found) is not kept, so lookups of made-up keys do not push out the rest.
 */
export const DATA_VERSION_MS = 50;
/** Entries kept at most; the oldest go first. */
export const READ_CACHE_ENTRIES = 2000;

class ReadCache {
  private readonly entries = new Map<string, unknown>();
  private readonly changes;
  private readonly dataVersion;
  private seenChanges = -1;
  private seenVersion = -1;
  private versionCheckedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  read<T>(key: string, compute: () => T): T {
    if (this.db.inTransaction) return compute();
    this.checkVersion();
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    if (value === undefined) return value;
    if (this.entries.size >= READ_CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
    return value;
  }

  private checkVersion(): void {
    const changes = this.changes.get() as number;
    const t = this.now();
    let version = this.seenVersion;
    if (t - this.versionCheckedAt >= DATA_VERSION_MS || t < this.versionCheckedAt) {
      version = this.dataVersion.get() as number;
      this.versionCheckedAt = t;
    }
    if (changes !== this.seenChanges || version !== this.seenVersion) {
      this.entries.clear();
      this.seenChanges = changes;
      this.seenVersion = version;
    }
  }
}

const caches = new WeakMap<Db, ReadCache>();

/** `compute()`'s value for `key`, computed once while the database's content stays as it is. */
export function cachedRead<T>(db: Db, key: string, compute: () => T, now: () => number = Date.now): T {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ReadCache(db, now)));
  return cache.read(key, compute);
}
