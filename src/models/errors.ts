// The base of every error Pagewell raises itself, and the models' own errors.
//
// Each layer keeps its errors in one file: this one, store/errors.ts,
// platform/ports.ts (the platform's), services/errors.ts, the workers' in
// platform/browser/shared/worker_bridge.ts, the camera's in
// features/scan/camera/camera_capture.ts and the CLI's in cli/errors.ts.
// Every error has a `code`, a
// word for its kind that survives any boundary, and a message that says
// what went wrong and, where there is something to do, what to do next.
//
// Each class is registered under its name, so that an error that crosses a
// worker boundary (where `instanceof` is lost) is rebuilt in its own class
// on the far side; see platform/browser/shared/worker_errors.ts.

export class PagewellError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PagewellError';
  }
}

type ErrorKind = { readonly prototype: PagewellError };

const kinds = new Map<string, ErrorKind>();

/** Makes error classes known by their names (each class's `name`), for rebuilding them on the far side of a worker. */
export function registerErrorKinds(byName: Record<string, ErrorKind>): void {
  for (const [name, kind] of Object.entries(byName)) kinds.set(name, kind);
}

/** The class registered under `name`, or undefined. */
export function errorKindNamed(name: string): ErrorKind | undefined {
  return kinds.get(name);
}

/** A stored record that does not have the expected form. */
export class JsonFormatError extends PagewellError {
  constructor(message: string) {
    super('BAD_RECORD', message);
    this.name = 'JsonFormatError';
  }
}

registerErrorKinds({ PagewellError, JsonFormatError });
