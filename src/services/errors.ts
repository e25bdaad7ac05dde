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

registerErrorKinds({ ImageFormatError, CropResultError });
