/*
 * Describes the SQL for the catalogue, accounts, SMS codes, feedback, pictures and the operators'
 * console, and runs none of it: an entry of `Q` ties a statement name and text to the tuple of its
 * parameters and the shape of its rows. Column lists and conditions that several statements need
 * are constants spliced in as the module loads, while values travel as parameters. The inbox
 * entries come from two small builders, so that a page and its count share one condition.
 * Catalogue reads join on the dish's current revision, which hides the rows an import has added
 * until `cataloguePutDish` switches the dish to them.
 */
import { query } from './sql';
import type { RowOf } from './schema';
import type { AuditEntry, AuditFilter, OperatorRow, SessionOperator } from './admin_store';
import type { CollectedRow, DishHistoryRow, InboxRow, SendStatus, SessionRecord, SmsCodeRow, UserRow } from './store';

/**
 * Every statement of the store, one text for both engines. Placeholders are PostgreSQL's `$n`; SQLite
 * gets them translated. Each name is the statement's name on PostgreSQL connections, so it must be unique.
 */

const USER = 'u.id, u.phone, u.username, u.created_at';

/**
 * The row of a statement that only counts. The key is the alias in `COUNT(*) AS n`, so a counting
 * statement without that alias would still compile and then give undefined. With no GROUP BY, such
 * a statement returns one row even when nothing matches, with 0 in it, so a caller need not handle
 * a missing row. The type converts nothing at run time: PostgreSQL counts in bigint, so the number
 * declared here relies on how the engine reads that column.
 */
type N = { n: number };

/**
 * Select list and FROM clause in one piece, so a statement puts SELECT before it and WHERE, ORDER
 * BY or LIMIT after it. The LEFT JOIN keeps feedback whose `user_id` finds no user, with a null
 * phone; an inner join would drop those rows from the pages while `inboxCount`, which reads
 * `feedback` alone, went on counting them. The aliases `f` and `u` are part of the contract, since
 * the conditions and the ordering below refer to `f`. A column added here reaches the inbox pages,
 * `feedbackItem`, `feedbackOfUser` and `allFeedbackOfUser` together, so `InboxRow` has to follow.
 */
const INBOX = `f.id, f.user_id, f.content, f.contact, f.created_at, f.state, f.handled_by, f.handled_at, f.note, u.phone
  FROM feedback f LEFT JOIN users u ON u.id = f.user_id`;
/**
 * The id breaks ties between messages of the same moment, which LIMIT and OFFSET need: without a
 * total order the database may arrange equal times differently from one page to the next, showing
 * one message twice and another not at all. With ids 7 and 8 both created at 1000 and one row a
 * page, offset 0 gives 8 and offset 1 gives 7. A message that arrives between two page reads still
 * pushes the older ones down by one place. `allFeedbackOfUser` wants the oldest first and spells
 * out its own order.
 */
const NEWEST = 'ORDER BY f.created_at DESC, f.id DESC';
// lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not
const TEXT_MATCHES = "lower(f.content) LIKE $1 ESCAPE '\\'";

/**
 * The inbox's pages and counts, one statement for each filter rather than `$1 IS NULL OR …`, so that either
 * engine plans each with the index it can use (`feedback_state` or `feedback_time`).
 */
const inboxPage = <P extends string[]>(name: string, where: string, params: P['length']) =>
  query<[...P, limit: number, offset: number], InboxRow>(
    `inbox_${name}`,
    `SELECT ${INBOX} ${where && `WHERE ${where}`} ${NEWEST} LIMIT $${params + 1} OFFSET $${params + 2}`,
  );
/**
 * The total that belongs to a page of the same filter, under the page's name plus `_count`:
 * `state` gives `inbox_state` and `inbox_state_count`. An empty `where` drops the keyword as well,
 * since `where && …` then yields the empty string, so the whole table is counted. No placeholder
 * follows the filter's own, which is why the number of parameters is not passed as it is to
 * `inboxPage`. The table is read without the join, so a condition that names `u` would work for
 * the page and fail here. Page and total are separate statements and can differ by a message that
 * arrives between them.
 */
const inboxCount = <P extends string[]>(name: string, where: string) =>
  query<P, N>(`inbox_${name}_count`, `SELECT COUNT(*) AS n FROM feedback f ${where && `WHERE ${where}`}`);
/**
 * The state is `$1` because it is the only filter of its statements, so `inboxPage` is told 1
 * parameter and goes on with LIMIT `$2` OFFSET `$3`. The number passed there must equal the
 * highest placeholder used here: with 0, LIMIT would take `$1` too and share its value with the
 * state. This text cannot be joined to `TEXT_MATCHES`, which also claims `$1`; the state would
 * then be compared with the search pattern.
 */
