// `npx tsx scripts/screens.ts [--out DIR] [--dist DIR] [--only a,b] [--text 200] [--full]`: a
// phone-size screenshot of every page of the registry in the plain browser, logged in as the demo
// trainee (the examiner for the examiner's pages), against a fresh reference service. For looking
// at the screens and for comparing two builds. `--text 200` scales every text to 200 %, as a
// phone's large-text setting does (the web view's text zoom); `--full` puts the screens of the
// whole page side by side, scrolled down one screen at a time (at most six).
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pages } from '../src/pages.ts';
import { startStack, repo } from '../e2e/harness';
import { demoPages } from '../e2e/demo-pages';
import { shootScreens, zoomText } from '../e2e/text-zoom';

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

const stack = await startStack({ staticDir: dist });
try {
  const demo = await demoPages(stack);
  for (const entry of pages) {
    if (only.length && !only.includes(entry.path)) continue;
    const { context, page } = await stack.web({ record: demo.record(entry.path) });
    const params = await demo.query(entry.path);
    await page.goto(`${stack.url}/page/${entry.path}.html${params ? '?' + params : ''}`);
    await page.waitForLoadState('networkidle').catch(() => {});
    if (textZoom !== 100) await zoomText(page, textZoom);
    await page.waitForTimeout(600);
    const file = join(out, entry.path.replace(/\//g, '_') + '.png');
    mkdirSync(dirname(file), { recursive: true });
    if (full) await shootScreens(page, file);
    else await page.screenshot({ path: file });
    console.log(file);
    await context.close();
  }
} finally {
  await stack.close();
}
