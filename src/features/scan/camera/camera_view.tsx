// The camera part of the scanner: the live preview with the detected outline
// (and the alignment grid), the shutter with the countdown ring of automatic
// capture, the gallery button, and the strip of the pages captured so far.
// When the camera cannot be used, the preview says why and the gallery
// button stays.

import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { Box, Button, ButtonBase, IconButton, Stack, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { computeImageFitLayout, type ImageFitLayout } from '../../../utils/coordinate_mapper';
import { accentBlue, useElementSize } from '../../crop/crop_canvas';
import { cameraErrorMessage, extensionForType, openRearCamera, StillCamera } from './camera_capture';
import { savePhoto, thumbnailUrl } from './camera_files';
import { type FrameDetector, LiveDetection } from './live_detection';
import { holdMillis, OutlineTracker, type Quad } from './outline_tracker';
import type { BatchPage, ScanBatch } from './scan_batch';
import { CentredOverlay } from './centred_overlay';

/**
 * The state starts at `opening` and moves to `live` or `failed`. `message` exists only on
 * `failed`, so code has to check `kind` before it can read the text.
 */
type Camera =
  { readonly kind: 'opening' } | { readonly kind: 'live' } | { readonly kind: 'failed'; readonly message: string };

export interface CameraViewProps {
  readonly batch: ScanBatch;
  /**
   * The scanner gets this list by observing `batch`. `batch` stays the same object while it
   * changes, so the strip and the page count are drawn from `pages`, while limits and edits go
   * through `batch`.
   */
  readonly pages: readonly BatchPage[];
  readonly allowGallery: boolean;
  readonly autoCapture: boolean;
  readonly showGrid: boolean;
  /**
   * Has to keep its identity between renders: the camera effect depends on it, and a new function
   * would close the camera and open it again.
   */
  readonly detector: FrameDetector;
  readonly onClose: () => void;
  readonly onReview: () => void;
  readonly onPickGallery: () => void;
  readonly message: string | null;
  readonly onMessage: (text: string) => void;
}

/**
 * Half of this plus the 3px white shadow gives a radius of 39. The countdown ring is 5 wide around
 * radius 42, so its inner edge is at 39.5 and just clears the button.
 */
const shutterSize = 72;
const ringRadius = 42;
/**
 * The circumference, about 263.9. As the dash length it makes one dash cover the whole circle, so
 * the dash offset alone decides how much of the ring is visible.
 */
const ringLength = 2 * Math.PI * ringRadius;
/**
 * An offset of the full length hides the ring and an offset of 0 shows it closed, so the ring
 * fills up as the hold goes on.
 */
const countdown = keyframes`from { stroke-dashoffset: ${ringLength}; } to { stroke-dashoffset: 0; }`;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The effect below opens the camera once and runs detection for as long as the view is mounted.
 * Each detection result goes through the tracker into the outline and hold state, and a ready
 * tracker starts the same `capture` as the shutter button. Values that change between renders
 * reach that long-lived loop through refs.
 */
export function CameraView(props: CameraViewProps) {
  const { batch, pages, allowGallery, autoCapture, showGrid, detector, onClose, onReview, onPickGallery } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  const [boxRef, box] = useElementSize<HTMLDivElement>();
  const [camera, setCamera] = useState<Camera>({ kind: 'opening' });
  // The video's own pixel size, not its size on screen. It stays zero until the stream plays, and
  // no overlay is laid out before then.
  const [videoSize, setVideoSize] = useState({ width: 0, height: 0 });
  const [outline, setOutline] = useState<Quad | null>(null);
  const [holdingSince, setHoldingSince] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Null until the camera is live, which is also how `capture` knows that there is nothing to take
  // a photo with.
  const still = useRef<StillCamera | null>(null);
  const tracker = useRef(new OutlineTracker());
  // A ref rather than state because it must take effect at once: a second tap or detection result
  // can arrive before React has rendered `busy`, which only drives what is drawn.
  const capturing = useRef(false);
  // The detection loop reads the latest of these without restarting.
  const latest = useRef({ autoCapture, onReview, onMessage: props.onMessage });
  latest.current = { autoCapture, onReview, onMessage: props.onMessage };

  // Takes one photo, stores it and adds it to the batch; used by both the shutter and automatic
  // capture. It catches its own failures and reports them as a message, so callers can leave the
  // promise unawaited.
  const capture = async () => {
    // Automatic capture comes here without passing the disabled state of the button, so the page
    // limit and a photo already under way are checked here as well.
    if (capturing.current || batch.isFull || still.current === null) return;
    capturing.current = true;
    setBusy(true);
    // Told before the first await, because detection keeps running while the photo is taken and
    // goes on asking the tracker whether it is ready.
    tracker.current.captured();
    setHoldingSince(null);
    try {
      const photo = await still.current.takePhoto();
      const path = await savePhoto(photo, 'capture', extensionForType(photo.type));
      // The thumbnail is awaited before `add` is called, so a page enters the batch with its file
      // written and its picture settled. A null thumbnail is fine: the strip then shows an empty
      // tile.
      batch.add(path, await thumbnailUrl(photo), 'camera');
      // The photo that fills the batch leads straight to the review. With a limit of 3, that is
      // the third one. The callback is read from `latest` because renders may have happened during
      // the awaits above.
      if (batch.isFull) latest.current.onReview();
    } catch (error) {
      latest.current.onMessage(`Could not take the photo: ${errorText(error)}`);
    } finally {
      // Runs after a failure too; otherwise one failed photo would block every later capture.
      capturing.current = false;
      setBusy(false);
    }
  };
  const captureRef = useRef(capture);
  // Renewed on every render so that the detection callback, created once per camera opening, calls
  // the current `capture` and not the one from the render in which the effect ran.
  captureRef.current = capture;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let detection: LiveDetection | null = null;
    // Cleared by the cleanup. Opening the camera and starting playback are both asynchronous, so
    // each step after an await checks it before touching state.
    let open = true;
    // The video element is rendered in every camera state and merely hidden until live, so the ref
    // is set by the time this effect runs.
    const video = videoRef.current!;
    openRearCamera()
      .then(async (opened) => {
        // Stored before the check below, so that a cleanup happening during `play()` finds the
        // stream and stops its tracks.
        stream = opened;
        if (!open) {
          // Left before the camera answered.
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        video.srcObject = opened;
        await video.play();
        // The cleanup has already stopped the tracks at this point, so nothing is left to release,
        // but starting detection now would leave it running with nobody to stop it.
        if (!open) return;
        still.current = new StillCamera(opened.getVideoTracks()[0], video);
        setVideoSize({ width: video.videoWidth, height: video.videoHeight });
        setCamera({ kind: 'live' });
        detection = new LiveDetection(video, detector, (corners, time) => {
          const tracked = tracker.current;
          tracked.update(corners, time);
          setOutline(tracked.outline);
          // The ring is shown only when automatic capture is on and no photo is being taken. The
          // refs give the current values here, where captured variables would be those of an old
          // render.
          setHoldingSince(latest.current.autoCapture && !capturing.current ? tracked.holdingSince() : null);
          // Not awaited, so detection carries on during the photo. Further calls in that time
          // return at the guard at the top of `capture`.
          if (latest.current.autoCapture && tracked.readyToCapture(performance.now())) void captureRef.current();
        });
        detection.start();
      })
      .catch((error: unknown) => {
        // Also receives a rejected `play()`. Clearing `srcObject` in the cleanup can cause such a
        // rejection, so errors arriving after the view has closed are dropped.
        if (open) setCamera({ kind: 'failed', message: cameraErrorMessage(error) });
      });
    // A stream can change its dimensions while it plays, for example when a phone is turned. The
    // grid and outline are placed from this size and would otherwise sit beside the picture.
    const resized = () => setVideoSize({ width: video.videoWidth, height: video.videoHeight });
    video.addEventListener('resize', resized);
    return () => {
      open = false;
      detection?.stop();
      video.removeEventListener('resize', resized);
      // Stopping the tracks is what releases the camera; removing the video element alone would
      // not. The cast is needed because TypeScript does not follow the assignment inside the
      // promise callback and takes `stream` to be null still.
      for (const track of (stream as MediaStream | null)?.getTracks() ?? []) track.stop();
      video.srcObject = null;
    };
  }, [detector]);

  const live = camera.kind === 'live';
  const layout = videoSize.width > 0 ? computeImageFitLayout(videoSize, box) : null;
  const full = batch.isFull;
  // The first matching case wins: the page limit comes before anything about the outline, since no
  // capture can follow once it is reached. A message from the parent replaces the hint for as long
  // as it is set.
  const hint = !live
    ? null
    : full
      ? 'Page limit reached'
      : outline === null
        ? 'Point the camera at a document'
        : !autoCapture
          ? 'Tap the shutter to capture'
          : holdingSince === null
            ? 'Page captured. Show the next page'
            : 'Hold still…';

  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', px: 1, py: 0.5, minHeight: 56 }}>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseRounded />
        </IconButton>
        <Typography role="status" sx={{ flex: 1, textAlign: 'center', fontSize: 15, fontWeight: 600 }}>
          {props.message ?? hint}
        </Typography>
        <Typography sx={{ width: 48, textAlign: 'center', fontSize: 14 }} aria-label="Pages captured">
          {pages.length}/{batch.limit}
        </Typography>
      </Stack>
      <Box ref={boxRef} sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: live ? 'block' : 'none',
          }}
        />
        {live && layout !== null && showGrid && <AlignmentGrid layout={layout} />}
        {live && layout !== null && outline !== null && <LiveOutline layout={layout} outline={outline} box={box} />}
        {busy && <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.25)' }} />}
        {camera.kind === 'failed' && (
          <CentredOverlay>
            <NoPhotographyRounded sx={{ fontSize: 48 }} />
            <Typography role="alert">{camera.message}</Typography>
          </CentredOverlay>
        )}
      </Box>
      <PageStrip
        pages={pages}
        onRetake={() => {
          // Retake removes the newest page. The strip shows its button only when there are pages,
          // so the index is never -1.
          batch.remove(pages.length - 1);
          tracker.current.rearm(performance.now());
        }}
      />
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', px: 3, pt: 1, pb: 3 }}>
        <Box sx={{ width: 64 }}>
          {allowGallery && (
            <IconButton aria-label="Import from gallery" onClick={onPickGallery} disabled={full} sx={{ color: '#fff' }}>
              <PhotoLibraryRounded />
            </IconButton>
          )}
        </Box>
        <Shutter
          disabled={!live || full}
          busy={busy}
          holdingSince={autoCapture && !full ? holdingSince : null}
          onPress={() => void capture()}
        />
        <Box sx={{ width: 64, display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Review pages" onClick={onReview} disabled={pages.length === 0} sx={{ color: '#fff' }}>
            <ArrowForwardRounded />
          </IconButton>
        </Box>
      </Stack>
    </Box>
  );
}

