/*
 * Keeps the catalogue, accounts, sessions, SMS codes and feedback in PostgreSQL through a
 * connection pool. Single statements go through the pool directly or through `rows` and `one`;
 * work that must succeed or fail as a whole runs in `transaction`, and its statements have to use
 * the client passed in. Single use and try limits rest on conditional UPDATEs whose result tells
 * whether they took effect, while send limits are counted under an advisory lock. `init` has to
 * finish before other calls, because it migrates the tables and loads the key. The current time
 * comes from the caller, in milliseconds.
 */
import { randomBytes } from 'node:crypto';
import pg, { type CustomTypesConfig, type PoolClient, type QueryResultRow } from 'pg';
import { signInRequired } from './envelope';
import { migratePg } from './migrations_pg';
import type { Catalogue } from './seed/types';
import {
  DISH_COLUMNS,
  likePattern,
  type CategoryRow,
  type DishRow,
  type IngredientRow,
  type NewSend,
  type PoolStats,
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

/** Held for the whole start-up (migrations, key, seed), so that processes starting together do it once. */
const STARTUP_LOCK = 7_312_004_001;
/** Held by every send reservation: the counts and the new record must not interleave between processes. */
const SEND_LOCK = 7_312_004_002;

/**
 * Type OIDs of PostgreSQL. The driver returns both types as strings by default, which would break
 * comparisons and sums such as the `now - row.last_used_at` in `sessionUser`.
 */
const INT8 = 20;
const NUMERIC = 1700;

// Times are BIGINT milliseconds and COUNT(*) is BIGINT: both fit a JavaScript number exactly.
export const pgTypes: CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * 23503 is the SQLSTATE for a foreign key violation. `collect` and `insertFeedback` use it to
 * answer that a sign-in is needed instead of passing on a database error.
 */
function isForeignKeyFailure(error: unknown): boolean {
  return (error as { code?: unknown }).code === '23503';
}

/** PostgreSQL through a pool; several processes may share one database. */
export class PgStore implements Store {
  readonly engine = 'postgres';
  /**
   * Filled by `init`; nothing may be hashed with it before that has resolved.
   */
  codeSecret = '';
  private readonly pool: pg.Pool;

  constructor(url: string, poolSize: number) {
    // A request waits at most this long for a connection instead of hanging while the database is away.
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, connectionTimeoutMillis: 5_000 });
    // An idle connection dropped by the server (a restart, a failover) must not end the process; the pool
    // replaces it on the next query.
    this.pool.on('error', () => undefined);
  }

  /**
   * Without `client` the query runs on whichever pooled connection is free. Inside a transaction,
   * leaving it out would run the query outside that transaction, where it neither sees the
   * uncommitted rows nor is rolled back with them.
   */
  private async rows<T extends QueryResultRow>(text: string, values: unknown[] = [], client?: PoolClient): Promise<T[]> {
    return (await (client ?? this.pool).query<T>(text, values)).rows;
  }

  /**
   * Gives the first row, or undefined when there is none. Further rows are dropped silently, so it
   * suits lookups by key, counts and RETURNING on a single row.
   */
  private async one<T extends QueryResultRow>(text: string, values: unknown[] = [], client?: PoolClient): Promise<T | undefined> {
    return (await this.rows<T>(text, values, client))[0];
  }

  /**
   * Commits once `work` resolves, whatever it resolves to: returning undefined early still commits
   * the statements already run. Only a thrown error rolls back.
   */
  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing ROLLBACK, for instance on a broken connection, is swallowed so that the caller
      // gets the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async init(catalogue: Catalogue): Promise<boolean> {
    const client = await this.pool.connect();
    try {
      // This lock belongs to the database session, so the steps below and the unlock must all use
      // this one client. A second process waits here, then finds the key and the categories in
      // place and seeds nothing.
      await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK]);
      try {
        await migratePg(client);
        // An existing key is kept, and the new random one is then discarded. That is why the value
        // is read back below instead of using the one generated here; replacing the key would
        // invalidate the hashes already stored.
        await client.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
          'sms_code_secret',
          randomBytes(32).toString('hex'),
        ]);
        const secret = await this.one<{ value: string }>('SELECT value FROM meta WHERE key = $1', ['sms_code_secret'], client);
        this.codeSecret = secret?.value ?? '';
        const seeded = await this.one<{ n: number }>('SELECT COUNT(*) AS n FROM categories', [], client);
        // One category is enough to count as seeded. The return still passes through both
        // `finally` blocks, so the lock and the client are given back.
        if ((seeded?.n ?? 0) > 0) return false;
        await this.seed(client, catalogue);
        return true;
      } finally {
        // Releasing the client only returns the open connection to the pool, and a session lock
        // would stay held with it. Other processes would then wait at start-up.
        await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * Runs in one transaction, so a failure halfway leaves the categories empty and the next start
   * seeds again. It opens the transaction on the client that `init` already holds, because
   * `transaction` would take a second connection, which a pool of size one could not supply.
   */
  private async seed(client: PoolClient, catalogue: Catalogue): Promise<void> {
    await client.query('BEGIN');
    try {
      for (const [i, c] of catalogue.categories.entries()) {
        await client.query('INSERT INTO categories (id, name, position) VALUES ($1, $2, $3)', [c.id, c.name, i]);
      }
      // Counts the dishes placed in each category so far, giving every category its own positions
      // from 0. If the first dish is in categories a and b and the second only in b, then b holds
      // them at 0 and 1, and a holds the first at 0.
      const membershipCount = new Map<string, number>();
      for (const [position, dish] of catalogue.dishes.entries()) {
        await client.query(
          `INSERT INTO dishes (id, position, name, description, rating, cooking_time, servings, reviews, main_color, accent_color)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
          [
            dish.id,
            position,
            dish.name,
            dish.description,
            dish.rating,
            dish.cookingTime,
            dish.servings,
            dish.reviews,
            dish.mainColor,
            dish.accentColor,
          ],
        );
        for (const categoryId of dish.categories) {
          const n = membershipCount.get(categoryId) ?? 0;
          membershipCount.set(categoryId, n + 1);
          await client.query('INSERT INTO dish_categories (category_id, dish_id, position) VALUES ($1, $2, $3)', [
            categoryId,
            dish.id,
            n,
          ]);
        }
        for (const [i, tag] of dish.tags.entries()) {
          await client.query('INSERT INTO dish_tags (dish_id, position, tag) VALUES ($1, $2, $3)', [dish.id, i, tag]);
        }
        for (const [i, ing] of dish.ingredients.entries()) {
          await client.query('INSERT INTO ingredients (dish_id, position, name, amount) VALUES ($1, $2, $3, $4)', [
            dish.id,
            i,
            ing.name,
            ing.amount,
          ]);
        }
        for (const [i, step] of dish.steps.entries()) {
          // Step numbers start at 1, unlike the positions of tags and ingredients, which start at
          // 0. The picture flag is stored as 1 or 0, and `stepHasPicture` compares it with 1.
          await client.query(
            'INSERT INTO steps (dish_id, step_no, title, description, has_picture) VALUES ($1, $2, $3, $4, $5)',
            [dish.id, i + 1, step.title, step.description, step.picture ? 1 : 0],
          );
        }
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    // The pool accepts no queries after this, so it belongs at the very end of a shutdown.
    await this.pool.end();
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  poolStats(): PoolStats {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  // ---- catalogue -------------------------------------------------------------------------------

  async categories(): Promise<CategoryRow[]> {
    return this.rows('SELECT id, name FROM categories ORDER BY position');
  }

  async dishesInCategory(categoryId: string): Promise<DishRow[]> {
    // Sorted by the position within this category, not by the dish's place in the whole catalogue
    // as in `allDishes`.
    return this.rows(
      `SELECT ${DISH_COLUMNS} FROM dish_categories m JOIN dishes d ON d.id = m.dish_id
       WHERE m.category_id = $1 ORDER BY m.position`,
      [categoryId],
    );
  }

  async allDishes(): Promise<DishRow[]> {
    return this.rows(`SELECT ${DISH_COLUMNS} FROM dishes d ORDER BY d.position`);
  }

  async dish(id: string): Promise<DishRow | undefined> {
    return this.one(`SELECT ${DISH_COLUMNS} FROM dishes d WHERE d.id = $1`, [id]);
  }

  async dishExists(id: string): Promise<boolean> {
    return (await this.one('SELECT 1 AS x FROM dishes WHERE id = $1', [id])) !== undefined;
  }

  async tags(dishId: string): Promise<string[]> {
    const rows = await this.rows<{ tag: string }>('SELECT tag FROM dish_tags WHERE dish_id = $1 ORDER BY position', [dishId]);
    return rows.map((r) => r.tag);
  }

  async ingredients(dishId: string): Promise<IngredientRow[]> {
    return this.rows('SELECT name, amount FROM ingredients WHERE dish_id = $1 ORDER BY position', [dishId]);
  }

  async steps(dishId: string): Promise<StepRow[]> {
    return this.rows(
      'SELECT step_no, title, description, has_picture FROM steps WHERE dish_id = $1 ORDER BY step_no',
      [dishId],
    );
  }

  async stepHasPicture(dishId: string, stepNo: number): Promise<boolean> {
    return (
      (await this.one('SELECT 1 AS x FROM steps WHERE dish_id = $1 AND step_no = $2 AND has_picture = 1', [dishId, stepNo])) !==
      undefined
    );
  }

  /** ILIKE: case-insensitive for Latin letters, as SQLite's LIKE, which keywords like "xo" need. */
  async search(keyword: string, limit: number): Promise<DishRow[]> {
    // The sort puts name matches (0) before the rest (1) and keeps catalogue order within each
    // group; the limit applies after that. With a limit of 2, a description match at position 0
    // loses to name matches at positions 5 and 7. EXISTS is used instead of joins so that a dish
    // with several matching tags or ingredients appears once.
    return this.rows(
      `SELECT ${DISH_COLUMNS} FROM dishes d
       WHERE d.name ILIKE $1 ESCAPE '\\'
          OR d.description ILIKE $1 ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM dish_tags t WHERE t.dish_id = d.id AND t.tag ILIKE $1 ESCAPE '\\')
          OR EXISTS (SELECT 1 FROM ingredients i WHERE i.dish_id = d.id AND i.name ILIKE $1 ESCAPE '\\')
       ORDER BY CASE WHEN d.name ILIKE $1 ESCAPE '\\' THEN 0 ELSE 1 END, d.position
       LIMIT $2`,
      [likePattern(keyword), limit],
    );
  }

  // ---- collection ------------------------------------------------------------------------------

  async collectedIds(userId: number): Promise<Set<string>> {
    const rows = await this.rows<{ dish_id: string }>('SELECT dish_id FROM collections WHERE user_id = $1', [userId]);
    return new Set(rows.map((r) => r.dish_id));
  }

  async isCollected(userId: number, dishId: string): Promise<boolean> {
    return (await this.one('SELECT 1 AS x FROM collections WHERE user_id = $1 AND dish_id = $2', [userId, dishId])) !== undefined;
  }

  async collect(userId: number, dishId: string, now: number): Promise<void> {
    try {
      await this.pool.query(
        'INSERT INTO collections (user_id, dish_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (user_id, dish_id) DO NOTHING',
        [userId, dishId, now],
      );
    } catch (error) {
      // the account was cancelled after this request was authenticated
      if (isForeignKeyFailure(error)) throw signInRequired();
      throw error;
    }
  }

  async uncollect(userId: number, dishId: string): Promise<void> {
    await this.pool.query('DELETE FROM collections WHERE user_id = $1 AND dish_id = $2', [userId, dishId]);
  }

  async collection(userId: number): Promise<DishRow[]> {
    // Latest collected first; the id settles the order of rows collected in the same millisecond.
    return this.rows(
      `SELECT ${DISH_COLUMNS} FROM collections c JOIN dishes d ON d.id = c.dish_id
       WHERE c.user_id = $1 ORDER BY c.created_at DESC, c.id DESC`,
      [userId],
    );
  }

  // ---- users and sessions ----------------------------------------------------------------------

  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.one('SELECT id, phone, username, created_at FROM users WHERE phone = $1', [phone]);
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.one('SELECT id, phone, username, created_at FROM users WHERE id = $1', [id]);
  }

  async deleteUser(user: UserRow, now: number): Promise<void> {
    // Tickets first: a sign-in redeeming one at this moment then either finishes before (and its session
    // goes with the account) or finds its ticket spent. The other order could deadlock with it.
    await this.transaction(async (client) => {
      // Only open tickets are touched, so one that was redeemed earlier keeps its time of use.
      await client.query('UPDATE login_tickets SET used_at = $1 WHERE phone = $2 AND used_at IS NULL', [now, user.phone]);
      await client.query('DELETE FROM users WHERE id = $1', [user.id]);
    });
  }

  async signInWithTicket(
    ticketHash: string,
    sessionHash: string,
    now: number,
    sessionExpiresAt: number,
    username: (phone: string) => string,
  ): Promise<SignInResult | undefined> {
    // Spending the ticket, creating the account and opening the session stand or fall together: if
    // the session insert throws, the ticket is unspent again.
    return this.transaction(async (client) => {
      // Checks and spends the ticket in one statement. Of two parallel requests with the same
      // ticket, the second waits for the row, finds `used_at` set and gets nothing. A ticket whose
      // `expires_at` equals `now` has already expired.
      const ticket = await this.one<{ phone: string }>(
        `UPDATE login_tickets SET used_at = $1
         WHERE token_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING phone`,
        [now, ticketHash],
        client,
      );
      if (!ticket) return undefined;
      // RETURNING yields no row when the phone already has an account, so `inserted` is set only
      // if this call created it, and `created` below relies on that. `username` is called in both
      // cases; its result is dropped for an existing account.
      const inserted = await this.one<UserRow>(
        `INSERT INTO users (phone, username, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (phone) DO NOTHING RETURNING id, phone, username, created_at`,
        [ticket.phone, username(ticket.phone), now],
        client,
      );
      const user =
        inserted ??
        (await this.one<UserRow>('SELECT id, phone, username, created_at FROM users WHERE phone = $1', [ticket.phone], client));
      // Returning here does not roll back, so the ticket stays spent although no session was
      // opened.
      if (!user) return undefined;
      await client.query(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES ($1, $2, $3, $4, $3)',
        [sessionHash, user.id, now, sessionExpiresAt],
      );
      return { user, created: inserted !== undefined };
    });
  }

  async sessionUser(tokenHash: string, now: number, rules: SessionRules): Promise<UserRow | undefined> {
    // A session must pass two tests: its fixed end and the time since its last use. With `now` at
    // 1,000,000 and `idleMs` at 600,000, one last used at 400,001 is live and one at 400,000 is
    // not.
    const row = await this.one<UserRow & { last_used_at: number }>(
      `SELECT u.id, u.phone, u.username, u.created_at, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.last_used_at > $3`,
      [tokenHash, now, now - rules.idleMs],
    );
    if (!row) return undefined;
    // Saves a write on most requests. With `touchEveryMs` at 60,000, a session last touched 59,999
    // ms ago is left alone and one at 60,000 ms is updated. The interval must be shorter than
    // `idleMs`, or a session in steady use would go idle before it is ever touched. The
    // `last_used_at < $1` condition stops a slower request with an older `now` from moving the
    // time back.
    if (now - row.last_used_at >= rules.touchEveryMs) {
      await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [now, tokenHash]);
    }
    return { id: row.id, phone: row.phone, username: row.username, created_at: row.created_at };
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteSessionsOfUser(tokenHash: string, now: number, rules: SessionRules): Promise<number> {
    // The subquery applies the same tests as `sessionUser`. For an unknown or dead token it yields
    // NULL, which equals no `user_id`, so nothing is deleted and the answer is 0. The session of
    // the token itself is among those deleted and counted.
    const result = await this.pool.query(
      `DELETE FROM sessions WHERE user_id = (
         SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2 AND last_used_at > $3)`,
      [tokenHash, now, now - rules.idleMs],
    );
    return result.rowCount ?? 0;
  }

  // ---- SMS codes and login tickets -------------------------------------------------------------

  async reserveSend<R>(
    row: NewSend,
    windows: SendWindows,
    decide: (counts: SendCounts) => R | undefined,
  ): Promise<R | undefined> {
    return this.transaction(async (client) => {
      // Has to come before the counts: whoever waited here then counts the record that the
      // previous holder committed. The lock ends with the transaction, on commit or rollback, so
      // there is no unlock. `decide` runs while it is held and should stay quick.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SEND_LOCK]);
      // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and they
      // would then miss the keys of `SendCounts`. There is no filter on status, so pending and
      // failed sends count too. The send being decided is not in the table yet: three earlier ones
      // give 3, not 4.
      const counts = await this.one<Omit<SendCounts, 'recent'>>(
        `SELECT
           (SELECT COUNT(*) FROM sms_codes WHERE phone = $1 AND purpose = $2 AND sent_at > $3) AS "phoneDay",
           (SELECT COUNT(*) FROM sms_codes WHERE address = $4 AND sent_at > $5) AS "addressHour",
           (SELECT COUNT(*) FROM sms_codes WHERE prefix = $6 AND sent_at > $5) AS "prefixHour",
           (SELECT COUNT(*) FROM sms_codes WHERE sent_at > $5) AS "globalHour"`,
        [row.phone, row.purpose, windows.daySince, row.address, windows.hourSince, row.prefix],
        client,
      );
      const recent = await this.rows<{ sent_at: number; status: SendStatus }>(
        'SELECT sent_at, status FROM sms_codes WHERE phone = $1 AND purpose = $2 AND sent_at > $3',
        [row.phone, row.purpose, windows.recentSince],
        client,
      );
      // The zeros come first so that the real counts overwrite them; they only fill in for a
      // missing row.
      const refusal = decide({ phoneDay: 0, addressHour: 0, prefixHour: 0, globalHour: 0, ...counts, recent });
      // Anything but undefined is a refusal, even false, 0 or null. The transaction then commits
      // without having recorded a send.
      if (refusal !== undefined) return refusal;
      await client.query(
        `INSERT INTO sms_codes (id, phone, purpose, prefix, code_hash, address, sent_at, expires_at, status)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'pending')`,
        [row.id, row.phone, row.purpose, row.prefix, row.code_hash, row.address, row.sent_at, row.expires_at],
      );
      return undefined;
    });
  }

  async settleSend(id: string, status: Exclude<SendStatus, 'pending'>, now: number): Promise<void> {
    if (status !== 'sent') {
      // Setting `consumed_at` makes `consumeCode` refuse the code, while the row stays and still
      // counts in `reserveSend`.
      await this.pool.query('UPDATE sms_codes SET status = $1, consumed_at = $2 WHERE id = $3', [status, now, id]);
      return;
    }
    await this.transaction(async (client) => {
      const row = await this.one<{ phone: string; purpose: string }>(
        "UPDATE sms_codes SET status = 'sent' WHERE id = $1 RETURNING phone, purpose",
        [id],
        client,
      );
      if (!row) return;
      // Closes every other open code of this phone and purpose, so that only the one just
      // delivered can be used. With A still open and B now settled as sent, A gets `consumed_at`
      // and B is spared by the `id <> $4` condition.
      await client.query(
        `UPDATE sms_codes SET consumed_at = $1
         WHERE phone = $2 AND purpose = $3 AND consumed_at IS NULL AND id <> $4`,
        [now, row.phone, row.purpose, id],
      );
    });
  }

  async code(id: string): Promise<SmsCodeRow | undefined> {
    return this.one(
      'SELECT id, phone, purpose, code_hash, sent_at, expires_at, attempts, consumed_at, status FROM sms_codes WHERE id = $1',
      [id],
    );
  }

  async recordWrongAttempt(id: string, max: number): Promise<number | undefined> {
    // Test and increment are one statement, so parallel wrong tries are each counted and cannot
    // pass `max`. With `max` at 5, a code at 4 goes to 5 and returns 5; the next try changes
    // nothing and returns undefined, as does an unknown id.
    const row = await this.one<{ attempts: number }>(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = $1 AND attempts < $2 RETURNING attempts',
      [id, max],
    );
    return row?.attempts;
  }

  async consumeCode(id: string, now: number, max: number): Promise<boolean> {
    // Of several parallel calls for one code, only one changes the row and gets true. Neither the
    // expiry nor the hash is part of the condition, so the caller must have checked both before.
    const result = await this.pool.query(
      'UPDATE sms_codes SET consumed_at = $1 WHERE id = $2 AND consumed_at IS NULL AND attempts < $3',
      [now, id, max],
    );
    return result.rowCount === 1;
  }

  async insertLoginTicket(tokenHash: string, phone: string, now: number, expiresAt: number): Promise<void> {
    // `used_at` is not given here: a ticket counts as open while that column is null, which is
    // what `signInWithTicket` and `deleteUser` test.
    await this.pool.query('INSERT INTO login_tickets (token_hash, phone, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      phone,
      now,
      expiresAt,
    ]);
  }

  // ---- feedback --------------------------------------------------------------------------------

  async insertFeedback(userId: number, content: string, contact: string, now: number): Promise<void> {
    try {
      await this.pool.query('INSERT INTO feedback (user_id, content, contact, created_at) VALUES ($1, $2, $3, $4)', [
        userId,
        content,
        contact,
        now,
      ]);
    } catch (error) {
      // As in `collect`, the account can disappear between authentication and this insert.
      if (isForeignKeyFailure(error)) throw signInRequired();
      throw error;
    }
  }

  async feedbackSince(userId: number, since: number): Promise<number> {
    // An entry created exactly at `since` is not counted.
    const row = await this.one<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = $1 AND created_at > $2', [
      userId,
      since,
    ]);
    return row?.n ?? 0;
  }

  // ---- housekeeping ----------------------------------------------------------------------------

  async purge(now: number, sessionIdleMs: number): Promise<void> {
    const day = 24 * 60 * 60 * 1000;
    // Rows must outlive the longest window that `reserveSend` counts over, or the limits would see
    // too few sends. The three deletes are independent and not in a transaction; if one fails, the
    // earlier ones stand and the next run picks up the rest.
    await this.pool.query('DELETE FROM sms_codes WHERE sent_at < $1', [now - 2 * day]);
    await this.pool.query('DELETE FROM login_tickets WHERE expires_at < $1', [now - day]);
    // Uses the same two limits as `sessionUser`, but strictly below them, so a session that ends
    // exactly at `now` is already refused there and is removed by a later run.
    await this.pool.query('DELETE FROM sessions WHERE expires_at < $1 OR last_used_at < $2', [now, now - sessionIdleMs]);
  }
}
