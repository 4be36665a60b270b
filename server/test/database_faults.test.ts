/*
 * Breaks the database beneath a server and checks what clients, the readiness endpoint and the log
 * then show. Most cases start a real process through `start`, sign in over HTTP, inject a fault
 * and expect 503; where the fault can be undone, they wait with `within` for service to return.
 * `SqliteFileWatch` and `Readiness` are also driven directly, without a server. `ENGINE` skips
 * either the SQLite or the PostgreSQL suites, while the `Readiness` one runs under both. The
 * shared `dirs` and `processes` lists collect what the last hook cleans up.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { Readiness } from '../ops/operations';
import { SqliteFileWatch } from '../store/faults';
import { dataEnv, ENGINE, held, queryData, startServerProcess, stopServerProcesses, tempDir, type ServerProcess } from './helpers';
import { call, logLines, readyz, signInAt } from './over_http';

const dirs: string[] = [];
const processes: ServerProcess[] = [];
// Servers stop before the directories go, since a live one still has its database open in there.
after(async () => {
  await stopServerProcesses(...processes);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The process is listed as soon as it is up, so a test that fails halfway still gets its server
 * stopped by the hook.
 */
async function start(env: Record<string, string>): Promise<ServerProcess> {
  const p = await startServerProcess(env);
  processes.push(p);
  return p;
}

/**
 * The PostgreSQL suites use this too, as the directory they hand to `dataEnv`.
 */
function sqliteDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

/** Polls until `check` holds; how long that took, or Infinity. */
async function within(ms: number, check: () => Promise<boolean> | boolean): Promise<number> {
  const since = Date.now();
  // The time is looked at only before each attempt, so a check begun at 990 ms of 1000 may end at
  // 1040 and return that. Callers therefore compare the result with their limit again, and
  // Infinity fails that comparison as well.
  while (Date.now() - since < ms) {
    if (await check()) return Date.now() - since;
    await sleep(50);
  }
  return Infinity;
}

/**
 * Both helpers resolve with the answer whatever its status, so a 503 is compared by the caller,
 * not caught.
 */
const collect = (address: string, token: string, id: string) => call(address, '/v1/food/food-collect', { id, state: '1' }, token);
const feedback = (address: string, token: string, content: string) =>
  call(address, '/v1/user/feedback-commit', { content, contact_information: '13800000000' }, token);

const LOST = /removed or replaced under the running server/;

