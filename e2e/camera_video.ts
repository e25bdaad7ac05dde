// A fake camera for the browser tests and benchmarks: a short Motion JPEG
// clip made with ffmpeg from a document photo, which Chromium plays (in a
// loop) as the camera's picture.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface FakeCamera {
  /** Chromium switches that make the clip the camera; `granted` answers the permission prompt with yes. */
  args(granted: boolean): string[];
  remove(): void;
}

/** A clip of `seconds` at `fps` frames a second, each frame the photo scaled to `width` × `height`. */
export function makeFakeCamera(photo: string, width: number, height: number, seconds = 1, fps = 5): FakeCamera {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'pagewell-camera-'));
  const clip = path.join(directory, 'camera.mjpeg');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    photo,
    '-t',
    String(seconds),
    '-r',
    String(fps),
    '-vf',
    `scale=${width}:${height}`,
    '-q:v',
    '3',
    '-f',
    'mjpeg',
    clip,
  ]);
  return {
    args: (granted) => [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
      ...(granted ? ['--use-fake-ui-for-media-stream'] : []),
    ],
    remove: () => rmSync(directory, { recursive: true, force: true }),
  };
}
