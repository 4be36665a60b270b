import os from 'node:os';

/** The production-like build and its server. */
export const PROD_URL = `http://127.0.0.1:${process.env.E2E_PROD_PORT ?? '18787'}`;
/** The development build (asks for a proxy first) and its server. */
export const DEV_URL = `http://127.0.0.1:${process.env.E2E_DEV_PORT ?? '18788'}`;
/** The operators' console, on the production server's console listener. */
export const ADMIN_URL = `http://127.0.0.1:${process.env.E2E_ADMIN_PORT ?? '18789'}`;
export const E2E_DATA = process.env.E2E_DATA ?? os.tmpdir();

export type Engine = 'sqlite' | 'postgresql';

/**
 * The catalogue journeys' servers, per engine: a process with the console and a second one on the same
 * database whose clock runs a day ahead. Both say PROD_URL is their public address, as processes behind
 * one balancer do; a browser context is pinned to one of them (see `pin`).
 */
export interface CatalogueServers {
  engine: Engine;
  /** The public listener of the process with the console. */
  main: string;
  /** The public listener of the process a day ahead. */
  ahead: string;
  console: string;
  /** Where the data is, for the commands run beside the servers. */
  data: Record<string, string>;
}

export const DAY_MS = 86_400_000;

export function catalogueServers(engine: Engine): CatalogueServers {
  const port = (name: string, fallback: number) => process.env[`E2E_${engine === 'sqlite' ? 'SQ' : 'PG'}_${name}_PORT`] ?? String(fallback + (engine === 'sqlite' ? 0 : 10));
  return {
    engine,
    main: `http://127.0.0.1:${port('MAIN', 18790)}`,
    ahead: `http://127.0.0.1:${port('AHEAD', 18791)}`,
    console: `http://127.0.0.1:${port('ADMIN', 18792)}`,
    data: engine === 'sqlite' ? { DATABASE_PATH: `${E2E_DATA}/catalogue.db` } : { DATABASE_URL: `${process.env.E2E_PG_URL ?? ''}/postgres` },
  };
}
