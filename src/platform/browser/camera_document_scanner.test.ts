/*
 * Runs the camera scanner behind the document scanner service, with real files in the test
 * platform's temporary directory. Set-up registers the scanner on a fresh platform, and a queue of
 * file lists stands in for the camera: what a test pushes is what its scans return, in order.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registerPlatformService } from '../registry';
import { NativeDocumentScannerService } from '../../services/native_document_scanner_service';
import { type TestPlatform, useNodeTestPlatform } from '../../testing/node_test_platform';
import { CameraDocumentScanner } from './camera_document_scanner';

// The scanner's screens stand aside: each scan "crops" the next files of the list.
const scans: string[][] = [];
const presentCameraScanner = async () => scans.shift() ?? [];

let platform: TestPlatform;

beforeEach(async () => {
  platform = await useNodeTestPlatform();
  registerPlatformService('documentScanner', () => new CameraDocumentScanner(presentCameraScanner, { prepare: () => {}, detectFrameCorners: async () => null }));
});

afterEach(async () => {
  await platform.dispose();
});

it("keeps a scan's cropped files until the next scan closes it, then deletes them", async () => {
  const files = ['scan_1.jpg', 'scan_2.jpg', 'scan_3.jpg'].map((name) => path.join(platform.temp, name));
  for (const file of files) await writeFile(file, 'jpeg');
  scans.push([files[0], files[1]], [files[2]]);

  await expect(NativeDocumentScannerService.instance.scanPages(true, 10)).resolves.toEqual([files[0], files[1]]);
  expect(files.map((file) => existsSync(file))).toEqual([true, true, true]);

  await expect(NativeDocumentScannerService.instance.scanPages(true, 10)).resolves.toEqual([files[2]]);
  // The second scan closed the first session, which deleted its two files; the third file belongs
  // to the session that is still open.
  expect(files.map((file) => existsSync(file))).toEqual([false, false, true]);
});
