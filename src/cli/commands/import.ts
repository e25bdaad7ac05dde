// `import IMAGE… [--title T] [--mode M] [--no-crop]`: photos become one new
// document. Each photo goes through what applying it on the crop screen does:
// detection, the crop with the detected corners and the chosen mode, a byte
// copy kept as the original, the thumbnail. With --no-crop the photos go
// through the intake instead, as from the camera. Every photo is checked
// before the first is processed; an import that fails removes the page files
// it made, and the library is opened only to save the finished document.

import path from 'node:path';
import { parseArgs } from 'node:util';
import { EnhancementMode } from '../../models/enhancement_mode';
import type { ScanDocument } from '../../models/scan_document';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { type ScanSessionNotifier, scanSessionProvider } from '../../providers/settings_provider';
import {
  croppedPage,
  deleteFiles,
  detectOutline,
  displaySizeOf,
  fullFrameOutline,
  localCropWork,
} from '../../services/page_intake';
import { addScannedImagesToSession } from '../../services/scan_session_helper';
import { type CliContext, type CommandRunner, printResult } from '../cli_context';
import { UsageError } from '../errors';
import { checkInputImage } from '../input_images';
import { openLibrary } from '../library';
import { ProgressLine } from '../progress';

/**
 * Collects garbage, where the process allows it (bin/pagewell.js starts
 * `import` so). The pixels a step decoded lie outside V8's heap, and V8 frees
 * them only once some tens of MB of them have piled up: the next step of an
 * import would decode its own beside them (some 60 MB more at its peak).
 */
function freeDeadPictures(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Detects, crops and adds one photo to the session, as the crop screen's apply does. */
async function applyPhoto(
  imagePath: string,
  mode: EnhancementMode,
  session: ScanSessionNotifier,
  context: CliContext,
): Promise<void> {
  const size = await displaySizeOf(imagePath, localCropWork);
  let outline = fullFrameOutline(size);
  try {
    outline = await detectOutline(imagePath, size, localCropWork);
  } catch (error) {
    // As on the crop screen, a failed detection leaves the full frame.
    context.err(`${imagePath}: could not detect the page (${(error as Error).message}); using the full frame`);
  }
  freeDeadPictures();
  const settings = { corners: outline.corners, mode, brightness: 0, contrast: 0, rotation: 0 };
  session.addPage(await croppedPage(imagePath, settings, localCropWork));
  freeDeadPictures();
}

function parseMode(name: string | undefined): EnhancementMode {
  if (name === undefined) return EnhancementMode.automatic;
  const mode = EnhancementMode.byName(name);
  if (mode === undefined) {
    throw new UsageError(`Unknown mode: ${name} (one of ${EnhancementMode.values.map((m) => m.name).join(', ')})`);
  }
  return mode;
}

export const importCommand: CommandRunner = {
  async run(args, context) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        mode: { type: 'string' },
        'no-crop': { type: 'boolean', default: false },
      },
    });
    if (positionals.length === 0) throw new UsageError('import takes at least one image');
    if (values['no-crop'] && values.mode !== undefined) throw new UsageError('--mode needs cropping; drop --no-crop');
    const mode = parseMode(values.mode);
    for (const file of positionals) await checkInputImage(file);
    const imagePaths = positionals.map((file) => path.resolve(file));

    const session = container().read(scanSessionProvider);
    session.startNew();
    if (values.title !== undefined) session.setTitle(values.title);

    let document: ScanDocument;
    const progress = new ProgressLine(context);
    try {
      if (values['no-crop']) {
        progress.show('Importing…');
        // As from the camera: the photos are the scanned pages, and the intake stores them.
        await addScannedImagesToSession(session, undefined, imagePaths);
      } else {
        for (const [index, imagePath] of imagePaths.entries()) {
          progress.show(path.basename(imagePath), { done: index, total: imagePaths.length });
          try {
            await applyPhoto(imagePath, mode, session, context);
          } catch (error) {
            throw new Error(`${positionals[index]}: ${error instanceof Error ? error.message : String(error)}`, {
              cause: error,
            });
          }
        }
      }
      progress.end();
      await openLibrary(context);
      document = session.value!.toDocument();
      await container().read(documentsProvider).save(document);
    } catch (error) {
      progress.end();
      const files = (session.value?.pages ?? []).flatMap((page) => [
        page.originalPath,
        page.processedPath,
        page.thumbnailPath,
      ]);
      await deleteFiles(files.filter((file) => file !== undefined));
      session.clear();
      throw error;
    }

    session.clear();
    printResult(context, { id: document.id }, () => document.id);
    return 0;
  },
};
