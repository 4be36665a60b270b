/*
 * Holds the answer schemas the server declares against what it sends and against what the client's
 * models read. The suites with a server pass their requests through matching, which checks the
 * parsed data against a schema and then has serialisedBy write the whole envelope again to compare
 * bytes. The last suite needs no server: sample builds a value out of a schema, the client's
 * fromJson reads it, and what comes back must equal what went in, apart from changes listed beside
 * it.
 */
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { UserInfo as ClientUserInfo } from '../../src/login/user_info';
import { FoodCategoryData } from '../../src/pages/food/models/category_model';
import { FoodDetailData, readCookingStep, readIngredient } from '../../src/pages/food/models/food_detail_model';
import { FoodListData } from '../../src/pages/food/models/food_model';
import { HomeResponseData } from '../../src/pages/home/home_model';
import {
  answersOf,
  Categories,
  CodeSent,
  CollectState,
  FoodDetail,
  FoodList,
  Home,
  UserInfo,
} from '../routes/schemas';
import { signIn, startServer, type TestServer } from './helpers';

/** Serialises `value` the way a path declared with `schema` does. */
async function serialisedBy(schema: TSchema, value: unknown): Promise<string> {
  // The value must be the whole envelope, not its data alone, since the handler returns it as it
  // is.
  const app = Fastify();
  app.post('/', { schema: { response: answersOf(schema) } }, async () => value);
  try {
    // The await has to stay: without it the finally block would begin closing the app before the
    // answer had come.
    return (await app.inject({ method: 'POST', url: '/' })).body;
  } finally {
    await app.close();
  }
}

describe('the answers made beforehand', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await signIn(server, '13800001111')).token;
    for (const id of ['d001', 'd002', 'd010']) {
      await server.post('/v1/food/food-collect', { id, state: '1' }, token);
    }
  });
  after(() => server.close());

  const prepared: [string, string, unknown, TSchema][] = [
    ['home', '/v1/food/home', undefined, Home],
    ['the full list', '/v1/food/food-list', { id: 'c0' }, FoodList],
    ['a category list', '/v1/food/food-list', { id: 'c3' }, FoodList],
    ['a dish', '/v1/food/food-detail', { id: 'd002' }, FoodDetail],
    ['a search', '/v1/food/food-search', { keyword: '鸡' }, FoodList],
    ['a search that finds nothing', '/v1/food/food-search', { keyword: '没有这道菜' }, FoodList],
    ['the categories', '/v1/food/food-categories', undefined, Categories],
    ['the collection', '/v1/food/food-collection-list', undefined, FoodList],
  ];
  for (const [name, url, body, schema] of prepared) {
    it(`answers ${name} as its declared schema serialises it, signed in and out`, async () => {
      // Read inside the test, because token is still unset while the loop registers the tests and
      // gets its value only in before. The collection is asked with the token alone; the other
      // paths are asked again with the text 'null', which stands for a signed-out caller.
      const callers = url.endsWith('collection-list') ? [token] : [token, 'null'];
      for (const who of callers) await matching(server, url, body, who, schema);
    });
  }
});

/** Asks `url` and checks the answer against `schema`, byte for byte as the schema's serialiser writes it. */
async function matching(server: TestServer, url: string, body: unknown, who: string, schema: TSchema): Promise<void> {
  const answer = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', 'x-access-token': who },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = answer.json<{ code: string; data: unknown }>();
  assert.equal(envelope.code, '200', `${url}: ${answer.body}`);
  // Validates without converting: a number where the schema says text fails here with the path's
  // name, before the bytes are compared.
  assert.ok(Value.Check(schema, envelope.data), `${url} does not match its schema`);
  // same keys, same order, same kinds: serialising what the client receives gives the very same bytes
  assert.equal(await serialisedBy(schema, envelope), answer.body);
}

