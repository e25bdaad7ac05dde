// Importing files from the phone: the picked files are checked, each PDF is
// drawn page by page into pictures, every picture is copied into the page
// storage, and a new scan session opens the crop screen on the copies, one
// page each in the order picked. The files' contents decide what they are:
// a text file renamed .jpg, an empty file, a photo cut off part-way or a
// picture that does not decode is refused with a message before anything
// opens.

import type { CropPages } from '../../core/routes';
import type { Size } from '../../models/geometry';
import { incompletePicture } from '../../platform/picture_completeness';
import { platformService } from '../../platform/registry';
import { DocumentRepository } from '../../services/document_repository';
import { type FileKind, fileKindHeadLength, fileKindOf } from '../../services/file_kind';
import { deleteFiles } from '../../services/page_intake';
import { uploadSuffix } from '../../services/page_files';

/** The extensions the import accepts, compared in lower case; the same list goes to the file picker. */
export const acceptedExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'bmp', 'gif', 'pdf'];

/** The part of a file name after its last point, or the whole name when it has none, in lower case. */
export function fileExtension(fileName: string): string {
  const point = fileName.lastIndexOf('.');
  return (point < 0 ? fileName : fileName.slice(point + 1)).toLowerCase();
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Draws each page of a PDF file into a picture file; their paths in page order. */
export type RenderPdfPages = (pdfPath: string) => Promise<string[]>;

/** What the import has the crop screen's picture work do. */
export interface ImportWork {
  readonly renderPdfPages: RenderPdfPages;
  /**
   * The size the crop screen lays the picture out at, which fails when the
   * picture does not decode; the crop screen takes this answer instead of
   * sizing the picture again.
   */
  sizePicture(path: string): Promise<Size>;
  /** The pictures were deleted before the crop screen opened them: their sizes are no longer wanted. */
  forgetSizes(paths: readonly string[]): void;
}

/** What the import needs from the home screen. */
export interface UploadHost extends ImportWork {
  /** False once the screen has been taken down. */
  isShown(): boolean;
  showMessage(text: string): void;
  /** Starts a new scan session, replacing any session in progress. */
  startNewSession(): void;
  /** Pushes the crop screen with the pages attached. */
  openCrop(pages: CropPages): void;
}

async function kindOfFile(path: string): Promise<FileKind> {
  const file = await platformService('fileSystem').openFile(path, { create: false });
  try {
    return fileKindOf(await file.read(0, fileKindHeadLength));
  } finally {
    await file.close();
  }
}

export type PagesResult = { readonly ok: true; readonly pages: CropPages } | { readonly ok: false; readonly message: string };

/** A picture that takes longer than this to size (a large HEIC, decoded by wasm) is said to be opening. */
const slowSizingMillis = 500;

/** Sizes the picture; the user hears of it when that takes a while. */
async function sizeTelling(path: string, name: string, work: ImportWork, tell: (text: string) => void): Promise<void> {
  const notice = setTimeout(() => tell(`Opening “${name}”…`), slowSizingMillis);
  try {
    await work.sizePicture(path);
  } finally {
    clearTimeout(notice);
  }
}

/**
 * The crop screen's pages from files on the device, in order: a picture is
 * one page, a PDF one page for each of its pages (whose outline is the whole
 * page). Every page is copied into the page storage. The first file that is
 * no picture or PDF, a picture that does not decode or a PDF without pages
 * stops it with a message naming the file; that, or a failure, leaves none of
 * the copies. `tell` hears of the steps that take a while.
 */
export async function pagesFromFiles(
  files: readonly string[],
  work: ImportWork,
  tell: (text: string) => void = () => {},
): Promise<PagesResult> {
  const kinds: FileKind[] = [];
  for (const file of files) {
    const kind = await kindOfFile(file);
    const name = fileNameOf(file);
    if (kind === 'empty') return { ok: false, message: `“${name}” is empty.` };
    if (kind === 'other') return { ok: false, message: `“${name}” is not an image or a PDF.` };
    if (kind === 'image') {
      // A photo cut off part-way decodes to a grey strip and then cannot be cropped: it is refused here.
      const problem = incompletePicture(await platformService('fileSystem').readFile(file));
      if (problem !== undefined) return { ok: false, message: `“${name}” ${problem}.` };
    }
    kinds.push(kind);
  }
  // Every copy is removed again when the import is refused or fails part-way.
  const copies: string[] = [];
  try {
    const result = await copiedPages(files, kinds, work, tell, copies);
    if (!result.ok) await forgetCopies(copies, work);
    return result;
  } catch (error) {
    await forgetCopies(copies, work);
    throw error;
  }
}

async function forgetCopies(copies: readonly string[], work: ImportWork): Promise<void> {
  work.forgetSizes(copies);
  await deleteFiles(copies);
}

/** The checked files copied into the page storage, each copy listed in `copies` as soon as it is made. */
async function copiedPages(
  files: readonly string[],
  kinds: readonly FileKind[],
  work: ImportWork,
  tell: (text: string) => void,
  copies: string[],
): Promise<PagesResult> {
  // The pictures are sized before any PDF is drawn, on their copies, whose
  // size the crop screen then has at once: the decode that sizing takes
  // (none for a whole JPEG, whose header tells it) is not done twice.
  const repository = DocumentRepository.instance;
  const copyIn = async (file: string) => {
    const copy = await repository.copyFileFast(file, { suffix: uploadSuffix });
    copies.push(copy);
    return copy;
  };
  const pictureCopies = new Map<string, string>();
  for (const [index, file] of files.entries()) {
    if (kinds[index] !== 'image') continue;
    const copy = await copyIn(file);
    pictureCopies.set(file, copy);
    try {
      await sizeTelling(copy, fileNameOf(file), work, tell);
    } catch {
      return { ok: false, message: `“${fileNameOf(file)}” is damaged or in a picture format this browser cannot decode.` };
    }
  }
  const paths: string[] = [];
  const wholePages: string[] = [];
  for (const file of files) {
    const copy = pictureCopies.get(file);
    if (copy !== undefined) {
      paths.push(copy);
      continue;
    }
    tell(`Reading the pages of “${fileNameOf(file)}”…`);
    const pictures = await work.renderPdfPages(file);
    if (pictures.length === 0) return { ok: false, message: `“${fileNameOf(file)}” has no pages.` };
    for (const picture of pictures) {
      const copy = await copyIn(picture);
      paths.push(copy);
      wholePages.push(copy);
    }
  }
  return { ok: true, pages: { paths, wholePages } };
}

export async function uploadFiles(host: UploadHost): Promise<void> {
  const tell = (text: string) => {
    if (host.isShown()) host.showMessage(text);
  };
  try {
    const picked = await platformService('filePicker').pickFiles(acceptedExtensions);
    if (picked.length === 0 || !host.isShown()) return;
    for (const path of picked) {
      if (path === '' || !(await platformService('fileSystem').exists(path))) {
        tell('Could not load the selected image.');
        return;
      }
      if (!acceptedExtensions.includes(fileExtension(fileNameOf(path)))) {
        tell('Please select an image file.');
        return;
      }
    }
    const result = await pagesFromFiles(picked, host, tell);
    if (!result.ok) {
      tell(result.message);
      return;
    }
    // A screen that was closed meanwhile starts nothing, and nothing else
    // would ever show the copies: they go, as those of a refused import do.
    if (!host.isShown()) {
      await forgetCopies(result.pages.paths, host);
      return;
    }
    host.startNewSession();
    host.openCrop(result.pages);
  } catch (error) {
    tell(`Gallery upload failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
