import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  CATALOGUE_MAX_NESTING,
  CATEGORIES_PER_DISH_MAX,
  CATEGORY_NAME_MAX_CHARS,
  DESCRIPTION_MAX_CHARS,
  DISH_NAME_MAX_CHARS,
  IMAGE_PATH_MAX_CHARS,
  INGREDIENT_AMOUNT_MAX_CHARS,
  INGREDIENT_NAME_MAX_CHARS,
  INGREDIENTS_PER_DISH_MAX,
  SERVINGS_MAX_CHARS,
  STEP_TEXT_MAX_CHARS,
  STEP_TITLE_MAX_CHARS,
  STEPS_PER_DISH_MAX,
  TAG_MAX_CHARS,
  TAGS_PER_DISH_MAX,
} from '../config/limits';
import { durationMinutes, minutesText, ratingText, servingsText, splitIngredient, type Ingredient } from './display';
import { IDENTIFIER, IDENTIFIER_RULE, type CatalogueDish, type CatalogueStep, type PhotoFile, type Problem } from './model';

/**
 * Reads schema.org `Recipe` objects. Two modes share the reader: a catalogue file of our own, where a dish names its
 * identifier and its category keys, and JSON-LD as recipe sites write it, which takes the looser shapes those sites
 * use and derives what it lacks.
 */
export interface ReadContext {
  /**
   * Catalogue mode demands an identifier, known category keys and a rating from 0 to 5; JSON-LD
   * mode derives the identifier, files the dish under `category` and clamps the rating.
   */
  mode: 'catalogue' | 'jsonld';
  file?: string;
  /** The folder relative image paths are read from; none means no photo can be given. */
  baseDir?: string;
  /** Category keys a dish may name (catalogue mode). */
  categoryKeys?: ReadonlySet<string>;
  /** The one category every JSON-LD recipe is filed under. */
  category?: string;
  /**
   * Append only: `readRecipe` compares the length before and after, so removing entries during a
   * read would let a faulty dish through.
   */
  problems: Problem[];
  /**
   * Remarks that do not cost the dish its place, unlike `problems`.
   */
  notes: string[];
}

type Json = unknown;
type JsonObject = Record<string, Json>;

export const isObject = (v: Json): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export function describe(v: Json): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  return `${typeof v} ${JSON.stringify(v)}`;
}

export function problem(ctx: ReadContext, place: string, message: string): void {
  ctx.problems.push({ file: ctx.file, place, message });
}

function note(ctx: ReadContext, place: string, message: string): void {
  ctx.notes.push(`${ctx.file ? `${ctx.file}: ` : ''}${place}: ${message}`);
}

