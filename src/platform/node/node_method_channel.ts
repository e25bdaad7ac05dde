// The channel "pagewell/opencv" on Node: the native image code runs in this
// process, with the same replies and errors as in the browser's worker.

import { invokeNativeMethod } from '../../native/native_methods';
import type { MethodChannel } from '../ports';

export class NodeMethodChannel implements MethodChannel {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    return invokeNativeMethod(method, args);
  }
}
