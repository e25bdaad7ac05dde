/*
 * Runs the native image methods end to end through invokeNativeMethod, on real files in a
 * temporary folder and with the Node services registered in the platform registry. The main input
 * is a synthetic photo whose page corners are known exactly, so detected corners, crop sizes and
 * brightness can be compared with numbers. Outputs are read back with sharp rather than with the
 * code under test. The folder, the photo path and the registry are shared by the whole suite, and
 * order matters: the rotation, black-and-white and adjustment cases read JPEGs that earlier
 * cropDocument cases wrote, so they cannot run alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { NodePageNetwork } from '../platform/node/node_page_network';
import { NodeRasterCodec } from '../platform/node/node_raster_codec';
import { MissingPluginError, PlatformError, type RasterCodec, type RasterImage } from '../platform/ports';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { enhancementModeNames } from './enhance';
import { invokeNativeMethod, plainOpenCvMessage } from './native_methods';
import { jaccardIndex, type Pt } from './quad_geometry';

let dir: string;
const codec = new NodeRasterCodec();

/** Whether p lies inside the convex clockwise polygon. */
function inside(p: Pt, polygon: readonly Pt[]): boolean {
  // Each edge's cross product must be zero or positive, which with y pointing down means the point
  // is on the inner side of a clockwise outline; points on an edge count as inside. For the edge
  // (130, 70) to (470, 100) and the point (300, 300) it is 340 × 230 − 30 × 170 = 73100, so
  // inside. Corners listed counter-clockwise would turn the sign round.
  return polygon.every((a, i) => {
    const b = polygon[(i + 1) % polygon.length];
    return (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) >= 0;
  });
}

/**
 * A photo of a page: a noisy brown desk with a tilted white sheet carrying
 * lines of dark "print", shaded by a light gradient.
 */
function photoOfPage(width: number, height: number, page: readonly Pt[]): RasterImage {
  const data = new Uint8Array(width * height * 3);
  let seed = 1;
  const noise = () => {
    // A fixed starting seed gives the same grain on every run, so results cannot vary between
    // runs. The first step gives 1103527590, about 0.514 of the modulus, hence a noise of about
    // 0.22; values lie from −8 up to just under 8.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed / 2147483648 - 0.5) * 16;
  };
  // The bottom-right corner is skipped: the print is laid out along the top and left sides alone.
  const [tl, tr, , bl] = page;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Light rises from 0.8 at the left edge to almost 1 at the right, so paper of 235 is about
      // 188 on the left before noise.
      const light = 0.8 + (0.2 * x) / width;
      let rgb = [120, 80, 50];
      if (inside({ x, y }, page)) {
        // Page coordinates (u across, v down) for the print lines.
        const u = ((x - tl.x) * (tr.x - tl.x) + (y - tl.y) * (tr.y - tl.y)) / ((tr.x - tl.x) ** 2 + (tr.y - tl.y) ** 2);
        // Projection onto the left side: 0 at the top-left corner and 1 at the bottom-left, as u
        // is along the top side.
        const v = ((x - tl.x) * (bl.x - tl.x) + (y - tl.y) * (bl.y - tl.y)) / ((bl.x - tl.x) ** 2 + (bl.y - tl.y) ** 2);
        // The page height is cut into 60 bands and every third one is dark. The limits on v leave
        // bands 6 to 47, so bands 6, 9, … 45 make 14 lines. The blank margins keep the paper at
        // the page corners white, which the crop test samples.
        const print = u > 0.1 && u < 0.9 && v > 0.1 && v < 0.8 && Math.floor(v * 60) % 3 === 0;
        rgb = print ? [30, 30, 30] : [235, 235, 228];
      }
      const i = (y * width + x) * 3;
      // A Uint8Array wraps values outside 0..255 instead of limiting them, so a bright pixel
      // pushed over 255 would turn dark without this clamp.
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, rgb[c] * light + noise()));
    }
  }
  return { width, height, channels: 3, data };
}

/**
 * Top-left, top-right, bottom-right, bottom-left. The inside test needs this clockwise order, the
 * print layout picks corners by position, and the detection tests compare index by index.
 */
const pageCorners: Pt[] = [
  { x: 130, y: 70 },
  { x: 470, y: 100 },
  { x: 450, y: 540 },
  { x: 100, y: 510 },
];

async function writeImage(name: string, image: RasterImage): Promise<string> {
  // Needs the folder made in beforeAll. PNG is lossless, so the exact pixels, noise included,
  // reach the method under test.
  const file = path.join(dir, name);
  fs.writeFileSync(file, await codec.encodePng(image));
  return file;
}

