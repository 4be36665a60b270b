import { setTimeout as sleep } from 'node:timers/promises';
import type { DishWrite, ImportPlan, LiveDish, PhotoWrite, StoredCatalogue } from '../catalogue/model';
import { Q } from './queries';
import type { RowOf } from './schema';
import { LOCK_RETRY_MAX_MS, type Db, type Query, type SqlEngine } from './sql';

/** A dish the plan deletes was published or collected meanwhile: the plan is not written. */
export class DishNotRemovable extends Error {
  constructor(readonly dishId: string) {
    super(`dish ${dishId} is published or collected`);
  }
}

/** Every revision a dish's rows can have. */
const ALL_REVISIONS = 2 ** 31 - 1;

/** Held by one import at a time (PostgreSQL; SQLite's write lock does the same). */
const IMPORT_LOCK: [number, number] = [7_312_006, 1];

/** Before any import the seeded catalogue has no version row. */
export const FIRST_VERSION = 'seed';

export async function catalogueVersion(db: Db): Promise<string> {
  return (await db.get(Q.catalogueVersion))?.value ?? FIRST_VERSION;
}

/** Awaited now and then during a long read: resolves once other work has had its turn, when one is due. */
export type Pause = () => Promise<void>;

const NO_PAUSE: Pause = async () => undefined;

/** Dishes built between two pauses. */
const DISHES_PER_PAUSE = 200;

/** A query's rows by dish, read in batches with a pause after each. */
async function rowsByDish<R extends { dish_id: string }>(db: Db, q: Query<[], R>, pause: Pause): Promise<Map<string, R[]>> {
  const out = new Map<string, R[]>();
  for await (const batch of db.batches(q)) {
    for (const row of batch) {
      const list = out.get(row.dish_id);
      if (list) list.push(row);
      else out.set(row.dish_id, [row]);
    }
    await pause();
  }
  return out;
}

/**
 * Every dish, published or not, in catalogue order, with the version they belong to: all tables are read at one moment
 * of the database, so an import committing meanwhile is either wholly in the answer or not at all. `pause` is awaited
 * between batches of rows and of dishes, so that a large catalogue does not hold the event loop while it loads.
 */
export function readCatalogue(sql: Pick<SqlEngine, 'snapshot'>, pause: Pause = NO_PAUSE): Promise<StoredCatalogue> {
  return sql.snapshot((db) => readTables(db, pause));
}

async function readTables(db: Db, pause: Pause): Promise<StoredCatalogue> {
  // one after the other: they share one connection
  const version = await catalogueVersion(db);
  const categories = await db.all(Q.catalogueCategories);
  const rows: RowOf<'dishes', 'id' | 'position' | 'name' | 'description' | 'rating' | 'cooking_time' | 'servings' | 'reviews' | 'published'>[] = [];
  for await (const batch of db.batches(Q.catalogueDishes)) {
    for (const row of batch) rows.push(row);
    await pause();
  }
  const byDish = {
    memberships: await rowsByDish(db, Q.catalogueMemberships, pause),
    tags: await rowsByDish(db, Q.catalogueTags, pause),
    ingredients: await rowsByDish(db, Q.catalogueIngredients, pause),
    steps: await rowsByDish(db, Q.catalogueSteps, pause),
  };
  const photos = await db.all(Q.cataloguePhotoHashes);
  const plans: { day: string; dishes: string[] }[] = [];
  for (const row of await db.all(Q.homePlans)) {
    if (plans.at(-1)?.day !== row.day) plans.push({ day: row.day, dishes: [] });
    plans[plans.length - 1].dishes.push(row.dish_id);
  }
  const photoOf = new Map(photos.map((p) => [`${p.dish_id}#${p.step_no}`, p.hash]));
  const categoryOrder = new Map(categories.map((c, i) => [c.id, i]));
  const positions = new Map<string, number>();
  const dishes: LiveDish[] = [];
  for (const row of rows) {
    positions.set(row.id, Number(row.position));
    const dish: LiveDish = {
      id: row.id,
      name: row.name,
      description: row.description,
      rating: row.rating,
      reviews: Number(row.reviews),
      cookingTime: row.cooking_time,
      servings: row.servings,
      categories: (byDish.memberships.get(row.id) ?? [])
        .map((m) => m.category_id)
        .sort((x, y) => (categoryOrder.get(x) ?? 0) - (categoryOrder.get(y) ?? 0)),
      tags: (byDish.tags.get(row.id) ?? []).map((t) => t.tag),
      ingredients: (byDish.ingredients.get(row.id) ?? []).map((i) => ({ name: i.name, amount: i.amount })),
      steps: (byDish.steps.get(row.id) ?? []).map((s) => {
        const photoHash = photoOf.get(`${row.id}#${s.step_no}`);
        return { title: s.title, description: s.description, picture: Boolean(s.has_picture), ...(photoHash ? { photoHash } : {}) };
      }),
      published: Boolean(row.published),
    };
    const photoHash = photoOf.get(`${row.id}#0`);
    if (photoHash) dish.photoHash = photoHash;
    dishes.push(dish);
    if (dishes.length % DISHES_PER_PAUSE === 0) await pause();
  }
  return { version, categories: categories.map((c) => ({ key: c.id, name: c.name })), dishes, positions, plans };
}

