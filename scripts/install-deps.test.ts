/*
 * Runs the install script as a real child process in a temporary project folder and judges it from
 * outside, by its exit status, its output and the npm calls it made. File times in the folder are
 * set by hand to create each install state, and a small npm replacement logs its arguments instead
 * of downloading packages.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = new URL('./install-deps.mjs', import.meta.url).pathname;

// Stands in for npm: records its arguments and installs nothing but npm's own install record.
const FAKE_NPM = `
const fs = require('node:fs');
fs.appendFileSync(process.env.FAKE_NPM_CALLS, process.argv.slice(2).join(' ') + '\\n');
if (process.env.FAKE_NPM_STATUS !== '0') process.exit(Number(process.env.FAKE_NPM_STATUS));
fs.mkdirSync('node_modules', { recursive: true });
fs.writeFileSync('node_modules/.package-lock.json', '{}');
`;

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none
  // left to remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Install = 'none' | 'folder only' | 'older' | 'newer';

/** A project folder whose last install is older or newer than its lock file, and npm's stand-in. */
function project(install: Install) {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-install-'));
  dirs.push(dir);
  const lock = join(dir, 'package-lock.json');
  writeFileSync(lock, '{}');
  // Explicit times put the install record a full day before or after the lock file, so the result
  // does not depend on how quickly the files are written.
  utimesSync(lock, new Date(2026, 0, 2), new Date(2026, 0, 2));
  if (install !== 'none') mkdirSync(join(dir, 'node_modules'));
  if (install === 'older' || install === 'newer') {
    const record = join(dir, 'node_modules', '.package-lock.json');
    writeFileSync(record, '{}');
    const when = install === 'older' ? new Date(2026, 0, 1) : new Date(2026, 0, 3);
    utimesSync(record, when, when);
  }
  // The name matters: the script accepts npm_execpath only when it ends in npm-cli.js (or .cjs,
  // .mjs), and would otherwise run the npm on the PATH.
  const npmCli = join(dir, 'fake', 'npm-cli.js');
  mkdirSync(join(dir, 'fake'));
  writeFileSync(npmCli, FAKE_NPM);
  return { dir, npmCli, calls: join(dir, 'fake', 'calls.txt') };
}

function run(install: Install, npmStatus = 0) {
  const { dir, npmCli, calls } = project(install);
  // The script takes its working directory as the project root, so `cwd` is what points it at the
  // temporary folder.
  const result = spawnSync(process.execPath, [SCRIPT], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, npm_execpath: npmCli, FAKE_NPM_CALLS: calls, FAKE_NPM_STATUS: String(npmStatus) },
  });
  // The log exists only once npm has been called, so a missing file means no calls.
  const ran = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
  return { status: result.status, output: result.stdout + result.stderr, ran };
}

describe('install-deps', () => {
  it.each([
    ['nothing installed', 'none', ['ci --no-audit --no-fund']],
    ['a node_modules folder without an install record', 'folder only', ['ci --no-audit --no-fund']],
    ['an install older than the lock file', 'older', ['ci --no-audit --no-fund']],
    ['an install newer than the lock file', 'newer', []],
  ] as const)('%s', (_label, install, expected) => {
    const { status, ran } = run(install);
    expect(ran).toEqual(expected);
    expect(status).toBe(0);
  });

  it('a failing npm ci fails the command with its status and says so', () => {
    const { status, output } = run('none', 3);
    expect(status).toBe(3);
    expect(output).toContain('npm ci failed');
  });
});
