// The screen behind "/scan": it opens the document scanner at once and waits
// behind it; the scanned images go into the scan session and the editor
// opens. A scan that yields nothing closes the screen; a failure offers to
// try again. The state and the operation live in ScanScreenController.

import CloseRounded from '@mui/icons-material/CloseRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { AppBar, Box, Button, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { forgetCameraScan } from '../../providers/camera_scan_store';
import { routerProvider } from '../../providers/router_provider';
import { scanSessionWritten } from '../../providers/scan_session_store';
import { readProvider, useObservable } from '../../core/use_provider';
import { scanSessionProvider } from '../../providers/settings_provider';
import { NativeDocumentScannerService } from '../../services/native_document_scanner_service';
import { addScannedImagesToSession } from '../../services/scan_session_helper';
import { ScanScreenController } from './scan_screen_controller';

export interface NativeScanScreenProps {
  readonly append: boolean;
  readonly limit: number;
  readonly replace: number | undefined;
  readonly gallery: boolean;
}

export function NativeScanScreen({ append, limit, replace, gallery }: NativeScanScreenProps) {
  // React keeps the controller from the first render, so its state and its started flag last as
  // long as the mounted screen. Props that change later do not reach it; a different scan needs a
  // new mount.
  const [controller] = useState(() => {
    const router = readProvider(routerProvider);
    return new ScanScreenController(
      { append, limit, replace, allowGallery: gallery },
      {
        scanPages: (allowGallery, pageLimit) =>
          NativeDocumentScannerService.instance.scanPages(allowGallery, pageLimit),
        // The session is looked up when the pages arrive, not when the controller is built. An
        // existing session is used as it stands; startNew runs only when there is none.
        addScannedImagesToSession: (replaceIndex, paths) => {
          const session = readProvider(scanSessionProvider);
          // A new scan without pages yet is not kept over a reload: the pages start it again.
          if (session.value === null) session.startNew();
          return addScannedImagesToSession(session, replaceIndex, paths);
        },
        // The order matters: the kept camera scan is dropped only after the wait for the session
        // has succeeded. If that wait rejects, forgetCameraScan is not reached.
        forgetScan: async () => {
          await scanSessionWritten();
          await forgetCameraScan();
        },
        pop: () => router.pop(),
        go: (location) => router.go(location),
      },
    );
  });
  const state = useObservable(controller);
  // attach opens the scanner the first time; after detach a running launch no longer navigates.
  // React's StrictMode runs attach, detach, attach in development, and the started flag then keeps
  // the scanner from opening twice.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // The controller starts with loading true, so the spinner shows from the first render. Both
  // flags are false only after a failure, so the other branch has an error to show. Its retry
  // calls launchScanner directly, because attach does not launch again once it has started the
  // scanner.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={() => controller.close()}>
            <CloseRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, ml: 1 }}>
            Scan document
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 4 }} spacing={2}>
        {state.loading || state.saving ? (
          <>
            <CircularProgress />
            <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{controller.mainLine}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{controller.secondLine}</Typography>
          </>
        ) : (
          <>
            <DocumentScannerRounded color="error" sx={{ fontSize: 48 }} />
            <Typography role="alert">{state.error}</Typography>
            <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void controller.launchScanner()}>
              Try again
            </Button>
            <Button onClick={() => controller.close()}>Cancel</Button>
          </>
        )}
      </Stack>
    </Box>
  );
}
