// Pictures the profile journeys upload: drawn here, JPEG with an orientation tag or PNG.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';

/** A photo whose stored top half is red and bottom half blue, JPEG with the given orientation tag. */
export async function photo(width: number, height: number, orientation: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="50%" fill="#e00000"/><rect y="50%" width="100%" height="50%" fill="#0030e0"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).withMetadata({ orientation }).toBuffer();
}

/** A blue-background portrait drawn by us, PNG. */
export async function portrait(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="660" height="1000"><rect width="660" height="1000" fill="#3a7bd5"/><circle cx="330" cy="400" r="150" fill="#f1c9a5"/><rect x="150" y="600" width="360" height="420" rx="160" fill="#333"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Colour names at the left and right middle, and the top and bottom middle, of a shown picture. */
export async function sides(
  page: Page,
  testid: string,
): Promise<{ w: number; h: number; left: string; right: string; top: string; bottom: string }> {
  const img = page.getByTestId(testid).locator('img');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return img.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const name = (x: number, y: number) => {
      const [r, , b] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : 'other';
    };
    const w = c.width;
    const h = c.height;
    return { w, h, left: name(w * 0.1, h / 2), right: name(w * 0.9, h / 2), top: name(w / 2, h * 0.1), bottom: name(w / 2, h * 0.9) };
  });
}
