import type { StoreLog } from './faults';
import { SqlStore } from './sql_store';
import { PgEngine, SqliteEngine, type PgTimeouts } from './sql';
import type { Store } from './store';

export interface StoreOptions extends PgTimeouts {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file at `databasePath`. */
  databaseUrl?: string;
  databasePath: string;
  poolSize?: number;
  /** Where a lost file or a full disk is reported (a server's log). */
  log?: StoreLog;
}

/** Opens nothing on PostgreSQL yet: the first connection, migrations and seeding happen in `init`. */
export function createStore(options: StoreOptions): Store {
  const engine = options.databaseUrl
    ? new PgEngine(options.databaseUrl, options.poolSize ?? 10, options)
    : new SqliteEngine(options.databasePath, options.log);
  return new SqlStore(engine);
}