function LiveOutline({
  layout,
  outline,
  box,
}: {
  layout: ImageFitLayout;
  outline: Quad;
  box: { width: number; height: number };
}) {
  const { width, height } = layout.imageSize;
  // Corners are fractions of the frame, so they are scaled to image pixels before being mapped to
  // the screen. In a 1920 × 1080 frame, the corner (0.25, 0.5) becomes (480, 540) and then goes
  // through the layout.
  const points = outline.map((p) => layout.toScreen({ dx: p.dx * width, dy: p.dy * height }));
  // Builds one closed shape, such as `M10.0,20.0L110.0,20.0L110.0,160.0L10.0,160.0Z`; the final
  // `Z` draws the edge back to the first corner.
  const path = `M${points.map((p) => `${p.dx.toFixed(1)},${p.dy.toFixed(1)}`).join('L')}Z`;
  return (
    <svg
      width={box.width}
      height={box.height}
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
      aria-hidden
      data-testid="camera-outline"
      data-corners={outline.map((p) => `${p.dx.toFixed(3)},${p.dy.toFixed(3)}`).join(' ')}
    >
      <path d={path} fill="rgba(37, 99, 235, 0.22)" stroke={accentBlue} strokeWidth={3} strokeLinejoin="round" />
    </svg>
  );
}

