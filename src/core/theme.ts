// The two themes of the app, in Material Design 3 style: both colour schemes
// are generated from the seed #2563EB, which is also the light theme's
// primary colour. On the dark surfaces the seed's blue is too dark to read,
// so the dark theme takes its scheme's lighter primary, with dark text on
// filled buttons. Every control is at least 48 pixels to the touch.
//
// The schemes' colours are written out below rather than generated at
// start-up: the colour library is larger than the rest of the first screen's
// code. theme.test.ts generates them from the seed and checks the table.

import { createTheme, type Theme } from '@mui/material/styles';

export const seedColor = '#2563EB';

/** The colours of a Material 3 scheme that the themes use. */
export interface SchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
}

/** `Scheme.light` and `Scheme.dark` of the seed, from @material/material-color-utilities. */
export const seedSchemes: { readonly light: SchemeColors; readonly dark: SchemeColors } = {
  light: {
    primary: '#0053DB',
    onPrimary: '#FFFFFF',
    secondary: '#595E72',
    onSecondary: '#FFFFFF',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    onSurface: '#1B1B1F',
    onSurfaceVariant: '#45464F',
  },
  dark: {
    primary: '#B4C5FF',
    onPrimary: '#002A78',
    secondary: '#C1C5DD',
    onSecondary: '#2B3042',
    error: '#FFB4AB',
    onError: '#690005',
    onSurface: '#E4E2E6',
    onSurfaceVariant: '#C5C6D0',
  },
};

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
  const scheme = seedSchemes[surfaces.mode];
  return createTheme({
    palette: {
      mode: surfaces.mode,
      primary:
        surfaces.mode === 'light'
          ? { main: seedColor, contrastText: '#FFFFFF' }
          : { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: surfaces.background, paper: surfaces.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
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
          root: { borderRadius: 12, fontWeight: 700, minHeight: 48 },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: { minWidth: 48, minHeight: 48 },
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
