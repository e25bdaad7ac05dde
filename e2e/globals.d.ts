// The handles that the app's test build puts on window (src/core/e2e_hooks.ts).

import type { PagewellTestHooks } from '../src/core/e2e_hooks';

declare global {
  interface Window {
    pagewellTest: PagewellTestHooks;
  }
}
