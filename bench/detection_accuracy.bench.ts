// Corner accuracy of the whole detectDocument next to each of its detectors
// alone, on every photo set with true page corners. The figure is the Jaccard
// index of the returned and the true quadrilateral in the photo's pixels.
// Each method always returns an outline, as detectDocument does: where a
// detector alone finds nothing it scores the full-frame fallback.
//
// - native alone: the native corner detector's plausible outline, else the full frame;
// - text alone: the text- and QR-based detector's outline, else the full frame;
// - detectDocument: the orchestration that chooses between the two;
// - area rule alone: the choice as first written, where a plausible text
//   outline under 1 ÷ 2.8 of the native area (and not a narrow strip) won
//   even when it lay inside the native outline. Computed from the two
//   detectors' outlines above, to show what the containment test changed.
//
// A second pass runs the text detector alone with tesseract's blocks (instead
// of its paragraphs) as the recognised blocks, to show which layout level
// serves the detector's rules better: a block is meant to be a
// paragraph-sized group of lines.
//
// Usage: bench/run.sh detection_accuracy

import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { DetectedDocument } from '../src/models/detected_document';
import type { Point } from '../src/models/geometry';
import { jaccardIndex } from '../src/native/quad_geometry';
import { NodeTextRecognizer } from '../src/platform/node/node_text_recognizer';
import { registerNodePlatform } from '../src/platform/node/register_node_platform';
import { platformService, registerPlatformService } from '../src/platform/registry';
import type { RecognizedText, TextLayout, TextRecognizer } from '../src/platform/ports';
import { aabbArea, aabbAspect, aabbSize, isPlausibleDocumentQuad } from '../src/services/detection_geometry';
import { type DetectionSource, DocumentCropService } from '../src/services/document_crop_service';
import { parseNativeDetectionReply } from '../src/services/native_detection_reply';
import { sharedData } from '../src/testing/shared_data';
import { handMarkedReceipts } from './hand_marked_receipts';
import { measuredAt } from './measured_at';

const dataRoot = sharedData;
const resultsFile = path.resolve(import.meta.dirname, 'results/detection_accuracy.md');
const sets = ['synthetic', 'smartdoc15-bg01', 'receipts'];

interface Truth {
  image: string;
  width: number;
  height: number;
  corners: [number, number][];
  category: string;
}

interface Outcome {
  set: string;
  image: string;
  category: string;
  native: number;
  text: number;
  textBlocks: number;
  whole: number;
  areaRule: number;
  source: DetectionSource;
  seconds: number;
}

function iou(corners: readonly Point[], truth: Truth): number {
  return jaccardIndex(
    corners.map((c) => ({ x: c.dx, y: c.dy })),
    truth.corners.map(([x, y]) => ({ x, y })),
  );
}

function fullFrame(truth: Truth): Point[] {
  const [w, h] = [truth.width, truth.height];
  return [
    { dx: 0, dy: 0 },
    { dx: w - 1, dy: 0 },
    { dx: w - 1, dy: h - 1 },
    { dx: 0, dy: h - 1 },
  ];
}

registerNodePlatform({ verbose: false });

/** The native detector's plausible outline, or null. */
async function nativeAlone(file: string): Promise<readonly Point[] | null> {
  const reply = await platformService('methodChannel').invokeMethod('detectDocumentCorners', { inputPath: file });
  const parsed = parseNativeDetectionReply(reply);
  const plausible = parsed !== null && isPlausibleDocumentQuad(parsed.corners, parsed.width, parsed.height);
  return plausible ? parsed.corners : null;
}

/** The choice by area and strip shape only, without the containment test. */
function areaRuleChoice(native: readonly Point[] | null, text: DetectedDocument | null): readonly Point[] | null {
  if (native === null || text === null) return native ?? text?.corners ?? null;
  const textArea = aabbArea(text.corners);
  const candidate =
    isPlausibleDocumentQuad(text.corners, text.imageWidth, text.imageHeight) &&
    textArea > 0 &&
    aabbArea(native) > 2.8 * textArea;
  const strip = aabbAspect(text.corners) > 2.8 && aabbSize(text.corners).width < 0.35 * text.imageWidth;
  return candidate && !strip ? text.corners : native;
}

/** The recogniser, counting the blocks and lines it hands out. */
function countingRecognizer(recognizer: TextRecognizer, counts: { blocks: number; lines: number }): TextRecognizer {
  return {
    async recognize(imagePath: string, layout: TextLayout): Promise<RecognizedText> {
      const text = await recognizer.recognize(imagePath, layout);
      counts.blocks += text.blocks.length;
      counts.lines += text.blocks.reduce((sum, block) => sum + block.lines.length, 0);
      return text;
    },
  };
}

const paragraphCounts = { blocks: 0, lines: 0 };
const blockCounts = { blocks: 0, lines: 0 };
registerPlatformService('textRecognizer', () =>
  countingRecognizer(new NodeTextRecognizer('paragraph'), paragraphCounts),
);

const photos: { set: string; file: string; truth: Truth }[] = [];
for (const set of ['synthetic', 'smartdoc15-bg01']) {
  const truths = JSON.parse(await readFile(path.join(dataRoot, set, 'ground_truth.json'), 'utf8')) as Truth[];
  for (const truth of truths) photos.push({ set, file: path.join(dataRoot, set, truth.image), truth });
}
for (const [name, [left, top, right, bottom]] of Object.entries(handMarkedReceipts)) {
  const image = `images/${name}.jpg`;
  const file = path.join(dataRoot, 'receipts', image);
  const { width, height } = (await sharp(file).metadata()).autoOrient;
  const [x0, y0, x1, y1] = [left * width, top * height, right * width, bottom * height];
  const corners: [number, number][] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  photos.push({ set: 'receipts', file, truth: { image, width, height, corners, category: 'cardboard/receipt' } });
}

