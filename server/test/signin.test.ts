/*
 * Follows an SMS sign-in through its three requests: the gateway sends a code and returns a
 * validator id, certification exchanges phone, code and id for a login token, and the login
 * exchanges that token for a user record with an access token. The other tests check refusals at
 * these steps, the single use and lifetime of codes and tokens, and the limits on sending. They
 * read codes from the captured messages and move the server's clock instead of waiting. Because
 * sends are limited by phone and by address, tests that share a server depend on how far the clock
 * has advanced.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { dataOf, gateway, latestCode, signIn, startServer, type TestServer } from './helpers';

const MINUTE = 60_000;
const sendCode = (server: TestServer, mobile: string) =>
  server.post('/v1/proxy/uccs', gateway('/api/validator/sms', { mobile, purpose: '/api/cert/login', template_id: 'login' }));
/**
 * smsId is the validator id returned with the code. A code is checked together with its phone and
 * this id, so tests can vary one of the three.
 */
const certify = (server: TestServer, mobile: string, code: string, smsId: string | null) =>
  server.post('/v1/proxy/uccs', gateway('/api/cert/login', { mobile, sms_code: code, sms_id: smsId, scene: 'sms' }));
/**
 * The gateway's reply is wrapped twice, once by the server and once by the service it stands for,
 * hence data inside data.
 */
const validatorId = (answer: { body: { data?: unknown } }): string =>
  (answer.body.data as { data: { validator_id: string } }).data.validator_id;

describe('SMS sign-in over a real socket', () => {
  let server: TestServer;
  before(async () => {
    // This group opens a real port, because the outbox below is read with fetch through server.url
    // rather than with server.post.
    server = await startServer({ listen: true, smsTestOutbox: true });
  });
  after(() => server.close());

  it('signs in through the gateway and answers the user record', async () => {
    const phone = '13800001234';
    const sent = await sendCode(server, phone);
    const smsId = validatorId(sent);
    assert.match(smsId, /^[0-9a-f]{32}$/);

    const outbox = await fetch(`${server.url}/__test/sms-outbox`).then((r) => r.json());
    assert.equal(outbox.code, '200');
    const message = outbox.data.at(-1);
    assert.equal(message.phone, phone);
    assert.equal(message.purpose, 'login');
    assert.match(message.code, /^\d{6}$/);
    assert.equal(typeof message.sentAt, 'number');

    const cert = dataOf<{ data: Record<string, unknown> }>(await certify(server, phone, message.code, smsId)).data;
    // Comparing the whole sorted key list means that a field added to or dropped from the answer
    // fails the test, as with the user record below.
    assert.deepEqual(Object.keys(cert).sort(), ['busi_user_id', 'cust_id', 'login_token', 'platform', 'session_token', 'user_id']);
    assert.equal(typeof cert.login_token, 'string');
    assert.equal(cert.user_id, null, 'no account before the first sign-in');

    const user = dataOf<Record<string, unknown>>(await server.post('/v1/user/login', { code: cert.login_token }));
    assert.deepEqual(Object.keys(user).sort(), ['accessToken', 'phone', 'public_phone', 'user_id', 'username']);
    // The middle four digits are hidden: 13800001234 becomes 138****1234. public_phone carries the
    // full number.
    assert.equal(user.phone, '138****1234');
    assert.equal(user.public_phone, phone);
    assert.match(String(user.user_id), /^\d+$/);
    // At 6 bits a character, 256 bits need 43 characters: 42 would hold just 252.
    assert.ok(String(user.accessToken).length >= 43, 'token carries 256 bits');

    // the token works, and the login token was single use
    assert.equal((await server.post('/v1/food/food-collection-list', undefined, String(user.accessToken))).body.code, '200');
    const again = await server.post('/v1/user/login', { code: cert.login_token });
    assert.equal(again.body.code, '400');
  });

  it('keeps the account on a second sign-in and reports its id at certification', async () => {
    // The clock is moved before each of the two sends so that neither falls within a minute of an
    // earlier one.
    server.clock.advance(2 * MINUTE);
    const first = await signIn(server, '13900000001');
    server.clock.advance(2 * MINUTE);
    const sent = await sendCode(server, '13900000001');
    const cert = dataOf<{ data: Record<string, unknown> }>(
      await certify(server, '13900000001', latestCode(server.sms, '13900000001'), validatorId(sent)),
    ).data;
    // Certification already knows the account by its phone, whereas a phone without one gets null.
    assert.equal(cert.user_id, first.user.user_id);
    const second = dataOf<Record<string, string>>(await server.post('/v1/user/login', { code: cert.login_token }));
    assert.equal(second.user_id, first.user.user_id);
    assert.notEqual(second.accessToken, first.token);
    // both sessions stay valid
    for (const token of [first.token, second.accessToken]) {
      assert.equal((await server.post('/v1/food/food-collection-list', undefined, token)).body.code, '200');
    }
  });
});

