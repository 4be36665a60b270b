/*
 * Checks what support staff can do for a user of the app: find the account, see a summary, export
 * the data, end the sessions and close the account. The first two suites call the support
 * functions directly on a store, the later two send console requests, which also leave audit rows.
 * Users sign in through the app's own routes, and a request for the collection list then tells
 * whether a token still works. Two suites add a further server process on the same data, to show
 * that ended sessions are refused there too. Tests in a suite share its data, so order matters
 * where a phone number is reused.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../account/security';
import { personalCopy } from '../admin/personal_copy';
import { closeAccount, endSessions, findUser, lookupKey, lookupTarget, supportView, withoutPhones } from '../admin/support';
import { DEFAULT_LIMITS } from '../config/limits';
import { createStore } from '../store/database';
import { startConsoleServer, type ConsoleClient, type ConsoleServer } from './admin_helpers';
import {
  Clock,
  dataEnv,
  dataOf,
  ENGINE,
  gateway,
  latestCode,
  signIn,
  startServer,
  startServerProcess,
  stopServerProcesses,
  tempDir,
  type ServerProcess,
  type SignedIn,
  type TestServer,
} from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const RULES = { idleMs: DEFAULT_LIMITS.sessionIdleMs, touchEveryMs: DEFAULT_LIMITS.sessionTouchEveryMs };
/**
 * The probe for a live session: a good token gets the code '200' and an ended one '401', both read
 * from the JSON body and not from the HTTP status.
 */
const LIST = '/v1/food/food-collection-list';
// these tests sign the same few numbers in again and again
const SIGN_IN_FREELY = { resendIntervalMs: 0, sendsPerAddressPerHour: 10_000, sendsPerPrefixPerHour: 10_000, sendsPerPhonePerDay: 10_000 };

