/*
 * Runs imports and exports against real databases and checks what is stored afterwards. `fresh`
 * creates a migrated and seeded store, `write` puts a document in the shared temporary directory,
 * and `imported` runs the import command on it and insists on a result of 0. The cases then read
 * the store back and compare it with recorded rows, with another database or with a recomputed
 * version. Stores and files last until the `after` hook, so each case needs names of its own for
 * them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { exportCatalogue, importCatalogue, type Output } from '../catalogue/command';
import { catalogueDocument } from '../catalogue/export';
import { readDocument } from '../catalogue/file';
import type { CatalogueDish, LiveDish, StoredCatalogue } from '../catalogue/model';
import { catalogueVersion } from '../catalogue/plan';
import { loadSeedFile } from '../catalogue/seed';
import { seedCatalogue } from '../catalogue/write';
import { createStore } from '../store/database';
import type { Store } from '../store/store';
import { dataEnv, ENGINE, tempDir } from './helpers';

/** What the catalogue's tables hold for a dish, as an export made by an earlier release recorded them. */
interface Rows {
  id: string;
  rating: string;
  reviews: number;
  cookingTime: string;
  servings: string;
  categories: string[];
  tags: string[];
  ingredients: { name: string; amount: string }[];
  steps: { title: string; description: string; picture: boolean }[];
}

/**
 * Holds `catalogue.json`, the export to import, and `rows.json`, the rows recorded for its dishes.
 */
const FIXTURE = path.join(__dirname, 'fixtures', 'export_before');

/**
 * Picks the recorded fields one by one, because a deep comparison would fail on the others a
 * stored dish has, such as `published`, or `photoHash` on a step.
 */
const rowsOf = (d: LiveDish): Rows => ({
  id: d.id,
  rating: d.rating,
  reviews: d.reviews,
  cookingTime: d.cookingTime,
  servings: d.servings,
  categories: d.categories,
  tags: d.tags,
  ingredients: d.ingredients,
  steps: d.steps.map((s) => ({ title: s.title, description: s.description, picture: s.picture })),
});

/**
 * Both kinds of output go into one list in the order they come, so a failed import can show all of
 * it in the assertion message.
 */
function capture(): Output & { lines: string[] } {
  const lines: string[] = [];
  return { lines, out: (l) => lines.push(l), err: (l) => lines.push(l) };
}

