// `import IMAGE… [--title T] [--mode M] [--no-crop]`: photos become one new
// document. Each photo goes through what applying it on the crop screen does:
// detection, the crop with the detected corners and the chosen mode, a byte
// copy kept as the original, the thumbnail. With --no-crop the photos go
// through the intake instead, as from the camera.

import path from 'node:path';
import { parseArgs } from 'node:util';
import { EnhancementMode } from '../../models/enhancement_mode';
import type { Point, Size } from '../../models/geometry';
import { ScanPage } from '../../models/scan_page';
import { platformService } from '../../platform/registry';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { type ScanSessionNotifier, scanSessionProvider } from '../../providers/settings_provider';
import { DocumentCropService } from '../../services/document_crop_service';
import { DocumentRepository } from '../../services/document_repository';
import { addScannedImagesToSession } from '../../services/scan_session_helper';
import { mapDetectedToDisplay } from '../../utils/coordinate_mapper';
import { newUuid } from '../../utils/uuid';
import { type CliContext, type CommandRunner, printResult, UsageError } from '../cli_context';
import { openLibrary } from '../library';
import { ProgressLine } from '../progress';

/** The size image views decode the photo to; 1080 × 1440 when it cannot be read, as on the crop screen. */
async function displaySize(imagePath: string): Promise<Size> {
  try {
    const bytes = await platformService('fileSystem').readFile(imagePath);
    return await platformService('imageCodec').imageSize(bytes);
  } catch {
    return { width: 1080, height: 1440 };
  }
}

function fullFrame(size: Size): Point[] {
  return [
    { dx: 0, dy: 0 },
    { dx: size.width - 1, dy: 0 },
    { dx: size.width - 1, dy: size.height - 1 },
    { dx: 0, dy: size.height - 1 },
  ];
}

/** Detects, crops and adds one photo to the session, as the crop screen's apply does. */
async function applyPhoto(
  imagePath: string,
  mode: EnhancementMode,
  session: ScanSessionNotifier,
  context: CliContext,
): Promise<void> {
  const service = DocumentCropService.instance;
  const size = await displaySize(imagePath);
  let corners = fullFrame(size);
  try {
    corners = mapDetectedToDisplay(await service.detectDocument(imagePath), size);
  } catch (error) {
    // As on the crop screen, a failed detection leaves the full frame.
    context.err(`${imagePath}: could not detect the page (${(error as Error).message}); using the full frame`);
  }
  const processedPath = await service.cropAndAdjust(corners, imagePath, mode, 0, 0, 0);
  const originalPath = await DocumentRepository.instance.copyFileFast(imagePath);
  const thumbnailPath = await service.createThumbnailNative(processedPath);
  session.addPage(
    new ScanPage({
      id: newUuid(),
      originalPath,
      processedPath,
      thumbnailPath,
      corners,
      rotationDegrees: 0,
      brightness: 0,
      contrast: 0,
      sharpness: 0,
      enhancementMode: mode,
    }),
  );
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
    const imagePaths = positionals.map((file) => path.resolve(file));

    await openLibrary(context);
    const session = container().read(scanSessionProvider);
    session.startNew();
    if (values.title !== undefined) session.setTitle(values.title);

    const progress = new ProgressLine(context);
    try {
      if (values['no-crop']) {
        progress.show('Importing…');
        // As from the camera: the photos are the scanned pages, and the intake stores them.
        await addScannedImagesToSession(session, undefined, imagePaths);
      } else {
        for (const [index, imagePath] of imagePaths.entries()) {
          progress.show(path.basename(imagePath), { done: index, total: imagePaths.length });
          await applyPhoto(imagePath, mode, session, context);
        }
      }
    } finally {
      progress.end();
    }

    const document = session.value!.toDocument();
    await container().read(documentsProvider).save(document);
    session.clear();
    printResult(context, { id: document.id }, () => document.id);
    return 0;
  },
};
