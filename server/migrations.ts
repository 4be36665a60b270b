/*
 * Brings a SQLite database up to the current schema by running the SQL scripts in STEPS that it
 * has not had yet. The number of finished steps is kept in the database itself, so a script's
 * position in the array is its identity: inserting or reordering entries would make existing
 * databases skip or repeat work. Later scripts build on earlier ones, as the second alters the
 * sms_codes and sessions tables that the first creates. Reading the count, running the scripts and
 * storing the new count happen in one transaction.
 */
import type { Database } from 'better-sqlite3';

/**
 * Schema steps in order; the database's user_version says how many have run.
 * Append new steps, never edit a released one.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE dishes (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    rating TEXT NOT NULL,
    cooking_time TEXT NOT NULL,
    servings TEXT NOT NULL,
    reviews INTEGER NOT NULL,
    main_color TEXT NOT NULL,
    accent_color TEXT NOT NULL
  );

  CREATE TABLE dish_categories (
    category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (category_id, dish_id)
  );

  CREATE TABLE dish_tags (
    dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    tag TEXT NOT NULL,
    PRIMARY KEY (dish_id, position)
  );

  CREATE TABLE ingredients (
    dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    amount TEXT NOT NULL,
    PRIMARY KEY (dish_id, position)
  );

  CREATE TABLE steps (
    dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,
    step_no INTEGER NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    has_picture INTEGER NOT NULL,
    PRIMARY KEY (dish_id, step_no)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- account ids start at 100001 so that they read like account numbers
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE collections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, dish_id)
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id, created_at);

  CREATE TABLE sms_codes (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
  CREATE INDEX sms_codes_address ON sms_codes(address, sent_at);

  CREATE TABLE login_tickets (
    token_hash TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
  `
  -- every attempt stays on record, delivered or not; "prefix" is the number range the pumping limit counts
  ALTER TABLE sms_codes ADD COLUMN status TEXT NOT NULL DEFAULT 'sent';
  ALTER TABLE sms_codes ADD COLUMN prefix TEXT NOT NULL DEFAULT '';
  UPDATE sms_codes SET prefix = substr(phone, 1, 7);
  CREATE INDEX sms_codes_prefix ON sms_codes(prefix, sent_at);
  CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
  CREATE INDEX login_tickets_phone ON login_tickets(phone);

  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  `,
  `
  -- generated dish and step pictures, keyed by the hash in their address
  CREATE TABLE pictures (key TEXT PRIMARY KEY, bytes BLOB NOT NULL, made_at INTEGER NOT NULL);
  `,
];

/** IMMEDIATE: a second process starting on the same file waits, then finds the steps done. */
export function migrate(db: Database): void {
  db.transaction(() => {
    // Read under the write lock: read before it, two starting processes could both see 0, and the
    // second would fail on tables that exist. A new database reads 0.
    const current = db.pragma('user_version', { simple: true }) as number;
    // The count doubles as the index of the next script: at 1, STEPS[1] and STEPS[2] run; at 3,
    // none does. exec takes a whole script of several statements.
    for (let version = current; version < STEPS.length; version += 1) db.exec(STEPS[version]);
    if (current < STEPS.length) db.pragma(`user_version = ${STEPS.length}`);
  }).immediate();
}
