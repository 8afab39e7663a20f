// The accessibility journey over the page registry: every page of the given subsystems, in a plain
// browser and in the simulated app, logged in as its demo account with its demo data
// (./demo-pages.ts), audited at rest and with each of its dialogs opened as a person opens them
// (./a11y-dialogs.ts). No violation of impact "serious" or "critical" passes; the rest goes into
// the report under test-results/a11y/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pages } from '../src/pages.ts';
import { startStack, type Stack } from './harness';
import { demoPages, type DemoPages } from './demo-pages';
import { audit, auditable, describe as lines, focusInside, Report } from './a11y';
import { DIALOGS, type DialogCase, type DialogContext, type Opened, type World } from './a11y-dialogs';

export const WORLDS: World[] = ['browser', 'app'];

/** Opens a page of the registry in a world, logged in as `record`, ready to be audited. */
export async function openPage(
  stack: Stack,
  world: World,
  path: string,
  query: string,
  record: Record<string, unknown> | undefined,
): Promise<Opened> {
  if (world === 'browser') {
    const { context, page } = await stack.web({ record });
    await auditable(context);
    await page.goto(`${stack.url}/page/${path}.html${query ? '?' + query : ''}`);
    return { page };
  }
  const host = await stack.host('android', { record: record ?? null });
  await auditable(host.context);
  return { page: await host.openPage(path, query), host };
}

/** Records the audit in the report and fails on what must not pass. */
export function expectClean(report: Report, state: string, result: Awaited<ReturnType<typeof audit>>): void {
  const failing = report.add(state, result);
  expect(failing.length, `${state}: accessibility violations\n${lines(failing)}\n`).toBe(0);
}

/** Remembers each element that takes the focus, to know which control opened a dialog. */
async function watchFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __a11yFocus?: Element[] };
    if (w.__a11yFocus) return;
    const seen: Element[] = [];
    w.__a11yFocus = seen;
    document.addEventListener('focusin', (e) => seen.push(e.target as Element), true);
  });
}

/** Opens the dialog, audits the page with it, checks the focus goes in, and back once it closes. */
async function checkDialog(report: Report, state: string, d: DialogCase, opened: Opened): Promise<void> {
  const { page } = opened;
  await watchFocus(page);
  await d.open(page, opened);
  const dialog = page.getByRole('dialog', { name: d.name, exact: true });
  await dialog.waitFor();
  expectClean(report, `${state} + dialog "${d.name}"`, await audit(page));
  await expect.poll(() => focusInside(dialog), { message: `the focus moves into "${d.name}"` }).toBe(true);
  if (!d.close) return;
  // the control that had the focus before the dialog took it
  const opener = await dialog.evaluateHandle((box) => {
    const seen = (window as unknown as { __a11yFocus: Element[] }).__a11yFocus;
    return [...seen].reverse().find((el) => !box.contains(el) && el !== document.body && el.isConnected) ?? null;
  });
  await d.close(dialog, page);
  await dialog.waitFor({ state: 'detached' });
  if (await opener.evaluate((el) => el !== null)) {
    await expect
      .poll(() => opener.evaluate((el) => el === document.activeElement), { message: `the focus returns from "${d.name}"` })
      .toBe(true);
  }
}

/** The journey over the registry entries whose views lie in these subsystems. */
export function auditRegistry(name: string, subsystems: string[]): void {
  let stack: Stack;
  let demo: DemoPages;
  const report = new Report(name);
  beforeAll(async () => {
    stack = await startStack();
    demo = await demoPages(stack);
  });
  afterAll(async () => {
    report.write();
    await stack?.close();
  });

  const entries = pages.filter((p) => subsystems.includes(p.view.split('/')[0]!)).map((p) => p.path);
  describe.each(WORLDS)('every page of %s', (world) => {
    it.each(entries)('%s', async (path) => {
      const opened: Opened[] = [];
      const ctx: DialogContext = {
        stack,
        demo,
        world,
        async open(at, query, record) {
          const o = await openPage(
            stack,
            world,
            at,
            query ?? (await demo.query(at)),
            record === undefined ? demo.record(at) : (record ?? undefined),
          );
          opened.push(o);
          return o;
        },
      };
      const state = `${path} (${world})`;
      try {
        const main = await ctx.open(path);
        const cases = (DIALOGS[path] ?? []).filter((d) => !d.world || d.world === world);
        const first = cases.find((d) => d.atStart);
        // a dialog the page opens by itself comes first; the page behind it after
        if (first) await checkDialog(report, state, first, main);
        expectClean(report, state, await audit(main.page));
        for (const d of cases) {
          if (d.atStart) continue;
          const own = d.setup ? await d.setup(ctx) : main;
          if (own !== main && !opened.includes(own)) opened.push(own);
          await checkDialog(report, state, d, own);
        }
      } finally {
        for (const o of opened) await (o.host ?? o.page.context()).close();
      }
    });
  });
}
