// The services' errors (see models/errors.ts for the base).

import { PagewellError, registerErrorKinds } from '../models/errors';

/** The native side answered a crop without writing the page. */
export class CropResultError extends PagewellError {
  constructor() {
    super('NO_CROP_RESULT', 'Document processing did not produce an image.');
    this.name = 'CropResultError';
  }
}

/** What the export says of pages whose image files it cannot use, one page or several. */
function pageFilesMessage(pageNumbers: readonly number[], state: 'missing' | 'damaged'): string {
  return pageNumbers.length === 1
    ? `The image file of page ${pageNumbers[0]} is ${state}; remove or rescan it and export again.`
    : `The image files of pages ${pageNumbers.join(', ')} are ${state}; remove or rescan them and export again.`;
}

/** Pages whose image file is gone (a document brought back by a damaged deletion, say): nothing is exported. */
export class MissingPageFilesError extends PagewellError {
  constructor(readonly pageNumbers: readonly number[]) {
    super('MISSING_PAGE_FILES', pageFilesMessage(pageNumbers, 'missing'));
    this.name = 'MissingPageFilesError';
  }
}

/** Pages whose image file no decoder recognises (damaged on the device, say): nothing is exported. */
export class DamagedPageFilesError extends PagewellError {
  constructor(readonly pageNumbers: readonly number[]) {
    super('DAMAGED_PAGE_FILES', pageFilesMessage(pageNumbers, 'damaged'));
    this.name = 'DamagedPageFilesError';
  }
}

registerErrorKinds({ CropResultError, MissingPageFilesError, DamagedPageFilesError });
