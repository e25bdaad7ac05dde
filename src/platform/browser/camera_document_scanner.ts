// The document scanner in the browser: Pagewell's own full-screen camera
// scanner (live edge detection on the native worker, automatic capture,
// review with crop, filter and rotation). Its screens are the app's; the
// start-up hands them in, and they load on the first scan.
// A session's cropped files stay in the temporary directory until the
// session is closed, which the scanner front does before the next scan,
// after the pages were taken into the scan session.

import {
  FileNotFoundError,
  type DocumentScanner,
  type DocumentScannerOptions,
  type DocumentScannerSession,
  type FrameCornerDetector,
} from '../ports';
import { platformService } from '../registry';
import { logError } from '../../utils/dev_log';

/** Shows the camera scanner over the app until the user is done; the cropped page files, or none when closed. */
export type PresentCameraScanner = (options: DocumentScannerOptions, frames: FrameCornerDetector) => Promise<string[]>;

export class CameraDocumentScanner implements DocumentScanner {
  constructor(
    private readonly present: PresentCameraScanner,
    private readonly frames: FrameCornerDetector,
  ) {}

  create(options: DocumentScannerOptions): DocumentScannerSession {
    let images: string[] = [];
    return {
      scanDocument: async () => {
        // OpenCV.js and the page model load while the scanner's screens and the camera start.
        this.frames.prepare();
        images = await this.present(options, this.frames);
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
