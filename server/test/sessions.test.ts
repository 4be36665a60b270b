/*
 * Tests when a session stops being accepted: through disuse, age, signing out everywhere, or
 * cancellation of the account. Time moves only when a test advances the server's clock, so limits
 * of days, and even single milliseconds, can be checked exactly. The tests mostly probe a token by
 * asking for the collection list, which answers "401" once the session is over. The last group
 * pauses a request between authentication and its handler, to show what happens when the account
 * disappears in between.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dataOf, gateway, held, latestCode, signIn, startServer, type SignedIn, type TestServer } from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const LIST = '/v1/food/food-collection-list';

/**
 * Goes through the real steps: asks for a code of type '2', reads it from the captured messages,
 * and cancels with the code and its codeid. It needs public_phone, the unmasked number, and sends
 * a code, so the same phone must not have been sent one within the last minute.
 */
async function cancelAccount(server: TestServer, me: SignedIn): Promise<void> {
  const { codeid } = dataOf<{ codeid: string }>(
    await server.post('/v1/user/sms-send', { phone: me.user.public_phone, type: '2' }, me.token),
  );
  const code = latestCode(server.sms, me.user.public_phone);
  dataOf(await server.post('/v1/user/cancel', { phone: me.user.public_phone, code, codeid }, me.token));
}

describe('session lifetime', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Probing also counts as using the session, so a call here can extend its idle time.
  const listCode = async (token: string): Promise<string> => (await server.post(LIST, undefined, token)).body.code;
  // Ordered by creation, so the last entry belongs to the newest session, even when earlier tests
  // left rows on the shared server.
  const lastUsed = async (): Promise<number[]> =>
    (await server.query<{ last_used_at: number }>('SELECT last_used_at FROM sessions ORDER BY created_at')).map(
      (r) => r.last_used_at,
    );

  it('ends a session left unused for 30 days, and keeps one in use up to its 90 days', async () => {
    const idle = await signIn(server, '13800001001');
    const busy = await signIn(server, '13800001002');
    // The idle session is used on day 29 and then left; on day 60 it has been unused for 31 days
    // and is refused. The busy one is used on days 29, 58, 60 and 89, never 30 days apart, and is
    // refused only a minute past day 90.
    server.clock.advance(29 * DAY);
    assert.equal(await listCode(idle.token), '200');
    assert.equal(await listCode(busy.token), '200');
    server.clock.advance(29 * DAY);
    assert.equal(await listCode(busy.token), '200', 'the last use counts, not the sign-in');
    server.clock.advance(2 * DAY);
    assert.equal(await listCode(idle.token), '401', 'unused for 31 days');
    assert.equal(await listCode(busy.token), '200');
    server.clock.advance(29 * DAY);
    assert.equal(await listCode(busy.token), '200');
    server.clock.advance(DAY + MINUTE);
    assert.equal(await listCode(busy.token), '401', 'ninety days are the most, used or not');
  });

  it('writes the last use at most once an hour', async () => {
    const me = await signIn(server, '13800001003');
    const signedInAt = server.clock.t;
    const before = (await lastUsed()).at(-1);
    assert.equal(before, signedInAt);
    // Five steps of ten minutes bring requests up to minute 50, all within the hour, so the stored
    // time must still be the sign-in.
    for (let i = 0; i < 5; i += 1) {
      server.clock.advance(10 * MINUTE);
      assert.equal(await listCode(me.token), '200');
      await server.post('/v1/food/home', undefined, me.token);
    }
    assert.equal((await lastUsed()).at(-1), signedInAt, 'a request within the hour wrote the session');
    // The clock now stands exactly 60 minutes after the sign-in, so the write is due at the hour
    // itself, not after it.
    server.clock.advance(10 * MINUTE);
    await server.post('/v1/food/home', undefined, me.token);
    assert.equal((await lastUsed()).at(-1), server.clock.t);
  });
});