describe('user support', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ limits: SIGN_IN_FREELY });
  });
  after(() => server.close());

  // A function, because server is set in before(), which runs later than the describe body.
  const store = () => server.app.store;

  it('finds a user by the full number or the id, however it was written down, and never by a part', async () => {
    const me = await signIn(server, '13500005005');
    // lookupKey brings each spelling to one key before the store is asked, so spaces, dashes and
    // +86 make no difference to findUser.
    const found: [string, { phone?: string; userId?: string }][] = [
      ['the number', { phone: '13500005005' }],
      ['the number with spaces', { phone: '135 0000 5005' }],
      ['the number with dashes and +86', { phone: '+86 135-0000-5005' }],
      ['the id', { userId: me.user.user_id }],
    ];
    for (const [name, input] of found) assert.equal((await findUser(store(), lookupKey(input)))?.id, Number(me.user.user_id), name);

    const refused: [string, { phone?: string; userId?: string }][] = [
      ['the last four digits', { phone: '5005' }],
      ['the first seven', { phone: '1350000' }],
      ['the masked number', { phone: '135****5005' }],
      ['a LIKE pattern', { phone: '135%' }],
      ['a number and an id at once', { phone: '13500005005', userId: me.user.user_id }],
      ['neither', {}],
      ['an id that is no number', { userId: '1000 OR 1=1' }],
      ['an id with a wildcard', { userId: '10000%' }],
    ];
    // The refusal is a throw from lookupKey, before findUser is called. A partial number or a
    // wildcard therefore gets no chance to match somebody's account.
    for (const [name, input] of refused) assert.throws(() => lookupKey(input), /手机号|用户ID/, name);
    // A well-formed key without a match gives undefined and no error, so a caller can tell "not
    // found" from "not a valid key".
    assert.equal(await findUser(store(), lookupKey({ phone: '13500005006' })), undefined, 'a neighbour number is another account');
    assert.equal(await findUser(store(), lookupKey({ userId: '999999' })), undefined);
  });

  it('names what was looked up without the full number', () => {
    assert.equal(lookupTarget(lookupKey({ phone: '13500005005' })), '135****5005');
    assert.equal(lookupTarget(lookupKey({ userId: '100001' })), '用户ID 100001');
    // Eleven digits standing alone are masked. The order number has 12 digits and ends in the same
    // eleven, so a match inside a longer run of digits must be left as it is.
    assert.equal(withoutPhones('用户13500005005来电要求注销，订单号 213500005005 不是手机号'), '用户135****5005来电要求注销，订单号 213500005005 不是手机号');
  });

  it('shows the live sessions with their last use, the collection size and the feedback count', async () => {
    const phone = '13500006006';
    const first = await signIn(server, phone);
    const signedInAt = server.clock.t;
    server.clock.advance(2 * HOUR);
    const second = await signIn(server, phone);
    await server.post('/v1/food/food-collect', { id: 'd001', state: '1' }, first.token);
    await server.post('/v1/food/food-collect', { id: 'd002', state: '1' }, second.token);
    await server.post('/v1/user/feedback-commit', { content: '好用', contact_information: 'qq' }, second.token);
    // The first session is used again 4 hours after sign-up, while the second was last used at 2
    // hours. The two lastUsedAt values below therefore differ, which shows that use is tracked per
    // session.
    server.clock.advance(2 * HOUR);
    assert.equal((await server.post(LIST, undefined, first.token)).body.code, '200');
    const user = await store().userByPhone(phone);
    assert.ok(user);
    const view = await supportView(store(), user, server.clock.t, RULES);
    assert.deepEqual(view, {
      userId: first.user.user_id,
      phoneMasked: '135****6006',
      createdAt: new Date(signedInAt).toISOString(),
      sessions: [
        { createdAt: new Date(signedInAt).toISOString(), lastUsedAt: new Date(server.clock.t).toISOString() },
        { createdAt: new Date(signedInAt + 2 * HOUR).toISOString(), lastUsedAt: new Date(signedInAt + 2 * HOUR).toISOString() },
      ],
      collectionSize: 2,
      feedbackCount: 1,
    });
  });

  it('exports everything kept about the user as readable text, without any token', async () => {
    const phone = '13500007007';
    // 01:00 the next day in Beijing
    server.clock.t = Date.UTC(2025, 2, 14, 17, 0, 0);
    const me = await signIn(server, phone);
    await server.post('/v1/food/food-collect', { id: 'd001', state: '1' }, me.token);
    await server.post('/v1/user/feedback-commit', { content: '第一行\n第二行', contact_information: 'me@example.com' }, me.token);
    // A second user with feedback of their own, so that an export without a filter on the user
    // would be caught.
    const someoneElse = await signIn(server, '13500008008');
    await server.post('/v1/user/feedback-commit', { content: '别人的反馈', contact_information: 'x' }, someoneElse.token);
    const user = await store().userByPhone(phone);
    assert.ok(user);
    const [dish] = await server.query<{ name: string }>('SELECT name FROM dishes WHERE id = ?', 'd001');

    const copy = await personalCopy(store(), user, server.clock.t);
    // The byte order mark helps text editors recognise the file as UTF-8, which matters for
    // Chinese text.
    assert.ok(copy.body.startsWith('\uFEFF'));
    // 17:00 UTC on 14 March plus 8 hours is 01:00 on 15 March. The file name has to take the
    // Beijing date, since the UTC date would give 2025-03-14.
    assert.equal(copy.fileName, `mirelo-user-${user.id}-2025-03-15.txt`);
    const text = copy.body;
    for (const expected of [`用户ID：${user.id}`, `手机号：${phone}`, `昵称：${user.username}`, '注册时间：2025-03-15 01:00:00', dish.name, '内容：第一行', '第二行', 'me@example.com', '登录设备（共 1 个']) {
      assert.ok(text.includes(expected), expected);
    }
    assert.ok(!text.includes('别人的反馈'));
    const [session] = await server.query<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', user.id);
    // The token, its stored hash and a hash worked out afresh are all searched for, because the
    // copy must not hold a token in hashed form either.
    for (const secret of [me.token, session.token_hash, hashToken(me.token)]) assert.ok(!text.includes(secret));
  });

  // Goes the way the app does: the SMS code is read from the test server's sent messages, and the
  // codeid from the send answer ties the cancellation to that message.
  async function cancelInApp(me: SignedIn): Promise<void> {
    const phone = me.user.public_phone;
    const { codeid } = dataOf<{ codeid: string }>(await server.post('/v1/user/sms-send', { phone, type: '2' }, me.token));
    dataOf(await server.post('/v1/user/cancel', { phone, code: latestCode(server.sms, phone), codeid }, me.token));
  }

  /** What is left in every table of an account, and whether its open sign-in ticket still works. */
  async function leftOf(phone: string, id: number, ticket: string) {
    // Table and column names cannot be bound as parameters, so they are written into the SQL. The
    // calls below pass fixed names, and the value stays a parameter. Number() evens out drivers
    // that return counts as strings.
    const count = async (table: string, column: string, value: unknown) =>
      Number((await server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, value))[0].n);
    // The properties are evaluated in order, so the open tickets are counted before the login at
    // the end tries to redeem the ticket, which could change that count.
    return {
      users: await count('users', 'phone', phone),
      sessions: await count('sessions', 'user_id', id),
      collections: await count('collections', 'user_id', id),
      feedback: await count('feedback', 'user_id', id),
      openTickets: Number(
        (await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM login_tickets WHERE phone = ? AND used_at IS NULL', phone))[0].n,
      ),
      ticketSignsIn: (await server.post('/v1/user/login', { code: ticket })).body.code,
    };
  }

  it('closes an account with the same deletion as the app\'s cancellation', async () => {
    const results = [];
    // Two ways to close, one through the app and one through closeAccount, run over the same kind
    // of data. Whatever one deletes and the other leaves behind shows up as a difference in
    // results.
    for (const [phone, close] of [
      ['13500009001', async (me: SignedIn) => cancelInApp(me)],
      [
        '13500009002',
        async (me: SignedIn) => {
          const user = await store().userById(Number(me.user.user_id));
          assert.ok(user);
          await closeAccount(store(), user, server.clock.t);
        },
      ],
    ] as const) {
      const me = await signIn(server, phone);
      // A second device, so closing has to end more than the session that asked for it.
      const tablet = await signIn(server, phone);
      await server.post('/v1/food/food-collect', { id: 'd001', state: '1' }, me.token);
      await server.post('/v1/user/feedback-commit', { content: '请注销', contact_information: 'x' }, me.token);
      // a sign-in certified but not yet redeemed: cancelling must spend it
      const sent = await server.post('/v1/proxy/uccs', gateway('/api/validator/sms', { mobile: phone }));
      const smsId = (sent.body.data as { data: { validator_id: string } }).data.validator_id;
      const cert = await server.post('/v1/proxy/uccs', gateway('/api/cert/login', { mobile: phone, sms_code: latestCode(server.sms, phone), sms_id: smsId }));
      const ticket = (cert.body.data as { data: { login_token: string } }).data.login_token;
      await close(me);
      assert.deepEqual(
        [(await server.post(LIST, undefined, me.token)).body.code, (await server.post(LIST, undefined, tablet.token)).body.code],
        ['401', '401'],
      );
      // Must run before the number signs in again, because that creates a new users row and the
      // count would be 1 instead of 0.
      results.push(await leftOf(phone, Number(me.user.user_id), ticket));
      const again = await signIn(server, phone);
      assert.notEqual(again.user.user_id, me.user.user_id, 'the number signs up as a new account');
    }
    // The first comparison shows that both ways leave the same, the second that what they leave is
    // nothing. Equal leftovers would pass the first one alone.
    assert.deepEqual(results[1], results[0]);
    assert.deepEqual(results[0], { users: 0, sessions: 0, collections: 0, feedback: 0, openTickets: 0, ticketSignsIn: '400' });
  });

  it('ends all the user\'s sessions and keeps the account and its data', async () => {
    const phone = '13500009003';
    const phoneA = await signIn(server, phone);
    const phoneB = await signIn(server, phone);
    const other = await signIn(server, '13500009004');
    await server.post('/v1/food/food-collect', { id: 'd001', state: '1' }, phoneA.token);
    for (const t of [phoneA, phoneB]) assert.equal((await server.post(LIST, undefined, t.token)).body.code, '200');
    const user = await store().userByPhone(phone);
    assert.ok(user);
    // endSessions returns how many sessions it ended: the two devices, without the other user's
    // session, which still answers '200' below.
    assert.equal(await endSessions(store(), user), 2);
    for (const t of [phoneA, phoneB]) assert.equal((await server.post(LIST, undefined, t.token)).body.code, '401');
    assert.equal((await server.post(LIST, undefined, other.token)).body.code, '200');
    const back = await signIn(server, phone);
    assert.equal(back.user.user_id, phoneA.user.user_id);
    assert.equal((await supportView(store(), user, server.clock.t, RULES)).collectionSize, 1);
  });
});

