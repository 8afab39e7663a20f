// Picture work of the service, bounded: a pixel limit read from the header before anything is
// decoded, and a small queue so that a burst of renditions cannot take the machine's memory.

import sharp from 'sharp';

/**
 * More pixels than any photo this client sends (it scales pictures to 1024 px wide before the
 * upload) or any phone takes at its usual setting; a 16000 × 16000 PNG of under 1 MB is 256 MP.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** Renditions made at the same time. */
export const IMAGE_JOBS = 2;
/** Renditions that may wait for a turn before further ones are turned away. */
export const IMAGE_QUEUE = 32;

export class Busy extends Error {
  constructor() {
    super('busy');
    this.name = 'Busy';
  }
}

/** Runs at most `concurrency` jobs at once; beyond `maxWaiting` waiting jobs it throws Busy. */
export class WorkQueue {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  /** Most jobs seen running at once, and jobs finished: for tests and the curious. */
  peak = 0;
  done = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) this.active++;
    else {
      if (this.waiting.length >= this.maxWaiting) throw new Busy();
      // the finishing job hands its place over, so no newcomer can slip in between
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await job();
    } finally {
      this.done++;
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

export const imageQueue = new WorkQueue(IMAGE_JOBS, IMAGE_QUEUE);

export interface PictureSize {
  format: string;
  width: number;
  height: number;
}

/** Format and size from the header of a picture sharp reads, or undefined for other bytes. */
export async function pictureSize(body: Buffer): Promise<PictureSize | undefined> {
  const meta = await sharp(body, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (!meta?.format || !meta.width || !meta.height) return undefined;
  return { format: meta.format, width: meta.width, height: meta.height };
}

export type RasterFormat = 'jpeg' | 'png' | 'gif' | 'webp';

/**
 * The four picture formats renditions are made of, told from the first bytes; undefined for
 * anything else (SVG, TIFF, HEIF, ... and every format whose decoder a stranger's bytes could keep busy).
 */
export function rasterFormat(b: Buffer): RasterFormat | undefined {
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1');
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export const tooManyPixels = (size: PictureSize | undefined) => !!size && size.width * size.height > MAX_PICTURE_PIXELS;

export type Rendition = '600' | 'x270';

export class TooLarge extends Error {
  constructor() {
    super('picture too large');
    this.name = 'TooLarge';
  }
}

/** A rendition of a stored picture; throws TooLarge for a picture over the limit, Busy when the queue is full. */
export function render(body: Buffer, style: Rendition): Promise<Buffer> {
  return imageQueue.run(async () => {
    const format = rasterFormat(body);
    const size = await pictureSize(body);
    // the decoder sharp picks must be the one the bytes were recognised for
    if (!format || size?.format !== format) throw new Error('not a picture of the four formats');
    if (tooManyPixels(size)) throw new TooLarge();
    // a GIF's or WebP's first frame only
    const img = sharp(body, { limitInputPixels: MAX_PICTURE_PIXELS, pages: 1 });
    // turn first: a width limit then applies to the picture as shown
    return style === '600' ? img.rotate().resize({ width: 600, withoutEnlargement: true }).toBuffer() : img.rotate(270).toBuffer();
  });
}
