// The learned page finder: a small segmentation network (trained in this
// repository, see training/) that marks the pixels of the page the user means
// in a 256 × 256 copy of the whole photo. It tells a page from a picture
// printed inside it, a board under it or a mouse beside it, which the colour
// and edge cues cannot; the outline is then found on the photo's real edges.
//
// The network itself runs behind the platform's PageNetwork (onnxruntime-web
// on its wasm backend, one thread); it loads on the first call (the runtime
// and the model are only fetched when a page is looked for).

import type { Mat } from '@techstark/opencv-js';
import { platformService } from '../platform/registry';
import type { OpenCv } from './opencv_loader';

/** The network's input and output side, in pixels. */
export const MASK_SIZE = 256;

/** The network's answer: a page probability per pixel of the squeezed 256 × 256 photo. */
export interface PageMask {
  readonly size: number;
  /** Probabilities 0..1, row after row. */
  readonly probability: Float32Array;
}

/**
 * Starts loading the runtime and the model, unless that is done or under way:
 * most of it happens off the calling thread (compiling the wasm; all of it
 * where the platform runs the network in a thread of its own), so started
 * early it overlaps the photo's reading and decoding.
 */
export function loadPageSegmenter(): Promise<unknown> {
  return platformService('pageNetwork').load();
}

/** Share of the darkest and of the brightest pixel values that the input's levels leave out. */
const LEVELS_CLIP = 0.005;
/** The most the levels stretch a photo's contrast: more would only raise noise. */
const MAX_LEVELS_GAIN = 4;

/**
 * The value range of one channel of the photo's pixels (the extremes left
 * out): a washed-out, dim or hazy photo spans far less than the scenes the
 * network learned on, and is stretched to their range. Each channel is
 * stretched on its own, which also takes out most of a colour cast.
 */
function channelLevels(pixels: Uint8Array, channel: number): { low: number; scale: number } {
  const histogram = new Uint32Array(256);
  for (let i = channel; i < pixels.length; i += 3) histogram[pixels[i]]++;
  const clip = (pixels.length / 3) * LEVELS_CLIP;
  let low = 0;
  for (let seen = histogram[0]; seen <= clip && low < 255; seen += histogram[++low]);
  let high = 255;
  for (let seen = histogram[255]; seen <= clip && high > 0; seen += histogram[--high]);
  const span = Math.max(255 / MAX_LEVELS_GAIN, high - low);
  const centre = Math.min(Math.max((low + high) / 2, span / 2), 255 - span / 2);
  return { low: centre - span / 2, scale: 1 / span };
}

/** The photo `rgb` (8-bit RGB, any size) squeezed to the network's input: planes of 0..1, levels stretched. */
function networkInput(cv: OpenCv, rgb: Mat): Float32Array {
  const small = new cv.Mat();
  cv.resize(rgb, small, new cv.Size(MASK_SIZE, MASK_SIZE), 0, 0, cv.INTER_AREA);
  const pixels = small.data;
  const plane = MASK_SIZE * MASK_SIZE;
  const input = new Float32Array(3 * plane);
  for (let channel = 0; channel < 3; channel++) {
    const { low, scale } = channelLevels(pixels, channel);
    const offset = channel * plane;
    for (let i = 0, j = channel; i < plane; i++, j += 3) {
      input[offset + i] = Math.min(1, Math.max(0, (pixels[j] - low) * scale));
    }
  }
  small.delete();
  return input;
}

/** Where in the photo `rgb` the network sees the page; `rgb` is read before the first await, and may go then. */
export async function segmentPage(cv: OpenCv, rgb: Mat): Promise<PageMask> {
  const probability = await platformService('pageNetwork').run(networkInput(cv, rgb));
  for (let i = 0; i < probability.length; i++) probability[i] = 1 / (1 + Math.exp(-probability[i]));
  return { size: MASK_SIZE, probability };
}
