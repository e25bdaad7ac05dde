/*
 * Builds file heads in memory and checks the kind `fileKindOf` gives each, including a PDF header
 * that starts late and a video that shares HEIC's `ftyp` box.
 */
import { describe, expect, it } from 'vitest';
import { fileKindOf } from './file_kind';

/**
 * A string part gives one byte per character code, so '\x89' stays the single byte 0x89 where
 * UTF-8 encoding would give two.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('fileKindOf', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image'],
    ['a PNG', bytes('\x89PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image'],
    ['a GIF', bytes('GIF89a'), 'image'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image'],
    ['a HEIC photo', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image'],
    ['a PDF', bytes('%PDF-1.7\n'), 'pdf'],
    ['a PDF after a few stray bytes', bytes([0xef, 0xbb, 0xbf], '%PDF-1.4'), 'pdf'],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom'), 'other'],
    ['text renamed .jpg', bytes('Shopping list: milk, eggs'), 'other'],
    ['an empty file', bytes(), 'empty'],
  ])('%s is %s', (_name, head, kind) => {
    expect(fileKindOf(head)).toBe(kind);
  });
});
