// The rendered test scenes in src/testing/fixtures/scenes, with their true outlines.

import { readFileSync } from 'node:fs';
import path from 'node:path';

const folder = path.resolve(import.meta.dirname, '../src/testing/fixtures/scenes');

export interface FixtureScene {
  /** The photo's path. */
  readonly file: string;
  /** The page's corners in the photo's pixels: top left, top right, bottom right, bottom left. */
  readonly corners: [number, number][];
}

/** The scene in the photo named `image`. */
export function fixtureScene(image: string): FixtureScene {
  const scenes = JSON.parse(readFileSync(path.join(folder, 'scenes.json'), 'utf8')) as {
    image: string;
    corners: [number, number][];
  }[];
  const scene = scenes.find((entry) => entry.image === image);
  if (scene === undefined) throw new Error(`No fixture scene ${image}.`);
  return { file: path.join(folder, image), corners: scene.corners };
}
