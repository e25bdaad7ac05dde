/*
 * Checks how a page outline is chosen: from the native detector, from text and codes in the
 * picture, or the full frame when neither finds one. The native channel, text recogniser and
 * barcode scanner are fakes, while the photos are real generated PNGs. The first two groups mostly
 * replace the text detector with a fixed answer to isolate the native reply and the choice; the
 * last group runs the text detector itself. The log lines are compared too, because they tell
 * which route was taken.
 */
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DetectedDocument } from '../models/detected_document';
import { type Point, type Rect, rect } from '../models/geometry';
import {
  type DetectedBarcode,
  MissingPluginError,
  PlatformError,
  type RecognizedBlock,
  type RecognizedText,
} from '../platform/ports';
import { registerPlatformService } from '../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { DocumentCropService } from './document_crop_service';

let platform: TestPlatform;
let service: DocumentCropService;

beforeEach(async () => {
  platform = await useNodeTestPlatform();
  // A fresh service for each test is needed because it keeps the recogniser and scanner it first
  // fetched, and would otherwise go on using an earlier test's fakes.
  service = new DocumentCropService();
});
afterEach(() => platform.dispose());

/** Writes a PNG of one colour (or painted by `draw`) into the test's home directory. */
async function photo(name: string, width: number, height: number, color = { r: 255, g: 255, b: 255 }): Promise<string> {
  // Photos go to the home directory and not the temporary one, so that an empty temporary
  // directory proves the detection copy was removed.
  const file = path.join(platform.home, name);
  await sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toFile(file);
  return file;
}

/**
 * Clockwise from the top left, the order in which the full-frame fallback also lists its corners.
 */
function corners(left: number, top: number, right: number, bottom: number): Point[] {
  return [
    { dx: left, dy: top },
    { dx: right, dy: top },
    { dx: right, dy: bottom },
    { dx: left, dy: bottom },
  ];
}

function cornerPairs(document: DetectedDocument): number[][] {
  return document.corners.map((c) => [c.dx, c.dy]);
}

/**
 * Answers every method alike and returns the mock, so a test can check what was asked. The reply
 * is a function so that a rejection is created only when the call is made.
 */
function fakeChannel(reply: () => Promise<unknown>) {
  const invokeMethod = vi.fn(async (_method: string, _args: Record<string, unknown>) => reply());
  registerPlatformService('methodChannel', () => ({ invokeMethod }));
  return invokeMethod;
}

/** A text block whose lines are `lineHeight` high, filling its box. */
function block(box: Rect, lineHeight = 20): RecognizedBlock {
  const lines = [];
  // Only whole lines are added: a box 30 high gives one line of 20 but two of 15, and a box lower
  // than one line gives none.
  for (let top = box.top; top + lineHeight <= box.bottom; top += lineHeight) {
    lines.push({ box: rect(box.left, top, box.right, top + lineHeight), text: 'text' });
  }
  return { box, lines };
}

/** Fake recogniser and scanner; each records the image paths it was given. */
function fakeVision(blocks: RecognizedBlock[], barcodes: Rect[] = []) {
  // Filled by the recogniser; the scanner's paths are read from its mock's calls.
  const seen: string[] = [];
  const recognize = vi.fn(async (imagePath: string): Promise<RecognizedText> => {
    seen.push(imagePath);
    return { text: '', blocks, words: [], imageWidth: 0, imageHeight: 0 };
  });
  const scanQrCodes = vi.fn(async (_imagePath: string): Promise<DetectedBarcode[]> => barcodes.map((box) => ({ box })));
  registerPlatformService('textRecognizer', () => ({ recognize }));
  registerPlatformService('barcodeScanner', () => ({ scanQrCodes }));
  return { recognize, scanQrCodes, seen };
}

