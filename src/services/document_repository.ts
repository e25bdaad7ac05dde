// The one place that knows where documents and page files live: the document
// box "scan_documents" in the documents directory, and its "pages" directory.

import { DocumentCategory, ScanDocument } from '../models/scan_document';
import { platformService } from '../platform/registry';
import { type Box, type BoxDamage, KeyValueStore } from '../store/key_value_store';
import { logError } from '../utils/dev_log';
import { ImageLoader } from './image_loader';
import { pageCopyPath, pagesDirectory } from './page_files';

const boxName = 'scan_documents';

/** Documents, their pages and the receipts among them; records that do not decode are not counted. */
export interface DocumentCounts {
  readonly totalDocuments: number;
  readonly totalPages: number;
  readonly receiptCount: number;
}

export class DocumentRepository {
  private static shared: DocumentRepository | undefined;

  /** The repository of this run, created on first use. */
  static get instance(): DocumentRepository {
    DocumentRepository.shared ??= new DocumentRepository();
    return DocumentRepository.shared;
  }

  /** Forgets the shared repository (closing its box); for tests that open a fresh library. */
  static async resetInstance(): Promise<void> {
    await DocumentRepository.shared?.box?.close();
    DocumentRepository.shared = undefined;
  }

  private box: Box | undefined;

  /**
   * Opens the document box in the documents directory, recovering it when
   * needed. With `readOnly` other readers may have it open at the same time,
   * and saving or deleting fails.
   */
  async init(options: { readOnly?: boolean } = {}): Promise<void> {
    const home = await platformService('appPaths').documentsDirectory();
    const store = new KeyValueStore({ fileSystem: platformService('fileSystem'), home });
    this.box = await store.openBox(boxName, options);
  }

  /** What opening the library found damaged and set aside, if anything. */
  get damage(): BoxDamage | undefined {
    return this.box?.damage;
  }

  async saveDocument(document: ScanDocument): Promise<void> {
    if (this.box === undefined) return;
    await this.box.put(document.id, JSON.stringify(document.toJson()));
  }

  /** The stored document, or undefined; a record that does not decode is an error. */
  getDocument(id: string): ScanDocument | undefined {
    const value = this.box?.get(id);
    return value === undefined ? undefined : decodeRecord(value);
  }

  /**
   * Every stored document, newest `updatedAt` first. A record that does not
   * decode is left out (and logged) so that one damaged record cannot hide
   * the rest of the library; it stays in the box, named by `unreadableIds`.
   */
  getAllDocuments(): ScanDocument[] {
    const documents: ScanDocument[] = [];
    this.eachRecord((key, value) => {
      try {
        documents.push(decodeRecord(value));
      } catch (error) {
        logError(`getAllDocuments skipped record ${key}: `, error);
      }
    });
    return documents.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  }

  /**
   * Every stored document with its JSON text, newest first, for printing the
   * library as JSON: the stored record itself when it holds exactly the
   * document's JSON form, in the same key order (what saving writes), else
   * that form stringified. A large library is then not stringified again.
   * Records that do not decode are left out, as in `getAllDocuments`.
   */
  getAllDocumentsAsJson(): { document: ScanDocument; json: string }[] {
    const listed: { document: ScanDocument; json: string }[] = [];
    this.eachRecord((key, value) => {
      try {
        const stored = parseRecord(value);
        const document = ScanDocument.fromJson(stored);
        const form = document.toJson();
        listed.push({ document, json: sameJson(stored, form) ? (value as string) : JSON.stringify(form) });
      } catch (error) {
        logError(`getAllDocumentsAsJson skipped record ${key}: `, error);
      }
    });
    return listed.sort((a, b) => b.document.updatedAt.compareTo(a.document.updatedAt));
  }

  /** The ids of records that do not decode as documents, which `deleteDocument` still removes. */
  unreadableIds(): string[] {
    const ids: string[] = [];
    this.eachRecord((key, value) => {
      try {
        decodeRecord(value);
      } catch {
        ids.push(String(key));
      }
    });
    return ids;
  }

  /**
   * Deletes the document's record, then its page files: an interruption
   * between the two leaves files that nothing refers to, never a listed
   * document without its pages. A record that does not decode is deleted
   * too; its files are not known.
   */
  async deleteDocument(id: string): Promise<void> {
    let document: ScanDocument | undefined;
    try {
      document = this.getDocument(id);
    } catch (error) {
      logError(`deleteDocument found record ${id} unreadable: `, error);
    }
    await this.box?.delete(id);
    if (document === undefined) return;
    const fileSystem = platformService('fileSystem');
    for (const page of document.pages) {
      for (const path of [page.originalPath, page.processedPath, page.thumbnailPath]) {
        // Pages may share files (duplicates, intake pages): the first deletion wins.
        try {
          if (path !== undefined && (await fileSystem.exists(path))) await fileSystem.deleteFile(path);
        } catch (error) {
          // The document is gone already; a file left over only takes space.
          logError(`deleteDocument left ${path}: `, error);
        }
      }
    }
  }

  /** The "pages" directory, created with missing parents on first use. */
  pagesDir(): Promise<string> {
    return pagesDirectory();
  }

  /** Stores an upright copy of an image in the pages directory (a byte copy when it does not decode). */
  async copyImageToStorage(sourcePath: string): Promise<string> {
    const target = await pageCopyPath(sourcePath, '');
    return ImageLoader.normalizeAndSave(sourcePath, target);
  }

  /** Copies a file byte for byte into the pages directory. */
  async copyFileFast(sourcePath: string, options: { suffix?: string } = {}): Promise<string> {
    const target = await pageCopyPath(sourcePath, options.suffix ?? '');
    await platformService('fileSystem').copyFile(sourcePath, target);
    return target;
  }

  /** The counts of the documents that `getAllDocuments` lists, from one reading of the records. */
  counts(): DocumentCounts {
    const documents = this.getAllDocuments();
    return {
      totalDocuments: documents.length,
      totalPages: documents.reduce((sum, document) => sum + document.pageCount, 0),
      receiptCount: documents.filter((document) => document.category === DocumentCategory.receipt).length,
    };
  }

  /** Records in the box, readable or not. */
  recordCount(): number {
    return this.box?.length ?? 0;
  }

  private eachRecord(visit: (key: string | number, value: unknown) => void): void {
    if (this.box === undefined) return;
    const values = this.box.values();
    this.box.keys().forEach((key, index) => visit(key, values[index]));
  }
}

/**
 * Whether two JSON values are the same, objects with their keys in the same
 * order: then both have the same JSON text, up to spacing and escapes.
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) if (!sameJson(a[index], b[index])) return false;
    return true;
  }
  const aObject = a as Record<string, unknown>;
  const bObject = b as Record<string, unknown>;
  const bKeys = Object.keys(bObject);
  let index = 0;
  // Plain loops: this runs over every field of every record in a listing.
  for (const key in aObject) {
    if (key !== bKeys[index] || !sameJson(aObject[key], bObject[key])) return false;
    index++;
  }
  return index === bKeys.length;
}

function parseRecord(value: unknown): unknown {
  if (typeof value !== 'string') throw new Error('A document record is not text.');
  return JSON.parse(value);
}

function decodeRecord(value: unknown): ScanDocument {
  return ScanDocument.fromJson(parseRecord(value));
}
