// The app's directories at the root of the Origin Private File System.

import type { AppPaths } from '../ports';

export class BrowserAppPaths implements AppPaths {
  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }
}
