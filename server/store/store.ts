import type { ImportPlan, StoredCatalogue } from '../catalogue/model';
import type { AdminStore } from './admin_store';
import type { Pause } from './catalogue';
import type { RowOf } from './schema';
import type { StatementHook } from './sql';

/** A dish of a user's collection, in the order they collected it. */
export type CollectedRow = RowOf<'dishes', 'id'>;

export type UserRow = RowOf<'users', 'id' | 'phone' | 'username' | 'created_at'>;

/** A feedback as the operators' inbox reads it, with the sender's phone (null once the account is gone). */
export type InboxRow = RowOf<
  'feedback',
  'id' | 'user_id' | 'content' | 'contact' | 'created_at' | 'handled_by' | 'handled_at' | 'note'
> & { state: FeedbackState; phone: string | null };

export type FeedbackState = 'new' | 'handled';

/** Which feedback a page of the inbox shows: one state or all, and, given, a LIKE pattern its text must match. */
export interface InboxFilter {
  state?: FeedbackState;
  /** Already escaped, with `\` as the escape character, and lower-case. */
  pattern?: string;
}

export interface FeedbackStateChange {
  state: FeedbackState;
  /** The operator's name; null when going back to new. */
  handledBy: string | null;
  handledAt: number | null;
  /** Null keeps the note there is. */
  note: string | null;
}

export type SessionRecord = RowOf<'sessions', 'created_at' | 'last_used_at' | 'expires_at'>;

/** What support sees of an account besides the account itself. */
export interface AccountSummary {
  /** Live sessions only, last used first. */
  sessions: SessionRecord[];
  collectionSize: number;
  feedbackCount: number;
}

/** Everything kept about one account, for the copy the person may ask for. */
export interface AccountRecords {
  sessions: SessionRecord[];
  /** Collected first first; the name is null for a dish the catalogue no longer has. */
  collection: { dish_id: string; name: string | null; created_at: number }[];
  feedback: InboxRow[];
}

/** A send goes out as "pending"; the gateway's answer settles it. */
export type SendStatus = 'pending' | 'sent' | 'refused' | 'unknown';

export type SmsCodeRow = RowOf<
  'sms_codes',
  'id' | 'phone' | 'purpose' | 'code_hash' | 'sent_at' | 'expires_at' | 'attempts' | 'consumed_at'
> & { status: SendStatus };

export type NewSend = RowOf<'sms_codes', 'id' | 'phone' | 'purpose' | 'prefix' | 'code_hash' | 'address' | 'sent_at' | 'expires_at'>;

/** What the send limits look at, read in the same transaction that records the send. */
export interface SendCounts {
  /**
   * Attempts for this phone and purpose inside the resend interval. Sign-in and cancellation codes are
   * counted apart here and in `phoneDay`: others' sign-in attempts must not hold back the holder's
   * cancellation code.
   */
  recent: { sent_at: number; status: SendStatus }[];
  phoneDay: number;
  addressHour: number;
  prefixHour: number;
  globalHour: number;
}

export interface SendWindows {
  recentSince: number;
  daySince: number;
  hourSince: number;
}

export interface SessionRules {
  idleMs: number;
  touchEveryMs: number;
}

export interface PoolStats {
  total: number;
  idle: number;
  /** Queries waiting for a free connection. */
  waiting: number;
}

export interface FeedbackLimit {
  since: number;
  max: number;
}

export interface SignInResult {
  user: UserRow;
  created: boolean;
}

/** A live session's user, with the dishes they have collected (a signed-in list needs both). */
export type DishHistoryRow = RowOf<'dish_history', 'id' | 'at' | 'operator' | 'action' | 'fields' | 'before_dish' | 'after_dish'>;

export interface SessionUser {
  user: UserRow;
  collected: ReadonlySet<string>;
}

