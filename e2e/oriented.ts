// Test photos as a camera stores them: the upright picture (blue, with a red block in its top-left
// corner) laid out in the file as the EXIF Orientation tag says, so that turning and mirroring by
// the tag gives the upright picture back.
import sharp from 'sharp';

const RED = [255, 0, 0];
const BLUE = [31, 79, 191];

/** Where the stored pixel (x, y) of a w × h file lands in the upright picture. */
function upright(o: number, x: number, y: number, w: number, h: number): [number, number] {
  switch (o) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [h - 1 - y, x];
    case 7:
      return [h - 1 - y, w - 1 - x];
    case 8:
      return [y, w - 1 - x];
    default:
      return [x, y];
  }
}

/** A JPEG whose upright picture is width × height with a red block of `red` at its top left. */
export async function orientedJpeg(o: number, width: number, height: number, red: { width: number; height: number }): Promise<Buffer> {
  const swap = o >= 5 && o <= 8;
  const [w, h] = swap ? [height, width] : [width, height];
  const pixels = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [ux, uy] = upright(o, x, y, w, h);
      pixels.set(ux < red.width && uy < red.height ? RED : BLUE, (y * w + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
    .withMetadata({ orientation: o })
    .toBuffer();
}
