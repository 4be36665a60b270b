/*
 * Checks collecting through the API of one test server: who may collect, which input is refused,
 * in what order a collection is listed, and how the flag shows on other lists. Two users share the
 * server and its data across the tests, so a test that collects for Bob takes it back at the end.
 * The last test relies on this, as it expects Bob to see no collected dish anywhere.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dataOf, signIn, startServer, type FoodJson, type SignedIn, type TestServer } from './helpers';

describe('collecting dishes', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  before(async () => {
    server = await startServer({ listen: true });
    alice = await signIn(server, '13800000001');
    bob = await signIn(server, '13800000002');
  });
  after(() => server.close());

  const collect = (token: string, id: string, state: unknown) => server.post('/v1/food/food-collect', { id, state }, token);
  const collection = async (token: string): Promise<string[]> =>
    dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-collection-list', undefined, token)).dishes.map(
      (d) => d.id,
    );

  it('asks signed-out callers to sign in, whatever the token or body', async () => {
    // Covers the text a signed-out client sends, a token the server did not issue, and an empty
    // one. All get HTTP 200 with the refusal in the body's `code`.
    for (const token of ['null', 'unknown-token', '']) {
      for (const path of ['/v1/food/food-collect', '/v1/food/food-collection-list']) {
        const answer = await server.post(path, { id: 'd001', state: '1' }, token);
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, { code: '401', msg: '请先登录' });
      }
    }
    // Sent with `fetch` so that the body can be cut off in the middle of the JSON. The answer must
    // still be 401: a signed-out caller is told to sign in before the body matters.
    const malformed = await fetch(`${server.url}/v1/food/food-collect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': 'null' },
      body: '{"id":',
    }).then((r) => r.json());
    assert.equal(malformed.code, '401');
  });

  // Each row holds the test name, the dish id, the state and the expected code. The number 1 is
  // refused where the string '1' is accepted, so values are not converted.
  const invalid: [string, unknown, unknown, string][] = [
    ['state "2"', 'd001', '2', '400'],
    ['state as the number 1', 'd001', 1, '400'],
    ['state ""', 'd001', '', '400'],
    ['unknown dish', 'd999', '1', '404'],
    ['dish id as a number', 1, '1', '400'],
  ];
  // The tests are declared before `before` has run, so `alice.token` may be read only inside the
  // test body.
  for (const [name, id, state, code] of invalid) {
    it(`answers ${code} for ${name}`, async () => {
      const answer = await server.post('/v1/food/food-collect', { id, state }, alice.token);
      assert.equal(answer.body.code, code);
    });
  }

  it('collects idempotently and lists the newest first', async () => {
    for (const id of ['d003', 'd001', 'd002']) {
      assert.deepEqual(dataOf(await collect(alice.token, id, '1')), { state: '1' });
      // Gives each collect its own time, one second apart, so that the order below comes from the
      // times.
      server.clock.advance(1000);
    }
    // collecting again keeps the original place in the list
    assert.deepEqual(dataOf(await collect(alice.token, 'd003', '1')), { state: '1' });
    // The collects came at 0, 1000 and 2000 ms for d003, d001 and d002. The repeat at 3000 ms
    // would put d003 first if it replaced the stored time.
    assert.deepEqual(await collection(alice.token), ['d002', 'd001', 'd003']);

    assert.deepEqual(dataOf(await collect(alice.token, 'd001', '0')), { state: '0' });
    // Taking back a collect that is already gone gives the same answer as the first time, not an
    // error.
    assert.deepEqual(dataOf(await collect(alice.token, 'd001', '0')), { state: '0' });
    assert.deepEqual(await collection(alice.token), ['d002', 'd003']);
  });

  it('orders dishes collected within the same millisecond by collection order', async () => {
    // The clock is not advanced between these two collects, so the time alone cannot decide the
    // order and the later collect has to win.
    await collect(bob.token, 'd010', '1');
    await collect(bob.token, 'd011', '1');
    assert.deepEqual(await collection(bob.token), ['d011', 'd010']);
    await collect(bob.token, 'd010', '0');
    await collect(bob.token, 'd011', '0');
  });

  it("un-collects only the caller's collect: another collector keeps the dish in the list and its flags", async () => {
    await collect(alice.token, 'd012', '1');
    await collect(bob.token, 'd012', '1');
    await collect(alice.token, 'd012', '0');
    assert.ok(!(await collection(alice.token)).includes('d012'));
    assert.ok((await collection(bob.token)).includes('d012'));
    const detail = dataOf<{ basicInfo: { state: string } }>(await server.post('/v1/food/food-detail', { id: 'd012' }, bob.token));
    assert.equal(detail.basicInfo.state, '1');
    // Goes through the categories until one lists d012 and returns the flag found there. The
    // result is undefined if no category has the dish, which would fail the comparisons below.
    const listed = async (token: string): Promise<string | undefined> => {
      for (const category of dataOf<{ categories: { id: string }[] }>(await server.post('/v1/food/food-categories')).categories) {
        const { dishes } = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-list', { id: category.id }, token));
        const found = dishes.find((d) => d.id === 'd012');
        if (found) return found.state;
      }
      return undefined;
    };
    assert.equal(await listed(bob.token), '1');
    assert.equal(await listed(alice.token), '0');
    await collect(bob.token, 'd012', '0');
  });

  it('marks collected dishes with state "1" for their collector only, on every list', async () => {
    type Home = { todayRecommendation: FoodJson; recommendations: FoodJson[] };
    // The recommended dish is read from the server, so the test does not depend on which dishes
    // the home page picks.
    const onHome = dataOf<Home>(await server.post('/v1/food/home')).recommendations[0].id;
    await collect(alice.token, 'd005', '1');
    await collect(alice.token, onHome, '1');
    const name = dataOf<{ basicInfo: { name: string } }>(await server.post('/v1/food/food-detail', { id: 'd005' }))
      .basicInfo.name;

    // Gathers the caller's flag from detail, list, search and home in one object. A dish missing
    // from a view gives undefined there, so absence fails just as a wrong flag does.
    const views = async (token: string): Promise<Record<string, string | undefined>> => {
      const detail = dataOf<{ basicInfo: { state: string } }>(
        await server.post('/v1/food/food-detail', { id: 'd005' }, token),
      );
      const list = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-list', { id: 'c0' }, token));
      const found = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-search', { keyword: name }, token));
      const home = dataOf<Home>(await server.post('/v1/food/home', undefined, token));
      return {
        detail: detail.basicInfo.state,
        list: list.dishes.find((d) => d.id === 'd005')?.state,
        search: found.dishes.find((d) => d.id === 'd005')?.state,
        home: home.recommendations.find((d) => d.id === onHome)?.state,
        homeToday: home.todayRecommendation.state,
      };
    };
    // Today's dish may or may not be one that Alice collected, so her own value is read first and
    // taken as expected. For Bob and the signed-out caller it must be '0'.
    const homeToday = (await views(alice.token)).homeToday;
    assert.deepEqual(await views(alice.token), { detail: '1', list: '1', search: '1', home: '1', homeToday });
    for (const token of [bob.token, 'null']) {
      assert.deepEqual(await views(token), { detail: '0', list: '0', search: '0', home: '0', homeToday: '0' });
    }
    const collected = dataOf<{ dishes: FoodJson[] }>(
      await server.post('/v1/food/food-collection-list', undefined, alice.token),
    );
    // The length is checked too, because `every` is true for an empty list.
    assert.ok(collected.dishes.length > 0 && collected.dishes.every((d) => d.state === '1'));
  });
});
