// The user's settings as switches, followed by what the app uses for
// scanning, its privacy promise and the version line. Each switch follows
// the setting at once; the preference is written after.

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, Divider, IconButton, List, ListItem, ListItemButton, ListItemText, Switch, Toolbar, Typography } from '@mui/material';
import { routerProvider } from '../../providers/router_provider';
import { readProvider, useProvider } from '../../core/use_provider';
import { settingsProvider } from '../../providers/settings_provider';
import { logError } from '../../utils/dev_log';

const scanningText =
  "Camera uses Pagewell's own document scanner. Upload opens the gallery, finds document bounds from text (OCR), and shows the crop UI.";

export function SettingsScreen() {
  const settings = useProvider(settingsProvider);
  const notifier = readProvider(settingsProvider);

  /** Runs a setter; a failed write keeps the new value for this run, so it is only logged. */
  const change = (name: string, write: () => Promise<void>) => () =>
    void write().catch((error: unknown) => logError(`${name} failed: `, error));

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => readProvider(routerProvider).pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <InfoEntry title="Appearance" text="Theme and display" heading />
        <SwitchEntry
          title="Dark mode"
          checked={settings.darkMode}
          onToggle={change('setDarkMode', () => notifier.setDarkMode(!settings.darkMode))}
        />
        <Divider component="li" />
        <InfoEntry title="Camera" text="Capture behavior" heading />
        <SwitchEntry
          title="Automatic capture when stable"
          checked={settings.autoCapture}
          onToggle={change('setAutoCapture', () => notifier.setAutoCapture(!settings.autoCapture))}
        />
        <SwitchEntry
          title="Show alignment grid"
          checked={settings.showGrid}
          onToggle={change('setShowGrid', () => notifier.setShowGrid(!settings.showGrid))}
        />
        <Divider component="li" />
        <InfoEntry title="Scanning" text={scanningText} />
        <Divider component="li" />
        <InfoEntry title="Privacy" text="All processing happens on this device" />
        <InfoEntry title="Local storage only" text="Documents are never uploaded unless you share them." />
        <SwitchEntry
          title="Enable OCR by default"
          subtitle="Makes exported PDFs searchable"
          checked={settings.ocrByDefault}
          onToggle={change('setOcrByDefault', () => notifier.setOcrByDefault(!settings.ocrByDefault))}
        />
        <ListItem sx={{ justifyContent: 'center', py: 3 }}>
          <Typography variant="body2" color="text.secondary">
            Pagewell v1.0.0
          </Typography>
        </ListItem>
      </List>
    </Box>
  );
}

/** A title and a text; reacts to no tap. Headings show their title in the accent colour. */
function InfoEntry({ title, text, heading = false }: { title: string; text: string; heading?: boolean }) {
  return (
    <ListItem>
      <ListItemText
        primary={title}
        secondary={text}
        slotProps={{ primary: heading ? { sx: { color: 'primary.main', fontWeight: 700 } } : { sx: { fontWeight: 500 } } }}
      />
    </ListItem>
  );
}

interface SwitchEntryProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onToggle: () => void;
}

/** The whole row is the switch: it toggles on a tap anywhere, and the drawn switch only shows the state. */
function SwitchEntry({ title, subtitle, checked, onToggle }: SwitchEntryProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton role="switch" aria-checked={checked} aria-label={title} onClick={onToggle}>
        <ListItemText primary={title} secondary={subtitle} />
        <Switch
          edge="end"
          checked={checked}
          tabIndex={-1}
          aria-hidden
          inputProps={{ 'aria-hidden': true }}
          sx={{ pointerEvents: 'none' }}
        />
      </ListItemButton>
    </ListItem>
  );
}
