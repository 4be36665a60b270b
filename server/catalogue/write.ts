import type { Catalogue, CatalogueDish, CatalogueWrite, DishHistoryWrite, ImportPlan, PhotoFile, Problem, StoredCatalogue } from './model';
import { readPhoto } from './photos';
import { planImport } from './plan';

export type { CatalogueWrite };

/** What the catalogue's one write path needs from the database. */
export interface CatalogueStore {
  /** Every dish, published or not, in catalogue order, with the hashes of their photos; `pause` between batches. */
  readCatalogue(pause?: () => Promise<void>): Promise<StoredCatalogue>;
  /**
   * Writes a plan, which readers see all at once, unless the catalogue is no longer at `expectedVersion` (another
   * write came first): then nothing changes and the answer is false.
   */
  applyImport(plan: ImportPlan, expectedVersion: string): Promise<boolean>;
  photo(dishId: string, stepNo: number): Promise<Buffer | undefined>;
}

/** Photos decoded at once: the decoder's own threads do the work, a few files keep them busy. */
const PHOTOS_AT_ONCE = 4;

/** Reads the photo files the dishes name, giving each dish and step its photo's hash; problems for bad files. */
export async function readPhotos(dishes: readonly CatalogueDish[]): Promise<{ bytes: Map<string, Buffer>; problems: Problem[] }> {
  const places: { photo: PhotoFile; take: (hash: string) => void }[] = [];
  for (const dish of dishes) {
    if (dish.photo) places.push({ photo: dish.photo, take: (hash) => (dish.photoHash = hash) });
    for (const step of dish.steps) if (step.photo) places.push({ photo: step.photo, take: (hash) => (step.photoHash = hash) });
  }
  const read: Awaited<ReturnType<typeof readPhoto>>[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(PHOTOS_AT_ONCE, places.length) }, async () => {
      for (let i = next++; i < places.length; i = next++) read[i] = await readPhoto(places[i].photo.path);
    }),
  );
  // The decoder keeps one error text for all its threads, so a refusal is read again alone: its reason is its own.
  for (let i = 0; i < places.length; i += 1) if ('problem' in read[i]) read[i] = await readPhoto(places[i].photo.path);
  const bytes = new Map<string, Buffer>();
  const problems: Problem[] = [];
  places.forEach(({ photo, take }, i) => {
    const r = read[i];
    if ('problem' in r) {
      problems.push({ file: photo.file, place: photo.place, message: `${r.problem} ("${photo.given}")` });
      return;
    }
    bytes.set(r.hash, r.bytes);
    take(r.hash);
  });
  return { bytes, problems };
}

export type WriteOutcome =
  | { kind: 'problems'; problems: Problem[] }
  /** `written` is false for a dry run, a catalogue that is already so, or one `into` turned down. */
  | { kind: 'planned'; plan: ImportPlan; before: StoredCatalogue; written: boolean }
  | { kind: 'busy'; attempts: number };

export interface WriteOptions {
  dryRun?: boolean;
  /** Writes only into a stored catalogue this accepts (checked again on every attempt). */
  into?: (current: StoredCatalogue) => boolean;
  /** Another write changed the catalogue between planning and writing; the plan is made again. */
  onRetry?: () => void;
  /** History rows to write with the plan, from the catalogue it was planned on. */
  history?: (before: StoredCatalogue, plan: ImportPlan) => DishHistoryWrite[];
}

const ATTEMPTS = 3;

/**
 * The one way a catalogue changes: plan against what is stored, then write the plan only if nothing changed since,
 * planning again when something did. Imports and the seed of a new database both come through here.
 */
export async function writeCatalogue(
  store: CatalogueStore,
  incoming: CatalogueWrite,
  photoBytes: ReadonlyMap<string, Buffer>,
  options: WriteOptions = {},
): Promise<WriteOutcome> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    const before = await store.readCatalogue();
    const planned = planImport(before, incoming, photoBytes);
    if ('problems' in planned) return { kind: 'problems', problems: planned.problems };
    const { plan } = planned;
    if (options.history) plan.history = options.history(before, plan);
    if (options.dryRun || plan.version === before.version || (options.into && !options.into(before))) {
      return { kind: 'planned', plan, before, written: false };
    }
    if (await store.applyImport(plan, before.version)) return { kind: 'planned', plan, before, written: true };
    options.onRetry?.();
  }
  return { kind: 'busy', attempts: ATTEMPTS };
}

/** Fills a database that has no catalogue yet; one that has one is left alone. True when this call filled it. */
export async function seedCatalogue(store: CatalogueStore, catalogue: Catalogue): Promise<boolean> {
  const empty = (c: StoredCatalogue): boolean => c.categories.length === 0 && c.dishes.length === 0;
  // every start comes here: its photos are decoded only for a database that may take them
  if (!empty(await store.readCatalogue())) return false;
  const photos = await readPhotos(catalogue.dishes);
  if (photos.problems.length > 0) throw new Error(photos.problems.map((p) => p.message).join('\n'));
  const outcome = await writeCatalogue(store, catalogue, photos.bytes, { into: empty });
  if (outcome.kind === 'problems') throw new Error(outcome.problems.map((p) => p.message).join('\n'));
  return outcome.kind === 'planned' && outcome.written;
}
