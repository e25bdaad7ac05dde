// The module Web Worker that hosts the native image code behind the channel
// "pagewell/opencv". OpenCV.js loads once, on the first call, and stays; the
// heavy pixel work never blocks the page. The worker reads and writes the
// page files itself (the Origin Private File System) and decodes and encodes
// them with the browser's codec, so only paths and small replies cross the
// worker boundary. Errors keep their kind (PlatformError, MissingPluginError)
// through the shared error form.

import { invokeNativeMethod } from '../../native/native_methods';
import { registerPlatformService } from '../registry';
import { OpfsFileSystem } from './opfs_file_system';
import { BrowserRasterCodec } from './shared/browser_raster_codec';
import { serveRpc } from './shared/worker_rpc';

declare const self: DedicatedWorkerGlobalScope;

registerPlatformService('fileSystem', () => new OpfsFileSystem());
registerPlatformService('rasterCodec', () => new BrowserRasterCodec());

serveRpc(self, { invokeMethod: invokeNativeMethod });
