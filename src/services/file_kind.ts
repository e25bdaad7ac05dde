// What a picked or shared file holds, told from its first bytes rather than
// its name: a picture in one of the formats the app decodes, a PDF, nothing
// at all, or something else (a text file renamed .jpg, say).

export type FileKind = 'image' | 'pdf' | 'empty' | 'other';

/** How many of a file's first bytes `fileKindOf` needs. */
export const fileKindHeadLength = 1024;

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  text.split('').every((character, i) => bytes[from + i] === character.charCodeAt(0));

/** HEIF brands (HEIC photos and their image sequences, and AVIF, which the same decoders read). */
const heifBrands = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'];

function isImage(head: Uint8Array): boolean {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true; // JPEG
  if (ascii(head, 0, '\x89PNG\r\n\x1a\n')) return true;
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return true;
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return true;
  if (ascii(head, 0, 'BM') && head.length >= 26) return true;
  return ascii(head, 4, 'ftyp') && heifBrands.some((brand) => ascii(head, 8, brand));
}

/** A PDF may have a few bytes of something else before its header. */
function isPdf(head: Uint8Array): boolean {
  for (let i = 0; i + 5 <= head.length; i++) if (ascii(head, i, '%PDF-')) return true;
  return false;
}

/** The kind of a file from its first `fileKindHeadLength` bytes (all of them when it is shorter). */
export function fileKindOf(head: Uint8Array): FileKind {
  if (head.length === 0) return 'empty';
  if (isImage(head)) return 'image';
  if (isPdf(head)) return 'pdf';
  return 'other';
}
