import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg, { type CustomTypesConfig, type PoolClient } from 'pg';
import { unavailable } from '../http/envelope';
import { isPgConnectionLost, pgFailure, silentLog, SqliteFileWatch, type StoreLog } from './faults';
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
  /**
   * The rows a few hundred at a time, for a read too long to make in one go on the event loop: the caller may
   * await other work between batches (inside a snapshot, which nothing else shares).
   */
  batches<P extends unknown[], R>(q: Query<P, R>, ...params: P): AsyncIterable<R[]>;
}

/** Sees a statement by name once it has answered; a promise it gives holds the answer back until it settles. */
export type StatementHook = (name: string) => Promise<void> | void;

/** What the store needs from an engine. Every statement is prepared once per process (per connection). */
export interface SqlEngine extends Db {
  readonly name: Engine;
  /** For tests: every statement outside a transaction goes past `hook` (none when undefined). */
  observe(hook: StatementHook | undefined): void;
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
  /** Rejects when the database cannot take a write within `withinMs` (or answer at all). */
  ping(withinMs: number): Promise<void>;
  /** Connections of the pool, where there is one. */
  poolStats(): PoolStats | undefined;
  /**
   * After a large write, moves it from SQLite's write-ahead log into the database file now. Otherwise the next
   * process to commit does that as part of its commit: beside an import, a server, inside its event loop.
   */
  checkpoint(): Promise<void>;
  close(): Promise<void>;
}

interface Prepared {
  statement: Database.Statement;
  /** Argument positions when they are not simply 1, 2, 3…; null when they are. */
  order: number[] | null;
  writes: boolean;
}

/** Rows per batch of `Db.batches`: a few ms of reading on SQLite. */
const BATCH_ROWS = 500;

/**
 * How long a statement goes on finding the file locked by another process before it fails with "503". The tries wait
 * on timers, so the event loop serves every other request meanwhile.
 */
const LOCK_WAIT_MS = 5_000;
/** The longest pause between two tries: an import leaves the lock free for longer than this between its transactions. */
export const LOCK_RETRY_MAX_MS = 4;

/** How long the readiness probe waits between tries for the write lock another process holds. */
const LOCK_PROBE_PAUSE_MS = 25;

/** A server's reads are short: a few tries a millisecond apart find a moment when none of them holds pages back. */
const CHECKPOINT_TRIES = 10;

export function isLockedByOther(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Processes opening a new file at once race to make it WAL, and the loser is told "locked" at once, whatever
 * busy_timeout says. Nothing is served before the store is open, so this waits in place, up to LOCK_WAIT_MS.
 */
function openSettled(settle: () => void): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const deadline = performance.now() + LOCK_WAIT_MS; ; Atomics.wait(pause, 0, 0, LOCK_PROBE_PAUSE_MS)) {
    try {
      settle();
      return;
    } catch (error) {
      if (!isLockedByOther(error) || performance.now() >= deadline) throw error;
    }
  }
}

/**
 * Runs `attempt` again after a short pause while it finds the file locked by another process, up to LOCK_WAIT_MS.
 * Before each try it waits for what `blocker` gives (this connection's open transaction); the last look at it and the
 * synchronous `attempt` happen in one step, so nothing else of this process runs between the two.
 */
async function whenUnlocked<T>(attempt: () => T, blocker: () => Promise<void> | undefined = () => undefined): Promise<T> {
  const deadline = performance.now() + LOCK_WAIT_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, LOCK_RETRY_MAX_MS)) {
    for (let wait = blocker(); wait; wait = blocker()) await wait;
    try {
      return attempt();
    } catch (error) {
      if (!isLockedByOther(error)) throw error;
      if (performance.now() >= deadline) throw Object.assign(unavailable(), { cause: error });
    }
    await sleep(pause);
  }
}

/** A connection's statements, prepared on first use and kept: preparing costs more than running most of them. */
class Statements {
  private readonly prepared = new Map<Query<unknown[], unknown>, Prepared>();

  constructor(private readonly db: Database.Database) {}

  entry(q: Query<unknown[], unknown>): Prepared {
    let entry = this.prepared.get(q);
    if (!entry) {
      const { text, order } = toSqlitePlaceholders(q.text);
      const simple = order.every((n, i) => n === i);
      const statement = this.db.prepare(text);
      entry = { statement, order: simple ? null : order, writes: !statement.readonly };
      this.prepared.set(q, entry);
    }
    return entry;
  }

  static args({ order }: Prepared, params: unknown[]): unknown[] {
    return order ? order.map((n) => params[n]) : params;
  }

