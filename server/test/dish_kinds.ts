/** The measuring set of dishes (fixtures/dish_kinds.json): names, categories, tags and ingredients a cook would write. */
import fs from 'node:fs';
import path from 'node:path';
import type { DishArtInput } from '../art/compose';

export interface KindDish {
  name: string;
  category: string;
  tags: string[];
  ingredients: string[];
  /** the picture a person expects */
  kind: string;
}

export function kindDishes(): KindDish[] {
  const file = path.join(__dirname, 'fixtures', 'dish_kinds.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { dishes: KindDish[] }).dishes;
}

export const artInput = (d: KindDish): DishArtInput => ({ name: d.name, categories: [d.category], tags: d.tags, ingredients: d.ingredients });

