// A plain stand-in for a screen that is not built yet: its title, a back
// arrow when it is a full screen, and one line of text.

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { routerProvider } from '../core/router';
import { readProvider } from '../core/use_provider';

export function PlaceholderScreen({ title, fullScreen = true }: { title: string; fullScreen?: boolean }) {
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar>
        <Toolbar>
          {fullScreen && (
            <IconButton edge="start" aria-label="Back" onClick={() => readProvider(routerProvider).pop()}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }} color="text.secondary">
        This screen is not available yet.
      </Typography>
    </Box>
  );
}
