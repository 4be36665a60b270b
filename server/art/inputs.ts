import type { Catalogue, CatalogueSnapshot } from '../catalogue/model';
import type { DishArtInput } from './compose';

/** What the pictures of one dish are made from; nothing else of the dish reaches the drawing. */
export interface ArtDish {
  id: string;
  art: DishArtInput;
  /** The hash of a photo the catalogue gave: shown instead of a drawing. */
  photo?: string;
  /** Only the steps the catalogue gives a picture. */
  steps: { stepNo: number; title: string; description: string; photo?: string }[];
}

/** From the catalogue as the database holds it, so that every process derives the same inputs from the same data. */
export function artDishesOfCatalogue(catalogue: CatalogueSnapshot): ArtDish[] {
  return [...artDishes(catalogue)];
}

/** The same, one dish at a time. */
export function* artDishes(catalogue: CatalogueSnapshot): Generator<ArtDish, void, void> {
  const names = new Map(catalogue.categories.map((c) => [c.key, c.name]));
  for (const dish of catalogue.dishes) {
    yield {
      id: dish.id,
      art: {
        name: dish.name,
        categories: dish.categories.map((key) => names.get(key) ?? ''),
        tags: dish.tags,
        ingredients: dish.ingredients.map((i) => i.name),
      },
      ...(dish.photoHash ? { photo: dish.photoHash } : {}),
      steps: dish.steps.flatMap((s, i) =>
        s.picture ? [{ stepNo: i + 1, title: s.title, description: s.description, ...(s.photoHash ? { photo: s.photoHash } : {}) }] : [],
      ),
    };
  }
}

/** The same from a catalogue file, for tools that draw without a database. */
export function dishArtInputs(catalogue: Catalogue): ArtDish[] {
  return artDishesOfCatalogue({
    version: '',
    categories: catalogue.categories,
    dishes: catalogue.dishes.map((d) => ({ ...d, published: true })),
  });
}
