// The channel "pagewell/opencv" on Node: the native image code runs in this
// process, with the same replies and errors as in the browser's worker. It
// (and OpenCV.js with it) loads with the first call.

import type { MethodChannel } from '../ports';

export class NodeMethodChannel implements MethodChannel {
  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    const { invokeNativeMethod } = await import('../../native/native_methods');
    return invokeNativeMethod(method, args);
  }
}