describe('home with no published dish', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ catalogue: { categories: [{ key: 'c0', name: '全部' }], dishes: [] } });
  });
  after(() => server.close());

  it('answers a null dish of the day, as its schema allows, which the client refuses as a failed load', async () => {
    await matching(server, '/v1/food/home', undefined, 'null', Home);
    const data = (await server.post('/v1/food/home')).body.data as Record<string, unknown>;
    assert.deepEqual(data, { todayRecommendation: null, recommendations: [] });
    assert.throws(() => HomeResponseData.fromJson(data as never));
  });
});

describe('the serialiser of the answers', () => {
  it('drops keys the schema does not name and turns numbers into the texts the client reads', async () => {
    const stray = { code: '200', msg: 'success', data: { state: 1, user_id: 7, extra: 'secret' }, debug: true };
    // Both levels are filtered: debug goes from the envelope, user_id and extra from data, and the
    // number 1 comes out as the text "1".
    assert.equal(await serialisedBy(CollectState, stray), '{"code":"200","msg":"success","data":{"state":"1"}}');
    // With no data given none is written, not even as null.
    assert.equal(await serialisedBy(CodeSent, { code: 404, msg: '没有' }), '{"code":"404","msg":"没有"}');
  });
});

/**
 * A value of the schema with every member present: each text is its own key's name, arrays hold one element, so
 * a client that reads a key the schema lacks, or under another name, falls back to a default and shows it.
 */
function sample(schema: TSchema, key = ''): unknown {
  const s = schema as { type?: string; properties?: Record<string, TSchema>; items?: TSchema; anyOf?: TSchema[] };
  // Only the first alternative is sampled, so a member that may be null has to list its real shape
  // first, or the sample would hold null and leave that shape untried.
  if (s.anyOf) return sample(s.anyOf[0], key);
  switch (s.type) {
    case 'object':
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sample(v, k)]));
    case 'array':
      // The element takes the array's own key: an array of texts under tags becomes ['tags'].
      return [sample(s.items as TSchema, key)];
    case 'string':
      return key;
    case 'number':
      return 1;
    case 'null':
      return null;
    default:
      // A kind not handled above stops the test instead of leaving a member unsampled and so
      // unchecked.
      throw new Error(`no sample for ${JSON.stringify(schema)}`);
  }
}

describe('what the client reads', () => {
  // Each row holds a name, the schema, how the client reads a sample and writes it back, and what
  // should come out; where the last function returns d itself, nothing may be lost or changed.
  const reads: [string, TSchema, (data: Record<string, unknown>) => unknown, (data: Record<string, unknown>) => unknown][] = [
    ['a dish list', FoodList, (d) => FoodListData.fromJson(d).toJson(), (d) => d],
    ['the categories', Categories, (d) => ({ categories: FoodCategoryData.fromJson(d).categories.map((c) => c.toJson()) }), (d) => d],
    [
      'home',
      Home,
      (d) => HomeResponseData.fromJson(d).toJson(),
      (d) => {
        // today's dish is drawn without its flag
        const today = { ...(d.todayRecommendation as Record<string, string>) };
        delete today.state;
        return { ...d, todayRecommendation: today };
      },
    ],
    [
      'a dish detail',
      FoodDetail,
      (d) => {
        const detail = FoodDetailData.fromJson(d);
        return {
          basicInfo: detail.basicInfo.toJson(),
          cookingSteps: detail.cookingSteps.map(readCookingStep),
          ingredients: detail.ingredients.map(readIngredient),
        };
      },
      (d) => d,
    ],
    ['a signed-in user', UserInfo, (d) => ClientUserInfo.fromJson(d).toJson(), (d) => d],
  ];
  for (const [name, schema, read, expected] of reads) {
    it(`reads every member of ${name} that the server declares, by the same names and kinds`, () => {
      const data = sample(schema) as Record<string, unknown>;
      assert.deepEqual(read(data), expected(data));
    });
  }
});