/**
 * Set in beforeAll, which runs after the describe bodies have been collected; read it only inside
 * a test or a function called from one, not in an it.each table.
 */
let photoPath: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-native-'));
  resetPlatformServices();
  registerPlatformService('fileSystem', () => new NodeFileSystem());
  registerPlatformService('rasterCodec', () => codec);
  registerPlatformService('pageNetwork', () => new NodePageNetwork());
  photoPath = await writeImage('photo.png', photoOfPage(600, 620, pageCorners));
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  resetPlatformServices();
});

describe('detectDocumentCorners', () => {
  it('answers the size and the page corners, top-left first, clockwise', async () => {
    const reply = (await invokeNativeMethod('detectDocumentCorners', { inputPath: photoPath })) as number[];
    expect(reply).toHaveLength(10);
    expect(reply.slice(0, 2)).toEqual([600, 620]);
    // The reply is flat: width, height, then x and y of each corner, so corner 2 is at indices 6
    // and 7.
    const corners = [0, 1, 2, 3].map((i) => ({ x: reply[2 + 2 * i], y: reply[3 + 2 * i] }));
    corners.forEach((corner, i) => {
      // Matching by index checks the order too: the right four corners starting from another one
      // would fail.
      expect(Math.hypot(corner.x - pageCorners[i].x, corner.y - pageCorners[i].y)).toBeLessThan(4);
    });
  });

  it.each([
    [
      'an even grey photo',
      { width: 400, height: 300, channels: 3 as const, data: new Uint8Array(400 * 300 * 3).fill(128) },
    ],
    [
      'a photo of desk only',
      photoOfPage(400, 300, [
        { x: -10, y: -10 },
        { x: -5, y: -10 },
        { x: -5, y: -5 },
        { x: -10, y: -5 },
      ]),
    ],
  ])('answers null, never a short list, for %s', async (_, image) => {
    // The first byte keeps the two file names apart: 128 for the grey photo, 96 for the desk (120
    // × 0.8 plus the first noise value, cut to a whole number).
    const inputPath = await writeImage(`empty_${image.width}_${image.data[0]}.png`, image);
    expect(await invokeNativeMethod('detectDocumentCorners', { inputPath })).toBeNull();
  });
});

describe('detectDocumentCorners with a codec that decodes shrunk', () => {
  it("detects on the copy the detector would shrink to, and answers in the whole photo's pixels", async () => {
    // The fixture photo enlarged past twice the detector's fine size, so that it is shrunk by a factor of 2.
    const large = path.join(dir, 'large.png');
    // Both sides grow by 5.5, so the page keeps its proportions.
    await sharp(fs.readFileSync(photoPath)).resize(3300, 3410).toFile(large);
    const whole = (await invokeNativeMethod('detectDocumentCorners', { inputPath: large })) as number[];
    const asked: { width: number; height: number }[] = [];
    const shrinking: RasterCodec = {
      decode: (bytes) => codec.decode(bytes),
      encodeJpeg: (image, quality) => codec.encodeJpeg(image, quality),
      encodePng: (image) => codec.encodePng(image),
      // The image returned is the small one while width and height stay those of the whole photo,
      // which is what lets corners be scaled back up.
      async decodeShrunk(bytes, shrunkSize) {
        const { width, height } = await sharp(bytes).metadata();
        const target = shrunkSize(width, height);
        asked.push(target);
        const { data, info } = await sharp(bytes)
          .resize(target.width, target.height)
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        return {
          image: { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) },
          width,
          height,
        };
      },
    };
    registerPlatformService('rasterCodec', () => shrinking);
    try {
      const shrunk = (await invokeNativeMethod('detectDocumentCorners', { inputPath: large })) as number[];
      // Exactly one request, at half of 3300 × 3410. The tolerance of 3 below is in whole-photo
      // pixels, so 1.5 pixels of the shrunk copy.
      expect(asked).toEqual([{ width: 1650, height: 1705 }]);
      expect(shrunk.slice(0, 2)).toEqual([3300, 3410]);
      shrunk.slice(2).forEach((value, i) => expect(Math.abs(value - whole[2 + i])).toBeLessThan(3));
    } finally {
      // Put back even when an expectation fails, or the later tests would run on the shrinking
      // codec.
      registerPlatformService('rasterCodec', () => codec);
    }
  });
});

