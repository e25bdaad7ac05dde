// Deleting a stored document after the user confirmed it: the confirmation
// dialog, then the document leaves the list at once while the snack bar
// offers Undo; the files and the record are deleted when the message closes
// without it.
//
// A screen that offers deletion calls `useDeleteDocumentScreen()` once and
// draws the returned `overlays`; the returned `screen` is the handle the
// flows below take, so they open the dialog on that screen and know whether
// it is still shown after each wait.

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readProvider } from '../core/use_provider';
import type { ScanDocument } from '../models/scan_document';
import type { DocumentsNotifier } from '../providers/documents_provider';
import { snackbarProvider } from '../providers/snackbar_provider';
import { logError } from '../utils/dev_log';

/** The calling screen, as the delete flows see it. */
export interface DeleteDocumentScreen {
  /** False once the screen has been taken down. */
  isShown(): boolean;
  /** Opens a modal dialog drawn by `render`; settles with the value it closes with, false when dismissed. */
  openDialog(render: (close: (result: boolean) => void) => ReactNode): Promise<boolean>;
  showMessage(text: string): void;
}

interface OpenDialog {
  readonly render: (close: (result: boolean) => void) => ReactNode;
  readonly settle: (result: boolean) => void;
}

/** The dialog's code loads when a dialog first opens, not with the home screen. */
const Dialog = lazy(() => import('@mui/material/Dialog'));

/** The handle for the delete flows, and the dialog and message views the screen draws. */
export function useDeleteDocumentScreen(): { screen: DeleteDocumentScreen; overlays: ReactNode } {
  const shown = useRef(true);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Mounted from the first dialog on, so that each one can fade out.
  const [used, setUsed] = useState(false);
  if (dialog !== null && !used) setUsed(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openDialog = useCallback(
    (render: OpenDialog['render']) => new Promise<boolean>((settle) => setDialog({ render, settle })),
    [],
  );
  const showMessage = useCallback((text: string) => readProvider(snackbarProvider).show({ text }), []);
  const screen = useMemo<DeleteDocumentScreen>(
    () => ({ isShown: () => shown.current, openDialog, showMessage }),
    [openDialog, showMessage],
  );

  const close = (result: boolean) => {
    dialog?.settle(result);
    setDialog(null);
  };

  const overlays = used && (
    <Suspense>
      <Dialog open={dialog !== null} onClose={() => close(false)} aria-labelledby="pagewell-dialog-title">
        {dialog?.render(close)}
      </Dialog>
    </Suspense>
  );
  return { screen, overlays };
}

/** Shows the confirmation dialog; true only when the user chose "Delete". */
export function confirmDeleteDocument(screen: DeleteDocumentScreen, document: ScanDocument): Promise<boolean> {
  return screen.openDialog((close) => (
    <>
      <DialogTitle id="pagewell-dialog-title">Delete document?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`“${document.title}” will be permanently removed from this device.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: '#DC2626', color: '#FFFFFF', '&:hover': { bgcolor: '#B91C1C' } }}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Takes the document out of the list and says so, with Undo. The deletion
 * itself (page files, then the record) runs when the message closes without
 * Undo; until then nothing is lost, and a tab closed meanwhile keeps the
 * document.
 */
export function deleteDocumentWithUndo(documents: DocumentsNotifier, document: ScanDocument): void {
  documents.hide(document.id);
  readProvider(snackbarProvider).show({
    text: `“${document.title}” deleted`,
    action: { label: 'Undo', run: () => documents.unhide(document.id) },
    onClose: () =>
      void documents.delete(document.id).catch((error: unknown) => logError('Delete document failed: ', error)),
  });
}

/** Asks, and when the user chose "Delete", deletes with Undo. */
export async function deleteDocumentWithConfirm(
  screen: DeleteDocumentScreen,
  documents: DocumentsNotifier,
  document: ScanDocument,
): Promise<void> {
  const confirmed = await confirmDeleteDocument(screen, document);
  if (confirmed && screen.isShown()) deleteDocumentWithUndo(documents, document);
}
