import { randomBytes } from 'node:crypto';
import { AdminStore } from './admin_store';
import type { ImportPlan, StoredCatalogue } from '../catalogue/model';
import { applyImport, catalogueVersion, readCatalogue, storedPhoto, type Pause } from './catalogue';
import { signInRequired } from '../http/envelope';
import { nextStep } from './migrations';
import { Q } from './queries';
import type { RowOf } from './schema';
import type { SqlEngine, StatementHook } from './sql';
import type {
  AccountRecords,
  AccountSummary,
  CollectedRow,
  DishHistoryRow,
  FeedbackStateChange,
  InboxFilter,
  InboxRow,
  FeedbackLimit,
  NewSend,
  PoolStats,
  SendCounts,
  SendStatus,
  SendWindows,
  SessionRules,
  SessionUser,
  SignInResult,
  SmsCodeRow,
  Store,
  UserRow,
} from './store';

/** Advisory lock spaces (PostgreSQL); the key is 0 or the user's id. */
const SEND_LOCK: [number, number] = [7_312_004, 2];
const FEEDBACK_LOCK_SPACE = 7_312_005;

const DAY = 24 * 60 * 60 * 1000;

const nothing = (): void => undefined;

interface CachedSession {
  user: UserRow;
  expiresAt: number;
  lastUsedAt: number;
}

/** A session kept on PostgreSQL, with its user's collected ids as of `changes`, their change count. */
interface CountedSession extends CachedSession {
  changes: number;
  collected: ReadonlySet<string>;
}

/** The change counts of the users asked for before it is sent, read in one statement. */
interface ChangeCheck {
  ids: Set<number>;
  counts: Promise<Map<number, number>>;
}

/** Joins a user's collected dish ids in the session lookup; no dish id holds it. */
const ID_SEPARATOR = '\u001f';

/** Sessions and collected ids read from the database are kept at most this many each. */
const CACHE_LIMIT = 10_000;

/**
 * The store on either engine: every statement is in `Q`, and whatever must hold across processes is
 * decided inside one transaction. Where the engine can tell that no other process has changed the
 * data (SQLite), live sessions and collected ids are answered from memory until it does.
 */
export class SqlStore implements Store {
  readonly engine: 'sqlite' | 'postgres';
  readonly admin: AdminStore;
  codeSecret = '';

  private readonly sessions = new Map<string, CachedSession>();
  private readonly collected = new Map<number, ReadonlySet<string>>();
  private seenChanges: number | undefined;
  private readonly counted = new Map<string, CountedSession>();
  /** The check still to be sent, which requests asking now join. */
  private nextCheck: ChangeCheck | undefined;
  /** The check sent and not yet answered. */
  private checking: Promise<unknown> | undefined;

  constructor(private readonly sql: SqlEngine) {
    this.engine = sql.name;
    this.admin = new AdminStore(sql);
  }

  async init(): Promise<void> {
    await this.sql.startup(async () => {
      await this.sql.migrate((version) => nextStep(this.sql.name, version));
      await this.sql.run(Q.putMeta, 'sms_code_secret', randomBytes(32).toString('hex'));
      this.codeSecret = (await this.sql.get(Q.meta, 'sms_code_secret'))?.value ?? '';
    });
  }

  async close(): Promise<void> {
    await this.sql.close();
  }

  ping(withinMs: number): Promise<void> {
    return this.sql.ping(withinMs);
  }

  poolStats(): PoolStats | undefined {
    return this.sql.poolStats();
  }

