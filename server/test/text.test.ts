/*
 * Sends awkward text through the HTTP API: characters that cannot be stored, bytes that are not
 * UTF-8, and search keywords around the length limit. A refusal shows in the body's `code` while
 * the HTTP status stays 200, so the two are checked apart. The first suite shares one server and
 * one token, and its order matters: the earlier tests expect an empty feedback table and a user
 * still signed in, and the last one stores a row. The second suite runs two servers on one
 * catalogue that differ only in their keyword limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readSettings } from '../config/settings';
import { loadSeedFile } from '../catalogue/seed';
import type { Catalogue } from '../catalogue/model';
import { gateway, signIn, startServer, type TestServer } from './helpers';

describe('text no engine can store', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await signIn(server, '13800001111')).token;
  });
  after(() => server.close());

  // Takes a finished payload instead of an object, so a test controls the exact escapes and bytes
  // that reach the parser. Without a sign-in the token header is the text 'null', not absent.
  const post = async (url: string, payload: string | Buffer, signedIn: boolean) => {
    const response = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', 'x-access-token': signedIn ? token : 'null' },
      payload,
    });
    return { status: response.statusCode, body: response.json<{ code: string; msg: string }>() };
  };

  // each body carries the bad text in one of the path's fields (or, where a path takes none, in a stray one)
  const paths: [string, (bad: string) => unknown, boolean][] = [
    ['/v1/food/home', (bad) => ({ x: bad }), false],
    ['/v1/food/food-categories', (bad) => ({ [bad]: 1 }), false],
    ['/v1/food/get-global-config', (bad) => ({ x: [bad] }), false],
    ['/v1/food/food-list', (bad) => ({ id: `c0${bad}` }), false],
    ['/v1/food/food-search', (bad) => ({ keyword: `土豆${bad}` }), false],
    ['/v1/food/food-search', (bad) => ({ keyword: `${'长'.repeat(60)}${bad}` }), false],
    ['/v1/food/food-detail', (bad) => ({ id: `d001${bad}` }), false],
    ['/v1/food/food-collect', (bad) => ({ id: `d001${bad}`, state: '1' }), true],
    ['/v1/food/food-collect', (bad) => ({ id: 'd001', state: bad }), true],
    ['/v1/food/food-collection-list', (bad) => ({ x: bad }), true],
    ['/v1/proxy/uccs', (bad) => ({ service_name: bad, args: '{}' }), false],
    ['/v1/proxy/uccs', (bad) => gateway('/api/validator/sms', { mobile: '13800002222', template_id: bad }), false],
    ['/v1/proxy/uccs', (bad) => gateway('/api/cert/login', { mobile: '13800002222', sms_code: bad, sms_id: 'x' }), false],
    ['/v1/user/login', (bad) => ({ code: bad }), false],
    ['/v1/user/sms-send', (bad) => ({ phone: bad, type: '2' }), true],
    ['/v1/user/cancel', (bad) => ({ phone: '13800001111', code: bad, codeid: 'x' }), true],
    ['/v1/user/feedback-commit', (bad) => ({ content: `很好${bad}`, contact_information: 'a@b.cn' }), true],
    ['/v1/user/feedback-commit', (bad) => ({ content: '很好', contact_information: bad }), true],
    ['/v1/user/logout', (bad) => ({ x: bad }), true],
    ['/v1/user/logout-all', (bad) => ({ x: bad }), true],
  ];
  // PostgreSQL text cannot hold NUL, and a surrogate without its partner has no UTF-8 form. The
  // last row is the two halves of 😀 swapped, which a check that merely looks for both halves would
  // let through.
  const bad: [string, string][] = [
    ['NUL', '\u0000'],
    ['a lone high surrogate', '\uD800'],
    ['a lone low surrogate', '\uDC00x'],
    ['surrogates in the wrong order', '\uDE00\uD83D'],
  ];
  for (const [name, text] of bad) {
    it(`answers the "400" envelope for ${name} on every path, and keeps nothing`, async () => {
      // One search keyword puts the bad text after 60 ordinary characters, past the default limit
      // of 50. An overlong keyword is normally answered with '200' and no dishes, so the refusal
      // has to come before the length rule.
      for (const [url, body, signedIn] of paths) {
        // JSON.stringify writes these as \u escapes, as any client has to
        const answer = await post(url, JSON.stringify(body(text)), signedIn);
        assert.equal(answer.status, 200, url);
        assert.equal(answer.body.code, '400', `${url} ${JSON.stringify(body(text))}: ${JSON.stringify(answer.body)}`);
      }
      assert.deepEqual(await server.query('SELECT id FROM feedback'), []);
      // still signed in: neither sign-out took effect
      assert.equal((await server.post('/v1/food/food-collection-list', undefined, token)).body.code, '200');
    });
  }

  it('answers the same for a dish id in a picture address', async () => {
    // `%00` turns into NUL only when the address is decoded, and a GET has no body, so checking
    // bodies alone would miss it.
    for (const url of ['/media/dish/d001%00.png', '/media/step/d001-1%00.png']) {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.json<{ code: string }>().code, '400', url);
    }
  });

  it('refuses bytes that are not UTF-8 instead of turning them into U+FFFD', async () => {
    // a surrogate written as three bytes, and a cut-off sequence
    for (const bytes of [[0xed, 0xa0, 0x80], [0xe5, 0x9c]]) {
      // Joined from buffers because a JavaScript string would be encoded as valid UTF-8 on its way
      // out. Decoded leniently, both payloads would still be well-formed JSON and the feedback
      // would be stored with replacement characters.
      const payload = Buffer.concat([
        Buffer.from('{"content":"'),
        Buffer.from(bytes),
        Buffer.from('","contact_information":"x"}'),
      ]);
      const answer = await post('/v1/user/feedback-commit', payload, true);
      assert.deepEqual([answer.status, answer.body.code], [200, '400']);
    }
    assert.deepEqual(await server.query('SELECT id FROM feedback'), []);
  });

  it('keeps what only looks alike: pairs, escaped backslashes, U+FFFD itself', async () => {
    // The middle part is a backslash followed by `u0000` as ordinary characters, so searching the
    // raw body for that escape would wrongly refuse it. U+FFFD is a legal character too, so its
    // presence alone does not prove broken bytes.
    const content = '好吃😀 \\u0000 \uFFFD';
    const answer = await post('/v1/user/feedback-commit', JSON.stringify({ content, contact_information: 'x' }), true);
    assert.equal(answer.body.code, '200', answer.body.msg);
    const stored = await server.query<{ content: string }>('SELECT content FROM feedback');
    assert.deepEqual(
      stored.map((r) => r.content),
      [content],
    );
  });
});

describe('long keywords', () => {
  // One visible character made of five code points, three emoji and two joiners, or eight UTF-16
  // units. Fifty of them have a `length` of 400 and must still pass a limit of 50.
  const family = '👨‍👩‍👧';
  const base = loadSeedFile();
  // Seventy repeats of each character make keywords of 51 and 61 real substrings of the
  // description. When those find nothing, the limit is the reason and not a missing match.
  const catalogue: Catalogue = {
    ...base,
    dishes: [{ ...base.dishes[0], id: 'd900', description: `${'鲜'.repeat(70)}${family.repeat(70)}` }, ...base.dishes.slice(1)],
  };
  let server: TestServer;
  let wider: TestServer;
  before(async () => {
    server = await startServer({ catalogue });
    wider = await startServer({ catalogue, limits: { keywordMaxLength: 60 } });
  });
  after(async () => {
    await server.close();
    await wider.close();
  });

  const found = async (on: TestServer, keyword: string): Promise<string[]> => {
    const answer = await on.post('/v1/food/food-search', { keyword });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.code, '200', answer.body.msg);
    return (answer.body.data as { dishes: { id: string }[] }).dishes.map((d) => d.id);
  };

  // The keyword between spaces is 53 characters as sent, so it finds the dish only if the outer
  // spaces are not counted.
  const cases: [string, string, boolean][] = [
    ['50 characters', '鲜'.repeat(50), true],
    ['50 characters between spaces', ` ${'鲜'.repeat(50)}  `, true],
    ['51 characters', '鲜'.repeat(51), false],
    ['50 emoji of several code points each', family.repeat(50), true],
    ['51 such emoji', family.repeat(51), false],
    ['5,000 characters', '鲜'.repeat(5000), false],
  ];
  for (const [name, keyword, finds] of cases) {
    it(`${finds ? 'searches' : 'answers no dishes for'} a keyword of ${name}`, async () => {
      assert.equal((await found(server, keyword)).includes('d900'), finds);
    });
  }

  it('takes its limit from a setting', async () => {
    // The same 60 characters are over the default limit, so this match shows the server using the
    // limit it was given.
    assert.deepEqual(await found(wider, '鲜'.repeat(60)), ['d900']);
    assert.deepEqual(await found(wider, '鲜'.repeat(61)), []);
    assert.equal(readSettings({ KEYWORD_MAX_LENGTH: '80' }).limits.keywordMaxLength, 80);
    assert.throws(() => readSettings({ KEYWORD_MAX_LENGTH: '0' }), /KEYWORD_MAX_LENGTH/);
  });
});
