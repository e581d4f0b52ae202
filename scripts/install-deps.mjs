// @ts-check
/**
 * Installs the project's packages when they are missing or older than package-lock.json, so
 * that `npm start` and `npm test` work on a fresh clone. Plain JavaScript on Node's built-ins
 * only: it runs before anything is installed. Works in the current directory (npm runs its
 * scripts from the project root).
 */
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} path */
function modified(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

const root = process.cwd();
const lock = modified(join(root, 'package-lock.json'));
// npm writes its own record of an install last: it dates the install, not the folder's mtime,
// which changes whenever a package is added or removed.
const installed = modified(join(root, 'node_modules', '.package-lock.json'));

if (lock === undefined) {
  console.error('package-lock.json is missing: run this from the project root.');
  process.exit(1);
}

if (installed === undefined || installed < lock) {
  console.log(
    installed === undefined
      ? 'Packages not installed yet: running npm ci'
      : 'package-lock.json changed since the last install: running npm ci',
  );
  // The npm that runs this script (npm sets npm_execpath), else the one on the PATH.
  const execPath = process.env.npm_execpath;
  const npmCli = execPath && /npm-cli\.[cm]?js$/.test(execPath) ? execPath : undefined;
  const [command, args] = npmCli
    ? [process.execPath, [npmCli, 'ci', '--no-audit', '--no-fund']]
    : ['npm', ['ci', '--no-audit', '--no-fund']];
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`npm ci failed${run.error ? `: ${run.error.message}` : ''}`);
    process.exit(run.status || 1);
  }
}
