import type { Catalogue } from '../seed/types';
import type { Store } from '../store';
import type { DishArtInput } from './compose';

/** What the pictures of one dish are made from; nothing else of the dish reaches the drawing. */
export interface ArtDish {
  id: string;
  art: DishArtInput;
  /** Only the steps the catalogue gives a picture. */
  steps: { stepNo: number; title: string; description: string }[];
}

/** From the stored catalogue, so that every process derives the same inputs from the same database. */
export async function artDishesOf(store: Store): Promise<ArtDish[]> {
  const [dishes, categories] = await Promise.all([store.allDishes(), store.categories()]);
  // One query at a time: a start must not take the pool's connections from the requests.
  const categoryNames = new Map<string, string[]>();
  for (const category of categories) {
    for (const dish of await store.dishesInCategory(category.id)) {
      categoryNames.set(dish.id, [...(categoryNames.get(dish.id) ?? []), category.name]);
    }
  }
  const out: ArtDish[] = [];
  for (const dish of dishes) {
    const tags = await store.tags(dish.id);
    const ingredients = await store.ingredients(dish.id);
    const steps = await store.steps(dish.id);
    out.push({
      id: dish.id,
      art: { name: dish.name, categories: categoryNames.get(dish.id) ?? [], tags, ingredients: ingredients.map((i) => i.name) },
      steps: steps.filter((s) => s.has_picture).map((s) => ({ stepNo: s.step_no, title: s.title, description: s.description })),
    });
  }
  return out;
}

/** The same from a catalogue file, for tools that draw without a database. */
export function dishArtInputs(catalogue: Catalogue): ArtDish[] {
  const names = new Map(catalogue.categories.map((c) => [c.id, c.name]));
  return catalogue.dishes.map((dish) => ({
    id: dish.id,
    art: {
      name: dish.name,
      categories: dish.categories.map((key) => names.get(key) ?? ''),
      tags: dish.tags,
      ingredients: dish.ingredients.map((i) => i.name),
    },
    steps: dish.steps.flatMap((s, i) => (s.picture ? [{ stepNo: i + 1, title: s.title, description: s.description }] : [])),
  }));
}
