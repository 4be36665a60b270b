import type { FastifyInstance } from 'fastify';
import type http from 'node:http';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import v8 from 'node:v8';
import { listenConsole } from './admin/plugin';
import { buildServer } from './app';
import type { Settings } from './config/settings';
import { startMetricsServer } from './ops/operations';

/** A free loopback port, for PORT=0 without a fixed PUBLIC_BASE_URL (the documents need the real address). */
async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunOptions {
  /** Whether PUBLIC_BASE_URL was given; if not, it follows the address actually bound. */
  publicBaseUrlGiven: boolean;
  /** Lines printed after the address lines (for example what to open in a browser); the console's address when it runs. */
  afterListen?: (address: string, consoleUrl: string | undefined, app: FastifyInstance) => void | Promise<void>;
}

/** Starts the server, prints the one "listening" line and closes cleanly on SIGINT/SIGTERM. */
export async function runServer(settings: Settings, options: RunOptions): Promise<void> {
  // Under load the heap fills with the garbage of finished requests long before V8 collects it (4 MB a second on
  // the seed, none of it kept) and keeps that size afterwards; sized for memory, V8 collects sooner. A first start
  // under load peaked at 290 MB without it and 237 MB with it, at the same rate. V8 reads this flag as it goes.
  v8.setFlagsFromString('--optimize-for-size');
  let { port, publicBaseUrl } = settings;
  if (port === 0 && !options.publicBaseUrlGiven) {
    port = await freePort(settings.host);
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    publicBaseUrl = `http://${host}:${port}`;
  }
  const offset = settings.testClockOffsetMs;
  const app = buildServer({ ...settings, port, publicBaseUrl }, { logger: true, now: offset === 0 ? undefined : () => Date.now() + offset });
  await app.listen({ host: settings.host, port });
  const bound = app.server.address();
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = typeof bound === 'object' && bound ? `http://${host}:${bound.port}` : publicBaseUrl;
  process.stdout.write(`Mirelo server listening on ${address}\n`);
  let consoleUrl: string | undefined;
  const { admin } = settings;
  if (app.consoleServer && admin.port !== undefined) {
    consoleUrl = await listenConsole(app.consoleServer, admin.host, admin.port);
    process.stdout.write(`Mirelo console on ${consoleUrl}/admin/\n`);
  }
  await options.afterListen?.(address, consoleUrl, app);

  let metricsServer: http.Server | undefined;
  const { metricsPort, metricsHost, drainMs, shutdownTimeoutMs } = settings.operations;
  if (metricsPort !== undefined && app.metrics) {
    metricsServer = await startMetricsServer(app.metrics.registry, metricsHost, metricsPort);
    const bound = metricsServer.address();
    const mhost = metricsHost.includes(':') ? `[${metricsHost}]` : metricsHost;
    process.stdout.write(`Mirelo metrics on http://${mhost}:${typeof bound === 'object' && bound ? bound.port : metricsPort}/metrics\n`);
  }

  // SIGTERM: first /readyz fails while requests are still served (the balancer notices and stops sending) and
  // every answer closes its connection (a client's next request opens a new one, which the balancer sends
  // elsewhere); then the port closes, requests in flight finish, kept-alive connections at rest are closed,
  // and the hooks stop the background work and close the database. A second signal a moment later (Ctrl-C
  // pressed again) skips the drain; one that comes with the first (a parent relaying it, a whole process group
  // signalled) does not.
  const skipDrain = new AbortController();
  let stoppingSince = 0;
  const stop = (signal: NodeJS.Signals): void => {
    if (stoppingSince > 0) {
      if (Date.now() - stoppingSince >= 1_000) skipDrain.abort();
      return;
    }
    stoppingSince = Date.now();
    app.readiness.startDraining();
    app.drain.start();
    app.log.info({ signal, drainMs }, 'draining before shutdown');
    const cut = (): void => {
      app.log.warn({ shutdownTimeoutMs }, 'requests still running at the shutdown limit; closing their connections');
      app.server.closeAllConnections();
    };
    (async () => {
      await sleep(drainMs, undefined, { signal: skipDrain.signal }).catch(() => undefined);
      const limit = setTimeout(cut, shutdownTimeoutMs);
      limit.unref();
      await app.close();
      clearTimeout(limit);
      await new Promise<void>((resolve) => (metricsServer ? metricsServer.close(() => resolve()) : resolve()));
    })()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        process.stderr.write(`shutdown after ${signal} failed: ${String(error)}\n`);
        process.exit(1);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
