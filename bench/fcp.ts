// First contentful paint in Chromium, 4× CPU throttle, 390 × 844, warm cache: every sample opens
// a fresh context, loads the document twice (HTTP cache and V8 code cache filled, as for a
// returning user), then opens it in a new tab under the throttle and reads the paint entry.
import type { Browser, Page } from 'playwright-core';
import { keys } from '../src/shell/keys.ts';
import { api, login } from './http.ts';
import { phoneContext } from './browser.ts';
import { REF_DIR } from './reference.ts';
import { atMost, interleave, median, ms, type Row } from './table.ts';

export const CPU_THROTTLE = 4;
const WARM_LOADS = 2;

interface Doc {
  name: string;
  path: string;
  /** Local storage the document finds, as a returning user has it. */
  storage: Record<string, string>;
}

// The start of the frame that paints what the page's own code mounted (the frame the build drew
// into the document, where there is one, is painted before): the next animation frame after Vue
// has put the view into #app.
const ON_MOUNT = `new MutationObserver((_, observer) => {
  const app = document.getElementById('app');
  if (!app || !app.__vue_app__) return;
  observer.disconnect();
  requestAnimationFrame(() => { window.__mountedFrame = performance.now(); });
}).observe(document, { childList: true, subtree: true });`;

interface Paint {
  fcp: number;
  mounted: number;
}

/**
 * Opens a document as a returning user: its storage laid on the origin, two warm loads (the HTTP
 * cache filled; under the DevTools protocol V8 still compiles the scripts' functions as they run),
 * then a new tab under the CPU throttle, where `read` takes the figures.
 * `init` runs first in every document.
 */
export async function throttledLoad<T>(
  browser: Browser,
  origin: string,
  doc: { path: string; storage: Record<string, string> },
  init: string,
  read: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: init });
    const first = await context.newPage();
    // storage is per origin: lay it on a document of the origin before the first real load
    await first.goto(origin + `/${REF_DIR}/plain.html`);
    await first.evaluate((entries) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, doc.storage);
    for (let i = 0; i < WARM_LOADS; i++) await first.goto(origin + doc.path, { waitUntil: 'networkidle' });
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(origin + doc.path);
    const value = await read(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return value;
  } finally {
    await context.close();
  }
}

/**
 * The value `read` finds in the page, taken once the page has loaded and gone quiet. The driver's
 * first script in a document (its injected helpers, then a poll every frame) holds the main thread
 * for tens of milliseconds under the throttle; polling while the page loads puts that between a
 * page's first frame and its content, but not before the bare page's, which is done by then. The
 * figures are kept by the page's own observers, so reading them late changes nothing; the poll is
 * only for a value that comes later still.
 */
export async function readWhenQuiet<T>(page: Page, read: (ids: string[]) => T | null, arg: string[] = []): Promise<T> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  const now = await page.evaluate(read, arg);
  if (now) return now as T;
  const handle = await page.waitForFunction(read, arg, { timeout: 30_000 });
  return (await handle.jsonValue()) as T;
}

function firstPaint(browser: Browser, origin: string, doc: Doc): Promise<Paint> {
  return throttledLoad(browser, origin, doc, ON_MOUNT, (page) =>
    readWhenQuiet(page, () => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      // the plain page mounts nothing
      const mounted = document.getElementById('app') ? (window as unknown as { __mountedFrame?: number }).__mountedFrame : NaN;
      return fcp && mounted !== undefined ? { fcp, mounted } : null;
    }),
  );
}

export async function firstPaints(browser: Browser, origin: string, opts: { runs: number; log: (s: string) => void }): Promise<Row[]> {
  const record = await login(origin);
  const home = await api(origin, '/index/indexOne', { info: record });
  const returning = {
    [keys.user_info]: JSON.stringify(record),
    [keys.one_datas]: JSON.stringify(home.data),
    [keys.ys]: '1',
  };
  const docs: Doc[] = [
    { name: 'plain', path: `/${REF_DIR}/plain.html`, storage: {} },
    { name: 'vue', path: `/${REF_DIR}/vue.html`, storage: {} },
    { name: 'one', path: '/page/one.html', storage: returning },
    { name: 'login', path: '/page/user/login.html', storage: {} },
  ];
  const mountedSamples = new Map<string, number[]>(docs.map((d) => [d.name, []]));
  const samples = await interleave(
    opts.runs,
    docs.map(
      (d) =>
        [
          d.name,
          async () => {
            const paint = await firstPaint(browser, origin, d);
            mountedSamples.get(d.name)!.push(paint.mounted);
            const mountedView = Number.isFinite(paint.mounted) ? ` (mounted view ${ms(paint.mounted)})` : '';
            opts.log(`  paint run ${mountedSamples.get(d.name)!.length} ${d.name}: ${ms(paint.fcp)}${mountedView}`);
            return paint.fcp;
          },
        ] as const,
    ),
  );
  const m = (name: string) => median(samples.get(name)!);
  const mounted = (name: string) => median(mountedSamples.get(name)!);
  const vue = m('vue');
  return [
    {
      figure: 'Home `one` first contentful paint, warm cache, logged in',
      reference: `bare Vue 3.5 page ${ms(vue)} (plain HTML ${ms(m('plain'))})`,
      ours: ms(m('one')),
      ratio: m('one') / vue,
      goal: atMost(1.5),
    },
    {
      figure: 'Login `user/login` first contentful paint, warm cache',
      reference: `bare Vue 3.5 page ${ms(vue)}`,
      ours: ms(m('login')),
      ratio: m('login') / vue,
      goal: atMost(1.3),
    },
    // no goal: what the first paints above no longer show, the pages' own first render
    ...(['one', 'login'] as const).map((name) => ({
      figure: `${name === 'one' ? 'Home `one`' : 'Login `user/login`'} mounted view, start of its frame (no goal)`,
      reference: `bare Vue 3.5 page ${ms(mounted('vue'))}`,
      ours: ms(mounted(name)),
      ratio: mounted(name) / mounted('vue'),
    })),
  ];
}
