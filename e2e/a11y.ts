// Accessibility audits of the pages in Chromium: axe-core (injected into every document of a
// context) with the WCAG 2.1 A and AA rules, plus one rule of ours that axe cannot know: an element
// that takes taps (a click listener, a pointer cursor) is a button, a link or an input, or holds
// one, so that a keyboard and a screen reader reach what a finger reaches.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { repo } from './harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Impacts that fail a page; the others are reported. */
export const FAILING = new Set(['serious', 'critical']);

/** Before any page script: remember every element given a click listener (Vue adds them this way). */
const WATCH_TAPS = `(() => {
  const taps = new WeakSet();
  Object.defineProperty(window, '__a11yTaps', { value: taps });
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type === 'click' && this instanceof Element) taps.add(this);
    return add.call(this, type, listener, options);
  };
})();`;

/** Makes every document the context opens auditable; call before its pages load. */
export async function auditable(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: WATCH_TAPS + '\n' + axeSource });
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; html: string; summary: string }>;
}

const findingOf = (r: Result): Finding => ({
  rule: r.id,
  impact: r.impact ?? 'unknown',
  help: r.help,
  nodes: r.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').trim() })),
});

/** Waits until the page is at rest: no requests, no loading overlay (but behind a dialog), no animation half way. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForFunction(() => !document.querySelector('[data-testid=loading]') || document.querySelector('[role=dialog]'), null, {
    timeout: 5000,
  });
  await page.evaluate(async () => {
    // the audit measures the resting look, not a fade or a blink caught half way
    if (!document.getElementById('a11y-still')) {
      const still = document.createElement('style');
      still.id = 'a11y-still';
      still.textContent = '*,*::before,*::after{animation-duration:0s!important;animation-delay:0s!important;transition:none!important}';
      document.head.append(still);
    }
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Runs axe on the page as it is now; every violation of the WCAG 2.1 A and AA rules and of ours. */
export async function audit(page: Page): Promise<{ violations: Finding[]; incomplete: Finding[] }> {
  await settle(page);
  const results = (await page.evaluate(async (tags) => {
    const axe = (window as any).axe;
    if (!(window as any).__a11yConfigured) {
      Object.defineProperty(window, '__a11yConfigured', { value: true });
      const taps: WeakSet<Element> = (window as any).__a11yTaps;
      const CONTROL = 'button, a[href], input:not([type=hidden]), select, textarea, summary, video[controls], audio[controls]';
      const ROLES = /^(button|link|checkbox|radio|switch|tab|menuitem|menuitemcheckbox|menuitemradio|option|slider|combobox)$/;
      const isControl = (el: Element) =>
        el.matches(CONTROL) ||
        (el instanceof HTMLLabelElement && el.control !== null) ||
        (ROLES.test(el.getAttribute('role') ?? '') && (el as HTMLElement).tabIndex >= 0);
      axe.configure({
        checks: [
          {
            id: 'tap-is-control',
            evaluate: (node: Element) => isControl(node) || [...node.querySelectorAll('*')].some(isControl),
            metadata: {
              impact: 'serious',
              messages: { pass: 'The tap target is a control', fail: 'This element takes taps but is no button, link or input' },
            },
          },
        ],
        rules: [
          {
            id: 'tap-target-is-control',
            selector: '*',
            matches: (node: Element) => taps.has(node) && getComputedStyle(node).cursor === 'pointer',
            any: ['tap-is-control'],
            tags: ['wcag2a', 'wcag211', 'wcag412'],
            metadata: {
              description: 'What a finger can tap, a keyboard and a screen reader can reach',
              help: 'Elements that take taps must be buttons, links or inputs',
            },
          },
        ],
      });
    }
    return axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations', 'incomplete'] });
  }, WCAG_TAGS)) as AxeResults;
  return { violations: results.violations.map(findingOf), incomplete: results.incomplete.map(findingOf) };
}

/** Readable lines for a failure message or the report. */
export function describe(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `  ${f.rule} (${f.impact}): ${f.help}\n` +
        f.nodes.map((n) => `    ${n.target}\n      ${n.html}\n      ${n.summary.replace(/\n/g, '\n      ')}`).join('\n'),
    )
    .join('\n');
}

/** What the audits of one journey file found below the failing impacts, for the report. */
export class Report {
  private readonly entries: Array<{ state: string; findings: Finding[]; incomplete: Finding[] }> = [];
  constructor(private readonly name: string) {}

  add(state: string, result: { violations: Finding[]; incomplete: Finding[] }): Finding[] {
    const failing = result.violations.filter((f) => FAILING.has(f.impact));
    this.entries.push({ state, findings: result.violations, incomplete: result.incomplete });
    return failing;
  }

  /** Prints the rest by rule and writes it, with the whole record, under test-results/a11y/. */
  write(): void {
    const dir = join(repo, 'test-results', 'a11y');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, this.name + '.json'), JSON.stringify(this.entries, null, 2));
    const rules = new Map<string, { finding: Finding; states: string[]; html: Set<string> }>();
    for (const e of this.entries) {
      for (const f of e.findings) {
        if (FAILING.has(f.impact)) continue;
        const r = rules.get(f.rule) ?? { finding: f, states: [], html: new Set<string>() };
        r.states.push(e.state);
        for (const n of f.nodes) r.html.add(n.html);
        rules.set(f.rule, r);
      }
    }
    const lines = [`accessibility (${this.name}): ${this.entries.length} states audited with axe-core, WCAG 2.1 A and AA`];
    if (!rules.size) lines.push('no violations below "serious" either');
    for (const [id, r] of rules) {
      const states = r.states.length === this.entries.length ? 'every state' : r.states.join(', ');
      lines.push(`${id} (${r.finding.impact}): ${r.finding.help}; ${r.states.length} states (${states})`);
      for (const html of r.html) lines.push('    ' + html);
    }
    const review: Record<string, number> = {};
    for (const e of this.entries) for (const f of e.incomplete) review[f.rule] = (review[f.rule] ?? 0) + 1;
    const left = Object.entries(review).map(([id, n]) => `${id} in ${n}`);
    if (left.length) lines.push('left to a person to judge (axe "incomplete"): ' + left.join(', '));
    const text = lines.join('\n');
    writeFileSync(join(dir, this.name + '.txt'), text + '\n');
    console.log(text);
  }
}

/** The element that has the focus, as a person would name it (role and name), or null. */
export async function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
  });
}

/** True while the focus is inside `dialog`. */
export async function focusInside(dialog: Locator): Promise<boolean> {
  return dialog.evaluate((el) => el.contains(document.activeElement));
}
