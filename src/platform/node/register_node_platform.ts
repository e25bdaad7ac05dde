// Registers the Node adapters of every port the CLI uses.

import { createRequire } from 'node:module';
import type zlib from 'node:zlib';
import { useNativeCrc32 } from '../../store/crc32';
import { platformService, registerPlatformService } from '../registry';
import { NodeAppPaths } from './node_app_paths';
import { NodeBarcodeScanner } from './node_barcode_scanner';
import { NodeDevLog } from './node_dev_log';
import { NodeFileSystem } from './node_file_system';
import { NodeImageCodec } from './node_image_codec';
import { NodeMethodChannel } from './node_method_channel';
import { OnnxPageNetwork } from '../../native/onnx_page_network';
import { NodePageModelFiles } from './node_page_model_files';
import { NodePageNetwork } from './node_page_network';
import { NodePreferences } from './node_preferences';
import { NodeRasterCodec } from './node_raster_codec';
import { NodeTextRecognizer } from './node_text_recognizer';

export interface NodePlatformOptions {
  /** The --home option, when given. */
  home?: string;
  /** Whether the developer log goes to stderr. */
  verbose: boolean;
  /**
   * Whether the page network runs in a worker thread of its own rather than
   * in this one: its start-up then overlaps OpenCV.js's and the photo's
   * decoding (a single detection ends sooner), but the process's memory
   * peaks higher (some 50 MB over an import of several 12 MP photos). No by default.
   */
  pageNetworkInWorker?: boolean;
}

/** The registered Node platform, for its user to end once it is done. */
export interface NodePlatform {
  /** Ends what would keep the process alive: the text recogniser's workers and the page network's. */
  close(): Promise<void>;
}

export function registerNodePlatform(options: NodePlatformOptions): NodePlatform {
  // node:zlib has the boxes' CRC-32 in native code from Node 20.15 on.
  useNativeCrc32(() => (createRequire(import.meta.url)('node:zlib') as typeof zlib).crc32);
  registerPlatformService('devLog', () => new NodeDevLog(options.verbose));
  registerPlatformService('appPaths', () => new NodeAppPaths(options.home));
  registerPlatformService('fileSystem', () => new NodeFileSystem());
  registerPlatformService('rasterCodec', () => new NodeRasterCodec());
  registerPlatformService('imageCodec', () => new NodeImageCodec());
  registerPlatformService('methodChannel', () => new NodeMethodChannel());
  const pageNetwork = options.pageNetworkInWorker
    ? new NodePageNetwork()
    : new OnnxPageNetwork(new NodePageModelFiles(), { optimizeGraph: false });
  registerPlatformService('pageNetwork', () => pageNetwork);
  const textRecognizer = new NodeTextRecognizer();
  registerPlatformService('textRecognizer', () => textRecognizer);
  registerPlatformService('barcodeScanner', () => new NodeBarcodeScanner());
  registerPlatformService(
    'preferences',
    () => new NodePreferences(() => platformService('appPaths').documentsDirectory()),
  );
  const closePageNetwork = async () => {
    if (pageNetwork instanceof NodePageNetwork) await pageNetwork.close();
  };
  return { close: async () => void (await Promise.all([textRecognizer.close(), closePageNetwork()])) };
}
