// Importing one image file from the phone: the picked file is checked, copied
// into the page storage, and a new scan session opens the crop screen on the
// copy.

import { platformService } from '../../platform/registry';
import { DocumentRepository } from '../../services/document_repository';
import { uploadSuffix } from '../../services/page_files';

/** The extensions the import accepts, compared in lower case; the same list goes to the file picker. */
export const acceptedImageExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'bmp', 'gif'];

/** The part of a file name after its last point, or the whole name when it has none, in lower case. */
export function fileExtension(fileName: string): string {
  const point = fileName.lastIndexOf('.');
  return (point < 0 ? fileName : fileName.slice(point + 1)).toLowerCase();
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What the import needs from the home screen. */
export interface UploadHost {
  /** False once the screen has been taken down. */
  isShown(): boolean;
  showMessage(text: string): void;
  /** Starts a new scan session, replacing any session in progress. */
  startNewSession(): void;
  /** Pushes the crop screen with the image paths attached. */
  openCrop(imagePaths: string[]): void;
}

export async function uploadFiles(host: UploadHost): Promise<void> {
  const tell = (text: string) => {
    if (host.isShown()) host.showMessage(text);
  };
  try {
    const picked = await platformService('filePicker').pickFile(acceptedImageExtensions);
    if (picked === null) return;
    if (picked === '' || !(await platformService('fileSystem').exists(picked))) {
      tell('Could not load the selected image.');
      return;
    }
    if (!acceptedImageExtensions.includes(fileExtension(fileNameOf(picked)))) {
      tell('Please select an image file.');
      return;
    }
    const copy = await DocumentRepository.instance.copyFileFast(picked, { suffix: uploadSuffix });
    // A screen that was closed during the copy starts nothing; the copy stays.
    if (!host.isShown()) return;
    host.startNewSession();
    host.openCrop([copy]);
  } catch (error) {
    tell(`Gallery upload failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
