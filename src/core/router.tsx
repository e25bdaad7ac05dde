// The route table: which screen each location shows, and whether it sits
// inside the main shell. The stack is drawn bottom to top; only the top
// screen is visible, the ones below stay mounted (and keep their state)
// until they are popped.

import { Box } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { HomeScreen } from '../features/home/home_screen';
import { container } from '../providers/container';
import { routerProvider, type StackEntry } from '../providers/router_provider';
import { ScreenKey } from './back_interceptor';
import { MainShell } from '../widgets/main_shell';
import { isShellRoute, matchRoute, type RouteMatch } from './routes';
import { useProvider } from './use_provider';

/**
 * Back closes the topmost open dialog or menu the way Escape does, so each
 * one closes as it would for its own Escape key (a dialog with a choice takes
 * its harmless one). A modal that is open, not one fading out after it was
 * closed, is the one whose focus trap can be tabbed into.
 */
function closeTopmostOverlay(): boolean {
  const open = [...document.querySelectorAll('.MuiModal-root:has(> [data-testid="sentinelStart"][tabindex="0"])')];
  const topmost = open.at(-1);
  if (topmost === undefined) return false;
  topmost.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

// The home screen is in the main bundle, so the first frame needs no further
// download. Every other screen loads on first use, with what it alone needs
// (the library's search field and virtual list, the PDF writer, the camera,
// the crop canvas), so that the first load on a phone's connection stays
// small.
const LibraryScreen = lazy(() => import('../features/library/library_screen').then((m) => ({ default: m.LibraryScreen })));
const CropEditScreen = lazy(() => import('../features/crop/crop_edit_screen').then((m) => ({ default: m.CropEditScreen })));
const DocumentDetailScreen = lazy(() =>
  import('../features/editor/document_detail_screen').then((m) => ({ default: m.DocumentDetailScreen })),
);
const DocumentEditorScreen = lazy(() =>
  import('../features/editor/document_editor_screen').then((m) => ({ default: m.DocumentEditorScreen })),
);
const ExportScreen = lazy(() => import('../features/export/export_screen').then((m) => ({ default: m.ExportScreen })));
const PreviewScreen = lazy(() => import('../features/preview/preview_screen').then((m) => ({ default: m.PreviewScreen })));
const NativeScanScreen = lazy(() => import('../features/scan/native_scan_screen').then((m) => ({ default: m.NativeScanScreen })));
const SettingsScreen = lazy(() => import('../features/settings/settings_screen').then((m) => ({ default: m.SettingsScreen })));

function screenFor(match: RouteMatch): ReactNode {
  switch (match.route) {
    case 'home':
      return <HomeScreen />;
    case 'library':
      return <LibraryScreen filter={match.filter} />;
    case 'scan':
      return <NativeScanScreen append={match.append} limit={match.limit} replace={match.replace} gallery={match.gallery} />;
    case 'crop':
      return <CropEditScreen imagePaths={match.imagePaths} wholePages={match.wholePages} append={match.append} />;
    case 'editor':
      return <DocumentEditorScreen />;
    case 'export':
      return <ExportScreen />;
    case 'preview':
      return <PreviewScreen />;
    case 'settings':
      return <SettingsScreen />;
    case 'document':
      return <DocumentDetailScreen id={match.id} />;
    case 'unknown':
      return <UnknownLocation />;
  }
}

function UnknownLocation() {
  return <Box sx={{ p: 3 }}>This page does not exist.</Box>;
}

function RouteLayer({ entry, visible }: { entry: StackEntry; visible: boolean }) {
  const match = matchRoute(entry.location, entry.extra);
  const screen = screenFor(match);
  return (
    <Box
      data-location={entry.location}
      aria-hidden={!visible}
      sx={{ display: visible ? 'block' : 'none', position: 'absolute', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}
    >
      <ScreenKey.Provider value={entry.key}>
        {isShellRoute(match) ? (
          <MainShell location={entry.location}>
            <Suspense>{screen}</Suspense>
          </MainShell>
        ) : (
          <Suspense>{screen}</Suspense>
        )}
      </ScreenKey.Provider>
    </Box>
  );
}

/** Draws the navigation stack of `routerProvider`. */
export function RouterView() {
  const stack = useProvider(routerProvider);
  useEffect(() => container().read(routerProvider).closeOverlaysOnBack(closeTopmostOverlay), []);
  return (
    <Box sx={{ position: 'fixed', inset: 0 }}>
      {stack.map((entry, index) => (
        <RouteLayer key={entry.key} entry={entry} visible={index === stack.length - 1} />
      ))}
    </Box>
  );
}
