// The browser channel's protocol, run under Node: the client end of a
// MessageChannel stands for the page, the other end is served as the native
// worker serves it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { invokeNativeMethod } from '../../native/native_methods';
import { NodeFileSystem } from '../node/node_file_system';
import { NodePageModelFiles } from '../node/node_page_model_files';
import { OnnxPageNetwork } from '../../native/onnx_page_network';
import { NodeRasterCodec } from '../node/node_raster_codec';
import { MissingPluginError, PlatformError } from '../ports';
import { registerPlatformService, resetPlatformServices } from '../registry';
import type { NativeWorkerApi } from '../../workers/native_worker_api';
import { type Endpoint, expose } from './shared/worker_bridge';
import { WorkerMethodChannel } from './worker_method_channel';

let dir: string;
let channel: WorkerMethodChannel;
/**
 * Shared by the tests that use `channel`, and therefore closed only after the last one.
 */
const ports = new MessageChannel();

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewell-channel-'));
  resetPlatformServices();
  registerPlatformService('fileSystem', () => new NodeFileSystem());
  registerPlatformService('rasterCodec', () => new NodeRasterCodec());
  registerPlatformService('pageNetwork', () => new OnnxPageNetwork(new NodePageModelFiles(), { optimizeGraph: false }));
  // Serves this one method of the worker's API; the `Pick` lets the type checker accept the rest
  // being left out.
  expose<Pick<NativeWorkerApi, 'invokeMethod'>>(ports.port2 as unknown as Endpoint, {
    invokeMethod: invokeNativeMethod,
  });
  channel = new WorkerMethodChannel(() => ports.port1 as unknown as Endpoint);
});

afterAll(() => {
  // An open port with a listener can keep the Node process alive, so it is closed before the
  // clean-up.
  ports.port1.close();
  fs.rmSync(dir, { recursive: true, force: true });
  resetPlatformServices();
});

it('answers calls sent together, each with its own reply', async () => {
  const photo = path.join(dir, 'photo.png');
  // One even grey without edges, so there is no document to find and the detection below must
  // answer null.
  await sharp({ create: { width: 500, height: 400, channels: 3, background: '#808080' } })
    .png()
    .toFile(photo);
  // Both requests are sent before either reply is awaited. The results differ in kind, a path and
  // null, so replies matched to the wrong call would show.
  const [thumbnail, detection] = await Promise.all([
    channel.invokeMethod('createThumbnail', { inputPath: photo, outputPath: path.join(dir, 'thumb.jpg'), width: 320 }),
    channel.invokeMethod('detectDocumentCorners', { inputPath: photo }),
  ]);
  expect(thumbnail).toBe(path.join(dir, 'thumb.jpg'));
  // Reads the file back, since the returned path alone doesn't prove that a thumbnail 320 pixels
  // wide was written.
  expect((await sharp(path.join(dir, 'thumb.jpg')).metadata()).width).toBe(320);
  expect(detection).toBeNull();
});

it('rebuilds a native failure as a PlatformError with its code', async () => {
  // Nothing creates this file. The single promise is checked twice below, so the method is invoked
  // only once.
  const call = channel.invokeMethod('detectDocumentCorners', { inputPath: path.join(dir, 'missing.jpg') });
  await expect(call).rejects.toBeInstanceOf(PlatformError);
  // The path in `details` shows that an error's own fields cross the channel along with its class
  // and code.
  await expect(call).rejects.toMatchObject({ code: 'FILE_NOT_FOUND', details: { path: path.join(dir, 'missing.jpg') } });
});

it('rebuilds an unknown method as a MissingPluginError', async () => {
  const call = channel.invokeMethod('rotatePage', {});
  await expect(call).rejects.toBeInstanceOf(MissingPluginError);
  await expect(call).rejects.toMatchObject({ method: 'rotatePage' });
});

it('fails the waiting and later calls of a worker that died, and starts a fresh one for the next call', async () => {
  const started: EventTarget[] = [];
  const dying = new WorkerMethodChannel(() => {
    const endpoint = Object.assign(new EventTarget(), {
      // Never replies, so a call stays pending until the "error" event fails it.
      postMessage() {},
      terminated: false,
      // `Object.assign` puts this method on the event target itself, so `this` is the endpoint and
      // the flag can be read from `started` afterwards.
      terminate() {
        this.terminated = true;
      },
    });
    started.push(endpoint);
    return endpoint as unknown as Endpoint;
  });
  const waiting = dying.invokeMethod('detectDocumentCorners', { inputPath: 'a.jpg' });
  // `started[0]` is there without an await because the first call starts the worker synchronously.
  started[0].dispatchEvent(Object.assign(new Event('error'), { message: 'out of memory' }));
  await expect(waiting).rejects.toThrow('The image worker failed: out of memory');
  expect(started[0]).toMatchObject({ terminated: true });
  // Not awaited, as this endpoint would never answer; the call only has to cause a second start.
  void dying.invokeMethod('detectDocumentCorners', { inputPath: 'b.jpg' });
  expect(started).toHaveLength(2);
});
