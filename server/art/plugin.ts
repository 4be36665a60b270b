import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MediaLibrary } from './media';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaLibrary;
  }
}

export interface MediaPluginOptions {
  /** Worker threads that make pictures; cores − 2 by default. */
  pictureWorkers?: number;
  now: () => number;
}

/**
 * Whether glibc may give each thread of the picture workers a malloc arena of its own (up to eight per core),
 * which it seldom gives back: a variable read when the process starts, so only the command that starts it can set it.
 */
export function glibcArenasUnbounded(env: NodeJS.ProcessEnv): boolean {
  if (process.platform !== 'linux' || env.MALLOC_ARENA_MAX || /glibc\.malloc\.arena_max=/.test(env.GLIBC_TUNABLES ?? '')) return false;
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return Boolean(report?.header?.glibcVersionRuntime);
}

/** The dish and step pictures: addresses per catalogue version, made in worker threads, kept in the database. */
async function mediaPlugin(app: FastifyInstance, opts: MediaPluginOptions): Promise<void> {
  const media = new MediaLibrary(app.store, {
    workers: opts.pictureWorkers,
    now: opts.now,
    onError: (error) => app.log.warn({ err: error }, 'a picture could not be made'),
    onStandIn: (picture, reason) => app.log.warn({ picture, reason }, 'a photo could not be made into its picture; its drawing is shown'),
  });
  if (glibcArenasUnbounded(process.env)) {
    app.log.warn('MALLOC_ARENA_MAX is not set: the picture workers may hold about 100 MB more than they need (see server/README.md)');
  }
  app.decorate('media', media);
  app.addHook('onClose', () => media.close());
}

export default fp(mediaPlugin, { name: 'media', dependencies: ['store'] });
