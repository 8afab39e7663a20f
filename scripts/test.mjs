// The one test command: types, logic and service tests, the build and its size budget, then
// the browser journeys against the built client and the reference service.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(title, cmd, args) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.log(`\n${title} failed`);
    finish(1);
  }
}

function count(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
}

function vitest(title, extra, name) {
  const file = join(out, name + '.json');
  console.log(`\n=== ${title}`);
  const r = spawnSync('npx', ['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', '--outputFile.json=' + file], {
    stdio: 'inherit',
    env: process.env,
  });
  try {
    count(file);
  } catch {
    // no report: the run itself failed before testing
  }
  if (r.status !== 0) finish(1);
}

function finish(code) {
  rmSync(out, { recursive: true, force: true });
  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(code);
}

run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['eslint', '.']);
run('layout', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
vitest('logic and service tests', [], 'unit');
run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
run('page size budget', 'node', ['--import', 'tsx', 'bench/run.ts', '--sizes', '--check']);
vitest('browser journeys', ['--config', 'e2e/vitest.config.ts'], 'e2e');
finish(0);
