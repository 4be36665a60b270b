import net from 'node:net';
import { buildServer } from './app';
import type { Settings } from './config';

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
  /** Lines printed after the address line (for example what to open in a browser). */
  afterListen?: (address: string) => void;
}

/** Starts the server, prints the one "listening" line and closes cleanly on SIGINT/SIGTERM. */
export async function runServer(settings: Settings, options: RunOptions): Promise<void> {
  let { port, publicBaseUrl } = settings;
  if (port === 0 && !options.publicBaseUrlGiven) {
    port = await freePort(settings.host);
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    publicBaseUrl = `http://${host}:${port}`;
  }
  const app = buildServer({
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    publicBaseUrl,
    smsProvider: settings.smsProvider,
    smsWebhookUrl: settings.smsWebhookUrl,
    smsWebhookAuthorization: settings.smsWebhookAuthorization,
    webRoot: settings.webRoot,
    smsTestOutbox: settings.smsTestOutbox,
    smsWebhookTimeoutMs: settings.smsWebhookTimeoutMs,
    trustedProxies: settings.trustedProxies,
    limits: settings.limits,
    logger: true,
    logLevel: process.env.LOG_LEVEL?.trim() || 'warn',
    warmPictures: settings.picturesAtStart,
    pictureWorkers: settings.pictureWorkers,
    connections: settings.connections,
  });
  await app.listen({ host: settings.host, port });
  const bound = app.server.address();
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = typeof bound === 'object' && bound ? `http://${host}:${bound.port}` : publicBaseUrl;
  process.stdout.write(`Mirelo server listening on ${address}\n`);
  options.afterListen?.(address);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        process.stderr.write(`shutdown after ${signal} failed: ${String(error)}\n`);
        process.exit(1);
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
