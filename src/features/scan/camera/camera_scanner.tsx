// The full-screen camera document scanner: capture (or gallery import) and
// review of one batch of pages, drawn over the app in a root of its own. It
// ends with the cropped page files in page order, or with none when the user
// closes it (also with the phone's back button, which asks first when pages
// were taken).

import { ThemeProvider } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../../core/theme';
import { readProvider, useObservable, useProvider } from '../../../core/use_provider';
import type { DocumentScannerOptions, FrameCornerDetector, RasterImage } from '../../../platform/ports';
import { openCameraScan } from '../../../providers/camera_scan_store';
import { routerProvider } from '../../../providers/router_provider';
import { settingsProvider } from '../../../providers/settings_provider';
import { extensionOf } from '../../../utils/file_names';
import { DiscardScanDialog } from '../../../widgets/discard_scan_dialog';
import { CameraView } from './camera_view';
import { cameraBatchServices, savePhoto, thumbnailOfFile, thumbnailUrl } from './camera_files';
import { ReviewView } from './review_view';
import { ScanBatch } from './scan_batch';

interface CameraScannerProps {
  readonly options: DocumentScannerOptions;
  readonly detector: FrameCornerDetector;
  readonly onFinish: (paths: string[]) => void;
}

function CameraScanner({ options, detector, onFinish }: CameraScannerProps) {
  const settings = useProvider(settingsProvider);
  const [batch] = useState(() => new ScanBatch(options.pageLimit, cameraBatchServices));
  const pages = useObservable(batch);
  const [phase, setPhase] = useState<'camera' | 'review'>('camera');
  const [message, setMessage] = useState<string | null>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const detectFrame = useCallback((frame: RasterImage) => detector.detectFrameCorners(frame), [detector]);

  // The pages taken are kept on the device after every change until the
  // scanner is closed without them or hands them over (the scan screen then
  // forgets them once they are in the session), and a scanner of the same scan
  // screen opened again (after a reload or a closed tab) brings back the ones
  // kept before it starts keeping its own.
  useEffect(() => {
    const location = readProvider(routerProvider).location;
    let stop: (() => void) | undefined;
    let ended = false;
    void (async () => {
      const kept = await openCameraScan(location, batch.limit);
      if (ended) return;
      for (const page of kept.pages) batch.restore(page, await thumbnailOfFile(page.photoPath));
      if (ended) return;
      if (batch.value.length > 0) setPhase('review');
      stop = batch.subscribe(() => {
        if (!batch.isFinished) void kept.keep(batch.kept());
      });
    })();
    return () => {
      ended = true;
      stop?.();
    };
  }, [batch]);

  const close = useCallback(() => {
    batch.discard();
    onFinish([]);
  }, [batch, onFinish]);

  // The phone's back button and the close button close the scanner, as they
  // close a system scanner, but first ask when pages were taken: they are
  // not in the scan yet.
  const [askingDiscard, setAskingDiscard] = useState(false);
  const closeOrAsk = useCallback((): boolean => {
    if (batch.value.length > 0) {
      setAskingDiscard(true);
      return true;
    }
    close();
    return false;
  }, [batch, close]);
  useEffect(() => {
    // The scanner is drawn over the screen on top, whose back it holds.
    const router = readProvider(routerProvider);
    const screenKey = router.value.at(-1)?.key;
    if (screenKey === undefined) return;
    return router.interceptBack(screenKey, closeOrAsk);
  }, [closeOrAsk]);

  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), 4000);
    return () => clearTimeout(timer);
  }, [message]);

  const importFiles = async (files: readonly File[]) => {
    const room = batch.limit - batch.value.length;
    if (files.length > room) setMessage(`Only ${room} more ${room === 1 ? 'page fits' : 'pages fit'} in this scan.`);
    for (const file of files.slice(0, room)) {
      try {
        const path = await savePhoto(file, 'import', extensionOf(file.name) ?? '.jpg');
        batch.add(path, await thumbnailUrl(file), 'gallery');
      } catch (error) {
        setMessage(`Could not import ${file.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (batch.value.length > 0) setPhase('review');
  };
  const backToCamera = useCallback(() => setPhase('camera'), []);

  return (
    <ThemeProvider theme={AppTheme.dark()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Document scanner"
        style={{ position: 'fixed', inset: 0, zIndex: 1400, background: '#000' }}
      >
        {phase === 'camera' ? (
          <CameraView
            batch={batch}
            pages={pages}
            allowGallery={options.isGalleryImport}
            autoCapture={settings.autoCapture}
            showGrid={settings.showGrid}
            detector={detectFrame}
            onClose={closeOrAsk}
            onReview={() => setPhase('review')}
            onPickGallery={() => galleryInput.current?.click()}
            message={message}
            onMessage={setMessage}
          />
        ) : (
          <ReviewView batch={batch} pages={pages} onAddPage={backToCamera} onClose={closeOrAsk} onDone={onFinish} />
        )}
        <DiscardScanDialog
          open={askingDiscard}
          overScanner
          onKeep={() => setAskingDiscard(false)}
          onDiscard={() => {
            setAskingDiscard(false);
            close();
          }}
        />
        {options.isGalleryImport && (
          <input
            ref={galleryInput}
            type="file"
            accept="image/*"
            multiple
            hidden
            data-testid="gallery-input"
            onChange={(event) => {
              const files = [...(event.target.files ?? [])];
              event.target.value = '';
              void importFiles(files);
            }}
          />
        )}
      </div>
    </ThemeProvider>
  );
}

/** Shows the scanner over the app until the user is done; the cropped page files, or none when closed. */
export function presentCameraScanner(
  options: DocumentScannerOptions,
  detector: FrameCornerDetector,
): Promise<string[]> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let finished = false;
    const finish = (paths: string[]) => {
      if (finished) return;
      finished = true;
      resolve(paths);
      // Not from inside the event handler that finished the scan.
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<CameraScanner options={options} detector={detector} onFinish={finish} />);
  });
}
