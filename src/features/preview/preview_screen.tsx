// A document page by page, each page as large as the screen allows, with the
// text recognised on it. Shows either a stored document (given by the
// document detail screen, with the favourite star) or the scan session.
//
// The pages sit side by side in a horizontally scroll-snapping strip, so
// they swipe with the platform's own scrolling; the tab strip and the strip's
// scroll position follow each other.

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { AppBar, Box, IconButton, Tab, Tabs, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { routerProvider } from '../../providers/router_provider';
import { readProvider, useProvider } from '../../core/use_provider';
import type { ScanDocument } from '../../models/scan_document';
import { documentsProvider } from '../../providers/documents_provider';
import { scanSessionProvider } from '../../providers/settings_provider';
import { logError } from '../../utils/dev_log';
import { PreviewPage } from './preview_page';

export interface PreviewScreenProps {
  /** A stored document; absent: the scan session is shown. */
  readonly document?: ScanDocument;
}

/** With more tabs than this the strip scrolls sideways; with this many or fewer they share its width. */
const fixedTabLimit = 3;

export function PreviewScreen({ document: stored }: PreviewScreenProps) {
  const session = useProvider(scanSessionProvider);
  const fromSession = useMemo(() => session?.toDocument(), [session]);
  const document = stored ?? fromSession;

  if (document === undefined || document.pages.length === 0) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <PreviewAppBar title="Preview" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">Nothing to preview</Typography>
        </Box>
      </Box>
    );
  }
  return <DocumentView document={document} isStored={stored !== undefined} />;
}

/** Back to the screen below; home when the preview was opened on its own (a link, a reload). */
function leave(): void {
  const router = readProvider(routerProvider);
  if (router.value.length > 1) router.pop();
  else router.go('/');
}

function BackButton() {
  return (
    <IconButton edge="start" aria-label="Back" onClick={leave}>
      <ArrowBackRounded />
    </IconButton>
  );
}

function PreviewAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <AppBar>
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

function DocumentView({ document, isStored }: { document: ScanDocument; isStored: boolean }) {
  const [selected, setSelected] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  const pageCount = document.pages.length;
  const shownIndex = Math.min(selected, pageCount - 1);

  const showPage = (index: number) => {
    setSelected(index);
    const element = strip.current;
    element?.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  const followScroll = () => {
    const element = strip.current;
    if (element === null || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index !== selected && index >= 0 && index < pageCount) setSelected(index);
  };

  const exportDocument = () => {
    if (isStored) readProvider(scanSessionProvider).loadExisting(document);
    readProvider(routerProvider).push('/export');
  };

  /** A stored document's page keeps its text in the library; a session's page, in the session until it is saved. */
  const storeText = async (index: number, text: string) => {
    const page = document.pages[index];
    if (isStored) await readProvider(documentsProvider).setPageText(document.id, page.id, text);
    else readProvider(scanSessionProvider).updatePage(index, page.copyWith({ ocrText: text }));
  };

  const toggleFavorite = () =>
    void readProvider(documentsProvider)
      .toggleFavorite(document.id)
      .catch((error: unknown) => logError('toggleFavorite failed: ', error));

  const actions = (
    <>
      {isStored && (
        <Tooltip title={document.isFavorite ? 'Remove from favorites' : 'Add to favorites'}>
          <IconButton aria-label="Favorite" aria-pressed={document.isFavorite} onClick={toggleFavorite}>
            {document.isFavorite ? <StarRounded sx={{ color: '#F59E0B' }} /> : <StarOutlineRounded />}
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Export">
        <IconButton aria-label="Export" edge="end" onClick={exportDocument}>
          <FileDownloadOutlined />
        </IconButton>
      </Tooltip>
    </>
  );

  const scrollable = pageCount > fixedTabLimit;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PreviewAppBar title={document.title} actions={actions} />
      <Tabs
        value={shownIndex}
        onChange={(_event, index: number) => showPage(index)}
        variant={scrollable ? 'scrollable' : 'fullWidth'}
        scrollButtons={false}
        aria-label="Pages"
        sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
      >
        {document.pages.map((page, index) => (
          <Tab key={page.id} label={`Page ${index + 1}`} />
        ))}
      </Tabs>
      <Box
        ref={strip}
        onScrollEnd={followScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {document.pages.map((page, index) => (
          <Box
            key={page.id}
            role="tabpanel"
            aria-label={`Page ${index + 1}`}
            aria-hidden={index !== shownIndex}
            sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            <PreviewPage page={page} onRecognised={(text) => storeText(index, text)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
