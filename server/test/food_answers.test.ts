/*
 * Compares the raw response text of the home and food-list endpoints, fetched over a real socket.
 * A signed-out answer is taken first as the baseline; two users then collect different dishes, and
 * their answers must match that baseline once the flags are set back to zero. The format check
 * also parses the answer and hands its items on to the flag checks. Collections live in the one
 * server the cases share, so each case undoes its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Catalogue } from '../catalogue/model';
import { signIn, startServer, testDish, type TestServer } from './helpers';

/**
 * The list and home answers are made once and only their flags filled in per request; they must stay what
 * serialising the envelope gives, byte for byte, with each user's own flags.
 */

const LIST_KEYS = ['id', 'name', 'imageUrl', 'description', 'rating', 'state'];
/**
 * Order counts, since the keys are compared as arrays: home puts `imageUrl` first and `id` fourth,
 * and has no `rating`.
 */
const HOME_KEYS = ['imageUrl', 'name', 'description', 'id', 'state'];

interface Raw {
  status: number;
  type: string | null;
  text: string;
}

const dish = testDish;

// Texts that JSON must escape, and texts that look like the very place where a flag goes.
const catalogue: Catalogue = {
  categories: [
    { key: 'c0', name: '全部' },
    { key: 'c1', name: '一道' },
    { key: 'c2', name: '空的' },
  ],
  dishes: [
    dish('d001', '"引号"菜', '描述里有 "state":"0"} 和反斜杠 \\ 还有换行\n', ['c0', 'c1']),
    dish('d002', 'Mom\'s 蛋饼 </script>', 'tab\there \u2028 line', ['c0']),
    dish('d003', '白灼菜心', '"state":"1"', ['c0']),
    ...Array.from({ length: 16 }, (_, i) => dish(`d1${String(i).padStart(2, '0')}`, `菜${i}`, `第${i}道`, ['c0'])),
  ],
};

describe('prepared list and home answers', () => {
  let server: TestServer;
  let alice: string;
  let bob: string;
  before(async () => {
    server = await startServer({ listen: true, catalogue });
    alice = (await signIn(server, '13800001111')).token;
    bob = (await signIn(server, '13800002222')).token;
  });
  after(() => server.close());

  // Uses fetch rather than `server.post`, which returns a parsed body and so loses the bytes under
  // test. The default token is the string 'null', the same value `post` sends for a signed-out
  // caller.
  const raw = async (pathname: string, body: unknown, token = 'null'): Promise<Raw> => {
    const response = await fetch(`${server.url}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: JSON.stringify(body),
    });
    return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
  };
  const collect = async (token: string, id: string, state: '1' | '0'): Promise<void> => {
    assert.equal(JSON.parse((await raw('/v1/food/food-collect', { id, state }, token)).text).code, '200');
  };

  interface Item {
    id: string;
    state: string;
  }
  // Flattens home into one list with today's dish at index 0, so the cases can pick first, second
  // and last items the same way for home and lists.
  const itemsOf = (pathname: string, text: string): Item[] => {
    const data = (JSON.parse(text) as { data: Record<string, unknown> }).data;
    if (pathname === '/v1/food/home') {
      return [data.todayRecommendation as Item, ...(data.recommendations as Item[])];
    }
    return data.dishes as Item[];
  };

  /** An answer as serialising it gives: no other spacing or escaping, keys in the client's order, "200" first. */
  const assertWellFormed = (pathname: string, answer: Raw): Item[] => {
    assert.equal(answer.status, 200);
    assert.equal(answer.type, 'application/json; charset=utf-8');
    // Parsing keeps the key order, so stringifying again gives the same text unless the answer has
    // extra spaces or other escaping; a slash written as `\/`, for example, would come back as `/`
    // and fail.
    assert.equal(answer.text, JSON.stringify(JSON.parse(answer.text)), 'bytes differ from serialising the answer');
    assert.deepEqual(Object.keys(JSON.parse(answer.text) as object), ['code', 'msg', 'data']);
    const items = itemsOf(pathname, answer.text);
    for (const item of items) assert.deepEqual(Object.keys(item), pathname === '/v1/food/home' ? HOME_KEYS : LIST_KEYS);
    return items;
  };

  const answers: [string, string, unknown][] = [
    ['home', '/v1/food/home', {}],
    ['the full list', '/v1/food/food-list', { id: 'c0' }],
    ['a list of one', '/v1/food/food-list', { id: 'c1' }],
    ['an empty list', '/v1/food/food-list', { id: 'c2' }],
  ];
  for (const [name, pathname, body] of answers) {
    it(`answers ${name} with each user's own flags and otherwise the same bytes`, async () => {
      const before = await raw(pathname, body);
      const beforeItems = assertWellFormed(pathname, before);
      assert.ok(beforeItems.every((i) => i.state === '0'));
      // alice collects the first and the last item, bob the second; a flag of one must never show for another
      const ids = beforeItems.map((i) => i.id);
      // With one item, first and last are the same id and the Set leaves one; with none, both
      // lookups give undefined and the filter leaves an empty array.
      const aliceIds = [...new Set([ids[0], ids[ids.length - 1]])].filter((id) => id !== undefined);
      for (const id of aliceIds) await collect(alice, id, '1');
      if (ids[1]) await collect(bob, ids[1], '1');
      try {
        for (const [token, own] of [
          [alice, aliceIds],
          [bob, ids[1] ? [ids[1]] : []],
          ['null', []],
        ] as const) {
          const answer = await raw(pathname, body, token);
          const items = assertWellFormed(pathname, answer);
          assert.deepEqual(
            items.map((i) => i.id),
            ids,
          );
          // Filtering `ids` gives the expected flags in answer order, whatever order they were
          // collected in. The replacement below cannot touch the description of d003: its quotes
          // are escaped in the JSON text, and the pattern needs bare ones.
          assert.deepEqual(
            items.filter((i) => i.state === '1').map((i) => i.id),
            ids.filter((id) => (own as readonly string[]).includes(id)),
          );
          // flags are the only difference to the signed-out answer
          assert.equal(answer.text.replace(/"state":"1"/g, '"state":"0"'), before.text);
        }
        // taking a dish back shows at once
        if (ids[0]) {
          await collect(alice, ids[0], '0');
          const items = assertWellFormed(pathname, await raw(pathname, body, alice));
          assert.equal(items[0].state, '0');
        }
      } finally {
        // Runs after a failed assertion too. d001 is in both c0 and c1, so a flag left over from
        // one case could show up in the next. Dishes that were not collected are cleared as well,
        // and `collect` expects '200' for those too.
        for (const id of ids) {
          await collect(alice, id, '0');
          await collect(bob, id, '0');
        }
      }
    });
  }

  it('keeps the texts that need escaping as they are', async () => {
    const list = JSON.parse((await raw('/v1/food/food-list', { id: 'c0' }, alice)).text) as {
      data: { dishes: { id: string; name: string; description: string }[] };
    };
    const byId = new Map(list.data.dishes.map((d) => [d.id, d]));
    for (const seeded of catalogue.dishes.slice(0, 3)) {
      assert.equal(byId.get(seeded.id)?.name, seeded.name);
      assert.equal(byId.get(seeded.id)?.description, seeded.description);
    }
  });
});
