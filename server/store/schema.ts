/**
 * The tables and indexes, declared once; each engine's DDL is rendered from this. Times are
 * milliseconds since the epoch.
 */

/** A column's kind; `COLUMN_TYPES` says what each engine calls it. */
export type ColumnKind = 'text' | 'int' | 'time' | 'serial' | 'bigserial' | 'bytes';

export type Engine = 'sqlite' | 'postgres';

/** The one mapping from declared kinds to each engine's type, also used to read a live schema back. */
export const COLUMN_TYPES: Record<ColumnKind, Record<Engine, string>> = {
  text: { sqlite: 'TEXT', postgres: 'text' },
  int: { sqlite: 'INTEGER', postgres: 'integer' },
  time: { sqlite: 'INTEGER', postgres: 'bigint' },
  serial: { sqlite: 'INTEGER', postgres: 'integer' },
  bigserial: { sqlite: 'INTEGER', postgres: 'bigint' },
  bytes: { sqlite: 'BLOB', postgres: 'bytea' },
};

export interface Column {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable?: boolean;
  /** A literal SQL default, the same text on both engines. */
  readonly default?: string;
  /** `table(column)`, deleted with its row. */
  readonly references?: string;
}

export interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
  readonly primaryKey: readonly string[];
  readonly unique?: readonly (readonly string[])[];
}

export interface Index {
  name: string;
  table: string;
  columns: string[];
}

type Extra = Omit<Column, 'name' | 'kind'>;
const col = <N extends string, K extends ColumnKind, E extends Extra = object>(name: N, kind: K, extra?: E) =>
  ({ name, kind, ...extra }) as { readonly name: N; readonly kind: K } & E;
const text = <N extends string>(name: N) => col(name, 'text');
const int = <N extends string>(name: N) => col(name, 'int');
const time = <N extends string>(name: N) => col(name, 'time');
const dishRef = col('dish_id', 'text', { references: 'dishes(id)' });
const revision = int('revision');
const userRef = col('user_id', 'int', { references: 'users(id)' });

/** Account ids start here so that they read like account numbers. */
export const FIRST_USER_ID = 100001;

