// The review part of the scanner: each page cropped along its outline, one
// at a time, with the crop canvas (and its magnifier) to move the corners, a
// filter (the enhancement modes), a quarter-turn rotation, deletion and a way
// back to the camera for more pages. A gallery photo is first shown with its
// outline on the photo, as the camera's pages were framed by the live one.
// "Done" hands the cropped files over.

import AddRounded from '@mui/icons-material/AddRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CropRounded from '@mui/icons-material/CropRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import { Box, Button, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { EnhancementMode } from '../../../models/enhancement_mode';
import type { Point } from '../../../models/geometry';
import { CropCanvas } from '../../crop/crop_canvas';
import { modeChipLabel } from '../../crop/crop_edit_controller';
import { usePagePicture } from '../../crop/page_picture';
import type { BatchPage, ScanBatch } from './scan_batch';
import { CentredOverlay } from './centred_overlay';
import { ModeChip } from '../../../widgets/mode_chip';

/**
 * The position of a page in `pages` is also what `batch` gets in `setCorners`, `setMode`,
 * `rotate`, `remove` and `result`, so both must list the same pages in the same order. The view
 * reads pages from the prop and changes them only through the batch.
 */
export interface ReviewViewProps {
  readonly batch: ScanBatch;
  readonly pages: readonly BatchPage[];
  readonly onAddPage: () => void;
  readonly onClose: () => void;
  /**
   * Receives what `batch.finish()` resolves to, and is not called when that rejects.
   */
  readonly onDone: (paths: string[]) => void;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text. For `new
 * Error('disk full')` this gives "disk full", where `String` would give "Error: disk full".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Works in two states told apart by `draft`: null shows the cropped page with filters and tools, a
 * list of corners shows the photo with Cancel and Apply. The hooks must all stay above the early
 * return for a missing page, because React needs the same hooks in the same order on every render.
 */
export function ReviewView({ batch, pages, onAddPage, onClose, onDone }: ReviewViewProps) {
  // Opens on the last page. The initial value is read only on mount, so `wanted` does not follow
  // later changes of `pages`.
  const [wanted, setIndex] = useState(pages.length - 1);
  // `wanted` can point past the end after a deletion, so the index is clamped on each render
  // instead of being corrected in state. With `wanted` 2 and two pages left it is 1; with no pages
  // it is -1, which makes `page` undefined.
  const index = Math.min(Math.max(0, wanted), pages.length - 1);
  const page: BatchPage | undefined = pages[index];
  // Corners being edited, kept apart from the batch until Apply, so Cancel has nothing to undo
  // there.
  const [draft, setDraft] = useState<readonly Point[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // A gallery photo is shown first with its outline, for the user to keep or move.
  const outlineToShow = page !== undefined && !page.outlineSeen && page.corners !== null && page.size !== null;
  useEffect(() => {
    // The `draft === null` test keeps a rerun from overwriting corners the user has already moved.
    if (outlineToShow && draft === null) setDraft(page.corners);
  }, [outlineToShow, draft, page?.corners]);

  // The row of filters is wider than the screen: the page's own filter (one
  // chosen before a reload, say) is scrolled to the middle whenever the row
  // shows a page, with its neighbours peeking out on both sides; not when the
  // user taps a chip, which is in sight already.
  const filters = useRef<HTMLDivElement>(null);
  // The filter row is mounted only without a draft, so it is a new element after Cancel or Apply
  // and must be scrolled again even though the index is the same.
  const filtersShown = draft === null;
  useEffect(() => {
    // Finds the chip by its `aria-checked` attribute, so the scrolling depends on the selected
    // `ModeChip` carrying it. While corners are edited the ref is null and nothing happens.
    const chosen = filters.current?.querySelector<HTMLElement>('[aria-checked="true"]');
    chosen?.scrollIntoView({ block: 'nearest', inline: 'center' });
  }, [index, filtersShown]);

  // The shown page is cropped with its current settings as soon as it can be.
  const needsResult = page !== undefined && page.corners !== null && page.resultPath === null && page.error === null;
  // A page with an error does not count as needing a result, otherwise a failing crop could be
  // started over and over; "Try again" calls `batch.result` directly instead. Nothing is cropped
  // while a draft is open, and closing it runs this effect again. `index` is a dependency because
  // two pages in turn may both need a result, which leaves `needsResult` unchanged.
  useEffect(() => {
    if (needsResult && draft === null) void batch.result(index);
  }, [batch, index, needsResult, draft]);

  if (page === undefined) return null;

  const done = async () => {
    setSaving(true);
    setMessage(null);
    try {
      onDone(await batch.finish());
    } catch (error) {
      setMessage(`Could not crop page: ${errorText(error)}`);
      // Only a failure ends the saving state. After a successful `onDone` the veil and the
      // disabled buttons remain for as long as this view stays mounted.
      setSaving(false);
    }
  };
  const showPage = (next: number) => {
    // A draft belongs to the page it was opened on; kept across a page change, its corners would
    // be applied to another page.
    setDraft(null);
    setIndex(next);
  };

  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', px: 1, minHeight: 56 }}>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseRounded />
        </IconButton>
        <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 700 }}>
          Page {index + 1} of {pages.length}
        </Typography>
        <Button variant="contained" disabled={saving || draft !== null} onClick={() => void done()}>
          Done
        </Button>
      </Stack>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 160 }}>
        {draft !== null && page.size !== null ? (
          <AdjustCorners
            page={page}
            corners={draft}
            onMove={(i, corner) => setDraft(draft.map((p, j) => (j === i ? corner : p)))}
          />
        ) : (
          <PageResult page={page} onRetry={() => void batch.result(index)} />
        )}
        {draft === null && index > 0 && (
          <PageArrow side="left" label="Previous page" onClick={() => showPage(index - 1)}>
            <ChevronLeftRounded />
          </PageArrow>
        )}
        {draft === null && index + 1 < pages.length && (
          <PageArrow side="right" label="Next page" onClick={() => showPage(index + 1)}>
            <ChevronRightRounded />
          </PageArrow>
        )}
        {saving && (
          <CentredOverlay role="status" spacing={1.5} sx={{ bgcolor: 'rgba(0,0,0,0.6)' }}>
            <CircularProgress />
            <Typography>Saving…</Typography>
          </CentredOverlay>
        )}
      </Box>
      {message !== null && (
        <Typography role="alert" sx={{ px: 2, py: 1, color: '#FCA5A5', fontSize: 14 }}>
          {message}
        </Typography>
      )}
      {draft !== null ? (
        <Stack direction="row" spacing={2} sx={{ justifyContent: 'center', px: 2, py: 2 }}>
          <Button
            onClick={() => {
              // Cancel has to settle the outline in the batch too: if the page came back with
              // `outlineSeen` still false, the effect above would open the draft again at once.
              batch.keepOutline(index);
              setDraft(null);
            }}
            sx={{ color: '#fff' }}
          >
            Cancel
          </Button>
          <Button
            variant="contained"
            onClick={() => {
              // Only here do the moved corners reach the batch. Clearing the draft then lets the
              // crop effect run if the page has no result.
              batch.setCorners(index, draft);
              setDraft(null);
            }}
          >
            Apply
          </Button>
        </Stack>
      ) : (
        <Stack spacing={1} sx={{ px: 1, pt: 1, pb: 2 }}>
          <Stack
            direction="row"
            spacing={1}
            role="radiogroup"
            aria-label="Filter"
            ref={filters}
            sx={{ overflowX: 'auto', px: 1, pb: 0.5 }}
          >
            {EnhancementMode.values.map((mode) => (
              <ModeChip
                key={mode.name}
                label={modeChipLabel(mode)}
                selected={page.mode === mode}
                onClick={() => batch.setMode(index, mode)}
                disabled={saving}
                onDark
              />
            ))}
          </Stack>
          <Stack direction="row" sx={{ justifyContent: 'space-around' }}>
            <Tool
              label="Crop"
              disabled={saving || page.corners === null || page.size === null}
              onClick={() => setDraft(page.corners)}
            >
              <CropRounded />
            </Tool>
            <Tool label="Rotate" disabled={saving || page.corners === null} onClick={() => batch.rotate(index)}>
              <RotateRightRounded />
            </Tool>
            <Tool
              label="Delete"
              disabled={saving}
              onClick={() => {
                // Asks `batch.value` for the count because `pages` belongs to the render in which
                // the button was drawn. If pages remain, the clamped index shows the one that
                // moved into this place, or the new last one.
                batch.remove(index);
                // With no page left there is nothing to review: back to the camera.
                if (batch.value.length === 0) onAddPage();
              }}
            >
              <DeleteRounded />
            </Tool>
            <Tool label="Add page" disabled={saving || batch.isFull} onClick={onAddPage}>
              <AddRounded />
            </Tool>
          </Stack>
        </Stack>
      )}
    </Box>
  );
}

