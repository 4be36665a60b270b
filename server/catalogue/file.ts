import fs from 'node:fs';
import path from 'node:path';
import { CATALOGUE_FILE_MAX_BYTES, CATEGORIES_PER_FILE_MAX, DISHES_PER_FILE_MAX } from '../config/limits';
import type { Catalogue, CatalogueCategory, CatalogueDish, Problem } from './model';
import { IDENTIFIER, IDENTIFIER_RULE } from './model';
import { describe, fits, isObject, LIMITS, problem, readRecipe, recipesOf, tooMany, type ReadContext } from './recipe';

/** What an import brings: dishes to upsert and, from a catalogue file, its categories and the claim to be complete. */
export interface ImportBatch {
  /** Set when a catalogue file was read: dishes it does not have are unpublished. */
  categories?: CatalogueCategory[];
  dishes: CatalogueDish[];
  /**
   * A single entry here makes the import command write nothing; notes are only printed.
   */
  problems: Problem[];
  notes: string[];
}

export interface ReadOptions {
  file?: string;
  /** Folder of the file, for photo paths. */
  baseDir?: string;
  /** The category JSON-LD recipes are filed under. */
  category?: string;
}

/** A catalogue file of our own: `{ "categories": [...], "dishes": [Recipe, ...] }`. */
export const isCatalogueDocument = (doc: unknown): boolean => isObject(doc) && Array.isArray(doc.dishes);

function readCategories(ctx: ReadContext, v: unknown): CatalogueCategory[] {
  if (!Array.isArray(v)) {
    problem(ctx, 'categories', `expected a list of {"key", "name"}, got ${describe(v)}`);
    return [];
  }
  // every category is still read, so that dishes filed under the ones past the limit do not add problems of their own
  if (v.length > CATEGORIES_PER_FILE_MAX) tooMany(ctx, `categories[${CATEGORIES_PER_FILE_MAX}]`, 'a file', CATEGORIES_PER_FILE_MAX, 'categories', 'category');
  const out: CatalogueCategory[] = [];
  const seen = new Map<string, number>();
  v.forEach((item, i) => {
    const at = `categories[${i}]`;
    if (!isObject(item)) {
      problem(ctx, at, `expected {"key", "name"}, got ${describe(item)}`);
      return;
    }
    const { key, name } = item;
    if (typeof key !== 'string' || !IDENTIFIER.test(key)) {
      problem(ctx, `${at}.key`, `expected ${IDENTIFIER_RULE}, got ${describe(key)}`);
      return;
    }
    if (typeof name !== 'string' || name.trim() === '') {
      problem(ctx, `${at}.name`, `expected a category name, got ${describe(name)}`);
      return;
    }
    fits(ctx, name.trim(), `${at}.name`, LIMITS.categoryName);
    const first = seen.get(key);
    if (first !== undefined) {
      problem(ctx, `${at}.key`, `"${key}" is the key of categories[${first}] too`);
      return;
    }
    seen.set(key, i);
    out.push({ key, name: name.trim() });
  });
  return out;
}

function checkIdentifiers(ctx: ReadContext, dishes: { dish: CatalogueDish; place: string }[], seen: Map<string, string>): void {
  for (const { dish, place } of dishes) {
    // The first place stays in the map, so a third use of an identifier also points to the first.
    // Duplicates are not removed from the batch; the reported problem is what stops the import.
    const first = seen.get(dish.id);
    if (first !== undefined) problem(ctx, `${place}.identifier`, `"${dish.id}" is the identifier of ${first} too`);
    else seen.set(dish.id, ctx.file ? `${ctx.file}: ${place}` : place);
  }
}

/** Reads one parsed document, a catalogue file or JSON-LD. */
export function readDocument(doc: unknown, opts: ReadOptions = {}, seen = new Map<string, string>()): ImportBatch {
  const problems: Problem[] = [];
  const notes: string[] = [];
  const base = { file: opts.file, baseDir: opts.baseDir, problems, notes };
  if (isCatalogueDocument(doc)) {
    const top = doc as Record<string, unknown>;
    const ctx: ReadContext = { ...base, mode: 'catalogue' };
    const categories = readCategories(ctx, top.categories);
    ctx.categoryKeys = new Set(categories.map((c) => c.key));
    const read: { dish: CatalogueDish; place: string }[] = [];
    const dishes = top.dishes as unknown[];
    if (dishes.length > DISHES_PER_FILE_MAX) {
      tooMany(ctx, `dishes[${DISHES_PER_FILE_MAX}]`, 'a file', DISHES_PER_FILE_MAX, 'dishes', 'dish');
      return { categories, dishes: [], problems, notes };
    }
    dishes.forEach((item, i) => {
      const dish = readRecipe(ctx, item, `dishes[${i}]`);
      if (dish) read.push({ dish, place: `dishes[${i}]` });
    });
    checkIdentifiers(ctx, read, seen);
    return { categories, dishes: read.map((r) => r.dish), problems, notes };
  }
  const ctx: ReadContext = { ...base, mode: 'jsonld', category: opts.category };
  const found = recipesOf(ctx, doc, DISHES_PER_FILE_MAX + 1);
  if (problems.length > 0) return { dishes: [], problems, notes };
  if (found.length > DISHES_PER_FILE_MAX) {
    tooMany(ctx, found[DISHES_PER_FILE_MAX].place, 'a file', DISHES_PER_FILE_MAX, 'recipes', 'recipe');
    return { dishes: [], problems, notes };
  }
  if (found.length === 0) {
    problem(ctx, '', 'neither a catalogue file ({"categories", "dishes"}) nor JSON-LD with a Recipe');
    return { dishes: [], problems, notes };
  }
  if (!opts.category) problem(ctx, '', 'JSON-LD recipes are filed under the category given with --category <key>');
  const read: { dish: CatalogueDish; place: string }[] = [];
  for (const { value, place } of found) {
    const dish = readRecipe(ctx, value, place);
    if (dish) read.push({ dish, place });
  }
  checkIdentifiers(ctx, read, seen);
  return { dishes: read.map((r) => r.dish), problems, notes };
}

