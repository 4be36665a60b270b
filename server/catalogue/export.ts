import { durationOfText, ingredientEntry, ratingValue, yieldOfText } from './display';
import type { Catalogue, CatalogueDish } from './model';
import { photoFormat } from './photos';
import type { CatalogueStore } from './write';

export const SCHEMA_CONTEXT = 'https://schema.org';

/** Where export wrote a dish's or a step's photo, relative to catalogue.json; undefined when it has none. */
export interface PhotoPaths {
  dish(dishId: string): string | undefined;
  /**
   * `stepIndex` counts from 0, unlike the step numbers of the photo store.
   */
  step(dishId: string, stepIndex: number): string | undefined;
}

const NO_PHOTOS: PhotoPaths = { dish: () => undefined, step: () => undefined };

/** The schema.org Recipe of a dish: what reading it back gives the same dish. */
export function recipeOfDish(dish: CatalogueDish, photos: PhotoPaths = NO_PHOTOS): Record<string, unknown> {
  const recipe: Record<string, unknown> = {
    '@type': 'Recipe',
    identifier: dish.id,
    name: dish.name,
  };
  if (dish.description) recipe.description = dish.description;
  const image = photos.dish(dish.id);
  if (image) recipe.image = image;
  recipe.recipeCategory = dish.categories;
  recipe.keywords = dish.tags;
  recipe.recipeIngredient = dish.ingredients.map(ingredientEntry);
  recipe.recipeInstructions = dish.steps.map((step, i) => {
    const out: Record<string, unknown> = { '@type': 'HowToStep' };
    if (step.title) out.name = step.title;
    out.text = step.description;
    const photo = photos.step(dish.id, i);
    if (photo) out.image = photo;
    else if (step.picture) out.illustrated = true;
    return out;
  });
  const total = durationOfText(dish.cookingTime);
  if (total) recipe.totalTime = total;
  if (dish.servings) recipe.recipeYield = yieldOfText(dish.servings);
  // no rating given, none written: a 0 would read as one
  if (dish.rating !== '' || dish.reviews > 0) {
    recipe.aggregateRating = {
      '@type': 'AggregateRating',
      ...(dish.rating !== '' ? { ratingValue: ratingValue(dish.rating) } : {}),
      ratingCount: dish.reviews,
    };
  }
  return recipe;
}

export function catalogueDocument(catalogue: Catalogue, photos: PhotoPaths = NO_PHOTOS): Record<string, unknown> {
  return {
    '@context': SCHEMA_CONTEXT,
    categories: catalogue.categories.map((c) => ({ key: c.key, name: c.name })),
    dishes: catalogue.dishes.map((d) => recipeOfDish(d, photos)),
  };
}

/** One file of an export, named by its path inside the export's folder. */
export interface ExportFile {
  name: string;
  bytes: Buffer;
}

export interface ExportCounts {
  dishes: number;
  categories: number;
  photos: number;
}

/**
 * The files of an export, one at a time so that a caller writes or sends each before the next photo is read:
 * images/ with the stored photos of the published dishes, then catalogue.json, which names them (generated
 * pictures are not exported). A folder and a zip hold the same bytes.
 */
export async function* exportFiles(store: CatalogueStore): AsyncGenerator<ExportFile, ExportCounts> {
  const current = await store.readCatalogue();
  const dishes: CatalogueDish[] = current.dishes.filter((d) => d.published);
  const written = new Map<string, string>();
  for (const dish of dishes) {
    const places = [dish.photoHash ? 0 : -1, ...dish.steps.map((s, i) => (s.photoHash ? i + 1 : -1))].filter((n) => n >= 0);
    for (const stepNo of places) {
      const bytes = await store.photo(dish.id, stepNo);
      if (!bytes) continue;
      const name = `images/${dish.id}${stepNo === 0 ? '' : `-${stepNo}`}.${photoFormat(bytes) ?? 'bin'}`;
      written.set(`${dish.id}#${stepNo}`, name);
      yield { name, bytes };
    }
  }
  const doc = catalogueDocument(
    { categories: current.categories, dishes },
    { dish: (id) => written.get(`${id}#0`), step: (id, index) => written.get(`${id}#${index + 1}`) },
  );
  yield { name: 'catalogue.json', bytes: Buffer.from(`${JSON.stringify(doc, null, 2)}\n`) };
  return { dishes: dishes.length, categories: current.categories.length, photos: written.size };
}
