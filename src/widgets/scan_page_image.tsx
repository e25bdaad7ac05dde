// Shows a page image file: a plain box while it loads, and a broken-picture
// placeholder only when the file is missing or holds no picture. The file is read through the platform's file system (it lives
// in the Origin Private File System, which <img> cannot address) and shown
// from a blob URL; pictures the browser cannot show itself (HEIC) go through
// the platform image codec. A new path keeps the previous picture on screen
// until the new one is decoded.

import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box, type Theme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { browserDecodes } from './browser_decodes';
import { platformService } from '../platform/registry';

export interface ScanPageImageProps {
  readonly path: string;
  readonly width?: number;
  readonly height?: number;
  /** cover: fill and crop (thumbnails); contain: the whole picture, letterboxed. */
  readonly fit: 'cover' | 'contain';
}

type Shown =
  { readonly kind: 'loading' } | { readonly kind: 'picture'; readonly url: string } | { readonly kind: 'placeholder' };

/** Loads the file as a decoded picture's blob URL; null when there is no file or no picture. */
async function loadPicture(path: string): Promise<string | null> {
  const fileSystem = platformService('fileSystem');
  if (!(await fileSystem.exists(path))) return null;
  const bytes = await fileSystem.readFile(path);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  if (await browserDecodes(url)) return url;
  URL.revokeObjectURL(url);
  try {
    const codec = platformService('imageCodec');
    const png = await codec.encodePng(await codec.decode(bytes));
    return URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  } catch {
    return null;
  }
}

/** The box shown while the picture loads: a quiet grey in either theme, with nothing that reads as "missing". */
const loadingGrey = (theme: Theme) => (theme.palette.mode === 'dark' ? '#1F2937' : '#E5E7EB');

export function ScanPageImage({ path, width, height, fit }: ScanPageImageProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const shownUrl = useRef<string | undefined>(undefined);

  useEffect(() => {
    let current = true;
    loadPicture(path)
      .catch(() => null)
      .then((url) => {
        if (!current) {
          if (url !== null) URL.revokeObjectURL(url);
          return;
        }
        if (shownUrl.current !== undefined) URL.revokeObjectURL(shownUrl.current);
        shownUrl.current = url ?? undefined;
        setShown(url === null ? { kind: 'placeholder' } : { kind: 'picture', url });
      });
    return () => {
      current = false;
    };
  }, [path]);

  useEffect(
    () => () => {
      if (shownUrl.current !== undefined) URL.revokeObjectURL(shownUrl.current);
    },
    [],
  );

  if (shown.kind === 'loading') {
    return <Box sx={{ width: width ?? '100%', height: height ?? '100%', bgcolor: loadingGrey }} />;
  }
  if (shown.kind === 'placeholder') return <ScanPageImage._placeholder width={width} height={height} />;
  return (
    <Box
      component="img"
      src={shown.url}
      alt=""
      sx={{ display: 'block', width: width ?? '100%', height: height ?? '100%', objectFit: fit, bgcolor: '#FFFFFF' }}
    />
  );
}

/** A white box of the given size with a grey broken-image icon in its centre. */
ScanPageImage._placeholder = function Placeholder({ width, height }: { width?: number; height?: number }) {
  return (
    <Box
      role="img"
      aria-label="No image"
      sx={{
        width: width ?? '100%',
        height: height ?? '100%',
        bgcolor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#9CA3AF',
      }}
    >
      <BrokenImageOutlined />
    </Box>
  );
};
