import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../config/settings';
import { buildConsole, type ConsoleDeps } from './console';

declare module 'fastify' {
  interface FastifyInstance {
    /** The operators' console, when ADMIN_PORT is set: its own instance, listened on by `listenConsole`. */
    consoleServer: FastifyInstance | undefined;
  }
}

export interface ConsolePluginOptions extends ConsoleDeps {
  settings: Settings;
}

/**
 * Builds the console beside the main server on the main server's store: ready with it (after the store's
 * migrations) and closed before the store is.
 */
async function consolePlugin(app: FastifyInstance, opts: ConsolePluginOptions): Promise<void> {
  const { settings, ...deps } = opts;
  const consoleApp = buildConsole(settings, app.store, {
    ...deps,
    catalogue: app.hasDecorator('catalogue') ? app.catalogue : undefined,
    media: app.hasDecorator('media') ? app.media : undefined,
  });
  app.decorate('consoleServer', consoleApp);
  app.addHook('onReady', async () => {
    await consoleApp.ready();
  });
  app.addHook('onClose', async () => {
    await consoleApp.close();
  });
}

export default fp(consolePlugin, { name: 'console', dependencies: ['store'] });

/** Binds the console's listener; answers its address (ADMIN_PORT=0 picks a port, and the address follows it). */
export async function listenConsole(consoleApp: FastifyInstance, host: string, port: number): Promise<string> {
  await consoleApp.listen({ host, port });
  const bound = consoleApp.server.address();
  if (typeof bound === 'object' && bound) consoleApp.admin.address.bound(bound.port);
  return consoleApp.admin.address.url;
}
