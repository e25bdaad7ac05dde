// The root view: the router's screens in the light or the dark theme, as the
// dark-mode setting says (the system's own setting is not followed), and what
// start-up has to tell the user, in a snack bar over the first screen.

import { CssBaseline, Snackbar, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { RouterView } from './core/router';
import { AppTheme } from './core/theme';
import { useProvider } from './core/use_provider';
import { settingsProvider } from './providers/settings_provider';

export function PagewellApp({ startUpNotice }: { startUpNotice?: string }) {
  const settings = useProvider(settingsProvider);
  const [noticeShown, setNoticeShown] = useState(startUpNotice !== undefined);
  const theme = useMemo(() => (settings.darkMode ? AppTheme.dark() : AppTheme.light()), [settings.darkMode]);

  useEffect(() => {
    document.title = 'Pagewell';
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <RouterView />
      <Snackbar
        open={noticeShown}
        message={startUpNotice}
        autoHideDuration={8000}
        onClose={(_event, reason) => reason !== 'clickaway' && setNoticeShown(false)}
        sx={{ bottom: { xs: 96 } }}
      />
    </ThemeProvider>
  );
}
