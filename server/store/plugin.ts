import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createStore } from './database';
import type { Store } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface StorePluginOptions {
  databasePath: string;
  databaseUrl?: string;
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
  databasePoolTimeoutMs: number;
}

/** The database, migrated before the server is ready and closed after everything else. */
async function storePlugin(app: FastifyInstance, opts: StorePluginOptions): Promise<void> {
  const store = createStore({
    databaseUrl: opts.databaseUrl,
    databasePath: opts.databasePath,
    poolSize: opts.databasePoolSize,
    statementTimeoutMs: opts.databaseStatementTimeoutMs,
    poolTimeoutMs: opts.databasePoolTimeoutMs,
    log: app.log,
  });
  app.decorate('store', store);
  app.addHook('onReady', () => store.init());
  // onClose hooks run last-added first: registered before the others, the database closes after they have stopped
  app.addHook('onClose', () => store.close());
}

export default fp(storePlugin, { name: 'store' });
