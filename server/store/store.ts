import type { CatalogueStore } from '../catalogue/command';
import type { PictureStore } from '../art/media';
import type { Catalogue } from '../seed/types';

export interface CategoryRow {
  id: string;
  name: string;
}

export interface DishRow {
  id: string;
  name: string;
  description: string;
  rating: string;
  cooking_time: string;
  servings: string;
  reviews: number;
  main_color: string;
  accent_color: string;
}

export interface IngredientRow {
  name: string;
  amount: string;
}

export interface StepRow {
  step_no: number;
  title: string;
  description: string;
  has_picture: number;
}

export interface UserRow {
  id: number;
  phone: string;
  username: string;
  created_at: number;
}

/** A send goes out as "pending"; the gateway's answer settles it. */
export type SendStatus = 'pending' | 'sent' | 'refused' | 'unknown';

export interface SmsCodeRow {
  id: string;
  phone: string;
  purpose: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
  status: SendStatus;
}

export interface NewSend {
  id: string;
  phone: string;
  purpose: string;
  prefix: string;
  code_hash: string;
  address: string;
  sent_at: number;
  expires_at: number;
}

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

/**
 * Everything the server keeps, behind one interface, on either engine (SQLite file, PostgreSQL). Whatever must hold across processes (limits, single use, tries) is decided inside the
 * database by the implementation, never by reading and writing back from the caller.
 */
export interface Store extends CatalogueStore, PictureStore {
  readonly engine: 'sqlite' | 'postgres';
  /** Key for hashing SMS codes; generated once per database. Set by `init`. */
  readonly codeSecret: string;

  /** Migrates, loads the key and seeds an empty catalogue; true when this call seeded it. */
  init(catalogue: Catalogue): Promise<boolean>;
  close(): Promise<void>;
  /** Rejects when the database cannot answer a trivial query. */
  ping(): Promise<void>;
  /** Connections of the pool, where there is one. */
  poolStats(): PoolStats | undefined;

  categories(): Promise<CategoryRow[]>;
  dishesInCategory(categoryId: string): Promise<DishRow[]>;
  allDishes(): Promise<DishRow[]>;
  dish(id: string): Promise<DishRow | undefined>;
  dishExists(id: string): Promise<boolean>;
  tags(dishId: string): Promise<string[]>;
  ingredients(dishId: string): Promise<IngredientRow[]>;
  steps(dishId: string): Promise<StepRow[]>;
  stepHasPicture(dishId: string, stepNo: number): Promise<boolean>;

  collectedIds(userId: number): Promise<ReadonlySet<string>>;
  isCollected(userId: number, dishId: string): Promise<boolean>;
  /** Collecting twice keeps the first time. Throws "401" when the user is gone. */
  collect(userId: number, dishId: string, now: number): Promise<void>;
  uncollect(userId: number, dishId: string): Promise<void>;
  collection(userId: number): Promise<DishRow[]>;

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
  /** The user of a live session; refreshes its last use when that is older than `touchEveryMs`. */
  sessionUser(tokenHash: string, now: number, rules: SessionRules): Promise<UserRow | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends every session of the live session's user; answers how many ended. */
  deleteSessionsOfUser(tokenHash: string, now: number, rules: SessionRules): Promise<number>;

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

  /** Drops what can no longer be used; send records stay two days for the limits. */
  purge(now: number, sessionIdleMs: number): Promise<void>;

  /** Changes with every import that changes the catalogue; cheap, for running servers to poll. */
  catalogueVersion(): Promise<string>;
}
