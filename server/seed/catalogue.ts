import fs from 'node:fs';
import path from 'node:path';
import type { Catalogue, SeedCategory, SeedDish } from './types';

export const CATEGORIES: SeedCategory[] = [
  { id: 'c0', name: '家常菜' },
  { id: 'c1', name: '下饭菜' },
  { id: 'c2', name: '汤羹炖品' },
  { id: 'c3', name: '素食蔬菜' },
  { id: 'c4', name: '海鲜水产' },
  { id: 'c5', name: '面食主食' },
  { id: 'c6', name: '甜品饮品' },
  { id: 'c7', name: '营养早餐' },
  { id: 'c8', name: '凉菜小吃' },
  { id: 'c9', name: '快手菜' },
];

/**
 * The dishes are kept as plain text (dishes.txt) so that they read and edit like a recipe book:
 *
 *   # name | category ids | rating | cooking time | servings | reviews | main colour accent colour
 *   description
 *   tag tag tag
 *   ingredient amount / ingredient amount / …
 *   *step title：step description        (a leading * gives the step a picture)
 *
 * Dishes are separated by blank lines; ids are d001, d002, … in file order.
 */
export function parseDishes(text: string): SeedDish[] {
  const blocks = text
    .split(/\n\s*\n/)
    .map((b) => b.trim())
    .filter((b) => b.length > 0);
  return blocks.map((block, index) => {
    const where = `dish block ${index + 1}`;
    const lines = block.split('\n').map((l) => l.trim());
    if (lines.length < 5 || !lines[0].startsWith('# ')) throw new Error(`${where}: malformed header or too few lines`);
    const header = lines[0].slice(2).split('|').map((p) => p.trim());
    if (header.length !== 7) throw new Error(`${where}: header needs 7 fields`);
    const [name, categories, rating, cookingTime, servings, reviews, colours] = header;
    const [mainColor, accentColor] = colours.split(/\s+/);
    const ingredients = lines[3].split('/').map((part) => {
      const m = /^(.+?)\s+(\S+)$/.exec(part.trim());
      if (!m) throw new Error(`${where}: ingredient "${part}" needs a name and an amount`);
      return { name: m[1], amount: m[2] };
    });
    const steps = lines.slice(4).map((line) => {
      const picture = line.startsWith('*');
      const body = picture ? line.slice(1) : line;
      const colon = body.indexOf('：');
      if (colon <= 0) throw new Error(`${where}: step "${line}" needs "title：description"`);
      return { title: body.slice(0, colon), description: body.slice(colon + 1), picture };
    });
    return {
      id: `d${String(index + 1).padStart(3, '0')}`,
      name,
      description: lines[1],
      rating,
      cookingTime,
      servings,
      reviews: Number(reviews),
      mainColor,
      accentColor,
      categories: categories.split(/\s+/),
      tags: lines[2].split(/\s+/),
      ingredients,
      steps,
    };
  });
}

export function loadCatalogue(): Catalogue {
  const text = fs.readFileSync(path.join(__dirname, 'dishes.txt'), 'utf8');
  return { categories: CATEGORIES, dishes: parseDishes(text) };
}
