// Benchmarks. `--sizes`: for every page document, the gzip size of the JavaScript and CSS it
// loads before its first render (entry chunk, its static imports and its stylesheets), beside
// the Vue runtime chunk measured in the same build as the reference. `--check` fails a page
// over the 60 KB budget.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(repo, 'dist');
const BUDGET = 60 * 1024;
const args = new Set(process.argv.slice(2));
const sizesOnly = args.has('--sizes');
const check = args.has('--check');

const gz = new Map();
function gzipSize(file) {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gz.get(file);
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });
}

// Static imports of a built chunk (what the browser must fetch before the entry runs).
function staticImports(file, seen) {
  if (seen.has(file)) return;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*${}\s,]+from\s*)?["']([^"']+\.js)["']/g)) {
    staticImports(resolve(dirname(file), m[1]), seen);
  }
}

function firstRender(htmlFile) {
  const html = readFileSync(htmlFile, 'utf8');
  const js = new Set();
  const css = new Set();
  const at = (ref) => (ref.startsWith('/') ? join(dist, ref) : resolve(dirname(htmlFile), ref));
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) staticImports(at(m[1]), js);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) staticImports(at(m[1]), js);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(at(m[1]));
  const sum = (set) => [...set].reduce((n, f) => n + gzipSize(f), 0);
  return { js: sum(js), css: sum(css) };
}

const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB';

function sizes() {
  const pages = walk(join(dist, 'page')).filter((f) => f.endsWith('.html'));
  const vue = walk(join(dist, 'assets')).find((f) => /[\\/]vue-[^\\/]+\.js$/.test(f));
  const reference = vue ? gzipSize(vue) : 0;
  console.log(`reference: Vue runtime chunk ${kb(reference)} gzip; budget ${kb(BUDGET)} per page`);
  console.log('page'.padEnd(34) + 'js'.padStart(10) + 'css'.padStart(10) + 'total'.padStart(10) + '  ×vue  of budget');
  let over = 0;
  for (const file of pages.sort()) {
    const { js, css } = firstRender(file);
    const total = js + css;
    if (total > BUDGET) over += 1;
    const name = relative(join(dist, 'page'), file).replace(/\.html$/, '');
    const ratio = reference ? (total / reference).toFixed(2) : '-';
    console.log(
      name.padEnd(34) +
        kb(js).padStart(10) +
        kb(css).padStart(10) +
        kb(total).padStart(10) +
        `  ${ratio.padStart(4)}  ${((100 * total) / BUDGET).toFixed(0).padStart(4)} %${total > BUDGET ? '  OVER' : ''}`,
    );
  }
  return over;
}

const over = sizes();
if (!sizesOnly) {
  // further benchmarks register here as they are written
}
if (check && over) {
  console.error(`${over} page(s) over the first-render budget`);
  process.exit(1);
}
