// The editor of the scan session: its name, its pages (reordered by dragging,
// duplicated, deleted, rescanned, added) and the save into the library.
//
// The name field shows the session's title. Typing changes only the field;
// the keyboard's done action submits it (trimmed) into the session, and any
// change of the session shows its title in the field again. "Save document"
// first submits what the field shows, so the saved name is the one the user
// sees, and the home screen it returns to says it was saved. A deleted page
// can be brought back from the message that says it was deleted.

import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { AppBar, Box, Button, IconButton, InputBase, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackInterceptor } from '../../core/back_interceptor';
import { routerProvider } from '../../providers/router_provider';
import { readProvider, useProvider } from '../../core/use_provider';
import { documentsProvider } from '../../providers/documents_provider';
import { type ScanSession, scanSessionProvider } from '../../providers/settings_provider';
import { snackbarProvider } from '../../providers/snackbar_provider';
import { logError } from '../../utils/dev_log';
import { DiscardScanDialog } from '../../widgets/discard_scan_dialog';
import { EditorPageList } from './editor_page_list';

export function DocumentEditorScreen() {
  const session = useProvider(scanSessionProvider);
  if (session === null || session.pages.length === 0) return <EmptyEditor />;
  return <SessionEditor session={session} />;
}

function EmptyEditor() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <CloseButton onClose={() => readProvider(routerProvider).go('/')} />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Document editor
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" onClick={() => readProvider(routerProvider).push('/scan')}>
          Scan a page
        </Button>
      </Box>
    </Box>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <IconButton edge="start" aria-label="Close" onClick={onClose}>
      <CloseRounded />
    </IconButton>
  );
}

function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

function SessionEditor({ session }: { session: ScanSession }) {
  const router = readProvider(routerProvider);
  const sessionNotifier = readProvider(scanSessionProvider);
  const [typedName, setTypedName] = useState(session.title);
  const [saving, setSaving] = useState(false);
  const [askingDiscard, setAskingDiscard] = useState(false);
  const isMounted = useIsMounted();

  // Close and the back button ask before the unsaved pages are thrown away.
  const askDiscard = useCallback(() => {
    setAskingDiscard(true);
    return true;
  }, []);
  useBackInterceptor(askDiscard);
  const discard = () => {
    setAskingDiscard(false);
    sessionNotifier.clear();
    router.go('/');
  };

  // Every new session value (a reorder, a deletion, a submitted name) shows its title again.
  useEffect(() => setTypedName(session.title), [session]);

  const submitName = () => {
    const name = typedName.trim();
    sessionNotifier.setTitle(name);
    setTypedName(name);
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    submitName();
    const current = sessionNotifier.value;
    if (current === null) return;
    try {
      await readProvider(documentsProvider).save(current.toDocument());
    } catch (error) {
      // The editor stays as it was, with the session, so the user can try again.
      logError('Save document failed: ', error);
      if (isMounted()) setSaving(false);
      return;
    }
    sessionNotifier.clear();
    readProvider(snackbarProvider).show({ text: `“${current.title}” saved` });
    if (isMounted()) router.go('/');
  };

  const deletePage = (position: number) => {
    const before = sessionNotifier.value;
    if (before === null) return;
    const page = before.pages[position];
    sessionNotifier.deletePage(position);
    readProvider(snackbarProvider).show({
      text: `Page ${position + 1} deleted`,
      action: { label: 'Undo', run: () => sessionNotifier.restorePage(position, page, before) },
    });
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <CloseButton onClose={askDiscard} />
          <InputBase
            value={typedName}
            placeholder="Document name"
            onChange={(event) => setTypedName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') submitName();
            }}
            inputProps={{ 'aria-label': 'Document name', enterKeyHint: 'done' }}
            sx={{ flex: 1, minWidth: 0, minHeight: 48, fontSize: 18, fontWeight: 600 }}
          />
          <Tooltip title="Export">
            <IconButton aria-label="Export" onClick={() => router.push('/export')}>
              <FileDownloadOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Preview">
            <IconButton aria-label="Preview" edge="end" onClick={() => router.push('/preview')}>
              <VisibilityOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
        <EditorPageList
          pages={session.pages}
          onOpen={(position) => {
            sessionNotifier.setActivePage(position);
            router.push('/preview');
          }}
          onReorder={(from, to) => sessionNotifier.reorderPages(from, to)}
          onRescan={(position) => router.push(`/scan?append=true&limit=1&replace=${position}`)}
          onDuplicate={(position) => sessionNotifier.duplicatePage(position)}
          onDelete={deletePage}
        />
      </Box>
      <Box
        sx={{ flex: 'none', display: 'flex', gap: 1.5, px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <Button
          variant="outlined"
          startIcon={<AddPhotoAlternateOutlined />}
          onClick={() => router.push('/scan?append=true')}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Add page
        </Button>
        <Button
          variant="contained"
          startIcon={<SaveOutlined />}
          disabled={saving}
          onClick={() => void save()}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Save document
        </Button>
      </Box>
      <DiscardScanDialog open={askingDiscard} onKeep={() => setAskingDiscard(false)} onDiscard={discard} />
    </Box>
  );
}