/** JSON.parse with the line and column of a syntax error. */
function parseJson(textIn: string, file: string, problems: Problem[]): unknown {
  // `JSON.parse` rejects a leading byte order mark. The place below is counted in the same
  // stripped text that was parsed.
  const source = textIn.charCodeAt(0) === 0xfeff ? textIn.slice(1) : textIn;
  try {
    return JSON.parse(source);
  } catch (error) {
    const message = (error as Error).message;
    const at = /position (\d+)/.exec(message);
    let place = '';
    if (at) {
      const before = source.slice(0, Number(at[1])).split('\n');
      place = `line ${before.length} column ${before[before.length - 1].length + 1}`;
    }
    problems.push({ file, place, message: `not JSON (${message.replace(/ in JSON at position \d+.*$/, '')})` });
    // No JSON text parses to undefined, so the caller can take it as failure, while a file holding
    // `null` still goes on to `readDocument`.
    return undefined;
  }
}

const JSON_FILE = /\.(json|jsonld)$/i;

/** The file's text, or its size in bytes when that is past the limit: such a file is not read, let alone parsed. */
function readLimited(file: string): string | number {
  const size = fs.statSync(file).size;
  if (size > CATALOGUE_FILE_MAX_BYTES) return size;
  // it may have grown since it was measured
  const bytes = fs.readFileSync(file);
  return bytes.length > CATALOGUE_FILE_MAX_BYTES ? bytes.length : bytes.toString('utf8');
}

export interface PathOptions {
  category?: string;
  /** How messages name a file; relative to the working folder by default. */
  show?: (file: string) => string;
}

/** A catalogue file, a JSON-LD file, or a folder of them (not its subfolders). */
export function readImportPath(target: string, opts: PathOptions = {}): ImportBatch {
  const out: ImportBatch = { dishes: [], problems: [], notes: [] };
  let files: string[];
  try {
    files = fs.statSync(target).isDirectory()
      ? fs
          .readdirSync(target)
          .filter((name) => JSON_FILE.test(name))
          .sort()
          .map((name) => path.join(target, name))
          .filter((file) => fs.statSync(file).isFile())
      : [target];
  } catch {
    out.problems.push({ place: '', message: `cannot read "${target}"` });
    return out;
  }
  if (files.length === 0) out.problems.push({ place: '', message: `no .json or .jsonld file in "${target}"` });
  const seen = new Map<string, string>();
  let catalogueFile: string | undefined;
  for (const file of files) {
    const shown = opts.show ? opts.show(file) : path.relative(process.cwd(), file) || file;
    let doc: unknown;
    try {
      const source = readLimited(file);
      if (typeof source === 'number') {
        out.problems.push({ file: shown, place: '', message: `a file may have at most ${CATALOGUE_FILE_MAX_BYTES} bytes; this one has ${source}` });
        continue;
      }
      doc = parseJson(source, shown, out.problems);
    } catch {
      out.problems.push({ file: shown, place: '', message: 'cannot be read' });
      continue;
    }
    if (doc === undefined) continue;
    // one map for all files: an identifier must be unique across them
    const batch = readDocument(doc, { file: shown, baseDir: path.dirname(file), category: opts.category }, seen);
    out.problems.push(...batch.problems);
    out.notes.push(...batch.notes);
    out.dishes.push(...batch.dishes);
    if (batch.categories) {
      if (catalogueFile) {
        out.problems.push({ file: shown, place: '', message: `a second catalogue file beside ${catalogueFile}` });
        continue;
      }
      catalogueFile = shown;
      out.categories = batch.categories;
    }
  }
  return out;
}

export function catalogueOfBatch(batch: ImportBatch): Catalogue {
  // A batch from JSON-LD alone has no categories and gets an empty list here.
  return { categories: batch.categories ?? [], dishes: batch.dishes };
}