describe('the moment a session ends', () => {
  // the last use is written at most once an hour, so with these limits it stays at the sign-in
  const limits = { sessionIdleMs: 10 * MINUTE, sessionTtlMs: 30 * MINUTE, sessionTouchEveryMs: 5 * MINUTE };
  let server: TestServer;
  before(async () => {
    // The hour replaces the five minutes in limits; the second test starts its own server with the
    // shorter interval.
    server = await startServer({ limits: { ...limits, sessionTouchEveryMs: HOUR } });
  });
  after(() => server.close());

  it('refuses an idle session at the moment it passes its idle limit, also right after a request', async () => {
    const me = await signIn(server, '13800001101');
    assert.equal((await server.post(LIST, undefined, me.token)).body.code, '200');
    // One millisecond before ten minutes the session is accepted, but that use is not written, so
    // one millisecond later it is refused. The limit itself already counts as too late.
    server.clock.advance(10 * MINUTE - 1);
    assert.equal((await server.post(LIST, undefined, me.token)).body.code, '200');
    server.clock.advance(1);
    assert.equal((await server.post(LIST, undefined, me.token)).body.code, '401');
  });

  it('ends nothing when signing out everywhere with an idle or expired token', async () => {
    const touching = await startServer({ limits });
    try {
      const phone = '13800001102';
      const idle = await signIn(touching, phone);
      // The idle session starts at minute 0 and the other at minute 1. The loop's requests come at
      // minutes 6, 11, 16, 21, 26 and 31, and at the last of these the second session is thirty
      // minutes old, so age rather than disuse ends it.
      touching.clock.advance(MINUTE);
      const expiring = await signIn(touching, phone);
      // "expiring" is used every five minutes until its thirty are over; "idle" is left alone
      for (let i = 0; i < 6; i += 1) {
        touching.clock.advance(5 * MINUTE);
        await touching.post(LIST, undefined, expiring.token);
      }
      // The live session starts at minute 32 with the same phone. It would be ended if a dead
      // token could still lead to its user.
      touching.clock.advance(MINUTE);
      const live = await signIn(touching, phone);
      for (const [name, token] of [
        ['idle', idle.token],
        ['expired', expiring.token],
      ]) {
        assert.equal((await touching.post(LIST, undefined, token)).body.code, '401', `${name} is still live`);
        // The answer is "200" even for a dead token, so it reveals nothing about the effect; the
        // request after it checks that the live session remains.
        assert.equal((await touching.post('/v1/user/logout-all', undefined, token)).body.code, '200');
        assert.equal((await touching.post(LIST, undefined, live.token)).body.code, '200', `the ${name} token ended the live session`);
      }
    } finally {
      await touching.close();
    }
  });
});

describe('signing out everywhere', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('ends every session of the presented user and no one else\'s', async () => {
    const phone = '13800002001';
    const laptop = await signIn(server, phone);
    // A phone may get one code a minute, so a second sign-in on it needs this wait.
    server.clock.advance(MINUTE);
    const tablet = await signIn(server, phone);
    const other = await signIn(server, '13800002002');

    const answer = await server.post('/v1/user/logout-all', undefined, tablet.token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { code: '200', msg: 'success', data: null });
    for (const token of [laptop.token, tablet.token]) {
      assert.equal((await server.post(LIST, undefined, token)).body.code, '401');
    }
    assert.equal((await server.post(LIST, undefined, other.token)).body.code, '200');
  });

  it('answers "200" for a token that is gone or never was, and ends nothing with it', async () => {
    const bystander = await signIn(server, '13800002003');
    // These are a word sent as text, a value of 43 characters, the least the sign-in test accepts
    // for a token, and one far longer. None of them may cause an error or end someone's session.
    for (const token of ['null', 'x'.repeat(43), 'x'.repeat(300)]) {
      assert.deepEqual((await server.post('/v1/user/logout-all', undefined, token)).body, {
        code: '200',
        msg: 'success',
        data: null,
      });
    }
    assert.equal((await server.post(LIST, undefined, bystander.token)).body.code, '200');
  });
});