  /** Reads run at once, on a connection nothing else uses meanwhile; a long one in batches. */
  reads(): Db {
    const run = <T>(q: Query<unknown[], unknown>, params: unknown[], how: (statement: Database.Statement, args: unknown[]) => T): T => {
      const entry = this.entry(q);
      return how(entry.statement, Statements.args(entry, params));
    };
    return {
      all: async (q, ...params) => run(q, params, (statement, args) => statement.all(...args) as never[]),
      get: async (q, ...params) => run(q, params, (statement, args) => statement.get(...args) as never),
      run: async (q, ...params) => run(q, params, (statement, args) => statement.run(...args).changes),
      batches: (q, ...params) => this.batches(q, params),
    };
  }

  private async *batches<R>(q: Query<unknown[], R>, params: unknown[]): AsyncIterable<R[]> {
    const entry = this.entry(q);
    let batch: R[] = [];
    for (const row of entry.statement.iterate(...Statements.args(entry, params))) {
      batch.push(row as R);
      if (batch.length === BATCH_ROWS) {
        yield batch;
        batch = [];
      }
    }
    if (batch.length > 0) yield batch;
  }
}

/**
 * The embedded default: one SQLite file, synchronous underneath. SQLite's own wait for a lock would sleep inside the
 * event loop, so it waits not at all (`busy_timeout` 0): a statement that finds the file locked by another process
 * is tried again after a short timer (see `whenUnlocked`).
 */
export class SqliteEngine implements SqlEngine {
  readonly name = 'sqlite';
  readonly db: Database.Database;
  private readonly statements: Statements;
  private readonly dataVersion: Database.Statement;
  /** Set while a transaction is open: statements from other requests wait until it ends. */
  private busy: Promise<void> | undefined;
  private readonly direct: Db;
  private readonly execute: <T>(q: Query<unknown[], unknown>, params: unknown[], how: (statement: Database.Statement, args: unknown[]) => T) => T;
  private readonly watch: SqliteFileWatch;
  /** Catalogue loads read on a connection of their own, so that a long read in slices holds up no request. */
  private reader: { db: Database.Database; reads: Db; turn: Promise<void> } | undefined;

  constructor(
    private readonly databasePath: string,
    log: StoreLog = silentLog,
  ) {
    if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
    this.db = new Database(databasePath);
    this.db.pragma('busy_timeout = 0');
    openSettled(() => {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('synchronous = NORMAL');
    });
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.statements = new Statements(this.db);
    this.watch = new SqliteFileWatch(databasePath, log);
    this.execute = (q, params, how) => {
      const entry = this.statements.entry(q);
      // a transaction looks at the file when it begins and after its commit
      const alone = entry.writes && !this.db.inTransaction;
      if (alone) this.watch.checkFile();
      let result;
      try {
        result = how(entry.statement, Statements.args(entry, params));
      } catch (error) {
        throw this.watch.failure(error);
      }
      if (alone) {
        this.watch.checkFile();
        this.watch.written();
      }
      return result;
    };
    const execute = this.execute;
    this.direct = {
      all: async (q, ...params) => execute(q, params, (statement, args) => statement.all(...args) as never[]),
      get: async (q, ...params) => execute(q, params, (statement, args) => statement.get(...args) as never),
      run: async (q, ...params) => execute(q, params, (statement, args) => statement.run(...args).changes),
      // inside a transaction, which holds this connection from other requests anyway
      batches: async function* (q, ...params) {
        yield execute(q, params, (statement, args) => statement.all(...args) as never[]);
      },
    };
  }

  /** `attempt` once no transaction of this connection is open and no other process holds the lock it needs. */
  private unlocked<T>(attempt: () => T): Promise<T> {
    return whenUnlocked(attempt, () => this.busy);
  }

  /**
   * Takes the write lock as a write would, without waiting for it inside the event loop: a file that is gone, a
   * full disk or another process holding the lock past `withinMs` all fail readiness.
   */
  async ping(withinMs: number): Promise<void> {
    this.watch.ready();
    for (const until = Date.now() + withinMs; ; await sleep(LOCK_PROBE_PAUSE_MS)) {
      while (this.busy) await this.busy;
      if (this.tryWriteLock()) return;
      // given up before the limit rather than after it, so that the next probe starts afresh
      if (Date.now() + LOCK_PROBE_PAUSE_MS >= until) throw unavailable();
    }
  }

