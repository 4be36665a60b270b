import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadCatalogue, parseDishes } from '../seed/catalogue';

describe('the seed catalogue', () => {
  const { categories, dishes } = loadCatalogue();

  it('has at least 8 categories and 60 dishes, every dish filed under known categories', () => {
    assert.ok(categories.length >= 8);
    assert.ok(dishes.length >= 60);
    const known = new Set(categories.map((c) => c.id));
    for (const dish of dishes) {
      assert.ok(dish.categories.length >= 1, dish.name);
      for (const id of dish.categories) assert.ok(known.has(id), `${dish.name} in unknown ${id}`);
    }
    assert.ok(dishes.some((d) => d.categories.length > 1), 'no dish in several categories');
    assert.equal(new Set(dishes.map((d) => d.name)).size, dishes.length, 'duplicate dish names');
  });

  it('gives every dish the fields and sizes the detail page shows', () => {
    for (const dish of dishes) {
      const where = `${dish.id} ${dish.name}`;
      assert.match(dish.rating, /^[0-5]\.\d$/, where);
      assert.match(dish.cookingTime, /^\d+分钟$/, where);
      assert.match(dish.servings, /^\d+人份$/, where);
      assert.ok(Number.isInteger(dish.reviews) && dish.reviews > 0, where);
      assert.ok(dish.description.length >= 10, where);
      assert.ok(dish.tags.length >= 2 && dish.tags.length <= 4, `${where}: ${dish.tags.length} tags`);
      assert.ok(dish.ingredients.length >= 4 && dish.ingredients.length <= 10, `${where}: ingredients`);
      assert.ok(dish.steps.length >= 3 && dish.steps.length <= 8, `${where}: steps`);
      assert.ok(dish.steps.every((s) => s.title && s.description), where);
      assert.match(dish.mainColor, /^#[0-9a-f]{6}$/, where);
      assert.match(dish.accentColor, /^#[0-9a-f]{6}$/, where);
    }
    const steps = dishes.flatMap((d) => d.steps);
    assert.ok(steps.some((s) => s.picture) && steps.some((s) => !s.picture));
  });

  const malformed: [string, string, RegExp][] = [
    ['a header with a missing field', '# 菜 | c0 | 4.5 | 10分钟 | 1人份 | 3\n描述\n标签 标签\n盐 1克\n步骤：做', /7 fields/],
    ['an ingredient without an amount', '# 菜 | c0 | 4.5 | 10分钟 | 1人份 | 3 | #000000 #ffffff\n描述\n标签 标签\n盐\n步骤：做', /ingredient/],
    ['a step without a title', '# 菜 | c0 | 4.5 | 10分钟 | 1人份 | 3 | #000000 #ffffff\n描述\n标签 标签\n盐 1克\n只有描述', /step/],
  ];
  for (const [name, text, message] of malformed) {
    it(`refuses ${name}`, () => {
      assert.throws(() => parseDishes(text), message);
    });
  }

  it('reads picture marks and amounts with spaces in the name', () => {
    const [dish] = parseDishes(
      '# 菜 | c0 c1 | 4.5 | 10分钟 | 1人份 | 3 | #000000 #ffffff\n描述\n甲 乙\n青红椒 各半个 / 熟白芝麻 1茶匙\n*切：切好\n炒：炒熟',
    );
    assert.deepEqual(dish.ingredients, [
      { name: '青红椒', amount: '各半个' },
      { name: '熟白芝麻', amount: '1茶匙' },
    ]);
    assert.deepEqual(
      dish.steps.map((s) => s.picture),
      [true, false],
    );
    assert.deepEqual(dish.categories, ['c0', 'c1']);
  });
});