const OF_STATE = 'f.state = $1';
/**
 * The pattern is `$1` and the state `$2`, so the page ends in LIMIT `$3` OFFSET `$4`. Both are
 * strings, so the compiler does not notice a caller that swaps them; the statement would just find
 * nothing useful. The pattern has to arrive in lower case, as the SQL lowers only the content: on
 * PostgreSQL `%soup%` finds "Tomato Soup" and `%Soup%` does not. A `%`, `_` or backslash that is
 * meant literally needs a backslash before it, the escape character that `TEXT_MATCHES` names.
 */
const OF_STATE_SEARCH = `${TEXT_MATCHES} AND f.state = $2`;

/**
 * The columns of an `OperatorRow`, without a table alias, so they fit a statement that reads
 * `operators` alone; a join with another table that has an `id` or `created_at` would make them
 * ambiguous. The password hash and the TOTP secret are among them, so a row must not be passed on
 * whole to a client or a log. Both are null after `adminResetOperator` or `adminDisableOperator`.
 * `totp_step` is left out on purpose of use: `adminTakeTotpStep` compares and sets it inside one
 * UPDATE, and a value read beforehand could already be out of date.
 */
const OPERATOR = 'id, name, role, state, password_hash, totp_secret, created_at, last_sign_in_at';
/**
 * The columns of an `AuditEntry`, read under their database names, so `request_id` keeps its
 * underscore in the row. Operator and role are stored as text in the entry and not joined from
 * `operators`: an entry goes on showing the role that was written with it after the operator's
 * role changes. `adminInsertAudit` fills the same columns except `id`, which the table supplies
 * and which `adminAudit` uses to order entries of the same moment. The statements here insert and
 * read audit rows, and none updates or deletes them.
 */
const AUDIT = 'id, at, operator, role, action, target, summary, request_id';
/**
 * Shared by `adminAudit` and `adminAuditCount`, so the total describes the rows being paged. The
 * time range includes its start and excludes its end: from 1000 to 2000 takes an entry at 1000 and
 * leaves one at 2000 to the next range, so adjoining ranges neither overlap nor leave a gap. Both
 * bounds are required, and so are the two text filters: a null in any of the four makes its test
 * unknown, and no row matches. The four placeholders fix LIMIT and OFFSET at `$5` and `$6`; a
 * further condition has to move those and extend `AuditFilter` in the same order.
 */
const AUDIT_WHERE = "($1 = '' OR operator = $1) AND ($2 = '' OR action = $2) AND at >= $3 AND at < $4";

/**
 * Times come in as parameters, so the caller's clock decides what has expired. Where a thing may
 * be used once, check and write are one UPDATE: of two parallel `redeemTicket` calls with the same
 * token, the second finds `used_at` set and gets no row, which the caller must treat as refusal.
 * `wrongAttempt` with a maximum of 5 turns 4 into 5 and returns it, then returns nothing. Import
 * rows need a number from `catalogueNextRevision` first, and the drops run after
 * `cataloguePutDish`; dropping from 3 to 5 removes revisions 3 and 4 and keeps 5.
 */
