// The names of the files in the pages directory, in one place. Every name
// built from a clock is made free first, so no file is ever overwritten.
//
// | File                      | Name                                          |
// |---------------------------|-----------------------------------------------|
// | a page copy               | milliseconds + suffix + the source's extension |
// | the import's upload copy  | milliseconds + "upload" + extension           |
// | a crop's upright input    | "baked_" + microseconds + ".jpg"              |
// | a crop's proposed output  | "crop_" + microseconds + ".jpg"               |
// | a thumbnail               | "thumb_" + microseconds + ".jpg"              |

import { platformService } from '../platform/registry';
import { nowMicros, nowMillis } from '../utils/clock';
import { extensionOf, freeFilePath, joinPath } from '../utils/file_names';

/** The suffix of the copies that the home screen's import makes of picked photos. */
export const uploadSuffix = 'upload';

/** An upload copy's name: milliseconds, "upload", maybe "-n" (made free), an extension. */
const uploadCopyName = new RegExp(`^\\d+${uploadSuffix}(-\\d+)?\\.[^.]+$`);

/** The "pages" directory of the documents directory, created with missing parents on first use. */
export async function pagesDirectory(): Promise<string> {
  const pages = joinPath(await platformService('appPaths').documentsDirectory(), 'pages');
  await platformService('fileSystem').createDirectory(pages);
  return pages;
}

/** A free path for a copy of `sourcePath`: milliseconds now + suffix + the source's extension (or ".jpg"). */
export async function pageCopyPath(sourcePath: string, suffix: string): Promise<string> {
  return freeFilePath(await pagesDirectory(), `${nowMillis()}${suffix}`, extensionOf(sourcePath) ?? '.jpg');
}

/** A free path in the pages directory for a JPEG the crop pipeline or a thumbnailer writes. */
export async function workFilePath(kind: 'baked' | 'crop' | 'thumb'): Promise<string> {
  return freeFilePath(await pagesDirectory(), `${kind}_${nowMicros()}`, '.jpg');
}

/** Whether a file name in the pages directory is one of the import's upload copies. */
export function isUploadCopyName(name: string): boolean {
  return uploadCopyName.test(name);
}
