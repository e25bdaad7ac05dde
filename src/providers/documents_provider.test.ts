import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { DocumentRepository } from '../services/document_repository';
import { ProviderContainer } from './container';
import { documentsProvider, statsProvider } from './documents_provider';
import { ScanSessionNotifier } from './settings_provider';
import { testPage } from '../testing/documents';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await useNodeTestPlatform();
  await DocumentRepository.instance.init();
});
afterEach(() => platform.dispose());

/**
 * Page ids restart at p0 for each document, so a page is identified only together with its
 * document's id.
 */
function sessionDocument(pageCount: number) {
  const session = new ScanSessionNotifier();
  session.startNew();
  for (let i = 0; i < pageCount; i++) {
    session.addPage(
      testPage({ id: `p${i}`, originalPath: `/nowhere/${i}.jpg` }),
    );
  }
  return session.value!.toDocument();
}

describe('documentsProvider and statsProvider', () => {
  it('saves, toggles the favourite, deletes, and keeps the statistics in step', async () => {
    const container = new ProviderContainer();
    const documents = container.read(documentsProvider);
    const stats = container.read(statsProvider);
    expect(documents.value).toEqual([]);
    expect(stats.value).toEqual({ totalDocuments: 0, totalPages: 0, receiptCount: 0 });

    const older = sessionDocument(2);
    const newer = sessionDocument(3);
    await documents.save(older);
    await documents.save(newer);
    expect(documents.value.map((document) => document.id)).toEqual([newer.id, older.id]);
    // The pages are summed over both documents: 2 + 3 = 5.
    expect(stats.value).toEqual({ totalDocuments: 2, totalPages: 5, receiptCount: 0 });

    let notifications = 0;
    documents.subscribe(() => notifications++);
    await documents.toggleFavorite(older.id);
    // Toggling also sets `updatedAt` to now, which lifts the older document from second place to
    // first.
    expect(documents.value[0]).toMatchObject({ id: older.id, isFavorite: true });
    await documents.toggleFavorite(older.id);
    expect(documents.value[0]).toMatchObject({ id: older.id, isFavorite: false });
    await documents.toggleFavorite('not-stored');
    // One notification for each toggle that saved; the unknown id returns before the save and the
    // refresh, so it adds none.
    expect(notifications).toBe(2);

    await documents.delete(newer.id);
    // Deleting refreshes the list, and that change makes the derived counts recompute: 5 - 3 = 2
    // pages.
    expect(stats.value).toEqual({ totalDocuments: 1, totalPages: 2, receiptCount: 0 });
  });

  it('hides a document until it is shown again or deleted, and stores a page text', async () => {
    const container = new ProviderContainer();
    const documents = container.read(documentsProvider);
    const kept = sessionDocument(1);
    const other = sessionDocument(2);
    await documents.save(kept);
    await documents.save(other);

    documents.hide(kept.id);
    expect(documents.value.map((document) => document.id)).toEqual([other.id]);
    await documents.save(other); // a refresh keeps it hidden
    expect(documents.value.map((document) => document.id)).toEqual([other.id]);
    documents.unhide(kept.id);
    expect(documents.value.map((document) => document.id)).toEqual([other.id, kept.id]);

    // The ids here are p0 and p1, so the text lands at index 1 and the first page keeps none.
    await documents.setPageText(other.id, 'p1', 'Income year 2024');
    expect(DocumentRepository.instance.getDocument(other.id)?.pages.map((page) => page.ocrText)).toEqual([
      undefined,
      'Income year 2024',
    ]);

    // Deleting a hidden document also drops its id from the hidden set, and the other document
    // stays listed.
    documents.hide(other.id);
    await documents.delete(other.id);
    expect(DocumentRepository.instance.getDocument(other.id)).toBeUndefined();
    expect(documents.value.map((document) => document.id)).toEqual([kept.id]);
  });
});
