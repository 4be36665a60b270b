/*
 * Runs the SQLite backup against real database files, first by calling it here while a server in
 * another process answers a steady load of writes, then as a command in child processes. The first
 * test notes what the server acknowledged, starts the load, races the backup against a time limit,
 * stops the load and looks for the noted rows in the copy. Directories and server processes are
 * put in two shared lists as they are made, and one hook clears both at the end.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { backupSqlite } from '../store/backup';
import { ENGINE, startServerProcess, stopServerProcesses, tempDir, writeData, type ServerProcess } from './helpers';
import { call, signInAt, type Reply } from './over_http';

const dirs: string[] = [];
const processes: ServerProcess[] = [];
// Servers stop first, so none still has a database open in a directory that is being removed.
after(async () => {
  await stopServerProcesses(...processes);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function ownDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

const collect = (address: string, token: string, id: string, state = '1') => call(address, '/v1/food/food-collect', { id, state }, token);
const feedback = (address: string, token: string, content: string) =>
  call(address, '/v1/user/feedback-commit', { content, contact_information: 'a@b.c' }, token);
const dishId = (n: number): string => `d${String(n).padStart(3, '0')}`;

// On SQLite the expression is false and the suite runs; on another engine it is the text given as
// the reason for skipping.
describe('a backup of the SQLite file', { skip: ENGINE !== 'sqlite' && 'SQLite run only' }, () => {
  it('is taken while the server takes writes, without holding them, and holds everything acknowledged before it began', async () => {
    const dir = ownDir();
    const file = path.join(dir, 'm.db');
    const p = await startServerProcess({ DATABASE_PATH: file });
    processes.push(p);
    // enough pages that the copy takes many steps while the writes go on (stored pictures, as a server has)
    for (let i = 0; i < 8; i += 1) {
      // Eight rounds of 100 rows of 40,000 bytes make 32 MB, about 8,000 pages if a page is 4,096
      // bytes, well over the 1,000 asserted below.
      const rows = Array.from({ length: 100 }, (_, k) => [`filler-${i}-${k}`, randomBytes(40_000), 0]);
      await writeData({ databasePath: file }, `INSERT INTO pictures (key, bytes, made_at) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`, ...rows.flat());
    }
    const [a, b] = [await signInAt(p.address, '13800008001'), await signInAt(p.address, '13800008002')];
    const before = { collected: [] as string[], feedback: [] as string[] };
    // Each write is awaited and noted after its 200, so `before` holds nothing the server had not
    // yet acknowledged.
    for (let n = 1; n <= 30; n += 1) {
      assert.equal((await collect(p.address, a, dishId(n))).code, '200');
      before.collected.push(dishId(n));
    }
    for (let n = 1; n <= 10; n += 1) {
      assert.equal((await feedback(p.address, a, `备份前 ${n}`)).code, '200');
      before.feedback.push(`备份前 ${n}`);
    }

    // the load: one user collects the rest, the other collects and lets go, both send feedback
    let running = true;
    const answered: (Reply & { at: number })[] = [];
    // Each loop has one request in flight. The one under way when `running` turns false is still
    // awaited and recorded.
    const load = async (write: (i: number) => Promise<Reply>): Promise<void> => {
      for (let i = 0; running; i += 1) answered.push({ ...(await write(i)), at: Date.now() });
    };
    // User a cycles through d031 to d075 (i = 44 gives 75, i = 45 gives 31 again) and never lets
    // go, so d001 to d030 stay collected. User b collects 75 dishes, then lets the same 75 go. No
    // load sends feedback as a.
    const loads = Promise.all([
      load((i) => collect(p.address, a, dishId(31 + (i % 45)))),
      load((i) => collect(p.address, b, dishId(1 + (i % 75)), i % 150 < 75 ? '1' : '0')),
      load((i) => (i < 20 ? feedback(p.address, b, `备份中 ${i}`) : collect(p.address, b, 'd001'))),
    ]);
    const target = path.join(dir, 'copy.db');
    const began = Date.now();
    // a plain online backup starts over at each write of another process, and under this load never ends
    const limit = new AbortController();
    // Whichever side settles first, `finally` ends the loops, which would otherwise run on after a
    // failure, and cancels the timer, which would keep the process alive for up to 10 s.
    const result = await Promise.race([
      backupSqlite(file, target),
      sleep(10_000, undefined, { signal: limit.signal }).then(() => Promise.reject(new Error('the backup did not finish within 10 s under writes'))),
    ]).finally(() => {
      running = false;
      limit.abort();
    });
    const ended = Date.now();
    await loads;

    assert.ok(result.pages > 1_000, `${result.pages} pages`);
    // A reply stamped in the same millisecond as either end is left out, so those counted arrived
    // while the backup ran.
    const during = answered.filter((w) => w.at > began && w.at < ended);
    assert.ok(during.length > 0, `no write was acknowledged during the ${ended - began} ms of the backup`);
    assert.deepEqual([...new Set(answered.map((w) => w.code))], ['200']);
    const slowest = Math.max(...answered.map((w) => w.ms));
    assert.ok(slowest < 1_000, `a write took ${slowest} ms`);

    // one file, nothing beside it, a sound database with everything acknowledged before the backup began
    assert.deepEqual(fs.readdirSync(dir).filter((name) => name.startsWith('copy')), ['copy.db']);
    const copy = new Database(target, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete');
      const userId = (phone: string): number => (copy.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
      const collected = copy.prepare('SELECT dish_id FROM collections WHERE user_id = ?').pluck().all(userId('13800008001')) as string[];
      const sent = copy.prepare('SELECT content FROM feedback WHERE user_id = ?').pluck().all(userId('13800008001')) as string[];
      // Dishes collected during the load may be in the copy too, so this looks for missing ones;
      // feedback of user a did not change and must match exactly.
      assert.deepEqual(before.collected.filter((id) => !collected.includes(id)), []);
      assert.deepEqual(sent, before.feedback);
    } finally {
      copy.close();
    }
  });
});

interface Run {
  code: number | null;
  out: string;
  err: string;
}

/**
 * Resolves for a failed command too, as its exit code is what the cases compare. DATABASE_URL is
 * dropped from the inherited environment, so just the case that sets it sees one.
 */
