// The signature pad in Chromium: strokes land under the pointer at device pixel ratios 1, 2 and 3
// and on a turned pad, the export holds them in the pad's own orientation, an untouched export is
// fully transparent, a tap leaves a dot, and a colour control picks the stroke colour.

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libBuild } from '../bench/lib-build';
import { startStack, type Stack } from './harness';

/**
 * The pad is bundled once and kept in memory as strings, which open() serves under /tablet/
 * through a route; the stack lends only its browser and its origin. Each test opens its own
 * context at a chosen pixel ratio, draws with the mouse, and reads the result back by decoding the
 * pad's PNG in exported(). Points are written in CSS pixels of the screen and multiplied by the
 * ratio before they index the export. On a turned pad they first go through exportPoint.
 */
let stack: Stack;
let js = '';
let css = '';
let chunks = new Map<string, string>();
beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ js, chunks, css } = await libBuild('e2e/tablet-entry.ts', { fileName: 'tablet', format: 'es', cssCodeSplit: false }));
  stack = await startStack();
}, 120_000);
afterAll(async () => stack?.close());

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
/**
 * The viewport in CSS pixels. exportPoint computes with the same two numbers, so it holds only
 * while the pad fills the window exactly.
 */
const W = 390;
const H = 844;

async function open(ratio: number, config: Record<string, unknown> = {}): Promise<Page> {
  // The context belongs to the caller, which closes it through page.context() at the end of the
  // test.
  const context = await stack.browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: ratio, userAgent: DESKTOP });
  const page = await context.newPage();
  // The route has to stand before goto, or the request for index.html would go to the stack's own
  // server.
  await page.route(stack.url + '/tablet/**', (route) => {
    const name = route.request().url().split('/tablet/')[1]!;
    if (name === 'index.html') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%}#app{position:fixed;inset:0}${css}</style><div id="app"></div><script type="module" src="tablet.js"></script>`,
      });
    }
    // The entry has a fixed name and the other chunks are looked up by theirs. An unknown name
    // gets a 404 instead of falling through to the server.
    const code = name === 'tablet.js' ? js : chunks.get(name);
    return code === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ contentType: 'text/javascript', body: code });
  });
  await page.goto(stack.url + '/tablet/index.html');
  // makePad exists only after the module and its imports have run.
  await page.waitForFunction(() => 'makePad' in window);
  await page.evaluate((c) => (window as unknown as { makePad(c: unknown): string }).makePad(c), config);
  return page;
}

type Pad = { getBase64(t?: string): string; rotate(d: unknown): void; canvas: HTMLCanvasElement };
const exported = async (page: Page) => {
  const url = await page.evaluate(() => (window as unknown as { pad: Pad }).pad.getBase64());
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  const { data, info } = await sharp(Buffer.from(url.split(',')[1]!, 'base64'))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw data holds four bytes per pixel, row by row, with alpha last. In an export 390 wide, the
  // point (80, 200) has its alpha at (200 * 390 + 80) * 4 + 3 = 312323. There is no bounds check,
  // so an x past the right edge reads from the next row.
  const alpha = (x: number, y: number) => data[(Math.round(y) * info.width + Math.round(x)) * 4 + 3]!;
  const rgb = (x: number, y: number) => [
    ...data.subarray((Math.round(y) * info.width + Math.round(x)) * 4, (Math.round(y) * info.width + Math.round(x)) * 4 + 3),
  ];
  let drawn = 0;
  // Counts pixels with any opacity, so an opaque background would count as drawn even if it were
  // white.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++;
  return { width: info.width, height: info.height, alpha, rgb, drawn };
};

async function stroke(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Twelve steps give the pad intermediate moves as a hand would: from x 60 to x 300 that is one
  // every 20 pixels.
  await page.mouse.move(...to, { steps: 12 });
  await page.mouse.up();
}

/** Where a screen point lands in the export of a pad turned by `degree` (logical pixels). */
function exportPoint(degree: number, [x, y]: [number, number]): [number, number] {
  // Worked for the screen point (80, 150) in a window of 390 by 844: 90 gives (150, 310), -90
  // gives (694, 80) and 180 gives (310, 694). Quarter turns swap the axes, so the x of their
  // export runs up to 844.
  if (degree === 90) return [y, W - x];
  if (degree === -90) return [H - y, x];
  if (degree === 180) return [W - x, H - y];
  return [x, y];
}