// On SQLite the expression is false and the suite runs; otherwise it is the text that node:test
// reports as the reason for skipping.
describe('the SQLite file under a running server', { skip: ENGINE !== 'sqlite' && 'SQLite run only' }, () => {
  const cases: { name: string; fault: (file: string) => void; writeAtOnce: boolean }[] = [
    {
      name: 'removed with its -wal and -shm, noticed at the next write',
      // Without `force`, `rmSync` throws on a missing path, so this also proves that both side
      // files existed. On Linux open descriptors outlive the removal: the server could go on
      // writing, without an error, into files that no path leads to.
      fault: (file) => ['', '-wal', '-shm'].forEach((end) => fs.rmSync(file + end)),
      writeAtOnce: true,
    },
    {
      name: 'removed, noticed within 5 s though nothing writes',
      fault: (file) => ['', '-wal', '-shm'].forEach((end) => fs.rmSync(file + end)),
      writeAtOnce: false,
    },
    {
      // a backup put back while the server still runs
      name: 'replaced by another file, noticed at the next write',
      fault: (file) => {
        // The copy is made beside the file and then renamed over it, so the path never goes
        // missing and the contents match. Only the identity of the file tells the two apart.
        fs.copyFileSync(file, `${file}.other`);
        fs.renameSync(`${file}.other`, file);
      },
      writeAtOnce: true,
    },
  ];
  for (const { name, fault, writeAtOnce } of cases) {
    it(`${name}: writes answer 503, readiness fails, one error line`, async () => {
      const file = path.join(sqliteDir(), 'm.db');
      const p = await start({ DATABASE_PATH: file });
      // The sign-in and one collect come before the fault, which shows that writes worked and
      // leaves a token for the refused ones.
      const token = await signInAt(p.address, '13800009001');
      assert.equal((await collect(p.address, token, 'd001')).code, '200');

      fault(file);
      // No request is sent during this wait, so the error line has to come from the server's own
      // watching.
      if (!writeAtOnce) {
        const noticed = await within(5_000, () => logLines(p.output(), LOST).length > 0);
        assert.ok(noticed < 5_000, 'no error line within 5 s');
      }
      for (const answer of [await collect(p.address, token, 'd002'), await feedback(p.address, token, '还好')]) {
        // Ordinary refusals travel with HTTP status 200 and a code in the body; here the HTTP
        // status has to change as well.
        assert.equal(answer.status, 503);
        assert.equal(answer.code, '503');
      }
      assert.equal((await readyz(p.address)).status, 503);
      // reads are still answered from what the process holds; only what would be lost is refused
      assert.equal((await call(p.address, '/v1/food/food-detail', { id: 'd001' })).code, '200');
      // A third write after the successful read: the refusal lasts, and the log still holds one
      // line for all three.
      assert.equal((await collect(p.address, token, 'd003')).status, 503);
      assert.equal(logLines(p.output(), LOST).length, 1, p.output());
      assert.equal(p.child.exitCode, null);
    });
  }

  it('fails readiness while another process holds the write lock past the ping limit, and serves requests meanwhile', async () => {
    const file = path.join(sqliteDir(), 'm.db');
    const p = await start({ DATABASE_PATH: file });
    assert.equal((await readyz(p.address)).status, 200);
    const other = new Database(file);
    try {
      // Takes the write lock at once without changing any row, so another connection that wants to
      // write has to wait for it.
      other.exec('BEGIN IMMEDIATE');
      // The read leaves 200 ms after the probe, while that one is already waiting, so its time
      // shows whether the event loop is free.
      const [ready, read] = await Promise.all([readyz(p.address), sleep(200).then(() => call(p.address, '/v1/food/food-detail', { id: 'd002' }))]);
      assert.equal(ready.status, 503);
      // The lower bound proves that the probe waited for the lock instead of failing at once, the
      // upper one that it gave up at its limit.
      assert.ok(ready.ms >= 1_900 && ready.ms < 3_000, `503 after ${ready.ms} ms`);
      // the probe waits without holding the event loop
      assert.equal(read.code, '200');
      assert.ok(read.ms < 500, `a read took ${read.ms} ms beside the probe`);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    assert.ok((await within(1_000, async () => (await readyz(p.address)).status === 200)) < 1_000, 'not ready again');
  });
});

/** A tmpfs of `size` of the test's own; undefined, with the reason, where mounting is not possible. */
function smallFilesystem(size: string): { dir: string; remove: () => void } | string {
  // A string returned in place of the handle is the reason to skip; callers tell the two apart
  // with `typeof`.
  const dir = tempDir();
  try {
    // With `pipe` the words of a failed mount land in `error.stderr`, from where the reason below
    // takes them. If the command could not be started at all, the error itself is used.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `mounting a ${size} tmpfs failed (needs root and mount): ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`;
  }
  return {
    dir,
    remove: () => {
      // The lazy unmount detaches the directory even if a file on it is still open, so that the
      // mount point can be deleted next.
      execFileSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes zeros into `file` until the disk refuses. */
function fillDisk(file: string): void {
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // Running out of space is the only expected way out of this loop. A last write may be cut
    // short, and the next then fails with ENOSPC; other errors are thrown on.
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
}

describe('a full disk under the SQLite file', { skip: ENGINE !== 'sqlite' && 'SQLite run only' }, () => {
  // Begins as a string, so the hook below has nothing to unmount if mounting was never reached.
  let disk: ReturnType<typeof smallFilesystem> = 'not mounted';
  before(() => {
    disk = smallFilesystem('8m');
  });
  after(async () => {
    // The server's database lies on this mount, so it has to stop first. The hook at the top
    // passes the same processes again.
    await stopServerProcesses(...processes);
    if (typeof disk !== 'string') disk.remove();
  });

  it('answers 503 and fails readiness while full, keeps nothing half-written, and serves again once there is room', async (t) => {
    if (typeof disk === 'string') {
      t.skip(disk);
      return;
    }
    const file = path.join(disk.dir, 'm.db');
    const filler = path.join(disk.dir, 'filler');
    const p = await start({ DATABASE_PATH: file });
    const token = await signInAt(p.address, '13800009002');
    assert.equal((await feedback(p.address, token, '第一条')).code, '200');

    fillDisk(filler);
    const acknowledged = ['第一条'];
    const refused: string[] = [];
    // Free room inside the database files can still take a few writes, so it goes on until three
    // are refused, at most 20 tries: with four accepted, the third refusal ends it at the seventh.
    for (let i = 0; i < 20 && refused.length < 3; i += 1) {
      const content = `满了 ${i}`;
      const answer = await feedback(p.address, token, content);
      assert.ok(answer.status === 503 || answer.code === '200', `${answer.status} ${answer.code} ${answer.msg}`);
      (answer.code === '200' ? acknowledged : refused).push(content);
    }
    assert.equal(refused.length, 3, 'the disk never refused a write');
    // a small write may still fit into room the file already has; either way it is answered truly
    const collected = await collect(p.address, token, 'd004');
    assert.ok(collected.status === 503 || collected.code === '200', `${collected.status} ${collected.code}`);
    assert.equal((await readyz(p.address)).status, 503);
    assert.equal(logLines(p.output(), /cannot take writes/).length, 1, p.output());
    // Reads the file directly, not through the server. The feedbacks are sent one at a time, so
    // the order by id has to equal the order of acknowledgement; a refused text found here, or an
    // accepted one missing, fails the comparison.
    const stored = async (): Promise<string[]> =>
      (await queryData<{ content: string }>({ databasePath: file }, 'SELECT content FROM feedback ORDER BY id')).map((r) => r.content);
    assert.deepEqual(await stored(), acknowledged);

    // Freeing the space is all that happens: the same process has to recover without a restart.
    fs.rmSync(filler);
    assert.ok((await within(5_000, async () => (await readyz(p.address)).status === 200)) < 5_000, 'not ready again');
    assert.equal((await feedback(p.address, token, '又好了')).code, '200');
    // The earlier collect of this dish may have succeeded or not; sending the same state again has
    // to answer 200 in both cases.
    assert.equal((await collect(p.address, token, 'd004')).code, '200');
    assert.deepEqual(await stored(), [...acknowledged, '又好了']);
    assert.equal(logLines(p.output(), /takes writes again/).length, 1);
    // SQLite answers with the single row `ok` when it finds no damage, otherwise with rows that
    // describe it.
    const [{ integrity_check: verdict }] = await queryData<{ integrity_check: string }>({ databasePath: file }, 'PRAGMA integrity_check');
    assert.equal(verdict, 'ok');
  });
});

describe('a write that squeezes onto an all but full disk', { skip: ENGINE !== 'sqlite' && 'SQLite run only' }, () => {
  it('leaves the disk counted as full until it has room: readiness and the log do not flap', (t) => {
    const disk = smallFilesystem('4m');
    if (typeof disk === 'string') {
      t.skip(disk);
      return;
    }
    const lines: string[] = [];
    // Errors and infos go into one list, so that their order can be compared too.
    const line = (_fields: object, message: string): void => void lines.push(message);
    const file = path.join(disk.dir, 'w.db');
    fs.writeFileSync(file, '');
    const watch = new SqliteFileWatch(file, { error: line, info: line });
    try {
      const filler = path.join(disk.dir, 'filler');
      fillDisk(filler);
      // The failure is reported by hand, in the shape of a driver error with its code; no real
      // write fails here.
      watch.failure(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
      // a small write fits into room the file already had
      watch.written();
      // The success reported just before must not clear the state, since the filler still occupies
      // the disk.
      assert.throws(() => watch.ready());
      fs.rmSync(filler);
      watch.ready();
      assert.deepEqual(
        lines.map((l) => l.replace(/;.*/, '')),
        ['the database cannot take writes', 'the database takes writes again'],
      );
    } finally {
      watch.close();
      disk.remove();
    }
  });
});

describe('readiness on a database that hangs', () => {
  it('answers "not ready" at its limit, starts no second probe while one hangs, and counts a late answer as none', async () => {
    const pings: { promise: Promise<void>; release: (value: void) => void }[] = [];
    // Each probe hangs until the test releases it, and the length of `pings` tells how many were
    // started. The limit is 200 ms.
    const readiness = new Readiness(() => {
      pings.push(held<void>());
      return pings[pings.length - 1].promise;
    }, 200);
    readiness.markStarted();
    const since = Date.now();
    assert.deepEqual(await Promise.all([readiness.check(), readiness.check()]), [false, false]);
    // Two checks that wait one after the other would need 2 × 200 = 400 ms, so less means they
    // waited together.
    assert.ok(Date.now() - since < 400);
    // still hanging: answered at once, on the same probe
    assert.equal(await readiness.check(), false);
    assert.equal(pings.length, 1);
    pings[0].release();
    // Gives the handlers of the released probe a turn. Without it the next check could still join
    // the old probe, and `pings[1]` would not exist.
    await sleep(0);
    const next = readiness.check();
    pings[1].release();
    assert.equal(await next, true);

    // an answer that comes only after the event loop was held past the limit
    const blocking = new Readiness(async () => {
      await sleep(10);
      // Blocks the loop until about 310 ms, past the limit of 200. The limit's timer cannot fire
      // meanwhile, so in a plain race between the two the late answer would win; the elapsed time
      // has to decide.
      for (const until = Date.now() + 300; Date.now() < until; );
    }, 200);
    blocking.markStarted();
    assert.equal(await blocking.check(), false);
  });
});

// ---- PostgreSQL ---------------------------------------------------------------------------------

const admin = async <T extends pg.QueryResultRow>(url: string, sql: string, params: unknown[] = []): Promise<T[]> => {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql, params)).rows;
  } finally {
    await client.end();
  }
};

/**
 * Reads Linux's /proc, so PostgreSQL has to run on this machine, with its process ids visible from
 * here.
 */
function parentOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
}

describe('PostgreSQL that stops answering', { skip: ENGINE !== 'postgres' && 'PostgreSQL run only' }, () => {
  it('answers 503 within the timeouts and fails readiness while frozen, and serves again once it resumes', async () => {
    const data = await dataEnv(sqliteDir());
    // a statement limit longer than readiness's own, which must answer within its 2 s all the same
    const p = await start({ ...data, DATABASE_POOL_SIZE: '2', DATABASE_STATEMENT_TIMEOUT_MS: '3000', DATABASE_POOL_TIMEOUT_MS: '1000' });
    const token = await signInAt(p.address, '13800009003');
    // a session this process has not served yet is looked up on its own, not in the turn's shared check
    const unseen = await signInAt(p.address, '13800009004');
    // both connections of the pool open and idle
    await Promise.all(['d011', 'd012', 'd013'].map((id) => collect(p.address, token, id)));
    const database = new URL(data.DATABASE_URL).pathname.slice(1);
    const backends = (
      await admin<{ pid: number }>(data.DATABASE_URL, 'SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database])
    ).map((r) => r.pid);
    assert.equal(backends.length, 2, 'the pool holds two connections');
    // the postmaster too, so that a new connection hangs as well instead of reaching a fresh backend
    const frozen = [parentOf(backends[0]), ...backends];
    try {
      // SIGSTOP cannot be caught, and the sockets stay open: nothing reports an error, so only
      // timeouts can end the waiting.
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      // readiness's probe and one write on the connections the pool holds, the other writes waiting for one
      const ready = readyz(p.address);
      const writes = await sleep(50).then(() =>
        Promise.all([token, token, unseen, unseen].map((t, i) => collect(p.address, t, `d00${i + 1}`))),
      );
      assert.equal((await ready).status, 503);
      assert.ok((await ready).ms < 2_500, `readiness answered after ${(await ready).ms} ms`);
      for (const w of writes) {
        assert.deepEqual([w.status, w.code], [503, '503']);
        // the pool's wait, or the statement's limit with its margin, and no more
        assert.ok(w.ms < 4_500, `a write answered after ${w.ms} ms`);
      }
      // One probe and four writes compete for two connections. Some writes have to give up after
      // the 1 s pool wait, under 2 s, and at least one has to get a connection and run into the 3
      // s statement limit.
      assert.ok(writes.some((w) => w.ms < 2_000) && writes.some((w) => w.ms >= 3_000), 'not both limits');
    } finally {
      // Has to run even after a failed assertion, or the whole PostgreSQL server would stay frozen
      // for whatever uses it next.
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    assert.ok((await within(8_000, async () => (await readyz(p.address)).status === 200)) < 8_000, 'not ready again');
    assert.equal((await collect(p.address, token, 'd005')).code, '200');
    assert.equal(p.child.exitCode, null);
  });

  const midTransaction: { name: string; cut: (pid: number, url: string) => Promise<void>; undo?: (pid: number) => void }[] = [
    {
      name: 'ended (pg_terminate_backend)',
      cut: async (pid, url) => {
        await admin(url, 'SELECT pg_terminate_backend($1)', [pid]);
      },
    },
    {
      // given up by the client, which must not lend that connection again while its statement is still out
      name: 'frozen (SIGSTOP of its backend)',
      cut: async (pid) => {
        process.kill(pid, 'SIGSTOP');
      },
      undo: (pid) => process.kill(pid, 'SIGCONT'),
    },
  ];
  for (const { name, cut, undo } of midTransaction) {
    it(`fails a request whose connection is ${name} mid-transaction with 503, and the pool serves the next one`, async () => {
      const data = await dataEnv(sqliteDir());
      // With a single connection the next request can be served only if the broken one is
      // replaced.
      const p = await start({ ...data, DATABASE_POOL_SIZE: '1', DATABASE_STATEMENT_TIMEOUT_MS: '1000' });
      const token = await signInAt(p.address, '13800009004');
      const database = new URL(data.DATABASE_URL).pathname.slice(1);
      // holds the feedback's transaction inside, at its first read of the table
      const locker = new pg.Client({ connectionString: data.DATABASE_URL });
      await locker.connect();
      let waiting: number | undefined;
      try {
        await locker.query('BEGIN');
        // This mode conflicts with every other table lock, even that of a plain SELECT, so the
        // feedback stops at its first touch of the table.
        await locker.query('LOCK TABLE feedback IN ACCESS EXCLUSIVE MODE');
        // Left pending on purpose: the poll below finds the backend that waits for the lock while
        // this request is still open.
        const held = feedback(p.address, token, '写到一半');
        await within(5_000, async () => {
          const rows = await admin<{ pid: number }>(
            data.DATABASE_URL,
            "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()",
            [database],
          );
          waiting = rows[0]?.pid;
          return waiting !== undefined;
        });
        assert.ok(waiting, 'the feedback never waited inside its transaction');
        await cut(waiting, data.DATABASE_URL);
        const failed = await held;
        assert.deepEqual([failed.status, failed.code], [503, '503']);
        // Frees the table for later requests. A frozen backend is still stopped at this point, so
        // the collect that follows cannot be using it.
        await locker.query('ROLLBACK');
        // on the one connection of the pool, which must be a new one
        assert.equal((await collect(p.address, token, 'd001')).code, '200');
      } finally {
        if (waiting !== undefined) undo?.(waiting);
        await locker.end();
      }
      assert.equal((await feedback(p.address, token, '下一条')).code, '200');
      const rows = await queryData<{ content: string }>({ databasePath: '', databaseUrl: data.DATABASE_URL }, 'SELECT content FROM feedback');
      // The interrupted feedback must leave no row, even where its backend was resumed in between.
      assert.deepEqual(rows.map((r) => r.content), ['下一条']);
      assert.deepEqual(logLines(p.output(), /unexpected failure/), []);
    });
  }
});
