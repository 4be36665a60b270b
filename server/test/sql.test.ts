/*
 * Exercises the SQL layer beneath the store on real databases: placeholder translation, SQLite
 * files and transactions, the registered statements, a PostgreSQL pool, and catalogue imports
 * running beside reads. Where two operations must overlap at a known point, the tests use gates
 * from `held()`: one side awaits the gate's promise and the test calls `release` once the other
 * side has done its part. The last two suites run on PostgreSQL when `dataEnv` gives a
 * `DATABASE_URL` and on SQLite otherwise. Engines and stores are closed in `finally` blocks,
 * before each suite's `after` removes its directory.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import type { Catalogue } from '../catalogue/model';
import { photoHash } from '../catalogue/photos';
import { planImport } from '../catalogue/plan';
import { loadSeedFile } from '../catalogue/seed';
import { seedCatalogue, writeCatalogue } from '../catalogue/write';
import { applyImport, readCatalogue } from '../store/catalogue';
import { createStore } from '../store/database';
import { Q } from '../store/queries';
import { PgEngine, query, SqliteEngine, toSqlitePlaceholders, type Db, type SqlEngine } from '../store/sql';
import { dataEnv, ENGINE, held, queryData, tempDir, testDatabase } from './helpers';

describe('placeholders for SQLite', () => {
  // Each row holds a name, the numbered text, the SQLite text and the binding order. The order has
  // one zero-based parameter index for each `?`, so `$1 … $2 … $1` gives [0, 1, 0] and two values
  // fill three places. `$10` has to be read whole: taken as `$1` and a stray 0 it would bind index
  // 0 instead of 9.
  const cases: [string, string, string, number[]][] = [
    ['in order', 'SELECT a FROM t WHERE b = $1 AND c = $2', 'SELECT a FROM t WHERE b = ? AND c = ?', [0, 1]],
    ['one used twice', 'UPDATE t SET a = $1 WHERE b = $2 AND c > $1', 'UPDATE t SET a = ? WHERE b = ? AND c > ?', [0, 1, 0]],
    ['past nine', 'VALUES ($10, $2)', 'VALUES (?, ?)', [9, 1]],
    ["inside quotes, left alone", `SELECT '$1', "$2" FROM t WHERE a LIKE $1 ESCAPE '\\'`, `SELECT '$1', "$2" FROM t WHERE a LIKE ? ESCAPE '\\'`, [0]],
    ['a quote doubled inside a literal', "SELECT 'it''s $1' WHERE a = $1", "SELECT 'it''s $1' WHERE a = ?", [0]],
  ];
  for (const [name, text, expected, order] of cases) {
    it(`translates ${name}`, () => {
      assert.deepEqual(toSqlitePlaceholders(text), { text: expected, order });
    });
  }
});

describe('SQLite files opened by several processes at once', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens every new file in each of them: the race to make it WAL waits instead of failing', async () => {
    // One new file might be opened without the processes ever meeting, so many files give the race
    // many chances.
    const files = 25;
    // far enough ahead for every process to have loaded
    const startAt = Date.now() + 3_000;
    const runs = [0, 1, 2].map(
      () =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // The tsx loader lets the child run the TypeScript fixture directly. Its stdout is piped
          // because the test compares it, while stderr goes straight to the test's own output.
          const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'fixtures', 'open_sqlite.ts'), dir, String(files), String(startAt)], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('exit', (code) => resolve({ code, out }));
        }),
    );
    const outcomes = await Promise.all(runs);
    // Output is compared before the exit codes, so that a failure shows what a child printed and
    // not just a bare number.
    assert.deepEqual(
      outcomes.map((o) => o.out),
      ['', '', ''],
    );
    assert.deepEqual(
      outcomes.map((o) => o.code),
      [0, 0, 0],
    );
  });
});

describe('a SQLite transaction', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps other requests\' statements out of it: they wait, and survive its rollback', async () => {
    const engine = new SqliteEngine(path.join(dir, 't.db'));
    try {
      await engine.migrate((version) => (version === 0 ? { statements: ['CREATE TABLE t (v TEXT NOT NULL)'], version: 1 } : undefined));
      const insert = query<[v: string]>('t_insert', 'INSERT INTO t (v) VALUES ($1)');
      const all = query<[], { v: string }>('t_all', 'SELECT v FROM t ORDER BY v');
      const inside = held();
      // Not awaited yet: the transaction has to stay open, with its insert done, until `inside` is
      // released.
      const failing = engine.transaction(async (tx) => {
        await tx.run(insert, 'in the transaction');
        await inside.promise;
        throw new Error('rolled back');
      });
      // another request writes while the transaction is open
      const outside = engine.run(insert, 'from another request');
      // One turn of the event loop gives the outside insert its chance to run while the
      // transaction is open; if it did not wait, it would join the transaction and vanish with it.
      // Awaiting `outside` before the release would hang, since it waits for the transaction and
      // the transaction waits for `inside`.
      await new Promise((resolve) => setImmediate(resolve));
      inside.release();
      await assert.rejects(failing, /rolled back/);
      await outside;
      // A single row proves both halves: the transaction's own insert was undone, and the other
      // request's insert was not.
      assert.deepEqual(await engine.all(all), [{ v: 'from another request' }]);
    } finally {
      await engine.close();
    }
  });
});

describe('the statements', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('have names of their own, which PostgreSQL prepares them by', () => {
    const names = Object.values(Q).map((q) => q.name);
    // Keeps each name whose first position is not its own, so a failure lists the repeated names.
    // The pg library refuses a prepared name that comes back on the same connection with different
    // text.
    assert.deepEqual(names.filter((name, i) => names.indexOf(name) !== i), []);
  });

  it('are each written once: two entries with one text would be two names for one statement', () => {
    const byText = new Map<string, string[]>();
    for (const [name, q] of Object.entries(Q)) {
      // Whitespace is collapsed first, so two copies that differ only in line breaks or
      // indentation still count as one text.
      const text = q.text.replace(/\s+/g, ' ').trim();
      byText.set(text, [...(byText.get(text) ?? []), name]);
    }
    assert.deepEqual([...byText.values()].filter((names) => names.length > 1), []);
  });

  it('each prepare on the current schema', async () => {
    // The store's `init` builds the schema and lets go of the file; a plain engine then reopens
    // it, because the test needs the raw `db` handle to prepare on.
    const file = path.join(dir, 'all.db');
    const store = createStore({ databasePath: file });
    await store.init();
    await store.close();
    const engine = new SqliteEngine(file);
    try {
      // SQLite resolves table and column names while preparing, so a statement left behind by a
      // schema change fails here without being run. The entry's name is passed as the message to
      // tell which one it was.
      for (const [name, q] of Object.entries(Q)) {
        // running them with nothing bound would change data; preparing is what must not fail
        assert.doesNotThrow(() => engine.db.prepare(toSqlitePlaceholders(q.text).text), name);
      }
    } finally {
      await engine.close();
    }
  });
});

describe('a PostgreSQL pool', { skip: ENGINE !== 'postgres' }, () => {
  it('goes on after the database ends one of its idle connections', async () => {
    const { url } = await testDatabase();
    const engine = new PgEngine(url, 2);
    const pid = query<[], { pid: number }>('backend_pid', 'SELECT pg_backend_pid() AS pid');
    try {
      const first = await engine.get(pid);
      // A client outside the pool ends the connection, so the pooled one is idle when it is cut. A
      // pg pool reports such a loss as an `error` event, and in Node an `error` event without a
      // listener is thrown and would end the process.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query('SELECT pg_terminate_backend($1)', [first?.pid]);
      } finally {
        await admin.end();
      }
      // the pool hears of it on its own time
      await new Promise((resolve) => setTimeout(resolve, 200));
      const next = await engine.get(pid);
      // Another backend pid shows that the pool dropped the dead connection and opened or used a
      // different one.
      assert.ok(next && next.pid !== first?.pid);
    } finally {
      await engine.close();
    }
  });
});

describe('a catalogue load beside an import', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads every table at one moment: an import committing halfway through the load is not seen at all', async () => {
    const env = await dataEnv(dir);
    const writer = createStore({ databasePath: env.DATABASE_PATH, databaseUrl: env.DATABASE_URL });
    // The reader gets an engine of its own beside the writer's store, so the import commits over
    // another connection than the one holding the snapshot.
    const engine: SqlEngine = env.DATABASE_URL ? new PgEngine(env.DATABASE_URL, 2) : new SqliteEngine(env.DATABASE_PATH);
    try {
      await writer.init();
      const seed = loadSeedFile();
      const first = { categories: seed.categories, dishes: seed.dishes.slice(0, 6) };
      await seedCatalogue(writer, first);
      const before = await readCatalogue(engine);

      // the load stops after its first statement, while an import renames every dish and category
      const paused = held();
      const resume = held();
      let statements = 0;
      // Passes each call on to the real transaction, counting `get`, `all` and `batches`. The
      // pause sits in `all` alone, so the load's second counted statement must be an `all`;
      // otherwise `paused` is never released and the test waits forever.
      const pausing = (tx: Db): Db => ({
        get: async (q, ...params) => {
          statements += 1;
          return tx.get(q, ...params);
        },
        all: async (q, ...params) => {
          statements += 1;
          // Both databases fix what a read transaction sees at its first query, not when it is
          // opened. Stopping before the second query therefore lets the import commit when the
          // snapshot exists but later tables are still unread.
          if (statements === 2) {
            paused.release();
            await resume.promise;
          }
          return tx.all(q, ...params);
        },
        run: (q, ...params) => tx.run(q, ...params),
        batches: (q, ...params) => {
          statements += 1;
          return tx.batches(q, ...params);
        },
      });
      const loading = readCatalogue({ snapshot: (work) => engine.snapshot((tx) => work(pausing(tx))) });
      await paused.promise;
      const renamed = {
        categories: first.categories.map((c) => ({ ...c, name: `${c.name}新` })),
        dishes: first.dishes.map((d) => ({ ...d, name: `${d.name}新`, tags: [...d.tags, '新'] })),
      };
      const outcome = await writeCatalogue(writer, renamed, new Map());
      // Without proof that the import really was written during the pause, the equality below
      // could hold simply because nothing had changed.
      assert.ok(outcome.kind === 'planned' && outcome.written);
      resume.release();

      const loaded = await loading;
      // A read that went around the snapshot would lower this count. Loading one more table raises
      // it, and the number then has to change with it.
      assert.equal(statements, 9, 'every table is read through the one snapshot');
      assert.deepEqual(loaded, before);
      const after = await readCatalogue(engine);
      assert.notEqual(after.version, before.version);
      assert.ok(after.dishes.every((d) => d.name.endsWith('新')));
    } finally {
      await engine.close();
      await writer.close();
    }
  });
});

describe('an import beside readers', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const seed = loadSeedFile();
  const photo = Buffer.from('a photo of the first dish');
  // Dish i goes into category i % 3, so the five dishes land in 0, 1, 2, 0, 1 and none refers to a
  // category outside the three kept. Only the first dish has a photo.
  const first: Catalogue = {
    categories: seed.categories.slice(0, 3),
    dishes: seed.dishes.slice(0, 5).map((d, i) => ({ ...d, categories: [seed.categories[i % 3].key], ...(i === 0 ? { photoHash: photoHash(photo) } : {}) })),
  };
  // every dish changed, the first keeping its photo, and one more dish
  const second: Catalogue = {
    categories: first.categories,
    dishes: [...first.dishes.map((d) => ({ ...d, name: `${d.name}新`, tags: [...d.tags, '新'] })), { ...seed.dishes[9], categories: ['c0'] }],
  };
  // PostgreSQL counts in bigint, which pg hands over as a string by default, so `Number` makes
  // both engines comparable. A table name cannot be a bound parameter and is written into the
  // text.
  const rowsOf = async (where: Record<string, string>, table: string): Promise<number> =>
    Number((await queryData<{ n: number }>({ databasePath: where.DATABASE_PATH, databaseUrl: where.DATABASE_URL }, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  // The name is more than a label: it becomes the data directory, and the test body chooses its
  // expectations by whether it starts with "stops". That case rejects without calling `switching`,
  // so the real switch transaction never begins.
  const cases: [string, (switching: () => Promise<void>) => Promise<void>][] = [
    ['waits before its switch', async (switching) => switching()],
    ['stops before its switch (its process ended)', async () => Promise.reject(new Error('import ended'))],
  ];

  for (const [name, atSwitch] of cases) {
    it(`shows them the catalogue as it was, whole, while it ${name}; then the new one, with no rows left over`, async () => {
      const env = await dataEnv(path.join(dir, name));
      const store = createStore({ databasePath: env.DATABASE_PATH, databaseUrl: env.DATABASE_URL });
      const engine: SqlEngine = env.DATABASE_URL ? new PgEngine(env.DATABASE_URL, 2) : new SqliteEngine(env.DATABASE_PATH);
      try {
        await store.init();
        const photos = new Map([[photoHash(photo), photo]]);
        assert.ok((await writeCatalogue(store, first, photos)).kind === 'planned');
        const before = await readCatalogue(engine);
        const planned = planImport(before, second, photos);
        assert.ok('plan' in planned);

        // the import's one transaction that names the import lock is its switch
        const reached = held();
        const go = held();
        // `Object.create` keeps the engine's methods reachable through the prototype, where a
        // spread would lose those of a class. Only `transaction` is replaced, and only on this
        // wrapper, so reads through `engine` itself are not held up.
        const pausing: SqlEngine = Object.assign(Object.create(engine) as SqlEngine, {
          transaction: async <T>(work: (tx: Db) => Promise<T>, lock?: [number, number]): Promise<T> => {
            if (lock) {
              reached.release();
              await atSwitch(() => go.promise);
            }
            return engine.transaction(work, lock);
          },
        });
        // The rejection becomes a plain value at once. In the stopping case it arrives while the
        // test is still awaiting its reads, and would otherwise count as unhandled.
        const importing = applyImport(pausing, planned.plan, before.version).catch((error: unknown) => error);
        await reached.promise;
        // everything of the new version is written by now, and none of it is read
        assert.deepEqual(await readCatalogue(engine), before);
        assert.deepEqual(await store.photo(first.dishes[0].id, 0), photo);
        go.release();
        if (name.startsWith('stops')) {
          assert.match(String(await importing), /import ended/);
          // The stopped attempt leaves the old version in force, so the same plan, made against
          // that version, must still apply over whatever the attempt had written.
          assert.deepEqual(await readCatalogue(engine), before);
          // the file imported again
          assert.ok(await applyImport(engine, planned.plan, before.version));
        } else {
          assert.equal(await importing, true);
        }

        const now = await readCatalogue(engine);
        assert.equal(now.version, planned.plan.version);
        assert.deepEqual(now.dishes.map((d) => d.name), second.dishes.map((d) => d.name));
        // The tenth seed dish is exempt because `second` adds it as it is, without the new tag.
        assert.ok(now.dishes.every((d) => d.tags.includes('新') || d.id === seed.dishes[9].id));
        assert.equal(now.dishes[0].photoHash, photoHash(photo));
        assert.deepEqual(await store.photo(first.dishes[0].id, 0), photo);
        const count = (pick: (d: (typeof now.dishes)[number]) => number): number => now.dishes.reduce((n, d) => n + pick(d), 0);
        // Whole tables are counted against what the catalogue shows, so rows of the old version or
        // of a stopped attempt, which no read reveals, would make the left side larger. The photo
        // keeps its hash across both versions and stays one row.
        assert.deepEqual(
          {
            tags: await rowsOf(env, 'dish_tags'),
            ingredients: await rowsOf(env, 'ingredients'),
            steps: await rowsOf(env, 'steps'),
            memberships: await rowsOf(env, 'dish_categories'),
            photos: await rowsOf(env, 'photos'),
          },
          {
            tags: count((d) => d.tags.length),
            ingredients: count((d) => d.ingredients.length),
            steps: count((d) => d.steps.length),
            memberships: count((d) => d.categories.length),
            photos: 1,
          },
        );
      } finally {
        await engine.close();
        await store.close();
      }
    });
  }
});
