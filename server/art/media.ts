import { createHash } from 'node:crypto';
import type { ArtDish } from './inputs';
import { defaultPictureWorkers, PicturePool, WorkerLost } from './pool';
import { ART_VERSION, ENCODER, PHOTO_ENCODER, type DrawingJob, type PictureJob } from './picture';
import { photoHash } from '../catalogue/photos';
import { atOnce, type Sliced } from '../catalogue/slices';

/**
 * The sizes the client's boxes draw at 3× density: the home and detail pictures 343 design units wide and 244
 * high, list and search cards 164 wide (square, the card crops it to 164 or 124 high), steps 343 × 248.
 */
export const PICTURE_SIZES = {
  large: { width: 1029, height: 732 },
  card: { width: 492, height: 492 },
  step: { width: 1029, height: 744 },
} as const;

export type DishPictureSize = 'large' | 'card';

/** Where pictures are kept: once per database, and whichever process stores one first decides its bytes. */
export interface PictureStore {
  /** `pause` is awaited between batches of a long read. */
  pictureKeys(pause?: () => Promise<void>): Promise<string[]>;
  picture(key: string): Promise<Buffer | undefined>;
  /** Insert-if-absent; false when the key was there already. */
  insertPicture(key: string, bytes: Buffer, now: number): Promise<boolean>;
  /** A photo the catalogue gave (step 0: the dish's own), the input of a photo job. */
  photo(dishId: string, stepNo: number): Promise<Buffer | undefined>;
}

interface Entry {
  key: string;
  path: string;
  job: PictureJob;
  /** For a photo: the drawing shown instead when the photo cannot become this picture. */
  standIn?: Entry;
}

/** The bytes to answer for a picture address; `standIn` when they are the drawing shown instead of a photo. */
export interface ServedPicture {
  bytes: Buffer;
  standIn: boolean;
}

/**
 * A picture's key is a hash of everything that decides its bytes: the dish data it is drawn from, the art version,
 * the size and the encoder settings. Known without drawing, so answers carry addresses at once, and a changed
 * input is a new address that no cache can confuse with the old one.
 */
export function pictureKey(job: PictureJob): string {
  const inputs = JSON.stringify({ art: ART_VERSION, encoder: job.kind === 'photo' ? PHOTO_ENCODER : ENCODER, job });
  return createHash('sha256').update(inputs).digest('base64url').slice(0, 22);
}

const KEY = /^[A-Za-z0-9_-]{22}$/;

export function keyOfPath(pathname: string): string | undefined {
  const m = /-([A-Za-z0-9_-]{22})\.webp$/.exec(pathname);
  return m && KEY.test(m[1]) ? m[1] : undefined;
}

/** After this, pictures nobody has asked for yet are made one at a time. */
const BACKGROUND_AFTER_MS = 60_000;
/**
 * ...and the process's CPU, all threads, is held to this share of one core between them, so that a large catalogue's
 * pictures never take more than a core for long (the request handling's share counts too: the pictures yield to it).
 */
const BACKGROUND_CORES = 0.9;
/** The longest pause between two pictures of the background, so that they go on under steady load as well. */
const BACKGROUND_PAUSE_MAX_MS = 10_000;

