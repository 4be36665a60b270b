import type { Store } from './store';
import { PgStore } from './store_pg';
import { SqliteStore } from './store_sqlite';

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file at `databasePath`. */
  databaseUrl?: string;
  databasePath: string;
  poolSize?: number;
}

/** Opens nothing yet: the first connection, migrations and seeding happen in `init`. */
export function createStore(options: StoreOptions): Store {
  if (options.databaseUrl) return new PgStore(options.databaseUrl, options.poolSize ?? 10);
  return new SqliteStore(options.databasePath);
}
