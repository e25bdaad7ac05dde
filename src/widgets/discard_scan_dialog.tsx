// The question before a scan in progress is thrown away: "Keep" (also the
// answer to Escape, the back button or a tap beside the dialog) leaves
// everything as it is; "Discard" lets the caller drop the scan.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

export interface DiscardScanDialogProps {
  readonly open: boolean;
  readonly onKeep: () => void;
  readonly onDiscard: () => void;
  /** Asked over the camera scanner, which is drawn above the page's dialogs (z-index 1400). */
  readonly overScanner?: boolean;
}

export function DiscardScanDialog({ open, onKeep, onDiscard, overScanner = false }: DiscardScanDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onKeep}
      sx={overScanner ? { zIndex: 1500 } : undefined}
      aria-labelledby="pagewell-discard-title"
    >
      <DialogTitle id="pagewell-discard-title">Discard this scan?</DialogTitle>
      <DialogContent>
        <DialogContentText>The pages of this scan have not been saved.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep}>Keep</Button>
        <Button color="error" onClick={onDiscard}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
