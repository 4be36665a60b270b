import { addColumnDdl, appendOnlyDdl, changeCountDdl, createIndexDdl, createSchema, createTableDdl, indexNamed, tableNamed, type Engine, type TableName } from './schema';

/** The schema version this code writes; an empty database is created at it in one step. */
export const SCHEMA_VERSION = 12;

/**
 * The steps that bring a database made by an earlier release up to date, by the version it is at.
 * Append new steps (and raise SCHEMA_VERSION), never edit a released one. A new table or index is
 * declared in schema.ts and created here from its declaration, e.g.
 * `3: (engine) => [createTableDdl(tableNamed('pictures'), engine), createIndexDdl(indexNamed('pictures_dish'))]`.
 */
const UPGRADES: Record<number, (engine: Engine) => string[]> = {
  // SQLite files of the first release; PostgreSQL started at this step's shape (its version 1)
  1: () => [
    "ALTER TABLE sms_codes ADD COLUMN status TEXT NOT NULL DEFAULT 'sent'",
    "ALTER TABLE sms_codes ADD COLUMN prefix TEXT NOT NULL DEFAULT ''",
    'UPDATE sms_codes SET prefix = substr(phone, 1, 7)',
    'CREATE INDEX sms_codes_prefix ON sms_codes (prefix, sent_at)',
    'CREATE INDEX sms_codes_sent ON sms_codes (sent_at)',
    'CREATE INDEX login_tickets_phone ON login_tickets (phone)',
    'ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0',
    'UPDATE sessions SET last_used_at = created_at',
  ],
  // the send limits count per phone and purpose; SQLite files indexed the phone and time only
  2: () => ['DROP INDEX sms_codes_phone', createIndexDdl(indexNamed('sms_codes_phone'))],
  // pictures are kept in the database, so that every process serves the same bytes
  3: (engine) => [createTableDdl(tableNamed('pictures'), engine)],
  // catalogue imports: unpublished dishes and photos
  4: (engine) => ['ALTER TABLE dishes ADD COLUMN published INTEGER NOT NULL DEFAULT 1', createTableDdl(tableNamed('photos'), engine)],
  // pictures take their colours from the dish itself; the stored ones were never read
  5: () => ['ALTER TABLE dishes DROP COLUMN main_color', 'ALTER TABLE dishes DROP COLUMN accent_color'],
  // imports write a dish's rows as a new revision beside the one in use (see schema.ts): the rows so far are revision 0
  6: (engine) => [
    'ALTER TABLE dishes ADD COLUMN revision INTEGER NOT NULL DEFAULT 0',
    ...(['photos', 'dish_categories', 'dish_tags', 'ingredients', 'steps'] as const).flatMap((name) => rebuilt(name, engine)),
  ],
  // the operators' console
  7: (engine) => [
    ...(['operators', 'operator_setups', 'operator_sessions', 'sign_in_attempts', 'audit_log'] as const).map((name) =>
      createTableDdl(tableNamed(name), engine),
    ),
    ...[
      'operator_setups_operator',
      'operator_sessions_operator',
      'sign_in_attempts_name',
      'sign_in_attempts_address',
      'audit_log_at',
    ].map((name) => createIndexDdl(indexNamed(name))),
    ...appendOnlyDdl('audit_log', engine),
  ],
  // the operators' feedback inbox: what was sent before is new
  8: (engine) => [
    ...['state', 'handled_by', 'handled_at', 'note'].map((column) => addColumnDdl('feedback', column, engine)),
    createIndexDdl(indexNamed('feedback_time')),
    createIndexDdl(indexNamed('feedback_state')),
  ],
  // the console's dish history
  9: (engine) => [createTableDdl(tableNamed('dish_history'), engine), createIndexDdl(indexNamed('dish_history_dish'))],
  // editors plan the home tab's days
  10: (engine) => [createTableDdl(tableNamed('home_plans'), engine)],
  // processes keep sessions in memory while their user's change count stays put
  11: (engine) => [addColumnDdl('users', 'changes', engine), ...changeCountDdl(engine)],
};

/** A table made again from its declaration, its rows copied over: SQLite cannot change a primary key in place. */
function rebuilt(name: TableName, engine: Engine): string[] {
  const table = tableNamed(name);
  const next = `${name}_next`;
  const columns = table.columns.map((c) => c.name);
  const values = columns.map((c) => (c === 'revision' ? '0' : c));
  return [
    createTableDdl({ ...table, name: next }, engine),
    `INSERT INTO ${next} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${name}`,
    `DROP TABLE ${name}`,
    `ALTER TABLE ${next} RENAME TO ${name}`,
    // PostgreSQL names the key after the table it was made in
    ...(engine === 'postgres' ? [`ALTER TABLE ${name} RENAME CONSTRAINT ${next}_pkey TO ${name}_pkey`] : []),
  ];
}

/** The next step from `version`, or undefined when the database is current. */
export function nextStep(engine: Engine, version: number): { statements: string[]; version: number } | undefined {
  if (version === 0) return { statements: createSchema(engine), version: SCHEMA_VERSION };
  if (version >= SCHEMA_VERSION) return undefined;
  // PostgreSQL's version 1 is the shape SQLite reached at its version 2
  const from = engine === 'postgres' && version === 1 ? 2 : version;
  const upgrade = UPGRADES[from];
  if (!upgrade) throw new Error(`no upgrade from schema version ${version}`);
  return { statements: upgrade(engine), version: from + 1 };
}
