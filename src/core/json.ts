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
