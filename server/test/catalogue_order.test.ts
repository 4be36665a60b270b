/*
 * Checks that a running server takes up a catalogue in which only names or order changed. Each
 * case starts its own server, writes a changed catalogue straight into that server's store, and
 * repeats the same request until the server's polling has brought the new version into its
 * responses. What is compared is the response a client gets, not the stored rows.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Catalogue, CatalogueCategory, CatalogueDish } from '../catalogue/model';
import { writeCatalogue } from '../catalogue/write';
import { dataOf, ENGINE, startServer, testDish, type TestServer } from './helpers';

const CATEGORIES: CatalogueCategory[] = [
  { key: 'c0', name: '家常菜' },
  { key: 'c1', name: '汤羹' },
  { key: 'c2', name: '面点' },
];

// identifiers in the opposite order of the file, so that an order by identifier cannot pass for file order
const DISHES: CatalogueDish[] = [
  testDish('z9', '红烧肉', '慢炖', ['c0', 'c1']),
  testDish('m5', '番茄汤', '酸甜', ['c1']),
  testDish('b2', '葱油饼', '酥脆', ['c0', 'c2']),
  testDish('a1', '炒青菜', '清爽', ['c0']),
];

describe(`a running server after a catalogue that only moves or renames things, on ${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  let server: TestServer;
  // each case starts from the same catalogue, so that none is imported only because another changed it
  const serve = async (): Promise<void> => {
    server = await startServer({ listen: true, cataloguePollMs: 20, catalogue: { categories: CATEGORIES, dishes: DISHES } });
  };
  // The optional call covers a first case whose server never started, which leaves nothing to
  // close.
  afterEach(async () => server?.close());

  const tabs = async (): Promise<[string, string][]> =>
    dataOf<{ categories: { id: string; name: string }[] }>(await server.post('/v1/food/food-categories')).categories.map((c) => [c.id, c.name]);
  const list = async (id: string): Promise<string[]> =>
    dataOf<{ dishes: { id: string }[] }>(await server.post('/v1/food/food-list', { id })).dishes.map((d) => d.id);

  /** Imports `catalogue` into the server's database and waits (3 s at most, many polls) until the server shows `expected`. */
  async function importAndSee<T>(catalogue: Catalogue, shown: () => Promise<T>, expected: T): Promise<void> {
    const outcome = await writeCatalogue(server.app.store, catalogue, new Map());
    assert.equal(outcome.kind, 'planned');
    // Testing `kind` again narrows the type so that `written` can be read. An import that wrote
    // nothing would leave no new version to wait for.
    assert.ok(outcome.kind === 'planned' && outcome.written, 'imported as a new version');
    const until = Date.now() + 3000;
    let seen = await shown();
    // Comparing as JSON makes the order of the entries count. The loop ends on a match or at the
    // deadline, and the assertion after it reports the difference if there still is one.
    while (JSON.stringify(seen) !== JSON.stringify(expected) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
      seen = await shown();
    }
    assert.deepEqual(seen, expected);
  }

  it('shows renamed and re-ordered categories, with nothing else changed', async () => {
    await serve();
    assert.deepEqual(await tabs(), [['c0', '家常菜'], ['c1', '汤羹'], ['c2', '面点']]);
    const renamed = CATEGORIES.map((c) => (c.key === 'c1' ? { ...c, name: '汤与羹' } : c));
    await importAndSee({ categories: renamed, dishes: DISHES }, tabs, [['c0', '家常菜'], ['c1', '汤与羹'], ['c2', '面点']]);
    // Built from the renamed list, so this import differs from the stored catalogue in order
    // alone: c0, c1, c2 becomes c2, c0, c1.
    const reordered = [renamed[2], renamed[0], renamed[1]];
    await importAndSee({ categories: reordered, dishes: DISHES }, tabs, [['c2', '面点'], ['c0', '家常菜'], ['c1', '汤与羹']]);
  });

  it("lists each category's dishes in the order of the file, also when only that order changed", async () => {
    await serve();
    const lists = async (): Promise<string[][]> => Promise.all(CATEGORIES.map((c) => list(c.key)));
    // The file has z9, m5, b2, a1, and c0 holds all of them but m5, which gives z9, b2, a1. Sorted
    // by identifier it would be a1, b2, z9.
    assert.deepEqual(await lists(), [['z9', 'b2', 'a1'], ['z9', 'm5'], ['b2']]);
    await importAndSee({ categories: CATEGORIES, dishes: [...DISHES].reverse() }, lists, [['a1', 'b2', 'z9'], ['m5', 'z9'], ['b2']]);
    // Going back to the first order must be written as a new version too, although the same
    // catalogue was stored at the start.
    await importAndSee({ categories: CATEGORIES, dishes: DISHES }, lists, [['z9', 'b2', 'a1'], ['z9', 'm5'], ['b2']]);
  });
});
