// Photo preparation: a 4000 × 3000 JPEG stored turned (EXIF orientation 6) becomes an upright PNG
// of the width the profile pages ask for, through our preparation and through the browser's own
// createImageBitmap → draw → toBlob, alternating in the same Chromium page.
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { phoneContext } from './browser.ts';
import { libBuild } from './lib-build.ts';
import { REF_DIR, type ServedStatic } from './reference.ts';
import { atMost, interleave, median, ms, type Row } from './table.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
/** The largest width the profile pages give their photos. */
const LARGEST = 1024;

/** Blue with a red top-left quarter, stored as taken by a phone held upright: orientation 6. */
export function turnedJpeg(): Promise<Buffer> {
  const red = { create: { width: WIDTH / 4, height: HEIGHT / 4, channels: 3 as const, background: '#ff0000' } };
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#1f4fbf' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

const bundle = async () => (await libBuild('bench/photo-entry.ts', { fileName: 'photo', name: 'photoBundle' })).js;

interface Timed {
  ms: number;
  width: number;
  height: number;
  bytes: number;
}

export async function photo(
  browser: Browser,
  origin: string,
  served: ServedStatic,
  opts: { runs: number; log: (s: string) => void },
): Promise<Row[]> {
  served.put('photo.js', await bundle());
  served.put('photo.html', '<!doctype html><meta charset="utf-8"><input type="file" id="file1"><script src="photo.js"></script>');
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('photo page error:', e.message));
    await page.goto(`${origin}/${REF_DIR}/photo.html`);
    const jpeg = await turnedJpeg();
    // our preparation empties the input once it has the file: each run chooses it afresh
    const run = async (way: 'ours' | 'browserOwn') => {
      await page.setInputFiles('#file1', { name: 'IMG_4000.JPG', mimeType: 'image/jpeg', buffer: jpeg });
      return page.evaluate(
        ([w, l]) =>
          (window as unknown as { benchPhoto: Record<string, (i: string, l: number) => Promise<Timed>> }).benchPhoto[w]!('file1', l),
        [way, LARGEST] as const,
      );
    };
    // both ways make the same upright picture before either is timed
    const [a, b] = [await run('ours'), await run('browserOwn')];
    if (a.width !== b.width || a.height !== b.height || a.height <= a.width) {
      throw new Error(`the two ways disagree: ours ${a.width} × ${a.height}, the browser's ${b.width} × ${b.height}`);
    }
    const samples = await interleave(
      opts.runs,
      [
        ['ours', async () => (await run('ours')).ms],
        ['browser', async () => (await run('browserOwn')).ms],
      ],
      (name, v, r) => opts.log(`  photo run ${r + 1} ${name}: ${ms(v)}`),
    );
    const ours = median(samples.get('ours')!);
    const ref = median(samples.get('browser')!);
    return [
      {
        figure: `Photo ${WIDTH} × ${HEIGHT} orientation 6 → upright ${a.width} × ${a.height} PNG`,
        reference: `createImageBitmap → draw → toBlob ${ms(ref)}`,
        ours: ms(ours),
        ratio: ours / ref,
        goal: atMost(1.1, 'hold ≤ 1.1×'),
      },
    ];
  } finally {
    await context.close();
  }
}
