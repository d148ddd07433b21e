// The one way the server reaches its data, whichever engine holds it: SQLite in a file beside the server (the
// embedded default) or PostgreSQL shared by several server processes. Queries are written once, with `?` for
// their parameters, in the SQL both engines speak; the few places where they differ ask `engine`.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

/** What a caller can do with the database, inside a transaction or outside one. */
export interface Queries {
  readonly engine: Engine;
  /** The file, ":memory:", or the PostgreSQL address without its password: for messages and for files kept beside. */
  readonly location: string;
  /** The same object for every query of one database, in a transaction or not: a key for what is kept per database. */
  readonly home: object;
  all<T = Row>(text: string, ...params: Param[]): Promise<T[]>;
  get<T = Row>(text: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(text: string, ...params: Param[]): Promise<T[]>;
  /** Runs a writing statement; how many rows it changed. */
  run(text: string, ...params: Param[]): Promise<number>;
  /** Runs an INSERT into a table keyed by `id`; the id of the new row. */
  insert(text: string, ...params: Param[]): Promise<number>;
  /** Several statements without parameters (schema changes). */
  exec(text: string): Promise<void>;
  /**
   * Runs `effect` once the transaction's changes are in the database (at once outside a transaction). A
   * transaction may run more than once before it commits, so what leaves the server (an SMS, a push) waits here.
   */
  afterCommit(effect: () => void): void;
}

export interface Db extends Queries {
  /**
   * Runs `work` in a write transaction: all of its changes or none. On PostgreSQL it is serializable and runs
   * again from the start when the engine finds it raced another one, so `work` must do nothing but queries
   * and `afterCommit`.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * A mark that differs whenever anything may have been written since it was last taken, by this process or
   * another; undefined where no such mark comes cheap (PostgreSQL), or before the database is open.
   */
  changeMark(): string | undefined;
}

// --- SQLite ---------------------------------------------------------------------------------------------

type Statement = Database.Statement<Param[]>;

/**
 * One connection, taken by one transaction at a time: a transaction's queries run synchronously between its
 * awaits, but the awaits let other requests in, and their queries must not land inside it. A query outside a
 * transaction runs at once unless one is open, and then waits for it to end.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly home = {};
  private readonly rows = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();
  private queue: Promise<unknown> = Promise.resolve();
  private open = false;
  // The open transaction's own code: a query it makes through the database rather than through its `tx` is
  // part of it, and must not wait for the transaction to end (it never would).
  private readonly inside = new AsyncLocalStorage<SqliteTx>();

  constructor(
    readonly raw: Database.Database,
    readonly location: string,
  ) {}

  // Preparing a statement costs more than running it, and the server runs the same few dozen texts on every request.
  statement(text: string, pluck = false): Statement {
    const cache = pluck ? this.plucked : this.rows;
    let s = cache.get(text);
    if (!s) {
      s = this.raw.prepare<Param[]>(text);
      if (pluck) s.pluck();
      cache.set(text, s);
    }
    return s;
  }

  private now<T>(query: () => T): Promise<T> {
    if (this.open && !this.inside.getStore()) return this.whenFree(query);
    try {
      return Promise.resolve(query());
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  // `now` for the reads, which every request makes, without a closure for each: it cost more than the query.
  private read<T>(text: string, pluck: boolean, method: 'all' | 'get', params: Param[]): Promise<T> {
    if (this.open && !this.inside.getStore()) return this.whenFree(() => this.statement(text, pluck)[method](...params) as T);
    try {
      return Promise.resolve(this.statement(text, pluck)[method](...params) as T);
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  private whenFree<T>(query: () => T): Promise<T> {
    const turn = this.queue.then(query);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  all<T>(text: string, ...params: Param[]) {
    return this.read<T[]>(text, false, 'all', params);
  }
  get<T>(text: string, ...params: Param[]) {
    return this.read<T | undefined>(text, false, 'get', params);
  }
  value<T>(text: string, ...params: Param[]) {
    return this.read<T | undefined>(text, true, 'get', params);
  }
  values<T>(text: string, ...params: Param[]) {
    return this.read<T[]>(text, true, 'all', params);
  }
  run(text: string, ...params: Param[]) {
    return this.now(() => this.statement(text).run(...params).changes);
  }
  insert(text: string, ...params: Param[]) {
    return this.now(() => Number(this.statement(text).run(...params).lastInsertRowid));
  }
  exec(text: string) {
    return this.now(() => void this.raw.exec(text));
  }
  afterCommit(effect: () => void) {
    effect();
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    // A transaction begun inside another is a part of it.
    const outer = this.open ? this.inside.getStore() : undefined;
    if (outer) return work(outer);
    const effects: (() => void)[] = [];
    const result = await this.whenFree(async () => {
      this.open = true;
      const tx = new SqliteTx(this, effects);
      try {
        // IMMEDIATE takes the write lock before the first read: a deferred transaction that reads and then
        // writes beside another writer (the cashier command) fails at once with SQLITE_BUSY, as the busy
        // timeout does not cover that upgrade.
        this.raw.exec('BEGIN IMMEDIATE');
        try {
          const value = await this.inside.run(tx, () => work(tx));
          this.raw.exec('COMMIT');
          return value;
        } catch (err) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
          throw err;
        }
      } finally {
        tx.done = true;
        this.open = false;
        // While the store is on, Node tracks every promise of the process for it; between transactions, which
        // are most of the time on a server that mostly reads, nothing needs it. The next transaction turns it
        // on again.
        this.inside.disable();
      }
    });
    for (const effect of effects) effect();
    return result;
  }

  // A write on this connection counts in total_changes(), a commit on another one in data_version. Both are
  // counters of the connection, fine to read while a transaction is open; two plain statements cost a fraction
  // of one query on pragma_data_version.
  changeMark(): string {
    return `${String(this.statement('SELECT total_changes()', true).get())}:${String(this.statement('PRAGMA data_version', true).get())}`;
  }

  async close() {
    await this.queue;
    this.raw.close();
  }
}

class SqliteTx implements Queries {
  readonly engine = 'sqlite' as const;
  done = false;
  constructor(
    private readonly db: SqliteDb,
    private readonly effects: (() => void)[],
  ) {}
  get location() {
    return this.db.location;
  }
  get home() {
    return this.db.home;
  }

  private run1<T>(query: () => T): Promise<T> {
    // A query that outlives its transaction would run in whatever transaction comes next.
    if (this.done) return Promise.reject(new Error('query after the end of its transaction'));
    try {
      return Promise.resolve(query());
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }
  all<T>(text: string, ...params: Param[]) {
    return this.run1(() => this.db.statement(text).all(...params) as T[]);
  }
  get<T>(text: string, ...params: Param[]) {
    return this.run1(() => this.db.statement(text).get(...params) as T | undefined);
  }
  value<T>(text: string, ...params: Param[]) {
    return this.run1(() => this.db.statement(text, true).get(...params) as T | undefined);
  }
  values<T>(text: string, ...params: Param[]) {
    return this.run1(() => this.db.statement(text, true).all(...params) as T[]);
  }
  run(text: string, ...params: Param[]) {
    return this.run1(() => this.db.statement(text).run(...params).changes);
  }
  insert(text: string, ...params: Param[]) {
    return this.run1(() => Number(this.db.statement(text).run(...params).lastInsertRowid));
  }
  exec(text: string) {
    return this.run1(() => void this.db.raw.exec(text));
  }
  afterCommit(effect: () => void) {
    this.effects.push(effect);
  }
}

// --- PostgreSQL -----------------------------------------------------------------------------------------

// Times are milliseconds and ids may pass 2^31: both are BIGINT, which the driver hands over as text unless
// told that they fit a number (they do, below 2^53). Sums of money are DOUBLE PRECISION, as REAL in SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** `?` placeholders as PostgreSQL numbers them; a `?` inside a quoted string stays. */
export function numbered(text: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  return out;
}

// A serializable transaction that raced another (40001), or a deadlock the engine broke (40P01): run again.
const RETRIED = new Set(['40001', '40P01']);
const MAX_TRIES = 40;

type Client = pg.Pool | pg.PoolClient;

const converted = new Map<string, { name: string; text: string }>();
function query(text: string): { name: string; text: string } {
  let q = converted.get(text);
  if (!q) converted.set(text, (q = { name: `q${converted.size}`, text: numbered(text) }));
  return q;
}

class PgQueries implements Queries {
  readonly engine = 'postgres' as const;
  constructor(
    protected readonly client: Client,
    private readonly effects: (() => void)[] | null,
    readonly location: string,
    readonly home: object,
  ) {}

