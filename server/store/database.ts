import { SqlStore } from './sql_store';
import { PgEngine, SqliteEngine } from './sql';
import type { Store } from './store';

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file at `databasePath`. */
  databaseUrl?: string;
  databasePath: string;
  poolSize?: number;
}

/** Opens nothing on PostgreSQL yet: the first connection, migrations and seeding happen in `init`. */
export function createStore(options: StoreOptions): Store {
  const engine = options.databaseUrl
    ? new PgEngine(options.databaseUrl, options.poolSize ?? 10)
    : new SqliteEngine(options.databasePath);
  return new SqlStore(engine);
}
