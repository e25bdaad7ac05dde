// Building file names: extensions as the library names them, and names that
// never overwrite an existing file.

import { platformService } from '../platform/registry';

/** The last path component. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The directory part of an absolute path, without a trailing "/". */
export function dirName(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/**
 * The extension of a path's last component, from its last full stop on (the
 * full stop included), or undefined. A full stop that starts the component
 * does not start an extension.
 */
export function extensionOf(path: string): string | undefined {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : undefined;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/**
 * `directory/stem + extension`, or, when that file exists, the first free one
 * of `stem-1 + extension`, `stem-2 + extension`, …
 */
export async function freeFilePath(directory: string, stem: string, extension: string): Promise<string> {
  const fileSystem = platformService('fileSystem');
  let candidate = joinPath(directory, `${stem}${extension}`);
  for (let n = 1; await fileSystem.exists(candidate); n++) {
    candidate = joinPath(directory, `${stem}-${n}${extension}`);
  }
  return candidate;
}