/** Thirds of the picture, like a camera app's grid. */
function AlignmentGrid({ layout }: { layout: ImageFitLayout }) {
  const { dx: left, dy: top } = layout.offset;
  // The grid is sized to the drawn picture rather than to the whole box, so the bars left by
  // `contain` stay free of lines. A 1920 × 1080 frame at scale 0.2 gives 384 × 216, with lines at
  // 128 and 256 across and at 72 and 144 down.
  const width = layout.imageSize.width * layout.scale;
  const height = layout.imageSize.height * layout.scale;
  const line = { position: 'absolute', bgcolor: 'rgba(255, 255, 255, 0.45)', pointerEvents: 'none' } as const;
  return (
    <Box
      data-testid="alignment-grid"
      aria-hidden
      sx={{ position: 'absolute', left, top, width, height, pointerEvents: 'none' }}
    >
      {[1, 2].map((third) => (
        <Box key={`v${third}`} sx={{ ...line, left: `${(third * 100) / 3}%`, top: 0, bottom: 0, width: '1px' }} />
      ))}
      {[1, 2].map((third) => (
        <Box key={`h${third}`} sx={{ ...line, top: `${(third * 100) / 3}%`, left: 0, right: 0, height: '1px' }} />
      ))}
    </Box>
  );
}

