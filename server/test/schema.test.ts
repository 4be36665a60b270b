/*
 * Reads the live schema of a SQLite or PostgreSQL database into one neutral shape and compares it
 * with the declared tables and with the other engine. Two readers, one per engine, and a builder
 * working from the declaration produce that shape, and one comparison lists the differences as
 * text, so an empty list means agreement. The comparison partly works on serialized JSON, so the
 * shapes must be sorted the same way before they reach it. The last suite builds databases with
 * older schemas, starts a server on them, and checks both the data served and the shape left after
 * the upgrade.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { createStore } from '../store/database';
import { COLUMN_TYPES, INDEXES, TABLES, type ColumnKind, type Engine, type Table } from '../store/schema';
import { hashToken } from '../account/security';
import { pgTypes } from '../store/sql';
import { PG_STEPS, SQLITE_STEPS } from './fixtures/legacy_schema';
import { Clock, dataOf, ENGINE, signIn, startServer, tempDir, testDatabase, type FoodJson } from './helpers';

/** A live schema in a form both engines share; a column's type is the declared kinds its engine type may be. */
interface Shape {
  tables: Record<
    string,
    {
      /**
       * A column has a list of kinds because several declared kinds can share one engine type, as
       * they do with INTEGER on SQLite. The live type alone cannot tell which of them was meant.
       */
      columns: Record<string, { kinds: ColumnKind[]; nullable: boolean }>;
      primaryKey: string[];
      unique: string[][];
      /** column → "table(column)" it points at, deleted with that row */
      references: Record<string, string>;
    }
  >;
  indexes: Record<string, { table: string; columns: string[] }>;
}

/**
 * Looks the engine's type up backwards in COLUMN_TYPES and returns each kind that maps to it. Case
 * is ignored, so 'INTEGER' and 'integer' are the same type.
 */
function kindsOf(engine: Engine, type: string): ColumnKind[] {
  const kinds = (Object.keys(COLUMN_TYPES) as ColumnKind[]).filter((k) => COLUMN_TYPES[k][engine].toLowerCase() === type.toLowerCase());
  // An unknown type becomes a marker such as 'unmapped blob', which matches no declared kind, so
  // the comparison reports it by name instead of failing here.
  return kinds.length > 0 ? kinds : [`unmapped ${type}` as ColumnKind];
}

/**
 * Fixes the order of the keys, because references and indexes are later compared as JSON strings,
 * where the same entries in another order would count as a difference. The array passed in is
 * sorted in place.
 */
const byName = <T>(entries: [string, T][]): Record<string, T> => Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));

function sqliteShape(file: string): Shape {
  const db = new Database(file, { readonly: true });
  try {
    // Names starting with sqlite_ belong to SQLite itself, such as sqlite_sequence, and are in no
    // declaration.
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((r) => r.name);
    const tables: Shape['tables'] = {};
    const indexes: [string, { table: string; columns: string[] }][] = [];
    for (const table of names) {
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number; pk: number }[];
      // The pk value is the column's place in the key, counted from 1, and 0 outside it. Sorting
      // by it keeps the order of a composite key even where the table lists those columns
      // differently.
      const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
      const columns = byName(
        // a primary key column is never null on PostgreSQL; SQLite's older tables did not say so
        info.map((c) => [c.name, { kinds: kindsOf('sqlite', c.type), nullable: c.notnull === 0 && c.pk === 0 }]),
      );
      const unique: string[][] = [];
      // The origin tells where an index came from: 'u' is a UNIQUE constraint and 'c' a CREATE
      // INDEX statement. Those made for a primary key have 'pk' and are passed over, since the key
      // was already read above.
      for (const index of db.prepare(`PRAGMA index_list(${table})`).all() as { name: string; origin: string }[]) {
        const cols = (db.prepare(`PRAGMA index_info(${index.name})`).all() as { seqno: number; name: string }[])
          .sort((a, b) => a.seqno - b.seqno)
          .map((c) => c.name);
        if (index.origin === 'u') unique.push(cols);
        if (index.origin === 'c') indexes.push([index.name, { table, columns: cols }]);
      }
      const keys = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as { from: string; table: string; to: string; on_delete: string }[];
      // A foreign key that does not cascade gets a suffix, as in 'users(id) NO CASCADE'. The plain
      // form therefore stands for a cascading one, and a lost cascade shows up as a differing
      // string.
      const references = byName(keys.map((k) => [k.from, `${k.table}(${k.to})${k.on_delete === 'CASCADE' ? '' : ' NO CASCADE'}`]));
      tables[table] = { columns, primaryKey, unique: unique.sort(), references };
    }
    return { tables: byName(Object.entries(tables)), indexes: byName(indexes) };
  } finally {
    db.close();
  }
}