function processCpuSeconds(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

/** What makes the bytes of a picture; worker threads unless a test gives its own. */
export interface PictureMaker {
  /** `photo`: the bytes a photo job is made from. */
  run(job: PictureJob, urgent: boolean, photo?: Buffer): Promise<Buffer>;
  close(): Promise<void>;
}

export interface MediaOptions {
  workers?: number;
  maker?: PictureMaker;
  now?: () => number;
  /** CPU seconds the process has spent so far, all its threads. */
  cpuSeconds?: () => number;
  /** Waits, between pictures of the background. */
  pause?: (ms: number) => Promise<void>;
  /** Bytes of pictures kept in memory besides the database. */
  memoryBytes?: number;
  /**
   * Where in each group (large, cards, steps) the background making starts, as a fraction: processes started
   * together on one database then make different pictures and skip what the others stored. Random by default.
   */
  startAt?: number;
  onError?: (error: unknown) => void;
  /** A photo could not become a picture (`path`); its drawing is shown instead from now on. Once per picture. */
  onStandIn?: (path: string, reason: string) => void;
}

/** The jobs of one dish's pictures; a photo's with the drawing that stands in for it. */
export interface DishPictureJobs {
  large: { job: PictureJob; drawing?: DrawingJob };
  card: { job: PictureJob; drawing?: DrawingJob };
  steps: { stepNo: number; job: PictureJob; drawing?: DrawingJob }[];
}

export function pictureJobs(dish: ArtDish): DishPictureJobs {
  const dishJob = (size: DishPictureSize): { job: PictureJob; drawing?: DrawingJob } => {
    const drawing: DrawingJob = { kind: 'dish', input: dish.art, ...PICTURE_SIZES[size] };
    return dish.photo ? { job: { kind: 'photo', dishId: dish.id, stepNo: 0, hash: dish.photo, ...PICTURE_SIZES[size] }, drawing } : { job: drawing };
  };
  return {
    large: dishJob('large'),
    card: dishJob('card'),
    steps: dish.steps.map((step) => {
      const drawing: DrawingJob = { kind: 'step', input: { dish: dish.art, title: step.title, description: step.description }, ...PICTURE_SIZES.step };
      return step.photo
        ? { stepNo: step.stepNo, job: { kind: 'photo', dishId: dish.id, stepNo: step.stepNo, hash: step.photo, ...PICTURE_SIZES.step }, drawing }
        : { stepNo: step.stepNo, job: drawing };
    }),
  };
}

/** The picture addresses (paths) of one catalogue version. */
export class PictureAddresses {
  constructor(
    readonly dishes: ReadonlyMap<string, Readonly<Record<DishPictureSize, string>>> = new Map(),
    readonly steps: ReadonlyMap<string, string> = new Map(),
  ) {}

  /** "" for a dish this catalogue does not have. */
  dish(dishId: string, size: DishPictureSize): string {
    return this.dishes.get(dishId)?.[size] ?? '';
  }

  /** "" when the step has no picture. */
  step(dishId: string, stepNo: number): string {
    return this.steps.get(`${dishId}#${stepNo}`) ?? '';
  }
}

/**
 * Dish and step pictures: their addresses, and their making in worker threads, in the background after a start
 * (the pictures the home tab shows first) and at once for a picture asked for before its turn.
 */
export class MediaLibrary {
  private readonly entries = new Map<string, Entry>();
  private addresses = new PictureAddresses();
  private readonly stored = new Set<string>();
  private readonly making = new Map<string, Promise<ServedPicture | undefined>>();
  private readonly drafting = new Map<string, Promise<ServedPicture | undefined>>();
  /** Photo pictures that could not be made, by key: their drawings answer for them, with no new job. */
  private readonly failed = new Set<string>();
  private readonly memory = new Map<string, Buffer>();
  private memoryUsed = 0;
  private queue: Entry[] = [];
  private pool?: PictureMaker;
  private closed = false;
  private readonly workers: number;
  private readonly now: () => number;
  private readonly cpuSeconds: () => number;
  private readonly pause: (ms: number) => Promise<void>;
  private readonly memoryBytes: number;

  constructor(
    private readonly store: PictureStore,
    private readonly options: MediaOptions = {},
  ) {
    this.workers = options.workers ?? defaultPictureWorkers();
    this.now = options.now ?? Date.now;
    this.cpuSeconds = options.cpuSeconds ?? processCpuSeconds;
    this.pause = options.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()));
    // the database keeps every picture; this is only for those asked for most, and counts in the server's memory
    this.memoryBytes = options.memoryBytes ?? 16 * 1024 * 1024;
  }

  /** Addresses for a catalogue; replaces the previous one's (old addresses stay servable while stored). */
  setCatalogue(dishes: Iterable<ArtDish>): void {
    this.use(atOnce(this.addressing(dishes)));
  }

  /**
   * The addresses of a catalogue, worked out in slices while the current ones stay in use; `use` puts them in place.
   * Their pictures can be made from now on: nobody knows the addresses before they are in an answer.
   */
  *addressing(dishes: Iterable<ArtDish>): Sliced<PictureAddresses> {
    const dishPaths = new Map<string, Record<DishPictureSize, string>>();
    const stepPaths = new Map<string, string>();
    for (const dish of dishes) {
      const jobs = pictureJobs(dish);
      const paths = {} as Record<DishPictureSize, string>;
      for (const size of ['large', 'card'] as const) {
        const pathOf = (key: string): string => `/media/dish/${dish.id}-${size}-${key}.webp`;
        const { job, drawing } = jobs[size];
        paths[size] = (drawing ? this.entry(job, pathOf, this.entry(drawing, pathOf)) : this.entry(job, pathOf)).path;
      }
      dishPaths.set(dish.id, paths);
      for (const { stepNo, job, drawing } of jobs.steps) {
        const pathOf = (key: string): string => `/media/step/${dish.id}-${stepNo}-${key}.webp`;
        stepPaths.set(`${dish.id}#${stepNo}`, (drawing ? this.entry(job, pathOf, this.entry(drawing, pathOf)) : this.entry(job, pathOf)).path);
      }
      yield;
    }
    return new PictureAddresses(dishPaths, stepPaths);
  }

  /**
   * A picture of inputs no catalogue holds yet (a dish being edited): the stored bytes when the same inputs were
   * made before, else made now at once and kept nowhere, so that drafts leave nothing behind. A photo that cannot
   * be made gives its drawing (`drawing`), as a catalogue's would.
   */
  async draft(job: PictureJob, drawing?: DrawingJob): Promise<ServedPicture | undefined> {
    const key = pictureKey(job);
    const kept = this.failed.has(key) ? undefined : (this.memory.get(key) ?? (await this.store.picture(key)));
    if (kept) return { bytes: kept, standIn: false };
    let pending = this.drafting.get(key);
    if (!pending) {
      pending = (async () => {
        const photo = job.kind === 'photo' ? await this.store.photo(job.dishId, job.stepNo) : undefined;
        try {
          return { bytes: await this.run(job, true, photo), standIn: false };
        } catch (error) {
          if (this.closed || !drawing) throw error;
          const stand = await this.draft(drawing);
          return stand && { bytes: stand.bytes, standIn: true };
        }
      })().finally(() => this.drafting.delete(key));
      this.drafting.set(key, pending);
    }
    return pending;
  }

  /** The addresses answers give from now on; what was queued for the previous ones is dropped. */
  use(addresses: PictureAddresses): void {
    this.addresses = addresses;
    this.queue = [];
  }

  /** The picture address (path) of a dish at a size; "" for a dish this catalogue does not have. */
  dishPath(dishId: string, size: DishPictureSize): string {
    return this.addresses.dish(dishId, size);
  }

  /** "" when the step has no picture. */
  stepPath(dishId: string, stepNo: number): string {
    return this.addresses.step(dishId, stepNo);
  }

  /**
   * Makes, in the background, every picture not yet in the database: `first` (paths) before the rest, then the
   * large pictures, the cards and the steps. Returns when all are made or the library closes. `pause` is awaited
   * while the order is worked out, which takes a while for a large catalogue.
   */
  async makeAll(first: readonly string[] = [], pause: () => Promise<void> = async () => undefined): Promise<void> {
    for (const key of await this.store.pictureKeys(pause)) this.stored.add(key);
    const ordered: Entry[] = [];
    const seen = new Set<string>();
    let looked = 0;
    const add = async (path: string): Promise<void> => {
      const e = this.entries.get(keyOfPath(path) ?? '');
      if (e && !seen.has(e.key) && !this.stored.has(e.key)) {
        seen.add(e.key);
        ordered.push(e);
      }
      if (++looked % 256 === 0) await pause();
    };
    for (const p of first) await add(p);
    const firstCount = ordered.length;
    const at = this.options.startAt ?? Math.random();
    const rotated = <T>(list: T[]): T[] => {
      const k = Math.floor(at * list.length) % Math.max(1, list.length);
      return [...list.slice(k), ...list.slice(0, k)];
    };
    const { dishes, steps } = this.addresses;
    const dishPaths = [...dishes.values()];
    for (const paths of rotated(dishPaths)) await add(paths.large);
    for (const paths of rotated(dishPaths)) await add(paths.card);
    for (const p of rotated([...steps.values()])) await add(p);
    this.queue = ordered;
    // As many at once as there are workers, so that a picture asked for meanwhile waits for one picture at most; once
    // the first ones are made and a minute has passed, one at a time, so that the rest take a core at most.
    const started = this.now();
    // the queue is taken from as the pictures are made (and emptied when the catalogue changes)
    const total = ordered.length;
    /** Whether the entry just taken from the queue comes after the first ones. */
    const pastFirst = (): boolean => total - this.queue.length > firstCount;
    /** Where the last stretch of the background began: its CPU over its wall time is held to the budget. */
    let paced: { at: number; cpu: number } | undefined;
    await Promise.all(
      Array.from({ length: this.workers }, async (_, lane) => {
        for (let e = this.queue.shift(); e && !this.closed; e = this.queue.shift()) {
          const background = pastFirst() && this.now() - started >= BACKGROUND_AFTER_MS;
          if (lane > 0 && background) {
            this.queue.unshift(e);
            return;
          }
          if (background) {
            const at = this.now();
            const cpu = this.cpuSeconds();
            // the stretch since the last mark holds the pause before it and the picture after it
            const owed = paced ? ((cpu - paced.cpu) / BACKGROUND_CORES) * 1000 - (at - paced.at) : 0;
            paced = { at, cpu };
            if (owed > 0) {
              await this.pause(Math.min(owed, BACKGROUND_PAUSE_MAX_MS));
              if (this.closed) break;
            }
          }
          await this.make(e, false).catch((error: unknown) => {
            if (!this.closed) this.options.onError?.(error);
          });
        }
      }),
    );
  }

  /**
   * The bytes behind a picture address (its path): from memory or the database, made now if the catalogue has it
   * and it is not made yet. Addresses of an earlier catalogue are served while their bytes are stored. A photo that
   * could not be made answers its drawing.
   */
  async picture(pathname: string): Promise<ServedPicture | undefined> {
    const key = keyOfPath(pathname);
    if (!key) return undefined;
    const entry = this.entries.get(key);
    if (entry && entry.path !== pathname) return undefined;
    if (!this.failed.has(key)) {
      const kept = this.memory.get(key) ?? (await this.lookUp(key));
      if (kept) return { bytes: kept, standIn: false };
    }
    if (!entry) return undefined;
    return this.make(entry, true);
  }

  /** Pictures queued or being made in this process. */
  waiting(): number {
    return this.queue.length + this.making.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue = [];
    await this.pool?.close();
  }

  private entry(job: PictureJob, pathOf: (key: string) => string, standIn?: Entry): Entry {
    const key = pictureKey(job);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { key, path: pathOf(key), job, standIn };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private async lookUp(key: string): Promise<Buffer | undefined> {
    const stored = await this.store.picture(key);
    if (stored) {
      this.stored.add(key);
      this.remember(key, stored);
    }
    return stored;
  }

  /** One making per key in this process; across processes the database keeps the first stored. */
  private make(entry: Entry, urgent: boolean): Promise<ServedPicture | undefined> {
    if (entry.standIn && this.failed.has(entry.key)) return this.drawingFor(entry.standIn, urgent);
    let pending = this.making.get(entry.key);
    if (!pending) {
      pending = this.makeNow(entry, urgent).finally(() => this.making.delete(entry.key));
      this.making.set(entry.key, pending);
    }
    return pending;
  }

  private async makeNow(entry: Entry, urgent: boolean): Promise<ServedPicture | undefined> {
    // Another process may have stored it since the start; an urgent one was looked up just before.
    if (!urgent) {
      const stored = await this.store.picture(entry.key);
      if (stored) {
        this.stored.add(entry.key);
        return { bytes: stored, standIn: false };
      }
    }
    // A database that does not answer is no fault of the photo's: that fails this request, and a later one tries again.
    const photo = entry.job.kind === 'photo' ? await this.store.photo(entry.job.dishId, entry.job.stepNo) : undefined;
    let bytes: Buffer;
    try {
      bytes = await this.run(entry.job, urgent, photo);
    } catch (error) {
      if (this.closed || !entry.standIn) throw error;
      // The same photo would fail the same way (or end another worker): its drawing answers until the process
      // restarts, and the failure is told once.
      this.failed.add(entry.key);
      this.options.onStandIn?.(entry.path, (error instanceof Error ? error.message : String(error)).split('\n')[0]);
      return this.drawingFor(entry.standIn, urgent);
    }
    const inserted = await this.store.insertPicture(entry.key, bytes, this.now());
    this.stored.add(entry.key);
    const kept = inserted ? bytes : await this.store.picture(entry.key);
    // Only a picture someone asked for is kept in memory: made in the background, it would push out those asked for.
    if (kept && urgent) this.remember(entry.key, kept);
    return kept && { bytes: kept, standIn: false };
  }

  private async drawingFor(drawing: Entry, urgent: boolean): Promise<ServedPicture | undefined> {
    const kept = this.memory.get(drawing.key) ?? (await this.lookUp(drawing.key));
    const made = kept ? { bytes: kept } : await this.make(drawing, urgent);
    return made && { bytes: made.bytes, standIn: true };
  }

  private async run(job: PictureJob, urgent: boolean, photo?: Buffer): Promise<Buffer> {
    this.pool ??= this.options.maker ?? new PicturePool(this.workers);
    // an import may have replaced the photo since this catalogue was read
    if (job.kind === 'photo' && (!photo || photoHash(photo) !== job.hash)) throw new Error(`photo ${job.dishId}-${job.stepNo} is no longer stored`);
    try {
      return await this.pool.run(job, urgent, photo);
    } catch (error) {
      // A drawing is our own and ends no worker by itself: it is drawn once more, by the worker that replaces it.
      if (!(error instanceof WorkerLost) || job.kind === 'photo' || this.closed) throw error;
      return this.pool.run(job, urgent);
    }
  }

  private remember(key: string, bytes: Buffer): void {
    if (bytes.length > this.memoryBytes || this.memory.has(key)) return;
    while (this.memoryUsed + bytes.length > this.memoryBytes) {
      const [oldest, old] = this.memory.entries().next().value as [string, Buffer];
      this.memory.delete(oldest);
      this.memoryUsed -= old.length;
    }
    this.memory.set(key, bytes);
    this.memoryUsed += bytes.length;
  }
}
