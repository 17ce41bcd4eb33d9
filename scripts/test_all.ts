/**
 * Runs every check and test suite and ends with one line "N passed, N failed" summed over all of
 * them. Static checks (types, lint, format, build) count as one test each.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';
import { freePort } from './free_port.ts';

const RESULTS = '.vitest-results';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const total: Tally = { passed: 0, failed: 0, skipped: 0 };
const failures: string[] = [];
// Named again at the very end, where a log cut to its last lines still shows them.
const failedTests: string[] = [];

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

async function check(name: string, cmd: string, args: string[]): Promise<boolean> {
  console.log(`\n=== ${name}`);
  const ok = (await run(cmd, args)) === 0;
  if (ok) total.passed++;
  else {
    total.failed++;
    failures.push(name);
  }
  return ok;
}

function readJson(path: string): unknown {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

interface VitestReport {
  testResults?: {
    name: string;
    assertionResults: { status: string; fullName: string }[];
  }[];
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numFailedTestSuites: number;
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  errors?: unknown[];
}

async function vitest(): Promise<void> {
  console.log('\n=== unit and browser tests (vitest)');
  // A fresh dependency cache makes Vite crawl every test entry up front; a stale one lets it
  // find a dependency half-way through a browser run and reload the page under the tests.
  rmSync('node_modules/.vite/vitest', { recursive: true, force: true });
  const out = `${RESULTS}/vitest.json`;
  const code = await run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out) as VitestReport | undefined;
  if (!report) {
    total.failed++;
    failures.push('vitest (no report)');
    return;
  }
  total.passed += report.numPassedTests;
  total.failed += report.numFailedTests;
  total.skipped += report.numPendingTests + report.numTodoTests;
  // A file that fails to load has no failed test of its own, but it is a failure.
  const brokenFiles = report.numFailedTests === 0 ? report.numFailedTestSuites : 0;
  total.failed += brokenFiles;
  if (code !== 0 || report.numFailedTests > 0 || brokenFiles > 0) failures.push('vitest');
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults) {
      if (test.status === 'failed')
        failedTests.push(`${relative('.', file.name)} › ${test.fullName}`);
    }
  }
}

async function playwright(): Promise<void> {
  console.log('\n=== end-to-end tests (playwright)');
  const out = `${RESULTS}/e2e.json`;
  const env = {
    E2E_APP_PORT: String(await freePort()),
    E2E_HARNESS_PORT: String(await freePort()),
  };
  const code = await run('npx', ['playwright', 'test'], env);
  const report = readJson(out) as PlaywrightReport | undefined;
  if (!report) {
    total.failed++;
    failures.push('playwright (no report)');
    return;
  }
  const { expected, unexpected, flaky, skipped } = report.stats;
  total.passed += expected + flaky;
  total.failed += unexpected;
  total.skipped += skipped;
  const loadErrors = unexpected === 0 ? (report.errors?.length ?? 0) : 0;
  total.failed += loadErrors;
  if (code !== 0 || unexpected > 0 || loadErrors > 0) failures.push('playwright');
}

async function main(): Promise<void> {
  rmSync(RESULTS, { recursive: true, force: true });
  mkdirSync(RESULTS, { recursive: true });

  await check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  await check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
  await check('format', 'npx', ['prettier', '--check', '.']);
  await vitest();
  if (await check('build', 'npx', ['vite', 'build'])) await playwright();
  else failures.push('playwright (not run: the build failed)');

  console.log('');
  for (const test of failedTests) console.log(`failed test: ${test}`);
  if (failures.length > 0) console.log(`failed: ${failures.join(', ')}`);
  const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
  console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
  process.exit(total.failed > 0 || failures.length > 0 ? 1 : 0);
}

void main();
