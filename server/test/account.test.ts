/*
 * Drives a running server through its HTTP API to test account cancellation and feedback. Each
 * suite starts one server and shares it among its tests, so accounts and rows left by one test are
 * still there for the next. The cancellation tests that sign in therefore each use a phone number
 * of their own. Time passes only when a test moves `server.clock`, which lets minutes and whole
 * days go by without waiting. A cancellation takes two steps, a code sent to the account's phone
 * and then a call carrying that code and its id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dataOf, gateway, latestCode, signIn, startServer, type FoodJson, type SignedIn, type TestServer } from './helpers';

const MINUTE = 60_000;

describe('account cancellation', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ listen: true });
  });
  after(() => server.close());

  // `type` is unknown so that a test can send a value of the wrong kind, such as the number 2. The
  // raw answer is returned, and callers either compare `body.code` or unwrap the data with
  // `dataOf`.
  const sendCancelCode = (token: string, phone: string, type: unknown = '2') =>
    server.post('/v1/user/sms-send', { phone, type }, token);

  // The token text 'null' stands for a signed-out client. The refusal is read from the `code` text
  // in the body, not from the HTTP status.
  it('needs a signed-in user for both steps', async () => {
    assert.equal((await sendCancelCode('null', '13800001234')).body.code, '401');
    const cancel = await server.post('/v1/user/cancel', { phone: '13800001234', code: '123456', codeid: 'x' }, 'null');
    assert.equal(cancel.body.code, '401');
  });

  it('sends the code to the account phone, given masked or in full, and only for type "2"', async () => {
    const me = await signIn(server, '13800001111');
    server.clock.advance(MINUTE);
    // The refused cases come first and no time passes between them, so the closing 200 also shows
    // that a refused request does not hold up the next one. The masked form is compared by its
    // visible digits: 138****1111 fits 13800001111, while 138****2222 does not. The number 2 is
    // refused where the text '2' is accepted.
    const cases: [string, unknown, string][] = [
      ['13800002222', '2', '400'],
      ['138****2222', '2', '400'],
      ['13800001111', '1', '400'],
      ['13800001111', 2, '400'],
      ['138****1111', '2', '200'],
    ];
    for (const [phone, type, code] of cases) {
      assert.equal((await sendCancelCode(me.token, phone, type)).body.code, code, `${phone} ${String(type)}`);
    }
    server.clock.advance(MINUTE);
    const full = dataOf<{ codeid: string }>(await sendCancelCode(me.token, '13800001111'));
    assert.equal(typeof full.codeid, 'string');
    // The newest message is the one for the request just made, so `at(-1)` must be read before
    // anything else is sent.
    const sent = server.sms.outbox().at(-1);
    assert.equal(sent?.phone, '13800001111');
    assert.equal(sent?.purpose, 'cancel');
  });

  it('rejects a login code, a wrong code, a missing code id and a masked phone', async () => {
    const me = await signIn(server, '13800003333');
    // This has to be read before the cancellation code is requested, because `latestCode` would
    // then return the newer code for the same phone.
    const loginCode = latestCode(server.sms, '13800003333');
    server.clock.advance(MINUTE);
    const { codeid } = dataOf<{ codeid: string }>(await sendCancelCode(me.token, '13800003333'));
    const code = latestCode(server.sms, '13800003333');
    // The wrong code must differ from the real one even when the real one happens to be 000000, in
    // which case 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000';
    // The expected message tells which check refused the attempt, as the code is 400 for all of
    // them. A masked phone is good enough to request a code but not to cancel with. The last
    // attempt pairs the sign-in code with an id that was not handed out for it.
    const attempts: [Record<string, string>, RegExp][] = [
      [{ phone: '138****3333', code, codeid }, /手机号/],
      [{ phone: '13800003333', code, codeid: '' }, /请先获取验证码/],
      [{ phone: '13800003333', code: '12345', codeid }, /6位/],
      [{ phone: '13800003333', code: wrong, codeid }, /验证码错误/],
      [{ phone: '13800003333', code: loginCode, codeid: 'f'.repeat(32) }, /验证码/],
    ];
    for (const [body, msg] of attempts) {
      const answer = await server.post('/v1/user/cancel', body, me.token);
      assert.equal(answer.body.code, '400', JSON.stringify(body));
      assert.match(answer.body.msg, msg);
    }
    // A working signed-in call after the refusals shows that none of them deleted the account or
    // ended its session.
    assert.equal((await server.post('/v1/food/food-collection-list', undefined, me.token)).body.code, '200');
  });

  it('refuses a sign-in code for cancellation and a cancellation code for sign-in, each with its own id', async () => {
    const phone = '13800006666';
    const me = await signIn(server, phone);
    server.clock.advance(MINUTE);
    // a fresh sign-in code, unused, with the id the gateway answered for it
    const sent = await server.post('/v1/proxy/uccs', gateway('/api/validator/sms', { mobile: phone }));
    // The gateway's own reply sits inside the usual envelope, hence `data.data`.
    const signInId = (sent.body.data as { data: { validator_id: string } }).data.validator_id;
    const signInCode = latestCode(server.sms, phone);
    // Code and id belong together here, so the refusal must come from what the code was sent for
    // and not from a mismatched pair.
    const cancel = await server.post('/v1/user/cancel', { phone, code: signInCode, codeid: signInId }, me.token);
    assert.equal(cancel.body.code, '400');
    assert.equal((await server.post('/v1/food/food-collection-list', undefined, me.token)).body.code, '200');

    const { codeid } = dataOf<{ codeid: string }>(await sendCancelCode(me.token, phone));
    // From here on `latestCode` returns the cancellation code, which is why `signInCode` was saved
    // earlier.
    const cancelCode = latestCode(server.sms, phone);
    const cert = await server.post('/v1/proxy/uccs', gateway('/api/cert/login', { mobile: phone, sms_code: cancelCode, sms_id: codeid }));
    assert.equal(cert.body.code, '400');
    // both codes are still good for what they were sent for
    dataOf(await server.post('/v1/proxy/uccs', gateway('/api/cert/login', { mobile: phone, sms_code: signInCode, sms_id: signInId })));
    // The cancellation must come last, since it deletes the account that the other steps work
    // with.
    dataOf(await server.post('/v1/user/cancel', { phone, code: cancelCode, codeid }, me.token));
  });

  it('deletes the account, its collection and every session', async () => {
    const phone = '13800004444';
    // Two sign-ins give one account two sessions. The first one collects and writes feedback, the
    // second one cancels, so the deletion has to reach beyond the session that asks for it.
    const first: SignedIn = await signIn(server, phone);
    server.clock.advance(MINUTE);
    const second = await signIn(server, phone);
    await server.post('/v1/food/food-collect', { id: 'd001', state: '1' }, first.token);
    await server.post('/v1/user/feedback-commit', { content: '很好用', contact_information: phone }, first.token);
    server.clock.advance(MINUTE);
    const { codeid } = dataOf<{ codeid: string }>(await sendCancelCode(second.token, first.user.phone));
    // `public_phone` must hold the full number, because this call refuses a masked one. The
    // request for the code above takes either form.
    const cancelled = await server.post(
      '/v1/user/cancel',
      { phone: first.user.public_phone, code: latestCode(server.sms, phone), codeid },
      second.token,
    );
    assert.equal(cancelled.body.code, '200');

    for (const token of [first.token, second.token]) {
      assert.equal((await server.post('/v1/food/food-collection-list', undefined, token)).body.code, '401');
    }
    const id = Number(first.user.user_id);
    for (const table of ['users', 'sessions', 'collections', 'feedback']) {
      // `users` is keyed by its own `id`, while the other three tables point to it through
      // `user_id`.
      const column = table === 'users' ? 'id' : 'user_id';
      const [row] = await server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, id);
      assert.equal(row.n, 0, `${table} still holds rows of the cancelled account`);
    }
    // signing in again makes a new, empty account
    server.clock.advance(MINUTE);
    const again = await signIn(server, phone);
    assert.notEqual(again.user.user_id, first.user.user_id);
    const list = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-collection-list', undefined, again.token));
    assert.deepEqual(list.dishes, []);
  });
});

describe('feedback', () => {
  let server: TestServer;
  let me: SignedIn;
  before(async () => {
    // A limit of 3 lets a test reach it with a handful of posts. The test with 300 posts starts
    // its own server and leaves the limit at its default.
    server = await startServer({ limits: { feedbackPerUserPerDay: 3 } });
    me = await signIn(server, '13800005555');
  });
  after(() => server.close());

  // The default token is evaluated at each call, so it sees the `me` that `before` assigns after
  // this function is defined.
  const commit = (content: unknown, contact: unknown, token = me.token) =>
    server.post('/v1/user/feedback-commit', { content, contact_information: contact }, token);

  // The family emoji is one visible character made of 7 code points, or 11 UTF-16 units; with skin
  // tones it is 11 code points, or 19 units. Two hundred plain ones have a `length` of 2200 and
  // must still pass a limit of 200, so the server has to count visible characters.
  const family = '👨‍👩‍👧‍👦';
  const skinToned = '👨🏻‍👩🏻‍👧🏻‍👦🏻';
  const cases: [string, unknown, unknown, string][] = [
    ['200 family emoji (many code units each)', family.repeat(200), 'qq 12345', '200'],
    ['200 skin-toned family emoji (eleven code points each)', skinToned.repeat(200), skinToned.repeat(100), '200'],
    ['spaces only, as typed', '   ', '   ', '200'],
    ['201 characters', '好'.repeat(201), 'a', '400'],
    ['empty content', '', 'a', '400'],
    ['empty contact', '内容', '', '400'],
    ['101-character contact', '内容', 'x'.repeat(101), '400'],
    ['content as a number', 5, 'a', '400'],
    ['missing contact', '内容', undefined, '400'],
  ];
  for (const [name, content, contact, code] of cases) {
    it(`answers ${code} for ${name}`, async () => {
      // Moving on a full day before each case keeps the limit of 3 posts per day from answering in
      // place of the check under test.
      server.clock.advance(24 * 60 * MINUTE);
      assert.equal((await commit(content, contact)).body.code, code);
    });
  }

  it('needs a signed-in user and limits submissions per day', async () => {
    assert.equal((await commit('内容', 'a', 'null')).body.code, '401');
    // A fresh day clears what the earlier cases submitted, so exactly three posts pass and the
    // fourth gets 429.
    server.clock.advance(24 * 60 * MINUTE);
    for (let i = 0; i < 3; i += 1) assert.equal((await commit(`第${i}条`, 'a')).body.code, '200');
    assert.equal((await commit('再来一条', 'a')).body.code, '429');
  });

  it("stores exactly the day's limit of 300 posts sent at once", async () => {
    const busy = await startServer({ listen: true });
    try {
      const user = await signIn(busy, '13800005556');
      // All the posts are started before any answer is awaited. If the server counted and stored
      // in separate steps, several posts could see the same count and more than 30 would get
      // through.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          busy.post('/v1/user/feedback-commit', { content: `第${i}条`, contact_information: 'a' }, user.token),
        ),
      );
      const codes = answers.map((a) => a.body.code);
      assert.equal(codes.filter((c) => c === '200').length, 30);
      assert.equal(codes.filter((c) => c === '429').length, 270);
      // The whole table can be counted because this server has had no other user. The stored rows
      // must match the 30 accepted answers, with 300 - 30 = 270 refused.
      const [stored] = await busy.query<{ n: number }>('SELECT COUNT(*) AS n FROM feedback');
      assert.equal(Number(stored.n), 30);
    } finally {
      await busy.close();
    }
  });
});
