// `detect [--native] IMAGE`: the page's four corners in the photo, and which
// detector found them; with --native only the native corner detector is asked.

import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Point } from '../../models/geometry';
import { platformService } from '../../platform/registry';
import { DocumentCropService } from '../../services/document_crop_service';
import { parseNativeDetectionReply } from '../../services/native_detection_reply';
import { type CommandRunner, printResult } from '../cli_context';
import { UsageError } from '../errors';
import { checkInputImage } from '../input_images';

function cornerPairs(corners: readonly Point[]): number[][] {
  return corners.map((corner) => [corner.dx, corner.dy]);
}

/** The native detector alone, in the same form as the whole detection; a page it found is a confident one. */
async function detectNativeOnly(inputPath: string): Promise<object> {
  const reply = await platformService('methodChannel').invokeMethod('detectDocumentCorners', { inputPath });
  const parsed = parseNativeDetectionReply(reply);
  if (parsed === null) return { corners: null };
  return {
    imageWidth: parsed.width,
    imageHeight: parsed.height,
    corners: cornerPairs(parsed.corners),
    isConfident: true,
    source: 'native',
  };
}

async function detectWhole(inputPath: string): Promise<object> {
  const { document, source } = await DocumentCropService.instance.detectDocumentWithSource(inputPath);
  return {
    imageWidth: document.imageWidth,
    imageHeight: document.imageHeight,
    corners: cornerPairs(document.corners),
    isConfident: document.isConfident,
    source,
  };
}

export const detectCommand: CommandRunner = {
  async run(args, context) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { native: { type: 'boolean', default: false } },
    });
    if (positionals.length !== 1) throw new UsageError('detect takes one image');
    // The page network loads in a thread of its own while the photo is checked and OpenCV.js loads;
    // a load that fails is tried again, and reported, by the detection.
    platformService('pageNetwork')
      .load()
      .catch(() => {});
    await checkInputImage(positionals[0]);
    const inputPath = path.resolve(positionals[0]);
    const result = values.native ? await detectNativeOnly(inputPath) : await detectWhole(inputPath);
    // The result is JSON in both forms: it is read by scripts as often as by people.
    printResult(context, result, () => JSON.stringify(result));
    return 0;
  },
};