describe(`ending a user's sessions, seen by two server processes on one ${ENGINE === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const dir = tempDir();
  let data: Record<string, string>;
  let a: ServerProcess;
  let b: ServerProcess;
  before(async () => {
    // Both processes get the same settings, so they share one database but no memory.
    data = await dataEnv(dir, `${dir}-support`);
    [a, b] = await Promise.all([startServerProcess(data), startServerProcess(data)]);
  });
  after(async () => {
    // The processes are stopped first, since they may still hold files open in the directory that
    // is removed next.
    await stopServerProcesses(a, b);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call = async (p: ServerProcess, pathname: string, body?: unknown, token = 'null') => {
    const response = await fetch(`${p.address}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as { code: string; data?: unknown };
  };

  it('are refused by both at their next request', async () => {
    const phone = '13500009100';
    const sent = await call(a, '/v1/proxy/uccs', gateway('/api/validator/sms', { mobile: phone }));
    const smsId = (sent.data as { data: { validator_id: string } }).data.validator_id;
    // The code was sent by another process, so it cannot be read from memory here. The test route
    // of process a lists the messages, and the last one for this number is taken.
    const outbox = (await (await fetch(`${a.address}/__test/sms-outbox`)).json()) as { data: { phone: string; code: string }[] };
    const code = outbox.data.filter((m) => m.phone === phone).at(-1)?.code;
    const cert = await call(a, '/v1/proxy/uccs', gateway('/api/cert/login', { mobile: phone, sms_code: code, sms_id: smsId }));
    // The ticket was issued by a and is redeemed at b, so it has to live in the shared data and
    // not in the memory of one process.
    const login = await call(b, '/v1/user/login', { code: (cert.data as { data: { login_token: string } }).data.login_token });
    const { accessToken: token } = login.data as { accessToken: string };
    // both have just served the session, so each may have it at hand
    for (const p of [a, b, a, b]) assert.equal((await call(p, LIST, undefined, token)).code, '200');

    // A store opened by the test itself ends the session, and neither server is told. They can
    // learn of it through the database alone, so a session served from memory without a check
    // would still answer '200'.
    const support = createStore({ databasePath: data.DATABASE_PATH, databaseUrl: data.DATABASE_URL });
    await support.init();
    try {
      const user = await support.userByPhone(phone);
      assert.ok(user);
      assert.equal(await endSessions(support, user), 1);
    } finally {
      await support.close();
    }
    const answers = await Promise.all([a, b, b, a].map((p) => call(p, LIST, undefined, token)));
    assert.deepEqual(answers.map((e) => e.code), ['401', '401', '401', '401']);
  });
});