/**
 * Everything the server keeps, behind one interface, on either engine (SQLite file, PostgreSQL). Whatever must hold
 * across processes (limits, single use, tries) is decided inside the database by the implementation, never by
 * reading and writing back from the caller.
 */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  /** Operators, their sessions and sign-in limits, and the audit trail of the console. */
  readonly admin: AdminStore;
  /** Key for hashing SMS codes; generated once per database. Set by `init`. */
  readonly codeSecret: string;

  /** For tests: sees each statement outside a transaction by name once it has answered, and may hold the answer. */
  observeStatements(hook: StatementHook | undefined): void;

  /** Migrates and loads the key; the catalogue is filled by the catalogue's own write path. */
  init(): Promise<void>;
  close(): Promise<void>;
  /** Rejects when the database cannot take a write within `withinMs` (SQLite) or answer a trivial query (PostgreSQL). */
  ping(withinMs: number): Promise<void>;
  /** Connections of the pool, where there is one. */
  poolStats(): PoolStats | undefined;

  /** Changes with every import that changes the catalogue; cheap, for running servers to poll. */
  catalogueVersion(): Promise<string>;
  /** Every dish, published or not, in catalogue order, read at one moment of the database; `pause` between batches. */
  readCatalogue(pause?: Pause): Promise<StoredCatalogue>;
  /** Writes a plan, seen by readers all at once; false, with nothing changed, when the catalogue left `expectedVersion`. */
  applyImport(plan: ImportPlan, expectedVersion: string): Promise<boolean>;
  /** A photo the catalogue gave (step 0: the dish's own). */
  photo(dishId: string, stepNo: number): Promise<Buffer | undefined>;
  /** How many users have the dish in their collection. */
  dishCollectors(dishId: string): Promise<number>;
  /** The console's saves of a dish, newest first. */
  dishHistory(dishId: string): Promise<RowOf<'dish_history', 'id' | 'at' | 'operator' | 'action' | 'fields'>[]>;
  dishHistoryItem(dishId: string, id: number): Promise<DishHistoryRow | undefined>;

  /** Collecting twice keeps the first time. Throws "401" when the user is gone. */
  collect(userId: number, dishId: string, now: number): Promise<void>;
  uncollect(userId: number, dishId: string): Promise<void>;
  /** Newest first. */
  collection(userId: number): Promise<CollectedRow[]>;

  userByPhone(phone: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  /** Deletes the account with its sessions, collection and feedback, and spends its open login tickets. */
  deleteUser(user: UserRow, now: number): Promise<void>;
  /** Redeems a login ticket into a session, creating the account on its first sign-in. */
  signInWithTicket(
    ticketHash: string,
    sessionHash: string,
    now: number,
    sessionExpiresAt: number,
    username: (phone: string) => string,
  ): Promise<SignInResult | undefined>;
  /** The user of a live session and their collected ids; refreshes its last use when older than `touchEveryMs`. */
  sessionUser(tokenHash: string, now: number, rules: SessionRules): Promise<SessionUser | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends every session of the live session's user; answers how many ended. */
  deleteSessionsOfUser(tokenHash: string, now: number, rules: SessionRules): Promise<number>;

  /** Ends every session of the account at once, as signing out everywhere does; answers how many ended. */
  endSessionsOf(userId: number): Promise<number>;
  /** Live sessions (not expired nor idle at `now`), collection size and feedback count. */
  accountSummary(userId: number, now: number, rules: SessionRules): Promise<AccountSummary>;
  /** Every session row (without its token), collected dish and feedback of the account. */
  accountRecords(userId: number): Promise<AccountRecords>;

  /** A page of the inbox, newest first, and how many match in all. */
  inboxPage(filter: InboxFilter, limit: number, offset: number): Promise<{ rows: InboxRow[]; total: number }>;
  /** Every row of the filter, newest first, at one moment of the database, handed to `each` a batch at a time. */
  inboxRows(filter: InboxFilter, each: (rows: InboxRow[]) => Promise<void> | void): Promise<void>;
  feedbackItem(id: number): Promise<InboxRow | undefined>;
  /** The account's feedback but `exceptId`, newest first, at most `limit`. */
  feedbackOfUser(userId: number, exceptId: number, limit: number): Promise<InboxRow[]>;
  /** Sets the state; the row before and after, or undefined when there is no such feedback. */
  setFeedbackState(id: number, change: FeedbackStateChange): Promise<{ before: InboxRow; after: InboxRow } | undefined>;

  /** Records a send unless `decide` refuses it, counts and record in one serialised transaction. */
  reserveSend<R>(row: NewSend, windows: SendWindows, decide: (counts: SendCounts) => R | undefined): Promise<R | undefined>;
  /** A delivered code replaces the unused ones of its phone and purpose; a failed one is dead at once. */
  settleSend(id: string, status: Exclude<SendStatus, 'pending'>, now: number): Promise<void>;
  code(id: string): Promise<SmsCodeRow | undefined>;
  /** Counts a wrong try while the code has tries left; undefined once it has none. */
  recordWrongAttempt(id: string, max: number): Promise<number | undefined>;
  /** Marks the code used; false when used before or out of tries. */
  consumeCode(id: string, now: number, max: number): Promise<boolean>;
  insertLoginTicket(tokenHash: string, phone: string, now: number, expiresAt: number): Promise<void>;

  /** Stores the feedback unless the user has sent `limit.max` since `limit.since`; false when refused. */
  addFeedback(userId: number, content: string, contact: string, now: number, limit: FeedbackLimit): Promise<boolean>;

  /** `pause` between batches of the read. */
  pictureKeys(pause?: Pause): Promise<string[]>;
  picture(key: string): Promise<Buffer | undefined>;
  /** Insert-if-absent; false when the key was there already. */
  insertPicture(key: string, bytes: Buffer, now: number): Promise<boolean>;

  /** Drops what can no longer be used; send records stay two days for the limits. */
  purge(now: number, sessionIdleMs: number): Promise<void>;
}
