// The two themes of the app, in Material Design 3 style: both colour schemes
// are generated from the seed #2563EB, which is also the primary colour.

import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const seedColor = '#2563EB';

/** How long a switch between the light and the dark theme takes. */
export const themeTransitionMillis = 200;

interface Surfaces {
  readonly mode: 'light' | 'dark';
  readonly surface: string;
  readonly background: string;
  readonly appBarText: string;
  readonly cardBorder: string;
}

const lightSurfaces: Surfaces = {
  mode: 'light',
  surface: '#FFFFFF',
  background: '#F9FAFB',
  appBarText: '#030712',
  cardBorder: '#E5E7EB',
};

const darkSurfaces: Surfaces = {
  mode: 'dark',
  surface: '#151B28',
  background: '#0B0F19',
  appBarText: '#FFFFFF',
  cardBorder: '#1F2937',
};

/** Background, text and border colours fade instead of jumping when the theme changes. */
const themeFade = `background-color ${themeTransitionMillis}ms ease, color ${themeTransitionMillis}ms ease, border-color ${themeTransitionMillis}ms ease`;

function build(surfaces: Surfaces): Theme {
  const seed = argbFromHex(seedColor);
  const scheme = surfaces.mode === 'light' ? Scheme.light(seed) : Scheme.dark(seed);
  const hex = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: surfaces.mode,
      primary: { main: seedColor, contrastText: '#FFFFFF' },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: surfaces.background, paper: surfaces.surface },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: surfaces.cardBorder,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
      button: { textTransform: 'none' },
    },
    transitions: { duration: { standard: themeTransitionMillis } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: themeFade } },
      },
      MuiPaper: {
        styleOverrides: { root: { transition: themeFade } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky', color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: surfaces.background, color: surfaces.appBarText, backgroundImage: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'flex-start' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: surfaces.surface,
            backgroundImage: 'none',
            border: `1px solid ${surfaces.cardBorder}`,
            borderRadius: 16,
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 12, fontWeight: 700 },
        },
      },
      MuiSnackbar: {
        defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
      },
    },
  });
}

export const AppTheme = {
  light: (): Theme => build(lightSurfaces),
  dark: (): Theme => build(darkSurfaces),
};
