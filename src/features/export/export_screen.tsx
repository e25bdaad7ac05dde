// The export screen at "/export": the options of one export of the session's
// document, and "Save & share", which writes the files, saves the document,
// opens the share sheet, ends the session and returns home, where a message
// says what was shared or downloaded.

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  LinearProgress,
  MenuItem,
  Slider,
  Snackbar,
  Stack,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { routerProvider } from '../../providers/router_provider';
import { readProvider, useProvider } from '../../core/use_provider';
import { ExportColorMode, ExportSettings, type ExportSettingsFields, PdfPageSize } from '../../models/export_settings';
import type { ShareOutcome } from '../../platform/ports';
import { platformService } from '../../platform/registry';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { scanSessionProvider, settingsProvider } from '../../providers/settings_provider';
import { snackbarProvider } from '../../providers/snackbar_provider';
import { exportDocument } from '../../services/export_flow';
import { baseName } from '../../utils/file_names';
import { exportWorker } from './export_worker_client';

/**
 * Collects the export options in one `ExportSettings` value and runs an export from them. The
 * controls report new values through `change`, which replaces that state, and the button starts
 * `_export`. There the session becomes a document, and `exportDocument` gets it with callbacks for
 * saving, status and sharing, while `exportWorker` supplies the heavy steps. The session is
 * cleared only after that call resolves, so a failed export keeps it. Two refs steer the
 * asynchronous part: `running` refuses a second start, and `stillShown` holds back state updates
 * and navigation once the screen is gone.
 */
const shareText = 'Scanned document from Pagewell';

const qualityMin = 60;
const qualityMax = 100;
/**
 * (100 - 60) / 8 = 5, so the slider has nine stops, both ends included. `qualityStop` counts in
 * the same steps; a changed range changes both together.
 */
const qualityStep = (qualityMax - qualityMin) / 8;

/** The options a visit starts with: the defaults, named after the session, text recognition as the user's preference says. */
function initialSettings(): ExportSettings {
  // Read once, without subscribing: this runs as the initializer of the `settings` state, so later
  // changes of the title or the preference don't overwrite what the user has chosen here.
  const session = readProvider(scanSessionProvider).value;
  // Only a missing session falls back to 'Scan'; an empty title is kept, as `??` replaces just
  // null and undefined.
  return ExportSettings.defaults.copyWith({
    fileName: session?.title ?? 'Scan',
    enableOcr: readProvider(settingsProvider).value.ocrByDefault,
  });
}

/** "Tax letter.pdf downloaded", "3 files shared"; for a dismissed sheet, that the document was saved. */
function exportedMessage(files: readonly string[], outcome: ShareOutcome, title: string): string {
  // Both cases leave nothing to report as shared or downloaded. Past this line the outcome is put
  // into the sentence as it is, so a new `ShareOutcome` value must read well after a file name.
  if (outcome === 'dismissed' || files.length === 0) return `“${title}” saved`;
  const what = files.length === 1 ? baseName(files[0]) : `${files.length} files`;
  return `${what} ${outcome}`;
}

/**
 * Anything can be thrown in JavaScript, so the caught value need not be an `Error`; a thrown
 * string is shown as it stands.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** False once the screen has left the navigation stack. */
function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again in development. Without
    // this line the ref would stay false after that, and a screen in plain view would count as
    // gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hands out the ref, not its value, so that an export still running reads the state of that
  // moment instead of the one it started with.
  return shown;
}

