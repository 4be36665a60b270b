/*
 * Checks how dish and category JSON turns into model objects, and how the collected flag of a dish
 * flips. Absent and null keys take defaults, a present value of a wrong kind throws a TypeError,
 * and one bad item fails its whole list. The cases use plain objects with no network, and many
 * compare through toJson, so reading and writing are covered by the same assertion.
 */
import { FoodCategoryData } from '@/pages/food/models/category_model';
import { Food, FoodListData } from '@/pages/food/models/food_model';

/**
 * None of these texts equals the default of its key, so a value lost in reading cannot pass
 * unnoticed. Cases spread it and override one key, which leaves that key as the only cause of a
 * failure.
 */
const FULL = { id: 'd1', name: '红烧肉', imageUrl: 'https://img/1.png', description: '肥而不腻', rating: '4.8', state: '1' };

describe('Food.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof typeof FULL, string>>]>([
    ['every key present', FULL, FULL],
    ['an empty object', {}, { id: '', name: '未知美食', imageUrl: '', description: '', rating: '0.0', state: '0' }],
    ['null counts as absent', { id: null, name: null, rating: null, state: null }, { id: '', name: '未知美食', rating: '0.0', state: '0' }],
    ['empty texts are kept, not defaulted', { name: '', rating: '', state: '' }, { name: '', rating: '', state: '' }],
  ])('%s', (_case, json, expected) => {
    // toMatchObject looks only at the keys named in the expected object, which lets the null row
    // leave out imageUrl and description.
    expect(Food.fromJson(json).toJson()).toMatchObject(expected);
  });

  it.each(['id', 'name', 'imageUrl', 'description', 'rating', 'state'])('rejects a number, boolean, list or object in "%s"', (key) => {
    for (const wrong of [4.8, true, ['x'], { v: 1 }]) {
      expect(() => Food.fromJson({ ...FULL, [key]: wrong })).toThrow(TypeError);
    }
  });

  it('writes the six keys in order, defaults included', () => {
    expect(Object.keys(Food.fromJson({}).toJson())).toEqual(['id', 'name', 'imageUrl', 'description', 'rating', 'state']);
  });
});

describe('Food flags', () => {
  // Only the exact text "1" counts as collected, so "2" and "" both read as not collected and
  // toggle to "1".
  it.each([
    ['1', true, '0'],
    ['0', false, '1'],
    ['2', false, '1'],
    ['', false, '1'],
  ])('state %j: favourite %s, toggles to %j', (state, favourite, toggled) => {
    const food = Food.fromJson({ ...FULL, state });
    expect(food.isFavorite).toBe(favourite);
    const next = food.toggleFavorite();
    expect(next.state).toBe(toggled);
    expect(next).not.toBe(food);
    // Putting the old state back into the copy must give the original again, which shows that the
    // toggle touched no other field and left the first dish as it was.
    expect({ ...next.toJson(), state: state }).toEqual(food.toJson());
  });
});

describe('FoodListData', () => {
  it.each([{}, { dishes: null }, { dishes: [] }])('has no dishes for %j', (json) => {
    const data = FoodListData.fromJson(json);
    expect(data.dishes).toEqual([]);
    expect(data.isNotEmpty).toBe(false);
  });

  it('keeps the order of the answer', () => {
    const data = FoodListData.fromJson({ dishes: [{ id: 'b' }, { id: 'a' }, { id: 'c' }] });
    expect(data.dishes.map((d) => d.id)).toEqual(['b', 'a', 'c']);
    // The second dish came as an id alone, so its other five keys must be written with their
    // defaults.
    expect(data.toJson().dishes[1]).toEqual({ id: 'a', name: '未知美食', imageUrl: '', description: '', rating: '0.0', state: '0' });
  });

  it.each<[string, unknown]>([
    ['a dish that is not an object', { dishes: [FULL, 'x'] }],
    ['a list that is not a list', { dishes: { 0: FULL } }],
    ['one bad value among good dishes', { dishes: [FULL, { ...FULL, rating: 4.5 }] }],
  ])('fails as a whole for %s', (_case, json) => {
    // The cast lets rows with deliberately wrong shapes through the compiler; the check under test
    // happens at run time.
    expect(() => FoodListData.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });
});

describe('FoodCategoryData', () => {
  it('reads categories in order with empty defaults', () => {
    const data = FoodCategoryData.fromJson({ categories: [{ id: 'c1', name: '家常菜' }, { name: null }] });
    expect(data.categories.map((c) => c.toJson())).toEqual([
      { id: 'c1', name: '家常菜' },
      { id: '', name: '' },
    ]);
  });

  it.each([{ categories: [{ id: 1 }] }, { categories: ['c1'] }])('rejects %j', (json) => {
    expect(() => FoodCategoryData.fromJson(json)).toThrow(TypeError);
  });
});
