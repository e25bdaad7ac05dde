// The upright size of a JPEG read from its header, as the browser shows it:
// the frame's size, with width and height swapped when the EXIF orientation
// turns the picture a quarter. Learning a photo's size this way costs
// nothing, where decoding a 12 MP photo to learn it takes a fifth of a second.

/** Frame markers of the JPEGs the browser decodes: baseline, extended and progressive. */
const DECODABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
const SOS = 0xda;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;

/** The upright size; undefined when the bytes are no JPEG whose header says it plainly. */
export function jpegUprightSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation: number | undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === SOS) return undefined;
    const length = view.getUint16(offset + 2);
    const segment = offset + 4;
    if (length < 2 || segment + length - 2 > bytes.length) return undefined;
    // The first Exif block is the one that counts.
    if (marker === APP1 && orientation === undefined) orientation = exifOrientation(view, segment, length - 2);
    if (DECODABLE_FRAMES.has(marker)) {
      if (length < 7) return undefined;
      const height = view.getUint16(segment + 1);
      const width = view.getUint16(segment + 3);
      if (width === 0 || height === 0) return undefined;
      const turned = orientation !== undefined && orientation >= 5 && orientation <= 8;
      return turned ? { width: height, height: width } : { width, height };
    }
    if (marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return undefined;
    offset = segment + length - 2;
  }
  return undefined;
}

/** The orientation tag (1..8) of IFD0 in an APP1 segment; undefined when it holds no Exif block or no such tag. */
function exifOrientation(view: DataView, start: number, length: number): number | undefined {
  const end = start + length;
  // "Exif\0\0", then a TIFF header.
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return undefined;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return undefined;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return undefined;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + 12 * i;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}
