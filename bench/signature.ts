// Signature pad: scripting time per pointer move of our pad (src/review/widgets/tablet/) against
// the `signature_pad` package on the same stroke stream. Each sample mounts one pad on a fresh
// phone-size page, sends the stream as touch input through CDP, and divides the page's script
// time over the stream (Performance.getMetrics ScriptDuration) by the number of moves.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { phoneContext } from './browser.ts';
import { libBuild } from './lib-build.ts';
import { repo } from './paths.ts';
import { REF_DIR, type ServedStatic } from './reference.ts';
import { interleave, median, type Row } from './table.ts';

export const PAD_DIR = 'src/review/widgets/tablet';
const STROKES = 4;
const MOVES_PER_STROKE = 100;

/** A signature-like stream: four strokes across the surface, each a wave of 100 moves. */
export function strokeStream(): Array<Array<{ x: number; y: number }>> {
  // Each stroke has 101 points, the first for the touch start and 100 for moves. x runs from 20 to
  // 370, and y stays between 60 - 25 = 35 and 225 + 25 = 250, so the whole stream falls inside the
  // 390 × 300 surface.
  return Array.from({ length: STROKES }, (_, s) =>
    Array.from({ length: MOVES_PER_STROKE + 1 }, (_, i) => ({
      x: Math.round(20 + (350 * i) / MOVES_PER_STROKE),
      y: Math.round(60 + s * 55 + 25 * Math.sin((i / MOVES_PER_STROKE) * Math.PI * (3 + s))),
    })),
  );
}

const bundle = () => libBuild('bench/signature-entry.ts', { fileName: 'pad', name: 'padBundle' });

const µs = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1)) + ' µs';

async function perMove(browser: Browser, origin: string, which: 'ours' | 'reference'): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('signature page error:', e.message));
    await page.goto(`${origin}/${REF_DIR}/pad.html`);
    // The page's script has run by the time goto resolves, so benchPad exists. Mounting comes
    // before the first metric reading, which keeps its cost out of the sample.
    await page.evaluate((w) => (window as unknown as { benchPad: Record<string, () => void> }).benchPad[w]!(), which);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // ScriptDuration is a running total in seconds, hence the difference of two readings. A
    // missing metric becomes NaN and carries through to the result.
    const scriptTime = async () =>
      ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) as number;
    const before = await scriptTime();
    let moves = 0;
    for (const stroke of strokeStream()) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [stroke[0]!] });
      for (const point of stroke.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
        // Only moves are counted, 4 × 100 = 400 in all. Script time spent on touch start and end
        // is in the total but adds nothing to the divisor.
        moves += 1;
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    // the last frame's work belongs to the stream too
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // Counts pixels with any ink by reading the alpha byte, the fourth of each RGBA group, hence
    // the start at 3 and the step of 4.
    const drawn = await page.evaluate(() => {
      const c = document.querySelector('canvas')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let inked = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) inked += 1;
      return inked;
    });
    // A pad that missed the touches would look extremely fast, so a nearly blank canvas fails the
    // run.
    if (drawn < 1000) throw new Error(`the ${which} pad drew nothing of the stroke stream`);
    // Seconds to microseconds, then per move: 0.02 s over 400 moves gives 50 µs.
    return (((await scriptTime()) - before) * 1e6) / moves;
  } finally {
    await context.close();
  }
}

export async function signature(
  browser: Browser | undefined,
  origin: string | undefined,
  served: ServedStatic | undefined,
  opts: { runs: number; log: (s: string) => void },
): Promise<Row[]> {
  const figure = `Signature pad scripting time per move (${STROKES} × ${MOVES_PER_STROKE} touch moves)`;
  // Returning here comes before any use of the browser or the served folder, which is why those
  // parameters may be undefined. The note makes the table print the row as skipped.
  if (!existsSync(join(repo, PAD_DIR, 'index.ts'))) {
    return [{ figure, reference: '`signature_pad`', ours: '', note: `the pad (${PAD_DIR}) does not exist yet` }];
  }
  const { js, css } = await bundle();
  served!.put('pad.js', js);
  // The zero body margin puts the pad at the page's top left, where the stream's coordinates
  // expect it.
  served!.put('pad.html', `<!doctype html><meta charset="utf-8"><style>body{margin:0}${css}</style><body><script src="pad.js"></script>`);
  const samples = await interleave(
    opts.runs,
    [
      ['ours', () => perMove(browser!, origin!, 'ours')],
      ['reference', () => perMove(browser!, origin!, 'reference')],
    ],
    (name, v, r) => opts.log(`  signature run ${r + 1} ${name}: ${µs(v)}`),
  );
  const ours = median(samples.get('ours')!);
  const ref = median(samples.get('reference')!);
  // Without a goal the row shows a ratio but no verdict, so it cannot count as a miss.
  return [{ figure, reference: `\`signature_pad\` ${µs(ref)}`, ours: µs(ours), ratio: ours / ref }];
}
