// Errors that cross a worker boundary keep their kind: `instanceof` does not
// survive postMessage, so an error travels as plain fields and the known
// classes are rebuilt on the receiving side.

import { FileNotFoundError, LockHeldError, MissingPluginError, PlatformError } from '../../ports';

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  /** PlatformError's code. */
  readonly code?: string;
  readonly details?: unknown;
  /** The path of FileNotFoundError and LockHeldError, the method of MissingPluginError. */
  readonly subject?: string;
}

export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const base = { name: error.name, message: error.message, stack: error.stack };
  if (error instanceof PlatformError) return { ...base, code: error.code, details: error.details };
  if (error instanceof FileNotFoundError || error instanceof LockHeldError) return { ...base, subject: error.path };
  if (error instanceof MissingPluginError) return { ...base, subject: error.method };
  return base;
}

export function rebuildError(data: SerializedError): Error {
  let error: Error;
  switch (data.name) {
    case 'PlatformError':
      error = new PlatformError(data.code ?? 'ERROR', data.message, data.details);
      break;
    case 'FileNotFoundError':
      error = new FileNotFoundError(data.subject ?? '');
      break;
    case 'LockHeldError':
      error = new LockHeldError(data.subject ?? '');
      break;
    case 'MissingPluginError':
      error = new MissingPluginError(data.subject ?? '');
      break;
    default:
      error = new Error(data.message);
      error.name = data.name;
  }
  error.message = data.message;
  if (data.stack !== undefined) error.stack = data.stack;
  return error;
}
