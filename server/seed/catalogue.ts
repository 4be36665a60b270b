/*
 * Turns a catalogue file on disk into seed data in one synchronous pass: the JSON is parsed,
 * `readDocument` turns it into a batch, and `seedOf` maps that, renaming a category's `key` to
 * `id` and giving every dish two picture colours. A single reported problem throws before the
 * mapping, so a partly valid file yields nothing. No result is cached; each load reads the disk
 * again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readDocument } from '../catalogue/file';
import type { Catalogue as CatalogueFile, CatalogueDish } from '../catalogue/model';
import { problemText } from '../catalogue/model';
import type { Catalogue, SeedDish } from './types';

/** The catalogue a new database starts with: a catalogue file like any operator's. */
export const SEED_FILE = path.join(__dirname, 'catalogue.json');

export function loadSeedFile(file = SEED_FILE): CatalogueFile {
  const batch = readDocument(JSON.parse(fs.readFileSync(file, 'utf8')), { file: path.basename(file), baseDir: path.dirname(file) });
  if (batch.problems.length > 0) throw new Error(`${file}:\n${batch.problems.map(problemText).join('\n')}`);
  return { categories: batch.categories ?? [], dishes: batch.dishes };
}

/** Colours for the drawn pictures, from the first ingredient the table knows. */
const COLOURS: [RegExp, string, string][] = [
  [/番茄|西红柿|辣椒|虾|蟹|草莓|红/, '#d9482b', '#f2c14e'],
  [/蛋|玉米|南瓜|芒果|土豆|豆腐/, '#f1c64a', '#4f9a3a'],
  [/肉|排骨|牛|羊|鸭|酱/, '#8a3b1c', '#4f9a3a'],
  [/鸡|鱼|三文/, '#d98c3a', '#3f7d3a'],
  [/菜|瓜|葱|韭|菠|芹|豆|笋|菇|木耳/, '#4f9a3a', '#f3e3c3'],
  [/面|粉|饭|米|馒|饺|饼/, '#f0dcb0', '#c0392b'],
  [/奶|糖|茶|水果|豆浆/, '#f6efe2', '#d86a8c'],
];

/**
 * Ingredients are tried in listed order and the dish name last; for each text the first matching
 * row of `COLOURS` wins, so row order matters. 土豆 fits both the second row and the 豆 of the fifth,
 * and gets '#f1c64a' with '#4f9a3a'.
 */
export function pictureColours(dish: CatalogueDish): [string, string] {
  for (const text of [...dish.ingredients.map((i) => i.name), dish.name]) {
    const hit = COLOURS.find(([pattern]) => pattern.test(text));
    if (hit) return [hit[1], hit[2]];
  }
  return ['#c4572d', '#3f7d3a'];
}

/** The store's seed form of a catalogue file. */
export function seedOf(file: CatalogueFile): Catalogue {
  return {
    categories: file.categories.map((c) => ({ id: c.key, name: c.name })),
    dishes: file.dishes.map((d): SeedDish => {
      const [mainColor, accentColor] = pictureColours(d);
      return {
        id: d.id,
        name: d.name,
        description: d.description,
        rating: d.rating,
        cookingTime: d.cookingTime,
        servings: d.servings,
        reviews: d.reviews,
        mainColor,
        accentColor,
        categories: d.categories,
        tags: d.tags,
        ingredients: d.ingredients,
        steps: d.steps.map((s) => ({ title: s.title, description: s.description, picture: s.picture })),
      };
    }),
  };
}

export function loadCatalogue(): Catalogue {
  return seedOf(loadSeedFile());
}
