// Deleting a stored document after the user confirmed it: the confirmation
// dialog, the deletion through the documents list, and the brief message.
//
// A screen that offers deletion calls `useDeleteDocumentScreen()` once and
// draws the returned `overlays`; the returned `screen` is the handle the two
// flows below take, so they open the dialog and the message on that screen
// and know whether it is still shown after each wait.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Snackbar } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ScanDocument } from '../models/scan_document';
import type { DocumentsNotifier } from '../providers/documents_provider';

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

const messageMillis = 4000;

/** The handle for the delete flows, and the dialog and message views the screen draws. */
export function useDeleteDocumentScreen(): { screen: DeleteDocumentScreen; overlays: ReactNode } {
  const shown = useRef(true);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);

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
  const showMessage = useCallback((text: string) => setMessage({ text, key: Date.now() }), []);
  const screen = useMemo<DeleteDocumentScreen>(
    () => ({ isShown: () => shown.current, openDialog, showMessage }),
    [openDialog, showMessage],
  );

  const close = (result: boolean) => {
    dialog?.settle(result);
    setDialog(null);
  };

  const overlays = (
    <>
      <Dialog open={dialog !== null} onClose={() => close(false)} aria-labelledby="pagewell-dialog-title">
        {dialog?.render(close)}
      </Dialog>
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={messageMillis}
        onClose={(_event, reason) => reason !== 'clickaway' && setMessage(null)}
        sx={{ bottom: { xs: 96 } }}
      />
    </>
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
 * Asks, deletes (page files, then the record; the list then refreshes) and
 * tells the user. A failed deletion ends the flow with its error, before the
 * message.
 */
export async function deleteDocumentWithConfirm(
  screen: DeleteDocumentScreen,
  documents: DocumentsNotifier,
  document: ScanDocument,
): Promise<void> {
  const confirmed = await confirmDeleteDocument(screen, document);
  if (!confirmed || !screen.isShown()) return;
  await documents.delete(document.id);
  if (screen.isShown()) screen.showMessage(`“${document.title}” deleted`);
}
