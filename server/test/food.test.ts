/*
 * Posts to the catalogue paths and checks the answers that the client depends on: field types,
 * error codes, the daily pick, search order and the texts for missing values. Each suite shares
 * one server, started before its tests and closed after them. The first two run on the seeded
 * catalogue, the second with a `Clock` that the test moves; the others bring small catalogues
 * built with `fixtureDish`, so that exact ids and orders can be expected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Catalogue, CatalogueDish } from '../catalogue/model';
import { Clock, dataOf, startServer, type FoodJson, type TestServer } from './helpers';

describe('catalogue paths on the seeded catalogue', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('lists categories starting with c0, each with dishes', async () => {
    const { categories } = dataOf<{ categories: { id: string; name: string }[] }>(
      await server.post('/v1/food/food-categories'),
    );
    assert.ok(categories.length >= 8);
    // The ids have to be c0, c1, c2 and so on without a gap, in the order of the answer.
    assert.deepEqual(
      categories.map((c) => c.id),
      categories.map((_, i) => `c${i}`),
    );
    for (const category of categories) {
      const { dishes } = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-list', { id: category.id }));
      assert.ok(dishes.length > 0, `category ${category.id} is empty`);
      for (const dish of dishes) {
        for (const key of ['id', 'name', 'imageUrl', 'description', 'rating', 'state'] as const) {
          assert.equal(typeof dish[key], 'string', `${key} of ${dish.id}`);
        }
        assert.match(dish.rating, /^\d\.\d$/);
        // The last part of the file name is exactly 22 letters, digits, underscores or hyphens.
        assert.match(dish.imageUrl, /^http:\/\/mirelo\.test\/media\/dish\/d\d+-card-[\w-]{22}\.webp$/);
      }
    }
  });

  it('answers a dish detail with every text field the detail page reads', async () => {
    const data = dataOf<{
      basicInfo: Record<string, unknown>;
      cookingSteps: Record<string, unknown>[];
      ingredients: Record<string, unknown>[];
    }>(await server.post('/v1/food/food-detail', { id: 'd001' }));
    const info = data.basicInfo;
    for (const key of ['id', 'name', 'imageUrl', 'rating', 'cookingTime', 'servings', 'description', 'reviews', 'state']) {
      assert.equal(typeof info[key], 'string', key);
    }
    assert.equal(info.id, 'd001');
    assert.equal(info.state, '0');
    assert.match(String(info.cookingTime), /分钟$/);
    assert.match(String(info.servings), /人份$/);
    assert.match(String(info.reviews), /^\d+$/);
    assert.ok(Array.isArray(info.tags) && info.tags.every((t) => typeof t === 'string'));
    // Steps are numbered from 1, as texts: three steps give '1', '2', '3'.
    assert.deepEqual(
      data.cookingSteps.map((s) => s.step),
      data.cookingSteps.map((_, i) => String(i + 1)),
    );
    for (const step of data.cookingSteps) {
      assert.equal(typeof step.title, 'string');
      assert.equal(typeof step.description, 'string');
      assert.equal(typeof step.imageUrl, 'string');
    }
    for (const ingredient of data.ingredients) {
      assert.equal(typeof ingredient.name, 'string');
      assert.equal(typeof ingredient.amount, 'string');
    }
  });

  it('has steps both with and without pictures across the catalogue', async () => {
    let withPicture = 0;
    let without = 0;
    // The counts run over all five dishes together, so a single dish may well have only one sort
    // of step.
    for (const id of ['d001', 'd002', 'd003', 'd004', 'd005']) {
      const { cookingSteps } = dataOf<{ cookingSteps: { imageUrl: string }[] }>(
        await server.post('/v1/food/food-detail', { id }),
      );
      for (const step of cookingSteps) {
        if (step.imageUrl === '') without += 1;
        else withPicture += 1;
      }
    }
    assert.ok(withPicture > 0 && without > 0);
  });

  // Each row holds the name, path, body, expected code and a pattern for the message. Wrong types
  // and missing or over-long values give 400, well-formed but unknown ids 404.
  const badBodies: [string, string, unknown, string, RegExp][] = [
    ['unknown dish', '/v1/food/food-detail', { id: 'd999' }, '404', /美食不存在/],
    ['dish id as a number', '/v1/food/food-detail', { id: 1 }, '400', /id/],
    ['no dish id', '/v1/food/food-detail', {}, '400', /缺少参数 id/],
    ['unknown category', '/v1/food/food-list', { id: 'c99' }, '404', /分类不存在/],
    ['category id as a list', '/v1/food/food-list', { id: ['c0'] }, '400', /id/],
    ['over-long category id', '/v1/food/food-list', { id: 'c'.repeat(65) }, '400', /过长/],
    ['keyword as a number', '/v1/food/food-search', { keyword: 5 }, '400', /keyword/],
    ['blank keyword', '/v1/food/food-search', { keyword: '   ' }, '400', /关键词/],
    ['body that is a list', '/v1/food/food-list', ['c0'], '400', /JSON 对象/],
  ];
  for (const [name, path, body, code, msg] of badBodies) {
    it(`answers ${code} for ${name}`, async () => {
      const answer = await server.post(path, body);
      // The HTTP status stays 200 for these refusals; the code in the body tells them apart, and
      // no `data` comes along.
      assert.equal(answer.status, 200);
      assert.equal(answer.body.code, code);
      assert.match(answer.body.msg, msg);
      assert.equal(answer.body.data, undefined);
    });
  }

  it('finds ingredient matches regardless of letter case', async () => {
    const { dishes } = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-search', { keyword: 'xo' }));
    assert.ok(dishes.some((d) => d.name.includes('XO酱')));
  });
});

describe('home recommendations', () => {
  let server: TestServer;
  // Shared with the server, so setting `t` in a test changes the day the server sees.
  const clock = new Clock();
  before(async () => {
    server = await startServer({ clock });
  });
  after(() => server.close());

  type Home = {
    todayRecommendation: Record<string, unknown>;
    recommendations: Record<string, unknown>[];
  };
  const home = async (): Promise<Home> => dataOf<Home>(await server.post('/v1/food/home'));

  it('gives today and at least ten other dishes, all fields texts', async () => {
    const data = await home();
    assert.ok(data.recommendations.length >= 10);
    for (const item of [data.todayRecommendation, ...data.recommendations]) {
      for (const key of ['imageUrl', 'name', 'description', 'id', 'state']) {
        assert.equal(typeof item[key], 'string', key);
      }
    }
    const ids = data.recommendations.map((r) => r.id);
    // A set drops repeats, so equal sizes mean that no dish is recommended twice.
    assert.equal(new Set(ids).size, ids.length);
    assert.ok(!ids.includes(data.todayRecommendation.id));
  });

  it('keeps the pick for a China calendar day and changes it over days', async () => {
    // Months count from 0, so 2 is March. China is eight hours ahead of UTC: 16:30 on the 14th is
    // already the 15th there. The two moments lie 22.5 hours apart on one Chinese day but on two
    // UTC dates, and the whole answer has to be equal, not just the pick.
    clock.t = Date.UTC(2025, 2, 14, 16, 30); // 00:30 on the 15th in China
    const early = await home();
    clock.t = Date.UTC(2025, 2, 15, 15, 0); // 23:00 on the 15th in China, another UTC date
    const late = await home();
    assert.deepEqual(late, early);

    const picks = new Set<unknown>();
    // Steps on from 23:00 on the 15th in China to the same hour of the 16th through the 22nd.
    // Repeats are allowed, as long as seven days bring at least two different picks.
    for (let day = 0; day < 7; day += 1) {
      clock.advance(24 * 60 * 60 * 1000);
      picks.add((await home()).todayRecommendation.id);
    }
    assert.ok(picks.size > 1, 'the same dish every day');
  });
});

/**
 * `extra` is spread last and replaces whole fields, lists included. To add one ingredient, a
 * caller has to spread the default list itself, as d001 does below.
 */
