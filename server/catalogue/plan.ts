import { createHash } from 'node:crypto';
import type { CatalogueCategory, CatalogueDish, CatalogueWrite, DishWrite, HomePlan, ImportPlan, LiveDish, PhotoWrite, Problem, StoredCatalogue } from './model';

/** A plan puts a photo into a place without its bytes: the stored dish changed since the caller read it. */
export class PhotoNotRead extends Error {
  constructor(readonly hash: string) {
    super(`photo ${hash} was not read`);
  }
}

/** A catalogue's content as one hash: equal catalogues, equal versions, so an import that changes nothing keeps it. */
export function catalogueVersion(categories: readonly CatalogueCategory[], dishes: readonly LiveDish[], plans: readonly HomePlan[] = []): string {
  const h = createHash('sha256');
  h.update(JSON.stringify(categories.map((c) => [c.key, c.name])));
  for (const d of dishes) h.update(`\n${contentKey(d)}|${d.published ? 1 : 0}`);
  // home plans are part of what the answers show; without any the hash is the one stored before plans existed
  for (const p of plans) h.update(`\nplan|${JSON.stringify([p.day, p.dishes])}`);
  return h.digest('hex').slice(0, 24);
}

/** A dish's own version: any change to what it shows or to its state gives another. */
export function dishVersion(d: LiveDish): string {
  return createHash('sha256').update(`${contentKey(d)}|${d.published ? 1 : 0}`).digest('hex').slice(0, 16);
}

/** Everything of a dish that its answers and pictures show. */
function contentKey(d: CatalogueDish): string {
  return JSON.stringify([
    d.id,
    d.name,
    d.description,
    d.rating,
    d.reviews,
    d.cookingTime,
    d.servings,
    d.categories,
    d.tags,
    d.ingredients.map((i) => [i.name, i.amount]),
    d.steps.map((s) => [s.title, s.description, s.picture, s.photoHash ?? '']),
    d.photoHash ?? '',
  ]);
}

/** The dish as stored: the photo files it was read with are no part of it. */
function live(d: CatalogueDish, published: boolean): LiveDish {
  const out: LiveDish = { ...d, steps: d.steps.map((s) => ({ ...s })), published };
  delete out.photo;
  for (const s of out.steps) delete s.photo;
  return out;
}

/**
 * What an import changes. A catalogue file (`categories` given) is the whole catalogue: its dishes in its order,
 * every other dish unpublished (kept, for the collections that have it). JSON-LD files add or update their dishes
 * and leave the rest alone; new ones go to the end.
 */
