// The region picker's panel in Chromium on the service's full region tree: scroll, snap, settle
// and the resets of the lower columns as a person sees them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repo, startStack, type Stack } from './harness';

let stack: Stack;
let js = '';
let css = '';
beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'tavrin-region-'));
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: repo,
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      outDir,
      lib: { entry: join(repo, 'e2e/region-picker-entry.ts'), formats: ['iife'], name: 'regionEntry', fileName: 'region' },
    },
  });
  rmSync(outDir, { recursive: true, force: true });
  const output = (Array.isArray(result) ? result[0] : result) as {
    output: Array<{ type: string; code?: string; source?: string | Uint8Array; fileName: string }>;
  };
  for (const o of output.output) {
    if (o.type === 'chunk') js = o.code!;
    else if (o.fileName.endsWith('.css')) css = String(o.source);
  }
  stack = await startStack();
}, 120_000);
afterAll(async () => stack?.close());

async function open(): Promise<Page> {
  const { page } = await stack.web();
  // the settle timer runs on the page clock; the scrolling and its events are the browser's own
  await page.clock.install({ time: new Date('2027-03-01T09:00:00+08:00') });
  await page.route(stack.url + '/region-test.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><style>${css}</style><div id="app"></div>` }),
  );
  await page.goto(stack.url + '/region-test.html');
  await page.evaluate(() => {
    const w = window as unknown as { scrolls: Record<string, number> };
    w.scrolls = {};
    document.addEventListener(
      'scroll',
      (e) => {
        const id = (e.target as HTMLElement).dataset?.testid ?? '';
        w.scrolls[id] = (w.scrolls[id] ?? 0) + 1;
      },
      true,
    );
  });
  await page.addScriptTag({ content: js });
  await page.getByTestId('area').waitFor();
  return page;
}

const column = (page: Page, n: number) => page.getByTestId('region-column-' + n);
const offsets = (page: Page) => Promise.all([1, 2, 3].map((n) => column(page, n).evaluate((el) => el.scrollTop)));
const area = (page: Page) => page.getByTestId('area').textContent();
/** Scroll events a column has had so far, the picker's own positioning included. */
const scrollEvents = (page: Page, n: number) =>
  page.evaluate((id) => (window as unknown as { scrolls: Record<string, number> }).scrolls[id] ?? 0, 'region-column-' + n);

/** Leaves a column at this offset, as a finger does, and waits until its scroll event has come. */
async function scroll(page: Page, n: number, offset: number): Promise<void> {
  const seen = await scrollEvents(page, n);
  await column(page, n).evaluate((el, y) => void (el.scrollTop = y), offset);
  await expect.poll(() => scrollEvents(page, n)).toBeGreaterThan(seen);
}

/** The picker's 300 ms settle, then the view's positioning of the columns and its scroll events. */
async function settle(page: Page, expected: number[]): Promise<void> {
  await page.clock.runFor(300);
  await expect.poll(() => offsets(page)).toEqual(expected);
  // a positioned column reports its scroll a frame later: let that arrive before going on
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('the region picker', () => {
  it('opens on the first entries, snaps 59 px to the next row and 19 px back, and resets the lower columns', async () => {
    const page = await open();
    await page.getByTestId('area').click();
    await expect(area(page)).resolves.toBe('北京市 北京市 东城区');
    await expect(column(page, 1).locator('.name').count()).resolves.toBe(34);

    await scroll(page, 3, 120);
    await settle(page, [0, 0, 120]);
    await expect(area(page)).resolves.toBe('北京市 北京市 丰台区');

    await scroll(page, 1, 59);
    await settle(page, [40, 0, 0]);
    await expect(area(page)).resolves.toBe('天津市 天津市 和平区');

    // the province column goes to Guangdong (index 18), the city column to Shenzhen (index 2)
    await scroll(page, 1, 18 * 40 + 19);
    await settle(page, [720, 0, 0]);
    await scroll(page, 2, 2 * 40 - 19);
    await settle(page, [720, 80, 0]);
    await expect(area(page)).resolves.toBe('广东省 深圳市 罗湖区');
    await page.screenshot({ path: 'test-results/region-picker.png' });

    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('region-picker').count()).resolves.toBe(0);
    await expect(area(page)).resolves.toBe('广东省 深圳市 罗湖区');

    // reopened: the columns stand where they were left
    await page.getByTestId('area').click();
    await expect.poll(() => offsets(page)).toEqual([720, 80, 0]);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('region-picker').count()).resolves.toBe(0);
  });

  it('a lower column scrolled within 300 ms of a higher one keeps its choice; the view does not settle the higher one again', async () => {
    const page = await open();
    await page.getByTestId('area').click();
    await scroll(page, 1, 3 * 40);
    await settle(page, [120, 0, 0]);
    await scroll(page, 2, 40);
    await settle(page, [120, 40, 0]);
    await expect(area(page)).resolves.toBe('山西省 大同市 新荣区');

    // the province column is flicked towards 河北省, and at once the city column to 阳泉市: the
    // shared timer drops the province's settle, the city's stands, and the province goes back
    await scroll(page, 1, 2 * 40 + 19);
    await page.clock.runFor(100);
    await scroll(page, 2, 80);
    await settle(page, [120, 80, 0]);
    await expect(area(page)).resolves.toBe('山西省 阳泉市 城区');
    // well past another settle: nothing moves and the choice stands
    await page.clock.runFor(1000);
    expect(await offsets(page)).toEqual([120, 80, 0]);
    await expect(area(page)).resolves.toBe('山西省 阳泉市 城区');
  });
});