/** The cropped page as it will be handed over, or why it is not there yet. */
function PageResult({ page, onRetry }: { page: BatchPage; onRetry: () => void }) {
  // Called before the early returns, as a hook must be; without a result there is no path to load.
  const picture = usePagePicture(page.resultPath ?? undefined);
  // Checked first, so an error hides any result the page may also have.
  if (page.error !== null) {
    return (
      <CentredOverlay>
        <Typography role="alert">Could not crop page: {page.error}</Typography>
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      </CentredOverlay>
    );
  }
  // Also covers the time when the crop exists but its picture is not loaded yet; that still reads
  // "Cropping…", since the corners are known.
  if (page.resultPath === null || picture.kind !== 'shown') {
    return (
      <Stack
        role="status"
        spacing={1.5}
        sx={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress size={28} />
        <Typography sx={{ fontSize: 14 }}>{page.corners === null ? 'Detecting document…' : 'Cropping…'}</Typography>
      </Stack>
    );
  }
  // An image does not stretch between its insets by itself, so the size is given as well: 16 px on
  // either side makes the 32 px taken off. `contain` keeps the page's proportions.
  return (
    <Box
      component="img"
      src={picture.url}
      alt={`Cropped page`}
      data-testid="review-result"
      data-path={page.resultPath}
      sx={{
        position: 'absolute',
        inset: 16,
        width: 'calc(100% - 32px)',
        height: 'calc(100% - 32px)',
        objectFit: 'contain',
      }}
    />
  );
}

/**
 * Holds no corners of its own: each move goes up through `onMove`, and the new draft comes back as
 * `corners`. The caller must make sure `page.size` is not null, which the assertion below relies
 * on. The hint ignores pointer events so that a corner beneath it can still be dragged.
 */
function AdjustCorners({
  page,
  corners,
  onMove,
}: {
  page: BatchPage;
  corners: readonly Point[];
  onMove: (index: number, corner: Point) => void;
}) {
  // Loads the photo and not the cropped result, because the corners are positions on the photo.
  const picture = usePagePicture(page.photoPath);
  return (
    <>
      {picture.kind === 'shown' ? (
        <CropCanvas pictureUrl={picture.url} imageSize={page.size!} corners={corners} dark onMoveCorner={onMove} />
      ) : (
        <Stack sx={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Stack>
      )}
      {!page.found && (
        <Typography
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 8,
            textAlign: 'center',
            fontSize: 13,
            pointerEvents: 'none',
          }}
        >
          Document edges are uncertain. Drag the four corners to the paper edges.
        </Typography>
      )}
    </>
  );
}

function PageArrow({
  side,
  label,
  onClick,
  children,
}: {
  /**
   * Used as the CSS property name for the 4 px offset, so it has to be a real side.
   */
  side: 'left' | 'right';
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: '50%',
        [side]: 4,
        transform: 'translateY(-50%)',
        color: '#fff',
        bgcolor: 'rgba(0,0,0,0.45)',
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * The visible label also names the button for screen readers, so it needs no `aria-label`, unlike
 * the icon-only arrows.
 */
function Tool({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      onClick={onClick}
      disabled={disabled}
      sx={{ flexDirection: 'column', color: '#fff', minWidth: 64, fontSize: 12, textTransform: 'none', gap: 0.25 }}
    >
      {children}
      {label}
    </Button>
  );
}
