// The CLI's own errors (see models/errors.ts for the base).

import { PagewellError } from '../models/errors';

/** Bad usage: the CLI prints the message and the usage and exits with status 2. */
export class UsageError extends PagewellError {
  constructor(message: string) {
    super('USAGE', message);
    this.name = 'UsageError';
  }
}

/** A photo given on the command line that cannot be taken; the message is one line that names it. */
export class InputImageError extends PagewellError {
  constructor(
    readonly file: string,
    problem: string,
  ) {
    super('BAD_INPUT_IMAGE', `${file} ${problem}.`);
    this.name = 'InputImageError';
  }
}