function fixtureDish(id: string, name: string, extra: Partial<CatalogueDish> = {}): CatalogueDish {
  return {
    id,
    name,
    description: '普通的描述',
    rating: '4.5',
    cookingTime: '10分钟',
    servings: '1人份',
    reviews: 1,
    categories: ['c0'],
    tags: ['家常', '简单'],
    ingredients: [
      { name: '盐', amount: '1克' },
      { name: '油', amount: '5克' },
      { name: '水', amount: '50克' },
      { name: '葱', amount: '1根' },
    ],
    steps: [
      { title: '准备', description: '洗净', picture: true },
      { title: '烹饪', description: '炒熟', picture: false },
      { title: '装盘', description: '出锅', picture: false },
    ],
    ...extra,
  };
}

describe('search on a small catalogue', () => {
  // Each dish carries its match in a chosen place: 土豆 stands in the names of d001 and d003, in a
  // tag of d006 and in the description of d002. The names of d004, d005, d006 and d008 hold a
  // percent sign, an underscore, an apostrophe and backslashes.
  const catalogue: Catalogue = {
    categories: [{ key: 'c0', name: '全部' }],
    dishes: [
      fixtureDish('d001', '土豆烧鸡', { ingredients: [...fixtureDish('x', '').ingredients, { name: 'BBQ酱', amount: '1勺' }] }),
      fixtureDish('d002', '凉拌菜', { description: '加了土豆丝' }),
      fixtureDish('d003', '炝炒土豆'),
      fixtureDish('d004', '100%全麦吐司'),
      fixtureDish('d005', '五分_熟牛排'),
      fixtureDish('d006', "Mom's 蛋饼", { tags: ['早餐', '土豆控'] }),
      fixtureDish('d007', '白灼菜心'),
      fixtureDish('d008', 'C:\\菜谱\\面条'),
    ],
  };
  let server: TestServer;
  before(async () => {
    // over a socket: what a client sends, escapes and all
    server = await startServer({ catalogue, listen: true });
  });
  after(() => server.close());

  const search = async (keyword: string): Promise<string[]> =>
    dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-search', { keyword })).dishes.map((d) => d.id);

  it('puts name matches first, then tag, ingredient and description matches', async () => {
    // d001 and d003 match by name and keep the catalogue's order, then d006 by its tag 土豆控, and
    // d002 comes last by its description.
    assert.deepEqual(await search('土豆'), ['d001', 'd003', 'd006', 'd002']);
  });

  it('finds names and tags by pinyin, not descriptions, and caps the answer at the setting', async () => {
    // The same search by sound: d002 drops out, because only its description mentions 土豆.
    assert.deepEqual(await search('tudou'), ['d001', 'd003', 'd006']);
    // The initials of qiang chao tu dou (炝炒土豆), in capitals, find the dish as well.
    assert.deepEqual(await search('QCTD'), ['d003']);
    // The limit needs a second server. Two of the four matches remain, and they have to be the
    // best ranked.
    const capped = await startServer({ catalogue, searchLimit: 2 });
    try {
      const answer = dataOf<{ dishes: FoodJson[] }>(await capped.post('/v1/food/food-search', { keyword: '土豆' }));
      assert.deepEqual(answer.dishes.map((d) => d.id), ['d001', 'd003']);
    } finally {
      await capped.close();
    }
  });

  it('matches ingredient names without regard to letter case, and trims the keyword', async () => {
    assert.deepEqual(await search('  bbq '), ['d001']);
  });

  // In an SQL LIKE pattern % and _ are wildcards, so unescaped they would match far more than one
  // dish. '\\' in the source is a single backslash in the keyword. 土\豆 has to find nothing: if the
  // backslash were swallowed as an escape, the dishes with 土豆 would come up. The keyword with OR
  // has to match as text and not become part of a query.
  const literal: [string, string[]][] = [
    ['%', ['d004']],
    ['_', ['d005']],
    ["'", ['d006']],
    ['100%全', ['d004']],
    ['分_熟', ['d005']],
    ['\\', ['d008']],
    ['谱\\面', ['d008']],
    ['土\\豆', []],
    ["' OR '1'='1", []],
    ['不存在的菜', []],
  ];
  for (const [keyword, expected] of literal) {
    it(`treats ${JSON.stringify(keyword)} as plain text`, async () => {
      assert.deepEqual(await search(keyword), expected);
    });
  }
});

