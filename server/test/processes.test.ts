/*
 * Starts two server processes on one shared database and checks over HTTP that together they
 * behave like a single server. The helpers send a code, read it back from the sender's test
 * outbox, certify it and trade the resulting ticket for an access token, often through different
 * processes on the way. The tests then race requests split between both processes, or change state
 * through one and read it through the other, and some also look at the rows directly. The
 * processes live for the whole suite, so tests that send codes use phone numbers of their own to
 * keep one test's limits out of another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { loadSeedFile } from '../catalogue/seed';
import { dataEnv, ENGINE, gateway, queryData, startServerProcess, stopServerProcesses, tempDir, writeData, type ServerProcess } from './helpers';

type Process = ServerProcess;

/**
 * The outcome is read from code, a string such as '200' or '429' inside the JSON body. The HTTP
 * status of the response is not looked at anywhere in this suite.
 */
interface Envelope {
  code: string;
  msg: string;
  data?: unknown;
}

const startProcess = startServerProcess;

describe(`two server processes on one ${ENGINE === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const dir = tempDir();
  let data: Record<string, string>;
  let a: Process;
  let b: Process;

  before(async () => {
    // Both processes get this one environment, which is what puts them on the same storage.
    data = await dataEnv(dir, `${dir}-shared`);
    // both start on an empty database at the same moment
    [a, b] = await Promise.all([startProcess(data), startProcess(data)]);
  });
  after(async () => {
    // The processes have to be stopped before the directory goes, since they may still hold files
    // open in it.
    await stopServerProcesses(a, b);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The token header is sent on each request, and a caller without a session sends the literal
  // string 'null'. With body left undefined the request carries no body at all, which is not the
  // same as sending an empty object.
  const call = async (p: Process, pathname: string, body?: unknown, token = 'null'): Promise<Envelope> => {
    const response = await fetch(`${p.address}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  };
  const send = async (p: Process, mobile: string): Promise<Envelope> =>
    call(p, '/v1/proxy/uccs', gateway('/api/validator/sms', { mobile }));
  // There are two layers of data here: the outer one belongs to the envelope, the inner one to the
  // answer of the proxied gateway call.
  const validatorId = (e: Envelope): string => (e.data as { data: { validator_id: string } }).data.validator_id;
  // Ask the process that did the sending. The last match for the phone is taken, which matters
  // when one process sent it a sign-in code and then a cancellation code: the later one is wanted.
  // With no match the result is an empty string, so a missing message shows up as a failed
  // assertion further on.
  const codeSentBy = async (p: Process, phone: string): Promise<string> => {
    const outbox = (await fetch(`${p.address}/__test/sms-outbox`).then((r) => r.json())) as {
      data: { phone: string; code: string }[];
    };
    return outbox.data.filter((m) => m.phone === phone).at(-1)?.code ?? '';
  };
  const certify = (p: Process, mobile: string, smsCode: string, smsId: string) =>
    call(p, '/v1/proxy/uccs', gateway('/api/cert/login', { mobile, sms_code: smsCode, sms_id: smsId }));
  // This is a function because data is assigned in the before hook. A plain object built while the
  // suite is being declared would read data before it has a value.
  const where = () => ({ databasePath: data.DATABASE_PATH, databaseUrl: data.DATABASE_URL });

  /** Code from `sender`, certified and redeemed through `verifier`. */
  const signInAcross = async (sender: Process, verifier: Process, phone: string): Promise<string> => {
    const sent = await send(sender, phone);
    assert.equal(sent.code, '200', sent.msg);
    // The verifier gets just the phone, the code and the id of a send it did not make, so it can
    // succeed only by way of the shared database.
    const cert = await certify(verifier, phone, await codeSentBy(sender, phone), validatorId(sent));
    assert.equal(cert.code, '200', cert.msg);
    const ticket = (cert.data as { data: { login_token: string } }).data.login_token;
    const login = await call(verifier, '/v1/user/login', { code: ticket });
    assert.equal(login.code, '200', login.msg);
    return (login.data as { accessToken: string }).accessToken;
  };

  it('migrate and seed the catalogue once', async () => {
    const catalogue = loadSeedFile();
    const [categories] = await queryData<{ n: number }>(where(), 'SELECT COUNT(*) AS n FROM categories');
    const [dishes] = await queryData<{ n: number }>(where(), 'SELECT COUNT(*) AS n FROM dishes');
    // COUNT is a bigint on PostgreSQL, which a driver may hand over as a string, so it is
    // converted before the strict comparison. Seeding done twice would show here as a higher count
    // or as a failed start.
    assert.equal(Number(categories.n), catalogue.categories.length);
    assert.equal(Number(dishes.n), catalogue.dishes.length);
    const [fromA, fromB] = await Promise.all([call(a, '/v1/food/food-categories'), call(b, '/v1/food/food-categories')]);
    assert.deepEqual(fromA, fromB);
  });

  it('verify through one a code sent through the other, and share sessions', async () => {
    const token = await signInAcross(a, b, '13800007001');
    // The collect goes through one process and the list through the other, so both the session and
    // the collected dish have to be visible across them.
    assert.equal((await call(a, '/v1/food/food-collect', { id: 'd002', state: '1' }, token)).code, '200');
    const list = await call(b, '/v1/food/food-collection-list', undefined, token);
    assert.deepEqual((list.data as { dishes: { id: string }[] }).dishes.map((d) => d.id), ['d002']);
  });

  it('hold the resend minute across both, also for sends at the same moment', async () => {
    assert.equal((await send(a, '13800007002')).code, '200');
    const again = await send(b, '13800007002');
    assert.equal(again.code, '429');
    assert.match(again.msg, /秒后再试/);
    // Ten sends alternate, five to each process, for a phone not used before, so no earlier send
    // can explain a refusal.
    const together = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 === 0 ? a : b, '13800007005')));
    // The order in which the answers succeed is not fixed. Sorting puts the single '200' ahead of
    // the nine '429', whichever request won.
    assert.deepEqual(together.map((e) => e.code).sort(), ['200', ...Array<string>(9).fill('429')]);
  });

  it('count exactly five of 100 parallel wrong codes spread over both', async () => {
    const phone = '13800007003';
    const sent = await send(b, phone);
    const code = await codeSentBy(b, phone);
    // The code sent could itself be 000000, in which case the wrong guess has to be another one.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => certify(i % 2 === 0 ? a : b, phone, wrong, validatorId(sent))),
    );
    // The first four counted tries report 4, 3, 2 and 1 tries left. The fifth and the 95 after it
    // carry no such number and are filtered out. A lost update between the processes would repeat
    // a number and break the comparison.
    const left = answers.map((e) => /还可尝试(\d)次/.exec(e.msg)?.[1]).filter((n) => n !== undefined);
    assert.deepEqual(left.sort(), ['1', '2', '3', '4']);
    assert.ok(answers.every((e) => e.code === '400'));
    // The stored counter stops at five although a hundred tries came in, so refused tries are not
    // added to it.
    const [row] = await queryData<{ attempts: number }>(where(), 'SELECT attempts FROM sms_codes WHERE id = ?', validatorId(sent));
    assert.equal(Number(row.attempts), 5);
    // Even the right code is refused once the tries are used up.
    const right = await certify(a, phone, code, validatorId(sent));
    assert.match(right.msg, /次数过多/);
  });

  it('end the sessions on both when the account is cancelled through one', async () => {
    const phone = '13800007004';
    const token = await signInAcross(b, a, phone);
    // The other process accepts the token first, so the 401 at the end comes from the cancellation
    // and not from a token it never knew.
    assert.equal((await call(b, '/v1/food/food-collection-list', undefined, token)).code, '200');
    const asked = await call(a, '/v1/user/sms-send', { phone, type: '2' }, token);
    assert.equal(asked.code, '200', asked.msg);
    const { codeid } = asked.data as { codeid: string };
    const cancelled = await call(a, '/v1/user/cancel', { phone, code: await codeSentBy(a, phone), codeid }, token);
    assert.equal(cancelled.code, '200', cancelled.msg);
    assert.equal((await call(b, '/v1/food/food-collection-list', undefined, token)).code, '401');
  });

  it('pass the day\'s budget of a number once for sends at the same moment', async () => {
    const phone = '13800007006';
    // nine sends earlier today, past the resend minute: one more is left
    const earlier = Date.now() - 2 * 60 * 60_000;
    // The rows are written straight to the table, each with its own id and its own address, so
    // they add up for the phone and not for one address. The prefix is the first seven digits,
    // 1380000 for this phone.
    for (let i = 0; i < 9; i += 1) {
      await writeData(
        where(),
        `INSERT INTO sms_codes (id, phone, purpose, prefix, code_hash, address, sent_at, expires_at, attempts, status)
         VALUES (?, ?, 'login', ?, 'x', ?, ?, ?, 0, 'sent')`,
        `earlier-${i}`,
        phone,
        phone.slice(0, 7),
        `elsewhere-${i}`,
        earlier + i,
        earlier + i + 300_000,
      );
    }
    const together = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i % 2 === 0 ? a : b, phone)));
    assert.deepEqual(together.map((e) => e.code).sort(), ['200', ...Array<string>(19).fill('429')]);
    // Nine prepared rows and the one accepted send make ten, so the nineteen refused sends left no
    // row behind.
    const [row] = await queryData<{ n: number }>(where(), 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', phone);
    assert.equal(Number(row.n), 10);
  });

  it('accept one right code submitted to both at the same moment once', async () => {
    const phone = '13800007007';
    const sent = await send(a, phone);
    const code = await codeSentBy(a, phone);
    // Sixty requests carry the same right code and the same id. If checking the code and marking
    // it used were separate steps, two requests could both pass in between.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => certify(i % 2 === 0 ? a : b, phone, code, validatorId(sent))));
    assert.deepEqual(answers.map((e) => e.code).sort(), ['200', ...Array<string>(59).fill('400')]);
  });

  it('store exactly the day\'s 30 of 300 feedback posts spread over both', async () => {
    const token = await signInAcross(a, b, '13800007008');
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        call(i % 2 === 0 ? a : b, '/v1/user/feedback-commit', { content: `第${i}条`, contact_information: 'a' }, token),
      ),
    );
    assert.equal(answers.filter((e) => e.code === '200').length, 30);
    assert.ok(answers.every((e) => e.code === '200' || e.code === '429'));
    // The test knows the phone but not the user's id, so the count goes through the users table.
    const [row] = await queryData<{ n: number }>(
      where(),
      'SELECT COUNT(*) AS n FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.phone = ?',
      '13800007008',
    );
    assert.equal(Number(row.n), 30);
  });

  it('show on one the collects and un-collects made through the other at once', async () => {
    const token = await signInAcross(a, b, '13800007009');
    // Gives undefined when the dish is not in the list, which then fails the comparison instead of
    // passing as not collected.
    const state = async (p: Process): Promise<string | undefined> =>
      ((await call(p, '/v1/food/food-list', { id: 'c0' }, token)).data as { dishes: { id: string; state: string }[] }).dishes.find(
        (d) => d.id === 'd001',
      )?.state;
    assert.deepEqual([await state(a), await state(b)], ['0', '0']);
    // Each process sets the flag once and clears it once, and both are read after each write. A
    // process that kept its own copy of the flags would answer with an old value in at least one
    // round.
    for (const [flag, by] of [['1', a], ['0', b], ['1', b], ['0', a]] as const) {
      assert.equal((await call(by, '/v1/food/food-collect', { id: 'd001', state: flag }, token)).code, '200');
      assert.deepEqual([await state(a), await state(b)], [flag, flag]);
    }
  });

  // Each way ends the sessions of the given account. The first three go through the process passed
  // in, while the last ignores it and deletes the rows directly, so no server takes part in that
  // change.
  const ways: [string, (p: Process, token: string, phone: string) => Promise<void>][] = [
    ['signing out', async (p, token) => assert.equal((await call(p, '/v1/user/logout', undefined, token)).code, '200')],
    ['signing out everywhere', async (p, token) => assert.equal((await call(p, '/v1/user/logout-all', undefined, token)).code, '200')],
    [
      'cancelling the account',
      async (p, token, phone) => {
        const asked = await call(p, '/v1/user/sms-send', { phone, type: '2' }, token);
        const { codeid } = asked.data as { codeid: string };
        const cancelled = await call(p, '/v1/user/cancel', { phone, code: await codeSentBy(p, phone), codeid }, token);
        assert.equal(cancelled.code, '200', cancelled.msg);
      },
    ],
    // the console's support page and a hand at the database end sessions with statements of their own
    [
      'a statement of its own deleting the sessions',
      async (_, __, phone) =>
        writeData(where(), 'DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE phone = ?)', phone),
    ],
  ];
  for (const [i, [name, end]] of ways.entries()) {
    it(`refuse on both any request made after ${name} through one has answered`, async () => {
      // The index completes the eleven digits, giving 13800007100 to 13800007103, so the send
      // limits of one way do not hold back the next.
      const phone = `1380000710${i}`;
      const token = await signInAcross(a, b, phone);
      // both have just served the session, so each may still have it at hand
      const paths = ['/v1/food/food-list', '/v1/food/home', '/v1/food/food-collection-list'];
      for (const p of [a, b]) {
        for (const pathname of paths) assert.equal((await call(p, pathname, { id: 'c0' }, token)).code, '200');
      }
      // The account needs a collected dish, or the check for '0' flags at the end could pass
      // without showing anything.
      assert.equal((await call(a, '/v1/food/food-collect', { id: 'd003', state: '1' }, token)).code, '200');
      await end(a, token, phone);
      // Each process is asked twice at the same moment, so a refusal has to hold for repeated
      // requests too.
      const after = await Promise.all([a, b, b, a].map((p) => call(p, '/v1/food/food-collection-list', undefined, token)));
      assert.deepEqual(after.map((e) => e.code), ['401', '401', '401', '401']);
      // the signed-in-only flags go too: the lists answer as to a visitor
      for (const p of [a, b]) {
        // The same ended token is sent, yet this list still has to come back with dishes: it is
        // open to visitors, unlike the collection list, which answers 401.
        const list = await call(p, '/v1/food/food-list', { id: 'c0' }, token);
        assert.ok((list.data as { dishes: { state: string }[] }).dishes.every((d) => d.state === '0'));
      }
    });
  }
});
