// `npm run bench`: every performance figure beside its reference measured in the same run, as
// medians of interleaved runs, in one table. See README.md ("Measure it") for the options.
//   --sizes [--check]   only the first-render sizes of every page (with --check: fail over budget)
import { mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launch } from './browser.ts';
import { startBareChild, startServiceChild, type Child } from './children.ts';
import { contentPaints } from './content.ts';
import { firstPaints } from './fcp.ts';
import { growth } from './growth.ts';
import { repo } from './paths.ts';
import { photo } from './photo.ts';
import { buildReferences, servedStatic, type ServedStatic } from './reference.ts';
import { signature } from './signature.ts';
import { HOME_RATIO, PAGE_BUDGET, PAGE_RATIO, firstRender, overBudget, pageSizes, printPageSizes } from './sizes.ts';
import { atMost, formatTable, kb, met, type Row } from './table.ts';
import { throughput } from './throughput.ts';

/**
 * The names `--only` accepts and, joined by commas, its default. `main` tests for each by name, so
 * a new entry also needs a branch there, or it is accepted and measures nothing.
 */
const FIGURES = ['sizes', 'paint', 'photo', 'service', 'growth', 'signature'] as const;
type Figure = (typeof FIGURES)[number];

interface Options {
  quick: boolean;
  runs: number;
  /** Seconds of each autocannon run. */
  seconds: number;
  /** Sequential requests of each growth sample. */
  requests: number;
  /**
   * Growth factor of the second service started for the growth figure; at 100 its child adds 99
   * copies of each seeded product, for example.
   */
  scale: number;
  only: Set<Figure>;
  sizesOnly: boolean;
  check: boolean;
}

/**
 * Arguments with an equals sign are read as values, the rest as flags. A bad name, number or
 * figure throws before anything is built or started.
 */
function options(argv: string[]): Options {
  const flags = new Set(argv.filter((a) => !a.includes('=')));
  // The 3 covers the two leading dashes and the equals sign: for `--runs=5` the slice starts at 4
  // + 3 = 7 and gives `5`. The first match wins when an option is repeated.
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const number = (name: string, fallback: number) => {
    const v = value(name);
    if (v === undefined) return fallback;
    const n = Number(v);
    // Written as a negated comparison so that NaN fails too; `n <= 0` would let `--runs=abc`
    // through. An empty value becomes 0 and is rejected as well.
    if (!(n > 0)) throw new Error(`--${name} takes a positive number: ${v}`);
    return n;
  };
  for (const a of argv) {
    const name = a.replace(/=.*/, '');
    if (!['--quick', '--sizes', '--check', '--runs', '--duration', '--requests', '--scale', '--only'].includes(name)) {
      throw new Error(`unknown option ${a}; see README.md ("Measure it")`);
    }
  }
  const quick = flags.has('--quick');
  // Empty parts are dropped, so `--only=sizes,` is just sizes. The cast proves nothing by itself;
  // the loop below checks the names.
  const only = new Set((value('only') ?? FIGURES.join(',')).split(',').filter(Boolean) as Figure[]);
  for (const f of only) if (!FIGURES.includes(f)) throw new Error(`--only takes ${FIGURES.join(', ')}: ${f}`);
  // An explicit value beats the quick default: `--quick --runs=5` gives 5 runs of 2 seconds each.
  return {
    quick,
    runs: Math.round(number('runs', quick ? 3 : 7)),
    seconds: number('duration', quick ? 2 : 10),
    requests: Math.round(number('requests', quick ? 40 : 200)),
    scale: Math.round(number('scale', 100)),
    only,
    sizesOnly: flags.has('--sizes'),
    check: flags.has('--check'),
  };
}

/**
 * The client build. The services get a copy of it, so the reference files never land in this
 * folder.
 */
const dist = join(repo, 'dist');
/**
 * Progress goes to stderr, apart from the result table on stdout.
 */
const log = (s: string) => console.error(s);

