import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestPlatform, useNodeTestPlatform } from '../testing/node_test_platform';
import { forgetCameraScan, keepCameraScan, type KeptScanPage, readCameraScan } from './camera_scan_store';

describe('the kept camera scan', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await useNodeTestPlatform();
  });
  afterEach(() => platform.dispose());

  const page = (photoPath: string): KeptScanPage => ({
    photoPath,
    outline: {
      size: { width: 100, height: 150 },
      corners: [
        { dx: 0, dy: 0 },
        { dx: 99, dy: 0 },
        { dx: 99, dy: 149 },
        { dx: 0, dy: 149 },
      ],
      found: false,
    },
    outlineSeen: true,
    mode: 'blackAndWhite',
    rotation: 90,
  });

  it('comes back with the pages whose photos are still on the device, the latest kept, and is gone once forgotten', async () => {
    const photo = (name: string) => path.join(platform.temp, name);
    await writeFile(photo('a.jpg'), 'x');
    await writeFile(photo('c.jpg'), 'x');
    const scan = { location: '/scan?append=true', pages: [page(photo('a.jpg')), page(photo('gone.jpg'))] };
    void keepCameraScan({ ...scan, pages: [page(photo('c.jpg'))] });
    await keepCameraScan(scan);
    expect(await readCameraScan()).toEqual({ location: '/scan?append=true', pages: [page(photo('a.jpg'))] });

    await keepCameraScan(null);
    expect(existsSync(path.join(platform.home, 'camera_scan.json'))).toBe(false);
    expect(await readCameraScan()).toBeNull();

    // Pages handed over are forgotten with their photos.
    void keepCameraScan(scan);
    await forgetCameraScan();
    expect([existsSync(photo('a.jpg')), existsSync(photo('c.jpg'))]).toEqual([false, true]);
    expect(existsSync(path.join(platform.home, 'camera_scan.json'))).toBe(false);
  });

  it.each([
    ['a damaged file', () => '{"location": "/scan", "pag'],
    [
      'a turn that is not a quarter',
      (photo: string) => JSON.stringify({ location: '/scan', pages: [{ ...page(photo), rotation: 45 }] }),
    ],
    [
      'a location that is not the scan screen',
      (photo: string) => JSON.stringify({ location: '/export', pages: [page(photo)] }),
    ],
  ])('%s brings nothing back', async (_name, text) => {
    const photo = path.join(platform.temp, 'a.jpg');
    await writeFile(photo, 'x');
    await writeFile(path.join(platform.home, 'camera_scan.json'), text(photo));
    expect(await readCameraScan()).toBeNull();
  });
});