export function ExportScreen() {
  const session = useProvider(scanSessionProvider);
  // Passed as a function, not called, so React uses it only for the first state and not on every
  // render.
  const [settings, setSettings] = useState(initialSettings);
  const [exporting, setExporting] = useState(false);
  const [statusText, setStatusText] = useState<string | undefined>(undefined);
  // Holds failures only. The success message goes through `snackbarProvider` instead, because this
  // screen's own `Snackbar` disappears with it on the way home.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const stillShown = useStillShown();
  // Mirrors `exporting` at once, so that two taps within one frame start one export.
  const running = useRef(false);

  // Builds on the latest state, not on the `settings` of this render, so two changes made before
  // the next render both survive.
  const change = (changes: Partial<ExportSettingsFields>) => setSettings((current) => current.copyWith(changes));

  // Works with the `settings` of the render in which the button was tapped; options changed while
  // it runs apply to the next export. Errors from the export end in the catch block, which is why
  // the button can drop the promise.
  async function _export(): Promise<void> {
    // Read anew from the provider, so the session is the one of the moment of the tap.
    const current = readProvider(scanSessionProvider).value;
    if (current === null || running.current) return;
    const document = current.toDocument();
    running.current = true;
    setExporting(true);
    setStatusText('Processing pages…');
    // Stays 'dismissed' if the share callback is never called; the final message then says only
    // that the document was saved.
    let outcome: ShareOutcome = 'dismissed';
    try {
      const files = await exportDocument(document, settings, {
        saveDocument: (saved) => container().read(documentsProvider).save(saved),
        // Progress can arrive after the user has gone back, when there is no status line left to
        // update.
        onStatus: (text) => {
          if (stillShown.current) setStatusText(text);
        },
        share: async (paths) => {
          outcome = await platformService('shareSheet').share({ paths, subject: settings.fileName, text: shareText });
        },
        work: exportWorker,
      });
      // Clearing and the message happen even if the user has left the screen, since the export did
      // finish. Only the navigation depends on `stillShown`: someone who is already elsewhere is
      // not pulled home. The message takes its title from `document`, which outlasts the cleared
      // session.
      readProvider(scanSessionProvider).clear();
      readProvider(snackbarProvider).show({ text: exportedMessage(files, outcome, document.title) });
      if (stillShown.current) readProvider(routerProvider).go('/');
    } catch (error) {
      if (stillShown.current) setMessage(`Export failed: ${errorText(error)}`);
    } finally {
      // Lowered after success and failure alike, or the button would do nothing from then on. The
      // ref is reset even when the screen is gone; the state only while it is shown.
      running.current = false;
      if (stillShown.current) {
        setExporting(false);
        setStatusText(undefined);
      }
    }
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => readProvider(routerProvider).pop()}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Export settings
          </Typography>
        </Toolbar>
      </AppBar>
      {session === null ? (
        <Typography
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
          color="text.secondary"
        >
          No document to export
        </Typography>
      ) : (
        <Stack spacing={2.5} sx={{ px: 2, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
          <TextField
            label="Document name"
            value={settings.fileName}
            onChange={(event) => change({ fileName: event.target.value })}
            fullWidth
          />
          <SwitchRow
            title="Combine into PDF"
            checked={settings.combineIntoPdf}
            onChange={(combineIntoPdf) => change({ combineIntoPdf })}
          />
          {settings.combineIntoPdf && (
            <Choice
              label="PDF page size"
              members={PdfPageSize.values}
              value={settings.pdfPageSize}
              onChange={(pdfPageSize) => change({ pdfPageSize })}
            />
          )}
          <Choice
            label="Output color"
            members={ExportColorMode.values}
            value={settings.colorMode}
            onChange={(colorMode) => change({ colorMode })}
          />
          <QualitySlider value={settings.imageQuality} onChange={(imageQuality) => change({ imageQuality })} />
          <SwitchRow
            title="Make PDF searchable (OCR)"
            subtitle="Does not change the visual document"
            checked={settings.enableOcr}
            onChange={(enableOcr) => change({ enableOcr })}
          />
          <SwitchRow
            title="Delete source photos after export"
            checked={settings.deleteSourceAfterExport}
            onChange={(deleteSourceAfterExport) => change({ deleteSourceAfterExport })}
          />
          {exporting && (
            <Box role="status">
              <LinearProgress aria-label="Exporting" />
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                {statusText ?? 'Exporting…'}
              </Typography>
            </Box>
          )}
          <Button
            variant="contained"
            size="large"
            fullWidth
            startIcon={<ShareRounded />}
            disabled={exporting}
            onClick={() => void _export()}
            sx={{ minHeight: 52 }}
          >
            Save &amp; share
          </Button>
        </Stack>
      )}
      <Snackbar
        open={message !== undefined}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage(undefined)}
        sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      />
    </Box>
  );
}

interface SwitchRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A title (and a second line) with a switch at the end; the whole row toggles it. */
function SwitchRow({ title, subtitle, checked, onChange }: SwitchRowProps) {
  // A separate id per row, as several rows are on the page at once. It names the switch by its
  // title alone; the surrounding label would otherwise add the subtitle to the name.
  const titleId = useId();
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer', minHeight: 48 }}>
      <Box sx={{ flex: 1 }}>
        <Typography id={titleId}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
      />
    </Box>
  );
}

/**
 * `name` identifies a member and `label` is what the user reads. Names must be unique within
 * `members`, because they serve as key, as option value and for finding the member again.
 */
interface ChoiceProps<T extends { name: string; label: string }> {
  readonly label: string;
  readonly members: readonly T[];
  readonly value: T;
  readonly onChange: (member: T) => void;
}

/** A drop-down listing the members' labels in member order. */
function Choice<T extends { name: string; label: string }>({ label, members, value, onChange }: ChoiceProps<T>) {
  return (
    <TextField
      select
      label={label}
      value={value.name}
      onChange={(event) => {
        // The select field deals in strings, so the chosen name is turned back into its member
        // before `onChange` gets it. A name without a member changes nothing.
        const member = members.find((candidate) => candidate.name === event.target.value);
        if (member !== undefined) onChange(member);
      }}
      fullWidth
    >
      {members.map((member) => (
        <MenuItem key={member.name} value={member.name}>
          {member.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The stop a slider move lands on. From a value between stops (the default
 * 92), the keyboard's step of 5 would land between stops again (87); the
 * move goes to the next stop in its direction instead (90).
 */
function qualityStop(from: number, to: number): number {
  // The distance from the minimum in steps, with a fraction between stops: for 87 it is (87 - 60)
  // / 5 = 5.4.
  const stops = (to - qualityMin) / qualityStep;
  // Rounds back towards the starting value. Down from 92 to 87, 5.4 becomes 6 and gives 90; up
  // from 92 to 97, 7.4 becomes 7 and gives 95. A target that is itself a stop is a whole number
  // and stays as it is.
  const stop = to < from ? Math.ceil(stops) : Math.floor(stops);
  // Keeps the result in range whatever target comes in: 105 would be stop 9, and is cut to 100.
  return Math.min(qualityMax, Math.max(qualityMin, qualityMin + stop * qualityStep));
}

/** "Image quality: N%" over a slider with stops every 5 from 60 to 100. */
function QualitySlider({ value, onChange }: { value: number; onChange: (quality: number) => void }) {
  const textId = useId();
  return (
    <Box>
      <Typography id={textId}>Image quality: {value}%</Typography>
      <Slider
        aria-labelledby={textId}
        min={qualityMin}
        max={qualityMax}
        step={qualityStep}
        marks
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={(quality) => `${quality}%`}
        onChange={(_event, quality) => onChange(qualityStop(value, quality as number))}
        sx={{ py: '23px', '@media (pointer: coarse)': { py: '23px' } }}
      />
    </Box>
  );
}
