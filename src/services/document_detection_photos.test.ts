// Detection end to end on real photos, with the real Node recogniser, QR
// scanner and image codecs. Most tests leave the native detector out (it
// answers nothing) so that the text- and code-based detector is what is seen;
// the last one asks both, as the app does.

import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DetectedDocument } from '../models/detected_document';
import type { Point } from '../models/geometry';
import { jaccardIndex } from '../native/quad_geometry';
import { NodeBarcodeScanner } from '../platform/node/node_barcode_scanner';
import { NodeTextRecognizer } from '../platform/node/node_text_recognizer';
import { ImageFormatError, type MethodChannel } from '../platform/ports';
import { platformService, registerPlatformService } from '../platform/registry';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { aabbArea } from './detection_geometry';
import { DocumentCropService } from './document_crop_service';
import { sharedData } from '../testing/shared_data';

const data = sharedData;

interface PageTruth {
  image: string;
  corners: [number, number][];
}

/**
 * Reads the set's truth file anew on each call. The image name must be listed there: the `!` lets
 * a missing one through as undefined, and the test then fails on reading `corners`.
 */
function truthOf(set: string, image: string): PageTruth {
  const all = JSON.parse(readFileSync(path.join(data, set, 'ground_truth.json'), 'utf8')) as PageTruth[];
  return all.find((truth) => truth.image === image)!;
}

/**
 * Overlap of the two outlines as shared area over joint area: 1 for equal outlines, 0 for outlines
 * that do not meet. The detector's points carry `dx`/`dy`, the truth holds bare pairs, so both are
 * brought to `x`/`y` first.
 */
function iou(corners: readonly Point[], truth: [number, number][]): number {
  return jaccardIndex(
    corners.map((c) => ({ x: c.dx, y: c.dy })),
    truth.map(([x, y]) => ({ x, y })),
  );
}

let platform: TestPlatform;
let nativeChannel: MethodChannel;

beforeAll(async () => {
  platform = await useNodeTestPlatform();
  // Must be looked up before the next line registers the channel that answers null, or the lookup
  // would give that one and the last test would have no native detector to put back.
  nativeChannel = platformService('methodChannel');
  registerPlatformService('methodChannel', () => ({ invokeMethod: async () => null }));
});
afterAll(() => platform.dispose());

describe('Node vision adapters', () => {
  it('recognises a scanned page with blocks, lines and the full text', async () => {
    const text = await new NodeTextRecognizer().recognize(path.join(data, 'ocr-pages/eurotext.png'), 'page');
    expect(text.text).toContain('The (quick) [brown] {fox} jumps!');
    expect([text.imageWidth, text.imageHeight]).toEqual([1024, 800]);
    // Counted across all blocks, so the test fixes the number of lines but not how they are
    // grouped.
    expect(text.blocks.flatMap((block) => block.lines)).toHaveLength(12);
    for (const block of text.blocks) {
      for (const line of block.lines) {
        expect(line.box.left).toBeGreaterThanOrEqual(block.box.left);
        expect(line.box.bottom).toBeLessThanOrEqual(block.box.bottom);
      }
    }
  });

  it('reads a page of two columns column by column, and one block of lines across them', async () => {
    // The top of a two-column magazine page, at half its scan's resolution.
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'pagewell-columns-'));
    const columns = path.join(scratch, 'columns.png');
    // The cut is taken in the scan's own pixels and then halved: 2050 × 420 becomes 1025 × 210.
    await sharp(path.join(data, 'ocr-pages/8087_054.3B.png'))
      .extract({ left: 250, top: 600, width: 2050, height: 420 })
      .resize({ width: 1025 })
      .toFile(columns);
    const recognizer = new NodeTextRecognizer();
    try {
      // Read as a page, the left column must end ("never seen.") before the right one starts
      // ("past gnarled") and goes on ("need receives flour").
      const asPage = (await recognizer.recognize(columns, 'page')).text;
      // The left column's lines, then the right column's.
      expect(asPage.indexOf('past gnarled')).toBeGreaterThan(asPage.indexOf('never seen.'));
      expect(asPage.indexOf('need receives flour')).toBeGreaterThan(asPage.indexOf('past gnarled'));
      // Read as one block, a text line runs across both columns, so words from the right column
      // turn up before the left column has ended.
      const asOneBlock = (await recognizer.recognize(columns, 'oneBlock')).text;
      expect(asOneBlock.indexOf('need receives flour')).toBeLessThan(asOneBlock.indexOf('never seen.'));
    } finally {
      // Runs after a failed expectation too, and closes the recogniser before its input folder is
      // removed.
      await recognizer.close();
      await rm(scratch, { recursive: true, force: true });
    }
  });

  it('refuses a page file that is no picture with ImageFormatError, which the export names by its page', async () => {
    const file = path.join(platform.temp, 'damaged.jpg');
    // The name says JPEG but the bytes are plain text, so the refusal has to come from the
    // content.
    await writeFile(file, 'no picture in here');
    const recognizer = new NodeTextRecognizer();
    try {
      await expect(recognizer.recognize(file, 'page')).rejects.toBeInstanceOf(ImageFormatError);
    } finally {
      await recognizer.close();
    }
  });

  it('finds a QR code with its box and nothing in a photo without one', async () => {
    const scanner = new NodeBarcodeScanner();
    // True corners about (229, 276), (353, 278), (349, 395), (233, 390).
    const [code, ...others] = await scanner.scanQrCodes(path.join(data, 'qr-photos/images/angel-hotel.png'));
    // One code exactly. With no code at all this line would still hold, and the test would fail on
    // `code.box` below.
    expect(others).toEqual([]);
    // The box spans the tilted corners: left is the smaller of 229 and 233, top of 276 and 278,
    // right the larger of 353 and 349, bottom of 395 and 390. A precision of -1 allows less than 5
    // pixels of difference, so left may lie between 224 and 234.
    expect(code.box.left).toBeCloseTo(229, -1);
    expect(code.box.top).toBeCloseTo(276, -1);
    expect(code.box.right).toBeCloseTo(353, -1);
    expect(code.box.bottom).toBeCloseTo(395, -1);
    expect(await scanner.scanQrCodes(path.join(data, 'ocr-pages/eurotext.png'))).toEqual([]);
  });
});

