/*
 * Drives the console's dish endpoints over HTTP against a server started in this same process,
 * then checks the outcome from other sides: SQL on the database, the food endpoints of the app,
 * and a catalogue export that is imported again. A save carries the version the client loaded, and
 * most conflict tests turn on that version having moved. The tests of a suite share one server and
 * its dishes, so they must run in order: later expectations count on what earlier tests saved,
 * published or deleted. Some tests replace a method of the store to force an exact interleaving,
 * and put it back in a finally block.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { DishForm } from '../admin/dishes';
import { exportCatalogue, importCatalogue } from '../catalogue/command';
import type { Catalogue } from '../catalogue/model';
import { identifierFromName } from '../catalogue/recipe';
import { DISH_NAME_MAX_CHARS } from '../config/limits';
import { formOf, Io, startConsoleServer, type ConsoleClient, type ConsoleServer, type DishAnswer } from './admin_helpers';
import { dataOf, ENGINE, held, signIn, tempDir, testDish, type FoodJson } from './helpers';

/**
 * The first dish fills the optional fields, including an ingredient with an empty amount and a
 * step with an empty title. The second leaves most to the defaults of testDish, and the third sits
 * in both categories. Times and ratings are written as text here, '90分钟' and '4.8', and are
 * expected back from the console as the numbers 90 and 4.8.
 */
const CATALOGUE: Catalogue = {
  categories: [
    { key: 'hot', name: '热菜' },
    { key: 'cold', name: '凉菜' },
  ],
  dishes: [
    testDish('hsr', '红烧肉', '肥而不腻', ['hot'], {
      tags: ['家常', '下饭'],
      ingredients: [
        { name: '五花肉', amount: '500克' },
        { name: '冰糖', amount: '' },
      ],
      steps: [
        { title: '焯水', description: '五花肉切块焯水', picture: true },
        { title: '', description: '小火炖一小时', picture: false },
      ],
      cookingTime: '90分钟',
      servings: '3人份',
      rating: '4.8',
      reviews: 120,
    }),
    testDish('pjg', '拍黄瓜', '清爽', ['cold'], { ingredients: [{ name: '黄瓜', amount: '2根' }] }),
    testDish('tds', '土豆丝', '酸辣', ['hot', 'cold']),
  ],
};

async function count(server: ConsoleServer, sql: string, ...params: unknown[]): Promise<number> {
  // Number() evens out the engines: a PostgreSQL driver may hand a 64-bit COUNT(*) back as a
  // string, which strictEqual would never find equal to a number.
  return Number((await server.query<{ n: number }>(sql, ...params))[0].n);
}

