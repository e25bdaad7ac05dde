/*
 * Checks firmStrokes on tiny pages drawn as text: binaryOf turns the rows into a Mat, firmStrokes
 * changes it in place, and rowsOf turns it back for comparison. OpenCV is loaded once before the
 * tests, and each test deletes its own Mat, whose wasm memory is not garbage collected.
 */
import type { Mat } from '@techstark/opencv-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { firmStrokes } from './binarise';
import { loadOpenCv, type OpenCv } from './opencv_loader';

let cv: OpenCv;

beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/** White paper with black where `rows` (strings of '#' and '.') say. */
function binaryOf(rows: string[]): Mat {
  const mat = new cv.Mat(rows.length, rows[0].length, cv.CV_8UC1);
  rows.forEach((row, y) => [...row].forEach((c, x) => (mat.data[y * row.length + x] = c === '#' ? 0 : 255)));
  return mat;
}

/**
 * Only 0 reads as '#', so a grey pixel would pass for white.
 */
function rowsOf(mat: Mat): string[] {
  return Array.from({ length: mat.rows }, (_, y) => Array.from({ length: mat.cols }, (_, x) => (mat.data[y * mat.cols + x] === 0 ? '#' : '.')).join(''));
}

describe('firmStrokes', () => {
  // A one-pixel speck, a 5 × 5 ring around a one-pixel hole, and a solid 3 × 3 block.
  const page = [
    '.................',
    '.................',
    '...#......#####..',
    '..........#####..',
    '..........##.##..',
    '....###...#####..',
    '....###...#####..',
    '....###..........',
    '.................',
    '.................',
  ];

  it('clears specks, thickens strokes by a pixel and keeps holes open, for print of ordinary size', () => {
    const binary = binaryOf(page);
    firmStrokes(cv, binary, 24);
    // The block grows to 5 × 5 without its corners. The hole, at row 4 and column 12 from 0, stays
    // white although ink surrounds it.
    expect(rowsOf(binary)).toEqual([
      '.................',
      '..........#####..',
      '.........#######.',
      '.........#######.',
      '....###..###.###.',
      '...#####.#######.',
      '...#####.#######.',
      '...#####..#####..',
      '....###..........',
      '.................',
    ]);
    binary.delete();
  });

  it.each([[null], [12]])('leaves small print (letters %s) as it is', (letters) => {
    const binary = binaryOf(page);
    firmStrokes(cv, binary, letters);
    expect(rowsOf(binary)).toEqual(page);
    binary.delete();
  });
});
