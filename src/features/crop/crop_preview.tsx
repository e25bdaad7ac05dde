// The cut-out page with the crop screen's current settings, small, filling
// the place the crop canvas gives it clear of the handles: made by the crop pipeline in the crop worker a
// moment after the last change (a corner dragged, a slider moved), so that
// the chosen mode is seen before it is applied. Only the latest request's
// picture is shown.

import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { CropSettings } from '../../models/crop_settings';
import { logError } from '../../utils/dev_log';
import { cropWorker } from './crop_worker_client';

/** How long the settings rest before a preview is made: a drag or a slide makes one, not dozens. */
const settleMillis = 120;

export interface CropPreviewSettings extends CropSettings {
  /** The photo being cropped. */
  readonly path: string;
}

function useCropPreviewUrl(settings: CropPreviewSettings): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const shownUrl = useRef<string | null>(null);
  const { path, corners, mode, brightness, contrast, rotation } = settings;

  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      cropWorker
        .cropPreview(path, { corners, mode, brightness, contrast, rotation })
        .then((jpeg) => {
          if (!current) return;
          if (shownUrl.current !== null) URL.revokeObjectURL(shownUrl.current);
          shownUrl.current = URL.createObjectURL(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          setUrl(shownUrl.current);
        })
        .catch((error: unknown) => logError('Crop preview failed: ', error));
    }, settleMillis);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [path, corners, mode, brightness, contrast, rotation]);

  useEffect(
    () => () => {
      if (shownUrl.current !== null) URL.revokeObjectURL(shownUrl.current);
    },
    [],
  );
  return url;
}

export function CropPreview({ settings }: { settings: CropPreviewSettings }) {
  const url = useCropPreviewUrl(settings);
  return (
    <Box
      role="img"
      aria-label="Preview"
      data-testid="crop-preview"
      data-mode={settings.mode.name}
      sx={{
        width: 1,
        height: 1,
        boxSizing: 'border-box',
        display: 'grid',
        placeItems: 'center',
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: 'rgba(0, 0, 0, 0.55)',
        border: '2px solid #FFFFFF',
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'none',
      }}
    >
      {url === null ? (
        <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
      ) : (
        <Box component="img" src={url} alt="" sx={{ width: 1, height: 1, objectFit: 'contain', display: 'block' }} />
      )}
    </Box>
  );
}
