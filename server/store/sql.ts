import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg, { type CustomTypesConfig, type PoolClient } from 'pg';
import type { Engine } from './schema';
import type { PoolStats } from './store';

/** One statement, written once with PostgreSQL's `$1` placeholders; `P` types its parameters and `R` its rows. */
export interface Query<P extends unknown[], R> {
  readonly name: string;
  readonly text: string;
  /** Never set: carries the parameter and row types. */
  readonly types?: { params: P; row: R };
}

export function query<P extends unknown[] = [], R = never>(name: string, text: string): Query<P, R> {
  return { name, text };
}

/**
 * `$n` placeholders to SQLite's `?`, and which argument each `?` takes (a `$n` may be used twice).
 * Quoted literals and identifiers are left alone.
 */
export function toSqlitePlaceholders(text: string): { text: string; order: number[] } {
  const order: number[] = [];
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === "'" || ch === '"') {
      const end = text.indexOf(ch, i + 1);
      if (end < 0) throw new Error(`unterminated ${ch} in ${text}`);
      out += text.slice(i, end + 1);
      i = end;
      continue;
    }
    const digits = ch === '$' ? /^\d+/.exec(text.slice(i + 1)) : null;
    if (digits) {
      order.push(Number(digits[0]) - 1);
      out += '?';
      i += digits[0].length;
      continue;
    }
    out += ch;
  }
  return { text: out, order };
}

/** Runs statements: the store outside a transaction, or inside one. */
export interface Db {
  all<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<R[]>;
  get<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<R | undefined>;
  /** Answers how many rows changed. */
  run<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<number>;
}

/** What the store needs from an engine. Every statement is prepared once per process (per connection). */
export interface SqlEngine extends Db {
  readonly name: Engine;
  /**
   * Runs `work` in one transaction that writes. `lock` names what it must hold alone across processes:
   * PostgreSQL takes that advisory lock; SQLite holds the whole file's write lock anyway.
   */
  transaction<T>(work: (tx: Db) => Promise<T>, lock?: [space: number, key: number]): Promise<T>;
  /** Runs `work`'s reads against one moment of the database: what commits meanwhile is not seen. */
  snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Plain statements (schema), in order, in one transaction, with the schema version after them. */
  migrate(steps: (from: number) => { statements: string[]; version: number } | undefined): Promise<void>;
  /** Holds the start-up lock across processes while `work` runs. */
  startup<T>(work: () => Promise<T>): Promise<T>;
  isForeignKeyFailure(error: unknown): boolean;
  /** A number that changes whenever another process changes the data; undefined when it cannot be known. */
  changeCounter(): number | undefined;
  /** Rejects when the database cannot answer a trivial query. */
  ping(): Promise<void>;
  /** Connections of the pool, where there is one. */
  poolStats(): PoolStats | undefined;
  close(): Promise<void>;
}

interface Prepared {
  statement: Database.Statement;
  /** Argument positions when they are not simply 1, 2, 3…; null when they are. */
  order: number[] | null;
}

/** The embedded default: one SQLite file, synchronous underneath. */
export class SqliteEngine implements SqlEngine {
  readonly name = 'sqlite';
  readonly db: Database.Database;
  private readonly prepared = new Map<Query<unknown[], unknown>, Prepared>();
  private readonly dataVersion: Database.Statement;
  /** Set while a transaction is open: statements from other requests wait until it ends. */
  private busy: Promise<void> | undefined;
  private readonly direct: Db;

  constructor(databasePath: string) {
    if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
    this.db = new Database(databasePath);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('synchronous = NORMAL');
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    const bound = (q: Query<unknown[], unknown>, params: unknown[]): [Database.Statement, unknown[]] => {
      const { statement, order } = this.entry(q);
      return [statement, order ? order.map((n) => params[n]) : params];
    };
    this.direct = {
      async all(q, ...params) {
        const [statement, args] = bound(q, params);
        return statement.all(...args) as never[];
      },
      async get(q, ...params) {
        const [statement, args] = bound(q, params);
        return statement.get(...args) as never;
      },
      async run(q, ...params) {
        const [statement, args] = bound(q, params);
        return statement.run(...args).changes;
      },
    };
  }

  async ping(): Promise<void> {
    this.dataVersion.get();
  }

  poolStats(): undefined {
    return undefined;
  }

  /** Prepared on first use and kept: preparing costs more than running most of these statements. */
  private entry(q: Query<unknown[], unknown>): Prepared {
    let entry = this.prepared.get(q);
    if (!entry) {
      const { text, order } = toSqlitePlaceholders(q.text);
      const simple = order.every((n, i) => n === i);
      entry = { statement: this.db.prepare(text), order: simple ? null : order };
      this.prepared.set(q, entry);
    }
    return entry;
  }

  async all<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<R[]> {
    while (this.busy) await this.busy;
    return this.direct.all(q, ...params);
  }

  async get<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<R | undefined> {
    while (this.busy) await this.busy;
    return this.direct.get(q, ...params);
  }

  async run<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<number> {
    while (this.busy) await this.busy;
    return this.direct.run(q, ...params);
  }