describe(`console: editing dishes (${ENGINE})`, () => {
  let server: ConsoleServer;
  let editor: ConsoleClient;
  let other: ConsoleClient;

  // Two operators with separate sessions, so that a conflict can be played out between two people.
  // Both stay signed in for the whole suite.
  before(async () => {
    server = await startConsoleServer({ catalogue: CATALOGUE, listen: true });
    editor = await server.signedIn('editor');
    other = await server.signedIn('admin');
  });
  after(() => server.close());

  // Asserts 200 itself, so a test that expects a dish to be absent has to call get directly, as
  // the deletion test does for its 404.
  const load = async (id: string, client = editor): Promise<DishAnswer> => {
    const answer = await client.get<{ dish: DishAnswer }>(`/admin/api/dishes/${id}`);
    assert.equal(answer.status, 200, answer.text);
    return answer.body.dish;
  };
  // Reads the version of the whole catalogue straight from the database, not the version of one
  // dish that a save sends along. Comparing it before and after a call shows whether anything was
  // written.
  const version = async (): Promise<string> => (await server.query<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_version'"))[0]?.value ?? '';

  it('gives every field the catalogue file holds, and saves it back unchanged in the import reading', async () => {
    const dish = await load('hsr');
    // The empty amount and the empty title must come back as '' and not be dropped, since this
    // same form is sent back below and has to count as unchanged.
    assert.deepEqual(formOf(dish), {
      name: '红烧肉',
      description: '肥而不腻',
      categories: ['hot'],
      tags: ['家常', '下饭'],
      ingredients: [
        { name: '五花肉', amount: '500克' },
        { name: '冰糖', amount: '' },
      ],
      steps: [
        { title: '焯水', description: '五花肉切块焯水', illustrated: true, photo: null },
        { title: '', description: '小火炖一小时', illustrated: false, photo: null },
      ],
      minutes: 90,
      servings: '3人份',
      rating: 4.8,
      reviews: 120,
      photo: null,
    });
    assert.equal(dish.published, true);
    assert.match(dish.imageUrl, /^http:\/\/mirelo\.test\/media\/dish\/hsr-card-/);
    const before = await version();
    // The form goes back exactly as loaded. It is answered 200 like any save, yet it must write
    // neither a new catalogue version nor a history row.
    const same = await editor.call('PUT', '/admin/api/dishes/hsr', { version: dish.version, dish: formOf(dish) });
    assert.equal(same.status, 200, same.text);
    assert.equal(await version(), before, 'a save that changes nothing keeps the catalogue version');
    assert.equal(await count(server, "SELECT COUNT(*) AS n FROM dish_history WHERE dish_id = 'hsr'"), 0);
  });

  it("refuses what the import refuses, with the import's message beside each field, and changes nothing", async () => {
    const dish = await load('pjg');
    const base = formOf(dish);
    // Each case spreads the valid form and breaks one field, so the problem found can be traced to
    // that change. The indexes count from 0: the dish has one ingredient, so the nameless one
    // appended after it is reported as ingredients[1].name, and the appended step likewise as
    // steps[1].description.
    const cases: [label: string, form: DishForm, field: string, message: RegExp][] = [
      ['empty name', { ...base, name: '  ' }, 'name', /must not be empty/],
      ['long name', { ...base, name: '菜'.repeat(DISH_NAME_MAX_CHARS + 1) }, 'name', new RegExp(`at most ${DISH_NAME_MAX_CHARS} characters; this one has ${DISH_NAME_MAX_CHARS + 1}`)],
      ['ingredient without name', { ...base, ingredients: [...base.ingredients, { name: '', amount: '1勺' }] }, 'ingredients[1].name', /must not be empty/],
      ['step without text', { ...base, steps: [...base.steps, { title: '', description: '', illustrated: false, photo: null }] }, 'steps[1].description', /a step needs a text/],
      ['rating past 5', { ...base, rating: 7 }, 'rating', /from 0 to 5/],
      ['part of a rating', { ...base, reviews: 1.5 }, 'reviews', /whole number of ratings/],
      ['unknown category', { ...base, categories: ['soup'] }, 'categories[0]', /no category with the key "soup"/],
      ['photo not stored', { ...base, photo: 'f'.repeat(64) }, 'photo', /照片/],
    ];
    const before = await version();
    for (const [label, form, field, message] of cases) {
      const answer = await editor.call<{ code: string; problems: { field: string; message: string }[] }>('PUT', '/admin/api/dishes/pjg', { version: dish.version, dish: form });
      assert.equal(answer.status, 422, `${label}: ${answer.text}`);
      assert.equal(answer.body.code, 'invalid', label);
      // Looks the problem up by its field instead of comparing the whole list, so a case still
      // passes if the answer names further problems.
      const found = answer.body.problems.find((p) => p.field === field);
      assert.ok(found, `${label}: ${JSON.stringify(answer.body.problems)}`);
      assert.match(found.message, message, label);
    }
    // Checked once after the loop: a write by any of the refused forms would have moved the
    // version.
    assert.equal(await version(), before);
    assert.deepEqual(formOf(await load('pjg')), base);
  });

  it('creates a dish unpublished under the identifier the import makes of its name; the app shows it once published', async () => {
    // Starts from the cucumber dish to inherit its category 'cold'; the food-list request for
    // 'cold' further down relies on that.
    const form: DishForm = {
      ...formOf(await load('pjg')),
      name: '凉拌木耳',
      tags: ['爽口'],
      ingredients: [{ name: '木耳', amount: '50克' }],
      steps: [
        { title: '泡发', description: '木耳冷水泡发', illustrated: true, photo: null },
        { title: '拌', description: '加醋拌匀', illustrated: false, photo: null },
      ],
    };
    // Computed with the function from the catalogue code, so the endpoint's suggestion and the
    // created dish are both held to the identifier an import would give the same name.
    const id = identifierFromName('凉拌木耳');
    assert.deepEqual((await editor.get(`/admin/api/dishes/identifier?name=${encodeURIComponent('凉拌木耳')}`)).body, { id });
    const made = await editor.post<{ dish: DishAnswer }>('/admin/api/dishes', { dish: form });
    assert.equal(made.status, 201, made.text);
    assert.equal(made.body.dish.id, id);
    assert.equal(made.body.dish.published, false);
    // The same form leads to the same identifier, so the second creation is refused rather than
    // overwriting the first. The next line asks for a taken identifier explicitly and gets the
    // same status.
    assert.deepEqual((await editor.post('/admin/api/dishes', { dish: form })).body, { code: 'exists', message: '该标识已被其他菜品使用' });
    assert.equal((await editor.post('/admin/api/dishes', { id: 'hsr', dish: form })).status, 409);

    // Searches as the app does, not through the console. The keyword 'lbme' is made of the pinyin
    // initials of 凉拌木耳: liang, ban, mu, er.
    const search = async (keyword: string) => dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-search', { keyword })).dishes.map((d) => d.id);
    assert.deepEqual(await search('lbme'), []);
    const published = await editor.post<{ dish: DishAnswer }>(`/admin/api/dishes/${id}/publish`);
    assert.equal(published.status, 200, published.text);
    // this process takes the new version at once; the others at their next poll
    assert.deepEqual(await search('lbme'), [id]);
    const list = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-list', { id: 'cold' })).dishes;
    assert.ok(list.some((d) => d.id === id));
    // Ordering by id gives the order of writing, so audit[1] is the publishing. Expecting exactly
    // two actions also shows that the refused second creation left no entry for this dish.
    const audit = await server.query<{ action: string; summary: string }>('SELECT action, summary FROM audit_log WHERE target = ? ORDER BY id', id);
    assert.deepEqual(audit.map((a) => a.action), ['dish_create', 'dish_publish']);
    assert.match(audit[1].summary, /上架状态：「下架」→「上架」/);
  });

  it('exports a dish saved here so that importing the export changes nothing', async () => {
    const dish = await load('tds');
    // Values picked because a round trip could bend them: markup characters, an empty amount, a
    // step without a title whose text opens like a list number, a time over one hour, free text
    // for the servings, and no rating at all.
    const form: DishForm = {
      ...formOf(dish),
      description: '酸辣 & 爽脆 <b>',
      ingredients: [
        { name: '土豆', amount: '2个' },
        { name: '醋', amount: '少许' },
        { name: '干辣椒', amount: '' },
      ],
      steps: [
        { title: '切丝', description: '土豆切丝泡水', illustrated: true, photo: null },
        { title: '', description: '1、大火快炒', illustrated: false, photo: null },
      ],
      minutes: 75,
      servings: '两大盘',
      rating: null,
      reviews: 0,
    };
    const saved = await editor.call('PUT', '/admin/api/dishes/tds', { version: dish.version, dish: form });
    assert.equal(saved.status, 200, saved.text);
    const dir = tempDir();
    try {
      const io = new Io();
      // The command answers with an exit code, 0 for success. Its printed lines gather in io,
      // which export and import share, so the last line read below belongs to the import.
      assert.equal(await exportCatalogue(server.app.store, dir, io), 0);
      const before = await version();
      assert.equal(await importCatalogue(server.app.store, dir, {}, io), 0, io.lines.join('\n'));
      assert.match(io.lines.at(-1) ?? '', /the catalogue is already so/, io.lines.join('\n'));
      // The message alone would not prove it: the unmoved version and the form loaded afterwards
      // show that the import really wrote nothing.
      assert.equal(await version(), before);
      assert.deepEqual(formOf(await load('tds')), form);
      const file = JSON.parse(fs.readFileSync(path.join(dir, 'catalogue.json'), 'utf8')) as { dishes: { identifier: string; totalTime?: string }[] };
      // The file holds the time as an ISO 8601 duration: 75 minutes are one hour and 15 minutes,
      // PT1H15M.
      assert.equal(file.dishes.find((d) => d.identifier === 'tds')?.totalTime, 'PT1H15M');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a save on an older version with the stored dish, and takes it again on the stored version', async () => {
    // Both operators load the dish before either saves, so they hold the same version. The first
    // save makes the editor's copy outdated.
    const seen = await load('pjg', editor);
    const seenByOther = await load('pjg', other);
    const first = await other.call('PUT', '/admin/api/dishes/pjg', { version: seenByOther.version, dish: { ...formOf(seenByOther), description: '蒜香' } });
    assert.equal(first.status, 200, first.text);
    // This save touches the tags while the other one touched the description. It is refused all
    // the same: the check covers the dish as a whole, not field by field.
    const late = await editor.call<{ code: string; message: string; current: DishAnswer }>('PUT', '/admin/api/dishes/pjg', {
      version: seen.version,
      dish: { ...formOf(seen), tags: ['凉菜', '快手'] },
    });
    assert.equal(late.status, 409, late.text);
    assert.equal(late.body.code, 'conflict');
    assert.equal(late.body.message, '该菜品已被他人修改');
    // The refusal carries the stored dish with its new version, so a client can merge and save
    // again without loading it once more.
    assert.equal(late.body.current.description, '蒜香');
    assert.deepEqual((await load('pjg')).tags, seen.tags, 'nothing of the late save is written');
    // the editor merges and saves on the version they were shown
    const merged = await editor.call('PUT', '/admin/api/dishes/pjg', { version: late.body.current.version, dish: { ...formOf(late.body.current), tags: ['凉菜', '快手'] } });
    assert.equal(merged.status, 200, merged.text);
    const now = await load('pjg');
    // The other operator's description and the editor's tags both survive, because the merge was
    // built on the dish that came with the refusal.
    assert.deepEqual([now.description, now.tags], ['蒜香', ['凉菜', '快手']]);
  });

  it('lets exactly one of many parallel saves of one dish win', async () => {
    const dish = await load('hsr');
    // Four sessions take turns by i % 4, so each sends three of the twelve saves. All twelve carry
    // the same version, and whichever is written first makes it outdated for the rest.
    const editors = [editor, other, await server.signedIn('editor'), await server.signedIn('editor')];
    const historyBefore = await count(server, "SELECT COUNT(*) AS n FROM dish_history WHERE dish_id = 'hsr'");
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        editors[i % editors.length].call('PUT', '/admin/api/dishes/hsr', { version: dish.version, dish: { ...formOf(dish), description: `第${i}版` } }),
      ),
    );
    // sort() without a comparator orders as text, which for three-digit statuses is the same as by
    // number. The single 200 therefore comes first.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, ...Array(11).fill(409)], answers.map((a) => a.text).join('\n'));
    // Promise.all keeps the order of the requests, so the index of the 200 is also the number
    // inside the description that save sent.
    const winner = answers.findIndex((a) => a.status === 200);
    assert.equal((await load('hsr')).description, `第${winner}版`);
    assert.equal(await count(server, "SELECT COUNT(*) AS n FROM dish_history WHERE dish_id = 'hsr'"), historyBefore + 1);
    // An absolute count, unlike the history check above. It holds because the earlier save of this
    // dish in the suite changed nothing and so left no audit entry.
    assert.equal(await count(server, "SELECT COUNT(*) AS n FROM audit_log WHERE target = 'hsr' AND action = 'dish_save'"), 1);
  });

  it('refuses the later of two saves that both passed the check before either wrote', async () => {
    const dish = await load('hsr');
    const store = server.app.store;
    // Bound to the store, since the wrapper below calls it as a plain function and it would
    // otherwise lose its this.
    const apply = store.applyImport.bind(store);
    let arrived = 0;
    // The exclamation mark tells TypeScript that the variable is set before use: the executor of
    // the Promise on the next line runs at once and assigns it.
    let release!: () => void;
    const bothThere = new Promise<void>((resolve) => (release = resolve));
    // each save holds at its write until the other has planned on the same version too
    store.applyImport = async (plan, expected) => {
      arrived += 1;
      // The first save waits here and the second lets both go on. This needs both saves to reach
      // the write: were one refused earlier, the other would wait forever.
      if (arrived === 2) release();
      if (arrived <= 2) await bothThere;
      return apply(plan, expected);
    };
    try {
      const answers = await Promise.all(
        [editor, other].map((client, i) => client.call('PUT', '/admin/api/dishes/hsr', { version: dish.version, dish: { ...formOf(dish), name: `红烧肉${i}` } })),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409], answers.map((a) => a.text).join('\n'));
      // The loser must be told what is stored now, so the name in its answer is compared with a
      // fresh load. Which of the two names won is left open.
      const lost = answers.find((a) => a.status === 409)?.body as { code: string; current: DishAnswer };
      assert.equal(lost.code, 'conflict');
      assert.equal(lost.current.name, (await load('hsr')).name);
    } finally {
      // Put back even when an assertion fails, because the remaining tests save through this same
      // store.
      store.applyImport = apply;
    }
  });

  it('keeps each previous version: who, when, which fields; restoring one is a save with the same check', async () => {
    const start = await load('hsr');
    // Copied first because reverse() works in place. Reversing start.steps itself would spoil the
    // comparison with the original form after the restore.
    const steps = [...start.steps].reverse();
    const saved = await editor.call<{ dish: DishAnswer }>('PUT', '/admin/api/dishes/hsr', {
      version: start.version,
      dish: { ...formOf(start), steps, description: 'x'.repeat(300) },
    });
    assert.equal(saved.status, 200, saved.text);
    const { versions } = (await editor.get<{ versions: { id: number; operator: string; action: string; fields: string[]; at: string }[] }>('/admin/api/dishes/hsr/history')).body;
    // The newest entry comes first, so versions[0] belongs to the save just made. Its fields name
    // just the two that differ, the description and the steps.
    assert.equal(versions[0].operator, editor.name);
    assert.deepEqual(versions[0].fields, ['description', 'steps']);
    assert.ok(Math.abs(Date.parse(versions[0].at) - server.clock.now()) < 60_000);
    const audit = (await server.query<{ summary: string }>("SELECT summary FROM audit_log WHERE target = 'hsr' ORDER BY id DESC"))[0].summary;
    // The audit summary shortens long values: of the 300 characters, 200 are kept and followed by
    // an ellipsis. The second half of the check rules out a 201st.
    assert.ok(audit.includes(`「${'x'.repeat(200)}…」`) && !audit.includes('x'.repeat(201)), audit);

    // A restore sends the version it was based on, like a save. The save above has replaced
    // start.version, so this one is refused and the next, with the version from that save's
    // answer, goes through.
    const stale = await editor.post(`/admin/api/dishes/hsr/history/${versions[0].id}/restore`, { version: start.version });
    assert.equal(stale.status, 409);
    const restored = await editor.post<{ dish: DishAnswer }>(`/admin/api/dishes/hsr/history/${versions[0].id}/restore`, { version: saved.body.dish.version });
    assert.equal(restored.status, 200, restored.text);
    // A history entry holds the dish as it was before the change it records, so restoring the
    // newest one undoes the save.
    assert.deepEqual(formOf(restored.body.dish), formOf(start));
    const after = (await editor.get<{ versions: { action: string }[] }>('/admin/api/dishes/hsr/history')).body.versions;
    // Restoring adds an entry of its own on top and removes none, so a restore can itself be
    // undone.
    assert.deepEqual(after.slice(0, 2).map((v) => v.action), ['dish_restore', 'dish_save']);
  });

  it('deletes only an unpublished dish no user has collected, and offers unpublishing otherwise', async () => {
    const user = await signIn(server, '13800000077');
    // Collected while still published, which makes this dish fail both conditions for deletion.
    // The refusals below show which one is reported first.
    assert.equal((await server.post('/v1/food/food-collect', { id: 'pjg', state: '1' }, user.token)).body.code, '200');
    const cases: [id: string, code: string][] = [
      ['pjg', 'published'],
      ['tds', 'published'],
    ];
    // Being published is reported ahead of being collected: the first dish is both, yet its code
    // here is 'published'. It turns to 'collected' once the dish is unpublished.
    for (const [id, code] of cases) {
      const answer = await editor.call<{ code: string; message: string }>('DELETE', `/admin/api/dishes/${id}`);
      assert.equal(answer.status, 409, answer.text);
      assert.equal(answer.body.code, code);
      assert.match(answer.body.message, /下架/);
    }
    for (const id of ['pjg', 'tds']) assert.equal((await editor.post(`/admin/api/dishes/${id}/unpublish`)).status, 200);
    // unpublished, the dish stays in the collection that holds it
    const collection = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-collection-list', undefined, user.token)).dishes;
    assert.deepEqual(collection.map((d) => d.id), ['pjg']);
    const collected = await editor.call<{ code: string; message: string }>('DELETE', '/admin/api/dishes/pjg');
    assert.equal(collected.status, 409);
    assert.equal(collected.body.code, 'collected');
    assert.match(collected.body.message, /下架/);
    assert.equal((await editor.call('DELETE', '/admin/api/dishes/tds')).status, 204);
    assert.equal((await editor.get('/admin/api/dishes/tds')).status, 404);
    // Nothing keyed to the deleted dish may stay behind in these tables, its history included. The
    // dishes table names its key id, the others dish_id.
    for (const table of ['dishes', 'steps', 'ingredients', 'dish_history']) {
      const column = table === 'dishes' ? 'id' : 'dish_id';
      assert.equal(await count(server, `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = 'tds'`), 0, table);
    }
    assert.equal(await count(server, "SELECT COUNT(*) AS n FROM collections WHERE dish_id = 'pjg'"), 1);
  });

  it('lists every dish with the app search, filters and the card picture the app shows', async () => {
    type Rows = { items: { id: string; published: boolean; imageUrl: string; hasPhoto: boolean }[]; total: number };
    // Sorted here, and the expected lists are sorted too, so the cases check which dishes are
    // found and not their order.
    const ids = async (query: string) => (await editor.get<Rows>(`/admin/api/dishes?${query}`)).body.items.map((r) => r.id).sort();
    const all = (await editor.get<Rows>('/admin/api/dishes')).body;
    assert.ok(all.items.every((r) => r.imageUrl.startsWith('http://mirelo.test/media/dish/')));
    // The expected lists rest on the tests before: 拍黄瓜 is unpublished, 土豆丝 is deleted and 凉拌木耳 is
    // published, which leaves the last as the one published dish in 'cold'. No dish here has a
    // photo, so photo=yes finds nothing. The keywords cover initials, full pinyin and an
    // ingredient.
    const cases: [query: string, expected: string[]][] = [
      ['q=hsr', ['hsr']],
      ['q=hongshao', ['hsr']],
      // unpublished dishes are found too
      ['q=pai', ['pjg']],
      ['q=五花肉', ['hsr']],
      ['state=unpublished', ['pjg']],
      ['state=published&category=cold', [identifierFromName('凉拌木耳')]],
      ['photo=yes', []],
      ['q=zzzz', []],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await ids(query), expected.sort(), query);
    const food = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-list', { id: 'hot' })).dishes;
    assert.equal(all.items.find((r) => r.id === 'hsr')?.imageUrl, food.find((d) => d.id === 'hsr')?.imageUrl);
  });

  it('refuses every change to a viewer and a support operator', async () => {
    const dish = await load('hsr');
    // The version is current and the form valid, so the role is what is left to explain the 403.
    for (const role of ['viewer', 'support'] as const) {
      const client = await server.signedIn(role);
      const answer = await client.call('PUT', '/admin/api/dishes/hsr', { version: dish.version, dish: { ...formOf(dish), name: '改' } });
      assert.equal(answer.status, 403, role);
    }
    assert.equal((await load('hsr')).name, dish.name);
  });
});