async function pgShape(url: string): Promise<Shape> {
  const client = new pg.Client({ connectionString: url, types: pgTypes });
  await client.connect();
  try {
    const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'schema_version'`,
    );
    // every index with its columns in order, and whether it backs the primary key or a unique constraint
    const indexes = await client.query<{ table_name: string; index_name: string; columns: string[]; kind: string }>(
      `SELECT t.relname AS table_name, i.relname AS index_name,
              array_agg(a.attname::text ORDER BY k.n) AS columns,
              CASE WHEN x.indisprimary THEN 'pk' WHEN c.contype = 'u' THEN 'u' ELSE 'c' END AS kind
       FROM pg_index x
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace AND s.nspname = 'public'
       LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid
       CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
       WHERE t.relname <> 'schema_version'
       GROUP BY t.relname, i.relname, x.indisprimary, c.contype`,
    );
    // The first column on each side of the constraint is read, which fits single-column foreign
    // keys, the form in which a declared column can carry a reference.
    const keys = await client.query<{ table_name: string; column_name: string; target: string; cascade: boolean }>(
      `SELECT t.relname AS table_name, a.attname AS column_name, r.relname || '(' || ra.attname || ')' AS target,
              c.confdeltype = 'c' AS cascade
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace AND s.nspname = 'public'
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_class r ON r.oid = c.confrelid
       JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
       WHERE c.contype = 'f'`,
    );
    const tables: Shape['tables'] = {};
    for (const c of columns.rows) {
      // Entries are created while going through the columns, so this loop has to run before the
      // ones for indexes and foreign keys, which look their table up and expect to find it.
      tables[c.table_name] ??= { columns: {}, primaryKey: [], unique: [], references: {} };
      tables[c.table_name].columns[c.column_name] = { kinds: kindsOf('postgres', c.data_type), nullable: c.is_nullable === 'YES' };
    }
    const named: [string, { table: string; columns: string[] }][] = [];
    // The columns arrive in index order, because the query aggregates them by their ordinal in
    // indkey. An index over phone and then sent_at is thus told apart from one over sent_at and
    // then phone.
    for (const index of indexes.rows) {
      const table = tables[index.table_name];
      if (index.kind === 'pk') table.primaryKey = index.columns;
      else if (index.kind === 'u') table.unique.push(index.columns);
      else named.push([index.index_name, { table: index.table_name, columns: index.columns }]);
    }
    // The suffix has to be spelled exactly as in the SQLite reader, since the two strings are
    // compared directly.
    for (const k of keys.rows) tables[k.table_name].references[k.column_name] = `${k.target}${k.cascade ? '' : ' NO CASCADE'}`;
    // The rows come back in no promised order, so each table is sorted once everything has been
    // collected. Sorting the unique lists compares them as comma-joined strings, which is enough
    // for a stable order.
    for (const table of Object.values(tables)) {
      table.columns = byName(Object.entries(table.columns));
      table.references = byName(Object.entries(table.references));
      table.unique.sort();
    }
    return { tables: byName(Object.entries(tables)), indexes: byName(named) };
  } finally {
    await client.end();
  }
}

/** The declaration in the same form, as each engine should have it. */
function declaredShape(engine: Engine): Shape {
  // The declared kind is turned into the engine's type and back into kinds, so a column lists the
  // same set of kinds as one read from a live database. The inner arrays are copied, so sorting or
  // changing a shape leaves TABLES alone.
  return {
    tables: byName(
      (TABLES as readonly Table[]).map((t) => [
        t.name,
        {
          columns: byName(t.columns.map((c) => [c.name, { kinds: kindsOf(engine, COLUMN_TYPES[c.kind][engine]), nullable: !!c.nullable }])),
          primaryKey: [...t.primaryKey],
          unique: (t.unique ?? []).map((u) => [...u]).sort(),
          references: byName(t.columns.filter((c) => c.references).map((c) => [c.name, c.references ?? ''])),
        },
      ]),
    ),
    indexes: byName(INDEXES.map((i) => [i.name, { table: i.table, columns: i.columns }])),
  };
}

/** Differences between two engines' shapes: a column's types agree when some declared kind maps to both. */
function differences(a: Shape, b: Shape): string[] {
  const found: string[] = [];
  // The union of both key sets is walked, so something extra on the second side is found as well
  // as something missing from it.
  const names = (x: object, y: object): string[] => [...new Set([...Object.keys(x), ...Object.keys(y)])].sort();
  for (const table of names(a.tables, b.tables)) {
    const [ta, tb] = [a.tables[table], b.tables[table]];
    // There is nothing to compare inside a table that one side lacks, so it is reported once and
    // not again for each of its columns.
    if (!ta || !tb) {
      found.push(`table ${table} only on one side`);
      continue;
    }
    for (const column of names(ta.columns, tb.columns)) {
      const [ca, cb] = [ta.columns[column], tb.columns[column]];
      if (!ca || !cb) found.push(`${table}.${column} only on one side`);
      else {
        // One shared kind is enough. If SQLite's INTEGER stands for several kinds and the
        // PostgreSQL type for one of them, the columns agree; a text column against a number has
        // no kind in common and is reported.
        if (!ca.kinds.some((k) => cb.kinds.includes(k))) found.push(`${table}.${column}: ${ca.kinds} against ${cb.kinds}`);
        if (ca.nullable !== cb.nullable) found.push(`${table}.${column}: nullable ${ca.nullable} against ${cb.nullable}`);
      }
    }
    // The order of the key columns counts, so a key over a and b differs from one over b and a.
    if (ta.primaryKey.join() !== tb.primaryKey.join()) found.push(`${table} primary key (${ta.primaryKey}) against (${tb.primaryKey})`);
    if (JSON.stringify(ta.unique) !== JSON.stringify(tb.unique)) found.push(`${table} unique ${JSON.stringify(ta.unique)} against ${JSON.stringify(tb.unique)}`);
    if (JSON.stringify(ta.references) !== JSON.stringify(tb.references)) {
      found.push(`${table} references ${JSON.stringify(ta.references)} against ${JSON.stringify(tb.references)}`);
    }
  }
  for (const index of names(a.indexes, b.indexes)) {
    // An index missing on one side needs no check of its own: JSON.stringify gives undefined for
    // it, which equals no string, and the message then shows undefined on that side.
    if (JSON.stringify(a.indexes[index]) !== JSON.stringify(b.indexes[index])) {
      found.push(`index ${index}: ${JSON.stringify(a.indexes[index])} against ${JSON.stringify(b.indexes[index])}`);
    }
  }
  return found;
}

/**
 * The store creates the schema in init and is closed before the file is opened again for reading.
 * Each caller passes a file name of its own, so the schema is built from nothing.
 */
async function freshSqlite(file: string): Promise<Shape> {
  const store = createStore({ databasePath: file });
  await store.init();
  await store.close();
  return sqliteShape(file);
}

describe('the schema on both engines', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('has on SQLite what is declared', async () => {
    assert.deepEqual(differences(await freshSqlite(path.join(dir, 'fresh.db')), declaredShape('sqlite')), []);
  });

  it('is the same on PostgreSQL as on SQLite: tables, columns, types, nullability and indexes', { skip: ENGINE !== 'postgres' }, async () => {
    const { url } = await testDatabase();
    const store = createStore({ databasePath: '', databaseUrl: url });
    await store.init();
    await store.close();
    const postgres = await pgShape(url);
    assert.deepEqual(differences(postgres, declaredShape('postgres')), []);
    // The comparison with the declaration alone would not show where two live engines drift apart,
    // so the PostgreSQL shape is also held against a SQLite file made in the same run.
    assert.deepEqual(differences(postgres, await freshSqlite(path.join(dir, 'beside.db'))), []);
  });

  it('tells apart what the engines may not differ in', () => {
    const base = declaredShape('sqlite');
    // The change is made on a deep copy, so no case sees the damage done by another and the base
    // shapes can be reused.
    const changed = (change: (s: Shape) => void, from = base): Shape => {
      const copy = structuredClone(from);
      change(copy);
      return copy;
    };
    const pgBase = declaredShape('postgres');
    // Each case but the first breaks one thing, which tests the comparison itself: if it
    // overlooked a kind of difference, the tests above would pass on schemas that do not match.
    const cases: [string, Shape, Shape][] = [
      ['the same declaration', base, pgBase],
      ['an index over other columns', changed((s) => (s.indexes.sms_codes_phone.columns = ['phone', 'sent_at'])), pgBase],
      ['a nullable column', changed((s) => (s.tables.users.columns.username.nullable = true)), pgBase],
      ['a missing column', changed((s) => delete s.tables.sessions.columns.last_used_at), pgBase],
      ['a text where a number belongs', changed((s) => (s.tables.sessions.columns.expires_at.kinds = ['text'])), pgBase],
      ['a reference that does not cascade', changed((s) => (s.tables.feedback.references.user_id = 'users(id) NO CASCADE')), pgBase],
      // SQLite's INTEGER holds any of them, so this is seen against the declaration
      [
        'a time column kept in a 32-bit integer',
        changed((s) => (s.tables.sessions.columns.expires_at.kinds = kindsOf('postgres', 'integer')), pgBase),
        pgBase,
      ],
    ];
    for (const [name, a, b] of cases) {
      // The name also decides what is expected: no differences for 'the same declaration', at
      // least one for the others.
      assert.equal(differences(a, b).length === 0, name === 'the same declaration', name);
    }
  });
});

/** A database the way earlier releases left it, with an account, a session and a collected dish in it. */
async function legacyDatabase(key: string, token: string, dir: string): Promise<{ databasePath: string }> {
  // The session must still be valid when the server reads it, so its times start from the helpers'
  // Clock, and it expires 86,400,000 milliseconds, one day, later.
  const now = new Clock().now();
  // The order follows the references: categories and dishes come before the table joining them,
  // and the user before the collection. The user's id is generated, so the collection picks it up
  // with a SELECT, which yields one row because there is one user.
  const rows = [
    ["INSERT INTO categories (id, name, position) VALUES ('c0', '推荐', 0)"],
    [
      `INSERT INTO dishes (id, position, name, description, rating, cooking_time, servings, reviews, main_color, accent_color)
       VALUES ('d001', 0, '旧菜', '旧的描述', '4.5', '20分钟', '2人份', 3, '#fff', '#000')`,
    ],
    ["INSERT INTO dish_categories (category_id, dish_id, position) VALUES ('c0', 'd001', 0)"],
    [`INSERT INTO users (phone, username, created_at) VALUES ('13800001234', '老用户', ${now})`],
    [`INSERT INTO collections (user_id, dish_id, created_at) SELECT id, 'd001', ${now} FROM users`],
  ];
  // The table holds the hash while the test sends the plain token. The last_used_at column and its
  // value must stay at the end: for the first release the SQLite branch cuts both off, turning ',
  // 1000 FROM users' into ' FROM users'.
  const session = `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at)
    SELECT '${hashToken(token)}', id, ${now}, ${now + 86_400_000}, ${now} FROM users`;
  const databasePath = path.join(dir, `${key}.db`);
  if (ENGINE === 'postgres') {
    const client = new pg.Client({ connectionString: (await testDatabase(databasePath)).url });
    await client.connect();
    try {
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      for (const step of PG_STEPS) await client.query(step);
      // The version equals the number of steps run, which marks them as done, so that the upgrade
      // starts after them.
      await client.query(`INSERT INTO schema_version (version) VALUES (${PG_STEPS.length})`);
      for (const [row] of rows) await client.query(row);
      await client.query(session);
    } finally {
      await client.end();
    }
  } else {
    // The first release had just the first step, so its upgrade passes through the later steps
    // too, while the last release starts with all of SQLITE_STEPS in place.
    const steps = key === 'first-release' ? SQLITE_STEPS.slice(0, 1) : SQLITE_STEPS;
    const db = new Database(databasePath);
    try {
      for (const step of steps) db.exec(step);
      db.pragma(`user_version = ${steps.length}`);
      for (const [row] of rows) db.exec(row);
      // the first release had no last-use time
      db.exec(steps.length === 1 ? session.replace(', last_used_at)', ')').replace(/, \d+ FROM users/, ' FROM users') : session);
    } finally {
      db.close();
    }
  }
  return { databasePath };
}

describe('a database made by an earlier release', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The PostgreSQL branch above runs PG_STEPS in full whatever the key, so a second release there
  // would repeat the same test.
  const releases = ENGINE === 'postgres' ? ['last-release'] : ['first-release', 'last-release'];

  for (const release of releases) {
    it(`is brought up to date and served as it was (${release})`, async () => {
      const token = `legacy-session-token-of-${release}`;
      const { databasePath } = await legacyDatabase(release, token, dir);
      // The upgrade happens while the server starts; the test calls no migration itself.
      const server = await startServer({ databasePath });
      try {
        const mine = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-collection-list', undefined, token));
        // The old dish name coming back shows that start-up kept the rows it found and did not put
        // the seeded catalogue over them.
        assert.deepEqual(mine.dishes.map((d) => [d.id, d.name]), [['d001', '旧菜']]);
        const list = dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-list', { id: 'c0' }, token));
        // State '1' needs both the old session and the old collection to have survived, since a
        // visitor would get '0'.
        assert.deepEqual(list.dishes.map((d) => [d.id, d.state]), [['d001', '1']]);
        // the send limits and sign-in work on the migrated tables
        const other = await signIn(server, '13900001234');
        assert.equal(dataOf<{ dishes: FoodJson[] }>(await server.post('/v1/food/food-collection-list', undefined, other.token)).dishes.length, 0);
      } finally {
        await server.close();
      }
      // The shape is read after the server has closed, through a connection of its own.
      const migrated = ENGINE === 'postgres' ? await pgShape(server.databaseUrl ?? '') : sqliteShape(databasePath);
      // An upgraded database has to end up with the same shape as a new one, so a change to the
      // declaration without a matching migration step fails here.
      assert.deepEqual(differences(migrated, declaredShape(ENGINE)), []);
    });
  }
});