describe('native result', () => {
  beforeEach(() => {
    // With no text outline, the native reply alone decides between "native" and "fallback".
    vi.spyOn(service, 'detectDocumentByText').mockResolvedValue(null);
  });

  it('reads a normalised reply in pixels of the reported size and asks with the input path only', async () => {
    // The reply is width, height and then four x, y pairs. Values within 0 to 1 are scaled: 0.1 ×
    // 3000 is 300 and 0.9 × 4000 is 3600. The eleventh element is ignored.
    const invoke = fakeChannel(async () => [3000, 4000, 0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9, 42]);
    // No file exists at this path, so a usable native outline must not need the photo to be read.
    const { document, source } = await service.detectDocumentWithSource('/photos/page.jpg');
    expect(invoke).toHaveBeenCalledWith('detectDocumentCorners', { inputPath: '/photos/page.jpg' });
    expect(source).toBe('native');
    expect(document.imageWidth).toBe(3000);
    expect(document.imageHeight).toBe(4000);
    expect(document.isConfident).toBe(true);
    const expected = [
      [300, 400],
      [2700, 400],
      [2700, 3600],
      [300, 3600],
    ];
    cornerPairs(document).forEach(([x, y], i) => {
      // Compared to nine decimals because scaling fractions such as 0.1 is not exact in floating
      // point.
      expect(x).toBeCloseTo(expected[i][0], 9);
      expect(y).toBeCloseTo(expected[i][1], 9);
    });
    expect(platform.log).toContain('detectDocument: rectangle detector OK');
  });

  it('keeps pixel corners in the order they arrive', async () => {
    // Starts at the bottom right: the corners are neither sorted nor, being pixels already,
    // scaled.
    fakeChannel(async () => [1000, 800, 900, 700, 100, 700, 100, 100, 900, 100]);
    const { document } = await service.detectDocumentWithSource(await photo('a.png', 1000, 800));
    expect(cornerPairs(document)).toEqual([
      [900, 700],
      [100, 700],
      [100, 100],
      [900, 100],
    ]);
  });

  // Fewer than ten elements means that no page was found, an ordinary outcome that is not logged,
  // unlike an outline rejected as implausible.
  it.each([
    ['9 elements', [3000, 4000, 0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1]],
    ['an empty list', []],
    ['no reply', null],
  ])('gives no result and no log line for %s', async (_name, reply) => {
    fakeChannel(async () => reply);
    // A real photo is needed here, since the fallback takes its frame from the image's size.
    const { source } = await service.detectDocumentWithSource(await photo('a.png', 200, 100));
    expect(source).toBe('fallback');
    expect(platform.log).toEqual([]);
  });

  it('takes a normalised full frame: a page already cut out fills it', async () => {
    // The outline covers the whole image, which isPlausibleDocumentQuad would refuse above 88 %,
    // so native outlines are held to a wider limit. A corner at 1 maps to 3000 itself, not to the
    // last pixel.
    fakeChannel(async () => [3000, 4000, 0, 0, 1, 0, 1, 1, 0, 1]);
    const { document, source } = await service.detectDocumentWithSource(await photo('a.png', 200, 100));
    expect(source).toBe('native');
    expect(cornerPairs(document)).toEqual([
      [0, 0],
      [3000, 0],
      [3000, 4000],
      [0, 4000],
    ]);
  });

  // The replies are well formed, so they are parsed and then judged. The tiny outline is 30 × 30
  // in 3000 × 4000, far below 1.5 % of the image.
  it.each([
    ['a width of 0', [0, 4000, 10, 10, 900, 10, 900, 900, 10, 900]],
    ['a negative width', [-5, 4000, 10, 10, 900, 10, 900, 900, 10, 900]],
    ['a tiny outline', [3000, 4000, 10, 10, 40, 10, 40, 40, 10, 40]],
  ])('rejects %s as implausible', async (_name, reply) => {
    fakeChannel(async () => reply);
    const { source } = await service.detectDocumentWithSource(await photo('a.png', 200, 100));
    expect(source).toBe('fallback');
    expect(platform.log).toEqual(['detectDocument: DocAligner quad rejected as implausible']);
  });

  it('logs a platform error and goes on without a native result', async () => {
    fakeChannel(async () => {
      throw new PlatformError('DETECT_FAILED', 'no contour');
    });
    const { source } = await service.detectDocumentWithSource(await photo('a.png', 200, 100));
    expect(source).toBe('fallback');
    expect(platform.log).toHaveLength(1);
    // The s flag lets the dot cross line breaks, so the error's class name may stand anywhere in
    // the detail below the message.
    expect(platform.log[0]).toMatch(/^detectDocument native failed: no contour\n.*PlatformError/s);
  });

  // Only a platform error is treated as "nothing found". A missing method or a malformed reply
  // ends the detection, and NaN counts as malformed although its type is number.
  it.each([
    ['a missing method', () => Promise.reject(new MissingPluginError('detectDocumentCorners')), MissingPluginError],
    ['a reply that is not a list', () => Promise.resolve('corners'), TypeError],
    ['a reply element that is not a number', () => Promise.resolve([3000, 4000, 'x', 1, 2, 3, 4, 5, 6, 7]), TypeError],
    ['a NaN corner', () => Promise.resolve([3000, 4000, NaN, 1, 2, 3, 4, 5, 6, 7]), TypeError],
  ])('lets %s propagate', async (_name, reply, errorClass) => {
    fakeChannel(reply);
    await expect(service.detectDocument(await photo('a.png', 200, 100))).rejects.toBeInstanceOf(errorClass);
  });
});