  private tryWriteLock(): boolean {
    try {
      this.db.exec('BEGIN IMMEDIATE');
      this.db.exec('ROLLBACK');
      return true;
    } catch (error) {
      if (isLockedByOther(error)) return false;
      throw this.watch.failure(error);
    }
  }

  poolStats(): undefined {
    return undefined;
  }

  private hook: StatementHook | undefined;

  observe(hook: StatementHook | undefined): void {
    this.hook = hook;
  }

  async all<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<R[]> {
    const rows = await this.unlocked(() => this.execute(q, params, (statement, args) => statement.all(...args) as R[]));
    if (this.hook) await this.hook(q.name);
    return rows;
  }

  async get<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<R | undefined> {
    const row = await this.unlocked(() => this.execute(q, params, (statement, args) => statement.get(...args) as R | undefined));
    if (this.hook) await this.hook(q.name);
    return row;
  }

  async run<P extends unknown[], R>(q: Query<P, R>, ...params: P): Promise<number> {
    const changes = await this.unlocked(() => this.execute(q, params, (statement, args) => statement.run(...args).changes));
    if (this.hook) await this.hook(q.name);
    return changes;
  }

  /** Outside a snapshot the rows come at once: a batch read would hold the connection from other requests. */
  async *batches<P extends unknown[], R>(q: Query<P, R>, ...params: P): AsyncIterable<R[]> {
    yield await this.all(q, ...params);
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
    let done = (): void => undefined;
    const ended = new Promise<void>((resolve) => (done = resolve));
    const writes = begin !== 'BEGIN';
    // marked busy in the same step as it begins, so that no other request's statement lands inside
    await this.unlocked(() => {
      if (writes) this.watch.checkFile();
      try {
        this.db.exec(begin);
      } catch (error) {
        throw this.watch.failure(error);
      }
      this.busy = ended;
    });
    try {
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        if (writes) {
          this.watch.checkFile();
          this.watch.written();
        }
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw this.watch.failure(error);
      }
    } finally {
      this.busy = undefined;
      done();
    }
  }

  /**
   * A deferred transaction: its snapshot is taken at its first read and kept until it ends. It runs on a connection
   * of its own, so that this one goes on serving requests while a long read pauses between its batches; snapshots
   * take turns there.
   */
  async snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.databasePath === ':memory:') return this.exclusive('BEGIN', work);
    if (!this.reader) {
      // the file this connection has open, never a new one where it was
      const db = new Database(this.databasePath, { fileMustExist: true });
      db.pragma('busy_timeout = 0');
      this.reader = { db, reads: new Statements(db).reads(), turn: Promise.resolve() };
    }
    const { db, reads, turn } = this.reader;
    const read = turn.then(async () => {
      db.exec('BEGIN');
      try {
        // the first read takes the snapshot, and may find the file locked by another process for a moment
        await whenUnlocked(() => db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get());
        return await work(reads);
      } finally {
        db.exec('COMMIT');
      }
    });
    this.reader.turn = read.then(
      () => undefined,
      () => undefined,
    );
    return read;
  }

  async migrate(steps: (from: number) => { statements: string[]; version: number } | undefined): Promise<void> {
    // IMMEDIATE: a second process starting on the same file waits, then finds the steps done
    const migration = this.db.transaction(() => {
      let version = this.db.pragma('user_version', { simple: true }) as number;
      for (let step = steps(version); step; step = steps(version)) {
        for (const statement of step.statements) this.db.exec(statement);
        version = step.version;
      }
      this.db.pragma(`user_version = ${version}`);
    });
    await this.unlocked(() => migration.immediate());
  }

  async startup<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  isForeignKeyFailure(error: unknown): boolean {
    return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
  }

  /** A checkpoint stops short of pages a reader of another process still uses; it is tried again a few times. */
  async checkpoint(): Promise<void> {
    for (let tries = 0; tries < CHECKPOINT_TRIES; tries += 1) {
      const [done] = await this.unlocked(() => this.db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[]);
      if (done.busy === 0 && done.checkpointed >= done.log) return;
      await sleep(1);
    }
  }

  /**
   * Read once per turn of the event loop and shared by the requests of that turn. Still at once for every request:
   * one whose bytes were sent after another process's commit became readable after it, so it is handled in a turn
   * whose first read came after that commit. Undefined for the moment another process holds the lock the read needs.
   */
  changeCounter(): number | undefined {
    if (this.counterOfTurn !== undefined) return this.counterOfTurn;
    let counter: number;
    try {
      counter = this.dataVersion.get() as number;
    } catch (error) {
      if (isLockedByOther(error)) return undefined;
      throw error;
    }
    this.counterOfTurn = counter;
    setImmediate(this.turnEnded);
    return counter;
  }

  private counterOfTurn: number | undefined;
  private readonly turnEnded = (): void => {
    this.counterOfTurn = undefined;
  };

  async close(): Promise<void> {
    this.watch.close();
    if (this.reader) {
      await this.reader.turn;
      if (this.reader.db.open) this.reader.db.close();
    }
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

/** How much longer than the server's own statement timeout the client waits before it gives a statement up. */
const CLIENT_TIMEOUT_MARGIN_MS = 500;

export interface PgTimeouts {
  /** A statement running longer is cancelled by the server, or given up by the client on a server that does not answer; none when absent. */
  statementTimeoutMs?: number;
  /** How long to wait for a free connection of the pool, or for a new one to open. */
  poolTimeoutMs?: number;
}

/** PostgreSQL through a pool; several processes may share one database. */
export class PgEngine implements SqlEngine {
  readonly name = 'postgres';
  private readonly pool: pg.Pool;
  private readonly direct: Db;

  constructor(
    private readonly url: string,
    poolSize: number,
    timeouts: PgTimeouts = {},
  ) {
    // Without limits a request waits as long as a database that stopped answering (SIGSTOP, a hung host) does.
    // The server cancels a slow statement itself and the connection stays usable; one it never answers is
    // given up on this side a little later, and that connection is dropped.
    const statement = timeouts.statementTimeoutMs;
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: pgTypes,
      connectionTimeoutMillis: timeouts.poolTimeoutMs ?? 5_000,
      statement_timeout: statement,
      query_timeout: statement && statement + CLIENT_TIMEOUT_MARGIN_MS,
    });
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
    await this.pool.query('SELECT 1').catch((error: unknown) => {
      throw pgFailure(error);
    });
  }

  poolStats(): PoolStats {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  private open = 0;
  private closed?: () => void;
  private hook: StatementHook | undefined;

  observe(hook: StatementHook | undefined): void {
    this.hook = hook;
  }

  private on(target: Queryable): Db {
    const exec = async (q: Query<unknown[], unknown>, params: unknown[]): Promise<pg.QueryResult> => {
      let result: pg.QueryResult;
      try {
        result = await target.query({ name: q.name, text: q.text, values: params });
      } catch (error) {
        throw pgFailure(error);
      }
      if (this.hook) await this.hook(q.name);
      return result;
    };
    return {
      all: async (q, ...params) => (await exec(q, params)).rows as never[],
      get: async (q, ...params) => (await exec(q, params)).rows[0] as never,
      run: async (q, ...params) => (await exec(q, params)).rowCount ?? 0,
      // the rows are parsed as they arrive, a socket read at a time, so one batch holds the event loop no longer
      batches: async function* (q, ...params) {
        yield (await exec(q, params)).rows as never[];
      },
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

  batches<P extends unknown[], R>(q: Query<P, R>, ...params: P): AsyncIterable<R[]> {
    return this.direct.batches(q, ...params);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, lock?: [number, number]): Promise<T> {
    return this.within('BEGIN', async (client) => {
      if (lock) await client.query({ name: 'advisory_xact_lock', text: 'SELECT pg_advisory_xact_lock($1, $2)', values: lock });
      return work(this.on(client));
    });
  }

  /** Repeatable read: every statement of `work` sees the database as its first one did. */
  async snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.within('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', (client) => work(this.on(client)));
  }

  /**
   * One transaction on a connection of its own. A connection that ended or stopped answering meanwhile is not
   * asked to roll back (the server does that as the connection goes) and never returns to the pool.
   */
  private async within<T>(begin: string, work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((error: unknown) => {
      throw pgFailure(error);
    });
    // the connection may end between two statements, when no statement is there to hear it
    const ended = (): void => undefined;
    client.on('error', ended);
    let lost: Error | undefined;
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (isPgConnectionLost(error)) lost = error as Error;
      else await client.query('ROLLBACK').catch((rollback: unknown) => (lost = rollback as Error));
      throw pgFailure(error);
    } finally {
      client.off('error', ended);
      client.release(lost);
    }
  }

  /**
   * The caller holds the start-up lock, so only one process migrates. On a connection of its own, without the
   * pool's statement timeout: an upgrade step may take as long as its table needs.
   */
  async migrate(steps: (from: number) => { statements: string[]; version: number } | undefined): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types: pgTypes });
    await client.connect();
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
      await client.end();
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

  async checkpoint(): Promise<void> {
    // PostgreSQL's own background writer does this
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