describe('values a catalogue does not give', () => {
  // Lacks rating, time, servings and the title of its first step; d002 beside it has them all and
  // shows that given values pass unchanged.
  const bare = fixtureDish('d001', '拍黄瓜', {
    rating: '',
    reviews: 0,
    cookingTime: '',
    servings: '',
    steps: [
      { title: '', description: '黄瓜洗净拍碎，切成小段。', picture: false },
      { title: '调汁', description: '蒜末、醋和香油调匀。', picture: false },
    ],
  });
  const catalogue: Catalogue = { categories: [{ key: 'c0', name: '全部' }], dishes: [bare, fixtureDish('d002', '凉拌木耳')] };
  let server: TestServer;
  before(async () => {
    server = await startServer({ catalogue, listen: true });
  });
  after(() => server.close());

  it('sends texts that say so, where the client would show a bare value, and the given values as they are', async () => {
    // Three answers joined in the order of the requests: the list gives d001 and d002, the first
    // search d002 in spite of the blank at its end, the second d001.
    const cards = (await Promise.all([
      server.post('/v1/food/food-list', { id: 'c0' }),
      server.post('/v1/food/food-search', { keyword: '凉拌木耳 ' }),
      server.post('/v1/food/food-search', { keyword: '黄瓜' }),
    ])).flatMap((a) => dataOf<{ dishes: FoodJson[] }>(a).dishes);
    assert.deepEqual(cards.map((d) => [d.id, d.rating]), [['d001', '暂无评分'], ['d002', '4.5'], ['d002', '4.5'], ['d001', '暂无评分']]);
    const detail = (id: string) =>
      server.post('/v1/food/food-detail', { id }).then((a) => dataOf<{ basicInfo: Record<string, string>; cookingSteps: { title: string }[] }>(a));
    const missing = await detail('d001');
    const { rating, cookingTime, servings, reviews } = missing.basicInfo;
    // A review count of 0 is a value and stays '0', while the other three fields get a text saying
    // that nothing was given.
    assert.deepEqual({ rating, cookingTime, servings, reviews }, { rating: '暂无评分', cookingTime: '用时未注明', servings: '份量未注明', reviews: '0' });
    // The missing title is taken from the description up to its first comma: 黄瓜洗净拍碎，切成小段。 gives
    // 黄瓜洗净拍碎. The second step keeps its own title.
    assert.deepEqual(missing.cookingSteps.map((s) => s.title), ['黄瓜洗净拍碎', '调汁']);
    const given = (await detail('d002')).basicInfo;
    assert.deepEqual([given.rating, given.cookingTime, given.servings], ['4.5', '10分钟', '1人份']);
  });
});
