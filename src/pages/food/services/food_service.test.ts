/*
 * Checks the dish service against a fake backend: which path and body each call posts, what it
 * reads from the answer, and how failures come out. Requests are recorded per path, and answers
 * are set before each call. Three kinds of failure are told apart: missing data, a value of the
 * wrong JSON kind, and errors from the envelope or the connection.
 */
import { EMPTY_DATA_MESSAGE, FormatException } from '@/core/json';
import { AppException } from '@/core/network/app_exception';
import { FoodService } from '@/pages/food/services/food_service';
import { fail, fakeBackend, ok, REFUSED } from '@/test_utils';

beforeEach(() => {
  // Clears what the previous test set and recorded, so counts such as "one request sent" hold for
  // a single test.
  fakeBackend.reset();
  fakeBackend.install();
});

/**
 * Looks the instance up at each call and not once when the file loads, before the fake backend is
 * installed.
 */
const service = (): FoodService => FoodService.instance;

describe('FoodService requests', () => {
  it('is one instance for the process', () => {
    expect(FoodService.instance).toBe(FoodService.instance);
  });

  it.each<[string, () => Promise<unknown>, string, Record<string, string> | undefined]>([
    ['getFoodList', () => service().getFoodList('c3'), '/v1/food/food-list', { id: 'c3' }],
    ['getFoodCategories', () => service().getFoodCategories(), '/v1/food/food-categories', undefined],
    ['searchFoodList keeps spaces as given', () => service().searchFoodList(' 鸡 蛋 '), '/v1/food/food-search', { keyword: ' 鸡 蛋 ' }],
    ['toggleFoodCollect', () => service().toggleFoodCollect('d9', '1'), '/v1/food/food-collect', { id: 'd9', state: '1' }],
  ])('%s posts its path and body', async (_name, call, path, body) => {
    // One answer serves all four calls, because each reads only its own key and ignores the
    // others.
    fakeBackend.on(path, ok({ dishes: [], categories: [], state: '1' }));
    await call();
    const sent = fakeBackend.requestsTo(path);
    expect(sent).toHaveLength(1);
    // The category request has no parameters, so its expected body is undefined and not an empty
    // object.
    expect(sent[0].body).toEqual(body);
  });

  it('yields the categories of the answer', async () => {
    fakeBackend.on('/v1/food/food-categories', ok({ categories: [{ id: 'c1', name: '家常菜' }] }));
    const categories = await service().getFoodCategories();
    expect(categories.map((c) => c.name)).toEqual(['家常菜']);
  });
});

describe('FoodService.toggleFoodCollect', () => {
  // Each row asks for state "1". Only the first can tell the server's choice from the request, as
  // its answer "0" differs.
  it.each<[string, unknown, string]>([
    ['the server state, even when it differs from the request', { state: '0' }, '0'],
    ['the requested state when the answer has none', {}, '1'],
    ['the requested state when the answer state is null', { state: null }, '1'],
  ])('yields %s', async (_case, data, expected) => {
    fakeBackend.on('/v1/food/food-collect', ok(data));
    await expect(service().toggleFoodCollect('d1', '1')).resolves.toBe(expected);
  });

  it('rejects a state that is not text', async () => {
    fakeBackend.on('/v1/food/food-collect', ok({ state: 1 }));
    await expect(service().toggleFoodCollect('d1', '1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('FoodService failures reach the caller unchanged', () => {
  // The calls are wrapped in functions so that each request starts inside its test, after the
  // backend is ready.
  const calls: [string, string, () => Promise<unknown>][] = [
    ['getFoodList', '/v1/food/food-list', () => service().getFoodList('c1')],
    ['getFoodCategories', '/v1/food/food-categories', () => service().getFoodCategories()],
    ['searchFoodList', '/v1/food/food-search', () => service().searchFoodList('鸡')],
    ['toggleFoodCollect', '/v1/food/food-collect', () => service().toggleFoodCollect('d1', '1')],
  ];

  it.each(calls)('%s: null data is the empty-answer format error', async (_name, path, call) => {
    fakeBackend.on(path, ok());
    // Turns the rejection into a value that can be inspected twice. Should the call succeed by
    // mistake, its result lands here and fails the type check below.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toBe(EMPTY_DATA_MESSAGE);
  });

  it.each(calls)('%s: an error envelope and a dead server are AppExceptions', async (_name, path, call) => {
    fakeBackend.on(path, fail('401', '请先登录'));
    await expect(call()).rejects.toMatchObject({ code: '401', message: '请先登录' });
    // Replaces the answer for the same path, so the second call of the test meets a refused
    // connection.
    fakeBackend.on(path, REFUSED);
    await expect(call()).rejects.toBeInstanceOf(AppException);
  });

  it('a wrong type in one dish fails the whole list', async () => {
    // The first dish is valid and the second has a number as rating, so the good one must not come
    // through alone.
    fakeBackend.on('/v1/food/food-list', ok({ dishes: [{ id: 'd1', name: '甲' }, { id: 'd2', rating: 4.5 }] }));
    await expect(service().getFoodList('c1')).rejects.toBeInstanceOf(TypeError);
  });
});
