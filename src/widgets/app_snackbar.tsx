// The view of the app's snack bar (snackbar_provider.ts), drawn once above
// every screen: above the bottom bar on the home and library screens and
// above the editor's buttons, near the bottom edge elsewhere. Its code loads with the first message, not with
// the first screen.

import { Button } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { routerProvider } from '../providers/router_provider';
import { isShellRoute, matchRoute, type RouteMatch } from '../core/routes';
import { readProvider, useProvider } from '../core/use_provider';
import { snackbarProvider } from '../providers/snackbar_provider';

const messageMillis = 4000;
/** A message with Undo stays a little longer, to leave time to reach it. */
const actionMessageMillis = 6000;

const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/** How high the message sits: clear of the screen's own controls at the bottom. */
function clearanceFor(match: RouteMatch): number {
  if (isShellRoute(match)) return 96; // the bottom bar
  if (match.route === 'editor') return 88; // "Add page" and "Save document"
  return 24;
}

export function AppSnackbar() {
  const shown = useProvider(snackbarProvider);
  // Mounted from the first message on, so that each one can slide out.
  const [used, setUsed] = useState(false);
  if (shown !== null && !used) setUsed(true);
  const stack = useProvider(routerProvider);
  const top = stack[stack.length - 1];
  const bottom = top === undefined ? 24 : clearanceFor(matchRoute(top.location, top.extra));
  const snackbar = readProvider(snackbarProvider);
  if (!used) return null;
  return (
    <Suspense>
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        message={shown?.text}
        autoHideDuration={shown?.durationMillis ?? (shown?.action === undefined ? messageMillis : actionMessageMillis)}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway' && shown !== null) snackbar.close(shown.key);
        }}
        action={
          shown?.action !== undefined && (
            <Button
              color="inherit"
              onClick={() => snackbar.runAction(shown.key)}
              sx={{ minHeight: 48, fontWeight: 700 }}
            >
              {shown.action.label}
            </Button>
          )
        }
        sx={{ bottom: { xs: bottom } }}
      />
    </Suspense>
  );
}