/**
 * On SQLite one transaction that writes holds every other process's writes (a server's collects, sign-ins) until it
 * ends: an import writes in transactions of about this long…
 */
const SLICE_MS = 10;
/** …with this long between them, several times the longest pause between a waiting server's tries for the lock. */
const GAP_MS = 4 * LOCK_RETRY_MAX_MS;

/** `write` for each item, as many in one transaction as fit into SLICE_MS. */
async function inSlices<T>(sql: SqlEngine, items: readonly T[], write: (tx: Db, item: T) => Promise<void>): Promise<void> {
  let next = 0;
  while (next < items.length) {
    if (next > 0 && sql.name === 'sqlite') await sleep(GAP_MS);
    await sql.transaction(async (tx) => {
      const until = performance.now() + SLICE_MS;
      do {
        await write(tx, items[next]);
        next += 1;
      } while (next < items.length && performance.now() < until);
    });
    await sql.checkpoint();
  }
}

/** A dish's rows as the new revision: none of them is read before the dishes point at it. */
async function writeRevision(tx: Db, { dish, position }: DishWrite, revision: number, photos: ReadonlyMap<string, PhotoWrite>): Promise<void> {
  for (const key of dish.categories) await tx.run(Q.catalogueAddMembership, dish.id, revision, key, position);
  for (const [i, tag] of dish.tags.entries()) await tx.run(Q.catalogueAddTag, dish.id, revision, i, tag);
  for (const [i, ing] of dish.ingredients.entries()) await tx.run(Q.catalogueAddIngredient, dish.id, revision, i, ing.name, ing.amount);
  for (const [i, step] of dish.steps.entries()) {
    await tx.run(Q.catalogueAddStep, dish.id, revision, i + 1, step.title, step.description, step.picture ? 1 : 0);
  }
  const places: [number, string | undefined][] = [[0, dish.photoHash], ...dish.steps.map((s, i): [number, string | undefined] => [i + 1, s.photoHash])];
  for (const [stepNo, hash] of places) {
    if (!hash) continue;
    // the plan brings the bytes of every photo new to its place; the others are those the place has now
    const given = photos.get(`${dish.id}#${stepNo}`);
    if (given) await tx.run(Q.cataloguePutPhoto, dish.id, revision, stepNo, given.hash, given.bytes);
    else if ((await tx.run(Q.catalogueKeepPhoto, dish.id, revision, stepNo)) === 0) throw new Error(`photo ${dish.id}-${stepNo} is no longer stored`);
  }
}

