import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { createStore } from '../store/database';
import { Q } from '../store/queries';
import { PgEngine, query, SqliteEngine, toSqlitePlaceholders } from '../store/sql';
import { ENGINE, held, tempDir, testDatabase } from './helpers';

describe('placeholders for SQLite', () => {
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
      const failing = engine.transaction(async (tx) => {
        await tx.run(insert, 'in the transaction');
        await inside.promise;
        throw new Error('rolled back');
      });
      // another request writes while the transaction is open
      const outside = engine.run(insert, 'from another request');
      await new Promise((resolve) => setImmediate(resolve));
      inside.release();
      await assert.rejects(failing, /rolled back/);
      await outside;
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
    assert.deepEqual(names.filter((name, i) => names.indexOf(name) !== i), []);
  });

  it('each prepare on the current schema', async () => {
    const file = path.join(dir, 'all.db');
    const store = createStore({ databasePath: file });
    await store.init({ categories: [], dishes: [] });
    await store.close();
    const engine = new SqliteEngine(file);
    try {
      for (const [name, q] of Object.entries(Q)) {
        // running them with nothing bound would change data; preparing is what must not fail
        assert.doesNotThrow(() => engine.db.prepare(toSqlitePlaceholders(q.text.replace(/\{ilike\}/g, 'LIKE')).text), name);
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
      assert.ok(next && next.pid !== first?.pid);
    } finally {
      await engine.close();
    }
  });
});