describe('detectDocument on photos', () => {
  it('finds a receipt on wood from its text', async () => {
    const file = path.join(data, 'synthetic/img_035.jpg');
    const { document, source } = await new DocumentCropService().detectDocumentWithSource(file);
    expect(source).toBe('text');
    expect(document.isConfident).toBe(true);
    expect(iou(document.corners, truthOf('synthetic', 'img_035.jpg').corners)).toBeGreaterThan(0.75);
  });

  it('finds the surroundings of a QR code in a street photo', async () => {
    const { document, source } = await new DocumentCropService().detectDocumentWithSource(
      path.join(data, 'qr-photos/images/angel-hotel.png'),
    );
    expect(source).toBe('text');
    // Corners run around the outline from the top left, so the third is the opposite one; these
    // two are enough to check all four sides.
    const [topLeft, , bottomRight] = document.corners;
    // The outline holds the code, (230, 276)–(352, 395), with a margin.
    expect(topLeft.dx).toBeLessThan(225);
    // The limits ask for more than 5 pixels of margin on the left (230 − 225), right and bottom,
    // and more than 6 at the top (276 − 270).
    expect(topLeft.dy).toBeLessThan(270);
    expect(bottomRight.dx).toBeGreaterThan(357);
    expect(bottomRight.dy).toBeGreaterThan(400);
    // The receipt above reports the source 'text' as well; this log entry shows that the text and
    // QR route was the one taken. The whole entry must match, not a part of it.
    expect(platform.log).toContain('detectDocument: text/QR + color board OK');
  });

  it('keeps the native outline of a page whose text is only partly read', async () => {
    // White paper on a dark desk, tilted: the recogniser reads little more than
    // the heading, whose padded outline is a seventh of the page.
    registerPlatformService('methodChannel', () => nativeChannel);
    try {
      const service = new DocumentCropService();
      // The spy still runs the real method and only records its calls, so the text outline that
      // lost can be compared below.
      const byText = vi.spyOn(service, 'detectDocumentByText');
      const file = path.join(data, 'synthetic/img_006.jpg');
      const { document, source } = await service.detectDocumentWithSource(file);
      const text = (await byText.mock.results[0].value) as DetectedDocument;
      // Makes sure the choice was a real one: the text detector did answer, with an outline far
      // smaller than the one kept. At a seventh of the page the ratio is about 7, well above the
      // 2.8 asked for.
      expect(aabbArea(document.corners)).toBeGreaterThan(2.8 * aabbArea(text.corners));
      expect(source).toBe('native');
      expect(iou(document.corners, truthOf('synthetic', 'img_006.jpg').corners)).toBeGreaterThan(0.9);
    } finally {
      // The registration is shared by the whole file, so the null answer is put back even when an
      // expectation above fails.
      registerPlatformService('methodChannel', () => ({ invokeMethod: async () => null }));
    }
  });
});