export const TABLES = [
  { name: 'meta', columns: [text('key'), text('value')], primaryKey: ['key'] },
  { name: 'categories', columns: [text('id'), text('name'), int('position')], primaryKey: ['id'] },
  {
    name: 'dishes',
    columns: [
      text('id'),
      int('position'),
      text('name'),
      text('description'),
      text('rating'),
      text('cooking_time'),
      text('servings'),
      int('reviews'),
      // an unpublished dish stays for the collections that have it
      col('published', 'int', { default: '1' }),
      // which rows of the tables below are the dish's now (see `revision` there)
      col('revision', 'int', { default: '0' }),
    ],
    primaryKey: ['id'],
  },
  // A dish's categories, tags, ingredients, steps and photos carry the import that wrote them, its `revision`; only
  // those of the dish's own revision are read. An import writes a new revision beside the one in use, in short
  // transactions, then points the dishes at it in one. They name no dish as a reference: a new dish's rows are
  // written before the dish itself.
  {
    // photos given by catalogue files; step 0 is the dish's own
    name: 'photos',
    columns: [text('dish_id'), revision, int('step_no'), text('hash'), col('bytes', 'bytes')],
    primaryKey: ['dish_id', 'revision', 'step_no'],
  },
  {
    name: 'dish_categories',
    columns: [text('dish_id'), revision, text('category_id'), int('position')],
    primaryKey: ['dish_id', 'revision', 'category_id'],
  },
  { name: 'dish_tags', columns: [text('dish_id'), revision, int('position'), text('tag')], primaryKey: ['dish_id', 'revision', 'position'] },
  {
    name: 'ingredients',
    columns: [text('dish_id'), revision, int('position'), text('name'), text('amount')],
    primaryKey: ['dish_id', 'revision', 'position'],
  },
  {
    name: 'steps',
    columns: [text('dish_id'), revision, int('step_no'), text('title'), text('description'), int('has_picture')],
    primaryKey: ['dish_id', 'revision', 'step_no'],
  },
  {
    // every console save keeps the dish as it was (null for one it created) and as it became, as JSON
    name: 'dish_history',
    columns: [
      col('id', 'bigserial'),
      text('dish_id'),
      time('at'),
      text('operator'),
      text('action'),
      text('fields'),
      col('before_dish', 'text', { nullable: true }),
      text('after_dish'),
    ],
    primaryKey: ['id'],
  },
  {
    // an editor's home for a day: position 0 is the day's dish, 1… the list; a dish named here may be unpublished later
    name: 'home_plans',
    columns: [text('day'), int('position'), text('dish_id')],
    primaryKey: ['day', 'position'],
  },
  {
    name: 'users',
    // `changes` counts changes to the user's sessions and collection (see changeCountDdl)
    columns: [col('id', 'serial'), text('phone'), text('username'), time('created_at'), col('changes', 'int', { default: '0' })],
    primaryKey: ['id'],
    unique: [['phone']],
  },
  {
    name: 'sessions',
    columns: [text('token_hash'), userRef, time('created_at'), time('expires_at'), time('last_used_at')],
    primaryKey: ['token_hash'],
  },
  {
    name: 'collections',
    columns: [col('id', 'bigserial'), userRef, dishRef, time('created_at')],
    primaryKey: ['id'],
    unique: [['user_id', 'dish_id']],
  },
  {
    name: 'feedback',
    columns: [
      col('id', 'bigserial'),
      userRef,
      text('content'),
      text('contact'),
      time('created_at'),
      // the operators' inbox: 'new' or 'handled', with who handled it (the operator's name, kept after they go) and when
      col('state', 'text', { default: "'new'" }),
      col('handled_by', 'text', { nullable: true }),
      col('handled_at', 'time', { nullable: true }),
      col('note', 'text', { nullable: true }),
    ],
    primaryKey: ['id'],
  },
  {
    name: 'sms_codes',
    columns: [
      text('id'),
      text('phone'),
      text('purpose'),
      // the number range the pumping limit counts
      text('prefix'),
      text('code_hash'),
      text('address'),
      time('sent_at'),
      time('expires_at'),
      col('attempts', 'int', { default: '0' }),
      col('consumed_at', 'time', { nullable: true }),
      // every attempt stays on record, delivered or not
      text('status'),
    ],
    primaryKey: ['id'],
  },
  {
    name: 'login_tickets',
    columns: [text('token_hash'), text('phone'), time('created_at'), time('expires_at'), col('used_at', 'time', { nullable: true })],
    primaryKey: ['token_hash'],
  },
  // generated dish and step pictures, by the hash in their address; written once, never changed
  { name: 'pictures', columns: [text('key'), col('bytes', 'bytes'), time('made_at')], primaryKey: ['key'] },
  // ---- the operators' console ----
  {
    // state: pending (a set-up link is out), active, disabled; a disabled operator's rows stay for the audit trail
    name: 'operators',
    columns: [
      col('id', 'serial'),
      text('name'),
      text('role'),
      text('state'),
      col('password_hash', 'text', { nullable: true }),
      // AES-256-GCM under ADMIN_SECRET_KEY
      col('totp_secret', 'text', { nullable: true }),
      // the last 30-second step whose code was accepted: a code is good once
      col('totp_step', 'int', { nullable: true }),
      time('created_at'),
      col('last_sign_in_at', 'time', { nullable: true }),
    ],
    primaryKey: ['id'],
    unique: [['name']],
  },
  {
    // the second-factor secret is made when the link is first opened, by a server that holds the key
    name: 'operator_setups',
    columns: [
      text('token_hash'),
      col('operator_id', 'int', { references: 'operators(id)' }),
      col('totp_secret', 'text', { nullable: true }),
      time('created_at'),
      time('expires_at'),
      col('used_at', 'time', { nullable: true }),
    ],
    primaryKey: ['token_hash'],
  },
  {
    name: 'operator_sessions',
    columns: [
      text('token_hash'),
      col('operator_id', 'int', { references: 'operators(id)' }),
      time('created_at'),
      time('expires_at'),
      time('last_used_at'),
    ],
    primaryKey: ['token_hash'],
  },
  {
    // every sign-in is written here first as a failure and cleared when it succeeds, so parallel tries count
    name: 'sign_in_attempts',
    columns: [col('id', 'bigserial'), text('name'), text('address'), time('at'), col('failed', 'int', { default: '1' })],
    primaryKey: ['id'],
  },
  {
    // append-only: no statement changes or deletes a row; the operator is kept by name so that rows outlive them
    name: 'audit_log',
    columns: [
      col('id', 'bigserial'),
      time('at'),
      text('operator'),
      text('role'),
      text('action'),
      text('target'),
      text('summary'),
      text('request_id'),
    ],
    primaryKey: ['id'],
  },
] as const satisfies readonly Table[];

