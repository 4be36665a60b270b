import type { ImportPlan, LiveDish, StoredCatalogue } from '../catalogue/model';
import { Q } from './queries';
import type { Db, SqlEngine } from './sql';

/** Held by one import at a time (PostgreSQL; SQLite's write lock does the same). */
const IMPORT_LOCK: [number, number] = [7_312_006, 1];

/** Before any import the seeded catalogue has no version row. */
export const FIRST_VERSION = 'seed';

export async function catalogueVersion(db: Db): Promise<string> {
  return (await db.get(Q.catalogueVersion))?.value ?? FIRST_VERSION;
}

const grouped = <R extends { dish_id: string }>(rows: R[]): Map<string, R[]> => {
  const out = new Map<string, R[]>();
  for (const row of rows) {
    const list = out.get(row.dish_id);
    if (list) list.push(row);
    else out.set(row.dish_id, [row]);
  }
  return out;
};

/**
 * Every dish, published or not, in catalogue order, with the version they belong to: all tables are read at one moment
 * of the database, so an import committing meanwhile is either wholly in the answer or not at all.
 */
export function readCatalogue(sql: Pick<SqlEngine, 'snapshot'>): Promise<StoredCatalogue> {
  return sql.snapshot(readTables);
}

async function readTables(db: Db): Promise<StoredCatalogue> {
  // one after the other: they share one connection
  const version = await catalogueVersion(db);
  const categories = await db.all(Q.catalogueCategories);
  const rows = await db.all(Q.catalogueDishes);
  const memberships = await db.all(Q.catalogueMemberships);
  const tags = await db.all(Q.catalogueTags);
  const ingredients = await db.all(Q.catalogueIngredients);
  const steps = await db.all(Q.catalogueSteps);
  const photos = await db.all(Q.cataloguePhotoHashes);
  const byDish = { memberships: grouped(memberships), tags: grouped(tags), ingredients: grouped(ingredients), steps: grouped(steps) };
  const photoOf = new Map(photos.map((p) => [`${p.dish_id}#${p.step_no}`, p.hash]));
  const positions = new Map<string, number>();
  const dishes = rows.map((row): LiveDish => {
    positions.set(row.id, Number(row.position));
    const dish: LiveDish = {
      id: row.id,
      name: row.name,
      description: row.description,
      rating: row.rating,
      reviews: Number(row.reviews),
      cookingTime: row.cooking_time,
      servings: row.servings,
      categories: (byDish.memberships.get(row.id) ?? []).map((m) => m.category_id),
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
    return dish;
  });
  return { version, categories: categories.map((c) => ({ key: c.id, name: c.name })), dishes, positions };
}

async function writeDish(tx: Db, dish: LiveDish, position: number): Promise<void> {
  await tx.run(Q.cataloguePutDish, dish.id, position, dish.name, dish.description, dish.rating, dish.cookingTime, dish.servings, dish.reviews, dish.published ? 1 : 0);
  for (const clear of [Q.catalogueClearMemberships, Q.catalogueClearTags, Q.catalogueClearIngredients, Q.catalogueClearSteps]) await tx.run(clear, dish.id);
  for (const key of dish.categories) await tx.run(Q.catalogueAddMembership, key, dish.id, position);
  for (const [i, tag] of dish.tags.entries()) await tx.run(Q.catalogueAddTag, dish.id, i, tag);
  for (const [i, ing] of dish.ingredients.entries()) await tx.run(Q.catalogueAddIngredient, dish.id, i, ing.name, ing.amount);
  for (const [i, step] of dish.steps.entries()) await tx.run(Q.catalogueAddStep, dish.id, i + 1, step.title, step.description, step.picture ? 1 : 0);
}

/**
 * Writes a plan in one transaction under the import lock; false (nothing written) when another import changed the
 * catalogue since it was planned. Everything was read and worked out before, so the transaction only writes.
 */
export async function applyImport(sql: SqlEngine, plan: ImportPlan, expectedVersion: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    if ((await catalogueVersion(tx)) !== expectedVersion) return false;
    if (plan.categories) {
      const keep = new Set(plan.categories.map((c) => c.key));
      for (const c of await tx.all(Q.catalogueCategories)) if (!keep.has(c.id)) await tx.run(Q.catalogueDeleteCategory, c.id);
      for (const [i, c] of plan.categories.entries()) await tx.run(Q.cataloguePutCategory, c.key, c.name, i);
    }
    for (const w of plan.writes) {
      if (w.content) await writeDish(tx, w.dish, w.position);
      else await tx.run(Q.cataloguePlaceDish, w.dish.id, w.position, w.dish.published ? 1 : 0);
    }
    for (const p of plan.photos) await tx.run(Q.cataloguePutPhoto, p.dishId, p.stepNo, p.hash, p.bytes);
    for (const p of plan.dropPhotos) await tx.run(Q.catalogueDropPhoto, p.dishId, p.stepNo);
    await tx.run(Q.catalogueSetVersion, plan.version);
    return true;
  }, IMPORT_LOCK);
}

export async function storedPhoto(db: Db, dishId: string, stepNo: number): Promise<Buffer | undefined> {
  const row = await db.get(Q.cataloguePhoto, dishId, stepNo);
  return row ? Buffer.from(row.bytes) : undefined;
}
