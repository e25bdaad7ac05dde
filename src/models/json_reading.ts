// Strict readers for the stored JSON form: a value of the wrong kind makes
// reading fail, so no partial record is ever produced.

import { JsonFormatError } from './errors';
import { LocalDateTime } from './local_date_time';

export type JsonObject = Record<string, unknown>;

/** A missing key reads as null. */
function field(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  return value;
}

export function readString(object: JsonObject, key: string): string {
  const value = field(object, key);
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a string`);
  return value;
}

export function readOptionalString(object: JsonObject, key: string): string | undefined {
  const value = field(object, key);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a string or null`);
  return value;
}

/** A number, integral or fractional; null gives 0. */
export function readNumberOrZero(object: JsonObject, key: string): number {
  const value = field(object, key);
  if (value === null) return 0;
  if (typeof value !== 'number') throw new JsonFormatError(`"${key}" must be a number`);
  return value;
}

export function readNumber(object: JsonObject, key: string): number {
  const value = field(object, key);
  if (typeof value !== 'number') throw new JsonFormatError(`"${key}" must be a number`);
  return value;
}

/** A boolean; null gives false. */
export function readBoolOrFalse(object: JsonObject, key: string): boolean {
  const value = field(object, key);
  if (value === null) return false;
  if (typeof value !== 'boolean') throw new JsonFormatError(`"${key}" must be a boolean`);
  return value;
}

/** An array; null gives an empty list when `nullable`. */
export function readArray(object: JsonObject, key: string, nullable: boolean): unknown[] {
  const value = field(object, key);
  if (value === null && nullable) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" must be an array`);
  return value;
}

export function readDateTime(object: JsonObject, key: string): LocalDateTime {
  const text = readString(object, key);
  const date = LocalDateTime.tryParse(text);
  if (date === undefined) throw new JsonFormatError(`"${key}" is not an ISO 8601 date and time: ${text}`);
  return date;
}

/** The raw value of a key (null when missing), for enumerations that fall back to a default. */
export function readRaw(object: JsonObject, key: string): unknown {
  return field(object, key);
}
