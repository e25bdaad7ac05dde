// Corner accuracy of the whole detectDocument next to each of its detectors
// alone, on every photo set with true page corners. The figure is the Jaccard
// index of the returned and the true quadrilateral in the photo's pixels.
// Each method always returns an outline, as detectDocument does: where a
// detector alone finds nothing it scores the full-frame fallback.
//
// - native alone: the native corner detector's plausible outline, else the full frame;
// - text alone: the text- and QR-based detector's outline, else the full frame;
// - detectDocument: the orchestration that chooses between the two.
//
// A second pass runs the text detector alone with tesseract's blocks (instead
// of its paragraphs) as the recognised blocks, to show which layout level
// serves the detector's rules better.
//
// Usage: bench/run.sh detection_accuracy

import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DetectedDocument } from '../src/models/detected_document';
import type { Point } from '../src/models/geometry';
import { jaccardIndex } from '../src/native/quad_geometry';
import { NodeTextRecognizer } from '../src/platform/node/node_text_recognizer';
import { registerNodePlatform } from '../src/platform/node/register_node_platform';
import { platformService, registerPlatformService } from '../src/platform/registry';
import { isPlausibleDocumentQuad } from '../src/services/detection_geometry';
import { type DetectionSource, DocumentCropService } from '../src/services/document_crop_service';
import { parseNativeDetectionReply } from '../src/services/native_detection_reply';

const dataRoot = path.resolve(import.meta.dirname, '../../shared/data');
const resultsFile = path.resolve(import.meta.dirname, 'results/detection_accuracy.md');
const sets = ['synthetic', 'smartdoc15-bg01'];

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

async function nativeAlone(file: string, truth: Truth): Promise<number> {
  const reply = await platformService('methodChannel').invokeMethod('detectDocumentCorners', { inputPath: file });
  const parsed = parseNativeDetectionReply(reply);
  const plausible = parsed !== null && isPlausibleDocumentQuad(parsed.corners, parsed.width, parsed.height);
  return iou(plausible ? parsed.corners : fullFrame(truth), truth);
}

const photos: { set: string; file: string; truth: Truth }[] = [];
for (const set of sets) {
  const truths = JSON.parse(await readFile(path.join(dataRoot, set, 'ground_truth.json'), 'utf8')) as Truth[];
  for (const truth of truths) photos.push({ set, file: path.join(dataRoot, set, truth.image), truth });
}

const outcomes: Outcome[] = [];
const service = new DocumentCropService();
for (const { set, file, truth } of photos) {
  const native = await nativeAlone(file, truth);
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
    source,
    seconds,
  };
  outcomes.push(outcome);
  console.log(
    `${set}/${truth.image}: native ${native.toFixed(3)} text ${outcome.text.toFixed(3)} → ${source} ${outcome.whole.toFixed(3)}`,
  );
}

// The same text detector with tesseract's blocks as the recognised blocks.
registerPlatformService('textRecognizer', () => new NodeTextRecognizer('block'));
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
    ` ${mean(group.map((o) => o.whole)).toFixed(3)} | ${pct(share(group.map((o) => o.native)))} | ${pct(share(group.map((o) => o.whole)))} |` +
    ` ${count('native')} / ${count('text')} / ${count('fallback')} |`
  );
}

const header = [
  '| Group | Photos | Native alone | Text alone | detectDocument | > 0.9 native | > 0.9 detectDocument | Won: native / text / fallback |',
  '|---|---|---|---|---|---|---|---|',
];
const categories = [...new Set(outcomes.map((o) => `${o.set}: ${o.category.split('/')[0]}`))].sort();
const changed = outcomes.filter((o) => Math.abs(o.whole - o.native) > 1e-9);

const report = [
  '# Detection accuracy: detectDocument and its two detectors',
  '',
  `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0].model}. Native detector reached through the method channel.`,
  'Mean Jaccard index against the true page corners; a detector that finds nothing scores the full frame.',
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
  '## Where the orchestration differs from native alone',
  '',
  '| Photo | Category | Native alone | Text alone | detectDocument | Won |',
  '|---|---|---|---|---|---|',
  ...changed.map(
    (o) =>
      `| ${o.set}/${o.image} | ${o.category} | ${o.native.toFixed(3)} | ${o.text.toFixed(3)} | ${o.whole.toFixed(3)} | ${o.source} |`,
  ),
  '',
  '## Layout level of the recognised blocks (text detector alone)',
  '',
  '| Tesseract level as block | Mean Jaccard | > 0.9 |',
  '|---|---|---|',
  `| paragraph (used) | ${mean(outcomes.map((o) => o.text)).toFixed(3)} | ${pct(share(outcomes.map((o) => o.text)))} |`,
  `| block | ${mean(outcomes.map((o) => o.textBlocks)).toFixed(3)} | ${pct(share(outcomes.map((o) => o.textBlocks)))} |`,
  '',
  `Mean time of one detectDocument: ${mean(outcomes.map((o) => o.seconds)).toFixed(2)} s.`,
  '',
].join('\n');
await writeFile(resultsFile, report);
console.log(report);