describe('gateway and sign-in errors', () => {
  let server: TestServer;
  // A new server for each test gives empty send counts and a fresh clock, so the same phone can be
  // used throughout. The previous server is closed first, and the after hook closes the last one.
  beforeEach(async () => {
    if (server) await server.close();
    server = await startServer();
  });
  after(() => server.close());

  // The expected code is the one in the body, and the pattern checks that the message names the
  // right cause: a missing or non-text mobile is reported by field name, a badly formed number by
  // its meaning. 'toString' exists on every ordinary object, so a plain property lookup would
  // wrongly find a service.
  const cases: [string, unknown, string, RegExp][] = [
    ['unknown service', { service_name: '/api/unknown', args: '{}' }, '404', /服务不存在/],
    ['inherited property name as service', { service_name: 'toString', args: '{}' }, '404', /服务不存在/],
    ['args that are not JSON', { service_name: '/api/validator/sms', args: '{mobile' }, '400', /args/],
    ['args as a JSON list', { service_name: '/api/validator/sms', args: '["13800001234"]' }, '400', /args/],
    ['args as JSON null', { service_name: '/api/validator/sms', args: 'null' }, '400', /args/],
    ['args as an object, not text', { service_name: '/api/validator/sms', args: { mobile: '13800001234' } }, '400', /args/],
    ['ten-digit mobile', gateway('/api/validator/sms', { mobile: '1380000123' }), '400', /手机号/],
    ['mobile not starting with 1', gateway('/api/validator/sms', { mobile: '23800001234' }), '400', /手机号/],
    ['mobile as a number', gateway('/api/validator/sms', { mobile: 13800001234 }), '400', /mobile/],
    ['no mobile', gateway('/api/validator/sms', {}), '400', /mobile/],
    ['certification without sms_id', gateway('/api/cert/login', { mobile: '13800001234', sms_code: '123456', sms_id: null }), '400', /请先获取验证码/],
    ['certification with an unknown sms_id', gateway('/api/cert/login', { mobile: '13800001234', sms_code: '123456', sms_id: 'f'.repeat(32) }), '400', /验证码/],
  ];
  for (const [name, body, code, msg] of cases) {
    it(`answers ${code} for ${name}`, async () => {
      const answer = await server.post('/v1/proxy/uccs', body);
      assert.equal(answer.body.code, code);
      assert.match(answer.body.msg, msg);
    });
  }

  it('rejects unknown, malformed and expired login tokens', async () => {
    assert.equal((await server.post('/v1/user/login', { code: 'not-a-token' })).body.code, '400');
    assert.equal((await server.post('/v1/user/login', { code: '' })).body.code, '400');
    assert.equal((await server.post('/v1/user/login', { code: 42 })).body.code, '400');
    const sent = await sendCode(server, '13800001234');
    const cert = dataOf<{ data: { login_token: string } }>(
      await certify(server, '13800001234', latestCode(server.sms, '13800001234'), validatorId(sent)),
    ).data;
    // The token is refused at exactly five minutes, so the limit itself counts as expired.
    server.clock.advance(5 * MINUTE);
    const late = await server.post('/v1/user/login', { code: cert.login_token });
    assert.equal(late.body.code, '400');
    assert.match(late.body.msg, /过期/);
  });

  it('accepts a code once, and not for another phone', async () => {
    const smsId = validatorId(await sendCode(server, '13800001234'));
    const code = latestCode(server.sms, '13800001234');
    // The wrong phone is tried first, while the code is still unused. The success that follows
    // shows that this refusal did not use the code up, and the third call shows that the success
    // did.
    assert.equal((await certify(server, '13800009999', code, smsId)).body.code, '400');
    assert.equal((await certify(server, '13800001234', code, smsId)).body.code, '200');
    const reused = await certify(server, '13800001234', code, smsId);
    assert.equal(reused.body.code, '400');
    assert.match(reused.body.msg, /失效/);
  });

  it('expires a code after five minutes', async () => {
    const smsId = validatorId(await sendCode(server, '13800001234'));
    const code = latestCode(server.sms, '13800001234');
    server.clock.advance(5 * MINUTE);
    const answer = await certify(server, '13800001234', code, smsId);
    assert.equal(answer.body.code, '400');
    assert.match(answer.body.msg, /过期/);
  });

  it('accepts the right code just before expiry', async () => {
    const smsId = validatorId(await sendCode(server, '13800001234'));
    // One second short of the limit. Together with the previous test this places the expiry within
    // the last second of the five minutes.
    server.clock.advance(5 * MINUTE - 1000);
    assert.equal((await certify(server, '13800001234', latestCode(server.sms, '13800001234'), smsId)).body.code, '200');
  });

  it('locks a code after five wrong tries, even for the right code', async () => {
    const smsId = validatorId(await sendCode(server, '13800001234'));
    const code = latestCode(server.sms, '13800001234');
    // Codes are random, so the wrong one is chosen to differ: '000000' unless that is the real
    // code.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The tries run one after another, so the messages count down in order: the first failure
    // leaves 4 of 5, and the fifth locks the code.
    for (let i = 0; i < 5; i += 1) messages.push((await certify(server, '13800001234', wrong, smsId)).body.msg);
    assert.match(messages[0], /还可尝试4次/);
    assert.match(messages[4], /次数过多/);
    // The right code now gets the same message as the fifth wrong try, so the lock is checked
    // before the code can succeed.
    const right = await certify(server, '13800001234', code, smsId);
    assert.equal(right.body.code, '400');
    assert.match(right.body.msg, /次数过多/);
  });

  it('replaces an unused code when a new one is sent', async () => {
    const firstId = validatorId(await sendCode(server, '13800001234'));
    const firstCode = latestCode(server.sms, '13800001234');
    server.clock.advance(MINUTE);
    const secondId = validatorId(await sendCode(server, '13800001234'));
    // The first code is only a minute old and was never tried, so it is refused because the second
    // replaced it, not through age or failed tries.
    assert.equal((await certify(server, '13800001234', firstCode, firstId)).body.code, '400');
    assert.equal((await certify(server, '13800001234', latestCode(server.sms, '13800001234'), secondId)).body.code, '200');
  });

  it('allows one send per phone per minute and ten per day', async () => {
    const phone = '13800001234';
    assert.equal((await sendCode(server, phone)).body.code, '200');
    // At 59 seconds the message must give the one second that remains. The refused send does not
    // count towards the day, or the tenth send below would fail.
    server.clock.advance(59_000);
    const early = await sendCode(server, phone);
    assert.equal(early.body.code, '429');
    assert.match(early.body.msg, /1秒后/);
    server.clock.advance(1000);
    // Sends 2 to 10 leave at one-minute intervals, and the clock moves on after the tenth too, so
    // the eleventh meets the daily limit and not the one-minute one.
    for (let i = 2; i <= 10; i += 1) {
      assert.equal((await sendCode(server, phone)).body.code, '200', `send ${i}`);
      server.clock.advance(MINUTE);
    }
    const eleventh = await sendCode(server, phone);
    assert.equal(eleventh.body.code, '429');
    assert.match(eleventh.body.msg, /今日/);
    assert.equal((await sendCode(server, '13800005678')).body.code, '200', 'other phones are not affected');
    // A full day after the refusal, all ten sends are more than 24 hours old.
    server.clock.advance(24 * 60 * MINUTE);
    assert.equal((await sendCode(server, phone)).body.code, '200', 'a day later it works again');
  });
});

