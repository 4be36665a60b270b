import { Type, type StaticDecode, type TObject, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

/**
 * Settings read from environment variables, described by typebox schemas: each leaf of a settings object
 * names its variable (`env`) and what it means, and carries its range and default as JSON Schema does.
 * The same leaves give the parse, the messages that refuse a value and the README's table, so none of
 * them can forget a variable the others know.
 */

export type Environment = Readonly<Record<string, string | undefined>>;

type VariableOptions = {
  /** The environment variable. */
  env: string;
  /** What it does, as the README's table says it (Markdown). */
  description: string;
  /** The README's default column where the schema has no `default`: one worked out at start, or "off". */
  unset?: string;
  /** What a refused value should have looked like, where the type and range do not say it. */
  expects?: string;
  /** The value may hold a password or key, so a refusal never repeats it. */
  secret?: boolean;
};

/** A leaf of a settings schema: the options above plus the JSON Schema keywords a message needs. */
export type Variable = TSchema &
  VariableOptions & { default?: unknown; minimum?: number; maximum?: number; pattern?: string; format?: string };

export function isVariable(schema: TSchema): schema is Variable {
  return 'env' in schema && typeof schema.env === 'string' && 'description' in schema && typeof schema.description === 'string';
}

export const integer = (options: VariableOptions & { minimum: number; maximum?: number; default?: number }) => Type.Integer(options);

/** 1/true or 0/false. */
export const flag = (options: VariableOptions & { default: boolean }) => Type.Boolean(options);

export const text = (options: VariableOptions & { default?: string; pattern?: string; format?: string }) => Type.String(options);

export const oneOf = <const Values extends string[]>(values: readonly [...Values], options: VariableOptions & { default?: Values[number] }) =>
  Type.Enum(values, options);

/** Comma-separated items, each of which must pass `item`. */
export const list = (item: (value: string) => boolean, options: VariableOptions & { default: string[] }) =>
  Type.Array(Type.Refine(Type.String(), item), options);

/** Every variable of a settings schema, in the order it declares them. */
export function variablesOf(schema: TObject): Variable[] {
  return Object.values(schema.properties).flatMap((property) => {
    if (isVariable(property)) return [property];
    return Type.IsObject(property) ? variablesOf(property) : [];
  });
}

/** The settings `schema` describes, from `env`: defaults for what is unset, a clear reason for what is refused. */
export function readEnvironment<T extends TObject>(schema: T, env: Environment): StaticDecode<T> {
  return Value.Decode(schema, given(schema, env));
}

/** The values set in `env`, typed and checked, in the shape of `schema`; what is unset is left to its default. */
function given(schema: TObject, env: Environment): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, property] of Object.entries(schema.properties)) {
    if (isVariable(property)) {
      const raw = env[property.env]?.trim();
      if (raw) values[key] = typed(property, raw);
    } else if (Type.IsObject(property)) {
      values[key] = given(property, env);
    }
  }
  return values;
}

function typed(variable: Variable, raw: string): unknown {
  let value: unknown = raw;
  if (Type.IsInteger(variable)) value = /^-?\d+$/.test(raw) ? Number(raw) : undefined;
  else if (Type.IsBoolean(variable)) value = FLAGS.get(raw.toLowerCase());
  else if (Type.IsArray(variable)) value = raw.split(',').map((item) => item.trim()).filter((item) => item !== '');
  if (value !== undefined && passes(variable, value)) return value;
  let shown: unknown = raw;
  // in a list, the item at fault is what the operator has to find
  if (Type.IsArray(variable) && Array.isArray(value)) shown = value.find((item) => !passes(variable.items, item)) ?? raw;
  const must = `${variable.env} must be ${expectation(variable)}`;
  throw new Error(variable.secret ? must : `${must}, got "${String(shown)}"`);
}

/** Value.Check as a plain yes or no, so that a refused value keeps its type for the message. */
function passes(schema: TSchema, value: unknown): boolean {
  return Value.Check(schema, value);
}

const FLAGS = new Map([
  ['1', true],
  ['true', true],
  ['0', false],
  ['false', false],
]);

function expectation(variable: Variable): string {
  if (variable.expects) return variable.expects;
  if (Type.IsBoolean(variable)) return '1 or 0';
  if (Type.IsEnum(variable)) {
    const names = variable.enum.map((value) => `"${String(value)}"`);
    return names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}` : names.join('');
  }
  const { minimum, maximum } = variable;
  if (Type.IsInteger(variable) && minimum !== undefined) {
    return maximum !== undefined ? `an integer between ${minimum} and ${maximum}` : `an integer of at least ${minimum}`;
  }
  return Type.IsInteger(variable) ? 'an integer' : 'a valid value';
}

function shownDefault(variable: Variable): string {
  if (variable.unset !== undefined) return variable.unset;
  const value = variable.default;
  if (value === undefined) return '—';
  if (typeof value === 'boolean') return value ? '`1`' : '`0`';
  return `\`${Array.isArray(value) ? value.join(',') : String(value)}\``;
}

/** The README's table of the variables of `schema`. */
export function settingsTable(schema: TObject): string {
  const rows = variablesOf(schema).map((v) => `| \`${v.env}\` | ${shownDefault(v)} | ${v.description} |`);
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

/** The table that follows `heading` in `markdown`, and the document with another table in its place. */
export function tableUnder(markdown: string, heading: string): { table: string; replacedBy: (table: string) => string } {
  const lines = markdown.split('\n');
  const at = lines.indexOf(heading);
  const first = lines.findIndex((line, i) => i > at && line.startsWith('|'));
  if (at < 0 || first < 0) throw new Error(`no table under "${heading}"`);
  let last = first;
  while (lines[last + 1]?.startsWith('|')) last += 1;
  return {
    table: lines.slice(first, last + 1).join('\n'),
    replacedBy: (table) => [...lines.slice(0, first), table, ...lines.slice(last + 1)].join('\n'),
  };
}