describe('cropDocument', () => {
  // Overrides are spread last, so an explicit undefined removes a default; the case without an
  // output path relies on this.
  const crop = (overrides: Record<string, unknown>) =>
    invokeNativeMethod('cropDocument', {
      inputPath: photoPath,
      outputPath: path.join(dir, 'crop.jpg'),
      corners: pageCorners.flatMap((p) => [p.x, p.y]),
      brightness: 0,
      contrast: 0,
      rotationDegrees: 0,
      mode: 'originalColor',
      ...overrides,
    });

  it('writes a JPEG of the page straightened, at no less than its resolution in the photo', async () => {
    const outputPath = path.join(dir, 'straight.jpg');
    expect(await crop({ outputPath })).toBe(outputPath);
    const { width, height, format } = await sharp(outputPath).metadata();
    expect(format).toBe('jpeg');
    // The longest top or bottom side is 351 pixels in the photo, the longest left or right side 440.
    expect(width).toBeGreaterThanOrEqual(351);
    expect(height).toBeGreaterThanOrEqual(440);
    // Only paper and print: no desk left in the corners.
    const { data, info } = await sharp(outputPath).raw().toBuffer({ resolveWithObject: true });
    for (const [x, y] of [
      [3, 3],
      [info.width - 4, 3],
      [3, info.height - 4],
      [info.width - 4, info.height - 4],
    ]) {
      // Paper is at least about 180 at its darkest (188 less noise) and the desk's red at most
      // about 128, so 170 tells them apart.
      expect(data[(y * info.width + x) * 3]).toBeGreaterThan(170);
    }
  });

  it.each([
    [90, (w: number, h: number) => [h, w]],
    [-180, (w: number, h: number) => [w, h]],
    [30, (w: number, h: number) => [w * Math.cos(Math.PI / 6) + h / 2, w / 2 + h * Math.cos(Math.PI / 6)]],
  ])('turns the page by %s degrees on a canvas that holds all of it', async (degrees, expected) => {
    // Reads the unrotated crop written by the first test of this group. At 30 degrees the canvas
    // must be w·cos + h·sin wide: a 351 × 441 page would need about 525 × 557.
    const straight = await sharp(path.join(dir, 'straight.jpg')).metadata();
    const outputPath = path.join(dir, `turned_${degrees}.jpg`);
    await crop({ outputPath, rotationDegrees: degrees });
    const turned = await sharp(outputPath).metadata();
    const [w, h] = expected(straight.width!, straight.height!);
    expect(Math.abs(turned.width! - w)).toBeLessThan(3);
    expect(Math.abs(turned.height! - h)).toBeLessThan(3);
  });

  it.each(enhancementModeNames)('writes the page in mode %s', async (mode) => {
    const outputPath = path.join(dir, `mode_${mode}.jpg`);
    expect(await crop({ outputPath, mode })).toBe(outputPath);
    const stats = await sharp(outputPath).stats();
    // Paper stays light, print stays dark, whatever the mode.
    expect(stats.channels[0].mean).toBeGreaterThan(150);
    expect(stats.channels[0].min).toBeLessThan(90);
  });

  it('makes black and white out of pure black and white, with the paper white', async () => {
    const { data } = await sharp(path.join(dir, 'mode_blackAndWhite.jpg'))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // JPEG leaves some greys along the print's edges, hence 97% rather than all. Print covers
    // about 19% of the page (14 of 60 bands, 0.8 wide), so the 70% asked of white below leaves
    // room.
    const extreme = data.filter((v) => v < 40 || v > 215).length;
    expect(extreme / data.length).toBeGreaterThan(0.97);
    expect(data.filter((v) => v > 215).length / data.length).toBeGreaterThan(0.7);
  });

  it.each([
    ['brightness', 0.5, 'mean', (after: number, before: number) => after > before + 20],
    ['brightness', -0.5, 'mean', (after: number, before: number) => after < before - 40],
    ['contrast', -0.8, 'stdev', (after: number, before: number) => after < before * 0.5],
    ['contrast', 0.5, 'stdev', (after: number, before: number) => after > before * 1.2],
  ] as const)('applies %s %s', async (name, value, measure, holds) => {
    const outputPath = path.join(dir, `adjusted_${name}_${value}.jpg`);
    await crop({ outputPath, [name]: value });
    // The baseline is the originalColor file from the mode test, cropped with brightness and
    // contrast at 0.
    const before = (await sharp(path.join(dir, 'mode_originalColor.jpg')).stats()).channels[0][measure];
    const after = (await sharp(outputPath).stats()).channels[0][measure];
    expect(holds(after, before)).toBe(true);
  });

  it.each([
    ['seven corner values', { corners: [1, 2, 3, 4, 5, 6, 7] }],
    ['a corner that is no number', { corners: [1, 2, 3, 4, 5, 6, 7, 'x'] }],
    ['an unknown mode', { mode: 'sepia' }],
    ['no output path', { outputPath: undefined }],
  ])('refuses %s with a PlatformError', async (_, overrides) => {
    await expect(crop(overrides)).rejects.toMatchObject({ name: 'PlatformError', code: 'INVALID_ARGUMENT' });
  });
});

