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
  await page.route(stack.url + '/region-test.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><style>${css}</style><div id="app"></div>` }),
  );
  await page.goto(stack.url + '/region-test.html');
  await page.addScriptTag({ content: js });
  await page.getByTestId('area').waitFor();
  return page;
}

const column = (page: Page, n: number) => page.getByTestId('region-column-' + n);
const scrollTo = (page: Page, n: number, offset: number) => column(page, n).evaluate((el, y) => void (el.scrollTop = y), offset);
const offsets = (page: Page) => Promise.all([1, 2, 3].map((n) => column(page, n).evaluate((el) => el.scrollTop)));

describe('the region picker', () => {
  it('opens on the first entries, snaps 59 px to the next row and 19 px back, and resets the lower columns', async () => {
    const page = await open();
    await page.getByTestId('area').click();
    await expect(page.getByTestId('area').textContent()).resolves.toBe('北京市 北京市 东城区');
    await expect(column(page, 1).locator('.name').count()).resolves.toBe(34);

    await scrollTo(page, 3, 120);
    await page.waitForTimeout(400);
    await expect(page.getByTestId('area').textContent()).resolves.toBe('北京市 北京市 丰台区');

    await scrollTo(page, 1, 59);
    await page.waitForTimeout(400);
    await expect(page.getByTestId('area').textContent()).resolves.toBe('天津市 天津市 和平区');
    expect(await offsets(page)).toEqual([40, 0, 0]);

    // the province column goes to Guangdong (index 18), the city column to Shenzhen (index 2)
    await scrollTo(page, 1, 18 * 40 + 19);
    await page.waitForTimeout(400);
    await scrollTo(page, 2, 2 * 40 - 19);
    await page.waitForTimeout(400);
    await expect(page.getByTestId('area').textContent()).resolves.toBe('广东省 深圳市 罗湖区');
    expect(await offsets(page)).toEqual([720, 80, 0]);
    await page.screenshot({ path: 'test-results/region-picker.png' });

    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('region-picker').count()).resolves.toBe(0);
    await expect(page.getByTestId('area').textContent()).resolves.toBe('广东省 深圳市 罗湖区');

    // reopened: the columns stand where they were left
    await page.getByTestId('area').click();
    await page.waitForTimeout(100);
    expect(await offsets(page)).toEqual([720, 80, 0]);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('region-picker').count()).resolves.toBe(0);
  });
});
