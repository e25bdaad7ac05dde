// Handles for the browser tests, present only in the build made for them
// (vite --mode e2e): they save and list documents through the repository and
// flip settings without the screens that will do it for the user.

import { ScanDocument } from '../models/scan_document';
import { container } from '../providers/container';
import { documentsProvider } from '../providers/documents_provider';
import { settingsProvider } from '../providers/settings_provider';
import { DocumentRepository } from '../services/document_repository';
import { routerProvider } from './router';

export interface PagewellTestHooks {
  saveDocument(json: Record<string, unknown>): Promise<void>;
  documentIds(): string[];
  setDarkMode(enabled: boolean): Promise<void>;
  go(location: string): void;
  push(location: string): void;
  pop(): void;
  location(): string;
}

export function installTestHooks(): void {
  const hooks: PagewellTestHooks = {
    saveDocument: (json) => container().read(documentsProvider).save(ScanDocument.fromJson(json)),
    documentIds: () => DocumentRepository.instance.getAllDocuments().map((document) => document.id),
    setDarkMode: (enabled) => container().read(settingsProvider).setDarkMode(enabled),
    go: (location) => container().read(routerProvider).go(location),
    push: (location) => container().read(routerProvider).push(location),
    pop: () => container().read(routerProvider).pop(),
    location: () => container().read(routerProvider).location,
  };
  (window as unknown as { pagewellTest: PagewellTestHooks }).pagewellTest = hooks;
}