  protected async rows<T>(text: string, params: Param[], array = false): Promise<T[]> {
    const q = query(text);
    // Each connection prepares a named statement once and runs it after that by name.
    const result = await this.client.query({ name: q.name, text: q.text, values: params, ...(array ? { rowMode: 'array' } : {}) });
    return result.rows as T[];
  }
  all<T>(text: string, ...params: Param[]) {
    return this.rows<T>(text, params);
  }
  async get<T>(text: string, ...params: Param[]) {
    return (await this.rows<T>(text, params))[0];
  }
  async value<T>(text: string, ...params: Param[]) {
    return (await this.rows<T[]>(text, params, true))[0]?.[0];
  }
  async values<T>(text: string, ...params: Param[]) {
    return (await this.rows<T[]>(text, params, true)).map((r) => r[0]);
  }
  async run(text: string, ...params: Param[]) {
    const q = query(text);
    const result = await this.client.query({ name: q.name, text: q.text, values: params });
    return result.rowCount ?? 0;
  }
  async insert(text: string, ...params: Param[]) {
    return Number(await this.value(`${text} RETURNING id`, ...params));
  }
  async exec(text: string) {
    await this.client.query(text);
  }
  afterCommit(effect: () => void) {
    if (this.effects) this.effects.push(effect);
    else effect();
  }
}

export class PostgresDb extends PgQueries implements Db {
  constructor(
    private readonly pool: pg.Pool,
    location: string,
  ) {
    super(pool, null, location, {});
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>, isolation = 'SERIALIZABLE'): Promise<T> {
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        const effects: (() => void)[] = [];
        try {
          await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
          const value = await work(new PgQueries(client, effects, this.location, this.home));
          await client.query('COMMIT');
          for (const effect of effects) effect();
          return value;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (err as { code?: string }).code;
          if (!code || !RETRIED.has(code) || attempt >= MAX_TRIES) throw err;
          // Spread the retries out so that the racers do not meet again at once.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)));
        }
      }
    } finally {
      client.release();
    }
  }

  changeMark(): undefined {
    return undefined;
  }

  async close() {
    await this.pool.end();
  }
}