describe('createThumbnail', () => {
  it('is 320 pixels wide with the height in proportion', async () => {
    const outputPath = path.join(dir, 'thumb.jpg');
    expect(await invokeNativeMethod('createThumbnail', { inputPath: photoPath, outputPath, width: 320 })).toBe(
      outputPath,
    );
    const { width, height } = await sharp(outputPath).metadata();
    // 620 × 320 / 600 is 330.67, so the height must be 331.
    expect([width, height]).toEqual([320, Math.round((620 * 320) / 600)]);
  });
});

describe('failures', () => {
  // Arguments apart from the paths, which each test adds; they are otherwise valid, so the input
  // file is what makes the call fail.
  const methods: [string, Record<string, unknown>][] = [
    ['detectDocumentCorners', {}],
    [
      'cropDocument',
      { corners: [0, 0, 10, 0, 10, 10, 0, 10], brightness: 0, contrast: 0, rotationDegrees: 0, mode: 'automatic' },
    ],
    ['createThumbnail', { width: 320 }],
  ];

  // The messages reach the app's screens: the file is in the details, never in the text.
  it.each(methods)('%s of a missing file is a PlatformError', async (method, args) => {
    const inputPath = path.join(dir, 'missing.jpg');
    // One call, whose rejected promise is examined twice.
    const call = invokeNativeMethod(method, { ...args, inputPath, outputPath: path.join(dir, 'out.jpg') });
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject({
      code: 'FILE_NOT_FOUND',
      message: 'The picture is no longer on the device.',
      details: { path: inputPath },
    });
  });

  it.each(methods)('%s of bytes that are no image is a PlatformError', async (method, args) => {
    const inputPath = path.join(dir, 'notes.jpg');
    fs.writeFileSync(inputPath, 'not an image at all');
    const call = invokeNativeMethod(method, { ...args, inputPath, outputPath: path.join(dir, 'out.jpg') });
    await expect(call).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'DECODE_FAILED',
      message: 'The picture could not be decoded: it is damaged, or in a format Pagewell cannot read.',
      details: { path: inputPath },
    });
    // All cases here share this output path, so a file left behind by any earlier one fails this
    // too.
    expect(fs.existsSync(path.join(dir, 'out.jpg'))).toBe(false);
  });

  it('an OpenCV failure says in one line which check failed, the whole message kept in the details', async () => {
    const inputPath = path.join(dir, 'strip.png');
    // One pixel wide: too thin to shrink for detection.
    await sharp({ create: { width: 1, height: 5000, channels: 3, background: '#808080' } })
      .png()
      .toFile(inputPath);
    // The catch turns the rejection into a value to inspect; a call that succeeded would fail the
    // message check instead.
    const failure = (await invokeNativeMethod('detectDocumentCorners', { inputPath }).catch(
      (error) => error,
    )) as PlatformError;
    expect(failure.message).toMatch(/^Image processing failed: a check in \w+ failed \(.+\)$/);
    expect(String(failure.details)).toContain('OpenCV');
    expect(plainOpenCvMessage('something else\nwith detail')).toBe('something else');
  });

  it('an unknown method is a MissingPluginError', async () => {
    await expect(invokeNativeMethod('straightenDocument', {})).rejects.toBeInstanceOf(MissingPluginError);
    // Every plain object inherits toString, so a method table looked up without an own-property
    // check would find a function here.
    await expect(invokeNativeMethod('toString', {})).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('detection accuracy on the fixture', () => {
  it('overlaps the true page almost exactly', async () => {
    const reply = (await invokeNativeMethod('detectDocumentCorners', { inputPath: photoPath })) as number[];
    const found = [0, 1, 2, 3].map((i) => ({ x: reply[2 + 2 * i], y: reply[3 + 2 * i] }));
    // Intersection over union weighs the whole outline: one about 2 pixels too large on every side
    // already drops to 0.98.
    expect(jaccardIndex(found, pageCorners)).toBeGreaterThan(0.98);
  });
});
