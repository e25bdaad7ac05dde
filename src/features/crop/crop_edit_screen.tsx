// The crop edit screen: one imported photo at a time, with its detected
// corners on the crop canvas, re-detection and full frame, the colour mode,
// brightness, contrast and rotation, and the button that applies the page
// into the scan session. The state and operations live in
// CropEditController; this file draws them.

import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Paper,
  Slider,
  Snackbar,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useState } from 'react';
import type { EnhancementMode } from '../../models/enhancement_mode';
import { useBackInterceptor } from '../../core/back_interceptor';
import { keepCropWork } from '../../providers/crop_work_store';
import { routerProvider } from '../../providers/router_provider';
import { readProvider, useObservable } from '../../core/use_provider';
import { scanSessionProvider } from '../../providers/settings_provider';
import { DocumentRepository } from '../../services/document_repository';
import { computeImageFitLayout } from '../../utils/coordinate_mapper';
import { DiscardScanDialog } from '../../widgets/discard_scan_dialog';
import { ModeChip } from '../../widgets/mode_chip';
import {
  CropEditController,
  modeChipLabel,
  offeredModes,
  rotationText,
  sliderPosition,
  sliderValueText,
} from './crop_edit_controller';
import { areaBackground, canvasInset, CropCanvas, FittedPicture, useElementSize } from './crop_canvas';
import { CropPreview } from './crop_preview';
import { cropWorker } from './crop_worker_client';
import { type PagePicture, usePagePicture } from './page_picture';

/**
 * In milliseconds, so a message closes by itself after 4 seconds. A click elsewhere does not
 * shorten that, because the bar's `onClose` ignores the `clickaway` reason.
 */
const messageMillis = 4000;

/**
 * These are read once, when the screen mounts and builds its controller. Passing other values to a
 * mounted screen changes nothing, so a different import needs a fresh mount.
 */
export interface CropEditScreenProps {
  readonly imagePaths: readonly string[];
  /** The paths whose outline is the whole picture. */
  readonly wholePages?: readonly string[];
  /**
   * Handed to the controller unchanged; nothing drawn here reads it directly.
   */
  readonly append: boolean;
}