function run(file: string, args: string[], env: Record<string, string>): Promise<Run> {
  const rest = { ...process.env };
  delete rest.DATABASE_URL;
  return new Promise((resolve) => {
    execFile(file, args, { env: { ...rest, ...env }, cwd: path.join(__dirname, '..', '..') }, (error, out, err) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, err }),
    );
  });
}

describe('npm run backup', () => {
  it('copies the file the settings name, and refuses what would lose or invent data', async () => {
    const dir = ownDir();
    const source = path.join(dir, 'live.db');
    const db = new Database(source);
    db.pragma('journal_mode = WAL');
    db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('一'), ('二')");
    // kept open, as a server would: the rows are still in the WAL
    fs.writeFileSync(path.join(dir, 'taken.db'), 'yesterday');
    const command = (args: string[], env: Record<string, string>): Promise<Run> =>
      run(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'store', 'backup.ts'), ...args], env);
    // The five commands start while this array is built and run side by side; the loop then awaits
    // them in order.
    const cases: [name: string, running: Promise<Run>, code: number, output: RegExp][] = [
      ['a copy, through the npm script', run('npm', ['run', '-s', 'backup', '--', path.join(dir, 'copy.db')], { DATABASE_PATH: source }), 0, /integrity ok/],
      ['a file that exists', command([path.join(dir, 'taken.db')], { DATABASE_PATH: source }), 1, /taken\.db exists already/],
      ['no database there', command([path.join(dir, 'other.db')], { DATABASE_PATH: path.join(dir, 'none.db') }), 1, /no database file there/],
      ['PostgreSQL', command([path.join(dir, 'pg.db')], { DATABASE_URL: 'postgres://mirelo@db.internal/mirelo' }), 1, /pg_dump/],
      ['no file named', command([], { DATABASE_PATH: source }), 2, /npm run backup -- <file>/],
    ];
    for (const [name, running, code, output] of cases) {
      const got = await running;
      assert.equal(got.code, code, `${name}: ${got.out}${got.err}`);
      assert.match(got.out + got.err, output, name);
    }
    // Closing the last connection moves the WAL into the file and deletes it, so this comes after
    // the runs and before the directory is listed.
    db.close();
    assert.equal(fs.readFileSync(path.join(dir, 'taken.db'), 'utf8'), 'yesterday');
    assert.deepEqual(fs.readdirSync(dir).sort(), ['copy.db', 'live.db', 'taken.db']);
    const copy = new Database(path.join(dir, 'copy.db'), { readonly: true });
    assert.deepEqual(copy.prepare('SELECT v FROM t').pluck().all(), ['一', '二']);
    copy.close();
  });
});
