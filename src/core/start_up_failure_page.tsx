// The full-screen page shown instead of the app when the document library
// could not be opened: the reason and a "Try again" button.

import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useState } from 'react';
import { AppTheme } from './theme';

/**
 * Shows the reason as given and leaves the retry to `onTryAgain`; its own state is only whether
 * that promise is still pending, during which the button is disabled.
 */
export function StartUpFailurePage({ reason, onTryAgain }: { reason: string; onTryAgain: () => Promise<void> }) {
  const [trying, setTrying] = useState(false);
  return (
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}
      >
        <ErrorOutlineRounded color="primary" sx={{ fontSize: 56 }} />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {reason}
        </Typography>
        <Button
          variant="contained"
          disabled={trying}
          onClick={() => {
            // Set before the call, so that the button is disabled while the attempt runs and a
            // second tap starts no other.
            setTrying(true);
            // Runs on success and failure alike: if the page is still shown afterwards, the button
            // can be pressed again.
            void onTryAgain().finally(() => setTrying(false));
          }}
        >
          Try again
        </Button>
      </Box>
    </ThemeProvider>
  );
}