export function CropEditScreen({ imagePaths, wholePages = [], append }: CropEditScreenProps) {
  // `null` means no message is showing. The key is the time of the message, so the same text shown
  // twice gets a new key, which remounts the bar and starts its timer afresh.
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  // The initialiser of `useState` builds the controller on mount and keeps that one for the
  // screen's life. Built in the render body instead, it would be replaced on each render and lose
  // the corners and settings.
  const [controller] = useState(() => {
    const router = readProvider(routerProvider);
    // The spread copies the worker calls into a plain object, which works because none of them
    // uses `this`. It comes first, so an entry written below it wins over a worker call of the
    // same name.
    return new CropEditController(imagePaths, append, {
      ...cropWorker,
      // Wrapped so that the repository instance is looked up at each call and `copyFileFast` is
      // called on it; the bare method would lose its `this`.
      copyFileFast: (path) => DocumentRepository.instance.copyFileFast(path),
      session: readProvider(scanSessionProvider),
      go: (location) => router.go(location),
      keepWork: (work) => keepCropWork(work),
      // React keeps `setMessage` the same across renders, so this closure from the first render
      // stays good for as long as the controller does.
      showMessage: (text) => setMessage({ text, key: Date.now() }),
    }, new Set(wholePages));
  });
  // A change in the controller redraws the screen through this. The title, labels, image size and
  // current path are read straight from the controller during that redraw, so they are only as
  // fresh as the last one.
  const state = useObservable(controller);
  // Close and the back button ask before the import is dropped.
  const [askingDiscard, setAskingDiscard] = useState(false);
  // Opens the question and drops nothing yet. The returned `true` is for the back interceptor; the
  // Close button's click handler ignores it. The empty dependency list keeps the function's
  // identity stable between renders.
  const askDiscard = useCallback(() => {
    setAskingDiscard(true);
    return true;
  }, []);
  useBackInterceptor(askDiscard);
  // Attaching is a side effect, so it waits until the screen is mounted rather than happening in
  // the initialiser. The controller never changes, so this pairs one `attach` with one `detach`
  // per mount. React's strict mode mounts twice in development, so `attach` has to work again
  // after `detach`.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const dark = useTheme().palette.mode === 'dark';
  // Loads independently of the detection, so the loading view can already show the photo while the
  // corners are being sought. With no current path, nothing is read.
  const picture = usePagePicture(controller.currentPath);
  // Blocks the app bar's button. The bottom panel repeats this condition for its own apply button,
  // since both call `applyAndContinue`; keep the two in step.
  const busy = state.loading || state.saving;

  // In the crop area, `state.loading` is tested before the picture, so the canvas with its handles
  // appears only once preparation has ended and the picture is there.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={askDiscard}>
            <CloseRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, ml: 1 }}>
            {controller.title}
          </Typography>
          <Button disabled={busy} onClick={() => void controller.applyAndContinue()}>
            {controller.actionLabel}
          </Button>
        </Toolbar>
      </AppBar>
      {/* Busy while the detection's final choice may still move the early outline. */}
      <Box
        data-testid="crop-area"
        aria-busy={state.refining}
        sx={{ position: 'relative', flex: 1, minHeight: 160, overflow: 'hidden', bgcolor: areaBackground(dark) }}
      >
        {state.loading ? (
          <LoadingView picture={picture} imageSize={controller.imageSize} />
        ) : picture.kind === 'shown' ? (
          <CropCanvas
            pictureUrl={picture.url}
            imageSize={controller.imageSize}
            corners={state.corners}
            dark={dark}
            onMoveCorner={(index, corner) => controller.moveCorner(index, corner)}
            preview={
              state.showsPreview && controller.currentPath !== undefined ? (
                <CropPreview settings={{ ...state, path: controller.currentPath }} />
              ) : null
            }
          />
        ) : (
          <PictureStatus picture={picture} />
        )}
      </Box>
      <BottomPanel
        controller={controller}
        loading={state.loading}
        saving={state.saving}
        uncertain={state.uncertain}
        mode={state.mode}
        brightness={state.brightness}
        contrast={state.contrast}
        rotation={state.rotation}
        applyLabel={controller.applyLabel}
      />
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={messageMillis}
        onClose={(_event, reason) => reason !== 'clickaway' && setMessage(null)}
        sx={{ bottom: { xs: 24 } }}
      />
      <DiscardScanDialog
        open={askingDiscard}
        onKeep={() => setAskingDiscard(false)}
        onDiscard={() => {
          setAskingDiscard(false);
          // The one place here that calls `close`: the Close button and the back button lead only
          // to the dialog.
          controller.close();
        }}
      />
    </Box>
  );
}

/** While the page is prepared or detected: the photo fitted whole, and a card saying so. */
function LoadingView({ picture, imageSize }: { picture: PagePicture; imageSize: { width: number; height: number } }) {
  // The photo's layout is computed from the measured box, so it follows changes in the box's size.
  // An element can be measured only after it mounts.
  const [boxRef, box] = useElementSize<HTMLDivElement>();
  return (
    <Box ref={boxRef} sx={{ position: 'absolute', inset: canvasInset }}>
      {picture.kind === 'shown' && <FittedPicture url={picture.url} layout={computeImageFitLayout(imageSize, box)} />}
      <Paper
        elevation={4}
        role="status"
        sx={{
          position: 'absolute',
          top: 16,
          left: '50%',
          transform: 'translateX(-50%)',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 2,
          py: 1,
          borderRadius: '14px',
          whiteSpace: 'nowrap',
        }}
      >
        <CircularProgress size={16} thickness={5} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Detecting document…</Typography>
      </Paper>
    </Box>
  );
}

/** The picture is still being read, or it cannot be shown (the corners can still be applied). */
function PictureStatus({ picture }: { picture: PagePicture }) {
  // Only `loading` and `failed` arrive here, because the screen draws a shown picture on the
  // canvas. Neither disables the apply buttons, which look at the controller's state alone.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'text.secondary' }}>
      {picture.kind === 'loading' ? (
        <CircularProgress size={24} />
      ) : (
        <Typography>This image cannot be shown.</Typography>
      )}
    </Box>
  );
}

/**
 * `memo` compares these one by one by identity. Each must therefore be a primitive or an object
 * that stays the same between renders. Adding the corners, or passing the whole state, would
 * redraw the panel throughout a drag.
 */
