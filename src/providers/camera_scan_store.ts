// The pages of a camera scan that were not handed over yet ("Done" not
// tapped), kept on the device while the scanner is open, so that a reload or
// a tab the system killed brings the scanner back with the same pages. The
// photos themselves are in the temporary directory; one small JSON file beside
// the library lists them with their outline, filter and rotation, and the
// location of the scan screen that opened the scanner. The scanner rewrites it
// after every change of its pages and removes it when it is closed without
// pages; when it hands its pages over, the scan screen forgets it, with the
// photos, once the scan session holds the pages.

import type { Point, Size } from '../models/geometry';
import { platformService } from '../platform/registry';
import { logError } from '../utils/dev_log';
import { keepJsonFile, readJsonFile } from './kept_json_file';

export interface KeptScanPage {
  readonly photoPath: string;
  /** The page's outline in the photo's pixels, with the photo's upright size; null while it was detected. */
  readonly outline: { readonly size: Size; readonly corners: readonly Point[]; readonly found: boolean } | null;
  readonly outlineSeen: boolean;
  /** The filter: an enhancement mode's name. */
  readonly mode: string;
  /** Quarter turns clockwise, as degrees: 0, 90, 180 or -90. */
  readonly rotation: number;
}

export interface KeptScan {
  /** The scan screen's location, to open it again. */
  readonly location: string;
  readonly pages: readonly KeptScanPage[];
}

const fileName = 'camera_scan.json';

async function scanFile(): Promise<string> {
  return `${await platformService('appPaths').documentsDirectory()}/${fileName}`;
}

let writing: Promise<void> = Promise.resolve();
/** The write asked for and not started yet: a keep asked for meanwhile changes what it writes instead of queueing another. */
let pending: { scan: KeptScan | null } | null = null;

/**
 * Keeps the scan on the device, or removes it when null or without pages;
 * the writes are made one at a time, each of the latest scan asked for.
 */
export function keepCameraScan(scan: KeptScan | null): Promise<void> {
  if (pending !== null) {
    pending.scan = scan;
    return writing;
  }
  const write = { scan };
  pending = write;
  writing = writing
    .then(async () => {
      if (pending === write) pending = null;
      const current = write.scan;
      await keepJsonFile(await scanFile(), current === null || current.pages.length === 0 ? null : current);
    })
    .catch((error: unknown) => logError('Keeping the camera scan on the device failed: ', error));
  return writing;
}

/** Removes the kept scan and the photos it lists: they were handed over and are in the scan session now. */
export function forgetCameraScan(): Promise<void> {
  // After the writes asked for before, so that the file then lists every
  // photo of the scan; a keep asked for after this is written after it.
  pending = null;
  writing = writing
    .then(async () => {
      const fileSystem = platformService('fileSystem');
      for (const page of (await readCameraScan())?.pages ?? []) await fileSystem.deleteFile(page.photoPath);
      const path = await scanFile();
      if (await fileSystem.exists(path)) await fileSystem.deleteFile(path);
    })
    .catch((error: unknown) => logError('Forgetting the kept camera scan failed: ', error));
  return writing;
}

/** The scan the scanner of one scan screen brings back, and how it keeps its pages from then on. */
export interface OpenedCameraScan {
  /** The pages kept for this scan screen, as many as fit in its scan. */
  readonly pages: readonly KeptScanPage[];
  /** Keeps this scanner's pages after a change; none removes the kept scan. */
  keep(pages: readonly KeptScanPage[]): Promise<void>;
}

/**
 * Opens the kept scan for the scanner of the scan screen at `location`, whose
 * scan holds at most `limit` pages. Pages kept for this screen come back; the
 * photos of any beyond the limit are deleted, as nothing could show them. Only
 * one scan is kept: one kept for another scan screen (another scanner was
 * opened before the app brought it back, or its pages could not be added to
 * the scan) stays until this scanner has pages of its own, and is then
 * forgotten with its photos.
 */
export async function openCameraScan(location: string, limit: number): Promise<OpenedCameraScan> {
  const kept = await readCameraScan();
  const keep = (pages: readonly KeptScanPage[]) => keepCameraScan({ location, pages });
  if (kept?.location === location) {
    const fileSystem = platformService('fileSystem');
    for (const page of kept.pages.slice(limit)) {
      await fileSystem.deleteFile(page.photoPath).catch((error: unknown) => logError('Deleting a kept photo failed: ', error));
    }
    return { pages: kept.pages.slice(0, limit), keep };
  }
  // The writes are made in the order asked: the other scan is forgotten
  // before this scanner's first pages are kept, and a forget asked for right
  // after a keep (its pages handed over) still follows it.
  let othersForgotten = kept === null;
  return {
    pages: [],
    keep(pages) {
      if (!othersForgotten) {
        if (pages.length === 0) return Promise.resolve();
        othersForgotten = true;
        void forgetCameraScan();
      }
      return keep(pages);
    },
  };
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPoint = (value: unknown): value is Point =>
  typeof value === 'object' && value !== null && isNumber((value as Point).dx) && isNumber((value as Point).dy);

function isOutline(value: unknown): value is KeptScanPage['outline'] {
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const { size, corners, found } = value as Record<string, unknown>;
  const { width, height } = (size ?? {}) as Record<string, unknown>;
  return (
    isNumber(width) &&
    isNumber(height) &&
    Array.isArray(corners) &&
    corners.length === 4 &&
    corners.every(isPoint) &&
    typeof found === 'boolean'
  );
}

function isKeptPage(value: unknown): value is KeptScanPage {
  if (typeof value !== 'object' || value === null) return false;
  const { photoPath, outline, outlineSeen, mode, rotation } = value as Record<string, unknown>;
  return (
    typeof photoPath === 'string' &&
    isOutline(outline) &&
    typeof outlineSeen === 'boolean' &&
    typeof mode === 'string' &&
    [0, 90, 180, -90].includes(rotation as number)
  );
}

/** The kept scan, without the pages whose photos are no longer on the device; null when none is left or it cannot be read. */
export async function readCameraScan(): Promise<KeptScan | null> {
  const fileSystem = platformService('fileSystem');
  try {
    const kept = await readJsonFile(await scanFile());
    if (kept === null) return null;
    const { location, pages } = kept;
    if (typeof location !== 'string' || !location.startsWith('/scan') || !Array.isArray(pages)) return null;
    const present: KeptScanPage[] = [];
    for (const page of pages) if (isKeptPage(page) && (await fileSystem.exists(page.photoPath))) present.push(page);
    return present.length === 0 ? null : { location, pages: present };
  } catch (error) {
    logError('Reading the kept camera scan failed: ', error);
    return null;
  }
}
