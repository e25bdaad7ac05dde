// Errors that cross a worker boundary keep their kind: `instanceof` does not
// survive postMessage, so an error travels as its name, message, stack and
// own fields (a code, a path…), and a class registered under that name (see
// models/errors.ts) is rebuilt on the receiving side with the same fields.
// An error of a class the receiving side never loaded comes back as a
// PagewellError with the same name and code: nothing there could ask for
// its class anyway.

import { errorKindNamed, PagewellError } from '../../../models/errors';

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  /** The error's own fields: `code`, and what its class adds (a path, a method, details). */
  readonly fields: Record<string, unknown>;
}

/** The error's own enumerable fields that survive a structured clone. */
function ownFields(error: Error): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (key === 'name' || typeof value === 'function') continue;
    try {
      fields[key] = structuredClone(value);
    } catch {
      fields[key] = String(value);
    }
  }
  return fields;
}

export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  return { name: error.name, message: error.message, stack: error.stack, fields: ownFields(error) };
}

export function rebuildError(data: SerializedError): Error {
  const kind = errorKindNamed(data.name);
  let error: Error;
  if (kind !== undefined) error = Object.create(kind.prototype) as Error;
  else if (typeof data.fields.code === 'string') error = Object.create(PagewellError.prototype) as Error;
  else error = new Error(data.message);
  Object.assign(error, data.fields);
  error.name = data.name;
  // As an Error's own: not enumerable.
  Object.defineProperty(error, 'message', { value: data.message, writable: true, configurable: true });
  if (data.stack !== undefined) Object.defineProperty(error, 'stack', { value: data.stack, writable: true, configurable: true });
  return error;
}