/** A PostgreSQL address fit for a message: the password left out. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export function openPostgres(url: string, poolSize = 10): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the server dropped must not take the process down; the next query gets a new one.
  pool.on('error', () => undefined);
  return new PostgresDb(pool, shownUrl(url));
}

/**
 * A database still opening: every call waits for it to be ready. The server is built at once and serves once
 * its database is migrated; a failure to open reaches whoever waits for the server to be ready.
 */
export function whenOpen(opening: Promise<Db>, engine: Engine, location: string): Db {
  let db: Db | undefined;
  const ready = opening.then((d) => (db = d));
  // Whoever waits for the server to be ready sees the failure; a call made meanwhile fails with it too.
  ready.catch(() => undefined);
  // Once open, each call goes straight to the database: no closure per query on the request path.
  const call =
    (name: 'all' | 'get' | 'value' | 'values' | 'run' | 'insert') =>
    (text: string, ...params: Param[]): Promise<unknown> => {
      if (db) return (db[name] as (text: string, ...params: Param[]) => Promise<unknown>).call(db, text, ...params);
      return ready.then((d) => (d[name] as (text: string, ...params: Param[]) => Promise<unknown>).call(d, text, ...params));
    };
  const home = {};
  return {
    get engine() {
      return db?.engine ?? engine;
    },
    get location() {
      return db?.location ?? location;
    },
    get home() {
      return db?.home ?? home;
    },
    all: call('all') as Db['all'],
    get: call('get') as Db['get'],
    value: call('value') as Db['value'],
    values: call('values') as Db['values'],
    run: call('run') as Db['run'],
    insert: call('insert') as Db['insert'],
    exec: (text) => (db ? db.exec(text) : ready.then((d) => d.exec(text))),
    afterCommit: (effect) => effect(),
    transaction: (work) => (db ? db.transaction(work) : ready.then((d) => d.transaction(work))),
    changeMark: () => db?.changeMark(),
    close: async () => {
      const d = await ready.catch(() => undefined);
      await d?.close();
    },
    get ready() {
      return ready;
    },
  } as Db & { ready: Promise<Db> };
}
