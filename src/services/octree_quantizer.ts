// Colour reduction by the octree method, without dithering.
//
// Every colour of the image is a path from the root of an eight-level tree:
// at level n the child index is made of bit (7 - n) of red, green and blue.
// Leaves are distinct colours. While there are more leaves than wanted, the
// deepest inner node (the one covering the fewest pixels among the deepest)
// absorbs its children and becomes a leaf. Each remaining leaf is one palette
// entry: the rounded mean colour of the pixels it stands for, and each pixel
// takes the entry of the leaf its path ends in.

import type { RasterImage } from '../platform/ports';

interface OctreeNode {
  /** Undefined once the node is a leaf. */
  children: (OctreeNode | undefined)[] | undefined;
  /** Pixels and colour sums of the whole subtree, gathered while colours are added. */
  pixelCount: number;
  redSum: number;
  greenSum: number;
  blueSum: number;
}

const depth = 8;

function newNode(isLeaf: boolean): OctreeNode {
  return {
    children: isLeaf ? undefined : new Array<OctreeNode | undefined>(8),
    pixelCount: 0,
    redSum: 0,
    greenSum: 0,
    blueSum: 0,
  };
}

function childIndex(red: number, green: number, blue: number, level: number): number {
  const shift = 7 - level;
  return (((red >> shift) & 1) << 2) | (((green >> shift) & 1) << 1) | ((blue >> shift) & 1);
}

/** Grey images count as red = green = blue; an alpha channel is not a colour. */
function colorChannels(image: RasterImage): 1 | 3 {
  return image.channels <= 2 ? 1 : 3;
}

/** Pixel counts per colour, keyed red << 16 | green << 8 | blue. */
function histogram(image: RasterImage): Map<number, number> {
  const counts = new Map<number, number>();
  const { data, channels } = image;
  if (colorChannels(image) === 1) {
    const grey = new Float64Array(256);
    for (let i = 0; i < data.length; i += channels) grey[data[i]] += 1;
    grey.forEach((count, value) => {
      if (count > 0) counts.set((value << 16) | (value << 8) | value, count);
    });
    return counts;
  }
  for (let i = 0; i < data.length; i += channels) {
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

class Octree {
  private readonly root = newNode(false);
  /** Inner nodes not yet reduced, by level. */
  private readonly innerNodes: OctreeNode[][] = Array.from({ length: depth }, () => []);
  leafCount = 0;

  constructor() {
    this.innerNodes[0].push(this.root);
  }

  add(red: number, green: number, blue: number, count: number): void {
    let node = this.root;
    for (let level = 0; ; level++) {
      node.pixelCount += count;
      node.redSum += red * count;
      node.greenSum += green * count;
      node.blueSum += blue * count;
      if (level === depth) return;
      const index = childIndex(red, green, blue, level);
      let child = node.children![index];
      if (child === undefined) {
        const isLeaf = level + 1 === depth;
        child = newNode(isLeaf);
        node.children![index] = child;
        if (isLeaf) this.leafCount += 1;
        else this.innerNodes[level + 1].push(child);
      }
      node = child;
    }
  }

  /** Reduces until at most `maxLeaves` leaves remain; call once, after every colour was added. */
  reduceTo(maxLeaves: number): void {
    // Within a level the nodes covering fewest pixels go first; a subtree's
    // count no longer changes once every colour is in.
    for (const nodes of this.innerNodes) nodes.sort((a, b) => b.pixelCount - a.pixelCount);
    let level = depth - 1;
    while (this.leafCount > maxLeaves) {
      while (this.innerNodes[level].length === 0) level -= 1;
      const node = this.innerNodes[level].pop()!;
      // Deeper levels are reduced already, so every child is a leaf; the node
      // already holds their sums and simply forgets them.
      const childCount = node.children!.filter((child) => child !== undefined).length;
      node.children = undefined;
      this.leafCount -= childCount - 1;
    }
  }

  /** The leaf that the colour's path ends in. */
  leafOf(red: number, green: number, blue: number): OctreeNode {
    let node = this.root;
    for (let level = 0; node.children !== undefined; level++) {
      node = node.children[childIndex(red, green, blue, level)]!;
    }
    return node;
  }
}

/**
 * The image reduced to at most `maxColors` colours (at least 1), in the same
 * channel layout; alpha is left as it was.
 */
export function quantizeOctree(image: RasterImage, maxColors: number): RasterImage {
  const counts = histogram(image);
  const tree = new Octree();
  for (const [key, count] of counts) tree.add((key >> 16) & 255, (key >> 8) & 255, key & 255, count);
  tree.reduceTo(Math.max(1, maxColors));

  // The palette colour of every colour that occurs, looked up per pixel below.
  const mapped = new Map<number, number>();
  for (const key of counts.keys()) {
    const leaf = tree.leafOf((key >> 16) & 255, (key >> 8) & 255, key & 255);
    const red = Math.round(leaf.redSum / leaf.pixelCount);
    const green = Math.round(leaf.greenSum / leaf.pixelCount);
    const blue = Math.round(leaf.blueSum / leaf.pixelCount);
    mapped.set(key, (red << 16) | (green << 8) | blue);
  }

  const { data, channels } = image;
  const out = new Uint8Array(data);
  if (colorChannels(image) === 1) {
    const table = new Uint8Array(256);
    for (const [key, color] of mapped) table[key & 255] = color & 255;
    for (let i = 0; i < out.length; i += channels) out[i] = table[out[i]];
  } else {
    for (let i = 0; i < out.length; i += channels) {
      const color = mapped.get((out[i] << 16) | (out[i + 1] << 8) | out[i + 2])!;
      out[i] = (color >> 16) & 255;
      out[i + 1] = (color >> 8) & 255;
      out[i + 2] = color & 255;
    }
  }
  return { width: image.width, height: image.height, channels, data: out };
}
