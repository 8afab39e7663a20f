// `npx tsx scripts/screens.ts [--out DIR] [--dist DIR] [--only a,b] [--text 200] [--full]`: a
// phone-size screenshot of every page of the registry in the plain browser, logged in as the demo
// trainee (the examiner for the examiner's pages), against a fresh reference service. For looking
// at the screens and for comparing two builds. `--text 200` scales every text to 200 %, as a
// phone's large-text setting does (the web view's text zoom); `--full` puts the screens of the
// whole page side by side, scrolled down one screen at a time (at most six).
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { dirname, join, resolve } from 'node:path';
import { pages } from '../src/pages.ts';
import { startStack, repo } from '../e2e/harness';
import { demoPages } from '../e2e/demo-pages';

const args = process.argv.slice(2);
const value = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback;
};
const out = resolve(value('--out', join(repo, 'test-results', 'screens')));
const dist = resolve(value('--dist', join(repo, 'dist')));
const only = value('--only', '').split(',').filter(Boolean);
const textZoom = Number(value('--text', '100'));
const full = args.includes('--full');
// what Android's text zoom does to a page: every font size, pixel sizes included, scaled
const TEXT_ZOOM = `html{-webkit-text-size-adjust:${textZoom}%!important;text-size-adjust:${textZoom}%!important}`;

const stack = await startStack({ staticDir: dist });
try {
  const demo = await demoPages(stack);
  for (const entry of pages) {
    if (only.length && !only.includes(entry.path)) continue;
    const { context, page } = await stack.web({ record: demo.record(entry.path) });
    const params = await demo.query(entry.path);
    await page.goto(`${stack.url}/page/${entry.path}.html${params ? '?' + params : ''}`);
    await page.waitForLoadState('networkidle').catch(() => {});
    if (textZoom !== 100) await page.addStyleTag({ content: TEXT_ZOOM });
    await page.waitForTimeout(600);
    const file = join(out, entry.path.replace(/\//g, '_') + '.png');
    mkdirSync(dirname(file), { recursive: true });
    if (!full) await page.screenshot({ path: file });
    else {
      // one screen after the other (a full-page capture would resize the page and undo the text zoom)
      const { height, screens } = await page.evaluate(() => ({
        height: innerHeight,
        screens: Math.min(6, Math.ceil(document.documentElement.scrollHeight / innerHeight)),
      }));
      const shots: Buffer[] = [];
      for (let i = 0; i < screens; i++) {
        await page.evaluate((y) => window.scrollTo(0, y), i * (height - 60));
        await page.waitForTimeout(150);
        shots.push(await page.screenshot());
      }
      const { width: w, height: h } = await sharp(shots[0]).metadata();
      await sharp({ create: { width: (w! + 20) * shots.length - 20, height: h!, channels: 3, background: '#000' } })
        .composite(shots.map((input, i) => ({ input, left: i * (w! + 20), top: 0 })))
        .png()
        .toFile(file);
    }
    console.log(file);
    await context.close();
  }
} finally {
  await stack.close();
}
