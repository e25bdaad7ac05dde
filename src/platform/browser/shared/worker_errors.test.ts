import { expect, it } from 'vitest';
import { FileNotFoundError, LockHeldError, PlatformError } from '../../ports';
import { rebuildError, serializeError } from './worker_errors';

it.each([
  [new PlatformError('CROP_FAILED', 'No corners', { index: 2 }), PlatformError],
  [new FileNotFoundError('/documents/a.jpg'), FileNotFoundError],
  [new LockHeldError('/documents/scan_documents.lock'), LockHeldError],
  [new TypeError('bad'), Error],
])('rebuilds %s with its class and fields after a structured clone', (error, kind) => {
  const rebuilt = rebuildError(structuredClone(serializeError(error)));
  expect(rebuilt).toBeInstanceOf(kind);
  expect(rebuilt).toMatchObject({ name: error.name, message: error.message });
  expect({ ...rebuilt, name: rebuilt.name }).toEqual({ ...error, name: error.name });
});
