import { pictureColours } from '../seed/catalogue';
import { query, type Db, type SqlEngine } from './sql';
import type { LiveDish } from '../catalogue/model';
import type { ImportPlan, StoredCatalogue } from '../catalogue/plan';

/** The catalogue's own statements, one text for both engines. */
const CQ = {
  version: query<[], { value: string }>('cat_version', "SELECT value FROM meta WHERE key = 'catalogue_version'"),
  setVersion: query<[value: string]>(
    'cat_set_version',
    "INSERT INTO meta (key, value) VALUES ('catalogue_version', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ),
  categories: query<[], { id: string; name: string }>('cat_categories', 'SELECT id, name FROM categories ORDER BY position, id'),
  dishes: query<
    [],
    { id: string; position: number; name: string; description: string; rating: string; cooking_time: string; servings: string; reviews: number; published: number }
  >(
    'cat_dishes',
    'SELECT id, position, name, description, rating, cooking_time, servings, reviews, published FROM dishes ORDER BY position, id',
  ),
  memberships: query<[], { category_id: string; dish_id: string }>(
    'cat_memberships',
    'SELECT m.category_id, m.dish_id FROM dish_categories m JOIN categories c ON c.id = m.category_id ORDER BY c.position, m.position',
  ),
  tags: query<[], { dish_id: string; tag: string }>('cat_tags', 'SELECT dish_id, tag FROM dish_tags ORDER BY dish_id, position'),
  ingredients: query<[], { dish_id: string; name: string; amount: string }>(
    'cat_ingredients',
    'SELECT dish_id, name, amount FROM ingredients ORDER BY dish_id, position',
  ),
  steps: query<[], { dish_id: string; step_no: number; title: string; description: string; has_picture: number }>(
    'cat_steps',
    'SELECT dish_id, step_no, title, description, has_picture FROM steps ORDER BY dish_id, step_no',
  ),
  photoHashes: query<[], { dish_id: string; step_no: number; hash: string }>('cat_photo_hashes', 'SELECT dish_id, step_no, hash FROM photos'),
  photo: query<[dishId: string, stepNo: number], { bytes: Buffer }>('cat_photo', 'SELECT bytes FROM photos WHERE dish_id = $1 AND step_no = $2'),

  deleteCategory: query<[id: string]>('cat_delete_category', 'DELETE FROM categories WHERE id = $1'),
  putCategory: query<[id: string, name: string, position: number]>(
    'cat_put_category',
    'INSERT INTO categories (id, name, position) VALUES ($1, $2, $3) ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position',
  ),
  putDish: query<
    [id: string, position: number, name: string, description: string, rating: string, cookingTime: string, servings: string, reviews: number, main: string, accent: string, published: number]
  >(
    'cat_put_dish',
    `INSERT INTO dishes (id, position, name, description, rating, cooking_time, servings, reviews, main_color, accent_color, published)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, description = excluded.description,
       rating = excluded.rating, cooking_time = excluded.cooking_time, servings = excluded.servings, reviews = excluded.reviews,
       main_color = excluded.main_color, accent_color = excluded.accent_color, published = excluded.published`,
  ),
  placeDish: query<[id: string, position: number, published: number]>('cat_place_dish', 'UPDATE dishes SET position = $2, published = $3 WHERE id = $1'),
  clearMemberships: query<[dishId: string]>('cat_clear_memberships', 'DELETE FROM dish_categories WHERE dish_id = $1'),
  clearTags: query<[dishId: string]>('cat_clear_tags', 'DELETE FROM dish_tags WHERE dish_id = $1'),
  clearIngredients: query<[dishId: string]>('cat_clear_ingredients', 'DELETE FROM ingredients WHERE dish_id = $1'),
  clearSteps: query<[dishId: string]>('cat_clear_steps', 'DELETE FROM steps WHERE dish_id = $1'),
  addMembership: query<[categoryId: string, dishId: string, position: number]>(
    'cat_add_membership',
    'INSERT INTO dish_categories (category_id, dish_id, position) VALUES ($1, $2, $3)',
  ),
  addTag: query<[dishId: string, position: number, tag: string]>('cat_add_tag', 'INSERT INTO dish_tags (dish_id, position, tag) VALUES ($1, $2, $3)'),
  addIngredient: query<[dishId: string, position: number, name: string, amount: string]>(
    'cat_add_ingredient',
    'INSERT INTO ingredients (dish_id, position, name, amount) VALUES ($1, $2, $3, $4)',
  ),
  addStep: query<[dishId: string, stepNo: number, title: string, description: string, hasPicture: number]>(
    'cat_add_step',
    'INSERT INTO steps (dish_id, step_no, title, description, has_picture) VALUES ($1, $2, $3, $4, $5)',
  ),
  putPhoto: query<[dishId: string, stepNo: number, hash: string, bytes: Buffer]>(
    'cat_put_photo',
    'INSERT INTO photos (dish_id, step_no, hash, bytes) VALUES ($1, $2, $3, $4) ON CONFLICT (dish_id, step_no) DO UPDATE SET hash = excluded.hash, bytes = excluded.bytes',
  ),
  dropPhoto: query<[dishId: string, stepNo: number]>('cat_drop_photo', 'DELETE FROM photos WHERE dish_id = $1 AND step_no = $2'),
};

/** Held by one import at a time (PostgreSQL; SQLite's write lock does the same). */
const IMPORT_LOCK: [number, number] = [7_312_006, 1];

/** Before any import the seeded catalogue has no version row. */
export const FIRST_VERSION = 'seed';

export async function catalogueVersion(db: Db): Promise<string> {
  return (await db.get(CQ.version))?.value ?? FIRST_VERSION;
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

/** Every dish, published or not, in catalogue order; the version is read first, so a later change is noticed. */
export async function readCatalogue(db: Db): Promise<StoredCatalogue> {
  const version = await catalogueVersion(db);
  const [categories, rows, memberships, tags, ingredients, steps, photos] = await Promise.all([
    db.all(CQ.categories),
    db.all(CQ.dishes),
    db.all(CQ.memberships),
    db.all(CQ.tags),
    db.all(CQ.ingredients),
    db.all(CQ.steps),
    db.all(CQ.photoHashes),
  ]);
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
  const [main, accent] = pictureColours(dish);
  await tx.run(CQ.putDish, dish.id, position, dish.name, dish.description, dish.rating, dish.cookingTime, dish.servings, dish.reviews, main, accent, dish.published ? 1 : 0);
  for (const clear of [CQ.clearMemberships, CQ.clearTags, CQ.clearIngredients, CQ.clearSteps]) await tx.run(clear, dish.id);
  for (const key of dish.categories) await tx.run(CQ.addMembership, key, dish.id, position);
  for (const [i, tag] of dish.tags.entries()) await tx.run(CQ.addTag, dish.id, i, tag);
  for (const [i, ing] of dish.ingredients.entries()) await tx.run(CQ.addIngredient, dish.id, i, ing.name, ing.amount);
  for (const [i, step] of dish.steps.entries()) await tx.run(CQ.addStep, dish.id, i + 1, step.title, step.description, step.picture ? 1 : 0);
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
      for (const c of await tx.all(CQ.categories)) if (!keep.has(c.id)) await tx.run(CQ.deleteCategory, c.id);
      for (const [i, c] of plan.categories.entries()) await tx.run(CQ.putCategory, c.key, c.name, i);
    }
    for (const w of plan.writes) {
      if (w.content) await writeDish(tx, w.dish, w.position);
      else await tx.run(CQ.placeDish, w.dish.id, w.position, w.dish.published ? 1 : 0);
    }
    for (const p of plan.photos) await tx.run(CQ.putPhoto, p.dishId, p.stepNo, p.hash, p.bytes);
    for (const p of plan.dropPhotos) await tx.run(CQ.dropPhoto, p.dishId, p.stepNo);
    await tx.run(CQ.setVersion, plan.version);
    return true;
  }, IMPORT_LOCK);
}

export async function storedPhoto(db: Db, dishId: string, stepNo: number): Promise<Buffer | undefined> {
  const row = await db.get(CQ.photo, dishId, stepNo);
  return row ? Buffer.from(row.bytes) : undefined;
}
