/*
 * Checks how console operators are enrolled, signed in, limited and signed out, through requests
 * to a server and reads of its database and log. A setup token leads to a TOTP secret, a completed
 * setup to an active operator, and name, password and code together to a cookie session. Expiry,
 * lockout and fresh codes are tested by moving the server's clock, so no test waits. The tests of
 * a suite share one server, so time moved in one test stays moved for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Passwords, PASSWORD_COST, passwordProblem } from '../admin/passwords';
import { totpCode } from '../admin/totp';
import { startConsoleServer, TEST_PASSWORD, type ConsoleClient, type ConsoleServer } from './admin_helpers';
import { ENGINE } from './helpers';

const MINUTE = 60_000;
const STEP = 30_000;

type Body = { code?: string; message?: string; totpSecret?: string };

describe(`operator set-up from the link (${ENGINE})`, () => {
  let server: ConsoleServer;
  before(async () => {
    server = await startConsoleServer();
  });
  after(() => server.close());

  const open = async (token: string) => server.client().get<Body>(`/admin/api/setup/${token}`);
  const complete = (token: string, password: string, code: string) =>
    server.client().post<Body>(`/admin/api/setup/${token}`, { password, totpCode: code });

  it('refuses a short password, the name, or one kind of character, and takes any other', () => {
    // The bound is tight: 'Ab3-elevenx' has 11 characters and is refused, while 'twelve chars' has
    // 12 and passes with letters and a space as its two kinds. The name is refused in capitals
    // too, so that comparison ignores case.
    const cases: [password: string, refused: boolean][] = [
      ['Ab3-short', true],
      ['Ab3-elevenx', true],
      ['wang.xiaoming', true],
      ['WANG.XIAOMING', true],
      ['alllowercaseletters', true],
      ['ALLUPPERCASELETTERS', true],
      ['123456789012345', true],
      ['!@#$%^&*()_+-=', true],
      ['twelve chars', false],
      ['lowercase1234', false],
      ['密码很长很长很长很长很长a', false],
      [TEST_PASSWORD, false],
    ];
    for (const [password, refused] of cases) {
      assert.equal(passwordProblem(password, 'wang.xiaoming') !== undefined, refused, password);
    }
  });

  it('enrols the second factor once: the secret stays while the link is open, the link works once', async () => {
    const token = await server.addOperator('zhao', 'editor');
    const first = await open(token);
    assert.equal(first.status, 200);
    // Opening the link again must not make a new secret, or an authenticator that scanned the
    // first QR code would give wrong codes.
    const again = await open(token);
    assert.equal(again.body.totpSecret, first.body.totpSecret);
    const body = first.body as Body & { otpauthUrl: string; qrDataUrl: string; name: string; role: string };
    assert.deepEqual([body.name, body.role], ['zhao', 'editor']);
    assert.match(body.otpauthUrl, /^otpauth:\/\/totp\/.*secret=/);
    assert.match(body.qrDataUrl, /^data:image\/png;base64,/);
    const secret = body.totpSecret ?? '';

    // First the password is wrong and the code right, then the other way round with a code 300
    // seconds ahead, so each refusal has one cause. Neither may use up the link, which the
    // completions below still need.
    const weak = await complete(token, 'zhao', totpCode(secret, server.clock.now()));
    assert.deepEqual([weak.status, weak.body.code], [422, 'weak_password']);
    const wrongCode = await complete(token, TEST_PASSWORD, totpCode(secret, server.clock.now() + 10 * STEP));
    assert.deepEqual([wrongCode.status, wrongCode.body.code], [422, 'totp_invalid']);

    // two completions at once: one wins, the other finds the link used
    const code = totpCode(secret, server.clock.now());
    // Eight requests carry the same valid password and code. Checking that the link is open and
    // marking it used must act as one step, or two of them could answer 200.
    const raced = await Promise.all(Array.from({ length: 8 }, () => complete(token, TEST_PASSWORD, code)));
    assert.deepEqual(raced.map((a) => a.status).sort(), [200, 404, 404, 404, 404, 404, 404, 404]);
    assert.equal((await open(token)).status, 404);
    assert.equal((await complete(token, TEST_PASSWORD, totpCode(secret, server.clock.now() + STEP))).status, 404);

    // what is stored: an argon2id hash and a sealed secret, never the secret itself
    const [row] = await server.query<{ password_hash: string; totp_secret: string; state: string }>(
      "SELECT password_hash, totp_secret, state FROM operators WHERE name = 'zhao'",
    );
    assert.equal(row.state, 'active');
    assert.match(row.password_hash, /^\$argon2id\$/);
    assert.ok(!row.totp_secret.includes(secret));
  });

  it('lets a link go at 24 hours', async () => {
    const token = await server.addOperator('qian', 'viewer');
    // 24 hours are 86,400,000 ms: at 86,399,999 the link still opens, and one millisecond later it
    // is gone.
    server.clock.advance(24 * 60 * MINUTE - 1);
    assert.equal((await open(token)).status, 200);
    server.clock.advance(1);
    const expired = await open(token);
    assert.deepEqual([expired.status, expired.body.code], [404, 'setup_invalid']);
  });

  it('a reset gives a new link, spends the old one and ends the sessions', async () => {
    const viewer = await server.signedIn('viewer', 'sun');
    const admin = await server.signedIn('admin');
    const reset = await admin.post<{ setupUrl: string }>('/admin/api/operators/sun/reset');
    assert.equal(reset.status, 200);
    assert.equal((await viewer.get('/admin/api/session')).status, 401);
    const token = reset.body.setupUrl.split('/').at(-1) ?? '';
    assert.equal((await open(token)).status, 200);
    // the password of before no longer signs in
    const signIn = await server.client().post<Body>('/admin/api/session', {
      name: 'sun',
      password: TEST_PASSWORD,
      totpCode: totpCode(viewer.totpSecret, server.clock.now() + STEP),
    });
    assert.equal(signIn.status, 401);
  });
});

describe(`operator sign-in (${ENGINE})`, () => {
  let server: ConsoleServer;
  let logs: string[];
  before(async () => {
    // Set before the server starts, because the callback pushes into this array and start-up may
    // already log.
    logs = [];
    server = await startConsoleServer({ logs: (line) => logs.push(line), logLevel: 'info' });
  });
  after(() => server.close());

  const signIn = (name: string, password: string, code: string, client = server.client()) =>
    client.post<Body>('/admin/api/session', { name, password, totpCode: code });

  it('answers every wrong part alike, and accepts a code once', async () => {
    const op = await server.signedIn('support', 'zhou');
    server.clock.advance(10 * STEP);
    const code = totpCode(op.totpSecret, server.clock.now());
    // An unknown name, a wrong password and a code 150 seconds ahead, each with the other parts
    // right. The same status and body keep a caller from learning which part failed or whether the
    // name exists.
    const wrong = [
      await signIn('nobody', TEST_PASSWORD, code),
      await signIn('zhou', 'Wrong-password-1', code),
      await signIn('zhou', TEST_PASSWORD, totpCode(op.totpSecret, server.clock.now() + 5 * STEP)),
    ];
    for (const answer of wrong) {
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { code: 'bad_credentials', message: '账号、密码或验证码错误' });
    }
    // the same code from many sign-ins at once (as many as the name's limit lets in): one session
    const other = await server.signedIn('support', 'zhou2');
    server.clock.advance(10 * STEP);
    const once = totpCode(other.totpSecret, server.clock.now());
    const raced = await Promise.all(Array.from({ length: 5 }, () => signIn('zhou2', TEST_PASSWORD, once)));
    assert.deepEqual(raced.map((a) => a.status).sort(), [200, 401, 401, 401, 401]);
    assert.equal((await signIn('zhou2', TEST_PASSWORD, once)).status, 401);
    // an earlier code than the one taken is no better
    assert.equal((await signIn('zhou', TEST_PASSWORD, totpCode(op.totpSecret, server.clock.now()))).status, 200);
    // The order matters: the current code was taken just before, so the code of the step before it
    // must now fail.
    assert.equal((await signIn('zhou', TEST_PASSWORD, totpCode(op.totpSecret, server.clock.now() - STEP))).status, 401);
  });

  it('ends a session after 30 idle minutes, after 12 hours in all, and at sign-out', async () => {
    const op = await server.signedIn('viewer');
    // Each gap of 29 minutes stays under the idle limit, and 24 of them make 696 minutes, still
    // under 720. One more brings 725, so the refusal after the loop comes from the 12-hour limit
    // and not from idling.
    for (let i = 0; i < 24; i += 1) {
      server.clock.advance(29 * MINUTE);
      assert.equal((await op.get('/admin/api/session')).status, 200, `after ${(i + 1) * 29} minutes of use`);
    }
    server.clock.advance(29 * MINUTE);
    assert.equal((await op.get('/admin/api/session')).status, 401, 'past 12 hours');

    const idle = await server.signedIn('viewer');
    server.clock.advance(30 * MINUTE);
    assert.equal((await idle.get('/admin/api/session')).status, 401);

    const leaving = await server.signedIn('editor');
    // Kept before sign-out empties the client's cookie, so that the same value can be sent once
    // more.
    const cookie = leaving.cookie;
    assert.equal((await leaving.call('DELETE', '/admin/api/session')).status, 204);
    assert.equal(leaving.cookie, '');
    leaving.cookie = cookie;
    assert.equal((await leaving.get('/admin/api/session')).status, 401, 'the old cookie is dead on the server');
  });

  it('writes no password, secret, token or code in its log or audit rows', async () => {
    const op = await server.signedIn('admin', 'wu');
    server.clock.advance(2 * STEP);
    const code = totpCode(op.totpSecret, server.clock.now());
    await signIn('wu', 'Wrong-password-1', code);
    const added = await op.post<{ setupUrl: string }>('/admin/api/operators', { name: 'zheng', role: 'viewer' });
    const setupToken = added.body.setupUrl.split('/').at(-1) ?? '';
    await server.client().get(`/admin/api/setup/${setupToken}`);
    const audit = await server.query<Record<string, string>>('SELECT * FROM audit_log');
    const text = logs.join('\n') + JSON.stringify(audit);
    const secrets = [TEST_PASSWORD, 'Wrong-password-1', op.totpSecret, code, op.cookie.split('=')[1], op.csrfToken, setupToken];
    // Just the first four characters go into the failure message, so a failing run does not print
    // the secret in full.
    for (const secret of secrets) assert.ok(!text.includes(secret), `leaked: ${secret.slice(0, 4)}…`);
    // An empty log would pass the loop above. This line proves that requests were logged, with
    // :token in place of the value.
    assert.ok(logs.some((l) => l.includes('/admin/api/setup/:token')), 'the request log names the route pattern');
  });
});

describe(`sign-in limits (${ENGINE})`, () => {
  let server: ConsoleServer;
  before(async () => {
    // a balancer on loopback: the client is the address it forwards
    server = await startConsoleServer({ trustedProxies: ['127.0.0.1'] });
  });
  after(() => server.close());

  const from = (client: ConsoleClient, address: string, name: string, password: string, code: string) =>
    client.call<Body>('POST', '/admin/api/session', { name, password, totpCode: code }, { 'x-forwarded-for': address });

  it('locks a name for 15 minutes after 5 failures, however many come at once', async () => {
    const op = await server.signedIn('support', 'feng');
    const client = server.client();
    // from many addresses, so that only the name's limit applies
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => from(client, `198.51.100.${i + 1}`, 'feng', 'Wrong-password-1', '000000')),
    );
    // Five attempts are judged and seven turned away although they arrive together. An attempt
    // therefore has to count before its password check is over, or all 12 could get through.
    assert.deepEqual(tries.map((t) => t.status).sort(), [...Array(5).fill(401), ...Array(7).fill(429)]);
    server.clock.advance(2 * STEP);
    const right = () => from(client, '198.51.100.50', 'feng', TEST_PASSWORD, totpCode(op.totpSecret, server.clock.now()));
    const locked = await right();
    assert.deepEqual([locked.status, locked.body.code], [429, 'locked']);
    // One minute has passed already, so adding 14 lands exactly 15 minutes after the failures. The
    // refused try in between did not prolong the lock.
    server.clock.advance(15 * MINUTE - 2 * STEP);
    assert.equal((await right()).status, 200);
  });

  it('refuses an address after 20 failures in 15 minutes, whatever the names, and no other address', async () => {
    const op = await server.signedIn('viewer', 'chen');
    const client = server.client();
    // Twenty different names keep each one far from its own limit of 5. The 20th failure itself
    // still answers 401.
    for (let i = 0; i < 20; i += 1) {
      assert.equal((await from(client, '203.0.113.7', `name${i}`, 'Wrong-password-1', '000000')).status, 401);
    }
    server.clock.advance(2 * STEP);
    const code = totpCode(op.totpSecret, server.clock.now());
    // The right password does not help a refused address. The same code then works from another
    // address, so the refused attempt left it unspent.
    assert.equal((await from(client, '203.0.113.7', 'chen', TEST_PASSWORD, code)).status, 429);
    assert.equal((await from(client, '203.0.113.8', 'chen', TEST_PASSWORD, code)).status, 200);
    const failed = await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'sign_in_failed' AND summary LIKE '%203.0.113.7%'");
    // The 20 failures and the refused attempt are all on record. Number() is there because a
    // PostgreSQL driver can return COUNT(*) as a string.
    assert.equal(Number(failed[0].n), 21);
  });
});

describe('operator password hashing', () => {
  it('is argon2id at no less than 19 MiB and 2 iterations by default', async () => {
    // 19 MiB is 19 × 1024 = 19456 KiB, the m value in the pattern below. That pattern pins the
    // exact cost, so raising the defaults means changing it as well.
    assert.ok(PASSWORD_COST.memoryKiB >= 19 * 1024 && PASSWORD_COST.iterations >= 2);
    const hashed = await new Passwords().hash(TEST_PASSWORD);
    assert.match(hashed, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.ok(await new Passwords().verify(hashed, TEST_PASSWORD));
    assert.ok(!(await new Passwords().verify(hashed, `${TEST_PASSWORD}x`)));
  });
});
