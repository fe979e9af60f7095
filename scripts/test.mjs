// npm test: typecheck, lint, unit tests, build, browser tests. Ends with "N passed, N failed".
// Extra arguments go to Vitest and Playwright as a filter: npm test -- src/services/format.test.ts
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureBrowserTools, ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
ensureBrowserTools();

const filter = process.argv.slice(2);
const failedSteps = [];
/**
 * Records a failure and returns false instead of throwing, so later steps still run. A command
 * that could not start or was killed has status null and counts as failed too.
 */
const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
};
const readJson = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null);

// Reports of an earlier run would otherwise be counted below when a step is skipped or dies before
// writing its own.
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });
/**
 * Arguments are split by prefix: with only `e2e/sale.spec.ts`, the unit tests are skipped and just
 * the builds and browser tests run. Any filter also skips typecheck and lint.
 */
const unitFilter = filter.filter((f) => !f.startsWith('e2e/'));
const e2eFilter = filter.filter((f) => f.startsWith('e2e/'));
const runUnit = filter.length === 0 || unitFilter.length > 0;
const runE2e = filter.length === 0 || e2eFilter.length > 0;

if (filter.length === 0) {
  step('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
}
if (runUnit) {
  step('unit tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/unit.json',
    ...unitFilter,
  ]);
}
if (runE2e) {
  // The `&&` stops at the first failed build, and the browser tests then do not run against
  // missing or half-built pages.
  const built =
    step('build', 'npx', ['vite', 'build']) &&
    step('build test pages', 'npx', ['vite', 'build', '--config', 'vite.harness.config.ts']);
  if (built) step('browser tests', 'npx', ['playwright', 'test', ...e2eFilter]);
}

const unit = readJson('reports/unit.json');
const e2e = readJson('reports/e2e.json');
/**
 * A flaky browser test passed in the end, so it counts as passed: 200 unit, 40 expected and 1
 * flaky give 241. A missing report adds 0.
 */
const passed = (unit?.numPassedTests ?? 0) + (e2e ? e2e.stats.expected + e2e.stats.flaky : 0);
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats.unexpected ?? 0);
// The tail of a long log is often all that is kept: name what failed there.
const failedNames = [];
for (const file of unit?.testResults ?? []) {
  for (const t of file.assertionResults ?? []) {
    if (t.status === 'failed')
      failedNames.push(
        `${file.name.replace(process.cwd() + '/', '')} › ${t.fullName}: ${(t.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 200)}`,
      );
  }
}
/**
 * Playwright nests describe blocks as suites, so this recurses and collects their titles in
 * `path`. The outermost suite's title is left out, as `spec.file` already says where the test is.
 */
const walk = (suite, path) => {
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      if (t.status === 'unexpected')
        failedNames.push(`${spec.file} › ${[...path, spec.title].join(' › ')} [${t.projectName}]`);
    }
  }
  for (const s of suite.suites ?? []) walk(s, [...path, s.title]);
};
for (const s of e2e?.suites ?? []) walk(s, []);
if (failedNames.length) console.log(`\nFailed tests:\n  ${failedNames.join('\n  ')}`);
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// A failed step alone is enough for exit code 1: a lint error can end with "0 failed" and still
// fail the run.
process.exit(failedSteps.length || failed ? 1 : 0);
