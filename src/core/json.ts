export type JsonObject = Record<string, unknown>;

/** The message of the format error raised when an answer carries no payload. */
export const EMPTY_DATA_MESSAGE = '接口返回数据为空';

/** A malformed value: not hexadecimal, or an answer without its payload. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return this.source === undefined ? 'FormatException: ' + this.message : `FormatException: ${this.message} (${this.source})`;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload of an answer as an object: absent is a format error, any other kind a type error. */
export function requirePayloadObject(data: unknown, what: string): JsonObject {
  if (data === undefined || data === null) throw new FormatException(EMPTY_DATA_MESSAGE);
  if (!isJsonObject(data)) throw new TypeError(`${what} is not a JSON object`);
  return data;
}

/** A text member that may be missing or null; any other kind is a type error. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`type '${typeof value}' is not a subtype of type 'String?' for "${key}"`);
  }
  return value;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A member that must be present and a JSON string: missing, null or another kind is a type error. */
export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`type '${kindOf(value)}' is not a subtype of type 'String' for "${key}"`);
  }
  return value;
}

/** A member that must be present and a JSON array of strings. */
export function requiredTextList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value)) {
    throw new TypeError(`type '${kindOf(value)}' is not a subtype of type 'List<String>' for "${key}"`);
  }
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') {
      throw new TypeError(`type '${kindOf(element)}' is not a subtype of type 'String' for "${key}"[${index}]`);
    }
    return element;
  });
}

/** A member that must be present and a JSON object. */
export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not a JSON object`);
  return value;
}

function objectsOf(value: unknown[], key: string): JsonObject[] {
  // One member that is not an object makes the whole answer unreadable.
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeError(`"${key}"[${index}] is not a JSON object`);
    return element;
  });
}

/** A member that must be present and a JSON array of objects, kept as they came. */
export function requiredObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a JSON array`);
  return objectsOf(value, key);
}

/** A JSON array of objects that may be missing or null (then empty). */
export function optionalObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a JSON array`);
  return objectsOf(value, key);
}
