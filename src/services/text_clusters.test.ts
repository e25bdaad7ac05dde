/*
 * Checks the grouping of boxes, the score of a group and the choice between groups, on boxes whose
 * scores can be worked out by hand. The image is 1000 × 1000, so a box's area fraction is its
 * pixel area divided by a million and the centre is at (500, 500).
 */
import { describe, expect, it } from 'vitest';
import { type Rect, rect } from '../models/geometry';
import { clusterScore, groupNearBoxes, pickDominantCluster } from './text_clusters';

describe('pickDominantCluster in a 1000 × 1000 image', () => {
  const pairTop = rect(100, 100, 300, 130);
  const lone = rect(700, 800, 760, 830);

  it('joins boxes within the gap and picks the better-scoring group', () => {
    const boxes = [pairTop, rect(100, 140, 300, 170), lone];
    // Area 0.014 counts double as 0.028, two members add 0.16, and the centre (200, 135) lies
    // 472.5 from the middle, costing 0.35 × 472.5 / 707.1 = 0.234.
    expect(clusterScore(rect(100, 100, 300, 170), 2, 1000, 1000)).toBeCloseTo(-0.046, 3);
    expect(clusterScore(lone, 1, 1000, 1000)).toBeCloseTo(-0.11, 2);
    expect(pickDominantCluster(boxes, 1000, 1000, 30)).toEqual(rect(100, 100, 300, 170));
  });

  it('keeps boxes apart one pixel beyond the gap; the box nearer the centre wins', () => {
    // The top box ends at 130, so this one starts 31 pixels below it, against a gap of 30.
    const moved = rect(100, 161, 300, 190);
    expect(groupNearBoxes([pairTop, moved, lone], 30)).toEqual([[0], [1], [2]]);
    expect(pickDominantCluster([pairTop, moved], 1000, 1000, 30)).toEqual(moved);
    // With the lone box still there, it is nearer the centre still and scores best.
    expect(pickDominantCluster([pairTop, moved, lone], 1000, 1000, 30)).toEqual(lone);
  });

  it('scores a centred two-box cluster', () => {
    const boxes = [rect(400, 450, 600, 480), rect(300, 520, 700, 550)];
    const cluster = pickDominantCluster(boxes, 1000, 1000, 40)!;
    expect(cluster).toEqual(rect(300, 450, 700, 550));
    // The centre is exactly (500, 500), so no distance is taken off: 2 × 0.04 + 2 × 0.08 = 0.24.
    expect(clusterScore(cluster, 2, 1000, 1000)).toBeCloseTo(0.24, 3);
  });

  it('links chains of near boxes and overlapping boxes into one group', () => {
    const chain: Rect[] = [
      rect(0, 0, 10, 10),
      rect(500, 500, 520, 520),
      rect(15, 0, 25, 10),
      rect(30, 0, 40, 10),
      rect(5, 5, 35, 8),
    ];
    // Boxes 0, 2 and 3 are spaced exactly 5 apart, which still counts as near.
    expect(groupNearBoxes(chain, 5)).toEqual([[0, 2, 3, 4], [1]]);
  });

  // The second case covers 0.56 of the image. The third covers just 0.52 but is 0.93 wide and 0.56
  // high, and the last is 7 pixels wide.
  it.each([
    ['an empty list', [] as Rect[]],
    ['a group over 55 % of the image', [rect(0, 0, 800, 700)]],
    ['a wide and tall group', [rect(0, 0, 930, 560)]],
    ['a group under 8 pixels', [rect(500, 500, 507, 530)]],
  ])('gives nothing for %s', (_name, boxes) => {
    expect(pickDominantCluster(boxes, 1000, 1000, 30)).toBeNull();
  });

  it('lets the first of equally scored groups win', () => {
    const left = rect(300, 480, 400, 520);
    const right = rect(600, 480, 700, 520);
    expect(clusterScore(left, 1, 1000, 1000)).toBeCloseTo(clusterScore(right, 1, 1000, 1000)!, 12);
    // Both centres lie 150 from the middle; a later group must score strictly higher to take over.
    expect(pickDominantCluster([left, right], 1000, 1000, 10)).toEqual(left);
    expect(pickDominantCluster([right, left], 1000, 1000, 10)).toEqual(right);
  });
});
