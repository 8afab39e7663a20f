// First-render size of a page document: the gzip size of the JavaScript and CSS it loads before
// its first render (entry chunk, its static imports and its stylesheets).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Every page document may load at most this much before its first render. */
export const PAGE_BUDGET = 60 * 1024;
/** …and at most this many times what a bare Vue page loads, built the same way. */
export const PAGE_RATIO = 1.6;
/** The home page, every app start's first screen, is to stay closer to the floor (a goal of the bench's table). */
export const HOME_RATIO = 1.45;

const gz = new Map<string, number>();
function gzipSize(file: string): number {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gz.get(file)!;
}

export function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });
}

// Static imports of a built chunk (what the browser must fetch before the entry runs).
function staticImports(file: string, seen: Set<string>): void {
  if (seen.has(file)) return;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*${}\s,]+from\s*)?["']([^"']+\.js)["']/g)) {
    staticImports(resolve(dirname(file), m[1]!), seen);
  }
}

export interface FirstRender {
  js: number;
  css: number;
  total: number;
}

/** `root` is the folder the document's absolute references start from. */
export function firstRender(htmlFile: string, root: string): FirstRender {
  const html = readFileSync(htmlFile, 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  const at = (ref: string) => (ref.startsWith('/') ? join(root, ref) : resolve(dirname(htmlFile), ref));
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) staticImports(at(m[1]!), js);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) staticImports(at(m[1]!), js);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(at(m[1]!));
  const sum = (set: Set<string>) => [...set].reduce((n, f) => n + gzipSize(f), 0);
  const sizes = { js: sum(js), css: sum(css) };
  return { ...sizes, total: sizes.js + sizes.css };
}

export interface PageSize extends FirstRender {
  /** The page path, e.g. "one" or "user/login". */
  page: string;
}

/** Every page document of a client build. */
export function pageSizes(dist: string): PageSize[] {
  return walk(join(dist, 'page'))
    .filter((f) => f.endsWith('.html'))
    .sort()
    .map((file) => ({
      page: relative(join(dist, 'page'), file)
        .replace(/\.html$/, '')
        .replace(/\\/g, '/'),
      ...firstRender(file, dist),
    }));
}

const col = (n: number) => ((n / 1024).toFixed(1) + ' KB').padStart(10);

/** Why a page is over its budget, or '' when it is within: the hard cap, and its ratio to the bare Vue page. */
export function overBudget(p: PageSize, reference: number): string {
  // ratios as printed (two decimals), so that the verdict and the listing agree
  const ratio = Math.round((100 * p.total) / reference) / 100;
  if (p.total > PAGE_BUDGET) return `over ${(PAGE_BUDGET / 1024).toFixed(0)} KB`;
  return ratio > PAGE_RATIO ? `over ${PAGE_RATIO}×` : '';
}

/** The per-page listing; returns how many pages are over their budget. */
export function printPageSizes(pages: readonly PageSize[], reference: number): number {
  console.log(
    `reference: bare Vue page ${(reference / 1024).toFixed(1)} KB gzip; budget per page ${PAGE_RATIO}× of it ` +
      `and ${(PAGE_BUDGET / 1024).toFixed(1)} KB at most (the home's goal: ${HOME_RATIO}×)`,
  );
  console.log('page'.padEnd(34) + 'js'.padStart(10) + 'css'.padStart(10) + 'total'.padStart(10) + '  ×ref');
  let over = 0;
  for (const p of pages) {
    const why = overBudget(p, reference);
    if (why) over += 1;
    console.log(
      p.page.padEnd(34) +
        col(p.js) +
        col(p.css) +
        col(p.total) +
        `  ${(p.total / reference).toFixed(2).padStart(4)}${why ? '  OVER: ' + why : ''}`,
    );
  }
  return over;
}
