// The view of the app's snack bar (snackbar_provider.ts), drawn once above
// every screen: above the bottom bar on the home and library screens, near
// the bottom edge elsewhere.

import { Button, Snackbar } from '@mui/material';
import { routerProvider } from '../providers/router_provider';
import { isShellRoute, matchRoute } from '../core/routes';
import { readProvider, useProvider } from '../core/use_provider';
import { snackbarProvider } from '../providers/snackbar_provider';

const messageMillis = 4000;
/** A message with Undo stays a little longer, to leave time to reach it. */
const actionMessageMillis = 6000;

export function AppSnackbar() {
  const shown = useProvider(snackbarProvider);
  const stack = useProvider(routerProvider);
  const top = stack[stack.length - 1];
  const overBottomBar = top !== undefined && isShellRoute(matchRoute(top.location, top.extra));
  const snackbar = readProvider(snackbarProvider);
  return (
    <Snackbar
      key={shown?.key}
      open={shown !== null}
      message={shown?.text}
      autoHideDuration={shown?.action === undefined ? messageMillis : actionMessageMillis}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && shown !== null) snackbar.close(shown.key);
      }}
      action={
        shown?.action !== undefined && (
          <Button color="inherit" onClick={() => snackbar.runAction(shown.key)} sx={{ minHeight: 48, fontWeight: 700 }}>
            {shown.action.label}
          </Button>
        )
      }
      sx={{ bottom: { xs: overBottomBar ? 96 : 24 } }}
    />
  );
}
