/*
 * Checks how an editor adds, renames, re-orders and removes the food tab's categories, and that
 * the app's own endpoint shows the result. Changes go through the console's routes and are read
 * back both there and from the app's category list. The tests run in order on one server and build
 * on each other's state: the last one still needs the soup category to be empty and the two dishes
 * to be in place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { shownNotes } from '../catalogue/command';
import type { Catalogue } from '../catalogue/model';
import { startConsoleServer, type ConsoleClient, type ConsoleServer } from './admin_helpers';
import { dataOf, ENGINE, testDish } from './helpers';

/**
 * The dishes give each category a different count: cold has two, hot one and soup none. The red
 * pork sits in two categories, which makes the order of a dish's categories visible.
 */
const CATALOGUE: Catalogue = {
  categories: [
    { key: 'hot', name: '热菜' },
    { key: 'cold', name: '凉菜' },
    { key: 'soup', name: '汤' },
  ],
  dishes: [testDish('hsr', '红烧肉', '肥而不腻', ['hot', 'cold']), testDish('pjg', '拍黄瓜', '清爽', ['cold'])],
};

interface List {
  categories: { key: string; name: string; dishes: number; published: number; warning: string | null }[];
  version: string;
}

describe(`console: the food tab's categories (${ENGINE})`, () => {
  let server: ConsoleServer;
  let editor: ConsoleClient;

  before(async () => {
    server = await startConsoleServer({ catalogue: CATALOGUE });
    editor = await server.signedIn('editor');
  });
  after(() => server.close());

  const list = async (): Promise<List> => (await editor.get<List>('/admin/api/categories')).body;
  // Reads what the app receives, in its order, as key:name strings, so one comparison covers
  // order, keys and names.
  const chips = async (): Promise<string[]> =>
    dataOf<{ categories: { id: string; name: string }[] }>(await server.post('/v1/food/food-categories')).categories.map((c) => `${c.id}:${c.name}`);
  const dishCategories = async (id: string): Promise<string[]> =>
    (await editor.get<{ dish: { categories: string[] } }>(`/admin/api/dishes/${id}`)).body.dish.categories;

  it('adds, renames and re-orders, as the app shows its chips, keeping every dish in its categories', async () => {
    const added = await editor.post<List & { warnings: string[] }>('/admin/api/categories', { key: 'staple', name: '主食' });
    assert.equal(added.status, 201, added.text);
    assert.deepEqual(await chips(), ['hot:热菜', 'cold:凉菜', 'soup:汤', 'staple:主食']);

    // The version is read after the add, because the PUT is accepted only against the current
    // state of the list.
    const { version } = await list();
    const order = [
      { key: 'cold', name: '凉菜' },
      { key: 'staple', name: '米饭面食' },
      { key: 'hot', name: '热菜' },
      { key: 'soup', name: '汤' },
    ];
    // PUT sends the whole list: position sets the order, and the key ties an entry to its
    // category. So staple is renamed here and not replaced, and the dish counts below follow their
    // keys.
    const changed = await editor.call<List>('PUT', '/admin/api/categories', { categories: order, version });
    assert.equal(changed.status, 200, changed.text);
    assert.deepEqual(await chips(), ['cold:凉菜', 'staple:米饭面食', 'hot:热菜', 'soup:汤']);
    // a dish's categories come in the chips' order
    assert.deepEqual(await dishCategories('hsr'), ['cold', 'hot']);
    assert.deepEqual(
      (await list()).categories.map((c) => [c.key, c.dishes]),
      [
        ['cold', 2],
        ['staple', 0],
        ['hot', 1],
        ['soup', 0],
      ],
    );
    // The PUT above has already used this version, so sending it again is a conflict and the older
    // list does not overwrite the newer one.
    const stale = await editor.call<{ code: string }>('PUT', '/admin/api/categories', { categories: CATALOGUE.categories, version });
    assert.equal(stale.status, 409);
    assert.equal(stale.body.code, 'conflict');
    const audit = await server.query<{ action: string }>("SELECT action FROM audit_log WHERE target = 'categories' ORDER BY id");
    // Exactly two rows: the refused stale PUT records nothing.
    assert.deepEqual(audit.map((a) => a.action), ['category_add', 'category_change']);
  });

  it("gives a name longer than its chip the import's warning, and refuses what the import refuses", async () => {
    const long = '家常下饭小炒合集';
    const added = await editor.post<List & { warnings: string[] }>('/admin/api/categories', { key: 'long', name: long });
    assert.equal(added.status, 201, added.text);
    // The expected text comes from the import's own function, so the two cannot drift apart
    // unnoticed. The import's note is longer than the console's warning, hence includes and not
    // equality.
    const note = shownNotes([{ key: 'long', name: long }], [])[0];
    assert.ok(note.includes(added.body.warnings[0]), `${note} / ${added.body.warnings[0]}`);
    assert.equal((await list()).categories.find((c) => c.key === 'long')?.warning, added.body.warnings[0]);

    const cases: [label: string, body: { key?: string; name: string }, field: RegExp][] = [
      ['blank name', { key: 'blank', name: '  ' }, /name/],
      ['key with a space', { key: 'a b', name: '甜品' }, /key/],
      ['name past the limit', { key: 'huge', name: '菜'.repeat(500) }, /name/],
    ];
    for (const [label, body, field] of cases) {
      // Invalid input gets 422 and names the field at fault, while a key already taken, checked
      // after the loop, gets 409.
      const answer = await editor.post<{ code: string; problems: { field: string; message: string }[] }>('/admin/api/categories', body);
      assert.equal(answer.status, 422, `${label}: ${answer.text}`);
      assert.match(answer.body.problems[0].field, field, label);
    }
    assert.equal((await editor.post('/admin/api/categories', { key: 'hot', name: '又一个' })).status, 409);
  });

  it('removes only an empty category, unpublished dishes counting', async () => {
    assert.equal((await editor.post('/admin/api/dishes/pjg/unpublish')).status, 200);
    const { version } = await list();
    // Leaving a key out of the PUT asks for its removal, so this list tries to remove cold while
    // dishes are in it. The rows are cut down to key and name because the list also carries counts
    // and warnings.
    const withoutCold = (await list()).categories.filter((c) => c.key !== 'cold').map(({ key, name }) => ({ key, name }));
    const refused = await editor.call<{ code: string }>('PUT', '/admin/api/categories', { categories: withoutCold, version });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.code, 'not_empty');
    const removeHot = await editor.call<{ code: string }>('DELETE', '/admin/api/categories/hot');
    assert.equal(removeHot.status, 409);
    assert.equal(removeHot.body.code, 'not_empty');
    // Soup has no dishes, so it goes at once; the second DELETE finds nothing and gets 404.
    assert.equal((await editor.call('DELETE', '/admin/api/categories/soup')).status, 200);
    assert.equal((await editor.call('DELETE', '/admin/api/categories/soup')).status, 404);
    assert.ok(!(await chips()).includes('soup:汤'));
    // The refused removals left the unpublished dish in its category.
    assert.deepEqual(await dishCategories('pjg'), ['cold']);
  });
});
