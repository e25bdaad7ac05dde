// The root view: the router's screens in the light or the dark theme, as the
// dark-mode setting says (the system's own setting is not followed), and the
// app's snack bar over any screen (what start-up has to tell the user, say).

import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { RouterView } from './core/router';
import { AppTheme } from './core/theme';
import { useProvider } from './core/use_provider';
import { settingsProvider } from './providers/settings_provider';
import { AppSnackbar } from './widgets/app_snackbar';

export function PagewellApp() {
  const settings = useProvider(settingsProvider);
  const theme = useMemo(() => (settings.darkMode ? AppTheme.dark() : AppTheme.light()), [settings.darkMode]);

  useEffect(() => {
    document.title = 'Pagewell';
    document.documentElement.lang = 'en-US';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <RouterView />
      <AppSnackbar />
    </ThemeProvider>
  );
}