  /** A write that points at a user who may have been cancelled since the request was authenticated. */
  private async userWrite<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (this.sql.isForeignKeyFailure(error)) throw signInRequired();
      throw error;
    }
  }

  // ---- what is kept in memory -------------------------------------------------------------------

  /** Drops what was kept when another process has changed the data since; false where nothing is kept. */
  private cacheUsable(): boolean {
    const changes = this.sql.changeCounter();
    if (changes === undefined) return false;
    if (changes !== this.seenChanges) {
      this.seenChanges = changes;
      this.forget();
    }
    return true;
  }

  /**
   * Our own writes do not move the change counter: each that touches a session, user or collection forgets
   * after it has run (a read and what it keeps happen at once, so nothing older can come back).
   */
  private forget(): void {
    this.sessions.clear();
    this.collected.clear();
  }

  // ---- catalogue -------------------------------------------------------------------------------

  catalogueVersion(): Promise<string> {
    return catalogueVersion(this.sql);
  }

  readCatalogue(pause?: Pause): Promise<StoredCatalogue> {
    return readCatalogue(this.sql, pause);
  }

  applyImport(plan: ImportPlan, expectedVersion: string): Promise<boolean> {
    return applyImport(this.sql, plan, expectedVersion);
  }

  async dishCollectors(dishId: string): Promise<number> {
    return Number((await this.sql.get(Q.dishCollectors, dishId))?.n ?? 0);
  }

  dishHistory(dishId: string): Promise<RowOf<'dish_history', 'id' | 'at' | 'operator' | 'action' | 'fields'>[]> {
    return this.sql.all(Q.dishHistory, dishId);
  }

  dishHistoryItem(dishId: string, id: number): Promise<DishHistoryRow | undefined> {
    return this.sql.get(Q.dishHistoryItem, dishId, id);
  }

  photo(dishId: string, stepNo: number): Promise<Buffer | undefined> {
    return storedPhoto(this.sql, dishId, stepNo);
  }

  // ---- collection ------------------------------------------------------------------------------

  private keep<K, V>(map: Map<K, V>, key: K, value: V): void {
    if (map.size >= CACHE_LIMIT) map.clear();
    map.set(key, value);
  }

  /** Collecting twice keeps the first time, so the collection order does not jump around. */
  async collect(userId: number, dishId: string, now: number): Promise<void> {
    await this.userWrite(() => this.sql.run(Q.collect, userId, dishId, now));
    this.collected.delete(userId);
  }

  async uncollect(userId: number, dishId: string): Promise<void> {
    await this.sql.run(Q.uncollect, userId, dishId);
    this.collected.delete(userId);
  }

  collection(userId: number): Promise<CollectedRow[]> {
    return this.sql.all(Q.collection, userId);
  }

  // ---- users and sessions ----------------------------------------------------------------------

  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.sql.get(Q.userByPhone, phone);
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.sql.get(Q.userById, id);
  }

  /**
   * Deletes the account; sessions, collection and feedback go with it (foreign keys cascade). Tickets
   * first: a sign-in redeeming one at this moment either finishes before (and its session goes with the
   * account) or finds its ticket spent. The other order could deadlock with it.
   */
  async deleteUser(user: UserRow, now: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(Q.spendTicketsOf, now, user.phone);
      await tx.run(Q.deleteUser, user.id);
    });
    this.forget();
  }

  async signInWithTicket(
    ticketHash: string,
    sessionHash: string,
    now: number,
    sessionExpiresAt: number,
    username: (phone: string) => string,
  ): Promise<SignInResult | undefined> {
    return this.sql.transaction(async (tx) => {
      const ticket = await tx.get(Q.redeemTicket, now, ticketHash);
      if (!ticket) return undefined;
      const inserted = await tx.get(Q.insertUser, ticket.phone, username(ticket.phone), now);
      const user = inserted ?? (await tx.get(Q.userByPhone, ticket.phone));
      if (!user) return undefined;
      await tx.run(Q.insertSession, sessionHash, user.id, now, sessionExpiresAt);
      return { user: { id: user.id, phone: user.phone, username: user.username, created_at: user.created_at }, created: !!inserted };
    });
  }

  observeStatements(hook: StatementHook | undefined): void {
    this.sql.observe(hook);
  }

  /**
   * The user's change count as the database has it now: one statement for every user asked for meanwhile, sent
   * at the end of the turn, or when the one under way has answered (at most one is under way). A check already
   * sent when a request asks may have read the database before a commit the request's client saw answered, so
   * the request never joins it.
   */
  private changesNow(userId: number): Promise<number | undefined> {
    let check = this.nextCheck;
    if (!check) {
      const ids = new Set<number>();
      // A check that failed (a database that does not answer within the statement limit) fails those waiting for
      // the next one too: they would otherwise wait out the limit twice before their answer.
      const ready = this.checking ? this.checking.then(nothing) : new Promise<void>((resolve) => setImmediate(resolve));
      const failed = (error: unknown): never => {
        this.nextCheck = undefined;
        throw error;
      };
      const counts = ready.then(() => {
        this.nextCheck = undefined;
        const read = this.sql
          .all(Q.userChanges, JSON.stringify(Object.fromEntries([...ids].map((id) => [id, 0]))))
          .then((rows) => new Map(rows.map((row) => [row.id, row.changes])));
        this.checking = read;
        const done = (): void => {
          if (this.checking === read) this.checking = undefined;
        };
        read.then(done, done);
        return read;
      }, failed);
      check = this.nextCheck = { ids, counts };
    }
    check.ids.add(userId);
    return check.counts.then((counts) => counts.get(userId));
  }

  /**
   * PostgreSQL: a kept session is answered while its user's change count has not moved (a sign-out, a
   * cancellation or a collect on any process moves it in the same transaction); otherwise it is read again.
   */
  private async countedSession(tokenHash: string, now: number, rules: SessionRules): Promise<SessionUser | undefined> {
    const idleSince = now - rules.idleMs;
    let session = this.counted.get(tokenHash);
    // an idle-looking one may have been used through another process since: only the database can say
    if (session && session.expiresAt > now && session.lastUsedAt > idleSince) {
      const changes = await this.changesNow(session.user.id);
      // a count lower than the kept one was read before another request of ours read the session again
      if (changes === undefined || changes > session.changes) session = undefined;
    } else {
      session = undefined;
    }
    if (!session) {
      this.counted.delete(tokenHash);
      session = await this.storedSession(tokenHash, now, idleSince);
      if (!session) return undefined;
      this.keep(this.counted, tokenHash, session);
    }
    await this.touch(session, tokenHash, now, rules);
    return { user: session.user, collected: session.collected };
  }

  /** A live session as the database has it now. */
  private async storedSession(tokenHash: string, now: number, idleSince: number): Promise<CountedSession | undefined> {
    const row = await this.sql.get(Q.sessionUser, tokenHash, now, idleSince, ID_SEPARATOR);
    return (
      row && {
        user: { id: row.id, phone: row.phone, username: row.username, created_at: row.created_at },
        expiresAt: row.expires_at,
        lastUsedAt: row.last_used_at,
        changes: row.changes,
        collected: new Set(row.collected === null ? [] : row.collected.split(ID_SEPARATOR)),
      }
    );
  }

  private async touch(session: CachedSession, tokenHash: string, now: number, rules: SessionRules): Promise<void> {
    if (now - session.lastUsedAt >= rules.touchEveryMs) {
      session.lastUsedAt = now;
      await this.sql.run(Q.touchSession, now, tokenHash);
    }
  }

  /**
   * The user of a live session. The last-use time is written only when it is older than
   * `touchEveryMs`, so that reading with a token does not become a write per request.
   */
  async sessionUser(tokenHash: string, now: number, rules: SessionRules): Promise<SessionUser | undefined> {
    if (this.engine === 'postgres') return this.countedSession(tokenHash, now, rules);
    const idleSince = now - rules.idleMs;
    const cache = this.cacheUsable();
    let session = cache ? this.sessions.get(tokenHash) : undefined;
    let collected = session && this.collected.get(session.user.id);
    if (!session || !collected) {
      const stored = await this.storedSession(tokenHash, now, idleSince);
      if (!stored) return undefined;
      session = stored;
      collected = stored.collected;
      if (cache) {
        this.keep(this.sessions, tokenHash, session);
        this.keep(this.collected, stored.user.id, collected);
      }
    }
    // the same rule as the statement's, so that a kept session ends at the same moment
    if (session.expiresAt <= now || session.lastUsedAt <= idleSince) {
      this.sessions.delete(tokenHash);
      return undefined;
    }
    await this.touch(session, tokenHash, now, rules);
    return { user: session.user, collected };
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.sql.run(Q.deleteSession, tokenHash);
    this.forget();
  }

  /** Ends every session of the live session's user; an unknown, expired or idle token ends nothing. */
  async deleteSessionsOfUser(tokenHash: string, now: number, rules: SessionRules): Promise<number> {
    const ended = await this.sql.run(Q.deleteSessionsOfUser, tokenHash, now, now - rules.idleMs);
    this.forget();
    return ended;
  }

  /** Like signing out everywhere: the rows go, and so does what this process kept of them. */
  async endSessionsOf(userId: number): Promise<number> {
    const ended = await this.sql.run(Q.deleteSessionsOfId, userId);
    this.forget();
    return ended;
  }

  async accountSummary(userId: number, now: number, rules: SessionRules): Promise<AccountSummary> {
    const sessions = await this.sql.all(Q.liveSessionsOf, userId, now, now - rules.idleMs);
    const counts = await this.sql.get(Q.accountCounts, userId);
    return { sessions, collectionSize: counts?.collectionSize ?? 0, feedbackCount: counts?.feedbackCount ?? 0 };
  }

  /** Read at one moment, so that the copy is of one state of the account. */
  accountRecords(userId: number): Promise<AccountRecords> {
    return this.sql.snapshot(async (db) => ({
      sessions: await db.all(Q.sessionsOf, userId),
      collection: await db.all(Q.collectedWithNames, userId),
      feedback: await db.all(Q.allFeedbackOfUser, userId),
    }));
  }

  // ---- SMS codes and login tickets -------------------------------------------------------------

  /**
   * Records a send unless `decide` refuses it, reading the counts and writing the record in one
   * transaction that holds the send lock, so that parallel requests cannot slip past the limits.
   */
  async reserveSend<R>(row: NewSend, windows: SendWindows, decide: (counts: SendCounts) => R | undefined): Promise<R | undefined> {
    return this.sql.transaction(async (tx) => {
      const counts = await tx.get(Q.sendCounts, row.phone, row.purpose, windows.daySince, row.address, windows.hourSince, row.prefix);
      const recent = await tx.all(Q.recentSends, row.phone, row.purpose, windows.recentSince);
      const refusal = decide({ phoneDay: 0, addressHour: 0, prefixHour: 0, globalHour: 0, ...counts, recent });
      if (refusal !== undefined) return refusal;
      await tx.run(Q.insertSend, row.id, row.phone, row.purpose, row.prefix, row.code_hash, row.address, row.sent_at, row.expires_at);
      return undefined;
    }, SEND_LOCK);
  }

  /**
   * Settles a pending send. A delivered code replaces the unused ones of the same phone and purpose; a
   * failed one is dead at once but keeps its record for the limits.
   */
  async settleSend(id: string, status: Exclude<SendStatus, 'pending'>, now: number): Promise<void> {
    if (status !== 'sent') {
      await this.sql.run(Q.failSend, status, now, id);
      return;
    }
    await this.sql.transaction(async (tx) => {
      const row = await tx.get(Q.markSent, id);
      if (row) await tx.run(Q.replaceCodes, now, row.phone, row.purpose, id);
    });
  }

  code(id: string): Promise<SmsCodeRow | undefined> {
    return this.sql.get(Q.code, id);
  }

  async recordWrongAttempt(id: string, max: number): Promise<number | undefined> {
    return (await this.sql.get(Q.wrongAttempt, id, max))?.attempts;
  }

  /** Marks the code used; false when someone else used it first or it ran out of tries meanwhile. */
  async consumeCode(id: string, now: number, max: number): Promise<boolean> {
    return (await this.sql.run(Q.consumeCode, now, id, max)) === 1;
  }

  async insertLoginTicket(tokenHash: string, phone: string, now: number, expiresAt: number): Promise<void> {
    await this.sql.run(Q.insertTicket, tokenHash, phone, now, expiresAt);
  }

  // ---- feedback --------------------------------------------------------------------------------

  /** Count and insert under the user's lock: parallel posts cannot both see room for one more. */
  async addFeedback(userId: number, content: string, contact: string, now: number, limit: FeedbackLimit): Promise<boolean> {
    return this.userWrite(() =>
      this.sql.transaction(async (tx) => {
        if (((await tx.get(Q.feedbackSince, userId, limit.since))?.n ?? 0) >= limit.max) return false;
        await tx.run(Q.insertFeedback, userId, content, contact, now);
        return true;
      }, [FEEDBACK_LOCK_SPACE, userId]),
    );
  }

  async inboxPage(filter: InboxFilter, limit: number, offset: number): Promise<{ rows: InboxRow[]; total: number }> {
    const { state, pattern } = filter;
    return this.sql.snapshot(async (db) => {
      if (state && pattern !== undefined) {
        return {
          rows: await db.all(Q.inboxOfStateSearch, pattern, state, limit, offset),
          total: (await db.get(Q.inboxOfStateSearchCount, pattern, state))?.n ?? 0,
        };
      }
      if (state) {
        return { rows: await db.all(Q.inboxOfState, state, limit, offset), total: (await db.get(Q.inboxOfStateCount, state))?.n ?? 0 };
      }
      if (pattern !== undefined) {
        return { rows: await db.all(Q.inboxSearch, pattern, limit, offset), total: (await db.get(Q.inboxSearchCount, pattern))?.n ?? 0 };
      }
      return { rows: await db.all(Q.inboxAll, limit, offset), total: (await db.get(Q.inboxAllCount))?.n ?? 0 };
    });
  }

  async inboxRows(filter: InboxFilter, each: (rows: InboxRow[]) => Promise<void> | void): Promise<void> {
    const { state, pattern } = filter;
    const all = Number.MAX_SAFE_INTEGER;
    await this.sql.snapshot(async (db) => {
      const rows =
        state && pattern !== undefined
          ? db.batches(Q.inboxOfStateSearch, pattern, state, all, 0)
          : state
            ? db.batches(Q.inboxOfState, state, all, 0)
            : pattern !== undefined
              ? db.batches(Q.inboxSearch, pattern, all, 0)
              : db.batches(Q.inboxAll, all, 0);
      for await (const batch of rows) await each(batch);
    });
  }

  feedbackItem(id: number): Promise<InboxRow | undefined> {
    return this.sql.get(Q.feedbackItem, id);
  }

  feedbackOfUser(userId: number, exceptId: number, limit: number): Promise<InboxRow[]> {
    return this.sql.all(Q.feedbackOfUser, userId, exceptId, limit);
  }

  async setFeedbackState(id: number, change: FeedbackStateChange): Promise<{ before: InboxRow; after: InboxRow } | undefined> {
    return this.sql.transaction(async (tx) => {
      const before = await tx.get(Q.feedbackItem, id);
      if (!before) return undefined;
      await tx.run(Q.setFeedbackState, change.state, change.handledBy, change.handledAt, change.note, id);
      const after = await tx.get(Q.feedbackItem, id);
      return after && { before, after };
    });
  }

  // ---- pictures --------------------------------------------------------------------------------

  /** On a connection of its own where there is one: every picture of a large catalogue is many keys. */
  async pictureKeys(pause: Pause = async () => undefined): Promise<string[]> {
    return this.sql.snapshot(async (db) => {
      const keys: string[] = [];
      for await (const batch of db.batches(Q.pictureKeys)) {
        for (const row of batch) keys.push(row.key);
        await pause();
      }
      return keys;
    });
  }

  async picture(key: string): Promise<Buffer | undefined> {
    return (await this.sql.get(Q.picture, key))?.bytes;
  }

  /** Insert-if-absent: the first process to store a picture decides its bytes for every process. */
  async insertPicture(key: string, bytes: Buffer, now: number): Promise<boolean> {
    return (await this.sql.run(Q.insertPicture, key, bytes, now)) === 1;
  }

  // ---- housekeeping ----------------------------------------------------------------------------

  /** Drops what can no longer be used; send records stay two days for the limits. */
  async purge(now: number, sessionIdleMs: number): Promise<void> {
    await this.sql.run(Q.purgeCodes, now - 2 * DAY);
    await this.sql.run(Q.purgeTickets, now - DAY);
    await this.sql.run(Q.purgeSessions, now, now - sessionIdleMs);
    await this.admin.purge(now);
    this.forget();
  }
}
