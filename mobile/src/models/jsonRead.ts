import { RecordError } from './RecordError';

/** A JSON object as read: its members not yet checked. */
export type JsonObject = { [member: string]: unknown };

// The reading rules shared by every record. "Nothing" is null: an absent member and a JSON null read alike.

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const member = (json: JsonObject, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;

/** A JSON string, or nothing when absent or null; any other type is an error. */
export const textOrNothing = (record: string, json: JsonObject, key: string): string | null => {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordError(record, [key], 'must be text', value);
  return value;
};

const decimal = /^\s*[+-]?\d+\s*$/;

/**
 * The integer rule: a JSON integer as is, absent or null as 0, a decimal text parsed; anything else
 * (another type, a text that is no integer, a value past the exact range) is an error.
 */
export const integerRule = (record: string, json: JsonObject, key: string): number => {
  const value = member(json, key);
  if (value === undefined || value === null) return 0;
  const n = typeof value === 'string' && decimal.test(value) ? Number(value) : typeof value === 'number' ? value : NaN;
  if (!Number.isSafeInteger(n))
    throw new RecordError(record, [key], 'must be a whole number or its decimal text', value);
  return n;
};

/** What the value prints as: a text itself, a number in decimal, "true"/"false", "null" for null or absent. */
export const textForm = (record: string, json: JsonObject, key: string): string => {
  const value = member(json, key);
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new RecordError(record, [key], 'must be text, a number or true/false', value);
};

export const boolOrNothing = (record: string, json: JsonObject, key: string): boolean | null => {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RecordError(record, [key], 'must be true or false', value);
  return value;
};

/** A JSON integer, or nothing when absent or null. */
export const intOrNothing = (record: string, json: JsonObject, key: string): number | null => {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordError(record, [key], 'must be a whole number', value);
  }
  return value;
};

const nested = <T>(record: string, key: string, read: (json: JsonObject) => T, value: unknown): T => {
  if (!isJsonObject(value)) throw new RecordError(record, [key], 'must be a JSON object', value);
  try {
    return read(value);
  } catch (e) {
    if (e instanceof RecordError) throw e.within(record, key);
    throw e;
  }
};

/** A nested record, or nothing when the member is absent or null. */
export const objectOrNothing = <T>(
  record: string,
  json: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): T | null => {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  return nested(record, key, read, value);
};

/** A list of records in order; nothing (not an empty list) when the member is absent or null. */
export const listOrNothing = <T>(
  record: string,
  json: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): T[] | null => {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RecordError(record, [key], 'must be a list of JSON objects', value);
  return value.map((item, i) => nested(record, `${key}[${i}]`, read, item));
};