describe('cancellation against requests in flight', () => {
  let server: TestServer;
  // Keyed by request URL. reached tells the test that the request has arrived, and gate keeps it
  // waiting until the test releases it.
  const gates = new Map<string, { reached: () => void; gate: Promise<void> }>();
  before(async () => {
    server = await startServer({
      configure: (app) => {
        // holds a request after authentication and before its handler writes
        app.addHook('preHandler', async (request) => {
          const hold = gates.get(request.url);
          if (!hold) return;
          // Removed before waiting, so only the first request to the URL is held. cancelAccount
          // posts to the same sms-send path as one of the cases; were the entry still there, it
          // would wait for a gate that opens only after it returns.
          gates.delete(request.url);
          hold.reached();
          await hold.gate;
        });
      },
    });
  });
  after(() => server.close());

  const paths: [string, string, unknown][] = [
    ['collecting a dish', '/v1/food/food-collect', { id: 'd001', state: '1' }],
    ['sending feedback', '/v1/user/feedback-commit', { content: '好吃', contact_information: 'qq 1' }],
    ['asking a cancellation code', '/v1/user/sms-send', { phone: '13800003001', type: '2' }],
  ];
  for (const [name, pathname, body] of paths) {
    it(`answers "401" to ${name} authenticated before the account was cancelled`, async () => {
      // The cases share one server and the same two phones, so the clock must pass the one-minute
      // send limit before signing in again, and once more before the cancellation code.
      server.clock.advance(2 * MINUTE);
      const me = await signIn(server, '13800003001');
      const other = await signIn(server, '13800003002');
      server.clock.advance(2 * MINUTE);
      const reached = held();
      const gate = held();
      gates.set(pathname, { reached: () => reached.release(), gate: gate.promise });
      const inFlight = server.post(pathname, body, me.token);
      // Waiting here ensures that the request has passed authentication before the account is
      // cancelled. Only then is the gate opened, so the handler must notice by itself that the
      // user has gone.
      await reached.promise;
      await cancelAccount(server, me);
      gate.release();
      assert.deepEqual((await inFlight).body, { code: '401', msg: '请先登录' });
      // the same path for someone else is unaffected
      server.clock.advance(2 * MINUTE);
      // The phone replaces the one in the body for the code request, which must name the caller's
      // own number; the other two paths simply receive an extra field.
      assert.equal((await server.post(pathname, { ...(body as object), phone: '13800003002' }, other.token)).body.code, '200');
    });
  }

  it('does not let a login ticket certified before the cancellation bring the account back', async () => {
    const phone = '13800003003';
    server.clock.advance(2 * MINUTE);
    const me = await signIn(server, phone);
    server.clock.advance(2 * MINUTE);
    // Certifies the phone while the account exists but keeps the login token unused, which is the
    // ticket the cancellation has to defeat.
    const sent = await server.post('/v1/proxy/uccs', gateway('/api/validator/sms', { mobile: phone }));
    const smsId = (sent.body.data as { data: { validator_id: string } }).data.validator_id;
    const cert = dataOf<{ data: { login_token: string } }>(
      await server.post(
        '/v1/proxy/uccs',
        gateway('/api/cert/login', { mobile: phone, sms_code: latestCode(server.sms, phone), sms_id: smsId }),
      ),
    );
    // Enough for the next code to be sent, yet well within the five minutes after which a login
    // token expires, so the refusal below cannot be put down to age.
    server.clock.advance(MINUTE);
    await cancelAccount(server, me);
    const late = await server.post('/v1/user/login', { code: cert.data.login_token });
    assert.equal(late.body.code, '400');
    // A login creates an account for a phone that has none, so the error code alone is not enough:
    // the table must have no row for this phone.
    assert.deepEqual(await server.query('SELECT id FROM users WHERE phone = ?', phone), []);
  });
});
