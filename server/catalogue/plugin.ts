import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { artDishesOfCatalogue } from '../art/inputs';
import { CatalogueAnswers, type AnswerSettings, type PictureUrls } from './answers';
import { chinaDay } from './day';
import { LiveCatalogue } from './live';
import type { Catalogue } from './model';
import { loadSeedFile } from './seed';
import { seedCatalogue } from './write';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's prepared answers, rebuilt when the database holds a new version. */
    catalogue: LiveCatalogue;
  }
}

export interface CataloguePluginOptions {
  /** What an empty database starts with; the seed file by default. */
  seed?: Catalogue;
  answers: AnswerSettings;
  /** How often the database is asked for a new catalogue version (imports by other processes). */
  pollMs: number;
  /** Make every missing picture in the background; asked-for ones are made anyway. */
  picturesAtStart: boolean;
  absoluteUrl: (pathname: string) => string;
  now: () => number;
}

/** The catalogue a running server answers from: seeded into an empty database, loaded at start, polled after. */
async function cataloguePlugin(app: FastifyInstance, opts: CataloguePluginOptions): Promise<void> {
  const { media, store } = app;
  const pictureUrls: PictureUrls = {
    dish: (dish, size) => {
      const p = media.dishPath(dish.id, size);
      return p === '' ? '' : opts.absoluteUrl(p);
    },
    step: (dish, stepNo) => {
      const p = media.stepPath(dish.id, stepNo);
      return p === '' ? '' : opts.absoluteUrl(p);
    },
  };
  // Each catalogue version brings its picture addresses; the pictures it lacks are made in the background, what a
  // first visit shows first (the home tab, then the food tab's first list).
  const live = new LiveCatalogue(
    () => store.catalogueVersion(),
    async () => {
      const snapshot = await store.readCatalogue();
      media.setCatalogue(artDishesOfCatalogue(snapshot));
      const answers = new CatalogueAnswers(snapshot, pictureUrls, opts.answers);
      if (opts.picturesAtStart) {
        const first = answers.firstShown(chinaDay(opts.now())).map(({ dish, size }) => media.dishPath(dish.id, size));
        media.makeAll(first).catch((error: unknown) => app.log.warn({ err: error }, 'pictures stopped'));
      }
      return answers;
    },
  );
  app.decorate('catalogue', live);

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const seed = opts.seed ?? loadSeedFile();
    if (await seedCatalogue(store, seed)) app.log.info({ dishes: seed.dishes.length }, 'catalogue seeded');
    await live.refresh();
    timer = setInterval(() => {
      live.refresh().catch((error: unknown) => app.log.error({ err: error }, 'catalogue reload failed'));
    }, opts.pollMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    // a load in progress still needs the database
    await live.settled();
  });
}

export default fp(cataloguePlugin, { name: 'catalogue', dependencies: ['store', 'media'] });
