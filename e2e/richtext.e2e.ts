// The sanitiser in real Chromium: markup from the service is shown with its formatting, and
// nothing in it runs, whether on insertion, on a failed picture, on an animation or on a tap.
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repo, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

// every vector that runs records its name; none may
const ran = (name: string) => `(window.__pwned=window.__pwned||[]).push('${name}')`;
const SAMPLE =
  '<p class="lead" data-id="7" style="color:#8e1b24"><b>加粗</b><i>斜体</i></p>' +
  `<script>${ran('script')}</script>` +
  `<img id="broken" src="/nope.png" onerror="${ran('onerror')}">` +
  `<svg><animate id="anim" onbegin="${ran('svg')}" attributeName="x" dur="1s"/></svg>` +
  // void(…): had the link run, the document stays, so the check after the tap can still read it
  `<a id="js" href="javascript:void(${ran('link')})">点我</a>` +
  '<a id="ok" href="https://example.org/" target="_blank">外链</a>';

type W = Window & {
  __pwned?: string[];
  __control?: number;
  richtext: { sanitize(h: string): string };
  strict: { strictMarkup(h: string): string | null };
};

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
    await page.route('**/page/rich-test.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="out"></div>' }));
    await page.goto(stack.url + '/page/rich-test.html');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });

    // insert, then wait for the moments at which a handler would have run: the picture has failed
    // (a handler in the markup is called before one added later) and the animation, if any is left, began
    const settled = await page.evaluate((html) => {
      const w = window as unknown as W;
      const out = document.getElementById('out')!;
      out.innerHTML = w.richtext.sanitize(html);
      const img = document.getElementById('broken') as HTMLImageElement | null;
      const anim = document.getElementById('anim');
      const failed = new Promise<string>((resolve) => {
        if (!img || !img.getAttribute('src')) return resolve('no picture');
        img.addEventListener('error', () => setTimeout(() => resolve('failed'), 0));
        img.addEventListener('load', () => resolve('loaded'));
      });
      const begun = anim
        ? new Promise<string>((resolve) => anim.addEventListener('beginEvent', () => setTimeout(() => resolve('begun'), 0)))
        : 'no animation';
      return Promise.all([failed, begun]);
    }, SAMPLE);
    expect(await page.evaluate(() => (window as unknown as W).__pwned ?? [])).toEqual([]);
    expect(settled[1]).toBe('no animation');

    // a tap on the script link; a link of the test's own, tapped after it, runs once the first one
    // would have (javascript: URLs run in the order they are followed)
    await page.click('#js');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'control';
      a.href = 'javascript:void(window.__control=1)';
      a.textContent = 'control';
      document.body.append(a);
    });
    await page.click('#control');
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__control)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as W).__pwned ?? [])).toEqual([]);

    const lead = page.locator('#out p.lead');
    await expect(lead.getAttribute('data-id')).resolves.toBe('7');
    await expect(lead.getAttribute('style')).resolves.toBe('color:#8e1b24');
    await expect(lead.locator('b').textContent()).resolves.toBe('加粗');
    await expect(page.locator('#out i').textContent()).resolves.toBe('斜体');
    await expect(page.locator('#js').getAttribute('href')).resolves.toBeNull();
    await expect(page.locator('#ok').getAttribute('target')).resolves.toBe('_blank');
    await expect(page.locator('#out script').count()).resolves.toBe(0);
  });

  it('draws the status texts of the service without the sanitiser as the sanitiser would, and leaves the rest to it', async () => {
    const [richtext, strict] = await Promise.all(
      [
        ['src/shell/richtext.ts', 'richtext'],
        ['src/shell/ui/strict-markup.ts', 'strict'],
      ].map(([entry, globalName]) =>
        build({ entryPoints: [repo + entry!], bundle: true, format: 'iife', globalName, write: false }).then((b) => b.outputFiles[0]!.text),
      ),
    );
    const { page } = await stack.web();
    await page.route('**/page/rich-test.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="out"></div>' }));
    await page.goto(stack.url + '/page/rich-test.html');
    await page.addScriptTag({ content: richtext });
    await page.addScriptTag({ content: strict });
    const status = '<span style="color:#d4380d">2人未评审</span><b>升号</b> &amp; <i>x</i><br>y';
    const drawn = await page.evaluate(
      ([status, sample]) => {
        const w = window as unknown as W;
        const out = document.getElementById('out')!;
        const asDocument = (html: string) => ((out.innerHTML = html), out.innerHTML);
        return {
          strict: asDocument(w.strict.strictMarkup(status)!),
          sanitised: asDocument(w.richtext.sanitize(status)),
          // markup that can run is never the strict renderer's: it falls back to the sanitiser
          sample: w.strict.strictMarkup(sample),
        };
      },
      [status, SAMPLE] as const,
    );
    expect(drawn.strict).toBe(drawn.sanitised);
    expect(drawn.sample).toBeNull();
    expect(await page.evaluate(() => (window as unknown as W).__pwned ?? [])).toEqual([]);
  });

  it('the home screen and the member centre draw their status spans without loading the sanitiser', async () => {
    const record = await stack.login('13800000001', 'Trainee2026');
    for (const path of ['one', 'five']) {
      const { page } = await stack.web({ record });
      const loaded: string[] = [];
      page.on('request', (r) => loaded.push(r.url()));
      await page.goto(`${stack.url}/page/${path}.html`);
      const status = page.locator(path === 'one' ? '.class-card .status span' : '.row-status span').first();
      await expect(status.getAttribute('style')).resolves.toMatch(/^color:#[0-9a-f]{6}$/);
      await page.waitForLoadState('networkidle');
      expect(loaded.filter((u) => /\/assets\/(richtext|sanitizer)-/.test(u))).toEqual([]);
    }
  });
});
