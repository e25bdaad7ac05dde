// One page of the preview: the page image, whole, on white; under it, when
// the page has recognised text, a panel with that text and a "Copy" button.
// Image and panel share the height equally. A page without recognised text
// offers "Recognise text", which runs the text recogniser in the crop worker
// and hands the text to `onRecognised` to be stored with the page.

import { Box, Button, CircularProgress, Snackbar, Typography } from '@mui/material';
import { useState } from 'react';
import type { ScanPage } from '../../models/scan_page';
import { platformService } from '../../platform/registry';
import { readProvider } from '../../core/use_provider';
import { snackbarProvider } from '../../providers/snackbar_provider';
import { logError } from '../../utils/dev_log';
import { ScanPageImage } from '../../widgets/scan_page_image';
import { cropWorker } from '../crop/crop_worker_client';

const copiedMessageMillis = 4000;

export interface PreviewPageProps {
  readonly page: ScanPage;
  /** Stores the text recognised on the page. */
  readonly onRecognised: (text: string) => Promise<void>;
}

export function PreviewPage({ page, onRecognised }: PreviewPageProps) {
  const text = page.ocrText;
  const hasText = text !== undefined && text.length > 0;
  return (
    <Box sx={{ height: 1, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#FFFFFF' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <ScanPageImage path={page.processedPath ?? page.originalPath} fit="contain" />
        </Box>
      </Box>
      {hasText ? <ExtractedText text={text} /> : <RecogniseText page={page} onRecognised={onRecognised} />}
    </Box>
  );
}

/** The button that recognises the page's text, and what it is doing meanwhile. */
function RecogniseText({ page, onRecognised }: PreviewPageProps) {
  const [running, setRunning] = useState(false);

  const recognise = async () => {
    setRunning(true);
    try {
      const text = (await cropWorker.recognizeText(page.processedPath ?? page.originalPath)).trim();
      if (text.length === 0) readProvider(snackbarProvider).show({ text: 'No text found on this page' });
      else await onRecognised(text);
    } catch (error) {
      logError('Recognise text failed: ', error);
      readProvider(snackbarProvider).show({ text: 'Could not recognise text' });
    } finally {
      setRunning(false);
    }
  };

  return (
    <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'center', px: 2, py: 1.5 }}>
      <Button
        variant="outlined"
        disabled={running}
        startIcon={running ? <CircularProgress size={18} color="inherit" /> : undefined}
        onClick={() => void recognise()}
        sx={{ minHeight: 48 }}
      >
        {running ? 'Recognising text…' : 'Recognise text'}
      </Button>
    </Box>
  );
}

function ExtractedText({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);

  const copy = () => {
    platformService('clipboard')
      .setText(text)
      .then(() => setCopied(true))
      .catch((error: unknown) => logError('Copy text failed: ', error));
  };

  return (
    <Box
      aria-label="Extracted text"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'action.hover', px: 2, pt: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700 }}>Extracted text</Typography>
        <Button onClick={copy}>Copy</Button>
      </Box>
      <Typography
        component="pre"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, pb: 2, whiteSpace: 'pre-wrap', fontFamily: 'inherit' }}
      >
        {text}
      </Typography>
      <Snackbar
        open={copied}
        message="Text copied"
        autoHideDuration={copiedMessageMillis}
        onClose={(_event, reason) => reason !== 'clickaway' && setCopied(false)}
      />
    </Box>
  );
}