/** What a column of each kind reads as, on both engines (see `pgTypes`). */
interface KindValue {
  text: string;
  int: number;
  time: number;
  serial: number;
  bigserial: number;
  bytes: Buffer;
}

export type TableName = (typeof TABLES)[number]['name'];
type ColumnsOf<T extends TableName> = Extract<(typeof TABLES)[number], { name: T }>['columns'][number];

/**
 * A row of a declared table, as the statements read it. Row types are picked from this, so that a column renamed or
 * retyped in the declaration fails the type check wherever a statement's row type still names it.
 */
export type Row<T extends TableName> = {
  [N in ColumnsOf<T>['name']]: ValueOf<Extract<ColumnsOf<T>, { name: N }>>;
};
type ValueOf<C extends Column> = KindValue[C['kind']] | (C extends { nullable: true } ? null : never);

/** Some columns of a table's row; a name the table does not declare fails the type check. */
export type RowOf<T extends TableName, K extends ColumnsOf<T>['name']> = {
  [N in K]: ValueOf<Extract<ColumnsOf<T>, { name: N }>>;
};

export const INDEXES: readonly Index[] = [
  { name: 'sessions_user', table: 'sessions', columns: ['user_id'] },
  { name: 'feedback_user', table: 'feedback', columns: ['user_id', 'created_at'] },
  // the inbox pages newest first, all or of one state
  { name: 'feedback_time', table: 'feedback', columns: ['created_at', 'id'] },
  { name: 'feedback_state', table: 'feedback', columns: ['state', 'created_at', 'id'] },
  { name: 'sms_codes_phone', table: 'sms_codes', columns: ['phone', 'purpose', 'sent_at'] },
  { name: 'sms_codes_address', table: 'sms_codes', columns: ['address', 'sent_at'] },
  { name: 'sms_codes_prefix', table: 'sms_codes', columns: ['prefix', 'sent_at'] },
  { name: 'sms_codes_sent', table: 'sms_codes', columns: ['sent_at'] },
  { name: 'login_tickets_phone', table: 'login_tickets', columns: ['phone'] },
  { name: 'operator_setups_operator', table: 'operator_setups', columns: ['operator_id'] },
  { name: 'operator_sessions_operator', table: 'operator_sessions', columns: ['operator_id'] },
  { name: 'sign_in_attempts_name', table: 'sign_in_attempts', columns: ['name', 'at'] },
  { name: 'sign_in_attempts_address', table: 'sign_in_attempts', columns: ['address', 'at'] },
  { name: 'audit_log_at', table: 'audit_log', columns: ['at'] },
  { name: 'dish_history_dish', table: 'dish_history', columns: ['dish_id', 'id'] },
];

function columnDdl(table: Table, column: Column, engine: Engine): string {
  const serial = column.kind === 'serial' || column.kind === 'bigserial';
  if (serial && engine === 'sqlite') {
    // AUTOINCREMENT: an id is never handed out twice, not even after its row is deleted
    return `${column.name} INTEGER PRIMARY KEY AUTOINCREMENT`;
  }
  const parts = [column.name, COLUMN_TYPES[column.kind][engine].toUpperCase()];
  if (serial) {
    const start = table.name === 'users' ? ` (START WITH ${FIRST_USER_ID})` : '';
    parts.push(`GENERATED BY DEFAULT AS IDENTITY${start}`);
  }
  if (!column.nullable) parts.push('NOT NULL');
  if (column.default !== undefined) parts.push(`DEFAULT ${column.default}`);
  if (column.references) parts.push(`REFERENCES ${column.references} ON DELETE CASCADE`);
  return parts.join(' ');
}

