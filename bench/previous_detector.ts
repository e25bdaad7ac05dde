// The page detector as it was before the segmentation model (colour and edge
// cues only), taken out of git at PREVIOUS_DETECTOR_COMMIT into
// node_modules/.cache (where no test runner, linter or commit looks), so that
// benchmarks run it beside today's on the same photos, in turn.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { OpenCv } from '../src/native/opencv_loader';
import type { Quad } from '../src/native/quad_geometry';
import type { RasterImage } from '../src/platform/ports';

/** The last commit of the detector without the segmentation model. */
export const PREVIOUS_DETECTOR_COMMIT = 'a996992';

export type PreviousDetector = (cv: OpenCv, image: RasterImage) => { corners: Quad } | null;

const repoRoot = path.resolve(import.meta.dirname, '..');

export async function loadPreviousDetector(): Promise<PreviousDetector> {
  const folder = path.join(repoRoot, 'node_modules/.cache', `pagewell-detector-${PREVIOUS_DETECTOR_COMMIT}`);
  const entry = path.join(folder, 'src/native/detect_document_corners.ts');
  if (!existsSync(entry)) {
    mkdirSync(folder, { recursive: true });
    const archive = execFileSync('git', ['archive', PREVIOUS_DETECTOR_COMMIT, 'src/native'], { cwd: repoRoot });
    execFileSync('tar', ['-x', '-C', folder], { input: archive });
  }
  return ((await import(entry)) as { detectDocumentCorners: PreviousDetector }).detectDocumentCorners;
}
