import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** How often expired codes, tickets and sessions are dropped while the server runs. */
const PURGE_EVERY_MS = 10 * 60_000;

export interface HousekeepingOptions {
  sessionIdleMs: number;
  now: () => number;
}

/**
 * The privacy policy promises that send records are gone after two days, also on a server that runs for weeks: a
 * purge at start, then on a timer and on the first request after it is due (a clock the tests move has no timer).
 */
async function housekeeping(app: FastifyInstance, opts: HousekeepingOptions): Promise<void> {
  const { store } = app;
  let purgedAt = opts.now();
  const purgeIfDue = (): void => {
    const t = opts.now();
    if (t - purgedAt < PURGE_EVERY_MS) return;
    purgedAt = t;
    store.purge(t, opts.sessionIdleMs).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  };
  app.addHook('onReady', async () => {
    purgedAt = opts.now();
    await store.purge(purgedAt, opts.sessionIdleMs);
  });
  app.addHook('onRequest', (_request, _reply, done) => {
    purgeIfDue();
    done();
  });
  const timer = setInterval(purgeIfDue, PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(housekeeping, { name: 'housekeeping', dependencies: ['store'] });