export const Q = {
  // ---- start-up ----
  putMeta: query<[key: string, value: string]>('put_meta', 'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING'),
  meta: query<[key: string], RowOf<'meta', 'value'>>('meta', 'SELECT value FROM meta WHERE key = $1'),
  // ---- catalogue ----
  catalogueVersion: query<[], RowOf<'meta', 'value'>>('cat_version', "SELECT value FROM meta WHERE key = 'catalogue_version'"),
  catalogueSetVersion: query<[value: string]>(
    'cat_set_version',
    "INSERT INTO meta (key, value) VALUES ('catalogue_version', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ),
  catalogueCategories: query<[], RowOf<'categories', 'id' | 'name'>>('cat_categories', 'SELECT id, name FROM categories ORDER BY position, id'),
  catalogueDishes: query<
    [],
    RowOf<'dishes', 'id' | 'position' | 'name' | 'description' | 'rating' | 'cooking_time' | 'servings' | 'reviews' | 'published'>
  >(
    'cat_dishes',
    'SELECT id, position, name, description, rating, cooking_time, servings, reviews, published FROM dishes ORDER BY position, id',
  ),
  // A dish's rows of its own revision only; each read in the order of its key, so that rows come as they are stored
  // and no sort holds up the first of them.
  catalogueMemberships: query<[], RowOf<'dish_categories', 'dish_id' | 'category_id'>>(
    'cat_memberships',
    `SELECT m.dish_id, m.category_id FROM dish_categories m
     JOIN dishes d ON d.id = m.dish_id AND d.revision = m.revision JOIN categories c ON c.id = m.category_id
     ORDER BY m.dish_id, m.revision, m.category_id`,
  ),
  catalogueTags: query<[], RowOf<'dish_tags', 'dish_id' | 'tag'>>(
    'cat_tags',
    'SELECT t.dish_id, t.tag FROM dish_tags t JOIN dishes d ON d.id = t.dish_id AND d.revision = t.revision ORDER BY t.dish_id, t.revision, t.position',
  ),
  catalogueIngredients: query<[], RowOf<'ingredients', 'dish_id' | 'name' | 'amount'>>(
    'cat_ingredients',
    'SELECT i.dish_id, i.name, i.amount FROM ingredients i JOIN dishes d ON d.id = i.dish_id AND d.revision = i.revision ORDER BY i.dish_id, i.revision, i.position',
  ),
  catalogueSteps: query<[], RowOf<'steps', 'dish_id' | 'step_no' | 'title' | 'description' | 'has_picture'>>(
    'cat_steps',
    `SELECT s.dish_id, s.step_no, s.title, s.description, s.has_picture FROM steps s
     JOIN dishes d ON d.id = s.dish_id AND d.revision = s.revision ORDER BY s.dish_id, s.revision, s.step_no`,
  ),
  cataloguePhotoHashes: query<[], RowOf<'photos', 'dish_id' | 'step_no' | 'hash'>>(
    'cat_photo_hashes',
    'SELECT p.dish_id, p.step_no, p.hash FROM photos p JOIN dishes d ON d.id = p.dish_id AND d.revision = p.revision',
  ),
  cataloguePhoto: query<[dishId: string, stepNo: number], RowOf<'photos', 'bytes'>>(
    'cat_photo',
    'SELECT p.bytes FROM photos p JOIN dishes d ON d.id = p.dish_id AND d.revision = p.revision WHERE p.dish_id = $1 AND p.step_no = $2',
  ),

  homePlans: query<[], RowOf<'home_plans', 'day' | 'position' | 'dish_id'>>('home_plans', 'SELECT day, position, dish_id FROM home_plans ORDER BY day, position'),
  homePlanClear: query<[day: string]>('home_plan_clear', 'DELETE FROM home_plans WHERE day = $1'),
  homePlanAdd: query<[day: string, position: number, dishId: string]>('home_plan_add', 'INSERT INTO home_plans (day, position, dish_id) VALUES ($1, $2, $3)'),
  // ---- catalogue imports: the rows of a new revision, then the switch to it, then the rows it replaced ----
  // a number no other import has had (text in meta, so that a database of an earlier release starts from 0)
  catalogueNextRevision: query<[], RowOf<'meta', 'value'>>(
    'cat_next_revision',
    `INSERT INTO meta (key, value) VALUES ('catalogue_revision', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT) RETURNING value`,
  ),
  catalogueAddMembership: query<[dishId: string, revision: number, categoryId: string, position: number]>(
    'cat_add_membership',
    'INSERT INTO dish_categories (dish_id, revision, category_id, position) VALUES ($1, $2, $3, $4)',
  ),
  catalogueAddTag: query<[dishId: string, revision: number, position: number, tag: string]>(
    'cat_add_tag',
    'INSERT INTO dish_tags (dish_id, revision, position, tag) VALUES ($1, $2, $3, $4)',
  ),
  catalogueAddIngredient: query<[dishId: string, revision: number, position: number, name: string, amount: string]>(
    'cat_add_ingredient',
    'INSERT INTO ingredients (dish_id, revision, position, name, amount) VALUES ($1, $2, $3, $4, $5)',
  ),
  catalogueAddStep: query<[dishId: string, revision: number, stepNo: number, title: string, description: string, hasPicture: number]>(
    'cat_add_step',
    'INSERT INTO steps (dish_id, revision, step_no, title, description, has_picture) VALUES ($1, $2, $3, $4, $5, $6)',
  ),
  cataloguePutPhoto: query<[dishId: string, revision: number, stepNo: number, hash: string, bytes: Buffer]>(
    'cat_put_photo',
    'INSERT INTO photos (dish_id, revision, step_no, hash, bytes) VALUES ($1, $2, $3, $4, $5)',
  ),
  /** The photo a place keeps, from the dish's revision in use into the new one. */
  catalogueKeepPhoto: query<[dishId: string, revision: number, stepNo: number]>(
    'cat_keep_photo',
    `INSERT INTO photos (dish_id, revision, step_no, hash, bytes)
     SELECT p.dish_id, $2, p.step_no, p.hash, p.bytes FROM photos p JOIN dishes d ON d.id = p.dish_id AND d.revision = p.revision
     WHERE p.dish_id = $1 AND p.step_no = $3`,
  ),
  catalogueDeleteCategory: query<[id: string]>('cat_delete_category', 'DELETE FROM categories WHERE id = $1'),
  // a removed category takes its dishes out of it, unpublished ones too
  catalogueLeaveCategory: query<[id: string]>('cat_leave_category', 'DELETE FROM dish_categories WHERE category_id = $1'),
  cataloguePutCategory: query<[id: string, name: string, position: number]>(
    'cat_put_category',
    'INSERT INTO categories (id, name, position) VALUES ($1, $2, $3) ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position',
  ),
  cataloguePutDish: query<
    [
      id: string,
      position: number,
      name: string,
      description: string,
      rating: string,
      cookingTime: string,
      servings: string,
      reviews: number,
      published: number,
      revision: number,
    ]
  >(
    'cat_put_dish',
    `INSERT INTO dishes (id, position, name, description, rating, cooking_time, servings, reviews, published, revision)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
     ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name, description = excluded.description,
       rating = excluded.rating, cooking_time = excluded.cooking_time, servings = excluded.servings, reviews = excluded.reviews,
       published = excluded.published, revision = excluded.revision`,
  ),
  cataloguePlaceDish: query<[id: string, position: number, published: number]>('cat_place_dish', 'UPDATE dishes SET position = $2, published = $3 WHERE id = $1'),
  // a dish's rows of the revisions from $2 up to (not including) $3
  catalogueDropMemberships: query<[dishId: string, from: number, to: number]>(
    'cat_drop_memberships',
    'DELETE FROM dish_categories WHERE dish_id = $1 AND revision >= $2 AND revision < $3',
  ),
  catalogueDropTags: query<[dishId: string, from: number, to: number]>('cat_drop_tags', 'DELETE FROM dish_tags WHERE dish_id = $1 AND revision >= $2 AND revision < $3'),
  catalogueDropIngredients: query<[dishId: string, from: number, to: number]>(
    'cat_drop_ingredients',
    'DELETE FROM ingredients WHERE dish_id = $1 AND revision >= $2 AND revision < $3',
  ),
  catalogueDropSteps: query<[dishId: string, from: number, to: number]>('cat_drop_steps', 'DELETE FROM steps WHERE dish_id = $1 AND revision >= $2 AND revision < $3'),
  catalogueDropPhotos: query<[dishId: string, from: number, to: number]>('cat_drop_photos', 'DELETE FROM photos WHERE dish_id = $1 AND revision >= $2 AND revision < $3'),
  // ---- the console's edits: deletion and history ----
  // only an unpublished dish that no user has collected: collections are the users' data
  catalogueRemoveDish: query<[id: string]>(
    'cat_remove_dish',
    'DELETE FROM dishes WHERE id = $1 AND published = 0 AND NOT EXISTS (SELECT 1 FROM collections c WHERE c.dish_id = $1)',
  ),
  dishCollectors: query<[dishId: string], N>('dish_collectors', 'SELECT COUNT(*) AS n FROM collections WHERE dish_id = $1'),
  dishHistoryAdd: query<[dishId: string, at: number, operator: string, action: string, fields: string, before: string | null, after: string]>(
    'dish_history_add',
    'INSERT INTO dish_history (dish_id, at, operator, action, fields, before_dish, after_dish) VALUES ($1, $2, $3, $4, $5, $6, $7)',
  ),
  dishHistory: query<[dishId: string], RowOf<'dish_history', 'id' | 'at' | 'operator' | 'action' | 'fields'>>(
    'dish_history',
    'SELECT id, at, operator, action, fields FROM dish_history WHERE dish_id = $1 ORDER BY id DESC',
  ),
  dishHistoryItem: query<[dishId: string, id: number], DishHistoryRow>(
    'dish_history_item',
    'SELECT id, at, operator, action, fields, before_dish, after_dish FROM dish_history WHERE dish_id = $1 AND id = $2',
  ),
  dishHistoryDrop: query<[dishId: string]>('dish_history_drop', 'DELETE FROM dish_history WHERE dish_id = $1'),

  // ---- collection ----
  collectedIds: query<[userId: number], RowOf<'collections', 'dish_id'>>('collected_ids', 'SELECT dish_id FROM collections WHERE user_id = $1'),
  collect: query<[userId: number, dishId: string, now: number]>(
    'collect',
    'INSERT INTO collections (user_id, dish_id, created_at) VALUES ($1, $2, $3) ON CONFLICT (user_id, dish_id) DO NOTHING',
  ),
  uncollect: query<[userId: number, dishId: string]>('uncollect', 'DELETE FROM collections WHERE user_id = $1 AND dish_id = $2'),
  collection: query<[userId: number], CollectedRow>(
    'collection',
    'SELECT c.dish_id AS id FROM collections c WHERE c.user_id = $1 ORDER BY c.created_at DESC, c.id DESC',
  ),

  // ---- users and sessions ----
  userByPhone: query<[phone: string], UserRow>('user_by_phone', `SELECT ${USER} FROM users u WHERE u.phone = $1`),
  userById: query<[id: number], UserRow>('user_by_id', `SELECT ${USER} FROM users u WHERE u.id = $1`),
  /** Nothing when the phone has an account already (a parallel first sign-in made it). */
  insertUser: query<[phone: string, username: string, now: number], UserRow>(
    'insert_user',
    `INSERT INTO users (phone, username, created_at) VALUES ($1, $2, $3)
     ON CONFLICT (phone) DO NOTHING RETURNING id, phone, username, created_at`,
  ),
  deleteUser: query<[id: number]>('delete_user', 'DELETE FROM users WHERE id = $1'),
  spendTicketsOf: query<[now: number, phone: string]>(
    'spend_tickets_of',
    'UPDATE login_tickets SET used_at = $1 WHERE phone = $2 AND used_at IS NULL',
  ),
  redeemTicket: query<[now: number, tokenHash: string], RowOf<'login_tickets', 'phone'>>(
    'redeem_ticket',
    'UPDATE login_tickets SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING phone',
  ),
  insertTicket: query<[tokenHash: string, phone: string, now: number, expiresAt: number]>(
    'insert_ticket',
    'INSERT INTO login_tickets (token_hash, phone, created_at, expires_at) VALUES ($1, $2, $3, $4)',
  ),
  insertSession: query<[tokenHash: string, userId: number, now: number, expiresAt: number]>(
    'insert_session',
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES ($1, $2, $3, $4, $3)',
  ),
  /**
   * A live session: not past its end, and used after `$3`, the idle limit's start. The user's collected
   * dish ids come along, joined by `$4`, since a signed-in list needs them next.
   */
  sessionUser: query<
    [tokenHash: string, now: number, idleSince: number, separator: string],
    UserRow & RowOf<'users', 'changes'> & RowOf<'sessions', 'expires_at' | 'last_used_at'> & { collected: string | null }
  >(
    'session_user',
    `SELECT ${USER}, u.changes, s.expires_at, s.last_used_at,
            (SELECT string_agg(c.dish_id, $4) FROM collections c WHERE c.user_id = u.id) AS collected
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.last_used_at > $3`,
  ),
  /** The change counts of the users whose ids are the keys of the JSON object `$1` (json_each reads those on both engines). */
  userChanges: query<[idsAsKeys: string], RowOf<'users', 'id' | 'changes'>>(
    'user_changes',
    'SELECT id, changes FROM users WHERE id IN (SELECT CAST(key AS integer) FROM json_each($1))',
  ),
  touchSession: query<[now: number, tokenHash: string]>(
    'touch_session',
    'UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1',
  ),
  deleteSession: query<[tokenHash: string]>('delete_session', 'DELETE FROM sessions WHERE token_hash = $1'),
  deleteSessionsOfUser: query<[tokenHash: string, now: number, idleSince: number]>(
    'delete_sessions_of_user',
    `DELETE FROM sessions WHERE user_id = (
       SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2 AND last_used_at > $3)`,
  ),

  // ---- SMS codes ----
  recentSends: query<[phone: string, purpose: string, since: number], RowOf<'sms_codes', 'sent_at'> & { status: SendStatus }>(
    'recent_sends',
    'SELECT sent_at, status FROM sms_codes WHERE phone = $1 AND purpose = $2 AND sent_at > $3',
  ),
  sendCounts: query<
    [phone: string, purpose: string, daySince: number, address: string, hourSince: number, prefix: string],
    { phoneDay: number; addressHour: number; prefixHour: number; globalHour: number }
  >(
    'send_counts',
    `SELECT
       (SELECT COUNT(*) FROM sms_codes WHERE phone = $1 AND purpose = $2 AND sent_at > $3) AS "phoneDay",
       (SELECT COUNT(*) FROM sms_codes WHERE address = $4 AND sent_at > $5) AS "addressHour",
       (SELECT COUNT(*) FROM sms_codes WHERE prefix = $6 AND sent_at > $5) AS "prefixHour",
       (SELECT COUNT(*) FROM sms_codes WHERE sent_at > $5) AS "globalHour"`,
  ),
  insertSend: query<
    [id: string, phone: string, purpose: string, prefix: string, codeHash: string, address: string, sentAt: number, expiresAt: number]
  >(
    'insert_send',
    `INSERT INTO sms_codes (id, phone, purpose, prefix, code_hash, address, sent_at, expires_at, status)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'pending')`,
  ),
  markSent: query<[id: string], RowOf<'sms_codes', 'phone' | 'purpose'>>(
    'mark_sent',
    "UPDATE sms_codes SET status = 'sent' WHERE id = $1 RETURNING phone, purpose",
  ),
  replaceCodes: query<[now: number, phone: string, purpose: string, id: string]>(
    'replace_codes',
    'UPDATE sms_codes SET consumed_at = $1 WHERE phone = $2 AND purpose = $3 AND consumed_at IS NULL AND id <> $4',
  ),
  failSend: query<[status: SendStatus, now: number, id: string]>(
    'fail_send',
    'UPDATE sms_codes SET status = $1, consumed_at = $2 WHERE id = $3',
  ),
  code: query<[id: string], SmsCodeRow>(
    'code',
    'SELECT id, phone, purpose, code_hash, sent_at, expires_at, attempts, consumed_at, status FROM sms_codes WHERE id = $1',
  ),
  wrongAttempt: query<[id: string, max: number], RowOf<'sms_codes', 'attempts'>>(
    'wrong_attempt',
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = $1 AND attempts < $2 RETURNING attempts',
  ),
  consumeCode: query<[now: number, id: string, max: number]>(
    'consume_code',
    'UPDATE sms_codes SET consumed_at = $1 WHERE id = $2 AND consumed_at IS NULL AND attempts < $3',
  ),

  // ---- feedback ----
  feedbackSince: query<[userId: number, since: number], N>(
    'feedback_since',
    'SELECT COUNT(*) AS n FROM feedback WHERE user_id = $1 AND created_at > $2',
  ),
  insertFeedback: query<[userId: number, content: string, contact: string, now: number]>(
    'insert_feedback',
    'INSERT INTO feedback (user_id, content, contact, created_at) VALUES ($1, $2, $3, $4)',
  ),


  // ---- the operators' inbox ----
  inboxAll: inboxPage<[]>('all', '', 0),
  inboxAllCount: inboxCount<[]>('all', ''),
  inboxOfState: inboxPage<[state: string]>('state', OF_STATE, 1),
  inboxOfStateCount: inboxCount<[state: string]>('state', OF_STATE),
  inboxSearch: inboxPage<[pattern: string]>('search', TEXT_MATCHES, 1),
  inboxSearchCount: inboxCount<[pattern: string]>('search', TEXT_MATCHES),
  inboxOfStateSearch: inboxPage<[pattern: string, state: string]>('state_search', OF_STATE_SEARCH, 2),
  inboxOfStateSearchCount: inboxCount<[pattern: string, state: string]>('state_search', OF_STATE_SEARCH),
  feedbackItem: query<[id: number], InboxRow>('feedback_item', `SELECT ${INBOX} WHERE f.id = $1`),
  feedbackOfUser: query<[userId: number, exceptId: number, limit: number], InboxRow>(
    'feedback_of_user',
    `SELECT ${INBOX} WHERE f.user_id = $1 AND f.id <> $2 ${NEWEST} LIMIT $3`,
  ),
  allFeedbackOfUser: query<[userId: number], InboxRow>('all_feedback_of_user', `SELECT ${INBOX} WHERE f.user_id = $1 ORDER BY f.created_at, f.id`),
  setFeedbackState: query<[state: string, handledBy: string | null, handledAt: number | null, note: string | null, id: number]>(
    'set_feedback_state',
    'UPDATE feedback SET state = $1, handled_by = $2, handled_at = $3, note = COALESCE($4, note) WHERE id = $5',
  ),

  // ---- user support ----
  liveSessionsOf: query<[userId: number, now: number, idleSince: number], SessionRecord>(
    'live_sessions_of',
    `SELECT created_at, last_used_at, expires_at FROM sessions
     WHERE user_id = $1 AND expires_at > $2 AND last_used_at > $3 ORDER BY last_used_at DESC, created_at DESC`,
  ),
  sessionsOf: query<[userId: number], SessionRecord>(
    'sessions_of',
    'SELECT created_at, last_used_at, expires_at FROM sessions WHERE user_id = $1 ORDER BY created_at, token_hash',
  ),
  accountCounts: query<[userId: number], { collectionSize: number; feedbackCount: number }>(
    'account_counts',
    `SELECT (SELECT COUNT(*) FROM collections WHERE user_id = $1) AS "collectionSize",
            (SELECT COUNT(*) FROM feedback WHERE user_id = $1) AS "feedbackCount"`,
  ),
  collectedWithNames: query<[userId: number], { dish_id: string; name: string | null; created_at: number }>(
    'collected_with_names',
    `SELECT c.dish_id, d.name, c.created_at FROM collections c LEFT JOIN dishes d ON d.id = c.dish_id
     WHERE c.user_id = $1 ORDER BY c.created_at, c.id`,
  ),
  deleteSessionsOfId: query<[userId: number]>('delete_sessions_of_id', 'DELETE FROM sessions WHERE user_id = $1'),

  // ---- pictures ----
  pictureKeys: query<[], RowOf<'pictures', 'key'>>('picture_keys', 'SELECT key FROM pictures'),
  picture: query<[key: string], RowOf<'pictures', 'bytes'>>('picture', 'SELECT bytes FROM pictures WHERE key = $1'),
  insertPicture: query<[key: string, bytes: Buffer, now: number]>(
    'insert_picture',
    'INSERT INTO pictures (key, bytes, made_at) VALUES ($1, $2, $3) ON CONFLICT (key) DO NOTHING',
  ),

  // ---- the operators' console ----
  adminInsertOperator: query<[name: string, role: string, now: number], RowOf<'operators', 'id'>>(
    'admin_insert_operator',
    "INSERT INTO operators (name, role, state, created_at) VALUES ($1, $2, 'pending', $3) ON CONFLICT (name) DO NOTHING RETURNING id",
  ),
  adminOperatorByName: query<[name: string], OperatorRow>('admin_operator_by_name', `SELECT ${OPERATOR} FROM operators WHERE name = $1`),
  adminOperators: query<[], OperatorRow>('admin_operators', `SELECT ${OPERATOR} FROM operators ORDER BY created_at, id`),
  adminOperatorCount: query<[], N>('admin_operator_count', 'SELECT COUNT(*) AS n FROM operators'),
  adminResetOperator: query<[id: number]>(
    'admin_reset_operator',
    "UPDATE operators SET state = 'pending', password_hash = NULL, totp_secret = NULL, totp_step = NULL WHERE id = $1",
  ),
  adminDisableOperator: query<[id: number]>(
    'admin_disable_operator',
    "UPDATE operators SET state = 'disabled', password_hash = NULL, totp_secret = NULL WHERE id = $1",
  ),
  adminActivateOperator: query<[passwordHash: string, totpSecret: string, step: number, id: number]>(
    'admin_activate_operator',
    "UPDATE operators SET state = 'active', password_hash = $1, totp_secret = $2, totp_step = $3 WHERE id = $4 AND state = 'pending'",
  ),
  /** A code's step is taken once: the same code again, here or on another process, changes nothing. */
  adminTakeTotpStep: query<[step: number, id: number]>(
    'admin_take_totp_step',
    'UPDATE operators SET totp_step = $1 WHERE id = $2 AND (totp_step IS NULL OR totp_step < $1)',
  ),
  adminSignedIn: query<[now: number, id: number]>('admin_signed_in', 'UPDATE operators SET last_sign_in_at = $1 WHERE id = $2'),
  adminInsertSetup: query<[tokenHash: string, operatorId: number, now: number, expiresAt: number]>(
    'admin_insert_setup',
    'INSERT INTO operator_setups (token_hash, operator_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
  ),
  adminSpendSetups: query<[now: number, operatorId: number]>(
    'admin_spend_setups',
    'UPDATE operator_setups SET used_at = $1 WHERE operator_id = $2 AND used_at IS NULL',
  ),
  adminOpenSetup: query<
    [tokenHash: string, now: number],
    RowOf<'operator_setups', 'operator_id' | 'totp_secret'> & RowOf<'operators', 'name' | 'role'>
  >(
    'admin_open_setup',
    `SELECT s.operator_id, s.totp_secret, o.name, o.role FROM operator_setups s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = $1 AND s.used_at IS NULL AND s.expires_at > $2 AND o.state = 'pending'`,
  ),
  /** The first server to open a link decides its secret; a second opening reads that one. */
  adminSetupSecret: query<[secret: string, tokenHash: string]>(
    'admin_setup_secret',
    'UPDATE operator_setups SET totp_secret = $1 WHERE token_hash = $2 AND totp_secret IS NULL',
  ),
  adminUseSetup: query<[now: number, tokenHash: string], RowOf<'operator_setups', 'operator_id' | 'totp_secret'>>(
    'admin_use_setup',
    'UPDATE operator_setups SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL AND expires_at > $1 RETURNING operator_id, totp_secret',
  ),
  adminInsertSession: query<[tokenHash: string, operatorId: number, now: number, expiresAt: number]>(
    'admin_insert_session',
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at, last_used_at) VALUES ($1, $2, $3, $4, $3)',
  ),
  adminSession: query<[tokenHash: string, now: number, idleSince: number], SessionOperator>(
    'admin_session',
    `SELECT o.id, o.name, o.role, s.last_used_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = $1 AND s.expires_at > $2 AND s.last_used_at > $3 AND o.state = 'active'`,
  ),
  adminTouchSession: query<[now: number, tokenHash: string]>(
    'admin_touch_session',
    'UPDATE operator_sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1',
  ),
  adminDeleteSession: query<[tokenHash: string]>('admin_delete_session', 'DELETE FROM operator_sessions WHERE token_hash = $1'),
  adminDeleteSessionsOf: query<[operatorId: number]>('admin_delete_sessions_of', 'DELETE FROM operator_sessions WHERE operator_id = $1'),
  /** Failures of a name since its last success, and of an address, both since `$2`. */
  adminAttemptCounts: query<[name: string, since: number, address: string], { byName: number; byAddress: number }>(
    'admin_attempt_counts',
    `SELECT
       (SELECT COUNT(*) FROM sign_in_attempts WHERE name = $1 AND failed = 1 AND at > $2
          AND at >= COALESCE((SELECT last_sign_in_at FROM operators WHERE name = $1), 0)) AS "byName",
       (SELECT COUNT(*) FROM sign_in_attempts WHERE address = $3 AND failed = 1 AND at > $2) AS "byAddress"`,
  ),
  adminInsertAttempt: query<[name: string, address: string, at: number], RowOf<'sign_in_attempts', 'id'>>(
    'admin_insert_attempt',
    'INSERT INTO sign_in_attempts (name, address, at) VALUES ($1, $2, $3) RETURNING id',
  ),
  adminAttemptSucceeded: query<[id: number]>('admin_attempt_succeeded', 'UPDATE sign_in_attempts SET failed = 0 WHERE id = $1'),
  adminInsertAudit: query<[at: number, operator: string, role: string, action: string, target: string, summary: string, requestId: string]>(
    'admin_insert_audit',
    `INSERT INTO audit_log (at, operator, role, action, target, summary, request_id) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  ),
  // an empty operator or action matches every row
  adminAudit: query<[...AuditFilter, limit: number, offset: number], AuditEntry>(
    'admin_audit',
    `SELECT ${AUDIT} FROM audit_log WHERE ${AUDIT_WHERE} ORDER BY at DESC, id DESC LIMIT $5 OFFSET $6`,
  ),
  adminAuditCount: query<AuditFilter, N>('admin_audit_count', `SELECT COUNT(*) AS n FROM audit_log WHERE ${AUDIT_WHERE}`),
  adminPurgeAttempts: query<[before: number]>('admin_purge_attempts', 'DELETE FROM sign_in_attempts WHERE at < $1'),
  adminPurgeSetups: query<[before: number]>('admin_purge_setups', 'DELETE FROM operator_setups WHERE expires_at < $1'),
  adminPurgeSessions: query<[now: number]>('admin_purge_sessions', 'DELETE FROM operator_sessions WHERE expires_at < $1'),

  // ---- housekeeping ----
  purgeCodes: query<[before: number]>('purge_codes', 'DELETE FROM sms_codes WHERE sent_at < $1'),
  purgeTickets: query<[before: number]>('purge_tickets', 'DELETE FROM login_tickets WHERE expires_at < $1'),
  purgeSessions: query<[now: number, idleSince: number]>(
    'purge_sessions',
    'DELETE FROM sessions WHERE expires_at < $1 OR last_used_at < $2',
  ),
};
