// The EXIF Orientation tag of a JPEG: read it, and write 1 into a copy of the bytes. Web views turn
// a JPEG upright by this tag when they decode it, some (current Chromium) whatever one asks, so the
// photo code decodes the copy with the tag at 1 and turns the stored pixels itself, exactly once.

const ORIENTATION = 0x0112;
const SHORT = 3;

/** Where the tag's value sits in the file, and its byte order. */
function locate(bytes: Uint8Array): { at: number; little: boolean } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image, start of scan: no EXIF before the pixels
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    const end = i + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xe1 && isExifHeader(bytes, i + 4)) return inTiff(bytes, i + 10, end);
    i = end;
  }
  return null;
}

function isExifHeader(b: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return b[at] === 0x45 && b[at + 1] === 0x78 && b[at + 2] === 0x69 && b[at + 3] === 0x66 && b[at + 4] === 0 && b[at + 5] === 0;
}

function inTiff(b: Uint8Array, tiff: number, end: number): { at: number; little: boolean } | null {
  if (tiff + 8 > end) return null;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (at: number) => (little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === ORIENTATION) return u16(entry + 2) === SHORT ? { at: entry + 8, little } : null;
  }
  return null;
}

/** The Orientation tag (1 to 8), or 0 for a picture without one. */
export function readOrientation(bytes: Uint8Array): number {
  const hit = locate(bytes);
  if (!hit) return 0;
  const { at, little } = hit;
  return little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
}

/** A copy of the bytes with the Orientation tag set to 1; the same bytes when there is no tag. */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const hit = locate(bytes);
  if (!hit) return bytes;
  const copy = bytes.slice();
  copy[hit.at] = hit.little ? 1 : 0;
  copy[hit.at + 1] = hit.little ? 0 : 1;
  return copy;
}
