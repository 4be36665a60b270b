/*
 * Tests import planning on plain objects, without a database. `planned` gets the plan for an
 * incoming file against a stored state, and `applied` plays that plan onto the state, so a case
 * can chain several imports. The state after a first import of dishes a, b and c is computed once,
 * while the suite is being defined, and the cases share it, so none of them may change it in
 * place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CatalogueDish, ImportPlan, LiveDish, StoredCatalogue } from '../catalogue/model';
import { catalogueVersion, planImport } from '../catalogue/plan';

const CATEGORIES = [
  { key: 'c0', name: '家常菜' },
  { key: 'c1', name: '汤' },
];

/**
 * `extra` is spread last, so a case names just the fields it is about. Equal arguments give equal
 * but separate objects, which is how a file is "imported again".
 */
const dish = (id: string, extra: Partial<CatalogueDish> = {}): CatalogueDish => ({
  id,
  name: `菜${id}`,
  description: '',
  rating: '4.5',
  reviews: 1,
  cookingTime: '10分钟',
  servings: '2人份',
  categories: ['c0'],
  tags: [],
  ingredients: [{ name: '盐', amount: '1克' }],
  steps: [{ title: '炒', description: '炒熟', picture: false }],
  ...extra,
});

/** The database after a plan: what the next import is planned against. */
function applied(before: StoredCatalogue, plan: ImportPlan): StoredCatalogue {
  // Both maps are copies, so `before` stays intact and can be the start of another plan.
  const dishes = new Map(before.dishes.map((d) => [d.id, d]));
  const positions = new Map(before.positions);
  for (const w of plan.writes) {
    const old = dishes.get(w.dish.id);
    // A write without `content` stands for a move or a change of `published`, so the stored dish
    // keeps everything else. A dish not stored before is taken whole.
    dishes.set(w.dish.id, w.content || !old ? w.dish : { ...old, published: w.dish.published });
    positions.set(w.dish.id, w.position);
  }
  // A plan writes just the dishes that change, so the order has to be rebuilt from old and new
  // positions together.
  const ordered = [...dishes.values()].sort((a, b) => (positions.get(a.id) ?? 0) - (positions.get(b.id) ?? 0));
  // `plan.categories` is undefined when the incoming file brings none, and the stored ones then
  // stay.
  return { version: plan.version, categories: plan.categories ?? before.categories, dishes: ordered, positions };
}

const EMPTY: StoredCatalogue = { version: 'empty', categories: [], dishes: [], positions: new Map() };
const NO_PHOTOS = new Map<string, Buffer>();

/**
 * Throws with the planner's problems when there is no plan, so a case that expects a refusal calls
 * `planImport` itself.
 */
function planned(current: StoredCatalogue, incoming: { categories?: typeof CATEGORIES; dishes: CatalogueDish[] }, photos = NO_PHOTOS): ImportPlan {
  const out = planImport(current, incoming, photos);
  if (!('plan' in out)) throw new Error(JSON.stringify(out.problems));
  return out.plan;
}

const file = (...dishes: CatalogueDish[]) => ({ categories: CATEGORIES, dishes });
const published = (s: StoredCatalogue): string[] => s.dishes.filter((d) => d.published).map((d) => d.id);