describe(`console: a dish's photos and the races of creating and deleting (${ENGINE})`, () => {
  let server: ConsoleServer;
  let editor: ConsoleClient;
  const dir = tempDir();

  before(async () => {
    // Plain 64 by 48 pictures whose red value is 60, 120 and 180 for the three files. The
    // different colours give different bytes, which lets a test tell which photo ended up where.
    const jpeg = (r: number) => sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g: 30, b: 30 } } }).jpeg().toBuffer();
    const files = ['dish.jpg', 'step1.jpg', 'step2.jpg'];
    for (const [i, file] of files.entries()) fs.writeFileSync(path.join(dir, file), await jpeg(60 + 60 * i));
    const photo = (file: string, place: string) => ({ path: path.join(dir, file), given: file, place });
    // The middle step has no picture, so moving steps around also moves a gap. The places count
    // from 0, which makes the third step recipeInstructions[2].
    const catalogue: Catalogue = {
      categories: [{ key: 'hot', name: '热菜' }],
      dishes: [
        testDish('yxrs', '鱼香肉丝', '酸甜微辣', ['hot'], {
          photo: photo('dish.jpg', 'dishes[0].image'),
          steps: [
            { title: '切丝', description: '里脊切丝', picture: true, photo: photo('step1.jpg', 'dishes[0].recipeInstructions[0].image') },
            { title: '调汁', description: '糖醋调汁', picture: false },
            { title: '炒', description: '大火快炒', picture: true, photo: photo('step2.jpg', 'dishes[0].recipeInstructions[2].image') },
          ],
        }),
        testDish('gone', '待删', '无', ['hot']),
      ],
    };
    server = await startConsoleServer({ catalogue });
    editor = await server.signedIn('editor');
  });
  // The server is closed before the folder with the pictures is removed.
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const load = async (id: string): Promise<DishAnswer> => (await editor.get<{ dish: DishAnswer }>(`/admin/api/dishes/${id}`)).body.dish;

  it('moves a step photo with its step, drops a removed one, and exports and re-imports the result unchanged', async () => {
    const dish = await load('yxrs');
    const [first, second, third] = dish.steps;
    assert.ok(dish.photo && first.photo && third.photo);
    // Step numbers count from 1 here, and 0 stands for the photo of the dish itself.
    const stored = async (stepNo: number) => server.app.store.photo('yxrs', stepNo);
    // Read before the save, because afterwards these bytes should be found under step 1.
    const thirdBytes = await stored(3);
    // The photo reference travels inside the step object. The third step's photo should land at 1
    // and the first step's at 2, while the step without a photo comes to 3, which must then be
    // empty.
    const form: DishForm = { ...formOf(dish), photo: null, steps: [third, first, second] };
    const saved = await editor.call<{ dish: DishAnswer }>('PUT', '/admin/api/dishes/yxrs', { version: dish.version, dish: form });
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual(formOf(saved.body.dish), form);
    assert.equal(await stored(0), undefined, 'the removed photo is gone: the drawn picture shows');
    assert.deepEqual(await stored(1), thirdBytes);
    assert.equal(await stored(3), undefined);
    // Two steps still have photos, yet photo=no lists the dish: the filter looks at the photo of
    // the dish itself.
    assert.match((await editor.get<{ items: { id: string; hasPhoto: boolean }[] }>('/admin/api/dishes?photo=no')).text, /"yxrs"/);

    const out = tempDir();
    try {
      const io = new Io();
      assert.equal(await exportCatalogue(server.app.store, out, io), 0);
      assert.equal(await importCatalogue(server.app.store, out, {}, io), 0, io.lines.join('\n'));
      assert.match(io.lines.at(-1) ?? '', /the catalogue is already so/, io.lines.join('\n'));
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('refuses, as a conflict, a save whose photos another save moved while it was reading them', async () => {
    const dish = await load('yxrs');
    // The previous test left the steps in this order: two with photos, then the one without.
    const [a, b, c] = dish.steps;
    assert.ok(a.photo && b.photo && !c.photo);
    const store = server.app.store;
    const photo = store.photo.bind(store);
    const reading = held();
    const goOn = held();
    let calls = 0;
    // the first save reads the photo it moves, and waits there while the second is written whole
    store.photo = async (id, stepNo) => {
      calls += 1;
      // Just the first read is held. The save sent second must read its photos unhindered, or both
      // would stand still.
      if (calls === 1) {
        reading.release();
        await goOn.promise;
      }
      return photo(id, stepNo);
    };
    try {
      // Deliberately not awaited: this save stops at its first photo read, and reading.promise
      // tells when it has got there. It moves b from step 2 to step 3.
      const later = editor.call<{ code: string; current: DishAnswer }>('PUT', '/admin/api/dishes/yxrs', { version: dish.version, dish: { ...formOf(dish), steps: [a, c, b] } });
      await reading.promise;
      // Swaps a and b and is written completely. When the held save goes on, step 2 no longer has
      // the photo of b but that of a, so writing it would pair a step with the wrong picture.
      const first = await editor.call('PUT', '/admin/api/dishes/yxrs', { version: dish.version, dish: { ...formOf(dish), steps: [b, a, c] } });
      assert.equal(first.status, 200, first.text);
      goOn.release();
      const answer = await later;
      assert.equal(answer.status, 409, answer.text);
      assert.equal(answer.body.code, 'conflict');
      // The stored order is that of the completed save; nothing of the held one was written.
      assert.deepEqual(answer.body.current.steps, [b, a, c]);
    } finally {
      store.photo = photo;
    }
  });

  it('creates a dish once when many ask for the same identifier at the same time', async () => {
    // Without photos, so that the creations do not depend on the pictures moved above. The names
    // differ while the identifier is the same, which leaves the identifier as the cause of the
    // refusals.
    const form: DishForm = { ...formOf(await load('yxrs')), photo: null, steps: [{ title: '', description: '一步', illustrated: false, photo: null }] };
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => editor.post('/admin/api/dishes', { id: 'twin', dish: { ...form, name: `双胞胎${i}` } })));
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, ...Array(7).fill(409)], answers.map((a) => a.text).join('\n'));
    // A creation leaves one history row of its own, and the seven refused ones leave none.
    assert.equal(Number((await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM dish_history WHERE dish_id = 'twin'"))[0].n), 1);
  });

  it('keeps a dish collected between the check and the deletion', async () => {
    // Unpublished first, since a published dish would be refused for that reason before its
    // collectors matter.
    assert.equal((await editor.post('/admin/api/dishes/gone/unpublish')).status, 200);
    await signIn(server, '13800000088');
    const store = server.app.store;
    const userId = (await store.userByPhone('13800000088'))?.id ?? 0;
    const collectors = store.dishCollectors.bind(store);
    // the check finds no collector; the user collects before the deletion is written
    store.dishCollectors = async (id) => {
      // The count is taken before the collection is written and returned as it was, so the caller
      // sees no collector although there is one by now. The deletion has to notice that when it
      // writes.
      const n = await collectors(id);
      await store.collect(userId, id, server.clock.now());
      return n;
    };
    try {
      const answer = await editor.call<{ code: string }>('DELETE', '/admin/api/dishes/gone');
      assert.equal(answer.status, 409, answer.text);
      assert.equal(answer.body.code, 'collected');
    } finally {
      store.dishCollectors = collectors;
    }
    // Both sides survive: the user's collection entry and the dish it points to.
    assert.equal(Number((await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM collections WHERE dish_id = 'gone'"))[0].n), 1);
    assert.equal((await load('gone')).id, 'gone');
  });
});
