/*
 * Checks who may operate the console, through the command line, through the admin's HTTP routes
 * and through the helpers that `npm start` uses. The first suite runs the command and an
 * in-process server on one database, so a row written by either is visible to the other. The
 * second calls `firstAdmin` and `developmentKey` directly. The last starts two server processes on
 * shared data and shows that disabling an operator through one ends the sessions held at both.
 * Tests in the first suite share a server, so their operator names must stay distinct.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { developmentKey, firstAdmin } from '../admin/start';
import { totpCode } from '../admin/totp';
import { consoleAddress, ConsoleClient, linkToken, operator, startConsoleServer, TEST_ADMIN_KEY, TEST_PASSWORD, type ConsoleServer } from './admin_helpers';
import { dataEnv, ENGINE, startServerProcess, stopServerProcesses, tempDir, type ServerProcess } from './helpers';

describe(`operators: the command and the admin's routes (${ENGINE})`, () => {
  const dir = tempDir();
  let env: Record<string, string>;
  let server: ConsoleServer;

  before(async () => {
    const databasePath = path.join(dir, 'm.db');
    env = { ...(await dataEnv(dir, databasePath)), ADMIN_PUBLIC_URL: 'https://ops.mirelo.example/' };
    server = await startConsoleServer({ databasePath, admin: { publicUrl: 'https://ops.mirelo.example' } });
  });
  after(async () => {
    // The server closes before its folder is removed, because the database file may lie there and
    // still be open.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('adds, lists, resets and disables from the command line, on the console address, audited', async () => {
    const added = await operator(env, 'add', 'li.na', '--role', 'support');
    assert.equal(added.code, 0, added.err);
    assert.match(added.out, /https:\/\/ops\.mirelo\.example\/admin\/setup\/[\w-]{43}\n/);
    const open = await server.client().get(`/admin/api/setup/${linkToken(added.out)}`);
    assert.equal(open.status, 200, 'the printed link is one the server knows');

    // Exit code 1 means a well-formed command that the data refuses, such as a name already taken
    // or an operator who does not exist. Code 2 means the command line itself is wrong, such as
    // `--role` with no value or the verb `remove`.
    const refusals: [args: string[], code: number][] = [
      [['add', 'li.na', '--role', 'support'], 1],
      [['add', 'x', '--role', 'boss'], 2],
      [['add', 'li', '--role'], 2],
      [['disable', 'nobody'], 1],
      [['remove', 'li.na'], 2],
    ];
    for (const [args, code] of refusals) assert.equal((await operator(env, ...args)).code, code, args.join(' '));

    const reset = await operator(env, 'reset', 'li.na');
    assert.equal(reset.code, 0, reset.err);
    // A reset replaces the setup link: the token from `add` now answers 404, while the one from
    // `reset` answers 200. Two links for one operator are never open together here.
    assert.equal((await server.client().get(`/admin/api/setup/${linkToken(added.out)}`)).status, 404, 'the first link is spent');
    assert.equal((await server.client().get(`/admin/api/setup/${linkToken(reset.out)}`)).status, 200);

    assert.equal((await operator(env, 'disable', 'li.na')).code, 0);
    assert.equal((await server.client().get(`/admin/api/setup/${linkToken(reset.out)}`)).status, 404, 'disabling spends the link');
    const listed = await operator(env, 'list');
    // The list is one tab-separated line per operator. The `m` flag lets `^` and `$` match at line
    // ends, so the pattern must cover the whole line of li.na wherever it stands in the output.
    assert.match(listed.out, /^li\.na\tsupport\tdisabled\tnever signed in$/m);
    const audit = await server.query<{ action: string; operator: string }>("SELECT action, operator FROM audit_log WHERE target = 'li.na' ORDER BY id");
    // Exactly three rows are expected, in the order of the commands. The refused `add li.na` and
    // `remove li.na` above must therefore have written none, and neither may `list`.
    assert.deepEqual(audit.map((a) => `${a.operator}:${a.action}`), ['cli:operator_add', 'cli:operator_reset', 'cli:operator_disable']);
  });

  it('lets the admin add, list, reset and disable, keeping the audit rows of who is gone', async () => {
    const admin = await server.signedIn('admin', 'boss');
    const made = await admin.post<{ setupUrl: string; name: string; role: string }>('/admin/api/operators', { name: '小王', role: 'viewer' });
    assert.equal(made.status, 201, made.text);
    assert.match(made.body.setupUrl, /^https:\/\/ops\.mirelo\.example\/admin\/setup\//);
    // The role differs from the first request, yet the answer is 409: the name alone decides what
    // counts as a duplicate.
    assert.equal((await admin.post('/admin/api/operators', { name: '小王', role: 'editor' })).status, 409);
    // These bodies fail on their own content, whatever is stored: a one-character name, a space in
    // a name, an unknown role, nothing at all. The two-character name above was accepted.
    for (const body of [{ name: 'a', role: 'viewer' }, { name: 'has space', role: 'viewer' }, { name: 'ok-name', role: 'root' }, {}]) {
      assert.equal((await admin.post('/admin/api/operators', body)).status, 400, JSON.stringify(body));
    }
    // The viewer signs in before being disabled, so the 401 below shows an existing session
    // ending, not a sign-in being refused.
    const viewer = await server.signedIn('viewer', 'zhang');
    assert.equal((await admin.post('/admin/api/operators/zhang/disable')).status, 200);
    assert.equal((await viewer.get('/admin/api/session')).status, 401);
    assert.equal((await admin.post('/admin/api/operators/nobody/disable')).status, 404);
    const list = await admin.get<{ operators: { name: string; state: string; lastSignInAt: string | null }[] }>('/admin/api/operators');
    const states = Object.fromEntries(list.body.operators.map((o) => [o.name, o.state]));
    // The first operator is still `pending` because nobody has opened the setup link and chosen a
    // password.
    assert.deepEqual([states['小王'], states.zhang, states.boss], ['pending', 'disabled', 'active']);
    const zhang = await server.query<{ action: string }>("SELECT action FROM audit_log WHERE operator = 'zhang'");
    assert.ok(zhang.some((r) => r.action === 'sign_in'), 'the disabled operator’s rows stay');
  });
});

describe(`npm start's console (${ENGINE})`, () => {
  it('makes a first admin on an empty database, a fresh link while it is pending, nothing once others exist', async () => {
    const server = await startConsoleServer();
    try {
      const { store, consoleServer } = server.app;
      const address = consoleServer?.admin.address;
      if (!address) throw new Error('no console');
      // The time comes from the server's own clock, so the link is made and later checked against
      // the same time.
      const first = await firstAdmin(store.admin, address, server.clock.now());
      assert.match(first ?? '', /\/admin\/setup\//);
      const again = await firstAdmin(store.admin, address, server.clock.now());
      assert.ok(again && again !== first);
      assert.equal((await server.client().get(`/admin/api/setup/${linkToken(first ?? '')}`)).status, 404);
      assert.equal((await server.client().get(`/admin/api/setup/${linkToken(again)}`)).status, 200);
      // A viewer is enough to stop it: `firstAdmin` then returns undefined although the first
      // admin is still pending and no admin has ever signed in.
      await server.addOperator('second', 'viewer');
      assert.equal(await firstAdmin(store.admin, address, server.clock.now()), undefined);
    } finally {
      await server.close();
    }
  });

  it('keeps a development key in the data folder, for a loopback console only', () => {
    const dir = tempDir();
    try {
      // Nothing here creates the `data` folder, so `developmentKey` has to make it before it can
      // write the key file.
      const env = { DATABASE_PATH: path.join(dir, 'data', 'm.db') };
      const made = developmentKey(env);
      assert.equal(made?.created, true);
      assert.match(made?.key ?? '', /^[0-9a-f]{64}$/);
      // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 lets the
      // owner read and write, and nobody else.
      assert.equal(fs.statSync(made?.file ?? '').mode & 0o777, 0o600);
      // The second call must read the stored key back: same key, same file, with `created` now
      // false. A new key on each start would fail here.
      assert.deepEqual(developmentKey(env), { ...made, created: false });
      // The key file exists by now, but a console on a non-loopback host still gets undefined
      // instead of the stored key.
      assert.equal(developmentKey({ ...env, ADMIN_HOST: '10.0.0.12' }), undefined);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(`two server processes with their consoles on one ${ENGINE === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const dir = tempDir();
  let env: Record<string, string>;
  let a: ServerProcess;
  let b: ServerProcess;

  before(async () => {
    // Port 0 lets the system choose a free port for each console, so the two processes cannot
    // collide. They share the data and the secret key, which is what lets an account set up
    // through one sign in at the other.
    env = { ...(await dataEnv(dir, `${dir}-console`)), ADMIN_PORT: '0', ADMIN_SECRET_KEY: TEST_ADMIN_KEY };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  });
  after(async () => {
    await stopServerProcesses(a, b);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('ends every session of a disabled operator at once, on both', async () => {
    const [urlA, urlB] = await Promise.all([consoleAddress(a), consoleAddress(b)]);
    // real time here: start well inside a 30-second step, so that the codes below stay in the accepted window
    while (Date.now() % 30_000 < 1_000 || Date.now() % 30_000 > 24_000) await sleep(200);
    // One fixed instant serves both accounts. The wait above leaves at least six seconds of the
    // current step, so the codes for t − 30 s, t and t + 30 s are the previous, current and next
    // one. Each account uses them once, in rising order.
    const t = Date.now();

    /** Set up through A with the code of the step before, sign in on A and on B with the two after it. */
    const twoSessions = async (name: string, role: string): Promise<[ConsoleClient, ConsoleClient]> => {
      // The command writes to the shared database, so A recognises the token although it did not
      // issue it.
      const added = await operator(env, 'add', name, '--role', role);
      const token = linkToken(added.out);
      const onA = new ConsoleClient(urlA);
      const secret = (await onA.get<{ totpSecret: string }>(`/admin/api/setup/${token}`)).body.totpSecret;
      const setUp = await onA.post(`/admin/api/setup/${token}`, { password: TEST_PASSWORD, totpCode: totpCode(secret, t - 30_000) });
      assert.equal(setUp.status, 200, setUp.text);
      const onB = new ConsoleClient(urlB);
      for (const [client, at] of [[onA, t], [onB, t + 30_000]] as const) {
        const signedIn = await client.post<{ csrfToken: string }>('/admin/api/session', { name, password: TEST_PASSWORD, totpCode: totpCode(secret, at) });
        assert.equal(signedIn.status, 200, signedIn.text);
        // Later POSTs from this client need the token; the admin's disable request below depends
        // on it.
        client.csrfToken = signedIn.body.csrfToken;
      }
      return [onA, onB];
    };

    const [supportA, supportB] = await twoSessions('he', 'support');
    const [adminA] = await twoSessions('boss', 'admin');
    // Both sessions must work first, otherwise the 401 answers at the end would prove nothing.
    assert.deepEqual([(await supportA.get('/admin/api/session')).status, (await supportB.get('/admin/api/session')).status], [200, 200]);
    // the admin disables through A; B, which keeps nothing of its own, refuses the next request too
    assert.equal((await adminA.post('/admin/api/operators/he/disable')).status, 200);
    const [afterA, afterB] = await Promise.all([supportB.get('/admin/api/session'), supportA.get('/admin/api/session')]);
    assert.deepEqual([afterA.status, afterB.status], [401, 401]);
  });
});