describe('choice between native and text outlines in a 3000 × 4000 photo', () => {
  // The page found natively, and a native outline off the page (a desk edge, a larger board).
  const pageReply = [3000, 4000, 300, 400, 2700, 400, 2700, 3600, 300, 3600];
  // Covers the upper 2400 rows at full width, 7,200,000 square pixels, so an outline lower down
  // lies mostly outside it.
  const offPageReply = [3000, 4000, 0, 0, 3000, 0, 3000, 2400, 0, 2400];
  // Takes a width and height, where `corners` takes the right and bottom edges.
  const textOutline = (left: number, top: number, w: number, h: number) =>
    new DetectedDocument(3000, 4000, corners(left, top, left + w, top + h), true);

  // The winner spans y 2200 to 3700, so only 200 of its 1500 rows, 13 %, lie in the native box. At
  // top 1650 it is 750 rows, exactly half, which is not enough. The 2000 × 1500 outline lies
  // wholly below the native box but has 42 % of its area, against the winner's 31 %. The 300 × 300
  // one is 0.75 % of the image, under the 1.5 % minimum.
  it.each([
    [
      'a 1500 × 1500 outline mostly outside an off-page native outline wins',
      offPageReply,
      [600, 2200, 1500, 1500],
      'text',
    ],
    ['the same outline inside the page outline is only part of the page', pageReply, [600, 600, 1500, 1500], 'native'],
    ['an outline exactly half inside is not mostly outside', offPageReply, [600, 1650, 1500, 1500], 'native'],
    ['a 2000 × 1500 outline is not small enough to replace it', offPageReply, [500, 2500, 2000, 1500], 'native'],
    ['a 900 × 2700 narrow strip leaves the native outline', offPageReply, [1000, 1300, 900, 2700], 'native'],
    ['a 300 × 300 outline is implausible and leaves it', offPageReply, [600, 3000, 300, 300], 'native'],
  ])('%s', async (_name, reply, [left, top, w, h], expected) => {
    fakeChannel(async () => reply);
    vi.spyOn(service, 'detectDocumentByText').mockResolvedValue(textOutline(left, top, w, h));
    const { document, source } = await service.detectDocumentWithSource('/photos/page.jpg');
    expect(source).toBe(expected);
    if (expected === 'text') {
      expect(cornerPairs(document)).toEqual([
        [600, 2200],
        [2100, 2200],
        [2100, 3700],
        [600, 3700],
      ]);
      expect(platform.log).toEqual(['detectDocument: prefer text/color (nativeArea=7200000.0 textArea=2250000.0)']);
    } else {
      // Keeping the native outline logs the same line whatever the reason the text outline lost.
      expect(platform.log).toEqual(['detectDocument: rectangle detector OK']);
    }
  });

  it('tells the native outline before the text detector answers, and none when the native detector finds nothing', async () => {
    // Holds the resolver of the latest text detection, so the test decides when that detector
    // answers.
    let releaseText!: (document: DetectedDocument | null) => void;
    vi.spyOn(service, 'detectDocumentByText').mockImplementation(
      () => new Promise((resolve) => (releaseText = resolve)),
    );
    const early: number[][][] = [];
    fakeChannel(async () => offPageReply);
    const detection = service.detectDocumentWithSource('/photos/page.jpg', (native) => early.push(cornerPairs(native)));
    // The text detector is still pending here; if the callback waited for it, this would time out.
    await vi.waitFor(() => expect(early).toHaveLength(1));
    expect(early[0]).toEqual([
      [0, 0],
      [3000, 0],
      [3000, 2400],
      [0, 2400],
    ]);
    releaseText(textOutline(600, 2200, 1500, 1500));
    // The early outline is provisional: the final result may still be the text one.
    expect((await detection).source).toBe('text');

    fakeChannel(async () => null);
    const fallback = service.detectDocumentWithSource('/photos/page.jpg', (native) => early.push(cornerPairs(native)));
    // There is no wait after starting the detection, so this resolves the new promise only because
    // the text detector starts before the call first yields. If it started later, the old resolver
    // would be called and the await below would hang.
    releaseText(textOutline(600, 2200, 1500, 1500));
    expect((await fallback).source).toBe('text');
    // Still the single entry of the first detection: without a native outline the callback is not
    // called at all.
    expect(early).toHaveLength(1);
  });

  it('returns the text outline when there is no native one', async () => {
    fakeChannel(async () => null);
    // The same size is too large to replace a native outline in the table above; with none to
    // compare against, that limit does not apply.
    vi.spyOn(service, 'detectDocumentByText').mockResolvedValue(textOutline(500, 1000, 2000, 1500));
    expect((await service.detectDocumentWithSource('/photos/page.jpg')).source).toBe('text');
    expect(platform.log).toEqual(['detectDocument: text/QR + color board OK']);
  });

  it('logs a failing text detector and keeps the native outline', async () => {
    fakeChannel(async () => pageReply);
    // The text detector itself runs here, so the failure comes from inside it and needs a readable
    // photo to get that far.
    registerPlatformService('textRecognizer', () => ({ recognize: () => Promise.reject(new Error('model missing')) }));
    registerPlatformService('barcodeScanner', () => ({ scanQrCodes: async () => [] }));
    const { source } = await service.detectDocumentWithSource(await photo('a.png', 300, 400));
    expect(source).toBe('native');
    expect(platform.log[0]).toMatch(/^detectDocument text fallback failed: model missing\n/);
    // The text detector's failure is logged before the choice is made, hence the order of the two
    // entries.
    expect(platform.log[1]).toBe('detectDocument: rectangle detector OK');
  });

  it('falls back to the full frame when neither finds a page', async () => {
    fakeChannel(async () => null);
    fakeVision([]);
    const document = await service.detectDocument(await photo('a.png', 1200, 1600));
    expect(document.isConfident).toBe(false);
    expect([document.imageWidth, document.imageHeight]).toEqual([1200, 1600]);
    // The fallback's corners are the last pixels, 1200 − 1 and 1600 − 1, unlike a native full
    // frame, which reaches the full size.
    expect(cornerPairs(document)).toEqual([
      [0, 0],
      [1199, 0],
      [1199, 1599],
      [0, 1599],
    ]);
  });

  // The fallback needs the image's size, so a file that gives none ends in an error and not in an
  // invented frame.
  it('fails with the format error for an undecodable file, and with the read error for a missing one', async () => {
    fakeChannel(async () => null);
    fakeVision([]);
    const junk = path.join(platform.home, 'junk.jpg');
    await writeFile(junk, 'not an image');
    await expect(service.detectDocument(junk)).rejects.toThrow('Could not decode the selected image.');
    await expect(service.detectDocument(path.join(platform.home, 'missing.jpg'))).rejects.toThrow();
  });
});