const outcomes: Outcome[] = [];
const service = new DocumentCropService();
for (const { set, file, truth } of photos) {
  const nativeCorners = await nativeAlone(file);
  const native = iou(nativeCorners ?? fullFrame(truth), truth);
  // The whole detection, keeping the text detector's own result on the way.
  const seen: { text: DetectedDocument | null } = { text: null };
  const detectByText = service.detectDocumentByText.bind(service);
  service.detectDocumentByText = async (inputPath) => (seen.text = await detectByText(inputPath));
  const startedAt = performance.now();
  const { document, source } = await service.detectDocumentWithSource(file);
  const seconds = (performance.now() - startedAt) / 1000;
  service.detectDocumentByText = detectByText;
  const outcome: Outcome = {
    set,
    image: truth.image,
    category: truth.category,
    native,
    text: iou(seen.text?.corners ?? fullFrame(truth), truth),
    textBlocks: 0,
    whole: iou(document.corners, truth),
    areaRule: iou(areaRuleChoice(nativeCorners, seen.text) ?? fullFrame(truth), truth),
    source,
    seconds,
  };
  outcomes.push(outcome);
  console.log(
    `${set}/${truth.image}: native ${native.toFixed(3)} text ${outcome.text.toFixed(3)} → ${source} ${outcome.whole.toFixed(3)}`,
  );
}

// The same text detector with tesseract's blocks as the recognised blocks.
registerPlatformService('textRecognizer', () => countingRecognizer(new NodeTextRecognizer('block'), blockCounts));
const blockService = new DocumentCropService();
for (const [index, { file, truth }] of photos.entries()) {
  const result = await blockService.detectDocumentByText(file);
  outcomes[index].textBlocks = iou(result?.corners ?? fullFrame(truth), truth);
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
const share = (values: number[]) => values.filter((v) => v > 0.9).length / Math.max(1, values.length);
const pct = (v: number) => `${(v * 100).toFixed(0)} %`;

function row(label: string, group: Outcome[]): string {
  const count = (s: DetectionSource) => group.filter((o) => o.source === s).length;
  return (
    `| ${label} | ${group.length} | ${mean(group.map((o) => o.native)).toFixed(3)} | ${mean(group.map((o) => o.text)).toFixed(3)} |` +
    ` ${mean(group.map((o) => o.whole)).toFixed(3)} | ${mean(group.map((o) => o.areaRule)).toFixed(3)} |` +
    ` ${pct(share(group.map((o) => o.native)))} | ${pct(share(group.map((o) => o.whole)))} |` +
    ` ${count('native')} / ${count('text')} / ${count('fallback')} |`
  );
}

// The first pass recognised each photo once as part of detectDocument, the second once on its own.
const levelCounts = (counts: { blocks: number; lines: number }) =>
  `${counts.blocks} | ${(counts.lines / Math.max(1, counts.blocks)).toFixed(1)}`;

const header = [
  '| Group | Photos | Native alone | Text alone | detectDocument | Area rule alone | > 0.9 native | > 0.9 detectDocument | Won: native / text / fallback |',
  '|---|---|---|---|---|---|---|---|---|',
];
const categories = [...new Set(outcomes.map((o) => `${o.set}: ${o.category.split('/')[0]}`))].sort();
const changed = outcomes.filter((o) => Math.abs(o.whole - o.native) > 1e-9 || Math.abs(o.areaRule - o.native) > 1e-9);

const report = [
  '# Detection accuracy: detectDocument and its two detectors',
  '',
  measuredAt(),
  '',
  `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0].model}. Native detector reached through the method channel.`,
  'Mean Jaccard index against the true page corners; a detector that finds nothing scores the full frame.',
  'Area rule alone: the choice without its containment test, where a text outline under 1 ÷ 2.8 of the native area replaced the native outline even when it lay inside it.',
  '',
  ...header,
  row('all', outcomes),
  ...sets.map((set) =>
    row(
      set,
      outcomes.filter((o) => o.set === set),
    ),
  ),
  '',
  '## By background',
  '',
  ...header,
  ...categories.map((c) =>
    row(
      c,
      outcomes.filter((o) => `${o.set}: ${o.category.split('/')[0]}` === c),
    ),
  ),
  '',
  '## Where a choice differs from native alone',
  '',
  '| Photo | Category | Native alone | Text alone | detectDocument | Area rule alone | Won |',
  '|---|---|---|---|---|---|---|',
  ...changed.map(
    (o) =>
      `| ${o.set}/${o.image} | ${o.category} | ${o.native.toFixed(3)} | ${o.text.toFixed(3)} | ${o.whole.toFixed(3)} | ${o.areaRule.toFixed(3)} | ${o.source} |`,
  ),
  '',
  '## Layout level of the recognised blocks (text detector alone)',
  '',
  '| Tesseract level as block | Mean Jaccard | > 0.9 | Blocks | Lines per block |',
  '|---|---|---|---|---|',
  `| paragraph (used) | ${mean(outcomes.map((o) => o.text)).toFixed(3)} | ${pct(share(outcomes.map((o) => o.text)))} | ${levelCounts(paragraphCounts)} |`,
  `| block | ${mean(outcomes.map((o) => o.textBlocks)).toFixed(3)} | ${pct(share(outcomes.map((o) => o.textBlocks)))} | ${levelCounts(blockCounts)} |`,
  '',
  `Mean time of one detectDocument: ${mean(outcomes.map((o) => o.seconds)).toFixed(2)} s.`,
  '',
].join('\n');
await writeFile(resultsFile, report);
console.log(report);
