/*
 * Checks the two levels of strictness in reading a dish detail. FoodDetailData.fromJson rejects a
 * wrong outer shape with a TypeError but leaves the contents of steps and ingredients untouched.
 * Those are read later, one at a time, by readCookingStep and readIngredient, which fill gaps with
 * defaults, so an incomplete step does not cost the user the whole detail.
 */
import { FoodDetailData, readCookingStep, readIngredient } from '@/pages/food/models/food_detail_model';

/**
 * Valid in all ten keys, so in the failing cases below the fault lies in the part that was
 * altered.
 */
const BASIC = {
  id: 'd1',
  name: '番茄炒蛋',
  imageUrl: 'https://img.example.test/d1.png',
  tags: ['家常菜'],
  rating: '4.8',
  cookingTime: '15分钟',
  servings: '2人份',
  description: '酸甜可口',
  reviews: '120',
  state: '1',
};

describe('FoodDetailData.fromJson', () => {
  it('reads the summary and keeps steps and ingredients as they came', () => {
    // An unknown nested key and a completely empty step are both included, to show that members
    // are neither filtered nor filled in at this stage.
    const steps = [{ step: '1', title: '打蛋', extra: { kept: true } }, {}];
    const ingredients = [{ name: '鸡蛋', amount: '3个' }];
    const detail = FoodDetailData.fromJson({ basicInfo: BASIC, cookingSteps: steps, ingredients });
    expect(detail.basicInfo.name).toBe('番茄炒蛋');
    expect(detail.basicInfo.isFavorite).toBe(true);
    expect(detail.cookingSteps).toEqual(steps);
    expect(detail.ingredients).toEqual(ingredients);
    // Writing gives back what was read, the unknown key included.
    expect(detail.toJson()).toEqual({ basicInfo: BASIC, cookingSteps: steps, ingredients });
  });

  it('accepts empty step and ingredient lists', () => {
    const detail = FoodDetailData.fromJson({ basicInfo: BASIC, cookingSteps: [], ingredients: [] });
    expect(detail.cookingSteps).toEqual([]);
    expect(detail.ingredients).toEqual([]);
  });

  // Both lists are required: missing or null is an error here, while an empty list is fine.
  // Members must be objects, but what is inside them is not examined.
  it.each<[string, Record<string, unknown>]>([
    ['basicInfo missing', { cookingSteps: [], ingredients: [] }],
    ['basicInfo null', { basicInfo: null, cookingSteps: [], ingredients: [] }],
    ['basicInfo a list', { basicInfo: [BASIC], cookingSteps: [], ingredients: [] }],
    ['basicInfo a text', { basicInfo: 'd1', cookingSteps: [], ingredients: [] }],
    ['basicInfo with a number rating', { basicInfo: { ...BASIC, rating: 4.8 }, cookingSteps: [], ingredients: [] }],
    ['cookingSteps missing', { basicInfo: BASIC, ingredients: [] }],
    ['cookingSteps null', { basicInfo: BASIC, cookingSteps: null, ingredients: [] }],
    ['cookingSteps an object', { basicInfo: BASIC, cookingSteps: {}, ingredients: [] }],
    ['ingredients missing', { basicInfo: BASIC, cookingSteps: [] }],
    ['ingredients null', { basicInfo: BASIC, cookingSteps: [], ingredients: null }],
    ['ingredients a text', { basicInfo: BASIC, cookingSteps: [], ingredients: '鸡蛋' }],
    // A list of objects: any other member makes the whole detail unreadable.
    ['a step that is a text', { basicInfo: BASIC, cookingSteps: ['打蛋'], ingredients: [] }],
    ['a step that is null', { basicInfo: BASIC, cookingSteps: [null], ingredients: [] }],
    ['an ingredient that is a list', { basicInfo: BASIC, cookingSteps: [], ingredients: [['鸡蛋']] }],
  ])('%s is a type error', (_name, json) => {
    expect(() => FoodDetailData.fromJson(json)).toThrow(TypeError);
  });
});

describe('readCookingStep (lenient, at draw time)', () => {
  // The step number falls back to "0" and the other texts to empty. An imageUrl that is absent,
  // empty or not a text becomes undefined, which leaves a single value to test for "no picture". A
  // numeric step of 3 is not turned into "3" but counts as absent.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readCookingStep>]>([
    [
      'a full step',
      { step: '3', title: '翻炒', description: '大火', imageUrl: 'https://x/s.png' },
      { step: '3', title: '翻炒', description: '大火', imageUrl: 'https://x/s.png' },
    ],
    ['an empty object', {}, { step: '0', title: '', description: '', imageUrl: undefined }],
    [
      'nulls everywhere',
      { step: null, title: null, description: null, imageUrl: null },
      { step: '0', title: '', description: '', imageUrl: undefined },
    ],
    ['an empty imageUrl', { step: '1', imageUrl: '' }, { step: '1', title: '', description: '', imageUrl: undefined }],
    [
      'other JSON kinds count as absent',
      { step: 3, title: ['翻炒'], description: { text: '大火' }, imageUrl: 7 },
      { step: '0', title: '', description: '', imageUrl: undefined },
    ],
    ['a step shown as it comes', { step: '第二步' }, { step: '第二步', title: '', description: '', imageUrl: undefined }],
  ])('%s', (_name, json, expected) => {
    expect(readCookingStep(json)).toEqual(expected);
  });
});

describe('readIngredient (lenient, at draw time)', () => {
  // Name and amount fall back separately: salt without an amount keeps its name and gets an empty
  // amount. Numbers are dropped, not formatted, so an amount of 3 also reads as empty.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readIngredient>]>([
    ['name and amount', { name: '鸡蛋', amount: '3个' }, { name: '鸡蛋', amount: '3个' }],
    ['no amount', { name: '盐' }, { name: '盐', amount: '' }],
    ['null amount', { name: '盐', amount: null }, { name: '盐', amount: '' }],
    ['nothing', {}, { name: '', amount: '' }],
    ['numbers count as absent', { name: 5, amount: 3 }, { name: '', amount: '' }],
  ])('%s', (_name, json, expected) => {
    expect(readIngredient(json)).toEqual(expected);
  });
});
