// The document scanner in the browser: Pagewell's own full-screen camera
// scanner (live edge detection on the native worker, automatic capture,
// review with crop, filter and rotation). Its code loads on the first scan.
// A session's cropped files stay in the temporary directory until the
// session is closed, which the scanner front does before the next scan,
// after the pages were taken into the scan session.

import type { FrameCornerDetector } from '../../features/scan/camera/camera_scanner';
import {
  FileNotFoundError,
  type DocumentScanner,
  type DocumentScannerOptions,
  type DocumentScannerSession,
} from '../ports';
import { platformService } from '../registry';
import { logError } from '../../utils/dev_log';

export class CameraDocumentScanner implements DocumentScanner {
  constructor(private readonly frames: FrameCornerDetector) {}

  create(options: DocumentScannerOptions): DocumentScannerSession {
    let images: string[] = [];
    return {
      scanDocument: async () => {
        const { presentCameraScanner } = await import('../../features/scan/camera/camera_scanner');
        images = await presentCameraScanner(options, this.frames);
        return { images: [...images] };
      },
      close: async () => {
        const fileSystem = platformService('fileSystem');
        for (const path of images) {
          // A leftover temporary file is no reason to refuse the next scan.
          await fileSystem.deleteFile(path).catch((error: unknown) => {
            if (!(error instanceof FileNotFoundError)) logError('Could not delete a scanned page file: ', error);
          });
        }
        images = [];
      },
    };
  }
}
