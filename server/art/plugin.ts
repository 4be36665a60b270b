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

/** The dish and step pictures: addresses per catalogue version, made in worker threads, kept in the database. */
async function mediaPlugin(app: FastifyInstance, opts: MediaPluginOptions): Promise<void> {
  const media = new MediaLibrary(app.store, {
    workers: opts.pictureWorkers,
    now: opts.now,
    onError: (error) => app.log.warn({ err: error }, 'a picture could not be made'),
    onStandIn: (picture, reason) => app.log.warn({ picture, reason }, 'a photo could not be made into its picture; its drawing is shown'),
  });
  app.decorate('media', media);
  app.addHook('onClose', () => media.close());
}

export default fp(mediaPlugin, { name: 'media', dependencies: ['store'] });
