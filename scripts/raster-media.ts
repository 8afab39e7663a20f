// Raster copies of the demo pictures the home screen and the listings show. A browser draws an
// SVG picture on the page's main thread (its text with CJK fonts above all), which held the home
// screen's first paint back; a JPEG or PNG decodes off it. Drawn by the machine's Chromium, so
// they look as the SVGs did; opaque pictures become JPEG, those with transparent parts PNG.
//
//   npx tsx scripts/raster-media.ts     rewrites service/media/{home,catalogue}/*.{jpg,png}
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath } from '../host-sim/chromium.ts';

const MEDIA = join(import.meta.dirname, '..', 'service', 'media');
export const RASTER_FOLDERS = ['home', 'catalogue'];

/** Pixel size of the copy: its own size, or twice the drawing's units for the small ones (phones have two device pixels a CSS pixel). */
function sizeOf(svg: string): { width: number; height: number } {
  const attr = (name: string) => Number(new RegExp(`<svg[^>]*\\s${name}="([\\d.]+)"`).exec(svg)?.[1]);
  const box = /<svg[^>]*viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg);
  const width = attr('width') || Number(box?.[1]);
  const height = attr('height') || Number(box?.[2]);
  const scale = attr('width') || width >= 512 ? 1 : 2;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const folder of RASTER_FOLDERS) {
    const dir = join(MEDIA, folder);
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.svg'))) {
      const svg = readFileSync(join(dir, name), 'utf8');
      const { width, height } = sizeOf(svg);
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(
        `<style>html,body{margin:0}img{display:block;width:${width}px;height:${height}px}</style>` +
          `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`,
      );
      await page.waitForFunction(() => document.fonts.status === 'loaded' && document.querySelector('img')!.complete);
      const png = await page.screenshot({ omitBackground: true });
      await page.close();
      const base = name.replace(/\.svg$/, '');
      for (const ext of ['.jpg', '.png']) rmSync(join(dir, base + ext), { force: true });
      const { isOpaque } = await sharp(png).stats();
      const out = isOpaque
        ? await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer()
        : await sharp(png).png({ compressionLevel: 9, palette: true, quality: 95 }).toBuffer();
      writeFileSync(join(dir, base + (isOpaque ? '.jpg' : '.png')), out);
      console.log(`${folder}/${base}${isOpaque ? '.jpg' : '.png'} ${width}×${height} ${out.length} bytes`);
    }
  }
} finally {
  await browser.close();
}
