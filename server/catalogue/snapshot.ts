/*
 * Turns the store's separate reads into one snapshot. Categories and dish rows load together, then
 * each category's dish list is turned round into a map from dish id to category ids, which is
 * looked up while each dish loads its tags, ingredients and steps.
 */
import type { Store } from '../store';
import type { CatalogueSnapshot, LiveDish } from './model';

/** Reads the whole catalogue through the store's per-dish reads. */
export async function readSnapshot(store: Store, version: string): Promise<CatalogueSnapshot> {
  const [categories, rows] = await Promise.all([store.categories(), store.allDishes()]);
  const membership = new Map<string, string[]>();
  for (const category of categories) {
    for (const dish of await store.dishesInCategory(category.id)) {
      // A dish found under two categories ends with both ids, in the order the categories came.
      const list = membership.get(dish.id) ?? [];
      list.push(category.id);
      membership.set(dish.id, list);
    }
  }
  // Promise.all keeps the order of the rows, whichever dish finishes first; one failed read
  // rejects the whole snapshot.
  const dishes = await Promise.all(
    rows.map(async (row): Promise<LiveDish> => {
      const [tags, ingredients, steps] = await Promise.all([store.tags(row.id), store.ingredients(row.id), store.steps(row.id)]);
      return {
        id: row.id,
        name: row.name,
        description: row.description,
        rating: row.rating,
        reviews: row.reviews,
        cookingTime: row.cooking_time,
        servings: row.servings,
        categories: membership.get(row.id) ?? [],
        tags,
        ingredients,
        steps: steps.map((s) => ({ title: s.title, description: s.description, picture: s.has_picture === 1 })),
        published: true,
      };
    }),
  );
  return { version, categories: categories.map((c) => ({ key: c.id, name: c.name })), dishes };
}
