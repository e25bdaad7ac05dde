// Registers the real Node adapters on fresh temporary directories for a test,
// and collects what the developer log receives.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerNodePlatform } from '../platform/node/register_node_platform';
import { registerPlatformService, resetPlatformServices } from '../platform/registry';
import { DocumentRepository } from '../services/document_repository';

export interface TestPlatform {
  /** The documents directory. */
  home: string;
  /** The temporary directory. */
  temp: string;
  /** Every developer-log entry so far. */
  log: string[];
  /** Closes the library and removes both directories. */
  dispose(): Promise<void>;
}

export async function useNodeTestPlatform(): Promise<TestPlatform> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'pagewell-home-'));
  const temp = await mkdtemp(path.join(os.tmpdir(), 'pagewell-tmp-'));
  const log: string[] = [];
  resetPlatformServices();
  await DocumentRepository.resetInstance();
  registerNodePlatform({ home, verbose: false });
  registerPlatformService('devLog', () => ({ log: (entry: string) => log.push(entry) }));
  registerPlatformService('appPaths', () => ({
    documentsDirectory: async () => home,
    temporaryDirectory: async () => temp,
  }));
  return {
    home,
    temp,
    log,
    async dispose() {
      await DocumentRepository.resetInstance();
      resetPlatformServices();
      await rm(home, { recursive: true, force: true });
      await rm(temp, { recursive: true, force: true });
    },
  };
}
