import type Database from 'better-sqlite3';

type Statement = Database.Statement<unknown[], unknown>;

/** How a statement hands back rows: as objects, as the first column, as arrays, or per table. */
type Mode = 'rows' | 'pluck' | 'raw' | 'expand';

interface Shared {
  statement: Statement;
  mode: Mode;
  safe: boolean;
  /** The tables the statement reads, once known; null when they cannot be told (a virtual table). */
  tables?: readonly string[] | null;
  readonly registry: Registry;
}

/** Told of every read while set: the tables the statement read, or null when they cannot be told. */
export type ReadObserver = (tables: readonly string[] | null) => void;

/** What the statements of one database share. */
interface Registry {
  observer: ReadObserver | null;
  /** The tables a statement reads, from its program: the b-trees it opens (an index stands for its table). */
  tablesOf(sql: string, params: unknown[]): readonly string[] | null;
}

const registries = new WeakMap<Database.Database, Registry>();

/** Sets (or with null, clears) the observer of the database's reads; false where statements are not cached. */
export function observeReads(db: Database.Database, observer: ReadObserver | null): boolean {
  const registry = registries.get(db);
  if (!registry) return false;
  registry.observer = observer;
  return true;
}

/**
 * Rows read as arrays (`raw()`) made into records of `keys`, the statement's columns in their
 * order: for listings, where the driver's own records cost more than the query.
 */
export function asRecords<T>(keys: readonly string[], rows: readonly unknown[][]): T[] {
  return rows.map((row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) record[keys[i]!] = row[i];
    return record as T;
  });
}

/** Opcodes that open a table or an index of the database file. */
const OPENS = new Set(['OpenRead', 'OpenWrite', 'ReopenIdx']);

function tableReader(prepare: (sql: string) => Statement): Registry['tablesOf'] {
  let roots = new Map<number, string>();
  let virtual: RegExp | null = null;
  let loadedAt = -1;
  const load = () => {
    loadedAt = prepare('PRAGMA schema_version').pluck().get() as number;
    roots = new Map(
      (prepare('SELECT rootpage, tbl_name FROM main.sqlite_schema WHERE rootpage > 0').raw().all() as Array<[number, string]>).map(
        ([root, table]) => [root, table],
      ),
    );
    const names = prepare("SELECT name FROM main.sqlite_schema WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'")
      .pluck()
      .all() as string[];
    virtual = names.length ? new RegExp(`\\b(${names.map((n) => n.replace(/\W/g, '\\$&')).join('|')})\\b`, 'i') : null;
  };
  return (sql, params) => {
    // once per SQL text: the schema as it is now
    if ((prepare('PRAGMA schema_version').pluck().get() as number) !== loadedAt) load();
    const program = prepare('EXPLAIN ' + sql).all(...params) as Array<{ opcode: string; p2: number; p3: number }>;
    const tables = new Set<string>();
    for (const op of program) {
      // a virtual table of the database reads what no program shows; a table-valued function
      // (json_each) reads only its arguments
      if (op.opcode === 'VOpen') {
        if (virtual?.test(sql)) return null;
        continue;
      }
      if (!OPENS.has(op.opcode)) continue;
      // another database (temp, attached) is not watched
      if (op.p3 !== 0) return null;
      if (!roots.has(op.p2)) load();
      const table = roots.get(op.p2);
      if (table === undefined) return null;
      tables.add(table);
    }
    return [...tables].sort();
  };
}

/**
 * The statements of a database, prepared once per SQL text. Preparing costs more than running
 * most of our queries, and routes prepare where they query; the cache makes that free after the
 * first time. Bounded, because a few statements are built from data (lists of placeholders).
 */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * What `db.prepare` hands out with the cache installed: a handle on the shared statement with
 * modes of its own, so a handle that plucks never changes what another handle of the same SQL
 * returns. `iterate` and `bind` hold a statement for longer than one call: they get their own.
 */
class CachedStatement {
  private mode: Mode = 'rows';
  private safe = false;

  constructor(
    private readonly shared: Shared,
    private readonly fresh: () => Statement,
  ) {}

  get database() {
    return this.shared.statement.database;
  }
  get source() {
    return this.shared.statement.source;
  }
  get reader() {
    return this.shared.statement.reader;
  }
  get readonly() {
    return this.shared.statement.readonly;
  }
  get busy() {
    return this.shared.statement.busy;
  }

  run(...params: unknown[]) {
    return this.ready(params).run(...params);
  }
  get(...params: unknown[]) {
    return this.ready(params).get(...params);
  }
  all(...params: unknown[]) {
    return this.ready(params).all(...params);
  }
  columns() {
    return this.shared.statement.columns();
  }

  iterate(...params: unknown[]) {
    this.observe(params);
    return this.own().iterate(...params);
  }
  bind(...params: unknown[]) {
    this.observe(params);
    return this.own().bind(...params);
  }

  pluck(toggle = true) {
    return this.toggle('pluck', toggle);
  }
  raw(toggle = true) {
    return this.toggle('raw', toggle);
  }
  expand(toggle = true) {
    return this.toggle('expand', toggle);
  }
  safeIntegers(toggle = true) {
    this.safe = toggle;
    return this;
  }

  private toggle(mode: Exclude<Mode, 'rows'>, on: boolean): this {
    if (!this.shared.statement.reader) throw new TypeError(`The ${mode}() method is only for statements that return data`);
    if (on) this.mode = mode;
    else if (this.mode === mode) this.mode = 'rows';
    return this;
  }

  /** Tells the database's observer, if any, which tables this read reads. */
  private observe(params: unknown[]): void {
    const s = this.shared;
    const observer = s.registry.observer;
    if (!observer || !s.statement.reader) return;
    if (s.tables === undefined) s.tables = s.registry.tablesOf(s.statement.source, params);
    observer(s.tables);
  }

  /** The shared statement, switched to this handle's modes. */
  private ready(params: unknown[]): Statement {
    this.observe(params);
    const s = this.shared;
    if (s.mode !== this.mode) {
      if (this.mode === 'rows') s.statement[s.mode as Exclude<Mode, 'rows'>](false);
      else s.statement[this.mode](true);
      s.mode = this.mode;
    }
    if (s.safe !== this.safe) {
      s.statement.safeIntegers(this.safe);
      s.safe = this.safe;
    }
    return s.statement;
  }

  /** A statement of this handle's alone, in its modes. */
  private own(): Statement {
    const s = this.fresh();
    if (this.mode !== 'rows') s[this.mode](true);
    if (this.safe) s.safeIntegers(true);
    return s;
  }
}

/** Makes `db.prepare` reuse one prepared statement per SQL text. */
export function cacheStatements(db: Database.Database, size = STATEMENT_CACHE_SIZE): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  const cache = new Map<string, Shared>();
  const registry: Registry = { observer: null, tablesOf: tableReader(prepare) };
  registries.set(db, registry);
  const replacement = (sql: string) => {
    let shared = cache.get(sql);
    if (!shared) {
      const statement = prepare(sql);
      shared = { statement, mode: 'rows', safe: false, registry };
      // the oldest goes first; a handle still holding it keeps working
      if (cache.size >= size) cache.delete(cache.keys().next().value!);
      cache.set(sql, shared);
    }
    return new CachedStatement(shared, () => prepare(sql));
  };
  db.prepare = replacement as unknown as typeof db.prepare;
}