/** NUL cannot be stored by PostgreSQL and a lone surrogate is not text at all. */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Sites put HTML into their JSON-LD texts now and then: entities and the odd tag. */
function plainText(text: string): string {
  // Tags go before entities are decoded, so an escaped `&lt;b&gt;` survives as the literal text
  // `<b>`. A `<br>` becomes a line break, which `steps` later uses to separate steps.
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        // `String.fromCodePoint` throws above 0x10ffff, and `text` has tested for NUL and lone
        // surrogates before decoding, so a reference to one of these is left as written rather
        // than brought in here.
        return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

/** A field's longest text and its name in the problem ("a description may have at most 4000 characters"). */
export interface TextLimit {
  max: number;
  what: string;
}

export const LIMITS = {
  dishName: { max: DISH_NAME_MAX_CHARS, what: 'a dish name' },
  description: { max: DESCRIPTION_MAX_CHARS, what: 'a description' },
  stepText: { max: STEP_TEXT_MAX_CHARS, what: "a step's text" },
  stepTitle: { max: STEP_TITLE_MAX_CHARS, what: "a step's title" },
  ingredientName: { max: INGREDIENT_NAME_MAX_CHARS, what: "an ingredient's name" },
  ingredientAmount: { max: INGREDIENT_AMOUNT_MAX_CHARS, what: "an ingredient's amount" },
  tag: { max: TAG_MAX_CHARS, what: 'a tag' },
  categoryName: { max: CATEGORY_NAME_MAX_CHARS, what: 'a category name' },
  servings: { max: SERVINGS_MAX_CHARS, what: 'a yield' },
  image: { max: IMAGE_PATH_MAX_CHARS, what: 'an image path or address' },
} satisfies Record<string, TextLimit>;

/** Code points: the text is storable, so every low surrogate closes a pair. */
function charCount(t: string): number {
  let n = t.length;
  for (let i = 0; i < t.length; i += 1) {
    const c = t.charCodeAt(i);
    if (c >= 0xdc00 && c <= 0xdfff) n -= 1;
  }
  return n;
}

/** False, with a problem, when `t` is longer than its limit. */
export function fits(ctx: ReadContext, t: string, place: string, limit: TextLimit): boolean {
  // a character is one or two code units: most texts need no count
  if (t.length <= limit.max) return true;
  const n = charCount(t);
  if (n <= limit.max) return true;
  problem(ctx, place, `${limit.what} may have at most ${limit.max} characters; this one has ${n}`);
  return false;
}

/** A problem at the first item over a count ("a dish may have at most 100 steps; this is step 101"). */
export function tooMany(ctx: ReadContext, place: string, whole: string, max: number, items: string, item: string): void {
  problem(ctx, place, `${whole} may have at most ${max} ${items}; this is ${item} ${max + 1}`);
}

/** A problem where lists or sections nest deeper than any page does. */
export function tooDeep(ctx: ReadContext, place: string, what: string): void {
  problem(ctx, place, `${what} may nest at most ${CATALOGUE_MAX_NESTING} deep; this is deeper`);
}

/**
 * A text value, trimmed; a problem (and undefined) for another JSON type or text that cannot be stored, and a
 * problem when it is longer than `limit`.
 */
function text(ctx: ReadContext, v: Json, place: string, what = 'a text', limit?: TextLimit): string | undefined {
  if (typeof v !== 'string') {
    problem(ctx, place, `expected ${what}, got ${describe(v)}`);
    return undefined;
  }
  if (UNSTORABLE.test(v)) {
    problem(ctx, place, 'contains a NUL character or a broken surrogate pair');
    return undefined;
  }
  const t = (ctx.mode === 'jsonld' ? plainText(v) : v).trim();
  if (limit) fits(ctx, t, place, limit);
  return t;
}

function optionalText(ctx: ReadContext, v: Json, place: string, limit?: TextLimit): string {
  return v === undefined || v === null ? '' : (text(ctx, v, place, 'a text', limit) ?? '');
}

/** A list, or a single value taken as a list of one (JSON-LD writes either). */
const listOf = (v: Json): Json[] => (v === undefined || v === null ? [] : Array.isArray(v) ? v : [v]);

/** A number, or in text ("4.5", "1,286"); undefined when absent. */
function number(ctx: ReadContext, v: Json, place: string, example: string): number | undefined | null {
  if (v === undefined || v === null) return undefined;
  // A comma is dropped only before a group of exactly three digits: "1,286" becomes 1286, while
  // "4,5" keeps its comma, turns into NaN and is reported. Blank text is NaN too, because
  // `Number('')` would be 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim().replace(/,(?=\d{3}\b)/g, '')) : NaN;
  if (!Number.isFinite(n)) {
    problem(ctx, place, `expected a number such as ${example}, got ${describe(v)}`);
    return null;
  }
  return n;
}

const hash = (s: string, n: number): string => createHash('sha256').update(s).digest('hex').slice(0, n);

/** From an address: its last path segment made safe, with a short hash of the whole so two sites cannot collide. */
export function identifierFrom(source: string): string {
  // A path ending in "Beef Stew.html" gives a slug such as "Beef-20Stew" (the URL parser writes
  // the space as %20), then a hyphen and 8 hex digits. The result has at most 40 + 1 + 8 = 49
  // characters, within the 64 that `IDENTIFIER` allows. A source that is no absolute address is
  // split by hand.
  let segment = source;
  try {
    const url = new URL(source);
    segment = url.pathname.split('/').filter(Boolean).pop() ?? '';
  } catch {
    segment = source.split(/[/#?]/).filter(Boolean).pop() ?? '';
  }
  segment = segment.replace(/\.(html?|php|aspx?)$/i, '');
  const slug = segment
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40)
    .replace(/-$/, '');
  // Without a usable segment, as when an address has only a host, the hash stands alone and is
  // longer.
  return slug ? `${slug}-${hash(source, 8)}` : `r-${hash(source, 12)}`;
}

export const identifierFromName = (name: string): string => `r-${hash(name, 12)}`;

function identifier(ctx: ReadContext, recipe: JsonObject, name: string | undefined, place: string): string | undefined {
  let given: Json = recipe.identifier;
  if (isObject(given) && 'value' in given) given = given.value; // PropertyValue
  if (ctx.mode === 'catalogue') {
    if (typeof given !== 'string' || !IDENTIFIER.test(given)) {
      problem(ctx, `${place}.identifier`, `expected ${IDENTIFIER_RULE}, got ${describe(given)}`);
      return undefined;
    }
    return given;
  }
  if (typeof given === 'number' && Number.isInteger(given) && given >= 0) given = String(given);
  if (typeof given === 'string' && IDENTIFIER.test(given)) return given;
  if (typeof given === 'string' && given.trim() !== '') return identifierFrom(given.trim());
  for (const key of ['@id', 'url'] as const) {
    const v = recipe[key];
    if (typeof v === 'string' && v.trim() !== '') return identifierFrom(v.trim());
  }
  return name ? identifierFromName(name) : undefined;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:|^\/\//i;

/** An image value: a relative path is a photo inside the folder; an address is noted and left alone. */
function image(ctx: ReadContext, v: Json, place: string): PhotoFile | undefined {
  const first = listOf(v)[0];
  if (first === undefined) return undefined;
  const at = Array.isArray(v) ? `${place}[0]` : place;
  let given: Json = first;
  if (isObject(first)) given = first.contentUrl ?? first.url;
  const where = isObject(first) ? `${at}.${first.contentUrl !== undefined ? 'contentUrl' : 'url'}` : at;
  const value = text(ctx, given, where, 'an image path or address');
  if (!value || !fits(ctx, value, where, LIMITS.image)) return undefined;
  if (SCHEME.test(value)) {
    note(ctx, where, 'the image is an address, which is never downloaded; the dish keeps its generated picture');
    return undefined;
  }
  return photoFile(ctx, value, where);
}

/**
 * Compares paths as text only. An empty relative path is the folder itself, and an absolute one is
 * what Windows gives for a target on another drive.
 */
function insideFolder(folder: string, target: string): boolean {
  const rel = path.relative(folder, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

function photoFile(ctx: ReadContext, given: string, place: string): PhotoFile | undefined {
  if (!ctx.baseDir) {
    problem(ctx, place, 'a photo path needs the file it is read from');
    return undefined;
  }
  const folder = path.resolve(ctx.baseDir);
  const target = path.resolve(folder, given);
  // Checked before the disk is touched, so "../x.jpg" is refused whether or not such a file
  // exists.
  if (path.isAbsolute(given) || /^[A-Za-z]:/.test(given) || !insideFolder(folder, target)) {
    problem(ctx, place, `"${given}" must be a path inside the folder of the file`);
    return undefined;
  }
  let real: string;
  try {
    // Links are resolved here, since a link inside the folder may point elsewhere. The check that
    // follows resolves the folder as well; otherwise a folder that is itself reached through a
    // link would make its own photos look outside.
    real = fs.realpathSync(target);
    if (!fs.statSync(real).isFile()) throw new Error('not a file');
  } catch {
    problem(ctx, place, `no photo file "${given}"`);
    return undefined;
  }
  if (!insideFolder(fs.realpathSync(folder), real)) {
    problem(ctx, place, `"${given}" leads outside the folder of the file`);
    return undefined;
  }
  return { path: real, given, file: ctx.file, place };
}

/** keywords: a list, or one text separated by "," "，" or "、". */
function keywords(ctx: ReadContext, v: Json, place: string): string[] {
  const tags = new Set<string>();
  const items = listOf(v);
  for (let i = 0; i < items.length; i += 1) {
    const at = Array.isArray(v) ? `${place}[${i}]` : place;
    const t = text(ctx, items[i], at);
    for (const part of t === undefined ? [] : t.split(/[,，、]/)) {
      const tag = part.trim();
      if (tag === '' || tags.has(tag)) continue;
      if (tags.size === TAGS_PER_DISH_MAX) {
        tooMany(ctx, at, 'a dish', TAGS_PER_DISH_MAX, 'tags', 'tag');
        return [...tags];
      }
      fits(ctx, tag, at, LIMITS.tag);
      tags.add(tag);
    }
  }
  return [...tags];
}

function ingredients(ctx: ReadContext, recipe: JsonObject, place: string): Ingredient[] {
  const key = recipe.recipeIngredient === undefined && ctx.mode === 'jsonld' ? 'ingredients' : 'recipeIngredient';
  const v = recipe[key];
  const out: Ingredient[] = [];
  const items = listOf(v);
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    const at = Array.isArray(v) ? `${place}.${key}[${i}]` : `${place}.${key}`;
    const take = (ingredient: Ingredient, namePlace: string, amountPlace: string): boolean => {
      if (out.length === INGREDIENTS_PER_DISH_MAX) {
        tooMany(ctx, at, 'a dish', INGREDIENTS_PER_DISH_MAX, 'ingredients', 'ingredient');
        return false;
      }
      fits(ctx, ingredient.name, namePlace, LIMITS.ingredientName);
      fits(ctx, ingredient.amount, amountPlace, LIMITS.ingredientAmount);
      out.push(ingredient);
      return true;
    };
    if (isObject(item)) {
      const name = text(ctx, item.name, `${at}.name`);
      const amount = optionalText(ctx, item.amount, `${at}.amount`);
      if (name) {
        if (!take({ name, amount }, `${at}.name`, `${at}.amount`)) break;
      } else if (name === '') problem(ctx, `${at}.name`, 'must not be empty');
      continue;
    }
    const line = text(ctx, item, at, 'a text such as "五花肉 500克" or {"name", "amount"}');
    if (line && !take(splitIngredient(line), at, at)) break;
  }
  return out;
}

const typeOf = (v: JsonObject): string[] => listOf(v['@type']).filter((t): t is string => typeof t === 'string');

function steps(ctx: ReadContext, v: Json, place: string): CatalogueStep[] {
  const out: CatalogueStep[] = [];
  let full = false;
  /** False once the dish has all the steps it may have: the rest is not read. */
  const room = (at: string): boolean => {
    if (full) return false;
    if (out.length < STEPS_PER_DISH_MAX) return true;
    tooMany(ctx, at, 'a dish', STEPS_PER_DISH_MAX, 'steps', 'step');
    full = true;
    return false;
  };
  // `depth` counts the sections around the item
  const one = (item: Json, at: string, section: string, depth: number): void => {
    if (full) return;
    if (typeof item === 'string' || !isObject(item)) {
      const t = text(ctx, item, at, 'a text, a HowToStep or a HowToSection');
      // one text holding all steps, one per line
      for (const line of (t ?? '').split(/\n+/)) {
        const l = line.trim();
        if (!l) continue;
        if (!room(at)) return;
        fits(ctx, l, at, LIMITS.stepText);
        out.push({ title: section, description: l, picture: false });
      }
      return;
    }
    const types = typeOf(item);
    if (types.includes('HowToSection') || (!types.length && Array.isArray(item.itemListElement) && item.text === undefined)) {
      if (depth === CATALOGUE_MAX_NESTING) {
        tooDeep(ctx, at, 'sections');
        return;
      }
      const name = optionalText(ctx, item.name, `${at}.name`, LIMITS.stepTitle);
      listOf(item.itemListElement).forEach((inner, i) => one(inner, `${at}.itemListElement[${i}]`, name, depth + 1));
      return;
    }
    const name = optionalText(ctx, item.name, `${at}.name`);
    let body = item.text !== undefined ? optionalText(ctx, item.text, `${at}.text`) : '';
    let bodyAt = `${at}.text`;
    if (!body && ctx.mode === 'jsonld') {
      body = item.description !== undefined ? optionalText(ctx, item.description, (bodyAt = `${at}.description`)) : '';
      if (!body && Array.isArray(item.itemListElement)) {
        bodyAt = `${at}.itemListElement`;
        body = item.itemListElement
          .map((d, i) => (isObject(d) ? optionalText(ctx, d.text, `${at}.itemListElement[${i}].text`) : ''))
          .filter(Boolean)
          .join('\n');
      }
    }
    if (!body && !name) {
      problem(ctx, `${at}.text`, 'a step needs a text');
      return;
    }
    if (!room(at)) return;
    const photo = item.image === undefined ? undefined : image(ctx, item.image, `${at}.image`);
    const illustrated = item.illustrated === true || (ctx.mode === 'jsonld' && item.image !== undefined);
    if (item.illustrated !== undefined && typeof item.illustrated !== 'boolean') {
      problem(ctx, `${at}.illustrated`, `expected true or false, got ${describe(item.illustrated)}`);
    }
    // sites often repeat the text as the name, or give only a name: that is the text, and the heading just its number
    const titled = Boolean(body) && name !== '' && name !== body;
    const description = body || name;
    fits(ctx, description, body ? bodyAt : `${at}.name`, LIMITS.stepText);
    if (titled) fits(ctx, name, `${at}.name`, LIMITS.stepTitle);
    out.push({ title: titled ? name : section, description, picture: illustrated || photo !== undefined, ...(photo ? { photo } : {}) });
  };
  if (Array.isArray(v)) v.forEach((item, i) => one(item, `${place}[${i}]`, '', 0));
  else if (v !== undefined && v !== null) one(v, place, '', 0);
  return out;
}

/**
 * Undefined means either absent or unreadable; only the second leaves a problem behind.
 */
function minutes(ctx: ReadContext, v: Json, place: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const t = text(ctx, v, place, 'an ISO 8601 duration such as "PT1H30M"');
  if (t === undefined) return undefined;
  const m = durationMinutes(t);
  if (m === undefined) problem(ctx, place, `expected an ISO 8601 duration such as "PT1H30M", got ${describe(v)}`);
  return m;
}

function cookingTime(ctx: ReadContext, recipe: JsonObject, place: string): string {
  // A given total wins, and the other two times are then not even checked. Without it, 15 minutes
  // of preparation and 45 of cooking make 60, and a missing one of the two counts as 0.
  if (recipe.totalTime !== undefined && recipe.totalTime !== null && recipe.totalTime !== '') {
    const total = minutes(ctx, recipe.totalTime, `${place}.totalTime`);
    return total === undefined ? '' : minutesText(total);
  }
  const prep = minutes(ctx, recipe.prepTime, `${place}.prepTime`);
  const cook = minutes(ctx, recipe.cookTime, `${place}.cookTime`);
  return prep === undefined && cook === undefined ? '' : minutesText((prep ?? 0) + (cook ?? 0));
}

/** recipeYield: a number n → "n人份"; a numeric text likewise; another text kept; of a list the first number, else its first text. */
function servings(ctx: ReadContext, v: Json, place: string): string {
  const items = listOf(v);
  if (items.length === 0) return '';
  const at = (i: number): string => (Array.isArray(v) ? `${place}[${i}]` : place);
  const texts: string[] = [];
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    if (typeof item === 'number') {
      if (Number.isInteger(item) && item > 0) return servingsText(item);
      problem(ctx, at(i), `expected a whole number of servings such as 4, got ${describe(item)}`);
      return '';
    }
    const t = text(ctx, item, at(i), 'a number or a text', LIMITS.servings);
    if (t === undefined) return '';
    if (/^\d+$/.test(t) && Number(t) > 0) return servingsText(Number(t));
    if (t) texts.push(t);
  }
  return texts[0] ?? '';
}

function rating(ctx: ReadContext, v: Json, place: string): { rating: string; reviews: number } {
  if (v === undefined || v === null) return { rating: '', reviews: 0 };
  if (!isObject(v)) {
    problem(ctx, place, `expected an AggregateRating object, got ${describe(v)}`);
    return { rating: '', reviews: 0 };
  }
  const given = number(ctx, v.ratingValue, `${place}.ratingValue`, '4.5');
  let value = given ?? 0;
  const best = number(ctx, v.bestRating, `${place}.bestRating`, '5');
  if (value !== null && typeof best === 'number' && best > 0 && best !== 5) value = (value / best) * 5; // out of 10 or 100
  if (value !== null && (value < 0 || value > 5) && ctx.mode === 'catalogue') {
    problem(ctx, `${place}.ratingValue`, `expected a rating from 0 to 5, got ${describe(v.ratingValue)}`);
  }
  const countKey = v.ratingCount === undefined && v.reviewCount !== undefined ? 'reviewCount' : 'ratingCount';
  const count = number(ctx, v[countKey], `${place}.${countKey}`, '1286') ?? 0;
  if (count !== null && (!Number.isInteger(count) || count < 0)) {
    problem(ctx, `${place}.${countKey}`, `expected a whole number of ratings such as 1286, got ${describe(v[countKey])}`);
  }
  const clamped = Math.min(5, Math.max(0, value ?? 0));
  const reviews = count !== null && Number.isInteger(count) && count >= 0 ? count : 0;
  // a 0 from nobody, as sites write it (and as export wrote a dish without a rating), is no rating either
  const shown = ratingText(clamped);
  const rated = given !== undefined && !(shown === ratingText(0) && reviews === 0);
  return { rating: rated ? shown : '', reviews };
}

function categories(ctx: ReadContext, recipe: JsonObject, place: string): string[] {
  if (ctx.mode === 'jsonld') return ctx.category ? [ctx.category] : [];
  const v = recipe.recipeCategory;
  const out: string[] = [];
  const items = listOf(v);
  for (let i = 0; i < items.length; i += 1) {
    const at = Array.isArray(v) ? `${place}.recipeCategory[${i}]` : `${place}.recipeCategory`;
    const key = text(ctx, items[i], at, 'a category key');
    if (key === undefined) continue;
    if (!IDENTIFIER.test(key)) problem(ctx, at, `expected a category key (${IDENTIFIER_RULE}), got ${describe(key)}`);
    else if (!ctx.categoryKeys?.has(key)) problem(ctx, at, `no category with the key "${key}" in "categories"`);
    else if (!out.includes(key)) {
      if (out.length === CATEGORIES_PER_DISH_MAX) {
        tooMany(ctx, at, 'a dish', CATEGORIES_PER_DISH_MAX, 'categories', 'category');
        break;
      }
      out.push(key);
    }
  }
  return out;
}

/** One Recipe object at `place`; undefined when it has problems (they are in ctx.problems). */
export function readRecipe(ctx: ReadContext, v: Json, place: string): CatalogueDish | undefined {
  if (!isObject(v)) {
    problem(ctx, place, `expected a Recipe object, got ${describe(v)}`);
    return undefined;
  }
  const before = ctx.problems.length;
  const types = typeOf(v);
  if (v['@type'] !== undefined && !types.includes('Recipe')) {
    problem(ctx, `${place}.@type`, `expected "Recipe", got ${describe(v['@type'])}`);
  }
  const name = text(ctx, v.name, `${place}.name`, 'a text', LIMITS.dishName);
  if (name === '') problem(ctx, `${place}.name`, 'must not be empty');
  const id = identifier(ctx, v, name, place);
  const dish: CatalogueDish = {
    id: id ?? '',
    name: name ?? '',
    description: optionalText(ctx, v.description, `${place}.description`, LIMITS.description),
    ...rating(ctx, v.aggregateRating, `${place}.aggregateRating`),
    cookingTime: cookingTime(ctx, v, place),
    servings: servings(ctx, v.recipeYield, `${place}.recipeYield`),
    categories: categories(ctx, v, place),
    tags: keywords(ctx, v.keywords, `${place}.keywords`),
    ingredients: ingredients(ctx, v, place),
    steps: steps(ctx, v.recipeInstructions, `${place}.recipeInstructions`),
  };
  const photo = v.image === undefined ? undefined : image(ctx, v.image, `${place}.image`);
  if (photo) dish.photo = photo;
  return ctx.problems.length === before ? dish : undefined;
}

/**
 * The Recipe objects of a JSON-LD document: one, a list, an @graph, or lists of those; other types are skipped.
 * It stops at `most` recipes, and at nesting past the limit with a problem.
 */
export function recipesOf(ctx: ReadContext, doc: Json, most: number): { value: JsonObject; place: string }[] {
  const found: { value: JsonObject; place: string }[] = [];
  let deep = false;
  // `depth` counts the lists and @graphs around `v`
  const visit = (v: Json, at: string, depth: number): void => {
    if (deep || found.length === most) return;
    if (Array.isArray(v)) {
      if (depth === CATALOGUE_MAX_NESTING) {
        tooDeep(ctx, at, 'lists and @graphs');
        deep = true;
        return;
      }
      v.forEach((item, i) => visit(item, `${at}[${i}]`, depth + 1));
      return;
    }
    if (!isObject(v)) return;
    if (typeOf(v).includes('Recipe')) found.push({ value: v, place: at || 'recipe' });
    else if (Array.isArray(v['@graph'])) visit(v['@graph'], `${at ? `${at}.` : ''}@graph`, depth);
  };
  visit(doc, '', 0);
  return found;
}