/** The bare Vue page's first-render size, built the way the client is. */
async function referenceSize(): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), 'tavrin-bench-ref-'));
  try {
    await buildReferences(out);
    return firstRender(join(out, 'vue.html'), out).total;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Turns the page sizes into two rows, the home page and the heaviest page; `reference` is the bare
 * page's total in bytes and the divisor of both ratios.
 */
function sizeRows(reference: number): Row[] {
  const pages = pageSizes(dist).filter((p) => p.page !== 'index');
  const home = pages.find((p) => p.page === 'one');
  if (!home) throw new Error('no page/one.html in the build');
  // Ties keep the earlier page. The heaviest page only supplies the row's numbers; its goal
  // depends on `over`, which covers every page but `index`.
  const largest = pages.reduce((a, b) => (b.total > a.total ? b : a));
  const over = pages.filter((p) => overBudget(p, reference)).map((p) => p.page);
  return [
    {
      figure: 'First-render JS+CSS gzip, home `one`',
      reference: `bare Vue 3.5 page ${kb(reference)}`,
      ours: kb(home.total),
      ratio: home.total / reference,
      goal: atMost(HOME_RATIO),
    },
    {
      figure: `First-render JS+CSS gzip, largest page (\`${largest.page}\`)`,
      reference: `bare Vue 3.5 page ${kb(reference)}`,
      ours: kb(largest.total) + (over.length ? ` (${over.length} of ${pages.length} pages over: ${over.join(', ')})` : ''),
      ratio: largest.total / reference,
      value: largest.total,
      goal: { text: `every page ≤ ${PAGE_RATIO}× and ≤ ${kb(PAGE_BUDGET)}`, ok: () => over.length === 0 },
    },
  ];
}

/**
 * Resolves to the exit code. Goals missed in the full run are only counted in the summary; a
 * failure of the run itself throws.
 */
async function main(): Promise<number> {
  const opts = options(process.argv.slice(2));
  // This path returns before the client build below, so it measures `dist` as it stands; only the
  // reference page is built afresh.
  if (opts.sizesOnly) {
    const over = printPageSizes(pageSizes(dist), await referenceSize());
    if (opts.check && over) {
      console.error(`${over} page(s) over the first-render budget`);
      return 1;
    }
    return 0;
  }

  log(`bench: ${opts.quick ? 'quick, ' : ''}${opts.runs} interleaved runs; figures: ${[...opts.only].join(', ')}`);
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' });
  // The status is null when the process could not start or was killed by a signal, which this
  // comparison also catches.
  if (built.status !== 0) throw new Error('the client build failed');

  // Sampled after the client build, so the load the build caused is part of the starting figure.
  const loadAtStart = loadavg()[0]!;
  const rows: Row[] = [];
  const needs = (...f: Figure[]) => f.some((x) => opts.only.has(x));
  let served: ServedStatic | undefined;
  let service: Child | undefined;
  let browser: Browser | undefined;
  try {
    if (needs('sizes')) rows.push(...sizeRows(await referenceSize()));
    // Sizes are read from files, so a run of `sizes` alone starts neither a service nor a browser.
    if (needs('paint', 'photo', 'service', 'growth', 'signature')) {
      // The folder has to exist before the service that serves it starts. `photo` later adds its
      // page to the same folder through `put`.
      served = await servedStatic(dist);
      service = await startServiceChild(served.dir);
    }
    if (needs('paint', 'photo', 'signature')) browser = await launch();
    if (needs('paint')) {
      log('first contentful paint …');
      rows.push(...(await firstPaints(browser!, service!.url, { runs: opts.runs, log })));
      log('content paint …');
      rows.push(...(await contentPaints(browser!, service!.url, { runs: opts.runs, log })));
    }
    if (needs('photo')) {
      log('photo preparation …');
      rows.push(...(await photo(browser!, service!.url, served!, { runs: opts.runs, log })));
    }
    if (needs('signature')) {
      log('signature pad …');
      rows.push(...(await signature(browser, service!.url, served, { runs: opts.runs, log })));
    }
    // The browser is shut before the throughput and growth figures so that it does not compete
    // with them for the processor. Clearing the variable keeps the `finally` below from closing it
    // twice.
    await browser?.close();
    browser = undefined;
    if (needs('service')) {
      log(`service throughput (${opts.seconds} s a run) …`);
      const bare = await startBareChild();
      try {
        rows.push(...(await throughput(service!.url, bare.url, { runs: opts.runs, seconds: opts.seconds, log })));
      } finally {
        await bare.stop();
      }
    }
    if (needs('growth')) {
      log(`growth, ${opts.scale}× data …`);
      // The seed-sized service keeps running beside this one, as growth compares the two. Both
      // serve the same static folder, but each has a database of its own.
      const grown = await startServiceChild(served!.dir, opts.scale);
      try {
        const c = grown.counts!;
        const n = service!.counts!;
        log(`  seed: ${n.products} products, ${n.news} news, ${n.teachers} teachers, ${n.classes} classes`);
        log(`  grown: ${c.products} products, ${c.news} news, ${c.teachers} teachers, ${c.classes} classes`);
        rows.push(...(await growth(service!, grown, { runs: opts.runs, requests: opts.requests, factor: opts.scale, log })));
      } finally {
        await grown.stop();
      }
    }
  } finally {
    // Runs after a failure too, when any of the three may still be unset. The service stops before
    // the folder it serves is removed.
    await browser?.close();
    await service?.stop();
    served?.remove();
  }

  console.log('');
  console.log(formatTable(rows));
  // Compared with `false` strictly, so a row for which `met` gives no verdict is not counted as
  // missed.
  const missed = rows.filter((r) => met(r) === false).length;
  console.log(
    `\n${rows.length} figures, ${missed} goal(s) not met; medians of ${opts.runs} interleaved runs${opts.quick ? ' (quick)' : ''}`,
  );
  // other work on the machine shows in every figure: the load says how quiet the run was
  console.log(`${cpus().length} cores; load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