export function planImport(
  current: StoredCatalogue,
  incoming: CatalogueWrite,
  photoBytes: ReadonlyMap<string, Buffer>,
): { plan: ImportPlan } | { problems: Problem[] } {
  const full = incoming.categories !== undefined;
  const categories = incoming.categories ?? incoming.recategorise ?? current.categories;
  const removes = new Set(incoming.removes ?? []);
  const known = new Set(categories.map((c) => c.key));
  const problems: Problem[] = [];
  for (const dish of incoming.dishes) {
    for (const key of dish.categories) {
      if (!known.has(key)) problems.push({ place: `dish ${dish.id}`, message: `no category "${key}" in the catalogue` });
    }
  }
  if (problems.length > 0) return { problems };

  const stored = new Map(current.dishes.map((d) => [d.id, d]));
  const incomingIds = new Set([...incoming.dishes.map((d) => d.id), ...removes]);
  let nextPosition = Math.max(-1, ...current.positions.values()) + 1;
  const counts = { added: 0, changed: 0, unchanged: 0, unpublished: 0, republished: 0 };
  const writes: DishWrite[] = [];
  const photos: PhotoWrite[] = [];
  const dropPhotos: { dishId: string; stepNo: number }[] = [];
  const result = new Map<string, { dish: LiveDish; position: number }>();

  // A dish's categories as the database gives them back: only those the catalogue has (a category's removal takes its
  // dishes out of it, unpublished ones too), in the catalogue's order whatever order the file gave.
  const order = new Map(categories.map((c, i) => [c.key, i]));
  const asStored = (keys: readonly string[]): string[] =>
    keys.filter((k) => order.has(k)).sort((x, y) => (order.get(x) ?? 0) - (order.get(y) ?? 0));
  incoming.dishes.forEach((given, i) => {
    const dish = live(given, incoming.published?.get(given.id) ?? true);
    dish.categories = asStored(dish.categories);
    const before = stored.get(dish.id);
    const position = full ? i : (current.positions.get(dish.id) ?? nextPosition++);
    result.set(dish.id, { dish, position });
    const content = !before || contentKey(before) !== contentKey(dish);
    if (!before) counts.added += 1;
    else if (content) counts.changed += 1;
    else counts.unchanged += 1;
    if (before && !before.published && dish.published) counts.republished += 1;
    if (before?.published && !dish.published) counts.unpublished += 1;
    if (content || before?.published !== dish.published || current.positions.get(dish.id) !== position) writes.push({ dish, position, content });
    const places: [number, string | undefined, string | undefined][] = [
      [0, dish.photoHash, before?.photoHash],
      ...dish.steps.map((s, n): [number, string | undefined, string | undefined] => [n + 1, s.photoHash, before?.steps[n]?.photoHash]),
    ];
    const stepsBefore = before?.steps.length ?? 0;
    for (let n = dish.steps.length + 1; n <= stepsBefore; n += 1) places.push([n, undefined, before?.steps[n - 1]?.photoHash]);
    for (const [stepNo, now, was] of places) {
      if (now && now !== was) {
        const bytes = photoBytes.get(now);
        if (!bytes) throw new PhotoNotRead(now);
        photos.push({ dishId: dish.id, stepNo, hash: now, bytes });
      } else if (!now && was) dropPhotos.push({ dishId: dish.id, stepNo });
    }
  });

  // a catalogue file's dishes take the first places; the ones it lacks follow in their old order
  const rest = current.dishes
    .filter((d) => !incomingIds.has(d.id))
    .sort((a, b) => (current.positions.get(a.id) ?? 0) - (current.positions.get(b.id) ?? 0));
  rest.forEach((before, k) => {
    const was = current.positions.get(before.id) ?? 0;
    const position = full ? incoming.dishes.length + k : was;
    const dish = full
      ? { ...before, categories: asStored(before.categories), published: false }
      : incoming.recategorise
        ? { ...before, categories: asStored(before.categories) }
        : before;
    if (full && before.published) counts.unpublished += 1;
    if (dish.published !== before.published || position !== was) writes.push({ dish, position, content: false });
    result.set(before.id, { dish, position });
  });

  // the hash of the catalogue as stored after the import, so that an equal one anywhere has the same version; a
  // version stored by an earlier rule is put right by an import that changes nothing else
  const ordered = [...result.values()].sort((a, b) => a.position - b.position).map((r) => r.dish);
  const plans = new Map((current.plans ?? []).map((p) => [p.day, p.dishes]));
  for (const p of incoming.plans ?? []) {
    if (p.dishes.length > 0) plans.set(p.day, [...p.dishes]);
    else plans.delete(p.day);
  }
  const planned = [...plans].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([day, dishes]) => ({ day, dishes }));
  const version = catalogueVersion(categories, ordered, planned);
  const changesCategories = full || incoming.recategorise !== undefined;
  const plan: ImportPlan = { ...(changesCategories ? { categories } : {}), writes, photos, dropPhotos, version, counts };
  if (incoming.plans && incoming.plans.length > 0) plan.plans = incoming.plans.map((p) => ({ day: p.day, dishes: [...p.dishes] }));
  if (removes.size > 0) plan.removes = [...removes];
  return { plan };
}
