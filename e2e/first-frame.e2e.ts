// The first frame the build draws into a document is what the page itself then draws: every drawn
// element of it in the same place, with the same text and colours, in the page's first frame after
// mounting; in a plain browser and inside both apps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pages } from '../src/pages';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

interface Drawn {
  key: string;
  box: [number, number, number, number];
  style: string;
}

/**
 * What #app draws, in document order: every element with text of its own, every drawing and every
 * element with a background of its own (not the boxes that only hold others): tag, classes and own
 * text, box, colours.
 */
function drawn(): Drawn[] {
  const out: Drawn[] = [];
  for (const el of document.querySelectorAll('#app *')) {
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height || (el.closest('svg') && el.closest('svg') !== el)) continue;
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent!.trim())
      .join('');
    const cs = getComputedStyle(el);
    if (!own && el.tagName !== 'svg' && cs.backgroundColor === 'rgba(0, 0, 0, 0)') continue;
    out.push({
      key: `${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')} ${own}`,
      box: [r.x, r.y, r.width, r.height].map(Math.round) as Drawn['box'],
      style: [cs.color, cs.backgroundColor, cs.fontSize, cs.fontWeight].join(' '),
    });
  }
  return out;
}

/** The same elements in the mounted page: the nth element of each key there for the nth here. */
function matching(first: Drawn[], mounted: Drawn[]): Drawn[] {
  const seen = new Map<string, number>();
  return first.map((f) => {
    const n = seen.get(f.key) ?? 0;
    seen.set(f.key, n + 1);
    return mounted.filter((m) => m.key === f.key)[n] ?? { key: f.key + ' (missing)', box: [0, 0, 0, 0], style: '' };
  });
}

// measured once the mount's own updates are done, before anything from outside (a host's answer)
const ON_MOUNT = `(() => {
  const drawn = ${drawn.toString()};
  new MutationObserver((_, observer) => {
    const app = document.getElementById('app');
    if (!app || !app.__vue_app__) return;
    observer.disconnect();
    queueMicrotask(() => { window.__mounted = drawn(); });
  }).observe(document, { childList: true, subtree: true });
})()`;

async function frames(context: BrowserContext, open: () => Promise<Page>): Promise<{ first: Drawn[]; mounted: Drawn[] }> {
  // no page code at all: what the document draws by itself
  await context.route('**/assets/*.js', (route) => route.abort());
  const blocked = await open();
  const first = await blocked.evaluate(drawn);
  await blocked.close();
  await context.unroute('**/assets/*.js');
  await context.addInitScript({ content: ON_MOUNT });
  // no reply either: what a reply does (the exam's refusal sends the page home) comes after this frame
  await context.route('**/api/**', () => undefined);
  const page = await open();
  const mounted = (await (
    await page.waitForFunction(() => (window as unknown as { __mounted?: Drawn[] }).__mounted)
  ).jsonValue()) as Drawn[];
  return { first, mounted };
}

// one login for all pages: the service allows only so many logins a minute
let record: Promise<Record<string, unknown>> | undefined;
const memberRecord = () => (record ??= stack.member().then(({ tel, password }) => stack.login(tel, password)));

const framed = pages.filter((p) => p.first);
/** The query a page is opened with: a title for the pages that take theirs from the address. */
const queryOf = (p: (typeof pages)[number]) =>
  p.titleQuery ? `id=1&${p.titleQuery}=${encodeURIComponent('钢琴教师资格认证 · 2027春季班')}` : '';
const where = ['browser', 'android', 'ios'] as const;

describe('first frames drawn by the build', () => {
  it('are drawn for the home screen and the login-type screens, among others', () => {
    expect(framed.map((p) => p.path)).toEqual(
      expect.arrayContaining(['one', 'five', 'user/login', 'user/login-tel', 'user/pastoo', 'user/reg', 'class/curriculum', 'exam/exam']),
    );
  });

  describe.concurrent.each(where)('%s', (host) => {
    it.each(framed.map((p) => [p.path, p] as const))('%s: the mounted page draws the first frame again, in place', async (path, entry) => {
      const query = queryOf(entry);
      let context: BrowserContext;
      let open: () => Promise<Page>;
      if (host === 'browser') {
        // a member, so that the member's pages stay instead of going to the login
        ({ context } = await stack.web({ record: await memberRecord() }));
        open = async () => {
          const page = await context.newPage();
          await page.goto(`${stack.url}/page/${path}.html${query ? '?' + query : ''}`);
          return page;
        };
      } else {
        const sim = await stack.host(host);
        context = sim.context;
        open = () => sim.openPage(path, query);
      }
      const { first, mounted } = await frames(context, open);
      // something with text is on screen before any code: the title or the heading
      expect(first.some((d) => /\S$/.test(d.key))).toBe(true);
      expect(matching(first, mounted)).toEqual(first);
    });
  });
});
