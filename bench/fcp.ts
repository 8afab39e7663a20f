// First contentful paint in Chromium, 4× CPU throttle, 390 × 844, warm cache: every sample opens
// a fresh context, loads the document twice (HTTP cache and V8 code cache filled, as for a
// returning user), then opens it in a new tab under the throttle and reads the paint entry.
import type { Browser } from 'playwright-core';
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

async function firstPaint(browser: Browser, origin: string, doc: Doc): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    // storage is per origin: lay it on a document of the origin before the first real load
    await first.goto(origin + `/${REF_DIR}/plain.html`);
    await first.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, doc.storage);
    for (let i = 0; i < WARM_LOADS; i++) await first.goto(origin + doc.path, { waitUntil: 'networkidle' });
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(origin + doc.path);
    const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
      timeout: 30_000,
    });
    const value = (await handle.jsonValue()) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return value;
  } finally {
    await context.close();
  }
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
  const samples = await interleave(
    opts.runs,
    docs.map((d) => [d.name, () => firstPaint(browser, origin, d)] as const),
    (name, v, run) => opts.log(`  paint run ${run + 1} ${name}: ${ms(v)}`),
  );
  const m = (name: string) => median(samples.get(name)!);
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
  ];
}
