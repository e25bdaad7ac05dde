// OpenCV.js in the CLI's bundle, which puts this module in place of the
// package (see scripts/build_cli.ts): the package required as the CommonJS
// module it is. Imported as an ES module, Node first reads all 7.6 MB of it
// twice more, once to tell whether it is written as one and once to find the
// names it exports, which took about as long as compiling and running it.

import { createRequire } from 'node:module';
import type cvModule from '@techstark/opencv-js';

const cv: typeof cvModule = createRequire(import.meta.url)('@techstark/opencv-js');
export default cv;
