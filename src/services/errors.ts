// The services' errors (see models/errors.ts for the base).

import { PagewellError, registerErrorKinds } from '../models/errors';

/** The native side answered a crop without writing the page. */
export class CropResultError extends PagewellError {
  constructor() {
    super('NO_CROP_RESULT', 'Document processing did not produce an image.');
    this.name = 'CropResultError';
  }
}

/** Pages whose image file is gone (a document brought back by a damaged deletion, say): nothing is exported. */
export class MissingPageFilesError extends PagewellError {
  constructor(readonly pageNumbers: readonly number[]) {
    super(
      'MISSING_PAGE_FILES',
      pageNumbers.length === 1
        ? `The image file of page ${pageNumbers[0]} is missing; remove or rescan it and export again.`
        : `The image files of pages ${pageNumbers.join(', ')} are missing; remove or rescan them and export again.`,
    );
    this.name = 'MissingPageFilesError';
  }
}

/** Pages whose image file no decoder recognises (damaged on the device, say): nothing is exported. */
export class DamagedPageFilesError extends PagewellError {
  constructor(readonly pageNumbers: readonly number[]) {
    super(
      'DAMAGED_PAGE_FILES',
      pageNumbers.length === 1
        ? `The image file of page ${pageNumbers[0]} is damaged; remove or rescan it and export again.`
        : `The image files of pages ${pageNumbers.join(', ')} are damaged; remove or rescan them and export again.`,
    );
    this.name = 'DamagedPageFilesError';
  }
}

registerErrorKinds({ CropResultError, MissingPageFilesError, DamagedPageFilesError });
