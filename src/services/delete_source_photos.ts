// "Delete source photos after export": once a document is exported and
// saved, the photos it was cut from are no longer needed. Those are the
// original copy of every page whose processed image is another file, and the
// "upload" copies that the import made in the pages directory (the crop
// screen copies an upload once more as the page's original, so an upload
// copy is found by having the same bytes as one of the originals).
//
// Only files in the pages directory are deleted, and never one that another
// stored document, or any image of this document's pages other than an
// original, refers to. The pages keep their paths; a missing original is
// shown and exported as before, from the processed image.

import type { ScanDocument } from '../models/scan_document';
import { platformService } from '../platform/registry';
import { DocumentRepository } from './document_repository';
import { isUploadCopyName } from './page_files';
import { crc32 } from '../store/crc32';
import { logError } from '../utils/dev_log';
import { dirName, joinPath } from '../utils/file_names';

/** Length and checksum: equal bytes give equal keys, so only files with a matching key are compared in full. */
function contentKey(bytes: Uint8Array): string {
  return `${bytes.length}:${crc32(bytes)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Every file path that a page of the documents refers to. */
function pathsOf(documents: readonly ScanDocument[]): Set<string> {
  return new Set(
    documents
      .flatMap((document) =>
        document.pages.flatMap((page) => [page.originalPath, page.processedPath, page.thumbnailPath]),
      )
      .filter((path): path is string => path !== undefined),
  );
}

/**
 * Deletes the source photos of `document` that nothing else needs and
 * returns their paths. `storedDocuments` is the library (this document's own
 * record may be among it; it is passed over). A file that cannot be deleted
 * is logged and left: the export has succeeded by then.
 */
export async function deleteSourcePhotos(
  document: ScanDocument,
  storedDocuments: readonly ScanDocument[],
): Promise<string[]> {
  const fileSystem = platformService('fileSystem');
  const pagesDirectory = await DocumentRepository.instance.pagesDir();
  const inUse = pathsOf(storedDocuments.filter((stored) => stored.id !== document.id));
  for (const page of document.pages) {
    if (page.processedPath !== undefined) inUse.add(page.processedPath);
    if (page.thumbnailPath !== undefined) inUse.add(page.thumbnailPath);
  }
  const deletable = (path: string) => dirName(path) === pagesDirectory && !inUse.has(path);

  const originals = [
    ...new Set(
      document.pages
        .filter((page) => page.processedPath !== undefined && page.processedPath !== page.originalPath)
        .map((page) => page.originalPath),
    ),
  ];

  // The uploads are matched against every original of the document, kept or not.
  const originalsByKey = new Map<string, string[]>();
  for (const original of originals) {
    if (!(await fileSystem.exists(original))) continue;
    const key = contentKey(await fileSystem.readFile(original));
    originalsByKey.set(key, [...(originalsByKey.get(key) ?? []), original]);
  }
  const uploads: string[] = [];
  for (const name of await fileSystem.listDirectory(pagesDirectory)) {
    const path = joinPath(pagesDirectory, name);
    if (!isUploadCopyName(name) || !deletable(path)) continue;
    const bytes = await fileSystem.readFile(path);
    for (const original of originalsByKey.get(contentKey(bytes)) ?? []) {
      if (sameBytes(bytes, await fileSystem.readFile(original))) {
        uploads.push(path);
        break;
      }
    }
  }

  const deleted: string[] = [];
  for (const path of [...uploads, ...originals.filter(deletable)]) {
    try {
      if (!(await fileSystem.exists(path))) continue;
      await fileSystem.deleteFile(path);
      deleted.push(path);
    } catch (error) {
      logError(`deleteSourcePhotos ${path}: `, error);
    }
  }
  return deleted;
}