describe('the signature pad in Chromium', () => {
  it.each([1, 2, 3])('at device pixel ratio %i: an untouched export is transparent, a stroke lands under the pointer', async (ratio) => {
    const page = await open(ratio);
    const blank = await exported(page);
    // The export is in device pixels: at ratio 3 it measures 1170 by 2532.
    expect([blank.width, blank.height, blank.drawn]).toEqual([W * ratio, H * ratio, 0]);
    await stroke(page, [60, 200], [300, 200]);
    const out = await exported(page);
    // The samples lie at least 20 pixels inside the ends of the stroke, and the threshold of 200
    // leaves room for softened edges.
    for (const x of [80, 180, 280]) expect(out.alpha(x * ratio, 200 * ratio), `x ${x}`).toBeGreaterThan(200);
    expect(out.alpha(180 * ratio, 230 * ratio)).toBe(0);
    expect(out.alpha(180 * ratio, 170 * ratio)).toBe(0);
    await page.context().close();
  });

  it('a tap leaves a round dot at device pixel ratio 2', async () => {
    const page = await open(2, { defaultColor: '#222222', onInit: undefined });
    // A width of 14 means a radius of 7 around the tap. The point 5 to the right is inside and 10
    // is outside. The point 6 right and 6 down is about 8.5 away, so a round dot misses it while a
    // square one would cover it.
    await page.evaluate(() => (window as unknown as { pad: { setLineWidth(n: number): void } }).pad.setLineWidth(14));
    await page.mouse.click(150, 300);
    const out = await exported(page);
    expect(out.alpha(150 * 2, 300 * 2)).toBe(255);
    expect(out.rgb(150 * 2, 300 * 2)).toEqual([0x22, 0x22, 0x22]);
    // round, about the line width across
    expect(out.alpha((150 + 5) * 2, 300 * 2)).toBeGreaterThan(0);
    expect(out.alpha((150 + 10) * 2, 300 * 2)).toBe(0);
    // round: the corner of the square around it stays empty
    expect(out.alpha((150 + 6) * 2, (300 + 6) * 2)).toBe(0);
    await page.screenshot({ path: 'test-results/tablet-dot.png' });
    await page.context().close();
  });

  it.each([90, -90, 180])('after rotate(%i) the turned pad fills the window and a stroke lands under the pointer', async (degree) => {
    const page = await open(2);
    await page.evaluate((d) => (window as unknown as { pad: Pad }).pad.rotate(d), degree);
    const box = await page.evaluate(() => {
      // The bounding rectangle includes CSS transforms, so it is the turned canvas as it appears
      // on the screen.
      const r = (window as unknown as { pad: Pad }).pad.canvas.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].map(Math.round);
    });
    expect(box).toEqual([0, 0, W, H]);
    const blank = await exported(page);
    // A quarter turn swaps the sides to 1688 by 780, while a half turn keeps 780 by 1688.
    expect([blank.width, blank.height]).toEqual(degree === 180 ? [W * 2, H * 2] : [H * 2, W * 2]);
    expect(blank.drawn).toBe(0);
    // a stroke across the upper left part of the screen
    await stroke(page, [60, 150], [200, 150]);
    const out = await exported(page);
    for (const x of [80, 140, 190]) {
      // The turn is undone in CSS pixels first and the ratio applied afterwards, because
      // exportPoint subtracts from the unscaled window size.
      const [ex, ey] = exportPoint(degree, [x, 150]);
      expect(out.alpha(ex * 2, ey * 2), `screen ${x},150`).toBeGreaterThan(200);
    }
    const [fx, fy] = exportPoint(degree, [140, 400]);
    expect(out.alpha(fx * 2, fy * 2)).toBe(0);
    await page.screenshot({ path: `test-results/tablet-rotate${degree}.png` });
    await page.context().close();
  });

  it('a colour control opens a picker with "确定"; the chosen colour draws', async () => {
    const page = await open(1, {
      otherHtml:
        '<button class="-color-picker color-color" style="position:absolute;left:10px;top:10px;width:40px;height:40px;border:4px solid;z-index:2">色</button>',
    });
    const control = page.locator('.-color-picker');
    // The button's markup names no border colour, so an inline black shows that the pad has taken
    // over the control and that it can be clicked.
    await expect.poll(() => control.evaluate((el) => (el as HTMLElement).style.borderColor)).toBe('rgb(0, 0, 0)');
    await control.click();
    const input = page.locator('.pcr-app.visible .pcr-result');
    await input.fill('#1f6fd6');
    await input.press('Enter');
    await page.screenshot({ path: 'test-results/tablet-color-picker.png' });
    await page.locator('.pcr-app.visible .pcr-save').click();
    await expect(page.locator('.pcr-save').first().getAttribute('value')).resolves.toBe('确定');
    // The same colour in decimal: 1f is 31, 6f is 111 and d6 is 214.
    await expect.poll(() => control.evaluate((el) => (el as HTMLElement).style.borderColor)).toBe('rgb(31, 111, 214)');
    await stroke(page, [60, 400], [300, 400]);
    const out = await exported(page);
    expect(out.rgb(180, 400)).toEqual([0x1f, 0x6f, 0xd6]);
    await page.context().close();
  });
});
