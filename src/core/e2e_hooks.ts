// Handles for the browser tests, present only in the build made for them
// (vite --mode e2e): they save and list documents through the repository and
// flip settings without the screens that will do it for the user.

import { ScanDocument } from '../models/scan_document';
import { platformService } from '../platform/registry';
import { container } from '../providers/container';
import { documentsProvider } from '../providers/documents_provider';
import { scanSessionProvider, settingsProvider } from '../providers/settings_provider';
import { DocumentRepository } from '../services/document_repository';
import { routerProvider } from '../providers/router_provider';

export interface PagewellTestHooks {
  saveDocument(json: Record<string, unknown>): Promise<void>;
  /** The repository's save alone, without the documents list's refresh. */
  putDocument(json: Record<string, unknown>): Promise<void>;
  documentIds(): string[];
  deleteDocument(id: string): Promise<void>;
  /** Loads a stored document into the scan session, as the preview's export action does. */
  loadIntoSession(id: string): void;
  setDarkMode(enabled: boolean): Promise<void>;
  go(location: string): void;
  push(location: string): void;
  pop(): void;
  location(): string;
  /** Writes the bytes (base64) to a temporary file and runs the text recogniser on it. */
  recognizeText(base64: string): Promise<string>;
  /** The same for the QR scanner: how many codes it found. */
  countQrCodes(base64: string): Promise<number>;
  /** Bytes in the document box's data file. */
  boxFileSize(): Promise<number>;
  /** The upright size the raster codec decodes the bytes to, or null. */
  decodedSize(base64: string): Promise<{ width: number; height: number } | null>;
  /** Closes the document box, so that the test can change its file before a reload. */
  closeLibrary(): Promise<void>;
}

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
}

async function temporaryFile(base64: string): Promise<string> {
  const directory = await platformService('appPaths').temporaryDirectory();
  await platformService('fileSystem').createDirectory(directory);
  const path = `${directory}/e2e_${Date.now()}.png`;
  await platformService('fileSystem').writeFile(path, bytesOf(base64));
  return path;
}

export function installTestHooks(): void {
  const hooks: PagewellTestHooks = {
    saveDocument: (json) => container().read(documentsProvider).save(ScanDocument.fromJson(json)),
    putDocument: (json) => DocumentRepository.instance.saveDocument(ScanDocument.fromJson(json)),
    documentIds: () => DocumentRepository.instance.getAllDocuments().map((document) => document.id),
    deleteDocument: (id) => container().read(documentsProvider).delete(id),
    loadIntoSession: (id) => {
      const document = DocumentRepository.instance.getDocument(id);
      if (document !== undefined) container().read(scanSessionProvider).loadExisting(document);
    },
    setDarkMode: (enabled) => container().read(settingsProvider).setDarkMode(enabled),
    go: (location) => container().read(routerProvider).go(location),
    push: (location) => container().read(routerProvider).push(location),
    pop: () => container().read(routerProvider).pop(),
    location: () => container().read(routerProvider).location,
    recognizeText: async (base64) =>
      (await platformService('textRecognizer').recognize(await temporaryFile(base64), 'page')).text,
    countQrCodes: async (base64) =>
      (await platformService('barcodeScanner').scanQrCodes(await temporaryFile(base64))).length,
    boxFileSize: async () => {
      const fileSystem = platformService('fileSystem');
      const home = await platformService('appPaths').documentsDirectory();
      const name = (await fileSystem.listDirectory(home)).find(
        (entry) => entry.startsWith('scan_documents.') && !entry.endsWith('.lock'),
      );
      if (name === undefined) return 0;
      const file = await fileSystem.openFile(`${home}/${name}`, { create: false });
      try {
        return await file.length();
      } finally {
        await file.close();
      }
    },
    decodedSize: async (base64) => {
      const image = await platformService('rasterCodec').decode(bytesOf(base64));
      return image === null ? null : { width: image.width, height: image.height };
    },
    closeLibrary: () => DocumentRepository.resetInstance(),
  };
  (window as unknown as { pagewellTest: PagewellTestHooks }).pagewellTest = hooks;
}
