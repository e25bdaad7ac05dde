/*
 * Sends errors through `serializeError`, a structured clone and `rebuildError`, the path they take
 * between a worker and its caller. The table covers registered classes with their own fields and a
 * built-in error; the last test covers a name with no class behind it.
 */
import { expect, it } from 'vitest';
import { JsonFormatError, PagewellError } from '../../../models/errors';
import { CropResultError, DamagedPageFilesError, MissingPageFilesError } from '../../../services/errors';
import { BoxLockedError, FrameFormatError } from '../../../store/errors';
import { FileNotFoundError, ImageFormatError, LockHeldError, MissingPluginError, PlatformError } from '../../ports';
import { rebuildError, serializeError } from './worker_errors';

it.each([
  [new PlatformError('CROP_FAILED', 'No corners', { index: 2 }), PlatformError],
  [new FileNotFoundError('/documents/a.jpg'), FileNotFoundError],
  [new LockHeldError('/documents/scan_documents.lock'), LockHeldError],
  [new MissingPluginError('rotatePage'), MissingPluginError],
  [new BoxLockedError('/documents/scan_documents.lock'), BoxLockedError],
  [new FrameFormatError('unknown type id 9'), FrameFormatError],
  [new JsonFormatError('pages is not a list'), JsonFormatError],
  [new ImageFormatError('Could not decode the selected image.'), ImageFormatError],
  [new CropResultError(), CropResultError],
  [new MissingPageFilesError([2, 5]), MissingPageFilesError],
  [new DamagedPageFilesError([3]), DamagedPageFilesError],
  [new TypeError('bad'), Error],
])('rebuilds %s with its class and fields after a structured clone', (error, kind) => {
  // The clone stands for `postMessage`: it would throw if the serialized form held anything that
  // can't be cloned, such as a function.
  const rebuilt = rebuildError(structuredClone(serializeError(error)));
  expect(rebuilt).toBeInstanceOf(kind);
  expect(rebuilt).toMatchObject({ name: error.name, message: error.message, stack: error.stack });
  // Spreading copies own enumerable fields only, so this also fails if `message` or `stack` became
  // enumerable. `name` is set on both sides because rebuilding always makes it an own field, while
  // a `TypeError` inherits it.
  expect({ ...rebuilt, name: rebuilt.name }).toEqual({ ...error, name: error.name });
});

it('rebuilds an error of a class this side never loaded as a PagewellError with its name and code', () => {
  // The string `code` is what selects `PagewellError`; without it the result would be a plain
  // `Error`.
  const rebuilt = rebuildError({ name: 'ScannerJammedError', message: 'The scanner jammed.', fields: { code: 'JAMMED' } });
  expect(rebuilt).toBeInstanceOf(PagewellError);
  expect(rebuilt).toMatchObject({ name: 'ScannerJammedError', code: 'JAMMED', message: 'The scanner jammed.' });
});
