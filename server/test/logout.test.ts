/*
 * Checks what signing out does to a session, to the user's other sessions and to stored data, by
 * driving a test server over its API. Proof that a token is dead comes from calling the collection
 * list with it and reading the envelope code, because sign-out itself answers "200" whether or not
 * a session existed. The tests share one server, so each uses phone numbers of its own, and time
 * moves only when its clock is advanced.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dataOf, signIn, startServer, type FoodJson, type TestServer } from './helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const LIST = '/v1/food/food-collection-list';

describe('sign-out', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ listen: true });
  });
  after(() => server.close());

  const listCode = async (token: string): Promise<string> => (await server.post(LIST, undefined, token)).body.code;

  it('ends the presented session only: its token is refused, the same user on another device stays signed in', async () => {
    const phone = '13800005555';
    const phoneA = await signIn(server, phone);
    server.clock.advance(MINUTE);
    const phoneB = await signIn(server, phone);
    await server.post('/v1/food/food-collect', { id: 'd001', state: '1' }, phoneA.token);

    const answer = await server.post('/v1/user/logout', undefined, phoneA.token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { code: '200', msg: 'success', data: null });

    assert.equal(await listCode(phoneA.token), '401');
    assert.equal(await listCode(phoneB.token), '200');
    // Signing out keeps the account and what it collected.
    server.clock.advance(MINUTE);
    const again = await signIn(server, phone);
    assert.equal(again.user.user_id, phoneA.user.user_id);
    const list = dataOf<{ dishes: FoodJson[] }>(await server.post(LIST, undefined, again.token));
    assert.deepEqual(
      list.dishes.map((d) => d.id),
      ['d001'],
    );
  });

  it('answers "200" when the session is already gone', async () => {
    const once = await signIn(server, '13800006666');
    assert.equal((await server.post('/v1/user/logout', undefined, once.token)).body.code, '200');
    server.clock.advance(MINUTE);
    const expired = await signIn(server, '13800007777');
    server.clock.advance(91 * DAY);

    // The label is passed to the assertions as their message, so a failure names the token that
    // caused it.
    const cases: [string, string][] = [
      ['a token signed out before', once.token],
      ['an expired token', expired.token],
      ['a token never issued', 'x'.repeat(43)],
      ['no session at all', 'null'],
    ];
    for (const [name, token] of cases) {
      const answer = await server.post('/v1/user/logout', undefined, token);
      assert.equal(answer.status, 200, name);
      assert.equal(answer.body.code, '200', name);
    }
  });

  it('takes no body, an empty object and a missing token header alike', async () => {
    const me = await signIn(server, '13800008888');
    const bodies: [string, string | undefined, Record<string, string>][] = [
      ['an empty object', '{}', { 'x-access-token': 'null' }],
      ['no token header', undefined, {}],
      ['the signed-in token with no body', undefined, { 'x-access-token': me.token }],
    ];
    for (const [name, payload, headers] of bodies) {
      // The request is built by hand so that the token header can be left out entirely and the
      // body can be undefined while the content type still says JSON.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/v1/user/logout',
        headers: { 'content-type': 'application/json', ...headers },
        payload,
      });
      assert.equal(answer.json<{ code: string }>().code, '200', name);
    }
    // The "200" answers above prove nothing about the session, since a call without one gets the
    // same; the refused list shows that the bodiless sign-out took effect.
    assert.equal(await listCode(me.token), '401');
  });
});
