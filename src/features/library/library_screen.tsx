// The library: every stored document, or the receipts or favourites only,
// newest change first, narrowed by the search field. Each entry opens the
// document, and can be deleted by its button or by swiping it away (both
// ask first, and the message that follows offers Undo).
//
// The list is virtualised: only the cards near the visible part are mounted,
// so a library of hundreds of documents draws and scrolls as fast as a short
// one (each mounted card reads its thumbnail from storage).

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { routerProvider } from '../../providers/router_provider';
import { readProvider, useProvider } from '../../core/use_provider';
import { DocumentCategory, type ScanDocument } from '../../models/scan_document';
import { documentsProvider } from '../../providers/documents_provider';
import { DocumentSearch } from '../../services/document_search';
import { logError } from '../../utils/dev_log';
import { DocumentCard } from '../../widgets/document_card';
import {
  confirmDeleteDocument,
  deleteDocumentWithConfirm,
  deleteDocumentWithUndo,
  useDeleteDocumentScreen,
} from '../../widgets/delete_document';
import { SwipeToDelete } from './swipe_to_delete';

export interface LibraryScreenProps {
  /** "receipt" or "favorite" select; any other text, or none, shows all. */
  readonly filter: string | undefined;
}

function titleFor(filter: string | undefined): string {
  if (filter === 'receipt') return 'Receipts';
  if (filter === 'favorite') return 'Favorites';
  return 'Library';
}

/** The selection the filter asks for, as a new list; the given list itself when it asks for none. */
function filterDocs(documents: ScanDocument[], filter: string | undefined): ScanDocument[] {
  if (filter === 'receipt') return documents.filter((document) => document.category === DocumentCategory.receipt);
  if (filter === 'favorite') return documents.filter((document) => document.isFavorite);
  return documents;
}

const cardGap = 12;
/** The shell's bottom bar is drawn over the lower edge of the list. */
const bottomBarClearance = 120;
/** A card's height: the 72-pixel thumbnail, its padding and the border. */
const estimatedCardHeight = 98;
/**
 * How long a card stays mounted before it reads its thumbnail. A fast scroll
 * passes hundreds of cards; reading each one's thumbnail would queue up file
 * reads that hold back the thumbnails where the scroll stops.
 */
const thumbnailDelayMillis = 150;

export function LibraryScreen({ filter }: LibraryScreenProps) {
  const documents = useProvider(documentsProvider);
  const title = titleFor(filter);
  const deleteScreen = useDeleteDocumentScreen();
  const [query, setQuery] = useState('');
  // The list follows the field a moment later, so typing never waits for it.
  const searched = useDeferredValue(query);
  const search = useMemo(() => new DocumentSearch(filterDocs(documents, filter)), [documents, filter]);
  const shown = search.find(searched);
  const searching = searched.trim().length > 0;

  return (
    <Box sx={{ height: 'calc(100dvh - env(safe-area-inset-top))', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1.5 }}>
        {filter !== undefined && (
          <IconButton edge="start" aria-label="Back" onClick={() => readProvider(routerProvider).go('/')}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <TextField
          type="search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search documents"
          fullWidth
          size="small"
          slotProps={{
            htmlInput: { 'aria-label': 'Search documents', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              sx: { minHeight: 48, borderRadius: '12px' },
            },
          }}
        />
      </Box>
      {shown.length === 0 ? (
        <EmptyLibrary text={searching ? `No documents match “${searched.trim()}”` : `No documents in ${title}`} />
      ) : (
        <DocumentList
          documents={shown}
          onOpen={(document) => readProvider(routerProvider).push(`/document/${document.id}`)}
          onDelete={(document) =>
            void deleteDocumentWithConfirm(deleteScreen.screen, readProvider(documentsProvider), document).catch(
              (error: unknown) => logError('Delete document failed: ', error),
            )
          }
          confirmSwipe={(document) => confirmDeleteDocument(deleteScreen.screen, document)}
          onSwiped={(document) => deleteDocumentWithUndo(readProvider(documentsProvider), document)}
        />
      )}
      {deleteScreen.overlays}
    </Box>
  );
}

function EmptyLibrary({ text }: { text: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        color: 'text.secondary',
        px: 2,
        textAlign: 'center',
        pb: `${bottomBarClearance}px`,
      }}
    >
      <FolderOpenOutlined sx={{ fontSize: 48 }} />
      <Typography sx={{ color: 'inherit' }}>{text}</Typography>
    </Box>
  );
}

interface DocumentListProps {
  readonly documents: readonly ScanDocument[];
  readonly onOpen: (document: ScanDocument) => void;
  readonly onDelete: (document: ScanDocument) => void;
  readonly confirmSwipe: (document: ScanDocument) => Promise<boolean>;
  readonly onSwiped: (document: ScanDocument) => void;
}

function DocumentList({ documents, onOpen, onDelete, confirmSwipe, onSwiped }: DocumentListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: documents.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedCardHeight,
    getItemKey: (index) => documents[index].id,
    gap: cardGap,
    paddingEnd: bottomBarClearance,
    overscan: 4,
  });

  return (
    <Box ref={scroller} role="list" aria-label="Documents" sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const document = documents[item.index];
          return (
            <Box
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
            >
              <SwipeToDelete confirmDismiss={() => confirmSwipe(document)} onDismissed={() => onSwiped(document)}>
                <AfterDelay millis={thumbnailDelayMillis}>
                  {(settled) => (
                    <DocumentCard
                      document={document}
                      onTap={() => onOpen(document)}
                      onDelete={() => onDelete(document)}
                      showThumbnail={settled}
                    />
                  )}
                </AfterDelay>
              </SwipeToDelete>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Draws its children with false at first, and with true once it has been mounted for `millis`. */
function AfterDelay({ millis, children }: { millis: number; children: (settled: boolean) => ReactNode }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), millis);
    return () => clearTimeout(timer);
  }, [millis]);
  return children(settled);
}