describe('user support over the console', () => {
  let server: ConsoleServer;
  let support: ConsoleClient;
  const logs: string[] = [];
  before(async () => {
    server = await startConsoleServer({ limits: SIGN_IN_FREELY, logs: (line) => logs.push(line) });
    support = await server.signedIn('support', '小张');
  });
  after(() => server.close());

  const phone = '13700001234';
  const lookup = (body: unknown) => support.post<{ user: { userId: string; phoneMasked: string } }>('/admin/api/users/lookup', body);

  it('looks up by the full number or the id, refuses a part, and records each look-up without the number', async () => {
    const me = await signIn(server, phone);
    // 400 is for input that is no complete number or id, 404 for a good key that belongs to
    // nobody.
    const cases: [string, unknown, number][] = [
      ['the number', { phone }, 200],
      ['the id', { userId: me.user.user_id }, 200],
      ['a part of the number', { phone: '1234' }, 400],
      ['the masked number', { phone: '137****1234' }, 400],
      ['a number nobody has', { phone: '13700001235' }, 404],
      ['an id nobody has', { userId: '999999' }, 404],
    ];
    for (const [name, body, status] of cases) {
      const answer = await lookup(body);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      if (status === 200) assert.deepEqual([answer.body.user.userId, answer.body.user.phoneMasked], [me.user.user_id, '137****1234'], name);
    }
    // Six requests leave four rows: the two answered with 400 write no user_lookup row, while the
    // two 404s do. The number nobody has is masked like any other.
    const rows = await server.query<{ operator: string; target: string; summary: string }>(
      "SELECT operator, target, summary FROM audit_log WHERE action = 'user_lookup' ORDER BY id",
    );
    assert.deepEqual(rows, [
      { operator: '小张', target: '137****1234', summary: `找到 用户ID ${me.user.user_id}（137****1234）` },
      { operator: '小张', target: `用户ID ${me.user.user_id}`, summary: `找到 用户ID ${me.user.user_id}（137****1234）` },
      { operator: '小张', target: '137****1235', summary: '未找到' },
      { operator: '小张', target: '用户ID 999999', summary: '未找到' },
    ]);
  });

  it('hands out the personal copy as a download, without tokens, and records it', async () => {
    const me = await signIn(server, phone);
    const answer = await support.post(`/admin/api/users/${me.user.user_id}/export`, {});
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers.get('content-type'), 'text/plain; charset=utf-8');
    assert.match(answer.headers.get('content-disposition') ?? '', new RegExp(`^attachment; filename="mirelo-user-${me.user.user_id}-[0-9-]+\\.txt"$`));
    assert.ok(answer.text.includes(`手机号：${phone}`) && !answer.text.includes(me.token));
    assert.equal((await support.post('/admin/api/users/999999/export', {})).status, 404);
  });

  it('ends the sessions only when the id is typed again, and the app is signed out at its next request', async () => {
    const me = await signIn(server, phone);
    const path = `/admin/api/users/${me.user.user_id}/sessions/end`;
    const wrong = await support.post(path, { confirm: '100000' });
    assert.deepEqual([wrong.status, wrong.body.code], [422, 'confirm_mismatch']);
    assert.equal((await server.post(LIST, undefined, me.token)).body.code, '200', 'nothing ended');
    // The blanks around the id are deliberate: spaces picked up when pasting do not spoil the
    // match.
    const ended = await support.post<{ ended: number }>(path, { confirm: ` ${me.user.user_id} ` });
    assert.equal(ended.status, 200, ended.text);
    // At least one and not exactly one, because earlier tests signed the same number in and their
    // sessions may still be live.
    assert.ok(ended.body.ended >= 1);
    assert.equal((await server.post(LIST, undefined, me.token)).body.code, '401');
  });

  it('closes the account with a reason on record, and keeps every full number out of the trail and the log', async () => {
    const me = await signIn(server, phone);
    const path = `/admin/api/users/${me.user.user_id}/close`;
    // A reason made of blanks counts as none and gets 422, like a wrong id. A reason of 501
    // characters gets 400 instead. The check after the loop shows that no refusal touched the
    // account.
    const refusals: [string, unknown, number][] = [
      ['no reason', { confirm: me.user.user_id, reason: '  ' }, 422],
      ['another id', { confirm: '1', reason: '用户来电' }, 422],
      ['a reason too long', { confirm: me.user.user_id, reason: '长'.repeat(501) }, 400],
    ];
    for (const [name, body, status] of refusals) assert.equal((await support.post(path, body)).status, status, name);
    assert.equal((await server.post(LIST, undefined, me.token)).body.code, '200', 'nothing closed');

    // The full number is put into the free-text reason on purpose. The stored summary must show it
    // as 137****1234 twice, once for the account and once inside the reason.
    const closed = await support.post(path, { confirm: me.user.user_id, reason: `用户来电（${phone}）要求注销` });
    assert.equal(closed.status, 200, closed.text);
    assert.equal(await server.app.store.userByPhone(phone), undefined);
    assert.equal((await server.post(LIST, undefined, me.token)).body.code, '401');
    const [row] = await server.query<{ summary: string }>("SELECT summary FROM audit_log WHERE action = 'user_close'");
    assert.equal(row.summary, `注销 用户ID ${me.user.user_id}（137****1234）；原因：用户来电（137****1234）要求注销`);

    const trail = await server.query<Record<string, unknown>>('SELECT * FROM audit_log');
    // Guards the next check, which an empty trail would pass. The four look-ups recorded by an
    // earlier test on this server are among these rows.
    assert.ok(trail.length >= 8);
    assert.deepEqual(trail.filter((r) => JSON.stringify(r).includes(phone)), []);
    assert.deepEqual(logs.filter((line) => line.includes(phone)), []);
  });
});

