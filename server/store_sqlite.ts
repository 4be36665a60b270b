import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { signInRequired } from './envelope';
import { migrate } from './migrations';
import type { Catalogue } from './seed/types';
import {
  DISH_COLUMNS,
  likePattern,
  type CategoryRow,
  type DishRow,
  type IngredientRow,
  type NewSend,
  type SendCounts,
  type SendStatus,
  type SendWindows,
  type SessionRules,
  type SignInResult,
  type SmsCodeRow,
  type StepRow,
  type Store,
  type UserRow,
} from './store';

/**
 * Runs a write that points at a user. The account may have been cancelled after the request was
 * authenticated; the foreign key then fails, and the caller is simply no longer signed in.
 */
function userWrite<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw signInRequired();
    throw error;
  }
}

/** The embedded default: one SQLite file, prepared statements, synchronous underneath. */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly db: Database.Database;
  codeSecret = '';

  private readonly statements = new Map<string, Database.Statement>();

  /** Prepared once per text: preparing costs more than running most of these queries. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  constructor(databasePath: string) {
    if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
    this.db = new Database(databasePath);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('synchronous = NORMAL');
  }

  async init(catalogue: Catalogue): Promise<boolean> {
    migrate(this.db);
    this.codeSecret = this.secret('sms_code_secret');
    return this.seedIfEmpty(catalogue);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async ping(): Promise<void> {
    this.sql('SELECT 1').get();
  }

  poolStats(): undefined {
    return undefined;
  }

  private secret(key: string): string {
    this.db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, randomBytes(32).toString('hex'));
    return (this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string }).value;
  }

  // ---- catalogue -------------------------------------------------------------------------------

  private isCatalogueEmpty(): boolean {
    const row = this.sql('SELECT COUNT(*) AS n FROM categories').get() as { n: number };
    return row.n === 0;
  }

  /** Loads the catalogue into an empty database; a database that already has one is left alone. */
  private seedIfEmpty(catalogue: Catalogue): boolean {
    if (!this.isCatalogueEmpty()) return false;
    const insertCategory = this.db.prepare('INSERT INTO categories (id, name, position) VALUES (?, ?, ?)');
    const insertDish = this.db.prepare(
      `INSERT INTO dishes (id, position, name, description, rating, cooking_time, servings, reviews, main_color, accent_color)
       VALUES (@id, @position, @name, @description, @rating, @cookingTime, @servings, @reviews, @mainColor, @accentColor)`,
    );
    const insertMembership = this.db.prepare(
      'INSERT INTO dish_categories (category_id, dish_id, position) VALUES (?, ?, ?)',
    );
    const insertTag = this.db.prepare('INSERT INTO dish_tags (dish_id, position, tag) VALUES (?, ?, ?)');
    const insertIngredient = this.db.prepare(
      'INSERT INTO ingredients (dish_id, position, name, amount) VALUES (?, ?, ?, ?)',
    );
    const insertStep = this.db.prepare(
      'INSERT INTO steps (dish_id, step_no, title, description, has_picture) VALUES (?, ?, ?, ?, ?)',
    );
    let seeded = false;
    this.db.transaction(() => {
      if (!this.isCatalogueEmpty()) return;
      seeded = true;
      catalogue.categories.forEach((c, i) => insertCategory.run(c.id, c.name, i));
      const membershipCount = new Map<string, number>();
      catalogue.dishes.forEach((dish, position) => {
        insertDish.run({ ...dish, position });
        for (const categoryId of dish.categories) {
          const n = membershipCount.get(categoryId) ?? 0;
          membershipCount.set(categoryId, n + 1);
          insertMembership.run(categoryId, dish.id, n);
        }
        dish.tags.forEach((tag, i) => insertTag.run(dish.id, i, tag));
        dish.ingredients.forEach((ing, i) => insertIngredient.run(dish.id, i, ing.name, ing.amount));
        dish.steps.forEach((step, i) =>
          insertStep.run(dish.id, i + 1, step.title, step.description, step.picture ? 1 : 0),
        );
      });
      // IMMEDIATE, and empty checked again inside: another process may be seeding the same file right now
    }).immediate();
    return seeded;
  }

  async categories(): Promise<CategoryRow[]> {
    return this.sql('SELECT id, name FROM categories ORDER BY position').all() as CategoryRow[];
  }

  async dishesInCategory(categoryId: string): Promise<DishRow[]> {
    return this.db
      .prepare(
        `SELECT ${DISH_COLUMNS} FROM dish_categories m JOIN dishes d ON d.id = m.dish_id
         WHERE m.category_id = ? ORDER BY m.position`,
      )
      .all(categoryId) as DishRow[];
  }

  async allDishes(): Promise<DishRow[]> {
    return this.sql(`SELECT ${DISH_COLUMNS} FROM dishes d ORDER BY d.position`).all() as DishRow[];
  }

  async dish(id: string): Promise<DishRow | undefined> {
    return this.sql(`SELECT ${DISH_COLUMNS} FROM dishes d WHERE d.id = ?`).get(id) as
      | DishRow
      | undefined;
  }

  async dishExists(id: string): Promise<boolean> {
    return this.sql('SELECT 1 FROM dishes WHERE id = ?').get(id) !== undefined;
  }

  async tags(dishId: string): Promise<string[]> {
    const rows = this.db
      .prepare('SELECT tag FROM dish_tags WHERE dish_id = ? ORDER BY position')
      .all(dishId) as { tag: string }[];
    return rows.map((r) => r.tag);
  }

  async ingredients(dishId: string): Promise<IngredientRow[]> {
    return this.db
      .prepare('SELECT name, amount FROM ingredients WHERE dish_id = ? ORDER BY position')
      .all(dishId) as IngredientRow[];
  }

  async steps(dishId: string): Promise<StepRow[]> {
    return this.db
      .prepare('SELECT step_no, title, description, has_picture FROM steps WHERE dish_id = ? ORDER BY step_no')
      .all(dishId) as StepRow[];
  }

  async stepHasPicture(dishId: string, stepNo: number): Promise<boolean> {
    return (
      this.sql('SELECT 1 FROM steps WHERE dish_id = ? AND step_no = ? AND has_picture = 1').get(dishId, stepNo) !==
      undefined
    );
  }

  /**
   * Name matches first, then matches in the description, tags or ingredient names; catalogue order
   * within each group. LIKE is case-insensitive for Latin letters, which is what keywords like "xo" need.
   */
  async search(keyword: string, limit: number): Promise<DishRow[]> {
    return this.db
      .prepare(
        `SELECT ${DISH_COLUMNS} FROM dishes d
         WHERE d.name LIKE @p ESCAPE '\\'
            OR d.description LIKE @p ESCAPE '\\'
            OR EXISTS (SELECT 1 FROM dish_tags t WHERE t.dish_id = d.id AND t.tag LIKE @p ESCAPE '\\')
            OR EXISTS (SELECT 1 FROM ingredients i WHERE i.dish_id = d.id AND i.name LIKE @p ESCAPE '\\')
         ORDER BY CASE WHEN d.name LIKE @p ESCAPE '\\' THEN 0 ELSE 1 END, d.position
         LIMIT @limit`,
      )
      .all({ p: likePattern(keyword), limit }) as DishRow[];
  }

  // ---- collection ------------------------------------------------------------------------------

  async collectedIds(userId: number): Promise<Set<string>> {
    const rows = this.sql('SELECT dish_id FROM collections WHERE user_id = ?').all(userId) as {
      dish_id: string;
    }[];
    return new Set(rows.map((r) => r.dish_id));
  }

  async isCollected(userId: number, dishId: string): Promise<boolean> {
    return this.sql('SELECT 1 FROM collections WHERE user_id = ? AND dish_id = ?').get(userId, dishId) !== undefined;
  }

  /** Collecting twice keeps the first time, so the collection order does not jump around. */
  async collect(userId: number, dishId: string, now: number): Promise<void> {
    userWrite(() =>
      this.sql('INSERT OR IGNORE INTO collections (user_id, dish_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        dishId,
        now,
      ),
    );
  }

  async uncollect(userId: number, dishId: string): Promise<void> {
    this.sql('DELETE FROM collections WHERE user_id = ? AND dish_id = ?').run(userId, dishId);
  }

  async collection(userId: number): Promise<DishRow[]> {
    return this.db
      .prepare(
        `SELECT ${DISH_COLUMNS} FROM collections c JOIN dishes d ON d.id = c.dish_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(userId) as DishRow[];
  }

  // ---- users and sessions ----------------------------------------------------------------------

  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.userWithPhone(phone);
  }

  private userWithPhone(phone: string): UserRow | undefined {
    return this.sql('SELECT id, phone, username, created_at FROM users WHERE phone = ?').get(phone) as
      | UserRow
      | undefined;
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.sql('SELECT id, phone, username, created_at FROM users WHERE id = ?').get(id) as
      | UserRow
      | undefined;
  }

  private createUser(phone: string, username: string, now: number): UserRow {
    const info = this.sql('INSERT INTO users (phone, username, created_at) VALUES (?, ?, ?)').run(phone, username, now);
    return { id: Number(info.lastInsertRowid), phone, username, created_at: now };
  }

  /**
   * Deletes the account; sessions, collection and feedback go with it (foreign keys cascade). Login
   * tickets certified for the phone before now are spent too, so that none of them brings the account back.
   */
  async deleteUser(user: UserRow, now: number): Promise<void> {
    this.db.transaction(() => {
      this.sql('UPDATE login_tickets SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, user.phone);
      this.sql('DELETE FROM users WHERE id = ?').run(user.id);
    })();
  }

  /** Redeems a login ticket into a session, creating the account on its first sign-in. */
  async signInWithTicket(
    ticketHash: string,
    sessionHash: string,
    now: number,
    sessionExpiresAt: number,
    username: (phone: string) => string,
  ): Promise<SignInResult | undefined> {
    return this.db.transaction((): SignInResult | undefined => {
      const phone = this.redeemLoginTicket(ticketHash, now);
      if (!phone) return undefined;
      const existing = this.userWithPhone(phone);
      const user = existing ?? this.createUser(phone, username(phone), now);
      this.sql(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      ).run(sessionHash, user.id, now, sessionExpiresAt, now);
      return { user, created: !existing };
    })();
  }

  /**
   * The user of a live session. The last-use time is written only when it is older than
   * `touchEveryMs`, so that reading with a token does not become a write per request.
   */
  async sessionUser(tokenHash: string, now: number, rules: SessionRules): Promise<UserRow | undefined> {
    const row = this.sql(
      `SELECT u.id, u.phone, u.username, u.created_at, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_used_at > ?`,
    ).get(tokenHash, now, now - rules.idleMs) as (UserRow & { last_used_at: number }) | undefined;
    if (!row) return undefined;
    if (now - row.last_used_at >= rules.touchEveryMs) {
      this.sql('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    }
    return { id: row.id, phone: row.phone, username: row.username, created_at: row.created_at };
  }

  /** Ends one session; a session already gone is no error. */
  async deleteSession(tokenHash: string): Promise<void> {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** Ends every session of the live session's user; an unknown or expired token ends nothing. */
  async deleteSessionsOfUser(tokenHash: string, now: number, rules: SessionRules): Promise<number> {
    return this.sql(
      `DELETE FROM sessions WHERE user_id = (
         SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ? AND last_used_at > ?)`,
    ).run(tokenHash, now, now - rules.idleMs).changes;
  }

  // ---- SMS codes and login tickets -------------------------------------------------------------

  /**
   * Records a send unless `decide` refuses it, reading the counts and writing the record in one
   * transaction, so that parallel requests cannot slip past the limits.
   */
  async reserveSend<R>(
    row: NewSend,
    windows: SendWindows,
    decide: (counts: SendCounts) => R | undefined,
  ): Promise<R | undefined> {
    // IMMEDIATE takes the write lock before reading, which also serialises other processes on the file
    return this.db.transaction((): R | undefined => {
      const n = (text: string, ...args: unknown[]): number => (this.sql(text).get(...args) as { n: number }).n;
      const counts: SendCounts = {
        recent: this.sql('SELECT sent_at, status FROM sms_codes WHERE phone = ? AND purpose = ? AND sent_at > ?').all(
          row.phone,
          row.purpose,
          windows.recentSince,
        ) as SendCounts['recent'],
        phoneDay: n(
          'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND purpose = ? AND sent_at > ?',
          row.phone,
          row.purpose,
          windows.daySince,
        ),
        addressHour: n('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_at > ?', row.address, windows.hourSince),
        prefixHour: n('SELECT COUNT(*) AS n FROM sms_codes WHERE prefix = ? AND sent_at > ?', row.prefix, windows.hourSince),
        globalHour: n('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?', windows.hourSince),
      };
      const refusal = decide(counts);
      if (refusal !== undefined) return refusal;
      this.sql(
        `INSERT INTO sms_codes (id, phone, purpose, prefix, code_hash, address, sent_at, expires_at, status)
         VALUES (@id, @phone, @purpose, @prefix, @code_hash, @address, @sent_at, @expires_at, 'pending')`,
      ).run(row);
      return undefined;
    }).immediate();
  }

  /**
   * Settles a pending send. A delivered code replaces the unused ones of the same phone and purpose; a
   * failed one is dead at once but keeps its record for the limits.
   */
  async settleSend(id: string, status: Exclude<SendStatus, 'pending'>, now: number): Promise<void> {
    this.db.transaction(() => {
      if (status === 'sent') {
        const row = this.sql("UPDATE sms_codes SET status = 'sent' WHERE id = ? RETURNING phone, purpose").get(id) as
          | { phone: string; purpose: string }
          | undefined;
        if (!row) return;
        this.sql(
          `UPDATE sms_codes SET consumed_at = ?
           WHERE phone = ? AND purpose = ? AND consumed_at IS NULL AND id <> ?`,
        ).run(now, row.phone, row.purpose, id);
      } else {
        this.sql('UPDATE sms_codes SET status = ?, consumed_at = ? WHERE id = ?').run(status, now, id);
      }
    })();
  }

  async code(id: string): Promise<SmsCodeRow | undefined> {
    return this.sql(
      'SELECT id, phone, purpose, code_hash, sent_at, expires_at, attempts, consumed_at, status FROM sms_codes WHERE id = ?',
    ).get(id) as SmsCodeRow | undefined;
  }

  /** Counts a wrong try while the code has tries left; undefined once it has none. */
  async recordWrongAttempt(id: string, max: number): Promise<number | undefined> {
    const row = this.sql('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND attempts < ? RETURNING attempts').get(
      id,
      max,
    ) as { attempts: number } | undefined;
    return row?.attempts;
  }

  /** Marks the code used; false when someone else used it first or it ran out of tries meanwhile. */
  async consumeCode(id: string, now: number, max: number): Promise<boolean> {
    return (
      this.sql('UPDATE sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL AND attempts < ?').run(
        now,
        id,
        max,
      ).changes === 1
    );
  }

  async insertLoginTicket(tokenHash: string, phone: string, now: number, expiresAt: number): Promise<void> {
    this.sql('INSERT INTO login_tickets (token_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, phone, now, expiresAt);
  }

  /** Uses up a valid login ticket and tells whose it was; undefined when unknown, used or expired. */
  private redeemLoginTicket(tokenHash: string, now: number): string | undefined {
    const row = this.db
      .prepare(
        `UPDATE login_tickets SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING phone`,
      )
      .get(now, tokenHash, now) as { phone: string } | undefined;
    return row?.phone;
  }

  // ---- feedback --------------------------------------------------------------------------------

  async insertFeedback(userId: number, content: string, contact: string, now: number): Promise<void> {
    userWrite(() =>
      this.sql('INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        content,
        contact,
        now,
      ),
    );
  }

  async feedbackSince(userId: number, since: number): Promise<number> {
    return (
      this.sql('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(userId, since) as {
        n: number;
      }
    ).n;
  }

  // ---- housekeeping ----------------------------------------------------------------------------

  /** Drops what can no longer be used; send records stay a day for the rate limits. */
  async purge(now: number, sessionIdleMs: number): Promise<void> {
    const day = 24 * 60 * 60 * 1000;
    this.sql('DELETE FROM sms_codes WHERE sent_at < ?').run(now - 2 * day);
    this.sql('DELETE FROM login_tickets WHERE expires_at < ?').run(now - day);
    this.sql('DELETE FROM sessions WHERE expires_at < ? OR last_used_at < ?').run(now, now - sessionIdleMs);
  }
}
