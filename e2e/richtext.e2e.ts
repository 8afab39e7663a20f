import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repo, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const SAMPLE =
  '<p class="lead" data-id="7" style="color:#8e1b24"><b>加粗</b><i>斜体</i></p>' +
  '<script>window.__pwned = "script"</script>' +
  '<img src="/nope.png" onerror="window.__pwned = \'onerror\'">' +
  '<svg><animate onbegin="window.__pwned=\'svg\'" attributeName="x" dur="1s"/></svg>' +
  '<a id="js" href="javascript:window.__pwned=\'link\'">点我</a>' +
  '<a id="ok" href="https://example.org/" target="_blank">外链</a>';

describe('rich text in real Chromium', () => {
  it('renders formatting, classes and data attributes, and runs nothing', async () => {
    const bundle = await build({
      entryPoints: [repo + 'src/shell/richtext.ts'],
      bundle: true,
      format: 'iife',
      globalName: 'richtext',
      write: false,
    });
    const { page } = await stack.web();
    await page.goto(stack.url + '/page/index.html');
    await page.route('**/one.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="out"></div>' }));
    await page.goto(stack.url + '/page/one.html');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    await page.evaluate((html) => {
      const w = window as unknown as { richtext: { sanitize(h: string): string } };
      document.getElementById('out')!.innerHTML = w.richtext.sanitize(html);
    }, SAMPLE);
    await page.click('#js');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    const lead = page.locator('#out p.lead');
    await expect(lead.getAttribute('data-id')).resolves.toBe('7');
    await expect(lead.locator('b').textContent()).resolves.toBe('加粗');
    await expect(page.locator('#out i').textContent()).resolves.toBe('斜体');
    await expect(page.locator('#js').getAttribute('href')).resolves.toBeNull();
    await expect(page.locator('#ok').getAttribute('target')).resolves.toBe('_blank');
    await expect(page.locator('#out script').count()).resolves.toBe(0);
  });
});