describe(`ending a user's sessions through the console, seen by another process on one ${ENGINE === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const dir = tempDir();
  let server: ConsoleServer;
  let other: ServerProcess;
  before(async () => {
    const databasePath = path.join(dir, 'm.db');
    // the same data for both: the SQLite file, or the PostgreSQL database named after it
    const data = await dataEnv(dir, databasePath);
    // the other process keeps real time, so this one does too
    const clock = new Clock();
    // Both processes judge the same stored session times by their own clocks. A clock far from
    // real time could make these sessions look expired to the other process before anything ended
    // them.
    clock.t = Date.now();
    server = await startConsoleServer({ databasePath, limits: SIGN_IN_FREELY, clock });
    other = await startServerProcess(data);
  });
  after(async () => {
    await stopServerProcesses(other);
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('every request after the answer is refused, in both processes', async () => {
    const phone = '13700005678';
    const devices = [await signIn(server, phone), await signIn(server, phone)];
    const call = async (token: string) =>
      ((await (await fetch(`${other.address}${LIST}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-access-token': token } })).json()) as { code: string }).code;
    // the other process has just served both sessions, so it may have them at hand
    for (const d of devices) assert.deepEqual([await call(d.token), (await server.post(LIST, undefined, d.token)).body.code], ['200', '200']);
    const support = await server.signedIn('support');
    const id = devices[0].user.user_id;
    // The answer is awaited before the requests below start, so from this moment neither process
    // may go on serving a session it has at hand.
    const ended = await support.post<{ ended: number }>(`/admin/api/users/${id}/sessions/end`, { confirm: id });
    assert.deepEqual([ended.status, ended.body.ended], [200, 2]);
    // Each device asks the other process twice and this server once, all at the same time, which
    // makes the six answers. The local name after hides the imported hook inside this test.
    const after = await Promise.all(devices.flatMap((d) => [call(d.token), call(d.token), server.post(LIST, undefined, d.token).then((a) => a.body.code)]));
    assert.deepEqual(after, ['401', '401', '401', '401', '401', '401']);
  });
});
