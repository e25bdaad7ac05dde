// One page of the preview: the page image, whole, on white; under it, when
// the page has recognised text, a panel with that text and a "Copy" button.
// Image and panel share the height equally.

import { Box, Button, Snackbar, Typography } from '@mui/material';
import { useState } from 'react';
import type { ScanPage } from '../../models/scan_page';
import { platformService } from '../../platform/registry';
import { logError } from '../../utils/dev_log';
import { ScanPageImage } from '../../widgets/scan_page_image';

const copiedMessageMillis = 4000;

export function PreviewPage({ page }: { page: ScanPage }) {
  const text = page.ocrText;
  const hasText = text !== undefined && text.length > 0;
  return (
    <Box sx={{ height: 1, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#FFFFFF' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <ScanPageImage path={page.processedPath ?? page.originalPath} fit="contain" />
        </Box>
      </Box>
      {hasText && <ExtractedText text={text} />}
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