  /**
   * IMMEDIATE takes the file's write lock before the first read, which serialises other processes too.
   * The work may await only its own statements, yet other requests' statements on this connection
   * would land inside the transaction: they wait for it instead.
   */
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.exclusive('BEGIN IMMEDIATE', work);
  }

  private async exclusive<T>(begin: string, work: (tx: Db) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let done = (): void => undefined;
    this.busy = new Promise((resolve) => (done = resolve));
    try {
      this.db.exec(begin);
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = undefined;
      done();
    }
  }

  /** A deferred transaction: its snapshot is taken at its first read and kept until it ends. */
  async snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.exclusive('BEGIN', work);
  }

  async migrate(steps: (from: number) => { statements: string[]; version: number } | undefined): Promise<void> {
    // IMMEDIATE: a second process starting on the same file waits, then finds the steps done
    this.db
      .transaction(() => {
        let version = this.db.pragma('user_version', { simple: true }) as number;
        for (let step = steps(version); step; step = steps(version)) {
          for (const statement of step.statements) this.db.exec(statement);
          version = step.version;
        }
        this.db.pragma(`user_version = ${version}`);
      })
      .immediate();
  }

  async startup<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  isForeignKeyFailure(error: unknown): boolean {
    return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
  }

  changeCounter(): number {
    return this.dataVersion.get() as number;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

const INT8 = 20;
const NUMERIC = 1700;

// Times are BIGINT milliseconds and COUNT(*) is BIGINT: both fit a JavaScript number exactly.
export const pgTypes: CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Held for the whole start-up (migrations, key, seed), so that processes starting together do it once. */
const STARTUP_LOCK = 7_312_004_001;

type Queryable = pg.Pool | PoolClient;

/** PostgreSQL through a pool; several processes may share one database. */
export class PgEngine implements SqlEngine {
  readonly name = 'postgres';
  private readonly pool: pg.Pool;
  private readonly direct: Db;

  constructor(
    private readonly url: string,
    poolSize: number,
  ) {
    // A request waits at most this long for a connection instead of hanging while the database is away.
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, connectionTimeoutMillis: 5_000 });
    // An idle connection the database ended (a restart, an administrator) is dropped by the pool and
    // the next statement opens another; unheard, the event would end the process. A statement that
    // was running when its connection ended fails to its caller as ever.
    this.pool.on('error', () => undefined);
    this.pool.on('connect', () => (this.open += 1));
    this.pool.on('remove', () => {
      this.open -= 1;
      if (this.open === 0) this.closed?.();
    });
    this.direct = this.on(this.pool);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  poolStats(): PoolStats {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  private open = 0;
  private closed?: () => void;

  private on(target: Queryable): Db {
    const exec = async (q: Query<unknown[], unknown>, params: unknown[]): Promise<pg.QueryResult> => {
      return target.query({ name: q.name, text: q.text, values: params });
    };
    return {
      all: async (q, ...params) => (await exec(q, params)).rows as never[],
      get: async (q, ...params) => (await exec(q, params)).rows[0] as never,
      run: async (q, ...params) => (await exec(q, params)).rowCount ?? 0,
    };
  }

  all<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<R[]> {
    return this.direct.all(q, ...params);
  }

  get<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<R | undefined> {
    return this.direct.get(q, ...params);
  }

  run<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<number> {
    return this.direct.run(q, ...params);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, lock?: [number, number]): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      if (lock) await client.query({ name: 'advisory_xact_lock', text: 'SELECT pg_advisory_xact_lock($1, $2)', values: lock });
      const result = await work(this.on(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** Repeatable read: every statement of `work` sees the database as its first one did. */
  async snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const result = await work(this.on(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** The caller holds the start-up lock, so only one process migrates. */
  async migrate(steps: (from: number) => { statements: string[]; version: number } | undefined): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      let version = found.rows[0]?.version ?? 0;
      for (let step = steps(version); step; step = steps(version)) {
        await client.query('BEGIN');
        try {
          for (const statement of step.statements) await client.query(statement);
          await client.query('UPDATE schema_version SET version = $1', [step.version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        version = step.version;
      }
    } finally {
      client.release();
    }
  }

  /** The lock is held on a connection of its own, so that a pool of one still has one for the work. */
  async startup<T>(work: () => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
      return await work();
    } finally {
      // ending the connection lets the lock go
      await client.end();
    }
  }

  isForeignKeyFailure(error: unknown): boolean {
    return (error as { code?: unknown }).code === '23503';
  }

  changeCounter(): undefined {
    return undefined;
  }

  /** Returns once every connection is closed, not only asked to close (the pool's own end does not wait). */
  async close(): Promise<void> {
    const done = this.open === 0 ? Promise.resolve() : new Promise<void>((resolve) => (this.closed = resolve));
    await this.pool.end();
    // a connection still lent out closes when it comes back; do not wait for one that never does
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([done, new Promise((resolve) => (timer = setTimeout(resolve, 5000)))]);
    clearTimeout(timer);
  }
}
