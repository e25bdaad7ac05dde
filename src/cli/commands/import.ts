// `import IMAGE… [--title T] [--mode M] [--no-crop]`: photos become one new
// document. Each photo goes through what applying it on the crop screen does:
// detection, the crop with the detected corners and the chosen mode, a byte
// copy kept as the original, the thumbnail. With --no-crop the photos go
// through the intake instead, as from the camera.

import path from 'node:path';
import { parseArgs } from 'node:util';
import { EnhancementMode } from '../../models/enhancement_mode';
import { container } from '../../providers/container';
import { documentsProvider } from '../../providers/documents_provider';
import { type ScanSessionNotifier, scanSessionProvider } from '../../providers/settings_provider';
import {
  croppedPage,
  detectOutline,
  displaySizeOf,
  fullFrameOutline,
  localCropWork,
} from '../../services/page_intake';
import { addScannedImagesToSession } from '../../services/scan_session_helper';
import { type CliContext, type CommandRunner, printResult, UsageError } from '../cli_context';
import { openLibrary } from '../library';
import { ProgressLine } from '../progress';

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
  const settings = { corners: outline.corners, mode, brightness: 0, contrast: 0, rotation: 0 };
  session.addPage(await croppedPage(imagePath, settings, localCropWork));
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