describe(`what an import stores, on ${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dir = tempDir();
  const stores: Store[] = [];
  // Read once and shared by the cases, which derive changed copies from it instead of editing it.
  const seed = loadSeedFile();
  /** A new database as the command finds it: migrated and seeded. */
  const fresh = async (name: string, engine: 'tested' | 'sqlite' = 'tested'): Promise<Store> => {
    // For 'sqlite' the environment is empty, so `databaseUrl` is undefined and the store is opened
    // from its file path, whichever engine the run tests.
    const env = engine === 'tested' ? await dataEnv(path.join(dir, name)) : {};
    const store = createStore({ databasePath: path.join(dir, `${name}.db`), databaseUrl: env.DATABASE_URL });
    // Remembered before `init`, so that the `after` hook closes the store even if migrating or
    // seeding fails.
    stores.push(store);
    await store.init();
    await seedCatalogue(store, seed);
    return store;
  };
  const write = (name: string, doc: unknown): string => {
    const file = path.join(dir, `${name}.json`);
    fs.writeFileSync(file, JSON.stringify(doc));
    return file;
  };
  // The order of `keys` becomes the order of the categories. A key the seed does not have gets
  // itself as its name.
  const categoriesOf = (keys: string[]) => keys.map((k) => seed.categories.find((c) => c.key === k) ?? { key: k, name: k });
  const imported = async (store: Store, file: string): Promise<string[]> => {
    const io = capture();
    assert.equal(await importCatalogue(store, file, {}, io), 0, io.lines.join('\n'));
    return io.lines;
  };
  // Hashes what was read back, unpublished dishes included, to compare with the version stored
  // beside it.
  const recomputed = (c: StoredCatalogue): string => catalogueVersion(c.categories, c.dishes);

  after(async () => {
    // The stores are closed before the directory is removed, since SQLite keeps its database files
    // in it.
    for (const s of stores) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the split of every seed ingredient line', async () => {
    const stored = await (await fresh('seed')).readCatalogue();
    // Reads the raw file, because the dishes from `loadSeedFile` have their ingredients split
    // already and could not serve as an independent expectation.
    const lines = (JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'seed', 'catalogue.json'), 'utf8')) as { dishes: { identifier: string; recipeIngredient: string[] }[] }).dishes;
    assert.equal(stored.dishes.length, lines.length);
    for (const dish of lines) {
      // every seed line is "name amount", one space apart, as the rule has always split it
      const expected = dish.recipeIngredient.map((line) => {
        const [name, amount, ...rest] = line.split(' ');
        assert.deepEqual(rest, [], line);
        return { name, amount };
      });
      assert.deepEqual(stored.dishes.find((d) => d.id === dish.identifier)?.ingredients, expected, dish.identifier);
    }
  });

  it('stores an export of the earlier release as it was, but for the lines that release split wrong', async () => {
    const store = await fresh('before');
    await imported(store, path.join(FIXTURE, 'catalogue.json'));
    const before = JSON.parse(fs.readFileSync(path.join(FIXTURE, 'rows.json'), 'utf8')) as Rows[];
    // what the earlier rule got wrong, and the new rule stores instead
    const corrected: [id: string, index: number, name: string, amount: string][] = [
      ['old-2', 1, '鸡蛋', '1 个'],
      ['old-2', 2, '生抽', '3 g'],
      ['old-2', 3, '虾', '10 只'],
      ['old-2', 5, '小葱', '2根 切段'],
      ['old-2', 7, '盐', '少许'],
    ];
    const expected = structuredClone(before);
    for (const [id, index, name, amount] of corrected) {
      const dish = expected.find((d) => d.id === id) as Rows;
      // Makes sure each correction matters: if the recorded row already held the new values, its
      // entry in the list would prove nothing.
      assert.notDeepEqual(dish.ingredients[index], { name, amount });
      dish.ingredients[index] = { name, amount };
    }
    // a rating of 0 from nobody is how that release exported a dish without one
    (expected.find((d) => d.id === 'old-3') as Rows).rating = '';
    const current = await store.readCatalogue();
    // The store was seeded before the import, and dishes a catalogue file lacks are kept
    // unpublished, so this filter leaves the ones the file brought.
    const stored = current.dishes.filter((d) => d.published);
    assert.deepEqual(stored.map(rowsOf), expected);
    // and this release's export of them reads back the same
    const again = readDocument(JSON.parse(JSON.stringify(catalogueDocument({ categories: current.categories, dishes: stored }))));
    // The trip through JSON text drops undefined fields, as writing a file does, so what was read
    // here is what a file would hold.
    assert.deepEqual(again.problems, []);
    assert.deepEqual(again.dishes.map((d) => d.ingredients), stored.map((d) => d.ingredients));
  });

  it('gives the same stored catalogue the same version in another database, whatever was imported before', async () => {
    const source = await fresh('source');
    // first a catalogue without the seed's first two categories, the rest in another order: the seed's dishes are left
    // unpublished, out of the categories that went
    const firstKeys = ['c7', 'c3', 'c2', 'c5', 'c4', 'c6', 'c8', 'c9'];
    // Categories the file will not have must be taken off the dishes too, as an import refuses a
    // dish in a category it does not know.
    const inFirst = (d: CatalogueDish): CatalogueDish => ({ ...d, categories: d.categories.filter((k) => firstKeys.includes(k)) });
    // (the seed's first dishes, in its order, so that both databases end with the unpublished ones in one order)
    const first = seed.dishes.slice(0, 30).map(inFirst);
    await imported(source, write('first', catalogueDocument({ categories: categoriesOf(firstKeys), dishes: first })));
    // then one with fewer categories again, once more reordered, and a dish of its own
    const secondKeys = ['c9', 'c4', 'c3', 'c8', 'c7'];
    // At most 12 dishes that still have a category, each with its keys reversed, so the order of
    // the categories within a dish is put to the test as well.
    const second = first
      .filter((d) => d.categories.some((k) => secondKeys.includes(k)))
      .slice(0, 12)
      .map((d) => ({ ...d, categories: d.categories.filter((k) => secondKeys.includes(k)).reverse() }));
    // The seed has no dish with this identifier, so the copy can get it only through the export.
    // Both its categories are among `secondKeys`.
    const own: CatalogueDish = { ...second[0], id: 'own-1', name: '自家菜', categories: ['c8', 'c9'] };
    const secondDoc = catalogueDocument({ categories: categoriesOf(secondKeys), dishes: [...second, own] }) as { dishes: Record<string, unknown>[] };
    // photos count among what is stored, a dish's and a step's
    fs.mkdirSync(path.join(dir, 'images'), { recursive: true });
    // a whole photo: an import decodes each one and refuses what does not
    fs.writeFileSync(path.join(dir, 'images', 'p.jpg'), await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c81e1e' } }).jpeg().toBuffer());
    // The path is relative to the directory `write` puts the document in. One picture goes to the
    // first dish and the same one to a step of the second, which makes the two dishes with photos
    // counted below.
    secondDoc.dishes[0].image = 'images/p.jpg';
    (secondDoc.dishes[1].recipeInstructions as Record<string, unknown>[])[0].image = 'images/p.jpg';
    await imported(source, write('second', secondDoc));
    const stored = await source.readCatalogue();
    // A precondition for the comparison below: without an unpublished dish in several categories,
    // the order of such a dish's categories would go unchecked.
    assert.ok(stored.dishes.some((d) => !d.published && d.categories.length > 1), 'no unpublished dish left in several categories');
    assert.equal(stored.dishes.filter((d) => d.photoHash || d.steps.some((t) => t.photoHash)).length, 2);
    assert.equal(stored.version, recomputed(stored), 'the version is the hash of what is stored');

    const out = path.join(dir, 'export');
    assert.equal(await exportCatalogue(source, out, capture()), 0);
    // a new database on SQLite, whichever engine the source is on
    const copy = await fresh('copy', 'sqlite');
    // The import is given the export's directory here, where the other cases pass a JSON file.
    await imported(copy, out);
    const copied = await copy.readCatalogue();
    // Leaves out `version`, which is compared by itself, and `positions`. The order of the dishes
    // still counts, as they are an array.
    const content = (c: StoredCatalogue) => ({ categories: c.categories, dishes: c.dishes });
    assert.deepEqual(content(copied), content(stored));
    assert.equal(copied.version, stored.version);
    assert.equal(copied.version, recomputed(copied));
  });

  it('keeps what the app will show otherwise, and says so: names longer than a chip, lines without a quantity', async () => {
    const store = await fresh('notes');
    // Builds the recipe by hand and not through `catalogueDocument`, so the ingredient lines reach
    // the import exactly as written here.
    const dish = (id: string, ingredients: string[], categories: string[]): Record<string, unknown> => ({
      '@type': 'Recipe',
      identifier: id,
      name: `菜${id}`,
      recipeCategory: categories,
      recipeIngredient: ingredients,
      recipeInstructions: [{ '@type': 'HowToStep', text: '炒熟。' }],
    });
    const lines = await imported(
      store,
      write('notes', {
        '@context': 'https://schema.org',
        categories: [
          { key: 'sauce', name: '酱料与调料' },
          { key: 'half', name: '半成品加工' },
          { key: 'home', name: '家常小炒' },
          { key: 'en', name: 'Breakfast' },
        ],
        dishes: [
          dish('n1', ['盐', '生抽 3 g', '鸡胸肉 去皮'], ['sauce', 'home']),
          dish('n2', ['葱花', '虾 10 只', '香菜', '蒜', '姜', '料酒'], ['half', 'en']),
        ],
      }),
    );
    const notes = lines.filter((l) => l.startsWith('note: '));
    // "家常小炒" has exactly 4 characters and gets no note. Neither does "Breakfast" with its 9
    // letters, so the limit is not a plain count of characters. Of the 7 lines without a quantity,
    // 2 are from n1 and 5 from n2; the note names the first 5 and counts the other 2.
    assert.deepEqual(notes, [
      'note: category sauce "酱料与调料" is longer than its chip: a 360-wide screen shows only its first 4 characters, "酱料与调"',
      'note: category half "半成品加工" is longer than its chip: a 360-wide screen shows only its first 4 characters, "半成品加"',
      'note: 7 ingredients have no amount (no quantity found in the line), the whole text kept as the name: ' +
        'n1 "盐", n1 "鸡胸肉 去皮", n2 "葱花", n2 "香菜", n2 "蒜", and 2 more',
    ]);
    const stored = await store.readCatalogue();
    assert.deepEqual(stored.categories.map((c) => c.name), ['酱料与调料', '半成品加工', '家常小炒', 'Breakfast'], 'names are kept whole');
    // A space alone does not split a line: "生抽 3 g" is cut where its quantity begins, while "鸡胸肉
    // 去皮" has none and stays whole as the name, with an empty amount.
    assert.deepEqual(stored.dishes.find((d) => d.id === 'n1')?.ingredients, [
      { name: '盐', amount: '' },
      { name: '生抽', amount: '3 g' },
      { name: '鸡胸肉 去皮', amount: '' },
    ]);
  });
});