describe('detectDocumentByText', () => {
  it('gives nothing for a 6 × 400 image without asking the vision services', async () => {
    const vision = fakeVision([block(rect(0, 0, 6, 400))]);
    // The null alone would not prove an early exit, as a block filling the image is refused as
    // well; the two mocks not being called does.
    expect(await service.detectDocumentByText(await photo('thin.png', 6, 400))).toBeNull();
    expect(vision.recognize).not.toHaveBeenCalled();
    expect(vision.scanQrCodes).not.toHaveBeenCalled();
  });

  // The QR box has no width, so it adds nothing to go on. The single block is 900 × 900, 81 % of
  // the image.
  it.each([
    ['neither text nor codes', [], []],
    ['only a degenerate QR box', [], [rect(100, 100, 100, 200)]],
    ['a single block over 55 % of the image', [block(rect(50, 50, 950, 950))], []],
  ])('gives nothing for %s', async (_name, blocks: RecognizedBlock[], barcodes: Rect[]) => {
    fakeVision(blocks, barcodes);
    expect(await service.detectDocumentByText(await photo('page.png', 1000, 1000))).toBeNull();
  });

  // The longer side is brought down to 1280: 4000 × 0.32 is 1280, and 3001 × 0.32 is 960.32,
  // rounded to 960. A photo already within 1280 is not enlarged.
  it.each([
    [4000, 3000, 1280, 960],
    [4000, 3001, 1280, 960],
    [1000, 800, 1000, 800],
  ])('runs recognition on a %d × %d photo at %d × %d and removes that copy', async (w, h, dw, dh) => {
    const vision = fakeVision([]);
    let size: { width?: number; height?: number; format?: string } = {};
    // Replaces the fake's own recogniser, so the path has to be recorded again here. The copy is
    // measured now because it is deleted once detection ends.
    vision.recognize.mockImplementation(async (imagePath) => {
      vision.seen.push(imagePath);
      size = await sharp(imagePath).metadata();
      return { text: '', blocks: [], words: [], imageWidth: dw, imageHeight: dh };
    });
    const input = await photo('big.png', w, h);
    await service.detectDocumentByText(input);
    expect(size).toMatchObject({ width: dw, height: dh, format: 'png' });
    expect(path.basename(vision.seen[0])).toMatch(/^detect_\d+\.png$/);
    expect(path.dirname(vision.seen[0])).toBe(platform.temp);
    // Both services must be given the same copy, or their boxes would not share one coordinate
    // system.
    expect(vision.scanQrCodes).toHaveBeenCalledWith(vision.seen[0]);
    expect(await readdir(platform.temp)).toEqual([]);
  });

  it('removes the detection image when a vision service fails', async () => {
    const vision = fakeVision([]);
    // The scanner fails while the recogniser succeeds, so cleanup must not depend on both having
    // answered.
    vision.scanQrCodes.mockRejectedValue(new Error('scanner down'));
    await expect(service.detectDocumentByText(await photo('page.png', 500, 500))).rejects.toThrow('scanner down');
    expect(vision.recognize).toHaveBeenCalled();
    expect(await readdir(platform.temp)).toEqual([]);
  });

  it('runs on the input itself when the copy cannot be made, and does not delete it', async () => {
    const vision = fakeVision([]);
    // The size can still be read but decoding fails, which is the case where only the smaller copy
    // is impossible. Encoding is not reached.
    registerPlatformService('imageCodec', () => ({
      imageSize: async () => ({ width: 500, height: 400 }),
      decode: () => Promise.reject(new Error('codec broken')),
      encodePng: () => Promise.reject(new Error('unused')),
    }));
    const input = await photo('page.png', 500, 400);
    expect(await service.detectDocumentByText(input)).toBeNull();
    expect(vision.seen).toEqual([input]);
    // Cleanup may remove only a copy that the service made itself; here the path in use is the
    // user's photo.
    expect(existsSync(input)).toBe(true);
    expect(platform.log[0]).toMatch(/^_prepareDetectionImageFromBytes failed: codec broken\n/);
  });

  it('gives nothing, with one log line, when the codec cannot read the file', async () => {
    fakeVision([]);
    const junk = path.join(platform.home, 'junk.png');
    await writeFile(junk, 'not an image');
    expect(await service.detectDocumentByText(junk)).toBeNull();
    // The unreadable size ends the attempt at once, without a second entry from trying to make the
    // copy.
    expect(platform.log).toHaveLength(1);
    expect(platform.log[0]).toMatch(/^_codecImageSizeFromBytes failed: /);
  });

  // Two joined blocks (400, 450, 600, 480) and (300, 500, 700, 530), lines 15 high.
  const cluster = [block(rect(400, 450, 600, 480), 15), block(rect(300, 500, 700, 530), 15)];

  it('pads a cluster on a white sheet by fixed margins and maps it back to the photo', async () => {
    // The cluster's box is (300, 450) to (700, 530). The left side becomes 300 − 6.75 − 16.5 − 2 =
    // 274.75, and doubling it for the photo gives 549.5.
    fakeVision(cluster);
    // The 2560 × 2560 photo is recognised at 1280 × 1280, so photo pixels are twice detection pixels.
    const document = (await service.detectDocumentByText(await photo('white.png', 2560, 2560)))!;
    // Pad 6.75, then 16.5, then the final margin 2, in detection pixels.
    expect(cornerPairs(document)).toEqual([
      [549.5, 849.5],
      [1450.5, 849.5],
      [1450.5, 1110.5],
      [549.5, 1110.5],
    ]);
    expect([document.imageWidth, document.imageHeight, document.isConfident]).toEqual([2560, 2560, true]);
    // The logged rectangle is in detection pixels and without the final margin (300 − 23.25 =
    // 276.75), while TL and BR are already in photo pixels. The four lines are two from each
    // block.
    expect(platform.log.at(-1)).toBe(
      'detectDocumentByText: refined=Rect(276.8, 426.8, 723.3, 553.3) lines=4 TL=(549.5, 849.5) BR=(1450.5, 1110.5)',
    );
  });

  it('grows a cluster over a coloured board up to its edges and the growth limits', async () => {
    fakeVision(cluster);
    // A blue board from (200, 300) to (800, 700) on white.
    const board = await sharp({
      create: { width: 600, height: 400, channels: 3, background: { r: 20, g: 60, b: 200 } },
    })
      .png()
      .toBuffer();
    const file = path.join(platform.home, 'board.png');
    // At 1000 × 1000 the photo is not scaled down, so detection and photo pixels are the same.
    await sharp({ create: { width: 1000, height: 1000, channels: 3, background: { r: 255, g: 255, b: 255 } } })
      .composite([{ input: board, left: 200, top: 300 }])
      .png()
      .toFile(file);
    // The left side starts at 300 less the pad of 6.75 and may move 88 columns, to about 205,
    // short of the board's edge at 200; the margin makes it 203. Upwards the edge at 300 is within
    // reach, so the top is 298.
    const document = (await service.detectDocumentByText(file))!;
    // Up and down to the board's edges; sideways by the limit of 88 columns; then the margin of 2.
    expect(cornerPairs(document)).toEqual([
      [203, 298],
      [797, 298],
      [797, 702],
      [203, 702],
    ]);
  });

  it('widens scattered text to a page and logs the mode', async () => {
    // Two single lines far apart, 100 pixels sideways and 230 down, so they do not join into one
    // cluster as the blocks above do.
    fakeVision([block(rect(300, 300, 450, 330)), block(rect(550, 560, 700, 590))]);
    const document = (await service.detectDocumentByText(await photo('page.png', 1000, 1000)))!;
    // The widened box from the log, moved out by a margin of 2.4 on each side: 120 − 2.4 is 117.6
    // and 710 + 2.4 is 712.4.
    expect(cornerPairs(document)).toEqual([
      [117.6, 177.6],
      [882.4, 177.6],
      [882.4, 712.4],
      [117.6, 712.4],
    ]);
    expect(platform.log[0]).toBe(
      'detectDocumentByText: scattered page mode union=Rect(300.0, 300.0, 700.0, 590.0) → Rect(120.0, 180.0, 880.0, 710.0)',
    );
  });

  it('gives nothing when the outline would cover the whole frame', async () => {
    // The texts and the code span 700 × 700, only 49 % of the image, so it is the widened outline
    // that gets refused and not their own box.
    fakeVision([block(rect(100, 100, 300, 130)), block(rect(600, 500, 800, 530))], [rect(700, 700, 800, 800)]);
    expect(await service.detectDocumentByText(await photo('page.png', 1000, 1000))).toBeNull();
  });

  it('fetches the recogniser and scanner once and keeps them', async () => {
    const first = fakeVision([]);
    await service.detectDocumentByText(await photo('page.png', 100, 100));
    // Registering new fakes after the first detection has no effect on this service: the second
    // photo still goes to the first recogniser.
    const second = fakeVision([]);
    await service.detectDocumentByText(await photo('page.png', 100, 100));
    expect(first.recognize).toHaveBeenCalledTimes(2);
    expect(second.recognize).not.toHaveBeenCalled();
  });
});
