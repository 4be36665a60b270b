/**
 * Plain data that `seedOf` fills from a catalogue file.
 */
export interface SeedCategory {
  id: string;
  name: string;
}

export interface SeedIngredient {
  name: string;
  amount: string;
}

/**
 * A step has no number of its own: its place in the dish's `steps` array is the only order it
 * carries, so keep that order.
 */
export interface SeedStep {
  title: string;
  description: string;
  picture: boolean;
}

export interface SeedDish {
  id: string;
  name: string;
  description: string;
  rating: string;
  cookingTime: string;
  servings: string;
  reviews: number;
  /** Colours of the generated picture: the food itself and its garnish. */
  mainColor: string;
  accentColor: string;
  categories: string[];
  tags: string[];
  ingredients: SeedIngredient[];
  steps: SeedStep[];
}

export interface Catalogue {
  categories: SeedCategory[];
  dishes: SeedDish[];
}