describe('per-address send limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits: { sendsPerAddressPerHour: 3 } });
  });
  after(() => server.close());

  it('stops one address from cycling through phone numbers', async () => {
    // Different phones avoid the limits per phone, so the fourth refusal can come only from the
    // address they share.
    for (const phone of ['13800000001', '13800000002', '13800000003']) {
      assert.equal((await sendCode(server, phone)).body.code, '200');
    }
    assert.equal((await sendCode(server, '13800000004')).body.code, '429');
    // The clock stood still during the three sends, so all of them are exactly an hour old now and
    // no longer count.
    server.clock.advance(60 * MINUTE);
    assert.equal((await sendCode(server, '13800000004')).body.code, '200');
  });
});

describe('send records on a long-running server', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const phonesOnRecord = async (): Promise<string[]> =>
    (await server.query<{ phone: string }>('SELECT phone FROM sms_codes ORDER BY phone')).map((r) => r.phone);

  it('drops records older than two days without a restart', async () => {
    assert.equal((await sendCode(server, '13800000001')).body.code, '200');
    server.clock.advance(24 * 60 * MINUTE);
    assert.equal((await sendCode(server, '13800000002')).body.code, '200');
    // The first record is now 48 hours and 15 minutes old and the second 24 hours and 15 minutes,
    // so only the first is past two days.
    server.clock.advance(24 * 60 * MINUTE + 15 * MINUTE);
    // An ordinary request that sends no code must be enough to trigger the clean-up.
    await server.post('/v1/food/food-categories');
    assert.deepEqual(await phonesOnRecord(), ['13800000002']);
  });
});
