// The document store's errors (see models/errors.ts for the base).

import { PagewellError, registerErrorKinds } from '../models/errors';

/** A frame whose checksum holds but whose key or value cannot be read. */
export class FrameFormatError extends PagewellError {
  constructor(message: string) {
    super('BAD_FRAME', message);
    this.name = 'FrameFormatError';
  }
}

/** Opening a box whose lock another process kept for longer than opening waits. */
export class BoxLockedError extends PagewellError {
  constructor(readonly lockPath: string) {
    super(
      'LIBRARY_BUSY',
      `The library is busy: another Pagewell program is using it (${lockPath} is locked). Try again once it has finished.`,
    );
    this.name = 'BoxLockedError';
  }
}

registerErrorKinds({ FrameFormatError, BoxLockedError });