interface ShutterProps {
  readonly disabled: boolean;
  readonly busy: boolean;
  /** When the outline began to hold still, for the countdown ring; null: no countdown. */
  readonly holdingSince: number | null;
  readonly onPress: () => void;
}

/**
 * The ring's circle is keyed by `holdingSince`, so a new hold mounts a new circle and its
 * animation starts afresh instead of continuing the previous one.
 */
function Shutter({ disabled, busy, holdingSince, onPress }: ShutterProps) {
  // The ring's diameter plus 4 on each side, 92 in all. Half of the 5-wide stroke lies outside the
  // radius, so the ring reaches 44.5 from the centre and fits within the 46 available. The 72
  // button is then inset by 10.
  const size = 2 * ringRadius + 8;
  return (
    <Box sx={{ position: 'relative', width: size, height: size }}>
      {holdingSince !== null && (
        <svg
          width={size}
          height={size}
          style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
          data-testid="capture-countdown"
        >
          <Box
            component="circle"
            key={holdingSince}
            cx={size / 2}
            cy={size / 2}
            r={ringRadius}
            fill="none"
            stroke={accentBlue}
            strokeWidth={5}
            strokeDasharray={ringLength}
            sx={{
              animation: `${countdown} ${holdMillis}ms linear forwards`,
              // The hold began a moment before this frame was drawn.
              animationDelay: `${-Math.min(holdMillis, performance.now() - holdingSince)}ms`,
            }}
          />
        </svg>
      )}
      <ButtonBase
        aria-label="Take photo"
        disabled={disabled || busy}
        onClick={onPress}
        sx={{
          position: 'absolute',
          left: (size - shutterSize) / 2,
          top: (size - shutterSize) / 2,
          width: shutterSize,
          height: shutterSize,
          borderRadius: '50%',
          bgcolor: '#fff',
          border: '4px solid rgba(0, 0, 0, 0.25)',
          boxShadow: '0 0 0 3px #fff',
          opacity: disabled ? 0.4 : 1,
        }}
      />
    </Box>
  );
}

function PageStrip({ pages, onRetake }: { pages: readonly BatchPage[]; onRetake: () => void }) {
  // An empty strip keeps the height of a filled one, so the preview above does not change size
  // when the first page arrives or the last one is removed.
  if (pages.length === 0) return <Box sx={{ height: 72 }} />;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, height: 72 }}>
      <Stack
        component="ul"
        aria-label="Captured pages"
        direction="row"
        spacing={1}
        sx={{ flex: 1, overflowX: 'auto', listStyle: 'none', m: 0, p: 0 }}
      >
        {pages.map((page, index) => (
          <Box
            component="li"
            key={page.id}
            aria-label={`Page ${index + 1}`}
            sx={{
              flex: 'none',
              width: 44,
              height: 60,
              borderRadius: 1,
              overflow: 'hidden',
              bgcolor: '#333',
              border: '2px solid #fff',
            }}
          >
            {page.thumbnailUrl !== null && (
              <Box
                component="img"
                src={page.thumbnailUrl}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            )}
          </Box>
        ))}
      </Stack>
      <Button startIcon={<ReplayRounded />} onClick={onRetake} sx={{ color: '#fff', flex: 'none' }}>
        Retake
      </Button>
    </Stack>
  );
}
