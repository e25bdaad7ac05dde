// Whether encoded picture bytes are whole, for both adapters' decoders: a
// JPEG cut off part-way or a PNG with a damaged chunk decodes without an
// error in most decoders (grey or black where the bytes are missing), so the
// structure is checked before anything decodes. Drawings (SVG, any markup)
// are no photos: a decoder would render them, at whatever size they ask for.
// Other formats are left to their decoders.

import { crc32 } from '../store/crc32';

/** What is wrong with the bytes as a photo, as a phrase ("is cut off…"); undefined when nothing is known to be. */
export function incompletePicture(bytes: Uint8Array): string | undefined {
  if (isJpeg(bytes)) return jpegProblem(bytes);
  if (isPng(bytes)) return pngProblem(bytes);
  if (isMarkup(bytes)) return 'is a drawing or a text file (it starts with "<"), not a photo';
  return undefined;
}

/** Whether `incompletePicture` checks the structure of these bytes all the way (a JPEG or a PNG). */
export function isStructureChecked(bytes: Uint8Array): boolean {
  return isJpeg(bytes) || isPng(bytes);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** Markup: a "<" as the first character after white space and a byte order mark. */
function isMarkup(bytes: Uint8Array): boolean {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length && i < 256 && [0x20, 0x09, 0x0a, 0x0d].includes(bytes[i])) i++;
  return bytes[i] === 0x3c;
}

const CUT_OFF = 'is cut off: the picture ends before its last part';

/**
 * Walks the segments before the first scan, then looks for the end-of-image
 * marker after it. Inside scan data a 0xFF byte is always followed by 0x00 or
 * a restart marker, so 0xFF 0xD9 there can only be the end of the image; a
 * thumbnail's own end marker lies in a segment before the scan.
 */
function jpegProblem(bytes: Uint8Array): string | undefined {
  let position = 2;
  for (;;) {
    if (position + 4 > bytes.length) return CUT_OFF;
    if (bytes[position] !== 0xff) return 'is damaged: its JPEG structure is broken';
    const marker = bytes[position + 1];
    if (marker === 0xff) {
      position += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return 'is damaged: it ends before its picture begins';
    const segmentLength = (bytes[position + 2] << 8) | bytes[position + 3];
    position += 2 + segmentLength;
    if (marker === 0xda) break;
  }
  for (let end = bytes.length - 2; end >= position; end--) {
    if (bytes[end] === 0xff && bytes[end + 1] === 0xd9) return undefined;
  }
  return CUT_OFF;
}

/** Every chunk's length fits and its checksum holds, up to the image end chunk. */
function pngProblem(bytes: Uint8Array): string | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let position = PNG_SIGNATURE.length;
  for (;;) {
    if (position + 12 > bytes.length) return CUT_OFF;
    const dataLength = view.getUint32(position);
    const end = position + 8 + dataLength;
    if (end + 4 > bytes.length) return CUT_OFF;
    if (crc32(bytes, position + 4, end) !== view.getUint32(end)) return 'is damaged: a part of the PNG fails its checksum';
    const type = String.fromCharCode(...bytes.subarray(position + 4, position + 8));
    if (type === 'IEND') return undefined;
    position = end + 4;
  }
}
