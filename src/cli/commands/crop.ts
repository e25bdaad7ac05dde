// `crop IMAGE --corners x1,y1,…,x4,y4 [--mode M] [--brightness B] [--contrast C]
// [--rotate DEG] -o OUT.jpg`: one photo cut out along the given corners (in
// the upright photo's pixels: top-left, top-right, bottom-right, bottom-left),
// straightened, turned and enhanced by the native side, written as a JPEG.

import path from 'node:path';
import { parseArgs } from 'node:util';
import type { CropSettings } from '../../models/crop_settings';
import { EnhancementMode } from '../../models/enhancement_mode';
import type { Point } from '../../models/geometry';
import { cropDocumentNative } from '../../services/crop_pipeline';
import { type CommandRunner, printResult } from '../cli_context';
import { UsageError } from '../errors';
import { checkInputImage } from '../input_images';

function parseCorners(text: string | undefined): Point[] {
  if (text === undefined) throw new UsageError('crop needs --corners x1,y1,x2,y2,x3,y3,x4,y4');
  const values = text.split(',').map((part) => Number(part.trim()));
  if (values.length !== 8 || values.some((value) => !Number.isFinite(value))) {
    throw new UsageError('--corners takes eight numbers separated by commas');
  }
  return [0, 2, 4, 6].map((at) => ({ dx: values[at], dy: values[at + 1] }));
}

function parseNumber(text: string | undefined, option: string, limit: number): number {
  if (text === undefined) return 0;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new UsageError(`${option} takes a number from -${limit} to ${limit}`);
  }
  return value;
}

/** Options that take a number or a list of numbers, which may start with a minus sign. */
const NUMBER_OPTIONS = new Set(['--corners', '--brightness', '--contrast', '--rotate']);

/**
 * `--rotate -90` written as `--rotate=-90`: parseArgs would take a value
 * that starts with a minus sign for an option of its own.
 */
function joinNegativeValues(args: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const next = args[i + 1];
    if (NUMBER_OPTIONS.has(args[i]) && next !== undefined && /^-[\d.]/.test(next)) {
      joined.push(`${args[i]}=${next}`);
      i++;
    } else {
      joined.push(args[i]);
    }
  }
  return joined;
}

function parseCropArgs(args: readonly string[]) {
  try {
    return parseArgs({
      args: joinNegativeValues(args),
      allowPositionals: true,
      options: {
        corners: { type: 'string' },
        mode: { type: 'string', default: EnhancementMode.automatic.name },
        brightness: { type: 'string' },
        contrast: { type: 'string' },
        rotate: { type: 'string' },
        output: { type: 'string', short: 'o' },
      },
    });
  } catch (error) {
    // An unknown option or a missing value is bad usage, not a failure.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

export const cropCommand: CommandRunner = {
  async run(args, context) {
    const { values, positionals } = parseCropArgs(args);
    if (positionals.length !== 1) throw new UsageError('crop takes one image');
    if (values.output === undefined) throw new UsageError('crop needs -o OUT.jpg');
    const mode = EnhancementMode.byName(values.mode);
    if (mode === undefined) {
      throw new UsageError(`--mode is one of ${EnhancementMode.values.map((m) => m.name).join(', ')}`);
    }
    const settings: CropSettings = {
      corners: parseCorners(values.corners),
      mode,
      brightness: parseNumber(values.brightness, '--brightness', 1),
      contrast: parseNumber(values.contrast, '--contrast', 1),
      rotation: parseNumber(values.rotate, '--rotate', 180),
    };
    await checkInputImage(positionals[0]);
    const output = await cropDocumentNative(path.resolve(positionals[0]), path.resolve(values.output), settings);
    printResult(context, { output }, () => output);
    return 0;
  },
};
