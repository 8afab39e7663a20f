// The one test command: types, lint, layout, logic and service tests and the build side by side;
// once the build is there, its page-size budget and the browser journeys against it and the
// reference service. Each step's output is printed whole when it ends; the run fails if any fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failed = [];
const started = Date.now();
const seconds = (ms) => (ms / 1000).toFixed(1) + ' s';

/** Runs one step with its output held back, then prints it under the step's title. */
function step(title, cmd, args) {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } });
    const chunks = [];
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    child.on('error', (err) => chunks.push(Buffer.from(String(err) + '\n')));
    child.on('close', (code) => {
      const ok = code === 0;
      console.log(`\n=== ${title} (${seconds(Date.now() - t0)})${ok ? '' : ' failed'}`);
      process.stdout.write(Buffer.concat(chunks));
      if (!ok) failed.push(title);
      resolve(ok);
    });
  });
}

function count(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  } catch {
    // no report: the run itself failed before testing
  }
}

async function vitest(title, extra, name) {
  const file = join(out, name + '.json');
  const ok = await step(title, 'npx', ['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', '--outputFile.json=' + file]);
  count(file);
  return ok;
}

const afterBuild = step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']).then(async (built) => {
  if (!built) return;
  // the journeys take longest: they start as soon as there is a build to test
  await Promise.all([
    step('page size budget', 'node', ['--import', 'tsx', 'bench/run.ts', '--sizes', '--check']),
    vitest('browser journeys', ['--config', 'e2e/vitest.config.ts'], 'e2e'),
  ]);
});

await Promise.all([
  step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  step('lint', 'npx', ['eslint', '.']),
  step('layout', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']),
  vitest('logic and service tests', [], 'unit'),
  afterBuild,
]);

rmSync(out, { recursive: true, force: true });
if (failed.length) console.log(`\nfailed: ${failed.join(', ')}`);
console.log(`\nall steps in ${seconds(Date.now() - started)}`);
// the closing line stands alone, as test runners print it
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed.length ? 1 : 0);
