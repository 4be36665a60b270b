import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { artDishes } from '../art/inputs';
import type { PictureAddresses } from '../art/media';
import { CatalogueAnswers, type AnswerSettings, type PictureUrls } from './answers';
import { LiveCatalogue } from './live';
import type { Catalogue } from './model';
import { loadSeedFile } from './seed';
import { Slicer } from './slices';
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
  /** The catalogue's day now, in its time zone. */
  today: () => string;
  /**
   * Awaited between two slices of a catalogue load instead of one turn of the event loop; given, the load pauses at
   * every point where it can (a test holds it there).
   */
  betweenSlices?: () => Promise<void>;
}

/** A slice of a catalogue load holds the event loop about this long before requests get their turn. */
const SLICE_MS = 10;

/** The catalogue a running server answers from: seeded into an empty database, loaded at start, polled after. */
async function cataloguePlugin(app: FastifyInstance, opts: CataloguePluginOptions): Promise<void> {
  const { media, store } = app;
  const urlsOf = (addresses: PictureAddresses): PictureUrls => ({
    dish: (dish, size) => {
      const p = addresses.dish(dish.id, size);
      return p === '' ? '' : opts.absoluteUrl(p);
    },
    step: (dish, stepNo) => {
      const p = addresses.step(dish.id, stepNo);
      return p === '' ? '' : opts.absoluteUrl(p);
    },
  });
  // A version is read and its answers and picture addresses made in slices while the old ones are served, and then
  // put in place together; the pictures it lacks are made in the background, what a first visit shows first (the
  // home tab, then the food tab's first list).
  const live = new LiveCatalogue(
    () => store.catalogueVersion(),
    async () => {
      const slicer = new Slicer(SLICE_MS, opts.betweenSlices);
      const snapshot = await store.readCatalogue(slicer.pause);
      const addresses = await slicer.run(media.addressing(artDishes(snapshot)));
      const answers = await slicer.run(CatalogueAnswers.prepare(snapshot, urlsOf(addresses), opts.answers));
      const activate = (): void => {
        media.use(addresses);
        if (!opts.picturesAtStart) return;
        const first = answers.firstShown(opts.today()).map(({ dish, size }) => addresses.dish(dish.id, size));
        media.makeAll(first, slicer.pause).catch((error: unknown) => app.log.warn({ err: error }, 'pictures stopped'));
      };
      return { answers, activate };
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
