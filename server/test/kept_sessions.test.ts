import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pgFailure } from '../store/faults';
import { Clock, ENGINE, held, signIn, startServer, tempDir, writeData, type Answer, type TestServer } from './helpers';

const DAY = 24 * 60 * 60_000;

/** The flag of d001 in the c0 list, or the code when the answer is not a list. */
const d001 = (answer: Answer): string =>
  answer.body.code === '200'
    ? ((answer.body.data as { dishes: { id: string; state: string }[] }).dishes.find((d) => d.id === 'd001')?.state ?? 'absent')
    : answer.body.code;

/**
 * Two servers of one process on one database, as two processes would be, with one clock: each keeps the
 * sessions it has served, and must still see at once what the other (or any statement) changed.
 */
describe('sessions kept in memory by servers sharing a database', () => {
  const dir = tempDir();
  const clock = new Clock();
  let a: TestServer;
  let b: TestServer;
  const names: string[] = [];
  let hold: ((name: string) => Promise<void> | undefined) | undefined;
  let arrived: (() => void) | undefined;

  before(async () => {
    const databasePath = path.join(dir, 'shared.db');
    // over sockets: a request sent after a commit arrives in a later turn of the event loop, as between processes
    a = await startServer({ databasePath, clock, listen: true });
    b = await startServer({
      databasePath,
      clock,
      listen: true,
      configure: (app) => app.addHook('onRequest', async () => arrived?.()),
    });
    b.app.store.observeStatements((name) => {
      names.push(name);
      return hold?.(name);
    });
  });
  after(async () => {
    await a.close();
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** What b sends to the database while `work` runs. */
  const statementsOf = async (work: () => Promise<unknown>): Promise<string[]> => {
    names.length = 0;
    await work();
    return names.splice(0);
  };
  /** A statement on a connection of its own, as the console's, the operators' command's or a hand's would be. */
  const write = (sql: string, ...params: unknown[]) => writeData({ databasePath: a.databasePath, databaseUrl: a.databaseUrl }, sql, ...params);
  const list = (server: TestServer, token: string) => server.post('/v1/food/food-list', { id: 'c0' }, token);

  it('answer many parallel signed-in reads with one look at the database, and nothing per request', async () => {
    const me = await signIn(a, '13800009001');
    await a.post('/v1/food/food-collect', { id: 'd001', state: '1' }, me.token);
    assert.equal(d001(await list(b, me.token)), '1');
    const reads: [string, unknown][] = [
      ['/v1/food/food-list', { id: 'c0' }],
      ['/v1/food/home', undefined],
      ['/v1/food/food-detail', { id: 'd001' }],
    ];
    let answers: Answer[] = [];
    const seen = await statementsOf(async () => {
      // all in one turn of the event loop
      const sent = Array.from({ length: 60 }, (_, i) =>
        b.app.inject({ method: 'POST', url: reads[i % 3][0], headers: { 'x-access-token': me.token }, payload: reads[i % 3][1] ?? {} }),
      );
      answers = (await Promise.all(sent)).map((reply) => ({ status: reply.statusCode, body: reply.json() }));
    });
    assert.deepEqual(answers.map((answer) => answer.body.code), Array<string>(60).fill('200'));
    assert.ok(answers.filter((_, i) => i % 3 === 0).every((answer) => d001(answer) === '1'));
    // SQLite looks at its change counter in place; PostgreSQL reads the user's change count once for the turn
    assert.deepEqual(seen, ENGINE === 'postgres' ? ['user_changes'] : []);
  });

  const ends: [string, (token: string, phone: string) => Promise<unknown>][] = [
    ['signing out on the other server', (token) => a.post('/v1/user/logout', undefined, token)],
    // the console's support page, the operators' command or a hand at the database all come down to this
    [
      'a statement of its own deleting the sessions',
      (_, phone) => write('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE phone = ?)', phone),
    ],
    ['a statement of its own deleting the user', (_, phone) => write('DELETE FROM users WHERE phone = ?', phone)],
  ];
  for (const [i, [name, end]] of ends.entries()) {
    it(`refuse a kept session at once after ${name}`, async () => {
      const phone = `1380000910${i}`;
      const me = await signIn(a, phone);
      assert.equal(d001(await list(b, me.token)), '0');
      await end(me.token, phone);
      assert.equal((await b.post('/v1/food/food-collection-list', undefined, me.token)).body.code, '401');
      assert.equal(d001(await list(b, me.token)), '0');
    });
  }

  it('show a collect made by a statement of its own in the next answer', async () => {
    const phone = '13800009010';
    const me = await signIn(a, phone);
    assert.equal(d001(await list(b, me.token)), '0');
    await write(`INSERT INTO collections (user_id, dish_id, created_at) SELECT id, 'd001', 0 FROM users WHERE phone = ?`, phone);
    assert.equal(d001(await list(b, me.token)), '1');
    await write(`DELETE FROM collections WHERE dish_id = 'd001' AND user_id IN (SELECT id FROM users WHERE phone = ?)`, phone);
    assert.equal(d001(await list(b, me.token)), '0');
  });

  it('keep a session that looks idle to one server but was used through the other', async () => {
    const me = await signIn(a, '13800009011');
    const signedIn = async (server: TestServer) => (await server.post('/v1/food/food-collection-list', undefined, me.token)).body.code;
    assert.equal(await signedIn(b), '200');
    clock.advance(29 * DAY);
    assert.equal(await signedIn(a), '200');
    clock.advance(2 * DAY);
    assert.equal(await signedIn(b), '200', 'refused after 31 days without a request to this server, 2 after the last');
  });

  const changeChecks = () => names.filter((name) => name === 'user_changes').length;
  /** Holds b's next change-count check, once it has read, until `answer` settles; resolves when it has read. */
  const holdNextCheck = (answer: Promise<void>): Promise<void> => {
    const read = held();
    hold = (name) => {
      if (name !== 'user_changes') return undefined;
      hold = undefined;
      read.release();
      return answer;
    };
    return read.promise;
  };
  /** Resolves when the next request reaches b. */
  const nextArrival = (): Promise<void> => {
    const came = held();
    arrived = () => {
      arrived = undefined;
      came.release();
    };
    return came.promise;
  };

  it(
    'make a request that comes while a check is under way wait for a check of its own',
    { skip: ENGINE !== 'postgres' && 'SQLite reads its change counter in the same turn, without waiting', timeout: 20_000 },
    async () => {
      const me = await signIn(a, '13800009012');
      const collection = () => b.post('/v1/food/food-collection-list', undefined, me.token);
      assert.equal((await collection()).body.code, '200');
      names.length = 0;
      // the first check has read the count and is held before it answers
      const release = held();
      const read = holdNextCheck(release.promise);
      const early = collection();
      await read;
      assert.equal((await a.post('/v1/user/logout', undefined, me.token)).body.code, '200');
      const came = nextArrival();
      let answered = false;
      const late = collection().finally(() => (answered = true));
      await came;
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(answered, false, 'answered while the check under way was held');
      assert.equal(changeChecks(), 1, 'a second check was sent while one was under way');
      release.release();
      // the request that came before the sign-out may be answered from what was read before it
      assert.equal((await early).body.code, '200');
      assert.equal((await late).body.code, '401');
      assert.equal(changeChecks(), 2);
    },
  );

  it(
    'fail the requests that wait for the next check when the one under way fails, without a second wait',
    { skip: ENGINE !== 'postgres' && 'SQLite reads its change counter in the same turn, without waiting', timeout: 20_000 },
    async () => {
      const me = await signIn(a, '13800009013');
      const collection = () => b.post('/v1/food/food-collection-list', undefined, me.token);
      assert.equal((await collection()).body.code, '200');
      names.length = 0;
      // the check under way fails as a statement past its limit does
      const fail = held();
      const read = holdNextCheck(
        fail.promise.then(() => {
          throw pgFailure(Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }));
        }),
      );
      const early = collection();
      await read;
      const came = nextArrival();
      const late = collection();
      await came;
      fail.release();
      assert.deepEqual([(await early).body.code, (await late).body.code], ['503', '503']);
      assert.equal(changeChecks(), 1, 'a second check was sent for those waiting');
      // and the next request has a check of its own
      assert.equal((await collection()).body.code, '200');
    },
  );
});