async function dropRevisions(tx: Db, dishId: string, from: number, to: number): Promise<void> {
  for (const drop of [Q.catalogueDropMemberships, Q.catalogueDropTags, Q.catalogueDropIngredients, Q.catalogueDropSteps, Q.catalogueDropPhotos]) {
    await tx.run(drop, dishId, from, to);
  }
}

/**
 * Writes a plan; false (nothing changed) when another import changed the catalogue since it was planned. The dishes'
 * new rows are written as a new revision in short transactions, which readers do not see; one transaction then checks
 * the version, writes the categories and points every dish at its new rows, and sets the version, so a load sees
 * the import whole or not at all; the rows it replaced go last, again in short transactions. An import that stops
 * halfway leaves only rows no dish points at, which the next import of those dishes drops.
 */
export async function applyImport(sql: SqlEngine, plan: ImportPlan, expectedVersion: string): Promise<boolean> {
  // taken after the plan's read: an import that took a lower one planned on an older version and cannot switch
  const revision = Number((await sql.get(Q.catalogueNextRevision))?.value);
  const content = plan.writes.filter((w) => w.content);
  const photos = new Map(plan.photos.map((p) => [`${p.dishId}#${p.stepNo}`, p]));
  await inSlices(sql, content, (tx, w) => writeRevision(tx, w, revision, photos));
  const switched = await sql.transaction(async (tx) => {
    if ((await catalogueVersion(tx)) !== expectedVersion) return false;
    if (plan.categories) {
      const keep = new Set(plan.categories.map((c) => c.key));
      for (const c of await tx.all(Q.catalogueCategories)) {
        if (keep.has(c.id)) continue;
        await tx.run(Q.catalogueLeaveCategory, c.id);
        await tx.run(Q.catalogueDeleteCategory, c.id);
      }
      for (const [i, c] of plan.categories.entries()) await tx.run(Q.cataloguePutCategory, c.key, c.name, i);
    }
    for (const { dish: d, position, content: changed } of plan.writes) {
      const published = d.published ? 1 : 0;
      if (changed) await tx.run(Q.cataloguePutDish, d.id, position, d.name, d.description, d.rating, d.cookingTime, d.servings, d.reviews, published, revision);
      else await tx.run(Q.cataloguePlaceDish, d.id, position, published);
    }
    for (const id of plan.removes ?? []) {
      if ((await tx.run(Q.catalogueRemoveDish, id)) === 0) throw new DishNotRemovable(id);
      await dropRevisions(tx, id, 0, ALL_REVISIONS);
      await tx.run(Q.dishHistoryDrop, id);
    }
    for (const h of plan.history ?? []) {
      const json = (d: LiveDish | null): string | null => (d ? JSON.stringify(d) : null);
      await tx.run(Q.dishHistoryAdd, h.dishId, h.at, h.operator, h.action, JSON.stringify(h.fields), json(h.before), json(h.after) ?? '');
    }
    for (const p of plan.plans ?? []) {
      await tx.run(Q.homePlanClear, p.day);
      for (const [i, id] of p.dishes.entries()) await tx.run(Q.homePlanAdd, p.day, i, id);
    }
    await tx.run(Q.catalogueSetVersion, plan.version);
    return true;
  }, IMPORT_LOCK);
  await sql.checkpoint();
  // after the switch the dishes' earlier revisions (and what an import that stopped halfway left); without it this
  // import's own
  const [from, to] = switched ? [0, revision] : [revision, revision + 1];
  await inSlices(sql, content, (tx, w) => dropRevisions(tx, w.dish.id, from, to));
  return switched;
}

export async function storedPhoto(db: Db, dishId: string, stepNo: number): Promise<Buffer | undefined> {
  const row = await db.get(Q.cataloguePhoto, dishId, stepNo);
  return row ? Buffer.from(row.bytes) : undefined;
}
