/**
 * Runs every test: unit and integration in node, then the browser tests in
 * Chromium against a dev stack started for the run. A missing Chromium is installed
 * from Debian's packages when this runs as root; otherwise the browser tests are
 * skipped loudly, except in CI, where that fails the run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/browser';

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numFailedTestSuites: number;
}

const HOW_TO_GET_CHROMIUM =
  'Chromium not found: install it (sudo apt-get install chromium) or set CHROME_PATH to a Chromium executable.';

const APT_GET = '/usr/bin/apt-get';

/** Debian's chromium through apt, when this process may install packages. */
function installChromium(): string | undefined {
  const asRoot = process.getuid?.() === 0;
  if (!asRoot || !existsSync(APT_GET)) return undefined;
  console.log("Installing Debian's chromium for the browser tests (apt-get, as root)");
  // apt's helpers (gpgv, dpkg) sit in the system folders, whatever PATH this runs with.
  const env = {
    ...process.env,
    DEBIAN_FRONTEND: 'noninteractive',
    PATH: `${process.env.PATH}:/usr/sbin:/usr/bin:/sbin:/bin`,
  };
  const apt = (...args: string[]) =>
    spawnSync(APT_GET, args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  // A failed update leaves the package lists as they were, which may still hold chromium.
  apt('update', '-qq');
  // Only ever a first install: one already there (outside the PATH, say) is left at its version.
  if (!apt('install', '-y', '-qq', '--no-upgrade', 'chromium')) {
    console.error('apt-get could not install chromium.');
    return undefined;
  }
  return findChromium();
}

/** Whether the run includes tests in Chromium: no project named, or "browser" or a "faults" one among them. */
function wantsBrowser(args: string[]): boolean {
  const projects = args.flatMap((arg, i) =>
    arg === '--project' ? [args[i + 1]] : arg.startsWith('--project=') ? [arg.slice(10)] : [],
  );
  return projects.length === 0 || projects.some((name) => name === 'browser' || name.startsWith('faults'));
}

const inCi = process.env.CI === 'true' || process.env.CI === '1';
const given = process.argv.slice(2);
const args = ['vitest', 'run', ...given];
const env = { ...process.env };

if (wantsBrowser(given) && !(findChromium() ?? installChromium())) {
  const banner = '!'.repeat(72);
  console.error(`${banner}\n  ${HOW_TO_GET_CHROMIUM}`);
  if (inCi) {
    console.error(`  CI needs the browser tests: failing.\n${banner}`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  console.error(`  The BROWSER TESTS ARE SKIPPED; only node tests run.\n${banner}`);
  args.push('--project', 'unit', '--project', 'integration');
  env.QUENLO_E2E_SKIP = '1';
}

const dir = mkdtempSync(join(tmpdir(), 'quenlo-test-'));
const report = join(dir, 'report.json');
const startedAt = Date.now();
// The run's own reporter prints the fault corpus's summary and each project's time at the end.
const run = spawnSync(
  'npx',
  [
    ...args,
    '--reporter=default',
    '--reporter=./scripts/run-reporter.ts',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ],
  {
    stdio: 'inherit',
    env,
  },
);

let summary: VitestJson | undefined;
try {
  summary = JSON.parse(readFileSync(report, 'utf8')) as VitestJson;
} catch {
  summary = undefined;
}
console.log(`whole run: ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
rmSync(dir, { recursive: true, force: true });

if (!summary) {
  console.log('0 passed, 1 failed');
  process.exit(run.status || 1);
}
// A file that fails to load, or an error outside any test, has no test of its own to count:
// it counts as one failure, so a red run never reads "0 failed".
const failed = summary.numFailedTests || (run.status !== 0 || summary.numFailedTestSuites > 0 ? 1 : 0);
const skipped = summary.numPendingTests + summary.numTodoTests;
console.log(`${summary.numPassedTests} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(run.status ?? 1);
