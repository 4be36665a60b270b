import { durationOfText, ingredientEntry, ratingValue, yieldOfText } from './display';
import type { Catalogue, CatalogueDish } from './model';

export const SCHEMA_CONTEXT = 'https://schema.org';

/** Where export wrote a dish's or a step's photo, relative to catalogue.json; undefined when it has none. */
export interface PhotoPaths {
  dish(dishId: string): string | undefined;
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
