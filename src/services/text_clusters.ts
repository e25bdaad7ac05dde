// Finding the dominant cluster of text and QR boxes: boxes closer than a gap
// are chained into groups, and the group that is large, well populated and
// near the image centre wins.

import { type Rect, rectWidth, rectHeight } from '../models/geometry';
import { unionRects } from './detection_geometry';

/** Whether two boxes are within `gap` of each other on both axes (overlap counts as 0). */
function areNear(a: Rect, b: Rect, gap: number): boolean {
  const horizontalGap = Math.max(0, a.left - b.right, b.left - a.right);
  const verticalGap = Math.max(0, a.top - b.bottom, b.top - a.bottom);
  return horizontalGap <= gap && verticalGap <= gap;
}

/** Groups of box indices linked by chains of near boxes, each in index order, groups ordered by their lowest index. */
export function groupNearBoxes(boxes: readonly Rect[], gap: number): number[][] {
  const parent = boxes.map((_, index) => index);
  const find = (index: number): number => {
    while (parent[index] !== index) {
      parent[index] = parent[parent[index]];
      index = parent[index];
    }
    return index;
  };
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (!areNear(boxes[i], boxes[j], gap)) continue;
      const rootI = find(i);
      const rootJ = find(j);
      // The lower index stays the root, so a group's root is its first member.
      if (rootI !== rootJ) parent[Math.max(rootI, rootJ)] = Math.min(rootI, rootJ);
    }
  }
  const groups = new Map<number, number[]>();
  boxes.forEach((_, index) => {
    const root = find(index);
    const group = groups.get(root);
    if (group === undefined) groups.set(root, [index]);
    else group.push(index);
  });
  // A Map iterates in insertion order, which is the order of each group's first member.
  return [...groups.values()];
}

/**
 * Score of a group's rectangle in an imageWidth × imageHeight image, or null
 * when the group is too small or covers too much of the image to be the text
 * of one page.
 */
export function clusterScore(
  bounds: Rect,
  memberCount: number,
  imageWidth: number,
  imageHeight: number,
): number | null {
  const w = rectWidth(bounds);
  const h = rectHeight(bounds);
  if (w < 8 || h < 8) return null;
  const area = (w * h) / (imageWidth * imageHeight);
  if (area > 0.55 || (w / imageWidth > 0.92 && h / imageHeight > 0.55)) return null;
  const centreX = (bounds.left + bounds.right) / 2;
  const centreY = (bounds.top + bounds.bottom) / 2;
  const dist = Math.hypot(centreX - imageWidth / 2, centreY - imageHeight / 2);
  const diag = Math.max(1, Math.hypot(imageWidth / 2, imageHeight / 2));
  return 2 * area + 0.08 * memberCount - (0.35 * dist) / diag;
}

/** The rectangle of the best-scoring cluster; on equal scores the first group wins. Null when none qualifies. */
export function pickDominantCluster(
  boxes: readonly Rect[],
  imageHeight: number,
  imageWidth: number,
  gap: number,
): Rect | null {
  let best: Rect | null = null;
  let bestScore = -1;
  for (const group of groupNearBoxes(boxes, gap)) {
    const bounds = unionRects(group.map((index) => boxes[index]))!;
    const score = clusterScore(bounds, group.length, imageWidth, imageHeight);
    if (score !== null && score > bestScore) {
      best = bounds;
      bestScore = score;
    }
  }
  return best;
}
