// The small JSON files that keep unfinished work across a reload or a closed
// tab (the scan session, the crop screen's photos, the camera's pages).

import { platformService } from '../platform/registry';

/**
 * The fields of the JSON object kept at `path`; null when there is no such
 * file or it holds no object. Fails when the file cannot be read or parsed.
 */
export async function readJsonFile(path: string): Promise<Record<string, unknown> | null> {
  const fileSystem = platformService('fileSystem');
  if (!(await fileSystem.exists(path))) return null;
  const kept: unknown = JSON.parse(new TextDecoder().decode(await fileSystem.readFile(path)));
  return typeof kept === 'object' && kept !== null ? (kept as Record<string, unknown>) : null;
}

/**
 * Writes `value` as the JSON file at `path`, or removes the file when
 * `value` is null. The file is written beside and renamed over, so a killed
 * tab leaves the old file or the new one, never half of one.
 */
export async function keepJsonFile(path: string, value: unknown): Promise<void> {
  const fileSystem = platformService('fileSystem');
  if (value === null) {
    if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
    return;
  }
  await fileSystem.writeFile(`${path}.new`, new TextEncoder().encode(JSON.stringify(value)));
  await fileSystem.rename(`${path}.new`, path);
}