interface BottomPanelProps {
  /**
   * The same instance on each render, so its inner changes go unnoticed by `memo`. Use it for
   * calls, and pass what is displayed as separate props.
   */
  readonly controller: CropEditController;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly uncertain: boolean;
  /**
   * Compared with `===` against the entries of `offeredModes`, so it has to be one of those very
   * objects for its chip to show as selected; an equal copy would select none.
   */
  readonly mode: EnhancementMode;
  /**
   * Drawn through `sliderPosition`, while the slider hands back its own position, from -1 to 1 in
   * steps of 0.01. So `setBrightness` receives a position, as `setContrast` does.
   */
  readonly brightness: number;
  readonly contrast: number;
  /**
   * Goes to the slider without conversion, unlike brightness and contrast: its range is -180 to
   * 180 in whole steps.
   */
  readonly rotation: number;
  /**
   * A prop, although the controller has it too: read from the controller inside the panel, a
   * changed label would not by itself cause a redraw.
   */
  readonly applyLabel: string;
}

/** Given only what it shows, so that dragging a corner does not redraw it. */
const BottomPanel = memo(function BottomPanel(state: BottomPanelProps) {
  // `state` here is the panel's props, not the controller's full state.
  const { controller } = state;
  // The bottom padding adds the device's safe area to 12px: an inset of 34px gives 46px, and a
  // screen without one keeps 12px.
  return (
    <Paper
      square
      elevation={0}
      sx={{
        px: 2,
        pt: 1,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
        flex: 'none',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button disabled={state.loading} onClick={() => void controller.redetect()}>
          Auto-detect
        </Button>
        <Button onClick={() => controller.resetCorners()}>Full frame</Button>
      </Box>
      {state.uncertain && (
        <Typography
          sx={{ fontSize: 13, color: (theme) => (theme.palette.mode === 'dark' ? '#FBBF24' : '#B45309'), my: 0.5 }}
        >
          Document edges are uncertain. Drag the four corners to the paper edges.
        </Typography>
      )}
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, mt: 0.5, mb: 0.75 }}>
        Color mode
      </Typography>
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}
        role="radiogroup"
        aria-label="Color mode"
      >
        {offeredModes.map((mode) => (
          <ModeChip
            key={mode.name}
            label={modeChipLabel(mode)}
            selected={mode === state.mode}
            onClick={() => controller.setMode(mode)}
          />
        ))}
      </Box>
      <Box sx={{ mt: 0.5 }}>
        {slider('Brightness', sliderPosition(state.brightness), sliderValueText(state.brightness), (value) =>
          controller.setBrightness(value),
        )}
        {slider('Contrast', sliderPosition(state.contrast), sliderValueText(state.contrast), (value) =>
          controller.setContrast(value),
        )}
        {slider('Rotate', state.rotation, rotationText(state.rotation), (value) => controller.setRotation(value), {
          min: -180,
          max: 180,
          step: 1,
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={state.loading || state.saving}
        startIcon={state.saving ? <CircularProgress size={18} color="inherit" /> : <CheckRounded />}
        onClick={() => void controller.applyAndContinue()}
        sx={{ mt: 0.5, minHeight: 48 }}
      >
        {state.saving ? 'Saving…' : state.applyLabel}
      </Button>
    </Paper>
  );
});
BottomPanel.displayName = '_buildBottomPanel';

/** The slider takes touches across the row's whole height, as fine and coarse pointers alike. */
const sliderTouchArea = { flex: 1, py: '23px', '@media (pointer: coarse)': { py: '23px' } };

/** One slider row: its name, a slider (from -1 to 1 unless told), and the value text. */
function slider(
  name: string,
  value: number,
  valueText: string,
  onChange: (value: number) => void,
  range: { min: number; max: number; step: number } = { min: -1, max: 1, step: 0.01 },
) {
  // `slider` is called as a plain function, not rendered as a component, so it must not use hooks
  // conditionally. The fixed widths of name and value, 76 and 44, keep the tracks aligned and
  // still as the text changes. The cast to `number` holds because a single `value` makes the
  // slider report a single number, not an array.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: 48 }}>
      <Typography sx={{ fontSize: 13, width: 76, flex: 'none' }}>{name}</Typography>
      <Slider
        size="small"
        min={range.min}
        max={range.max}
        step={range.step}
        value={value}
        onChange={(_event, next) => onChange(next as number)}
        slotProps={{ input: { 'aria-label': name, 'aria-valuetext': valueText } }}
        sx={sliderTouchArea}
      />
      <Typography
        sx={{ fontSize: 13, width: 44, textAlign: 'right', fontVariantNumeric: 'tabular-nums', flex: 'none' }}
      >
        {valueText}
      </Typography>
    </Box>
  );
}
