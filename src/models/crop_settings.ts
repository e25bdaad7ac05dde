// What an applied crop does to a photo: where the page's corners are, and
// how the page is enhanced, lightened, contrasted and turned. One value for
// the whole chain, from the crop screen to the native side.

import type { EnhancementMode } from './enhancement_mode';
import type { Point } from './geometry';

export interface CropSettings {
  /** Top-left, top-right, bottom-right, bottom-left, in the photo's display pixels. */
  readonly corners: readonly Point[];
  readonly mode: EnhancementMode;
  /** -1..1; 0 leaves the page as it is. */
  readonly brightness: number;
  /** -1..1; 0 leaves the page as it is. */
  readonly contrast: number;
  /** Degrees, -180..180; 0 means no rotation. */
  readonly rotation: number;
}