/** A column added to a table that exists; it needs a default unless it may be null. */
export function addColumnDdl(table: string, column: string, engine: Engine): string {
  const declared = tableNamed(table);
  const c = declared.columns.find((x) => x.name === column);
  if (!c) throw new Error(`no column ${table}.${column}`);
  return `ALTER TABLE ${table} ADD COLUMN ${columnDdl(declared, c, engine)}`;
}

export function createTableDdl(table: Table, engine: Engine): string {
  const lines = table.columns.map((c) => columnDdl(table, c, engine));
  const rowid = engine === 'sqlite' && table.columns.some((c) => c.kind === 'serial' || c.kind === 'bigserial');
  if (!rowid) lines.push(`PRIMARY KEY (${table.primaryKey.join(', ')})`);
  for (const unique of table.unique ?? []) lines.push(`UNIQUE (${unique.join(', ')})`);
  return `CREATE TABLE ${table.name} (\n  ${lines.join(',\n  ')}\n)`;
}

export function createIndexDdl(index: Index): string {
  return `CREATE INDEX ${index.name} ON ${index.table} (${index.columns.join(', ')})`;
}

export function tableNamed(name: string): Table {
  const table = TABLES.find((t) => t.name === name);
  if (!table) throw new Error(`no table ${name}`);
  return table;
}

export function indexNamed(name: string): Index {
  const index = INDEXES.find((i) => i.name === name);
  if (!index) throw new Error(`no index ${name}`);
  return index;
}

/** Tables whose rows the database itself refuses to change or delete, whatever statement a bug or a hand sends. */
export const APPEND_ONLY_TABLES: readonly TableName[] = ['audit_log'];

/** The triggers that make a table append-only: SQLite's raise in the trigger; PostgreSQL's call one shared function. */
export function appendOnlyDdl(table: TableName, engine: Engine): string[] {
  if (engine === 'sqlite') {
    return (['UPDATE', 'DELETE'] as const).map(
      (event) =>
        `CREATE TRIGGER ${table}_no_${event.toLowerCase()} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${table} is append-only'); END`,
    );
  }
  return [
    `CREATE OR REPLACE FUNCTION refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN RAISE EXCEPTION '% is append-only', TG_TABLE_NAME; END $$`,
    `CREATE TRIGGER ${table}_no_change BEFORE UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_change()`,
    `CREATE TRIGGER ${table}_no_truncate BEFORE TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION refuse_change()`,
  ];
}

/**
 * A user's `changes` goes up in the same transaction as any session of theirs ending and any dish they collect or
 * drop, whichever statement does it (the console's, a hand's, a cascade's). A process that keeps a session in
 * memory can then tell, with one cheap read, whether what it keeps is still what the database holds.
 */
export function changeCountDdl(engine: Engine): string[] {
  const watched = [
    ['collections', 'INSERT', 'NEW'],
    ['collections', 'DELETE', 'OLD'],
    ['sessions', 'DELETE', 'OLD'],
  ] as const;
  if (engine === 'sqlite') {
    return watched.map(
      ([table, event, row]) =>
        `CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table} BEGIN UPDATE users SET changes = changes + 1 WHERE id = ${row}.user_id; END`,
    );
  }
  return [
    `CREATE OR REPLACE FUNCTION count_user_change() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN UPDATE users SET changes = changes + 1 WHERE id = NEW.user_id;
       ELSE UPDATE users SET changes = changes + 1 WHERE id = OLD.user_id;
       END IF;
       RETURN NULL;
     END $$`,
    ...watched.map(
      ([table, event]) =>
        `CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION count_user_change()`,
    ),
  ];
}

/** Every statement that makes an empty database of the current shape. */
export function createSchema(engine: Engine): string[] {
  const statements = [
    ...TABLES.map((t) => createTableDdl(t, engine)),
    ...INDEXES.map(createIndexDdl),
    ...APPEND_ONLY_TABLES.flatMap((t) => appendOnlyDdl(t, engine)),
    ...changeCountDdl(engine),
  ];
  // SQLite counts AUTOINCREMENT ids in sqlite_sequence; the first user gets the number after this one
  if (engine === 'sqlite') statements.push(`INSERT INTO sqlite_sequence (name, seq) VALUES ('users', ${FIRST_USER_ID - 1})`);
  return statements;
}
