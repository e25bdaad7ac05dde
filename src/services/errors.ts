// The services' errors (see models/errors.ts for the base).

import { PagewellError, registerErrorKinds } from '../models/errors';

/** A file whose bytes no image decoder recognises. */
export class ImageFormatError extends PagewellError {
  constructor(message: string) {
    super('NOT_AN_IMAGE', message);
    this.name = 'ImageFormatError';
  }
}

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
    const pages = pageNumbers.length === 1 ? `page ${pageNumbers[0]}` : `pages ${pageNumbers.join(', ')}`;
    super(
      'MISSING_PAGE_FILES',
      `The image file of ${pages} is missing; remove or rescan ${pageNumbers.length === 1 ? 'it' : 'them'} and export again.`,
    );
    this.name = 'MissingPageFilesError';
  }
}

registerErrorKinds({ ImageFormatError, CropResultError, MissingPageFilesError });