describe('import plans', () => {
  const first = planned(EMPTY, file(dish('a'), dish('b'), dish('c')));
  const afterFirst = applied(EMPTY, first);

  it('writes every dish of a first file and changes nothing the second time', () => {
    assert.deepEqual(first.counts, { added: 3, changed: 0, unchanged: 0, unpublished: 0, republished: 0 });
    assert.notEqual(first.version, EMPTY.version);
    const again = planned(afterFirst, file(dish('a'), dish('b'), dish('c')));
    assert.deepEqual(again.writes, []);
    assert.equal(again.version, afterFirst.version);
    assert.equal(again.counts.unchanged, 3);
  });

  it('rewrites only a changed dish, under a new version', () => {
    const plan = planned(afterFirst, file(dish('a'), dish('b', { rating: '4.9' }), dish('c')));
    assert.deepEqual(plan.writes.map((w) => [w.dish.id, w.content]), [['b', true]]);
    assert.notEqual(plan.version, afterFirst.version);
  });

  it('unpublishes what a catalogue file no longer has, keeps it, and publishes it again when it comes back', () => {
    const plan = planned(afterFirst, file(dish('a'), dish('c')));
    // Dish a keeps position 0 and is not written. With b gone from the file, c moves from 2 to 1
    // and b goes behind the file's dishes, at 2. Neither has new content, so `content` is false
    // for both.
    assert.deepEqual(plan.writes.map((w) => [w.dish.id, w.dish.published, w.content, w.position]), [
      ['c', true, false, 1],
      ['b', false, false, 2],
    ]);
    assert.equal(plan.counts.unpublished, 1);
    const without = applied(afterFirst, plan);
    assert.deepEqual(published(without), ['a', 'c']);
    assert.equal(without.dishes.length, 3, 'the unpublished dish is kept');
    assert.deepEqual(planned(without, file(dish('a'), dish('c'))).writes, [], 'unpublishing twice writes nothing');

    const back = planned(without, file(dish('a'), dish('b'), dish('c')));
    assert.equal(back.counts.republished, 1);
    const restored = applied(without, back);
    assert.deepEqual(published(restored), ['a', 'b', 'c']);
    assert.equal(restored.version, afterFirst.version, 'the same catalogue, the same version');
  });

  it('adds JSON-LD dishes at the end and leaves the others alone', () => {
    // Without `categories` the incoming dishes are merged into the stored catalogue. `new` gets 3,
    // the next position after 0 to 2; a keeps 0 although it comes second here; b and c stay
    // published although they are not mentioned.
    const plan = planned(afterFirst, { dishes: [dish('new', { categories: ['c1'] }), dish('a', { name: '改名' })] });
    assert.deepEqual(plan.writes.map((w) => [w.dish.id, w.position, w.content]), [
      ['new', 3, true],
      ['a', 0, true],
    ]);
    assert.equal(plan.categories, undefined);
    assert.deepEqual(published(applied(afterFirst, plan)), ['a', 'b', 'c', 'new']);
  });

  it('refuses a dish in a category the catalogue does not have', () => {
    // A file without categories is held to the stored ones, here c0 and c1.
    const out = planImport(afterFirst, { dishes: [dish('x', { categories: ['c9'] })] }, NO_PHOTOS);
    assert.ok('problems' in out);
    assert.match(out.problems[0].message, /no category "c9"/);
  });

  it('stores a photo when its bytes are new to its place and drops one no longer given', () => {
    // Dishes refer to a photo by its hash, and the bytes are handed to the planner separately
    // under the same key.
    const bytes = new Map([
      ['h1', Buffer.from('one')],
      ['h2', Buffer.from('two')],
    ]);
    const withPhoto = (hash: string | undefined, stepHash?: string) =>
      dish('a', { photoHash: hash, steps: [{ title: '炒', description: '炒熟', picture: true, photoHash: stepHash }] });
    const one = planned(afterFirst, file(withPhoto('h1'), dish('b'), dish('c')), bytes);
    // `stepNo` 0 means the dish's own photo, and steps count from 1, so `h2` on the first step
    // appears further down as step 1.
    assert.deepEqual(one.photos.map((p) => [p.dishId, p.stepNo, p.hash]), [['a', 0, 'h1']]);
    const state = applied(afterFirst, one);
    assert.deepEqual(planned(state, file(withPhoto('h1'), dish('b'), dish('c')), bytes).photos, []);
    const stepToo = planned(state, file(withPhoto('h1', 'h2'), dish('b'), dish('c')), bytes);
    assert.deepEqual(stepToo.writes.map((w) => w.dish.id), ['a'], 'a step photo is part of the dish');
    assert.notEqual(stepToo.version, state.version);
    // Planned against `state` again, not against the result of `stepToo`, so only `h1` is stored:
    // it is dropped from place 0 while `h2` is new at step 1.
    const two = planned(state, file(withPhoto(undefined, 'h2'), dish('b'), dish('c')), bytes);
    assert.deepEqual(two.photos.map((p) => [p.dishId, p.stepNo, p.hash]), [['a', 1, 'h2']]);
    assert.deepEqual(two.dropPhotos, [{ dishId: 'a', stepNo: 0 }]);
    assert.notEqual(two.version, state.version, 'a new photo is a new version');
  });

  it('hashes equal catalogues alike and tells published from unpublished', () => {
    const d: LiveDish = { ...dish('a'), published: true };
    // The spread makes a different object, so the equality rests on content and not on identity.
    assert.equal(catalogueVersion(CATEGORIES, [d]), catalogueVersion(CATEGORIES, [{ ...d }]));
    assert.notEqual(catalogueVersion(CATEGORIES, [d]), catalogueVersion(CATEGORIES, [{ ...d, published: false }]));
    // The dish is only in c0, yet leaving out the unused c1 still changes the version.
    assert.notEqual(catalogueVersion(CATEGORIES, [d]), catalogueVersion([CATEGORIES[0]], [d]));
  });
});
