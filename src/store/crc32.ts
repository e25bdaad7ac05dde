// The standard CRC-32 (reflected polynomial 0xEDB88320, as in zlib and PNG)
// that guards every frame of a box file. Opening a box checks every byte of
// the file, so eight bytes are folded in per step ("slicing by 8"): table k
// gives the CRC of a byte followed by k zero bytes. A platform that has the
// same CRC in native code hands it in (`useNativeCrc32`), some five times
// faster still.

const tables = (() => {
  const all = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    all[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) all[k][n] = (all[k - 1][n] >>> 8) ^ all[0][all[k - 1][n] & 0xff];
  }
  return all;
})();
const [t0, t1, t2, t3, t4, t5, t6, t7] = tables;

type WholeArrayCrc32 = (bytes: Uint8Array) => number;

let loadNative: (() => WholeArrayCrc32 | undefined) | undefined;
let native: WholeArrayCrc32 | undefined;

/**
 * Makes `crc32` compute with the platform's native CRC-32 of a whole array,
 * which `load` gives (undefined when this platform has none) on the first
 * use, so that a program that checks no frame never loads it.
 */
export function useNativeCrc32(load: () => WholeArrayCrc32 | undefined): void {
  loadNative = load;
  native = undefined;
}

/** CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (loadNative !== undefined) {
    native = loadNative();
    loadNative = undefined;
  }
  if (native !== undefined) return native(bytes.subarray(start, end));
  let crc = 0xffffffff;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const low = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t7[low & 0xff] ^
      t6[(low >>> 8) & 0xff] ^
      t5[(low >>> 16) & 0xff] ^
      t4[low >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
  }
  for (; i < end; i++) crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
